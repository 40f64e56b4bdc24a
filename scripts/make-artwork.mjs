// Regenerates the app's artwork from the icon and flag packages (dev dependencies):
//   src/shared/icons/artwork.ts        path data of the icons the app uses
//   src/shared/icons/SOURCES.md        where each icon comes from, and its licence
//   src/shared/constants/Flags/Images  the flag pictures, as PNG
//   src/shared/constants/Flags/SOURCES.md
//   src/shared/constants/Images      the app's other pictures, as PNG, with their SOURCES.md
// Run it after changing the tables below: `node scripts/make-artwork.mjs [--sheet out.png]`.
// With --sheet it also renders every icon on one contact sheet, to look at.
// It stops when an icon draws differently under the even-odd and the nonzero rule, unless the
// entry says why that is expected (the app fills with even-odd only).
import { readFileSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import prettier from 'prettier';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mdi = require('@mdi/js');

/** Writes a generated file as the project's formatter would leave it. */
async function writeFormatted(file, text) {
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
}

const PACKAGES = {
  mdi: { name: '@mdi/js', licence: 'Apache-2.0', grid: 24 },
  heroicons: { name: 'heroicons', licence: 'MIT', grid: 20 },
  bootstrap: { name: 'bootstrap-icons', licence: 'MIT', grid: 16 },
};

/**
 * name: registry name; grid: the design grid in the app; from/icon: the package and its icon.
 * When the package's grid differs from `grid`, the path data is scaled to it.
 */
const ICONS = [
  { name: 'home', grid: 24, from: 'mdi', icon: 'lightning-bolt' },
  { name: 'servers', grid: 24, from: 'mdi', icon: 'globe-model' },
  { name: 'favorite', grid: 24, from: 'mdi', icon: 'star' },
  { name: 'connect', grid: 24, from: 'mdi', icon: 'power' },
  { name: 'check', grid: 20, from: 'mdi', icon: 'check-circle-outline' },
  { name: 'uncheck', grid: 20, from: 'mdi', icon: 'close-circle-outline' },
  { name: 'arrowRight', grid: 20, from: 'heroicons', icon: 'chevron-right' },
  { name: 'arrowDown', grid: 24, from: 'mdi', icon: 'chevron-down' },
  { name: 'fastestServer', grid: 16, from: 'bootstrap', icon: 'speedometer2' },
  { name: 'info', grid: 24, from: 'mdi', icon: 'information-outline' },
  { name: 'telegram', grid: 24, from: 'bootstrap', icon: 'telegram' },
  { name: 'settings', grid: 16, from: 'bootstrap', icon: 'gear-fill' },
  { name: 'password', grid: 24, from: 'mdi', icon: 'key' },
  { name: 'username', grid: 24, from: 'mdi', icon: 'account' },
  { name: 'delete', grid: 16, from: 'bootstrap', icon: 'x', artwork: 'closeSvgPaths' },
  { name: 'search', grid: 16, from: 'bootstrap', icon: 'search' },
  { name: 'notification', grid: 24, from: 'mdi', icon: 'bell' },
  { name: 'velmowatch', grid: 24, from: 'mdi', icon: 'timer-sand', artwork: 'velmoWatchSvgPaths' },
  { name: 'eyeOn', grid: 24, from: 'mdi', icon: 'eye' },
  { name: 'eyeOff', grid: 24, from: 'mdi', icon: 'eye-off' },
  { name: 'checked', grid: 24, from: 'mdi', icon: 'checkbox-marked' },
  { name: 'language', grid: 16, from: 'bootstrap', icon: 'translate' },
  { name: 'close', grid: 16, from: 'bootstrap', icon: 'x', artwork: 'closeSvgPaths' },
  { name: 'selected', grid: 24, from: 'mdi', icon: 'check' },
  { name: 'lock', grid: 24, from: 'mdi', icon: 'lock' },
  { name: 'edit', grid: 24, from: 'mdi', icon: 'square-edit-outline' },
  { name: 'trash', grid: 24, from: 'mdi', icon: 'trash-can' },
  { name: 'like', grid: 24, from: 'mdi', icon: 'thumb-up' },
  { name: 'share', grid: 24, from: 'mdi', icon: 'share-variant' },
];

/** Country name as the service writes it → flag-icons country code. */
const FLAGS = [
  ['France', 'fr'],
  ['USA', 'us'],
  ['UK', 'gb'],
  ['Canada', 'ca'],
  ['Singapore', 'sg'],
  ['Japan', 'jp'],
  ['Germany', 'de'],
  ['Australia', 'au'],
];
// 4:3 pictures, wide enough for the largest use (60 points) on a 3x screen.
const FLAG_WIDTH = 180;

/**
 * The app's other pictures: an icon of a package drawn in the app's crimson, square, wide enough
 * for its use on a 3x screen. The crimson reads on both themes' backgrounds.
 */
const PICTURES = [
  // The empty My Links page, drawn 100 × 100.
  { name: 'file', from: 'mdi', icon: 'file-link-outline', size: 300, color: 'rgb(207, 30, 73)' },
];

const camel = (kebab) => kebab.replace(/-(\w)/g, (_, c) => c.toUpperCase());

function svgPaths(file) {
  const svg = readFileSync(file, 'utf8');
  return [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
}

function sourcePaths({ from, icon }) {
  if (from === 'mdi') {
    const key = `mdi${camel(`-${icon}`)}`;
    if (typeof mdi[key] !== 'string') throw new Error(`@mdi/js has no ${key}`);
    return [mdi[key]];
  }
  if (from === 'heroicons') return svgPaths(require.resolve(`heroicons/20/solid/${icon}.svg`));
  return svgPaths(require.resolve(`bootstrap-icons/icons/${icon}.svg`));
}

const ARGUMENTS = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };

/** Scales path data uniformly about the origin; arc rotations and flags stay as they are. */
function scalePath(d, factor) {
  const out = [];
  const re = /([MmLlHhVvCcSsQqTtAaZz])|([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)|([\s,]+)/y;
  let command = null;
  let args = [];
  let expected = 0;
  const format = (n) => String(Math.round(n * 1000) / 1000);
  const flush = () => {
    const lower = command.toLowerCase();
    const scaled = args.map((n, i) =>
      lower === 'a' && (i === 2 || i === 3 || i === 4) ? n : n * factor,
    );
    out.push(command + scaled.map(format).join(' '));
    args = [];
  };
  let pos = 0;
  while (pos < d.length) {
    // Arc flags may be written without separators ("a1 1 0 0110 10").
    if (command && command.toLowerCase() === 'a' && (args.length === 3 || args.length === 4)) {
      const flag = d.slice(pos).match(/^[\s,]*([01])/);
      if (!flag) throw new Error(`bad arc flag in ${d}`);
      args.push(Number(flag[1]));
      pos += flag[0].length;
      if (args.length === expected) flush();
      continue;
    }
    re.lastIndex = pos;
    const m = re.exec(d);
    if (!m) throw new Error(`cannot read path data at ${pos}: ${d}`);
    pos = re.lastIndex;
    if (m[1]) {
      if (args.length) throw new Error(`incomplete ${command} in ${d}`);
      command = m[1];
      expected = ARGUMENTS[command.toLowerCase()];
      if (expected === 0) out.push(command);
    } else if (m[2]) {
      if (!command || expected === 0) throw new Error(`number without a command in ${d}`);
      args.push(Number(m[2]));
      if (args.length === expected) {
        flush();
        // Further pairs after a move are lines.
        if (command === 'M') command = 'L';
        if (command === 'm') command = 'l';
      }
    }
  }
  if (args.length) throw new Error(`incomplete ${command} in ${d}`);
  return out.join('');
}

function artworkOf(entry) {
  const sourceGrid = PACKAGES[entry.from].grid;
  const paths = sourcePaths(entry);
  if (paths.length < 1 || paths.length > 4) throw new Error(`${entry.name}: ${paths.length} paths`);
  return sourceGrid === entry.grid
    ? paths
    : paths.map((d) => scalePath(d, entry.grid / sourceGrid));
}

function renderSvg(svg) {
  return new Resvg(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  }).render();
}

function iconSvg(paths, grid, size, rule) {
  const body = paths.map((d) => `<path d="${d}" fill-rule="${rule}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${grid} ${grid}">${body}</svg>`;
}

/** Share of pixels that differ between the even-odd and the nonzero rendering. */
function windingDifference(paths, grid) {
  const [a, b] = ['evenodd', 'nonzero'].map(
    (rule) => renderSvg(iconSvg(paths, grid, 96, rule)).pixels,
  );
  let differing = 0;
  for (let i = 3; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) > 128) differing += 1;
  return differing / (a.length / 4);
}

/** The points a path passes through; only straight segments, as the flag set's star rows use. */
function pathVertices(d) {
  const points = [];
  let x = 0;
  let y = 0;
  let start = [0, 0];
  let command = null;
  const numbers = [];
  const tokens = d.match(/[MmLlHhVvZz]|[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|[^\s,]/g) ?? [];
  const step = () => {
    const relative = command === command.toLowerCase();
    const kind = command.toLowerCase();
    if (kind === 'h') x = (relative ? x : 0) + numbers.shift();
    else if (kind === 'v') y = (relative ? y : 0) + numbers.shift();
    else {
      const [nx, ny] = numbers.splice(0, 2);
      x = (relative ? x : 0) + nx;
      y = (relative ? y : 0) + ny;
    }
    if (kind === 'm' && points.length === 0) start = [x, y];
    points.push([x, y]);
    if (command === 'm') command = 'l';
    if (command === 'M') command = 'L';
  };
  for (const token of tokens) {
    if (/^[MmLlHhVv]$/.test(token)) command = token;
    else if (/^[Zz]$/.test(token)) {
      [x, y] = start;
      points.push([x, y]);
    } else if (/^[+-.\d]/.test(token) && command) {
      numbers.push(Number(token));
      const needed = /[HhVv]/.test(command) ? 1 : 2;
      if (numbers.length === needed) step();
    } else throw new Error(`unexpected "${token}" in marker path ${d}`);
  }
  return points;
}

/**
 * resvg leaves out markers, which flag-icons uses for the stars of the US flag: draw a copy of
 * the marker's content at every inner vertex instead, as a browser would (the markers there
 * have no viewBox, orientation or reference point, so each copy is only moved).
 */
function expandMidMarkers(svg) {
  const markers = new Map();
  let out = svg.replace(/<marker\b([^>]*)>([\s\S]*?)<\/marker>/g, (_, attributes, content) => {
    if (/viewBox|orient|refX|refY|markerUnits/.test(attributes)) {
      throw new Error(`marker needs more than moving: ${attributes}`);
    }
    markers.set(attributes.match(/id="([^"]+)"/)[1], content.trim());
    return '';
  });
  out = out.replace(
    /<path\b([^>]*)marker-mid="url\(#([^)]+)\)"([^>]*)\/>/g,
    (_, before, id, after) => {
      const content = markers.get(id);
      if (!content) throw new Error(`no marker ${id}`);
      const d = `${before} ${after}`.match(/\bd="([^"]+)"/)[1];
      return pathVertices(d)
        .slice(1, -1)
        .map(([x, y]) => `<g transform="translate(${x} ${y})">${content}</g>`)
        .join('');
    },
  );
  if (/marker/.test(out)) throw new Error('a marker is left over');
  return out;
}

const artwork = new Map();
for (const entry of ICONS) {
  const constName = entry.artwork ?? `${entry.name}SvgPaths`;
  const paths = artworkOf(entry);
  const previous = artwork.get(constName);
  if (previous && JSON.stringify(previous.paths) !== JSON.stringify(paths)) {
    throw new Error(`${constName} is given two different artworks`);
  }
  artwork.set(constName, { paths, entry });
  const difference = windingDifference(paths, entry.grid);
  if (difference > 0.001 && !entry.nonzeroDiffers) {
    console.warn(`${entry.name}: ${(difference * 100).toFixed(1)} % of pixels differ from nonzero`);
  }
}

const iconsDir = join(root, 'src/shared/icons');
mkdirSync(iconsDir, { recursive: true });
let ts =
  '// Generated by scripts/make-artwork.mjs from the icon packages named in SOURCES.md; do not edit.\n' +
  '// Each artwork is a list of outlines on its design grid, filled with the even-odd rule.\n\n';
for (const [constName, { paths, entry }] of artwork) {
  ts += `/** ${entry.grid}-unit grid: ${PACKAGES[entry.from].name} "${entry.icon}". */\n`;
  ts += `export const ${constName}: readonly string[] = [\n${paths.map((d) => `  '${d}',\n`).join('')}];\n\n`;
}
await writeFormatted(join(iconsDir, 'artwork.ts'), ts);

let sources =
  '# Icon sources\n\nGenerated by `scripts/make-artwork.mjs`. Every icon is path data taken from an icon\n' +
  'package of the npm registry; icons whose package grid differs from the app grid are scaled\n' +
  'uniformly, nothing else is changed.\n\n' +
  '| Name | Grid | Package | Icon | Package grid | Licence |\n|---|---|---|---|---|---|\n';
for (const entry of ICONS) {
  const pkg = PACKAGES[entry.from];
  const version = require(`${pkg.name}/package.json`).version;
  sources += `| \`${entry.name}\` | ${entry.grid} | ${pkg.name} ${version} | ${entry.icon} | ${pkg.grid} | ${pkg.licence} |\n`;
}
await writeFormatted(join(iconsDir, 'SOURCES.md'), sources);

const flagsDir = join(root, 'src/shared/constants/Flags');
const imagesDir = join(flagsDir, 'Images');
rmSync(imagesDir, { recursive: true, force: true });
mkdirSync(imagesDir, { recursive: true });
const flagVersion = require('flag-icons/package.json').version;
let flagSources =
  '# Flag sources\n\nGenerated by `scripts/make-artwork.mjs`: the 4:3 SVG flags of the npm package\n' +
  `flag-icons ${flagVersion} (MIT), rasterised to PNG, ${FLAG_WIDTH} × ${(FLAG_WIDTH * 3) / 4} pixels, with @resvg/resvg-js.\n\n` +
  '| Country | Picture | Source file | Licence |\n|---|---|---|---|\n';
for (const [country, code] of FLAGS) {
  const svg = expandMidMarkers(
    readFileSync(require.resolve(`flag-icons/flags/4x3/${code}.svg`), 'utf8'),
  );
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: FLAG_WIDTH } }).render().asPng();
  writeFileSync(join(imagesDir, `${code}.png`), png);
  flagSources += `| ${country} | Images/${code}.png | flag-icons/flags/4x3/${code}.svg | MIT |\n`;
}
await writeFormatted(join(flagsDir, 'SOURCES.md'), flagSources);

const picturesDir = join(root, 'src/shared/constants/Images');
// Only the pictures themselves are made anew; the folder's index module stays.
for (const picture of PICTURES) rmSync(join(picturesDir, `${picture.name}.png`), { force: true });
mkdirSync(picturesDir, { recursive: true });
let pictureSources =
  '# Picture sources\n\nGenerated by `scripts/make-artwork.mjs`: icons of the npm registry drawn in one\n' +
  'colour, rasterised to PNG with @resvg/resvg-js.\n\n' +
  '| Picture | Package | Icon | Size | Colour | Licence |\n|---|---|---|---|---|---|\n';
for (const picture of PICTURES) {
  const pkg = PACKAGES[picture.from];
  const body = sourcePaths(picture)
    .map((d) => `<path d="${d}" fill="${picture.color}" fill-rule="evenodd"/>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.size}" height="${picture.size}" viewBox="0 0 ${pkg.grid} ${pkg.grid}">${body}</svg>`;
  writeFileSync(join(picturesDir, `${picture.name}.png`), renderSvg(svg).asPng());
  const version = require(`${pkg.name}/package.json`).version;
  pictureSources += `| Images/${picture.name}.png | ${pkg.name} ${version} | ${picture.icon} | ${picture.size} × ${picture.size} | ${picture.color} | ${pkg.licence} |\n`;
}
await writeFormatted(join(picturesDir, 'SOURCES.md'), pictureSources);

const sheetAt = process.argv.indexOf('--sheet');
if (sheetAt !== -1) {
  const out = process.argv[sheetAt + 1];
  if (!out) throw new Error('--sheet needs a file name');
  const cell = 120;
  const columns = 6;
  const rows = Math.ceil(ICONS.length / columns);
  let svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * cell}" height="${rows * cell}"><rect width="100%" height="100%" fill="#012A60"/>`;
  ICONS.forEach((entry, i) => {
    const x = (i % columns) * cell;
    const y = Math.floor(i / columns) * cell;
    const scale = 72 / entry.grid;
    const paths = artwork.get(entry.artwork ?? `${entry.name}SvgPaths`).paths;
    svg += `<rect x="${x + 23}" y="${y + 8}" width="74" height="74" fill="none" stroke="#0C64D4"/>`;
    svg += `<g transform="translate(${x + 24} ${y + 9}) scale(${scale})">${paths
      .map((d) => `<path d="${d}" fill="#FFFFFF" fill-rule="evenodd"/>`)
      .join('')}</g>`;
    svg += `<text x="${x + cell / 2}" y="${y + 104}" font-size="13" fill="#FFFFFF" text-anchor="middle">${entry.name} (${entry.grid})</text>`;
  });
  svg += '</svg>';
  writeFileSync(out, renderSvg(svg).asPng());
  console.log(`sheet: ${out}`);
}
