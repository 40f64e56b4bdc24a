// Draws Home's first frame into the web build's page, so that a returning user sees it while
// the page parses, before any of the app's JavaScript has arrived.
//
// The frame is the app's own first drawing of Home: the built app runs in the browser the
// tests use, once per language and theme, with a finished first run stored, and the page's
// markup and style rules are taken at the very commit that first puts Home's control in the
// page (before any answer from the service or the engine, as at every start). A look with the
// last server's card is drawn with one server, once its flag has loaded, the places of its
// texts and flag marked; each country's flag is drawn once too, to learn its picture's URL in
// the build, which the page hands to its script. Each look goes into the page as a <template>;
// a small same-origin script, run as the page parses, shows the one that matches what is
// stored (the stored server's texts and flag put in), or none, and the app takes it away when
// it draws Home itself, identical, or anything else.
//
// The window's size is not known here. Each look is drawn at two widths: the markup must be
// the same apart from lengths in pixels, and each length that differs must follow the width in
// a straight line, which the page then states relative to the width (calc(a·100vw + b px)).
// Two more widths check the line, and another height that the height changes nothing. Anything
// else fails the build rather than ship a frame that jumps.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import {
  FRAME_DRAWN_SERVER,
  FRAME_LOOKS,
  FRAME_MARKS,
  FRAME_STORE_KEYS,
  frameTemplateId,
  SHOWN_FRAME_ID,
} from '../../src/App/screens/Home/firstFrame/choice.ts';
import { flagCountriesOf } from '../../src/App/screens/Home/firstFrame/flagCountries.ts';

const CONTROL = '[data-testid="connect-button"]';
// The server card's flag, once its picture has loaded (before, its place is empty).
const CARD_FLAG = '[data-testid="vpn-info-card"] img';
const WIDTHS = [320, 412];
const CHECK_WIDTHS = [800, 1920];
const HEIGHTS = [860, 640];
const LOAD_TIMEOUT_MS = 60_000;
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Debian's chromium, as the browser tests find it; never a downloaded one. */
function chromiumPath() {
  if (process.env.VORERARA_CHROMIUM) return process.env.VORERARA_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no chromium on PATH (or set VORERARA_CHROMIUM): Home cannot be prerendered');
}

/**
 * Serves the build's files on loopback. Anything else (the service, the engine) never answers:
 * the frame is the one a start draws before the first answer.
 */
async function serveBuild(dist) {
  const server = createServer((req, res) => {
    let wanted;
    try {
      wanted = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    } catch {
      return;
    }
    const file = path.resolve(dist, '.' + path.posix.normalize('/' + wanted));
    const target = wanted === '/' ? path.join(dist, 'index.html') : file;
    if (!target.startsWith(dist + path.sep) || !existsSync(target) || !statSync(target).isFile()) {
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(target)] ?? 'application/octet-stream',
    });
    createReadStream(target).pipe(res);
  });
  server.on('upgrade', () => undefined);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      server.close();
      server.closeAllConnections();
    },
  };
}

/**
 * Runs in the page before the app: keeps the page's markup and rules at Home's first commit,
 * or with `server` (the texts the card is drawn with and the marks for their places) once the
 * server card's flag has loaded, its texts and flag marked.
 */
const captureScript = (server) => `(() => {
  const server = ${JSON.stringify(server ?? null)};
  const mark = () => {
    const card = document.querySelector('[data-testid="vpn-info-card"]');
    for (const field of ['country', 'city']) {
      const places = [...card.querySelectorAll('*')].filter(
        (node) => node.children.length === 0 && node.textContent === server.drawn[field],
      );
      if (places.length !== 1) return 'the card shows its ' + field + ' ' + places.length + ' times';
      places[0].setAttribute(server.marks[field], '');
    }
    const picture = card.querySelector('img');
    const painted = picture.previousElementSibling;
    if (!painted || !painted.style.backgroundImage.includes(picture.getAttribute('src')))
      return "the flag's picture is not where it was";
    picture.setAttribute(server.marks.flag, 'src');
    painted.setAttribute(server.marks.flag, 'background');
    return null;
  };
  const take = () => {
    const problem = server ? mark() : null;
    const root = document.getElementById('root');
    const rules = [];
    for (const sheet of document.styleSheets) {
      if (sheet.ownerNode && sheet.ownerNode.id === 'expo-reset') continue;
      for (const rule of sheet.cssRules) rules.push(rule.cssText);
    }
    // The app's parts fetched so far: those Home waited for.
    const scripts = performance.getEntriesByType('resource')
      .filter((entry) => entry.initiatorType === 'script')
      .map((entry) => new URL(entry.name).pathname);
    const flag = server ? document.querySelector(${JSON.stringify(CARD_FLAG)}).getAttribute('src') : null;
    window.__frame = { html: root.innerHTML, css: rules.join('\\n'), scripts, flag, problem };
  };
  const ready = () =>
    document.querySelector(${JSON.stringify(CONTROL)}) &&
    (!server || document.querySelector(${JSON.stringify(CARD_FLAG)}));
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    take();
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

/** Home's first frame for `records` at one window size: its markup and its style rules. */
async function drawFrame(browser, origin, records, viewport, server) {
  const context = await browser.newContext({ viewport });
  try {
    // Nothing leaves loopback, whatever service address the build names.
    await context.route(
      (url) => url.origin !== origin,
      () => undefined,
    );
    const page = await context.newPage();
    await page.addInitScript((entries) => {
      for (const [key, value] of entries) window.localStorage.setItem(key, value);
    }, Object.entries(records));
    await page.addInitScript(captureScript(server));
    await page.goto(origin + '/', { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction('window.__frame !== undefined', undefined, {
      timeout: LOAD_TIMEOUT_MS,
    });
    const frame =
      /** @type {{ html: string, css: string, scripts: string[], flag: string | null, problem: string | null }} */ (
        await page.evaluate('window.__frame')
      );
    if (frame.problem) throw new Error(`Home's server card: ${frame.problem}`);
    return frame;
  } finally {
    await context.close();
  }
}

const LENGTH = /(-?\d*\.?\d+)px/;
const round = (value) => Number(value.toFixed(4));

/**
 * One text for every window from two drawn at `widths` (markup or rules): the same apart from
 * lengths in pixels, each length that differs written as a straight line in the width. Throws
 * when the two differ otherwise.
 */
export function relativeToWidth([first, second], [w1, w2], what = 'the frame') {
  const a = first.split(LENGTH);
  const b = second.split(LENGTH);
  if (a.length !== b.length) throw new Error(`${what} changes its shape with the window's width`);
  return a
    .map((part, index) => {
      const other = b[index];
      if (index % 2 === 0) {
        if (part !== other) throw new Error(`${what} changes with the window's width: "${part}"`);
        return part;
      }
      if (part === other) return `${part}px`;
      const slope = (Number(other) - Number(part)) / (w2 - w1);
      const offset = round(Number(part) - slope * w1);
      const sign = offset < 0 ? '-' : '+';
      return `calc(${round(slope * 100)}vw ${sign} ${Math.abs(offset)}px)`;
    })
    .join('');
}

const CLASS = /(r-[0-9a-z]+)/;
const CLASS_RULE = /^\.(r-[0-9a-z]+)[\s:{]/;

/**
 * The frame with only the rules of its own classes: the page's sheet also holds rules of what
 * was drawn before Home (and gone), some of them named after the window's size.
 */
function withUsedRules({ html, css }) {
  const used = new Set(html.split(CLASS).filter((_, index) => index % 2 === 1));
  const rules = css.split('\n').filter((rule) => {
    const own = CLASS_RULE.exec(rule)?.[1];
    return own === undefined || used.has(own);
  });
  return { html, css: rules.join('\n') };
}

/**
 * The two drawings of one look at `widths` as one frame for every width. The page's style
 * engine gives each length a class of its own, named after its value: a class that differs
 * between the two takes a name of the frame's own (never one the app's styles may use while
 * both are in the page), and its rule a length that follows the width.
 */
export function frameForAnyWidth(drawn, widths) {
  const [first, second] = drawn.map(withUsedRules);
  const a = first.html.split(CLASS);
  const b = second.html.split(CLASS);
  if (a.length !== b.length)
    throw new Error("Home's markup changes its shape with the window's width");
  /** @type {Map<string, { name: string, other: string }>} */
  const renamed = new Map();
  for (let index = 1; index < a.length; index += 2) {
    if (a[index] === b[index]) continue;
    const known = renamed.get(a[index]);
    if (known && known.other !== b[index]) {
      throw new Error("Home's markup changes with the window's width: a class splits in two");
    }
    if (!known) renamed.set(a[index], { name: `ff-${renamed.size}`, other: b[index] });
  }
  const names = (side) =>
    new Map([...renamed].map(([own, { name, other }]) => [side === 0 ? own : other, name]));
  const rename = (text, side) => {
    const table = names(side);
    return text
      .split(CLASS)
      .map((part, index) => (index % 2 === 1 ? (table.get(part) ?? part) : part))
      .join('');
  };
  return {
    html: relativeToWidth([rename(first.html, 0), rename(second.html, 1)], widths, "Home's markup"),
    css: relativeToWidth(
      [rename(first.css, 0), rename(second.css, 1)],
      widths,
      "Home's style rules",
    ),
  };
}

const NUMBER = /-?\d*\.?\d+/g;

/** Whether two frames are the same, lengths compared to a hundredth of a pixel. */
export function sameFrame(one, other) {
  const shape = (text) => text.replace(NUMBER, '#');
  const numbers = (text) => (text.match(NUMBER) ?? []).map(Number);
  for (const key of ['html', 'css']) {
    if (shape(one[key]) !== shape(other[key])) return false;
    const theirs = numbers(other[key]);
    if (
      !numbers(one[key]).every((value, index) => Math.abs(value - (theirs[index] ?? NaN)) < 0.01)
    ) {
      return false;
    }
  }
  return true;
}

// Chromium keeps its singleton's socket in a folder of its own in its temporary folder, and a
// socket's path has at most 107 bytes: a temporary folder deep in a checkout makes it refuse to
// start.
const SOCKET_TAIL = Buffer.byteLength('/.org.chromium.Chromium.XXXXXX/SingletonSocket');
const SOCKET_PATH_MAX = 107;

/**
 * A new folder for the browser's profile and temporary files, in the first of `places` that
 * can be written and is short enough for the browser's socket: the system's temporary folder
 * may be closed to a build, and the build's own cache folder may lie too deep.
 */
export function browserScratch(places) {
  const problems = [];
  for (const place of places) {
    let dir;
    try {
      mkdirSync(place, { recursive: true });
      dir = mkdtempSync(path.join(place, 'frame-'));
    } catch (error) {
      problems.push(`${place}: ${error.message}`);
      continue;
    }
    if (Buffer.byteLength(dir) + SOCKET_TAIL <= SOCKET_PATH_MAX) return dir;
    rmSync(dir, { recursive: true, force: true });
    problems.push(`${place}: too deep for the browser's socket`);
  }
  throw new Error(`no folder for the browser's files (${problems.join('; ')})`);
}

/** The browser, with its profile and the test runner's files in `scratch`. */
async function launchIn(scratch) {
  const saved = { TMPDIR: process.env.TMPDIR, TMP: process.env.TMP, TEMP: process.env.TEMP };
  Object.assign(process.env, { TMPDIR: scratch, TMP: scratch, TEMP: scratch });
  try {
    return await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      env: { ...process.env },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * Home's first frame for every look, each valid at every width between the ones checked, and
 * the URL of each country's flag as the app's server card shows it.
 */
async function drawFrames(dist, looks, storedFor, cacheRoot, serverCard) {
  const scratch = browserScratch([tmpdir(), cacheRoot]);
  const served = await serveBuild(dist);
  let browser;
  try {
    browser = await launchIn(scratch);
    const draw = (look, width, height = HEIGHTS[0]) =>
      drawFrame(
        browser,
        served.origin,
        storedFor(look),
        { width, height },
        serverCard.isServer(look) ? serverCard : undefined,
      );
    const frames = [];
    for (const look of looks) {
      const drawn = await Promise.all(WIDTHS.map((width) => draw(look, width)));
      frames.push({ look, ...frameForAnyWidth(drawn, WIDTHS), scripts: drawn[0].scripts });
    }
    // Where the line must hold, and where the height must not matter; the first look stands for
    // them all, their texts and colours being the only difference.
    const [{ look }] = frames;
    const narrow = await draw(look, WIDTHS[0]);
    for (const width of CHECK_WIDTHS) {
      const wide = await draw(look, width);
      if (!sameFrame(frameForAnyWidth([narrow, wide], [WIDTHS[0], width]), frames[0])) {
        throw new Error(
          `Home's first frame at ${width} px wide is not the one the page would show`,
        );
      }
    }
    const low = await draw(look, WIDTHS[0], HEIGHTS[1]);
    if (!sameFrame(withUsedRules(low), withUsedRules(narrow)))
      throw new Error("Home's first frame changes with the window's height");

    // Each flag's picture as the app itself names it: a card drawn for each country.
    const serverLook = looks.find(serverCard.isServer);
    const flags = Object.create(null);
    if (serverLook) {
      const viewport = { width: WIDTHS[1], height: HEIGHTS[0] };
      const urls = await Promise.all(
        serverCard.countries.map((country) =>
          drawFrame(
            browser,
            served.origin,
            { ...storedFor(serverLook), ...serverCard.storedForCountry(country) },
            viewport,
            { ...serverCard, drawn: { ...serverCard.drawn, country } },
          ).then((frame) => frame.flag),
        ),
      );
      serverCard.countries.forEach((country, index) => {
        const url = urls[index];
        if (typeof url !== 'string' || !url.startsWith('/assets/'))
          throw new Error(`the flag of ${country} is not one of the build's pictures`);
        flags[country] = url;
      });
    }
    return { frames, flags };
  } finally {
    await browser?.close();
    served.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** A text as the value of a double-quoted attribute. */
export const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page's script that shows the matching frame, built from the app's own module. */
async function bootScript(entry) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
  });
  return result.outputFiles[0].contents;
}

/**
 * Prerenders Home into `dist/index.html`: `looks` are the looks to draw, `storedFor(look)` the
 * page's stored values (storage key → text) that give it, `templateId(look)` the id of its
 * template, `bootEntry` the script's source module, `shownId` the id the shown frame takes,
 * `cacheRoot` a folder for the browser's files where the system's temporary one will not do.
 * `serverCard` tells the looks with the last server's card (`isServer`), the server they are
 * drawn with (`drawn`), the marks the texts' and flag's places take (`marks`), and the flag
 * table's `countries` with the stored values that choose each (`storedForCountry`).
 */
export async function prerenderHome({
  dist,
  looks,
  storedFor,
  templateId,
  bootEntry,
  shownId,
  cacheRoot,
  serverCard,
}) {
  const base = path.resolve(dist);
  const indexFile = path.join(base, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  if (!index.includes('<div id="root"></div>')) {
    throw new Error('the built page has no empty root to draw Home before');
  }
  const { frames, flags } = await drawFrames(base, looks, storedFor, cacheRoot, serverCard);

  const script = await bootScript(bootEntry);
  const scriptName = `first-frame-${createHash('sha256').update(script).digest('hex').slice(0, 32)}.js`;
  writeFileSync(path.join(base, scriptName), script);

  // The shown frame lies where the root lies, above it, until the app takes it away.
  const place = `#${shownId}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1}`;
  const named = new Set([...index.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]));
  const templates = frames.map(({ look, html, css, scripts }) => {
    // Fetched as the page parses, so that Home's own part is in when the app asks for it.
    const parts = scripts.filter((url) => url.startsWith('/_expo/') && !named.has(url));
    if (/<\/style/i.test(css)) throw new Error('a style rule of Home ends its own style element');
    return (
      `<template id="${templateId(look)}" data-preload="${parts.join(' ')}" data-min-width="${WIDTHS[0]}" data-max-width="${CHECK_WIDTHS.at(-1)}">` +
      `<style>${css}\n${place}</style>${html}</template>`
    );
  });
  // The flags' pictures by country, for the script to put the stored server's in its place.
  const flagTable = escapeAttribute(JSON.stringify(flags));
  const block = [
    ...templates,
    `<script src="/${scriptName}" data-flags="${flagTable}"></script>`,
  ].join('\n');
  writeFileSync(
    indexFile,
    index.replace('<div id="root"></div>', `${block}\n<div id="root"></div>`),
  );
  return { scriptName, looks: frames.length, bytes: Buffer.byteLength(block) };
}

/**
 * The app's call: Home's frames for every look the page's script can choose, each drawn with
 * the settings record of a finished first run in that look. Run with tsx (the app's modules).
 */
export async function prerenderAppHome(dist, root) {
  const flagModule = path.join(root, 'src/shared/constants/Flags/index.ts');
  const countries = flagCountriesOf(readFileSync(flagModule, 'utf8'));
  if (!countries.includes(FRAME_DRAWN_SERVER.country))
    throw new Error(`no flag for ${FRAME_DRAWN_SERVER.country} in ${flagModule}`);
  const serverFor = (country, city) => ({
    [FRAME_STORE_KEYS.vpnInfo]: JSON.stringify({
      country,
      city,
      ip: '',
      certificate: '',
      premium: false,
    }),
  });
  const settingsFor = ({ language, theme }) => ({
    languageDict: {},
    language,
    overview: false,
    privacy: false,
    firstNotif: false,
    isDark: theme === 'dark',
    news: '',
    hasNews: false,
  });
  return prerenderHome({
    dist,
    looks: FRAME_LOOKS,
    storedFor: (look) => ({
      [FRAME_STORE_KEYS.settings]: JSON.stringify(settingsFor(look)),
      ...(look.card === 'server'
        ? serverFor(FRAME_DRAWN_SERVER.country, FRAME_DRAWN_SERVER.city)
        : {}),
    }),
    templateId: frameTemplateId,
    bootEntry: path.join(root, 'src/App/screens/Home/firstFrame/boot.ts'),
    shownId: SHOWN_FRAME_ID,
    serverCard: {
      isServer: (look) => look.card === 'server',
      drawn: FRAME_DRAWN_SERVER,
      marks: FRAME_MARKS,
      countries,
      storedForCountry: (country) => serverFor(country, FRAME_DRAWN_SERVER.city),
    },
    // Where the build keeps its caches (metro.config.js).
    cacheRoot: process.env.VORERARA_BUILD_CACHE || path.join(root, 'node_modules', '.cache'),
  });
}
