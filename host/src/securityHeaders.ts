import { createHash } from 'node:crypto';

import * as v from 'valibot';

/**
 * What the host adds to its answers so that only the app's own pages run with the app's origin,
 * the origin whose pages may drive the tunnel engine.
 */

/**
 * Answers relayed from the service are documents of this origin too: a page the service sends
 * (or a compromised service, or a file somebody uploaded to it) would otherwise run script with
 * the engine's origin. Sandboxed without `allow-scripts`, nothing in them runs.
 *
 * - `allow-forms`: the service's resend page is a form.
 * - `allow-same-origin`: a sandboxed form is sent with `Origin: null`, which the service refuses
 *   as a foreign page's; with no script allowed it lets nothing read the origin's storage.
 * - No popups and no top navigation: the service's pages open no window and are not framed.
 *
 * The rest is the service's own policy for its pages, which this one replaces.
 */
export const API_ANSWER_POLICY =
  "sandbox allow-forms allow-same-origin; default-src 'none'; style-src 'unsafe-inline'";

/** The host's own answers that are not the app (errors, plain text): they load nothing. */
export const HOST_ANSWER_POLICY =
  "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

export const API_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': API_ANSWER_POLICY,
  'X-Content-Type-Options': 'nosniff',
};

/**
 * What the service may not send through the host: the host's own headers, and one that would
 * let an answer of the service wipe the app's stored settings and links.
 */
export const DROPPED_SERVICE_HEADERS: ReadonlySet<string> = new Set([
  ...Object.keys(API_ANSWER_HEADERS).map((name) => name.toLowerCase()),
  'clear-site-data',
]);

const OWN = {
  'X-Content-Type-Options': 'nosniff',
  // Other sites the app opens learn nothing of where they were opened from. Not "no-referrer":
  // that also makes a form of this origin post with `Origin: null`, which the service refuses.
  'Referrer-Policy': 'same-origin',
} as const;

export const HOST_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': HOST_ANSWER_POLICY,
  ...OWN,
};

export type AppPolicyInputs = {
  /** The port the page was served on: its WebSocket to the engine goes there. */
  port: number;
  /** The service's origin when the build names one other than the page's (`EXPO_PUBLIC_API_BASE`). */
  serviceOrigin?: string;
  /** `'sha256-…'` sources of the page's inline scripts. */
  scriptHashes?: readonly string[];
};

/**
 * The app's pages run the build's own script files and its animation player's WASM, nothing
 * inline. The player's WASM glue builds its call wrappers with `new Function`, so without
 * `'unsafe-eval'` the overview's animations do not play (and the player turns to a CDN for
 * another copy, which `connect-src` refuses). react-native-web writes its styles into `<style>` elements and `style` attributes at
 * run time. The engine's WebSocket is named as well as `'self'`, which covers a same-origin
 * `ws:` in current browsers but not in every older one. No other site may frame the app
 * (a framed app is a page of this origin that another site lays out and clicks through).
 */
export function appPagePolicy({ port, serviceOrigin, scriptHashes = [] }: AppPolicyInputs): string {
  const service = serviceOrigin ? [serviceOrigin] : [];
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    [
      'script-src',
      "'self'",
      "'wasm-unsafe-eval'",
      "'unsafe-eval'",
      ...scriptHashes.map((hash) => `'${hash}'`),
    ],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...service],
    ['font-src', "'self'", 'data:'],
    ['media-src', "'self'", 'data:', 'blob:'],
    ['connect-src', "'self'", `ws://127.0.0.1:${port}`, ...service],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

export function appPageHeaders(inputs: AppPolicyInputs): Record<string, string> {
  return { 'Content-Security-Policy': appPagePolicy(inputs), ...OWN };
}

/** The file the web build writes beside its page: the `EXPO_PUBLIC_*` settings it was made with. */
export const BUILD_SETTINGS_FILE = 'build-settings.json';

const BuildSettings = v.looseObject({ EXPO_PUBLIC_API_BASE: v.optional(v.string()) });

/**
 * The service origin a build calls, read from its settings file, when that is not the page's
 * own: undefined for a build that calls `<page origin>/api`, and for a settings file that is
 * missing, unreadable or names no http(s) address.
 */
export function serviceOriginOf(settingsText: string | undefined): string | undefined {
  if (settingsText === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(settingsText);
  } catch {
    return undefined;
  }
  const settings = v.safeParse(BuildSettings, parsed);
  const apiBase = settings.success ? settings.output.EXPO_PUBLIC_API_BASE?.trim() : undefined;
  if (!apiBase || !URL.canParse(apiBase)) return undefined;
  const url = new URL(apiBase);
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const HAS_SRC = /(?:^|\s)src\s*=/i;
/** Types a browser does not run as script: data blocks, whose hash nothing needs. */
const SCRIPT_TYPE = /(?:^|\s)type\s*=\s*["']?([^"'\s>]+)/i;
const RUN_TYPES = new Set(['', 'module', 'text/javascript', 'application/javascript']);

/**
 * The hash sources of the inline scripts of an HTML page, so that a page the build writes
 * with one runs without allowing inline script at large.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (HAS_SRC.test(attributes)) continue;
    const type = SCRIPT_TYPE.exec(attributes)?.[1]?.toLowerCase() ?? '';
    if (!RUN_TYPES.has(type)) continue;
    hashes.add(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return [...hashes];
}
