// @vitest-environment node
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { namedSettings, unnamedSettings } from './bundle_env.mjs';

const NAMED = new Set(['QUORVAT_BACKEND_ORIGIN', 'GOOGLE_MAPS_API_KEY']);
/**
 * The value of `VITE_FLAG` is shorter than the six characters a value needs to be searched for, so
 * the 1 in `DEV:!1` is no finding. `HOME` has no settings prefix, so its path may stand in the
 * text.
 */
const ENV = { QUORVAT_SIGNING_PASSWORD: 'hunter2-signing', VITE_FLAG: '1', HOME: '/home/quorvat-builder' };

describe('the bundle settings check', () => {
  it.each([
    [
      'settings read by name',
      'const o="https://api.quorvat.gm";throw Error("QUORVAT_BACKEND_ORIGIN is not a URL")',
      [],
    ],
    ['a variable without a settings prefix', 'const h="/home/quorvat-builder"', []],
    [
      'the whole environment inlined',
      'const e={BASE_URL:"/",DEV:!1,MODE:"production",QUORVAT_SIGNING_PASSWORD:"hunter2-signing"}',
      [
        'the name QUORVAT_SIGNING_PASSWORD',
        'the whole build environment',
        'the value of QUORVAT_SIGNING_PASSWORD',
      ],
    ],
    ['an unnamed value alone', 'fetch("x",{p:"hunter2-signing"})', ['the value of QUORVAT_SIGNING_PASSWORD']],
    ['an unnamed name alone', 'env.VITE_OTHER', ['the name VITE_OTHER']],
  ])('%s', (_, text, findings) => {
    // `toEqual` fixes the order too: names first, then the whole environment, then values, as
    // `unnamedSettings` adds them.
    expect(unnamedSettings(text, NAMED, ENV)).toEqual(findings);
  });

  it('takes the named settings from the config module, among them every setting the app documents', () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const named = namedSettings(fs.readFileSync('src/core/config.ts', 'utf8'));
    for (const name of [
      'QUORVAT_BACKEND_ORIGIN',
      'GOOGLE_MAPS_API_KEY',
      'QUORVAT_BUILD_NUMBER',
      'QUORVAT_FIREBASE_APP_ID',
    ])
      expect(named).toContain(name);
  });
});
