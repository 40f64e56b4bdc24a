/**
 * @jest-environment jsdom
 */
import {
  findTraced,
  focusOn,
  inertOutside,
  landingIn,
  nextStop,
  tabbablesIn,
  traceOf,
} from '../focusDom';

/**
 * Replaces the whole body, so elements fetched earlier drop out of the page. The lookup it returns
 * searches the current document at each call.
 */
const page = (html: string) => {
  document.body.innerHTML = html;
  return (id: string) => document.getElementById(id) as HTMLElement;
};
const ids = (elements: (HTMLElement | undefined)[]) => elements.map((element) => element?.id);

describe('the Tab stops of a part of the page', () => {
  it('are its controls in page order, without the hidden, inert, disabled and script-only ones', () => {
    // One element for each reason to be skipped, among three that count. The hidden and inert
    // cases include buttons that are ruled out only by the element around them.
    const byId = page(`
      <div id="root">
        <div id="first" tabindex="0"></div>
        <button id="disabled" disabled></button>
        <div id="script-only" tabindex="-1"></div>
        <div style="display: none"><button id="in-hidden"></button></div>
        <button id="invisible" style="visibility: hidden"></button>
        <div inert><button id="in-inert"></button></div>
        <input id="field" />
        <div aria-disabled="true" tabindex="0" id="dimmed"></div>
        <a id="anchor" href="/policy">policy</a>
        <span id="text">text</span>
      </div>`);
    // The dimmed element has tabindex 0 and is still left out, because of aria-disabled. The
    // anchor needs no tabindex, as its href makes it a stop.
    expect(ids(tabbablesIn(byId('root')))).toEqual(['first', 'field', 'anchor']);
  });
});

describe('the next stop inside a dialog', () => {
  // The heading sits between a and b without being a stop, so a search can start from an element
  // that is not in the list.
  const dialog = `
    <div id="dialog">
      <button id="a"></button>
      <h1 id="heading">Title</h1>
      <button id="b"></button>
      <button id="c"></button>
    </div>`;
  let byId: (id: string) => HTMLElement;
  let stops: HTMLElement[];
  beforeEach(() => {
    byId = page(dialog);
    stops = ['a', 'b', 'c'].map(byId);
  });

  // From the heading, position in the page decides: b follows it and a precedes it. The dialog
  // contains all the stops, so going backward from it wraps to c.
  it.each([
    ['after the first', 'a', false, 'b'],
    ['after the last, wrapping to the first', 'c', false, 'a'],
    ['before the first, wrapping to the last', 'a', true, 'c'],
    ['from the heading, forward: the stop after it', 'heading', false, 'b'],
    ['from the heading, backward: the stop before it', 'heading', true, 'a'],
    ['from the dialog itself, backward: the last one', 'dialog', true, 'c'],
  ])('%s', (_what, from, backwards, expected) => {
    expect(nextStop(stops, byId(from), backwards)?.id).toBe(expected);
  });

  it('is the first or the last stop from nowhere, and none in a dialog without stops', () => {
    expect(nextStop(stops, null, false)?.id).toBe('a');
    expect(nextStop(stops, null, true)?.id).toBe('c');
    expect(nextStop([], byId('a'), false)).toBeUndefined();
  });
});

describe('where focus lands in a screen that shows', () => {
  // The first screen has a heading that is not displayed ahead of the drawn one, so taking the
  // first heading in the markup would fail.
  it.each([
    [
      'its first heading drawn, taking focus from a script only',
      '<div id="root"><h2 id="gone" style="display:none">x</h2><button id="b"></button><div role="heading" id="h">Title</div></div>',
      'h',
    ],
    [
      'the screen itself when it has no heading, not its first control or field',
      '<div id="root"><span>x</span><input id="search" /><button id="b"></button></div>',
      'root',
    ],
  ])('%s', (_what, html, expected) => {
    const byId = page(html);
    const target = landingIn(byId('root'));
    expect(target.id).toBe(expected);
    expect(focusOn(target)).toBe(true);
    expect(document.activeElement).toBe(target);
    // A plain div cannot take focus without a tabindex; -1 lets a script focus it and keeps it out
    // of the Tab order.
    expect(target.getAttribute('tabindex')).toBe('-1');
    expect(target.style.getPropertyValue('outline')).toBe('none');
  });

  // A button takes focus natively, so it must gain no tabindex, which at -1 would remove it from
  // the Tab order, and it must keep its outline.
  it('leaves a control as it is when focus is placed on it', () => {
    const byId = page('<button id="b"></button>');
    expect(focusOn(byId('b'))).toBe(true);
    expect(byId('b').hasAttribute('tabindex')).toBe(false);
    expect(byId('b').style.getPropertyValue('outline')).toBe('');
  });
});

describe('everything outside a dialog made inert', () => {
  // The way down to the dialog runs through frame and holder; bar, tabs and beside branch off it.
  // The last element is inert from the start, to show that undoing leaves foreign marks alone.
  const html = `
    <div id="bar"><button></button></div>
    <div id="frame">
      <div id="tabs"></div>
      <div id="holder"><div id="dialog"></div><div id="beside"></div></div>
      <div id="already" inert></div>
    </div>`;

  it('marks the siblings of the dialog and of what holds it, and undoes only its own marks', () => {
    const byId = page(html);
    const undo = inertOutside(byId('dialog'));
    const inert = ['bar', 'frame', 'tabs', 'holder', 'dialog', 'beside', 'already'].filter((id) =>
      byId(id).hasAttribute('inert'),
    );
    // Frame and holder must stay unmarked, since inert covers everything inside an element and
    // would take the dialog with it.
    expect(inert).toEqual(['bar', 'tabs', 'beside', 'already']);
    undo();
    expect(document.querySelectorAll('[inert]')).toHaveLength(1);
    expect(byId('already').hasAttribute('inert')).toBe(true);
  });

  it('keeps an element inert while a second dialog still holds it', () => {
    const byId = page(html);
    // The first call holds bar, tabs and beside; the second holds bar, tabs and dialog. Once the
    // first is undone, beside is free, while bar and dialog are still held by the second.
    const undoFirst = inertOutside(byId('dialog'));
    const undoSecond = inertOutside(byId('beside'));
    undoFirst();
    expect(byId('bar').hasAttribute('inert')).toBe(true);
    expect(byId('dialog').hasAttribute('inert')).toBe(true);
    expect(byId('beside').hasAttribute('inert')).toBe(false);
    undoSecond();
    // Called twice on purpose: a repeated undo must change nothing more.
    undoSecond();
    expect(ids(Array.from(document.querySelectorAll<HTMLElement>('[inert]')))).toEqual(['already']);
  });
});

describe('a control found again after its screen was drawn anew', () => {
  it('is itself while it is in the page', () => {
    const byId = page('<button id="gear" data-testid="settings-gear"></button>');
    expect(findTraced(document, traceOf(byId('gear')))).toBe(byId('gear'));
  });

  it('is the new one with its test id, or with its role and name, once it has gone', () => {
    let byId = page(`
      <div data-testid="settings-login" role="button" tabindex="0" id="old">Login / Sign up</div>
      <div role="button" tabindex="0" id="oldRow">Contact information</div>`);
    // Both traces are taken while the old elements are in the page, before the next call replaces
    // them. One element has a test id; the other can be told only by its role and name.
    const byTestId = traceOf(byId('old'));
    const byName = traceOf(byId('oldRow'));
    // The Share button comes first and has the same role as the row sought, so matching on role
    // alone would return the wrong element.
    byId = page(`
      <div role="button" tabindex="0" id="other">Share</div>
      <div role="button" tabindex="0" id="row">Contact information</div>
      <div data-testid="settings-login" role="button" tabindex="0" id="new">Login / Sign up</div>`);
    expect(findTraced(document, byTestId)?.id).toBe('new');
    expect(findTraced(document, byName)?.id).toBe('row');
  });

  it('is not found while the page holds it hidden only', () => {
    const byId = page('<button data-testid="settings-gear" id="gear"></button>');
    const trace = traceOf(byId('gear'));
    // The new copy has the same test id but sits in a part that is not displayed, where it could
    // not take focus.
    page('<div style="display:none"><button data-testid="settings-gear"></button></div>');
    expect(findTraced(document, trace)).toBeUndefined();
  });
});
