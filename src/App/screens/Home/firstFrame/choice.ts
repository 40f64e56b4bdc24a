/**
 * Which of the frames drawn into the page at build time a start may show before the app's
 * script runs, read from the page's storage as the app itself reads it at start. Kept free of
 * the app's modules: it runs as the page's own small script, before the app's bundle arrives.
 * When in doubt it shows none: a start without a frame only waits, a wrong one jumps.
 */

/** Where the browser's stores keep the values the frame depends on. */
export const FRAME_STORE_KEYS = {
  settings: 'vorerara.plain\\settings',
  vpnInfo: 'vorerara.plain\\vpnInfo',
} as const;

export const FRAME_LANGUAGES = ['en', 'fr'] as const;
export const FRAME_THEMES = ['dark', 'light'] as const;

/** Home's card: "Smart Connect" before any server was chosen, else the last server. */
export const FRAME_CARDS = ['best', 'server'] as const;

export type FrameLook = {
  language: (typeof FRAME_LANGUAGES)[number];
  theme: (typeof FRAME_THEMES)[number];
  card: (typeof FRAME_CARDS)[number];
};

/** The last server as its card shows it: the stored texts, and its flag's picture. */
export type FrameServer = { country: string; city: string; flag: string };

/** A frame to show: its look, and for the server card the server it shows. */
export type FrameChoice = FrameLook & { server?: FrameServer };

/** Every look a frame is drawn for at build time. */
export const FRAME_LOOKS: readonly FrameLook[] = FRAME_LANGUAGES.flatMap((language) =>
  FRAME_THEMES.flatMap((theme) => FRAME_CARDS.map((card) => ({ language, theme, card }))),
);

/** The id of the page's template that holds the frame of `look`. */
export const frameTemplateId = ({ language, theme, card }: FrameLook) =>
  `first-frame-${language}-${theme}${card === 'server' ? '-server' : ''}`;

/**
 * The server a server card is drawn with at build time; the page's script puts the stored
 * server's texts and flag in their places, which carry these marks.
 */
export const FRAME_DRAWN_SERVER = { country: 'France', city: 'Paris' } as const;
export const FRAME_MARKS = {
  country: 'data-frame-country',
  city: 'data-frame-city',
  flag: 'data-frame-flag',
} as const;

/** Country, as the server lists write it → the URL of its flag's picture in the build. */
export type FlagUrls = Readonly<Record<string, string>>;

/** The id of the frame once shown; the app takes it away when it draws Home itself. */
export const SHOWN_FRAME_ID = 'first-frame';

type Read = (key: string) => string | null;

function storedRecord(raw: string | null): Record<string, unknown> | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

const isLanguage = (code: unknown): code is FrameLook['language'] =>
  (FRAME_LANGUAGES as readonly unknown[]).includes(code);

/**
 * The look of Home's first frame for what is stored, or null when the start shows something
 * else or what it shows cannot be told from here:
 * - no settings record, or one still on a first-run screen: the first-run screens come first;
 * - no language stored: the app speaks the device's language, which only the app reads;
 * - news waiting: the bell has another colour and wiggles;
 * - a last server whose country has no flag in `flags`: its card's picture is not known here.
 * A field the app would read as its default reads so here too: a last server that is no
 * record, or whose country is no text or empty, is none; a city that is no text is empty.
 */
export function chooseFirstFrame(read: Read, flags: FlagUrls = {}): FrameChoice | null {
  const settings = storedRecord(read(FRAME_STORE_KEYS.settings));
  if (!settings) return null;
  // The app's defaults: a first run still to do, dark, no news.
  if (settings.overview !== false || settings.privacy !== false) return null;
  if (settings.hasNews === true) return null;
  if (settings.language === undefined) return null;
  // A language the app does not speak is English to the app.
  const language = isLanguage(settings.language) ? settings.language : 'en';
  const theme = settings.isDark === false ? 'light' : 'dark';

  const server = storedRecord(read(FRAME_STORE_KEYS.vpnInfo));
  const country = typeof server?.country === 'string' ? server.country : '';
  if (country === '') return { language, theme, card: 'best' };
  // Names come from storage: only an own entry of the build's table, never "toString".
  if (!Object.prototype.hasOwnProperty.call(flags, country)) return null;
  const flag = flags[country];
  if (typeof flag !== 'string') return null;
  const city = typeof server?.city === 'string' ? server.city : '';
  return { language, theme, card: 'server', server: { country, city, flag } };
}
