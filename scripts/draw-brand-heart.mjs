// Draws assets/images/brand_heart.png: an orange-to-red gradient heart on transparency.
// Run once with `node scripts/draw-brand-heart.mjs`; the PNG is committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 512;
const samples = 4;

function insideHeart(x, y) {
  // (x² + y² − 1)³ − x²·y³ ≤ 0, scaled to the canvas.
  const a = x * x + y * y - 1;
  return a * a * a - x * x * y * y * y <= 0;
}

const rows = [];
for (let py = 0; py < size; py++) {
  // The extra first byte stays 0, which is PNG's filter type "none" for the row; the RGBA pixels
  // follow it.
  const row = Buffer.alloc(1 + size * 4);
  for (let px = 0; px < size; px++) {
    let hits = 0;
    for (let sy = 0; sy < samples; sy++)
      for (let sx = 0; sx < samples; sx++) {
        // The canvas spans 2.6 curve units, so x runs from about -1.3 to 1.3, sampled at sub-cell
        // centres.
        const x = ((px + (sx + 0.5) / samples) / size - 0.5) * 2.6;
        // Pixel rows grow downwards, hence the minus; the 0.15 shift makes y run from about 1.45
        // to -1.15, since the heart reaches higher above the origin than below it.
        const y = -((py + (sy + 0.5) / samples) / size - 0.5) * 2.6 + 0.15;
        if (insideHeart(x, y)) hits++;
      }
    const t = py / size;
    const r = 255;
    const g = Math.round(0xa0 * (1 - t) + 0x3c * t);
    const b = Math.round(0x33 * (1 - t) + 0x1e * t);
    // Coverage becomes alpha, which smooths the edge: 8 hits of 16 give 128.
    row.set([r, g, b, Math.round((255 * hits) / (samples * samples))], 1 + px * 4);
  }
  rows.push(row);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The final shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length before them counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};
const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
// 8 bits per channel, colour type 6 (RGBA), then default compression, filtering and no interlace.
header.set([8, 6, 0, 0, 0], 8);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/images/brand_heart.png', import.meta.url), png);
