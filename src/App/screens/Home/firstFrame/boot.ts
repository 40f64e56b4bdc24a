// The page's first script, run while the page parses: it shows the frame drawn at build time
// that matches what is stored, above the app's root, until the app draws Home itself.
import {
  chooseFirstFrame,
  FRAME_MARKS,
  frameTemplateId,
  SHOWN_FRAME_ID,
  type FlagUrls,
  type FrameServer,
} from './choice';

/** The window widths a frame was checked for at build time, as its template states them. */
function fitsWidth(template: HTMLElement, width: number): boolean {
  const min = Number(template.dataset.minWidth);
  const max = Number(template.dataset.maxWidth);
  return Number.isFinite(min) && Number.isFinite(max) && width >= min && width <= max;
}

/** The build's table of flag pictures, as this script's element carries it. */
function flagUrls(): FlagUrls {
  const script = document.currentScript;
  const table: unknown = JSON.parse(
    (script instanceof HTMLScriptElement && script.dataset.flags) || '{}',
  );
  return typeof table === 'object' && table !== null ? (table as FlagUrls) : {};
}

/** The stored server in the card drawn at build time: its texts as texts, never as markup. */
function fillServer(frame: DocumentFragment, { country, city, flag }: FrameServer): boolean {
  const places = (mark: string) => [...frame.querySelectorAll<HTMLElement>(`[${mark}]`)];
  const countries = places(FRAME_MARKS.country);
  const cities = places(FRAME_MARKS.city);
  const flags = places(FRAME_MARKS.flag);
  if (countries.length !== 1 || cities.length !== 1 || flags.length === 0) return false;
  countries[0]!.textContent = country;
  cities[0]!.textContent = city;
  for (const place of flags) {
    if (place instanceof HTMLImageElement) place.src = flag;
    else place.style.backgroundImage = `url(${JSON.stringify(flag)})`;
  }
  return true;
}

function preload(url: string, as: 'script' | 'image'): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', as);
  link.href = url;
  document.head.append(link);
}

function showFirstFrame(): void {
  const look = chooseFirstFrame((key) => window.localStorage.getItem(key), flagUrls());
  if (!look) return;
  const template = document.getElementById(frameTemplateId(look));
  if (!(template instanceof HTMLTemplateElement)) return;
  // Home's part of the app, fetched now rather than once the app's first part has run.
  for (const url of (template.dataset.preload ?? '').split(' ').filter(Boolean)) {
    preload(url, 'script');
  }
  // The stored server's flag, from the build's table: the app's card has it when it draws,
  // with or without the frame.
  if (look.server) preload(look.server.flag, 'image');
  if (!fitsWidth(template, document.documentElement.clientWidth)) return;
  const frame = document.createElement('div');
  frame.id = SHOWN_FRAME_ID;
  // A picture of Home: nothing in it can be reached or pressed.
  frame.inert = true;
  frame.setAttribute('aria-hidden', 'true');
  const drawn = template.content.cloneNode(true) as DocumentFragment;
  if (look.server && !fillServer(drawn, look.server)) return;
  frame.append(drawn);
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
