/*
 * Renders the logo to PNG bytes in memory. `drawLogo` maps each pixel to a square running from -1
 * to 1, averages several `colourAt` samples and packs the rows into PNG chunks. The shapes are
 * defined in that square, so `size` changes only the resolution.
 */
import { crc32, deflateSync } from 'node:zlib';

/**
 * The app's logo, drawn here rather than shipped as a file: a shield with a V on a navy disc.
 * Original artwork of this project (see server/README.md).
 */
type Rgba = [number, number, number, number];

const NAVY: Rgba = [1, 42, 96, 255];
const RED: Rgba = [207, 30, 73, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

function distanceToSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  // Position of the nearest point along the segment, 0 at a and 1 at b. The clamp measures points
  // past an end to that end, which rounds the stroke's tips. The two ends must differ, or this
  // divides by zero.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

function isInShield(x: number, y: number): boolean {
  if (y < -0.56 || y > 0.68) return false;
  // The half-width is 0.5 from y = -0.4 down and narrows above it, to about 0.42 at the top edge.
  if (y <= 0.08) return Math.abs(x) <= 0.5 - 0.12 * Math.max(0, -0.4 - y) * 4;
  // k runs from 0 to 1 over the lower part, so the sides follow an ellipse from half-width 0.5,
  // meeting the upper part without a step, down to a point: at y = 0.38, k is 0.5 and the
  // half-width about 0.43.
  const k = (y - 0.08) / 0.6;
  return Math.abs(x) <= 0.5 * Math.sqrt(Math.max(0, 1 - k * k));
}

/** The colour at a point of the square [-1, 1]², y pointing down. */
function colourAt(x: number, y: number): Rgba {
  if (x * x + y * y > 1) return CLEAR;
  if (!isInShield(x, y)) return NAVY;
  const stroke = Math.min(
    distanceToSegment(x, y, -0.24, -0.22, 0, 0.3),
    distanceToSegment(x, y, 0, 0.3, 0.24, -0.22),
  );
  return stroke < 0.085 ? WHITE : RED;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the skip of four bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function drawLogo(size = 128, samples = 4): Buffer {
  // Each row is one filter byte plus four bytes per pixel: 513 bytes at size 128.
  const rows = Buffer.alloc((size * 4 + 1) * size);
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    rows[row] = 0; // no filter
    for (let px = 0; px < size; px++) {
      let [red, green, blue, alpha] = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / samples) / size) * 2 - 1;
          const [r, g, b, a] = colourAt(x, y);
          // Colours are weighted by alpha so that clear samples don't darken the disc's edge: with
          // 8 of 16 samples navy, the pixel stays navy with alpha 128.
          red += r * a;
          green += g * a;
          blue += b * a;
          alpha += a;
        }
      }
      const offset = row + 1 + px * 4;
      rows[offset] = alpha ? Math.round(red / alpha) : 0;
      rows[offset + 1] = alpha ? Math.round(green / alpha) : 0;
      rows[offset + 2] = alpha ? Math.round(blue / alpha) : 0;
      rows[offset + 3] = Math.round(alpha / (samples * samples));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
