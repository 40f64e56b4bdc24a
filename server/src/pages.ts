/** A page as it is sent: status, headers and the HTML. */
export type Reply = { status: number; headers: Record<string, string>; body: string };

/**
 * The sheet is inlined into each page because the Content-Security-Policy below blocks everything
 * by default and allows inline styles only. A linked stylesheet, a web font, an image or a script
 * would be refused by the browser until that policy is widened.
 */
const STYLE = `body{font:16px/1.5 system-ui,sans-serif;max-width:40em;margin:2em auto;padding:0 1em;color:#1b2430;background:#f5f6f8}
h1{color:#cf1e49;font-size:1.6em}code{background:#e4e7ec;padding:0 .25em;border-radius:3px}`;

// Nothing a visitor sends is ever written into these pages.
const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
};

/**
 * `title` and `paragraphs` go into the markup unescaped, and the title lands in both `<title>` and
 * `<h1>`. The resend page relies on this: it passes a whole form and a `<code>` element as
 * paragraphs, which escaping would turn into visible text. Callers must therefore pass fixed text
 * or markup of their own, never request data.
 */
export function page(status: number, title: string, paragraphs: string[]): Reply {
  // Order is kept: `['a', 'b']` becomes `<p>a</p>`, a newline, then `<p>b</p>`. An empty array
  // gives an empty string, leaving just the heading.
  const body = paragraphs.map((text) => `<p>${text}</p>`).join('\n');
  // Every reply points to the same `HEADERS` object, so a caller that needs an extra header must
  // copy it first; changing it in place would alter all later pages. The policy's `default-src`
  // does not cover form submission, so the resend form can still post.
  return {
    status,
    headers: HEADERS,
    body: `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · VorerARA</title><style>${STYLE}</style></head>
<body><h1>${title}</h1>
${body}
</body></html>
`,
  };
}

/**
 * Keyed by path, with functions as values, so a page is built anew on each call. An unlisted path
 * yields `undefined`, which the `Record` type does not show.
 */
export const PAGES: Record<string, () => Reply> = {
  // The web base itself: the About screen's "Our website" opens it.
  '/': () =>
    page(200, 'VorerARA', [
      'A free VPN for Android: servers by country and city, one tap to connect, and a link manager that opens your sites through the country you choose.',
      'The privacy policy and the terms are in the app, under Settings, Contact information.',
    ]),
  '/policy': () =>
    page(200, 'Privacy Policy', [
      'VorerARA keeps as little about you as it can. The service stores the e-mail address, pseudonym and password hash of an account, the countries you suggest and the links you propose. Passwords are stored only as salted hashes and sign-in tokens only as digests.',
      'The VPN servers do not log the sites you visit. Your saved links stay on your phone.',
      'An account can be removed on request through the support chat.',
    ]),
  // Where the browser build's "Update VorerARA" leads: a browser cannot open the store link.
  '/download': () =>
    page(200, 'Download VorerARA', [
      'A new version of VorerARA is out. On your Android phone, open the app store, look for VorerARA and install the update; your settings and saved links stay as they are.',
      'This version of the app no longer works with the service until it is updated.',
    ]),
  '/terms': () =>
    page(200, 'Terms & Conditions', [
      'VorerARA is provided as is, without warranty. Use it in keeping with the law of the country you are in and of the country of the server you connect to.',
      'Free servers may be slower or busier than VIP servers. Accounts that abuse the service may be closed.',
    ]),
  '/forgot': () =>
    page(200, 'Forgot password?', [
      'Password reset is not available on this service yet.',
      'Write to the support chat from the e-mail address of your account and we will help you get back in.',
    ]),
  '/support': () =>
    page(200, 'Support', [
      'Questions about VorerARA? Describe your problem, the server you used and the version of the app (Settings, About) and we will answer as soon as we can.',
      'On a local installation, the service log shows every request it received.',
    ]),
};

/**
 * Takes no argument, so the confirmed address cannot appear in the page.
 */
export const confirmedPage = () =>
  page(200, 'Account confirmed', [
    'Your e-mail address is confirmed. You can now sign in from the app.',
  ]);

/**
 * One answer covers used, expired and truncated links alike; the caller has no way to pass in
 * which it was.
 */
export const notConfirmedPage = () =>
  page(400, 'Link not valid', [
    'This confirmation link is not valid: it has been used already, it has expired, or it was copied incompletely.',
  ]);
