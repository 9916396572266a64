// Cover pictures for the demo events: a vertical gradient as a PNG, made on
// the server so that no picture depends on another host.
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 240;

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/**
 * Expects six hex digits: `#ff8000` gives [255, 128, 0]. The short form is not expanded.
 */
function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

export function gradientPng(from: string, to: string): Buffer {
  const [r1, g1, b1] = rgb(from);
  const [r2, g2, b2] = rgb(to);
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y += 1) {
    // Dividing by `SIZE - 1` makes t reach exactly 1 in the last row, so it gets the full `to`
    // colour.
    const t = y / (SIZE - 1);
    const offset = y * (1 + SIZE * 3);
    // Each row starts with a filter byte; 0 means the pixels are stored unfiltered.
    rows[offset] = 0;
    const r = Math.round(r1 + (r2 - r1) * t);
    const g = Math.round(g1 + (g2 - g1) * t);
    const b = Math.round(b1 + (b2 - b1) * t);
    for (let x = 0; x < SIZE; x += 1) {
      const p = offset + 1 + x * 3;
      rows[p] = r;
      rows[p + 1] = g;
      rows[p + 2] = b;
    }
  }
  // The last three bytes stay zero: deflate, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
