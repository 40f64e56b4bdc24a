// The page's first script, run while the page parses: it shows the frame drawn at build time
// that matches what is stored, above the app's root, until the app draws Home itself.
import { chooseFirstFrame, frameTemplateId, SHOWN_FRAME_ID } from './choice';

/** The window widths a frame was checked for at build time, as its template states them. */
function fitsWidth(template: HTMLElement, width: number): boolean {
  const min = Number(template.dataset.minWidth);
  const max = Number(template.dataset.maxWidth);
  return Number.isFinite(min) && Number.isFinite(max) && width >= min && width <= max;
}

function showFirstFrame(): void {
  const look = chooseFirstFrame((key) => window.localStorage.getItem(key));
  if (!look) return;
  const template = document.getElementById(frameTemplateId(look));
  if (!(template instanceof HTMLTemplateElement)) return;
  // Home's part of the app, fetched now rather than once the app's first part has run.
  for (const url of (template.dataset.preload ?? '').split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = url;
    document.head.append(link);
  }
  if (!fitsWidth(template, document.documentElement.clientWidth)) return;
  const frame = document.createElement('div');
  frame.id = SHOWN_FRAME_ID;
  // A picture of Home: nothing in it can be reached or pressed.
  frame.inert = true;
  frame.setAttribute('aria-hidden', 'true');
  frame.append(template.content.cloneNode(true));
  document.documentElement.lang = look.language;
  document.documentElement.dataset.theme = look.theme;
  const root = document.getElementById('root');
  if (root) root.before(frame);
  else document.body.append(frame);
}

try {
  showFirstFrame();
} catch {
  // Storage that cannot be read (a blocked profile): no frame, the app starts as ever.
}
