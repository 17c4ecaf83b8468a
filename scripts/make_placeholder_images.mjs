// Writes the placeholder brand images (assets/logo.png, assets/wave_logo.png): a filled disc with a ring, on
// transparency. Plain Node, so no image tool is needed; replace them with the real artwork when it exists.
import { writeFileSync } from 'node:fs';
import { encodePng } from './png.mjs';

function disc(size, [r, g, b], ring) {
  const rgba = Buffer.alloc(size * size * 4);
  const c = (size - 1) / 2;
  const outer = size / 2 - 1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c);
      const alpha = Math.max(0, Math.min(1, outer - d + 0.5));
      const inRing = d > outer * 0.62 && d < outer * 0.74;
      const [pr, pg, pb] = inRing ? ring : [r, g, b];
      rgba.set([pr, pg, pb, Math.round(alpha * 255)], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, rgba);
}

writeFileSync('assets/logo.png', disc(512, [0x06, 0xc1, 0x67], [0xff, 0xff, 0xff]));
writeFileSync('assets/wave_logo.png', disc(256, [0x1d, 0xc8, 0xf2], [0xff, 0xff, 0xff]));
console.log('wrote assets/logo.png and assets/wave_logo.png');
