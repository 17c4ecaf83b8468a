// Makes the Android launcher icons, splash screens and notification icon from assets/logo.png:
// `node scripts/make_android_images.mjs` after the logo changes, then commit the images.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { decodePng, encodePng } from './png.mjs';

const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The splash screens Capacitor's template ships, in pixels.
const SPLASH = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

/** The source's colour at a point, premultiplied, read between its pixels. */
function sample(src, x, y) {
  const x0 = Math.max(0, Math.min(src.width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(src.height - 1, Math.floor(y)));
  const x1 = Math.min(src.width - 1, x0 + 1);
  const y1 = Math.min(src.height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  const out = [0, 0, 0, 0];
  for (const [px, py, w] of [
    [x0, y0, (1 - fx) * (1 - fy)],
    [x1, y0, fx * (1 - fy)],
    [x0, y1, (1 - fx) * fy],
    [x1, y1, fx * fy],
  ]) {
    const i = (py * src.width + px) * 4;
    const a = src.data[i + 3] / 255;
    out[0] += src.data[i] * a * w;
    out[1] += src.data[i + 1] * a * w;
    out[2] += src.data[i + 2] * a * w;
    out[3] += a * w;
  }
  return out;
}

/**
 * A `width` × `height` image filled with `background`, with the logo `size` pixels wide at its centre;
 * `tint` recolours the logo's pixels (and may change their alpha).
 */
function compose(logo, width, height, size, background, tint = (p) => p) {
  const rgba = Buffer.alloc(width * height * 4);
  const left = (width - size) / 2;
  const top = (height - size) / 2;
  const step = logo.width / size;
  const SS = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let acc = [0, 0, 0, 0];
      if (x >= Math.floor(left) && x < left + size && y >= Math.floor(top) && y < top + size) {
        // Supersampled, so that shrinking the logo averages it rather than skipping pixels.
        for (let sy = 0; sy < SS; sy++)
          for (let sx = 0; sx < SS; sx++) {
            const p = sample(
              logo,
              (x - left + (sx + 0.5) / SS) * step - 0.5,
              (y - top + (sy + 0.5) / SS) * step - 0.5,
            );
            const inside = x + (sx + 0.5) / SS >= left && x + (sx + 0.5) / SS < left + size;
            const insideY = y + (sy + 0.5) / SS >= top && y + (sy + 0.5) / SS < top + size;
            if (inside && insideY) acc = acc.map((v, k) => v + p[k] / (SS * SS));
          }
      }
      const a = acc[3];
      const fg = a > 0 ? tint([acc[0] / a, acc[1] / a, acc[2] / a, a]) : [0, 0, 0, 0];
      const fa = fg[3];
      const ba = background[3] / 255;
      const outA = fa + ba * (1 - fa);
      const i = (y * width + x) * 4;
      for (let k = 0; k < 3; k++)
        rgba[i + k] = outA > 0 ? Math.round((fg[k] * fa + background[k] * ba * (1 - fa)) / outA) : 0;
      rgba[i + 3] = Math.round(outA * 255);
    }
  }
  return encodePng(width, height, rgba);
}

// The status bar draws a notification's small icon from its alpha alone: the logo in white, its white parts cut out.
const silhouette = ([r, g, b, a]) => [255, 255, 255, a * (1 - Math.min(r, g, b) / 255)];

/** Every image the Android project takes from the logo, by its path, each made only when asked for. */
export function* androidImages(logo) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = join(RES, `mipmap-${density}`);
    // Launchers before Android 8 show the icon as it is: the round logo inside the 48 dp square's margin.
    const legacy = Math.round(48 * scale);
    const launcher = () => compose(logo, legacy, legacy, Math.round(44 * scale), CLEAR);
    yield [join(mipmap, 'ic_launcher.png'), launcher];
    yield [join(mipmap, 'ic_launcher_round.png'), launcher];
    // The adaptive icon's 108 dp layer: the logo within the 66 dp every mask shape leaves whole.
    const layer = Math.round(108 * scale);
    yield [
      join(mipmap, 'ic_launcher_foreground.png'),
      () => compose(logo, layer, layer, Math.round(66 * scale), CLEAR),
    ];
    // Android 13's themed icon tints this layer: the same geometry in one colour.
    yield [
      join(mipmap, 'ic_launcher_monochrome.png'),
      () => compose(logo, layer, layer, Math.round(66 * scale), CLEAR, silhouette),
    ];
    // The notification icon: 24 dp with the 2 dp margin the status bar expects.
    const small = Math.round(24 * scale);
    yield [
      join(RES, `drawable-${density}`, 'ic_stat_quorvat.png'),
      () => compose(logo, small, small, Math.round(20 * scale), CLEAR, silhouette),
    ];
  }
  for (const [folder, [w, h]] of Object.entries(SPLASH))
    yield [
      join(RES, folder, 'splash.png'),
      () => compose(logo, w, h, Math.round(Math.min(w, h) * 0.4), WHITE),
    ];
}

export function readLogo() {
  return decodePng(readFileSync('assets/logo.png'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [path, make] of androidImages(readLogo())) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, make());
  }
  console.log('wrote the Android launcher icons, splash screens and notification icon');
}
