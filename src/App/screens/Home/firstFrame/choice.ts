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

export type FrameLook = {
  language: (typeof FRAME_LANGUAGES)[number];
  theme: (typeof FRAME_THEMES)[number];
};

/** Every look a frame is drawn for at build time. */
export const FRAME_LOOKS: readonly FrameLook[] = FRAME_LANGUAGES.flatMap((language) =>
  FRAME_THEMES.map((theme) => ({ language, theme })),
);

/** The id of the page's template that holds the frame of `look`. */
export const frameTemplateId = ({ language, theme }: FrameLook) =>
  `first-frame-${language}-${theme}`;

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
 * - a last server chosen: the card shows it instead of "Smart Connect".
 * A field the app would read as its default reads so here too.
 */
export function chooseFirstFrame(read: Read): FrameLook | null {
  const settings = storedRecord(read(FRAME_STORE_KEYS.settings));
  if (!settings) return null;
  // The app's defaults: a first run still to do, dark, no news.
  if (settings.overview !== false || settings.privacy !== false) return null;
  if (settings.hasNews === true) return null;
  if (settings.language === undefined) return null;
  // A language the app does not speak is English to the app.
  const language = isLanguage(settings.language) ? settings.language : 'en';
  const theme = settings.isDark === false ? 'light' : 'dark';

  const rawServer = read(FRAME_STORE_KEYS.vpnInfo);
  const server = storedRecord(rawServer);
  if (server && typeof server.country === 'string' && server.country !== '') return null;
  return { language, theme };
}
