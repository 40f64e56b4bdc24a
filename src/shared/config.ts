/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` when the bundle is built, so each
 * variable has to be read by its full literal name below.
 */
export type BuildConfig = {
  /** Scheme, host and port of the service, without a trailing slash. */
  apiBase: string;
  /** The maker's web site, without a trailing slash. */
  webBase: string;
  telegramUrl: string;
  storeUrl: string;
  supportEmail: string;
};

export type BuildEnv = {
  EXPO_PUBLIC_API_BASE?: string;
  EXPO_PUBLIC_WEB_BASE?: string;
  EXPO_PUBLIC_TELEGRAM_URL?: string;
  EXPO_PUBLIC_STORE_URL?: string;
  EXPO_PUBLIC_SUPPORT_EMAIL?: string;
};

export const PACKAGE_ID = 'com.vorerara.vpn';

/** The reference service on this machine. */
export const DEFAULT_CONFIG: BuildConfig = {
  apiBase: 'http://127.0.0.1:8444',
  webBase: 'http://127.0.0.1:8444',
  telegramUrl: 'http://127.0.0.1:8444/support',
  storeUrl: `market://details?id=${PACKAGE_ID}`,
  supportEmail: 'support@vorerara.example',
};

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Why `apiBase` may not be used, or null when it may. */
export function apiBaseProblem(apiBase: string): string | null {
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return `EXPO_PUBLIC_API_BASE is not an address: "${apiBase}"`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return `EXPO_PUBLIC_API_BASE must use https (plain http only on loopback): "${apiBase}"`;
}

const withoutTrailingSlash = (value: string) => value.replace(/\/+$/, '');
const pick = (value: string | undefined, fallback: string) => value?.trim() || fallback;

export function readConfig(env: BuildEnv): { config: BuildConfig; problem: string | null } {
  const config: BuildConfig = {
    apiBase: withoutTrailingSlash(pick(env.EXPO_PUBLIC_API_BASE, DEFAULT_CONFIG.apiBase)),
    webBase: withoutTrailingSlash(pick(env.EXPO_PUBLIC_WEB_BASE, DEFAULT_CONFIG.webBase)),
    telegramUrl: pick(env.EXPO_PUBLIC_TELEGRAM_URL, DEFAULT_CONFIG.telegramUrl),
    storeUrl: pick(env.EXPO_PUBLIC_STORE_URL, DEFAULT_CONFIG.storeUrl),
    supportEmail: pick(env.EXPO_PUBLIC_SUPPORT_EMAIL, DEFAULT_CONFIG.supportEmail),
  };
  return { config, problem: apiBaseProblem(config.apiBase) };
}

const built = readConfig({
  EXPO_PUBLIC_API_BASE: process.env.EXPO_PUBLIC_API_BASE,
  EXPO_PUBLIC_WEB_BASE: process.env.EXPO_PUBLIC_WEB_BASE,
  EXPO_PUBLIC_TELEGRAM_URL: process.env.EXPO_PUBLIC_TELEGRAM_URL,
  EXPO_PUBLIC_STORE_URL: process.env.EXPO_PUBLIC_STORE_URL,
  EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
});

export const config: BuildConfig = built.config;
/** Set when the build settings cannot be used; the app then shows this instead of starting. */
export const configProblem: string | null = built.problem;
