/*
 * Derives the app's outward links from the build configuration by plain joining; nothing is
 * requested or checked here.
 */
import type { BuildConfig } from '../config';

export type WebLinks = {
  website: string;
  policy: string;
  terms: string;
  reset: string;
  resend: string;
  help: string;
  playstore: string;
  /** Where a browser, which cannot open the store link, gets the app instead. */
  download: string;
  logoImg: string;
};

/**
 * `webBase` is expected without a trailing slash: one would turn `/policy` into `//policy`, since
 * nothing trims it.
 */
export function makeUrls(config: BuildConfig): WebLinks {
  return {
    website: config.webBase,
    policy: `${config.webBase}/policy`,
    terms: `${config.webBase}/terms`,
    reset: `${config.webBase}/forgot`,
    resend: `${config.webBase}/resend`,
    help: config.telegramUrl,
    playstore: config.storeUrl,
    download: `${config.webBase}/download`,
    logoImg: `${config.apiBase}//static/logo.png`,
  };
}
