// Draws public/assets/profile_picture.png: the neutral person placeholder shown
// where a user or partner has no picture. Run: npx tsx scripts/draw_profile_picture.ts
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const SAMPLES = 4; // per axis, for smooth edges
const BACKGROUND = [0xd0, 0xd0, 0xd0]; // extraLightGrey
const FIGURE = [0xff, 0xff, 0xff];

/** True where the silhouette covers the point (coordinates 0..1). */
function covers(x: number, y: number): boolean {
  const head = (x - 0.5) ** 2 + (y - 0.38) ** 2 <= 0.17 ** 2;
  const shoulders = y >= 0.62 && ((x - 0.5) / 0.36) ** 2 + ((y - 0.98) / 0.36) ** 2 <= 1;
  return head || shoulders;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
for (let py = 0; py < SIZE; py++) {
  const row = py * (1 + SIZE * 3);
  rows[row] = 0; // no filter
  for (let px = 0; px < SIZE; px++) {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++)
      for (let sx = 0; sx < SAMPLES; sx++) if (covers((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
    const share = hits / SAMPLES ** 2;
    for (let ch = 0; ch < 3; ch++) rows[row + 1 + px * 3 + ch] = Math.round(BACKGROUND[ch] + (FIGURE[ch] - BACKGROUND[ch]) * share);
  }
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bits per channel
header[9] = 2; // truecolour
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../public/assets/profile_picture.png', import.meta.url), png);
console.log(`profile_picture.png: ${png.length} bytes`);
