// @vitest-environment node
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { androidImages, readLogo } from './make_android_images.mjs';
import { decodePng } from './png.mjs';

/**
 * Spreading the generator draws nothing yet: each entry is a path and a function that makes the
 * image when called.
 */
const images = [...androidImages(readLogo())];
// The splash screens are large and made the same way; the icons stand for them.
const icons = images.filter(([path]) => !path.endsWith('splash.png'));

describe('the Android images', () => {
  it.each(icons)('%s is the one made from the logo', (path, make) => {
    // The files are compared byte for byte, so a change in PNG encoding or compression fails here
    // even if the pixels stay the same.
    expect(fs.readFileSync(path).equals(make())).toBe(true);
  });

  it.each(icons.filter(([path]) => path.includes('ic_stat_')))(
    '%s is white on transparent, with something drawn',
    (path) => {
      const { data } = decodePng(fs.readFileSync(path));
      let drawn = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) continue;
        drawn++;
        expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
      }
      // Dividing by 4 gives the pixels, and again by 4 a quarter of them: a 24 × 24 icon has 576,
      // so more than 144 must be drawn.
      expect(drawn).toBeGreaterThan(data.length / 4 / 4);
    },
  );

  it('every image, the splash screens too, is committed', () => {
    for (const [path] of images) expect(fs.existsSync(path)).toBe(true);
  });
});
