// Writes the onboarding overview's three animations, drawn here from circles, paths and
// keyframes, as Lottie JSON (read by the Android player and by the browser build's player):
//   src/App/screens/Overview/animations/servers.json   a globe whose servers light up
//   src/App/screens/Overview/animations/secured.json   a shield drawn round a padlock that locks
//   src/App/screens/Overview/animations/speed.json     a gauge whose needle swings up
//   src/App/screens/Overview/animations/SOURCES.md     where they come from
// Run it after changing a scene below: `node scripts/make-onboarding-animations.mjs`.
//
// Every scene stands on a blue disc of its own, so that it reads the same on the dark and on
// the light background; the artwork inside is white, amber, tomato and green.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import prettier from 'prettier';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src/App/screens/Overview/animations');

const SIZE = 300;
const FPS = 30;
const FRAMES = 75;
const CENTRE = SIZE / 2;

const hex = (value) => {
  const n = Number.parseInt(value.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round((c / 255) * 1000) / 1000);
};
const COLOURS = {
  disc: hex('#0C64D4'),
  deep: hex('#0A4FA8'),
  white: hex('#FFFFFF'),
  amber: hex('#FFC107'),
  tomato: hex('#FF6347'),
  green: hex('#74BA1C'),
};

const round = (n) => Math.round(n * 100) / 100;

// Keyframed values. `keys` is a list of [frame, value] (a value is a number or a list);
// each key eases into the next with `ease` unless the key gives its own as a third item.
const EASE = {
  smooth: { o: [0.42, 0], i: [0.58, 1] },
  out: { o: [0.2, 0], i: [0.2, 1] },
  linear: { o: [0, 0], i: [1, 1] },
};
const still = (value) => ({ a: 0, k: Array.isArray(value) ? value.map(round) : round(value) });
function animated(keys, ease = 'smooth') {
  if (keys.length === 1) return still(keys[0][1]);
  return {
    a: 1,
    k: keys.map(([t, value, own], index) => {
      const s = (Array.isArray(value) ? value : [value]).map(round);
      if (index === keys.length - 1) return { t, s };
      const curve = EASE[own ?? ease];
      return {
        t,
        s,
        o: { x: [curve.o[0]], y: [curve.o[1]] },
        i: { x: [curve.i[0]], y: [curve.i[1]] },
      };
    }),
  };
}
const prop = (value) => (value && typeof value === 'object' && 'a' in value ? value : still(value));

// Shapes.
const transform = ({
  position = [0, 0],
  anchor = [0, 0],
  scale = [100, 100],
  rotation = 0,
  opacity = 100,
} = {}) => ({
  ty: 'tr',
  p: prop(position),
  a: prop(anchor),
  s: prop(scale),
  r: prop(rotation),
  o: prop(opacity),
  sk: still(0),
  sa: still(0),
});
const group = (name, items, placement) => ({
  ty: 'gr',
  nm: name,
  it: [...items, transform(placement)],
});
const ellipse = (size, position = [0, 0]) => ({ ty: 'el', d: 1, p: prop(position), s: prop(size) });
const rect = (size, radius, position = [0, 0]) => ({
  ty: 'rc',
  d: 1,
  p: prop(position),
  s: prop(size),
  r: prop(radius),
});
const fill = (colour, opacity = 100) => ({
  ty: 'fl',
  c: still([...colour, 1]),
  o: prop(opacity),
  r: 1,
});
const stroke = (colour, width, opacity = 100) => ({
  ty: 'st',
  c: still([...colour, 1]),
  o: prop(opacity),
  w: prop(width),
  lc: 2,
  lj: 2,
  ml: 4,
});
const trim = (end, start = 0) => ({ ty: 'tm', s: prop(start), e: prop(end), o: still(0), m: 1 });

/**
 * A path through `points`; each point is [x, y] or [x, y, inTangent, outTangent] with tangents
 * relative to the point, as Lottie keeps them.
 */
function path(points, closed = false) {
  const zero = [0, 0];
  return {
    ty: 'sh',
    d: 1,
    ks: {
      a: 0,
      k: {
        c: closed,
        v: points.map(([x, y]) => [round(x), round(y)]),
        i: points.map((p) => (p[2] ?? zero).map(round)),
        o: points.map((p) => (p[3] ?? zero).map(round)),
      },
    },
  };
}

/** Points of a circular arc, clockwise on screen from one angle to the other, in degrees. */
function arcPoints(radius, fromDegrees, toDegrees) {
  const segments = Math.max(1, Math.ceil(Math.abs(toDegrees - fromDegrees) / 90));
  const step = ((toDegrees - fromDegrees) / segments) * (Math.PI / 180);
  const k = (4 / 3) * Math.tan(step / 4) * radius;
  const points = [];
  for (let i = 0; i <= segments; i += 1) {
    const a = fromDegrees * (Math.PI / 180) + step * i;
    const [x, y] = [radius * Math.cos(a), radius * Math.sin(a)];
    const tangent = [-Math.sin(a) * k, Math.cos(a) * k];
    points.push([x, y, [-tangent[0], -tangent[1]], tangent]);
  }
  return points;
}

const layer = (index, name, shapes, placement = {}) => ({
  ddd: 0,
  ind: index,
  ty: 4,
  nm: name,
  sr: 1,
  ks: {
    o: prop(placement.opacity ?? 100),
    r: prop(placement.rotation ?? 0),
    p: prop(placement.position ?? [CENTRE, CENTRE, 0]),
    a: still([0, 0, 0]),
    s: prop(placement.scale ?? [100, 100, 100]),
  },
  ao: 0,
  shapes,
  ip: 0,
  op: FRAMES,
  st: 0,
  bm: 0,
});

const animation = (name, layers) => ({
  v: '5.7.4',
  fr: FPS,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  nm: name,
  ddd: 0,
  assets: [],
  // Lottie draws the first layer on top.
  layers: layers.map((make, i, all) => make(all.length - i)).reverse(),
});

/** The blue disc every scene stands on; it grows in first. */
const disc = (index) =>
  layer(index, 'disc', [group('disc', [ellipse([260, 260]), fill(COLOURS.disc)])], {
    scale: animated([
      [0, [0, 0, 100]],
      [9, [106, 106, 100]],
      [14, [100, 100, 100]],
    ]),
  });

/** Pops from nothing to full size, a little past it on the way. */
const popIn = (at) =>
  animated([
    [at, [0, 0]],
    [at + 6, [125, 125]],
    [at + 10, [100, 100]],
  ]);

/** The same for a layer, whose scale has a third value. */
const popIn3 = (at) =>
  animated([
    [at, [0, 0, 100]],
    [at + 6, [125, 125, 100]],
    [at + 10, [100, 100, 100]],
  ]);

function servers() {
  const radius = 82;
  // Meridians turn with the globe: each is an ellipse whose width follows the cosine of its
  // longitude, keyed every third frame.
  const meridian = (phase) => {
    const keys = [];
    for (let t = 8; t <= FRAMES; t += 3) {
      const turn = ((t - 8) / (FRAMES - 8)) * 90;
      const width = 2 * radius * Math.abs(Math.cos(((phase + turn) * Math.PI) / 180));
      keys.push([t, [Math.max(width, 1), 2 * radius], 'linear']);
    }
    return group(`meridian ${phase}`, [ellipse(animated(keys)), stroke(COLOURS.white, 3.5, 70)]);
  };
  const parallel = (y) => {
    const half = Math.sqrt(radius * radius - y * y);
    return path([
      [-half, y],
      [half, y],
    ]);
  };
  const globe = (index) =>
    layer(
      index,
      'globe',
      [
        group('lines', [parallel(-42), parallel(0), parallel(42), stroke(COLOURS.white, 3.5, 70)]),
        meridian(0),
        meridian(60),
        meridian(120),
        group('outline', [
          ellipse([2 * radius, 2 * radius]),
          stroke(COLOURS.white, 6),
          fill(COLOURS.deep),
        ]),
      ],
      { scale: popIn(4) },
    );

  const sites = [
    [0, -6],
    [-50, -38],
    [46, -52],
    [58, 28],
    [-36, 50],
  ];
  // Links from the middle server to the others, drawn once all have lit up.
  const links = (index) =>
    layer(index, 'links', [
      group('links', [
        ...sites.slice(1).map(([x, y]) =>
          path([
            [0, -6, [0, 0], [x * 0.2, y * 0.5 - 24]],
            [x, y, [-x * 0.35, -26], [0, 0]],
          ]),
        ),
        stroke(COLOURS.amber, 3.5),
        trim(
          animated([
            [38, 0],
            [56, 100],
          ]),
        ),
      ]),
    ]);
  const server =
    ([x, y], n) =>
    (index) => {
      const at = 16 + n * 5;
      return layer(
        index,
        `server ${n}`,
        [
          group('pulse', [
            ellipse([22, 22]),
            stroke(COLOURS.tomato, 3),
            transform({
              scale: animated([
                [at + 8, [100, 100]],
                [at + 30, [260, 260]],
              ]),
              opacity: animated([
                [at + 7, 0, 'linear'],
                [at + 8, 90],
                [at + 30, 0],
              ]),
            }),
          ]),
          group('dot', [ellipse([22, 22]), stroke(COLOURS.white, 3.5), fill(COLOURS.tomato)], {
            scale: popIn(at),
          }),
        ],
        { position: [CENTRE + x, CENTRE + y, 0] },
      );
    };
  return animation('servers', [disc, globe, links, ...sites.map(server)]);
}

function secured() {
  // A shield 150 high, its point at the bottom.
  const shield = path(
    [
      [0, -78, [0, 0], [26, 16]],
      [64, -58, [-20, -2], [2, 58]],
      [0, 76, [38, -22], [-38, -22]],
      [-64, -58, [-2, 58], [20, -2]],
      [0, -78, [-26, 16], [0, 0]],
    ],
    true,
  );
  const outline = (index) =>
    layer(index, 'shield', [
      group('shield fill', [
        shield,
        fill(
          COLOURS.deep,
          animated([
            [18, 0],
            [32, 100],
          ]),
        ),
      ]),
      group('shield line', [
        shield,
        stroke(COLOURS.white, 7),
        trim(
          animated([
            [8, 0],
            [30, 100],
          ]),
        ),
      ]),
    ]);
  const shackle = path([
    [-20, 8],
    [-20, -10, [0, 0], [0, -14]],
    [0, -30, [-12, 0], [12, 0]],
    [20, -10, [0, -14], [0, 0]],
    [20, 8],
  ]);
  const padlock = (index) =>
    layer(
      index,
      'padlock',
      [
        group('keyhole', [
          ellipse([12, 12], [0, 18]),
          rect([6, 14], 2, [0, 26]),
          fill(COLOURS.deep),
        ]),
        group('body', [rect([66, 50], 9, [0, 24]), fill(COLOURS.amber)]),
        // The shackle starts raised (open) and drops into the body.
        group('shackle', [shackle, stroke(COLOURS.white, 9)], {
          position: animated([
            [34, [0, -14]],
            [42, [0, 2]],
            [46, [0, -2]],
            [49, [0, 0]],
          ]),
        }),
      ],
      {
        scale: animated([
          [22, [0, 0, 100]],
          [30, [110, 110, 100]],
          [34, [100, 100, 100]],
        ]),
      },
    );
  const badge = (index) =>
    layer(
      index,
      'badge',
      [
        group('tick', [
          path([
            [-10, 0],
            [-3, 8],
            [11, -8],
          ]),
          stroke(COLOURS.white, 5),
          trim(
            animated([
              [56, 0],
              [64, 100],
            ]),
          ),
        ]),
        group('badge', [ellipse([44, 44]), stroke(COLOURS.white, 3.5), fill(COLOURS.green)], {
          scale: popIn(48),
        }),
      ],
      { position: [CENTRE + 54, CENTRE + 52, 0] },
    );
  return animation('secured', [disc, outline, padlock, badge]);
}

function speed() {
  const radius = 84;
  // The gauge runs clockwise from the bottom left over the top to the bottom right.
  const FROM = 135;
  const SWEEP = 270;
  const track = () => path(arcPoints(radius, FROM, FROM + SWEEP));
  const gauge = (index) =>
    layer(
      index,
      'gauge',
      [
        group('reading', [
          track(),
          stroke(COLOURS.amber, 12),
          trim(
            animated([
              [10, 0],
              [36, 92],
              [44, 84],
              [50, 86],
            ]),
          ),
        ]),
        group('track', [track(), stroke(COLOURS.white, 12, 30)]),
        group('ticks', [
          ...Array.from({ length: 7 }, (_, i) => {
            const a = ((FROM + (SWEEP * i) / 6) * Math.PI) / 180;
            return path([
              [Math.cos(a) * (radius - 22), Math.sin(a) * (radius - 22)],
              [Math.cos(a) * (radius - 14), Math.sin(a) * (radius - 14)],
            ]);
          }),
          stroke(COLOURS.white, 4, 80),
        ]),
      ],
      { scale: popIn3(2) },
    );
  // Drawn pointing up; a rotation of 0 is the middle of the gauge.
  const needle = (index) =>
    layer(
      index,
      'needle',
      [
        group('hub', [ellipse([10, 10]), fill(COLOURS.deep)]),
        group('cap', [ellipse([26, 26]), fill(COLOURS.white)]),
        group('needle', [
          path(
            [
              [-7, 0],
              [0, -(radius - 26)],
              [7, 0],
            ],
            true,
          ),
          fill(COLOURS.tomato),
          stroke(COLOURS.tomato, 3),
        ]),
      ],
      {
        rotation: animated([
          [10, -FROM],
          [36, -FROM + SWEEP * 0.92],
          [44, -FROM + SWEEP * 0.84],
          [50, -FROM + SWEEP * 0.86],
        ]),
        scale: popIn3(2),
      },
    );
  // Speed streaks below the gauge, passing from right to left twice.
  const streak = (y, length, at) =>
    group(
      `streak ${y}`,
      [
        path([
          [length / 2, y],
          [-length / 2, y],
        ]),
        stroke(COLOURS.white, 5, 85),
      ],
      {
        position: animated(
          [0, 14].flatMap((pass) => [
            [at + pass, [40, 0]],
            [at + pass + 12, [-40, 0]],
          ]),
          'linear',
        ),
        opacity: animated(
          [0, 14].flatMap((pass) => [
            [at + pass, 0],
            [at + pass + 3, 100],
            [at + pass + 9, 100],
            [at + pass + 12, 0],
          ]),
          'linear',
        ),
      },
    );
  const streaks = (index) =>
    layer(index, 'streaks', [streak(62, 90, 30), streak(78, 60, 36), streak(94, 110, 42)]);
  return animation('speed', [disc, gauge, needle, streaks]);
}

const SCENES = {
  servers: {
    make: servers,
    shows: 'a globe whose server dots light up one after another and link up',
  },
  secured: {
    make: secured,
    shows: 'a shield drawn round a padlock that snaps shut, then a green tick',
  },
  speed: { make: speed, shows: 'a gauge whose needle swings up with a bounce, and speed streaks' },
};

async function writeFormatted(file, text) {
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
}

mkdirSync(out, { recursive: true });
for (const [name, { make }] of Object.entries(SCENES)) {
  await writeFormatted(join(out, `${name}.json`), JSON.stringify(make()));
}
const rows = Object.entries(SCENES).map(
  ([name, { shows }]) => `| \`${name}.json\` | ${shows} | ${FRAMES} frames at ${FPS} fps |`,
);
await writeFormatted(
  join(out, 'SOURCES.md'),
  `# Onboarding animation sources

Our own artwork: drawn from circles, paths and keyframes by \`scripts/make-onboarding-animations.mjs\`
and written by it, in this project, as Lottie JSON (${SIZE} × ${SIZE}). No outside artwork, font or
template goes into them. They are the project's own work, under the project's terms; change the
scenes in the script and run it again rather than editing the files.

| File | Shows | Length |
| ---- | ----- | ------ |
${rows.join('\n')}
`,
);
