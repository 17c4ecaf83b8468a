// Writes the placeholder brand images (assets/logo.png, assets/wave_logo.png): a filled disc with a ring, on
// transparency. Plain Node, so no image tool is needed; replace them with the real artwork when it exists.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * The CRC-32 lookup table: entry n is n after eight shift-and-xor steps.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The xor yields a signed number; >>> 0 makes it unsigned, as writeUInt32BE rejects negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds a PNG chunk. The length counts the data alone while the checksum covers type and data, so
 * the empty IEND has length 0 yet still a checksum.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * For size 512 the centre is 255.5 and the radius 255: alpha falls from 1 to 0 between distances
 * 254.5 and 255.5, which smooths the edge, and the ring lies between 158.1 and 188.7.
 */
function disc(size, [r, g, b], ring) {
  const rows = [];
  const c = (size - 1) / 2;
  const outer = size / 2 - 1;
  for (let y = 0; y < size; y++) {
    // The extra first byte is the row's PNG filter type, left at 0 for none, so pixels start at
    // offset 1.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c);
      const alpha = Math.max(0, Math.min(1, outer - d + 0.5));
      const inRing = d > outer * 0.62 && d < outer * 0.74;
      const [pr, pg, pb] = inRing ? ring : [r, g, b];
      row.set([pr, pg, pb, Math.round(alpha * 255)], 1 + x * 4);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

writeFileSync('assets/logo.png', disc(512, [0x06, 0xc1, 0x67], [0xff, 0xff, 0xff]));
writeFileSync('assets/wave_logo.png', disc(256, [0x1d, 0xc8, 0xf2], [0xff, 0xff, 0xff]));
console.log('wrote assets/logo.png and assets/wave_logo.png');
