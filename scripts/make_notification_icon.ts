/**
 * Draws assets/notification_icon.png: Android shows a notification's small icon as a mask, so it
 * is a white speech bubble on a transparent ground. Run again only to change the drawing.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const size = 96;

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

// Coverage of a pixel by the bubble (an ellipse with a tail), sampled 4×4 for smooth edges.
function inside(x: number, y: number): boolean {
  const ellipse = ((x - 48) / 38) ** 2 + ((y - 42) / 30) ** 2 <= 1;
  const tail = y >= 58 && y <= 84 && x >= 22 && x <= 44 && x - 22 <= (84 - y) * 0.85;
  return ellipse || tail;
}

const rows: Buffer[] = [];
for (let y = 0; y < size; y += 1) {
  const row = Buffer.alloc(1 + size * 4);
  for (let x = 0; x < size; x += 1) {
    let hits = 0;
    for (let sy = 0; sy < 4; sy += 1)
      for (let sx = 0; sx < 4; sx += 1)
        if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits += 1;
    row.set([255, 255, 255, Math.round((hits / 16) * 255)], 1 + x * 4);
  }
  rows.push(row);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header.set([8, 6, 0, 0, 0], 8);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows))),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(join(__dirname, '..', 'assets', 'notification_icon.png'), png);
