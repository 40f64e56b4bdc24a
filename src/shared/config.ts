/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` when the bundle is built, so each
 * variable has to be read by its full literal name below.
 */
import { API_PATH } from '@vorerara/protocol/origin';
import { HOST_PORT } from '@vorerara/protocol/ports';

export type BuildConfig = {
  /**
   * Scheme, host and port of the service (and the path it is mounted under, when it shares an
   * origin), without a trailing slash.
   */
  apiBase: string;
  /** The maker's web site, without a trailing slash. */
  webBase: string;
  telegramUrl: string;
  storeUrl: string;
  supportEmail: string;
};

type BuildEnv = {
  EXPO_PUBLIC_API_BASE?: string;
  EXPO_PUBLIC_WEB_BASE?: string;
  EXPO_PUBLIC_TELEGRAM_URL?: string;
  EXPO_PUBLIC_STORE_URL?: string;
  EXPO_PUBLIC_SUPPORT_EMAIL?: string;
};

const PACKAGE_ID = 'com.vorerara.vpn';

/** The host's origin when `npm start` runs with its defaults. */
const LOCAL_HOST_ORIGIN = `http://127.0.0.1:${HOST_PORT.fallback}`;

/**
 * What a build that names nothing uses: the reference service under `API_PATH` of the page's own
 * origin, where the host serves it beside the app whatever its port (no CORS, no rebuild for
 * another port). A phone has no page origin: there it is the host's default origin on the
 * phone's loopback, which `adb reverse tcp:8080 tcp:8080` carries to this machine.
 */
function defaultConfig(pageOrigin: string | undefined): BuildConfig {
  const service = `${pageOrigin ?? LOCAL_HOST_ORIGIN}${API_PATH}`;
  return {
    apiBase: service,
    webBase: service,
    telegramUrl: `${service}/support`,
    storeUrl: `market://details?id=${PACKAGE_ID}`,
    supportEmail: 'support@vorerara.example',
  };
}

/** The defaults outside a browser, as on a phone and in the tests. */
export const DEFAULT_CONFIG: BuildConfig = defaultConfig(undefined);

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Why `apiBase` may not be used, or null when it may; `source` names where it came from. */
export function apiBaseProblem(apiBase: string, source = 'EXPO_PUBLIC_API_BASE'): string | null {
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return `${source} is not an address: "${apiBase}"`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return `${source} must use https (plain http only on loopback): "${apiBase}"`;
}

const withoutTrailingSlash = (value: string) => value.replace(/\/+$/, '');
const given = (value: string | undefined) => value?.trim() || undefined;

export function readConfig(
  env: BuildEnv,
  pageOrigin?: string,
): { config: BuildConfig; problem: string | null } {
  const defaults = defaultConfig(pageOrigin);
  const apiBase = given(env.EXPO_PUBLIC_API_BASE);
  const config: BuildConfig = {
    apiBase: withoutTrailingSlash(apiBase ?? defaults.apiBase),
    webBase: withoutTrailingSlash(given(env.EXPO_PUBLIC_WEB_BASE) ?? defaults.webBase),
    telegramUrl: given(env.EXPO_PUBLIC_TELEGRAM_URL) ?? defaults.telegramUrl,
    storeUrl: given(env.EXPO_PUBLIC_STORE_URL) ?? defaults.storeUrl,
    supportEmail: given(env.EXPO_PUBLIC_SUPPORT_EMAIL) ?? defaults.supportEmail,
  };
  const problem = apiBase
    ? apiBaseProblem(config.apiBase)
    : apiBaseProblem(config.apiBase, "The service's address on this page's origin");
  return { config, problem };
}

/** The page's origin in a browser; React Native has no `location`, nor a page of file://. */
function pageOriginNow(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

const built = readConfig(
  {
    EXPO_PUBLIC_API_BASE: process.env.EXPO_PUBLIC_API_BASE,
    EXPO_PUBLIC_WEB_BASE: process.env.EXPO_PUBLIC_WEB_BASE,
    EXPO_PUBLIC_TELEGRAM_URL: process.env.EXPO_PUBLIC_TELEGRAM_URL,
    EXPO_PUBLIC_STORE_URL: process.env.EXPO_PUBLIC_STORE_URL,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  },
  pageOriginNow(),
);

export const config: BuildConfig = built.config;
/** Set when the build settings cannot be used; the app then shows this instead of starting. */
export const configProblem: string | null = built.problem;
