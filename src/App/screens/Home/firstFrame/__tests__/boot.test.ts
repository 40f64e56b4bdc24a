/**
 * @jest-environment jsdom
 */
import { FRAME_STORE_KEYS, frameTemplateId, SHOWN_FRAME_ID, type FrameLook } from '../choice';

/**
 * Only these two countries have a picture, which lets the cases below store one that the table
 * lacks.
 */
const FLAGS = { France: '/assets/fr.1.png', Italy: '/assets/it.1.png' };
/**
 * Both first-run flags are false, a language is stored and no news waits, so a case's outcome
 * depends on the last server and the width alone.
 */
const FINISHED = { language: 'en', overview: false, privacy: false, isDark: true, hasNews: false };
const HOME_PART = '/_expo/static/js/web/afterOverview-1.js';

/** The page as the build writes it: the boot script with its flag table, and every template. */
function setUpPage(width: number): void {
  // Two looks are enough: FINISHED stores English and dark for each case, which leaves only the
  // card to vary.
  const looks: FrameLook[] = [
    { language: 'en', theme: 'dark', card: 'best' },
    { language: 'en', theme: 'dark', card: 'server' },
  ];
  document.head.innerHTML = '';
  // Country and city are marked once each, since the boot script gives up on a server frame where
  // either mark is missing or doubled.
  document.body.innerHTML =
    looks
      .map(
        (look) =>
          `<template id="${frameTemplateId(look)}" data-preload="${HOME_PART}" data-min-width="320" data-max-width="1920">` +
          '<div><span data-frame-country>France</span><span data-frame-city>Paris</span>' +
          '<img data-frame-flag src="/assets/fr.1.png"></div></template>',
      )
      .join('') + '<div id="root"></div>';
  const script = document.createElement('script');
  script.dataset.flags = JSON.stringify(FLAGS);
  // A required module has no script element of its own, so this getter supplies the one that
  // carries the flags. `configurable` lets the next case define the property again.
  Object.defineProperty(document, 'currentScript', { configurable: true, get: () => script });
  // jsdom does no layout and would report 0 here, below the template's minimum of 320, so no frame
  // would ever be shown.
  Object.defineProperty(document.documentElement, 'clientWidth', {
    configurable: true,
    get: () => width,
  });
}

function boot(vpnInfo: unknown, width: number): { scripts: string[]; images: string[] } {
  // The store outlives a case, so a server left by the previous one would otherwise choose the
  // card.
  localStorage.clear();
  localStorage.setItem(FRAME_STORE_KEYS.settings, JSON.stringify(FINISHED));
  if (vpnInfo !== undefined)
    localStorage.setItem(FRAME_STORE_KEYS.vpnInfo, JSON.stringify(vpnInfo));
  setUpPage(width);
  // The boot script does its work while loading, so storage and page must be ready by now. The
  // isolated registry makes it run again for each case instead of once.
  jest.isolateModules(() => {
    require('../boot');
  });
  const links = (as: string) =>
    [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="preload"][as="${as}"]`)].map(
      (link) => link.getAttribute('href'),
    );
  return { scripts: links('script') as string[], images: links('image') as string[] };
}

describe("the page's first script fetches ahead what the app's Home draws first", () => {
  // Pictures and frame are separate columns because the preloads come before the width check: at
  // 200, against a minimum of 320, France's flag is fetched and still no frame appears.
  it.each<[what: string, vpnInfo: unknown, width: number, images: string[], shown: boolean]>([
    ['no last server: no picture', undefined, 412, [], true],
    [
      'a last server: its flag from the build',
      { country: 'Italy', city: 'Rome' },
      412,
      [FLAGS.Italy],
      true,
    ],
    [
      "a stored picture's address is never taken, only the build's",
      { country: 'Italy', city: 'Rome', flag: 'https://elsewhere.example/x.png' },
      412,
      [FLAGS.Italy],
      true,
    ],
    [
      'a window too narrow for the frame: the flag still',
      { country: 'France' },
      200,
      [FLAGS.France],
      false,
    ],
    [
      'a country the build has no flag for: no frame, nothing',
      { country: 'Atlantis' },
      412,
      [],
      false,
    ],
    ["a name of the table's own machinery is no country", { country: 'toString' }, 412, [], false],
  ])('%s', (_what, vpnInfo, width, images, shown) => {
    const fetched = boot(vpnInfo, width);
    expect(fetched.images).toEqual(images);
    // Home's part comes ahead whenever a frame was chosen, shown or not.
    expect(fetched.scripts).toEqual(images.length > 0 || vpnInfo === undefined ? [HOME_PART] : []);
    expect(document.getElementById(SHOWN_FRAME_ID) !== null).toBe(shown);
  });
});
