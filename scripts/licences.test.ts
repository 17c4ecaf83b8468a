// @vitest-environment node
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isPermissive, refusedLicences, thirdPartyNotices } from './licences.mjs';

// One permissive alternative of an OR is enough, while every part of an AND has to be permissive.
// The doubly bracketed row still has brackets after its outer pair is stripped, so it is refused
// without being evaluated.
describe('the licence check', () => {
  it.each([
    ['MIT', true],
    ['BSD-2-Clause', true],
    ['OFL-1.1', true],
    ['(MIT OR GPL-3.0-or-later)', true],
    ['(MIT AND Zlib)', true],
    ['Hippocratic-2.1', false],
    ['GPL-3.0-only', false],
    ['(MIT AND GPL-2.0-only)', false],
    ['SEE LICENSE IN LICENSE.md', false],
    ['((MIT OR Apache-2.0) AND GPL-2.0-only)', false],
    [undefined, false],
    ['', false],
  ])('%s is permissive: %s', (licence, permissive) => {
    expect(isPermissive(licence)).toBe(permissive);
  });

  it('refuses a production package under a licence off the list, not a development one nor our own workspace', () => {
    // The first two paths lack `node_modules/`, the third is a link and the last is marked `dev`,
    // so all four are left out. The nested path takes its name from what follows the last
    // `node_modules/`, giving `unlicensed`.
    const lock = {
      packages: {
        '': { name: 'quorvat' },
        'packages/shared': { name: '@quorvat/shared' },
        'node_modules/@quorvat/shared': { link: true, resolved: 'packages/shared' },
        'node_modules/react-leaflet': { version: '5.0.0', license: 'Hippocratic-2.1' },
        'node_modules/leaflet': { version: '1.9.4', license: 'BSD-2-Clause' },
        'node_modules/a/node_modules/unlicensed': { version: '0.1.0' },
        'node_modules/some-tool': { version: '1.0.0', license: 'GPL-3.0-only', dev: true },
      },
    };
    // Packages come back sorted by name, not in lock order.
    expect(refusedLicences(lock).map((p) => `${p.name}@${p.version}`)).toEqual([
      'react-leaflet@5.0.0',
      'unlicensed@0.1.0',
    ]);
  });

  it('finds every production package of our own lock file permissive', () => {
    expect(refusedLicences(JSON.parse(fs.readFileSync('package-lock.json', 'utf8')))).toEqual([]);
  });

  it('writes a notice with the licence text of each production package', () => {
    // Licence texts are read from the installed packages under the root, so `node_modules` has to
    // be in place.
    const notices = thirdPartyNotices('.');
    expect(notices).toContain('leaflet 1.9.4 — BSD-2-Clause');
    expect(notices).toContain('Copyright (c) 2010-2023, Volodymyr Agafonkin');
    expect(notices).toContain('@fontsource-variable/lexend 5.3.0 — OFL-1.1');
    // The search covers the licence texts as well as the package headings.
    expect(notices).not.toContain('react-leaflet');
    expect(notices).not.toContain('vitest');
  });
});
