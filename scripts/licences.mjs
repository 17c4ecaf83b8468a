// The third-party licence notices shipped with the build, made from the lock file: every production package, its
// licence, and the licence text it ships. A production package under a licence not on the permissive list stops
// the build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const PERMISSIVE = new Set([
  'MIT',
  'ISC',
  'Apache-2.0',
  'BSD-2-Clause',
  'BSD-3-Clause',
  '0BSD',
  'Zlib',
  'OFL-1.1',
]);

/** Whether an SPDX expression lets us ship the package: one alternative of an OR whose every AND part is permissive. */
export function isPermissive(expression) {
  if (typeof expression !== 'string' || expression.trim() === '') return false;
  const bare = expression.trim().replace(/^\((.*)\)$/, '$1');
  // Nested groups are not read: such a package is to be looked at by hand.
  if (/[()]/.test(bare)) return false;
  return bare
    .split(/\s+OR\s+/)
    .some((alternative) => alternative.split(/\s+AND\s+/).every((id) => PERMISSIVE.has(id.trim())));
}

/** The lock's production packages (neither development-only nor our own workspace), one per name and version. */
export function productionPackages(lock) {
  const seen = new Map();
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!path.includes('node_modules/') || entry.dev || entry.link) continue;
    const name = entry.name ?? path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const key = `${name}@${entry.version}`;
    if (!seen.has(key))
      seen.set(key, {
        name,
        version: entry.version,
        license: entry.license ?? null,
        path,
        optional: !!entry.optional,
      });
  }
  return [...seen.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/** The production packages whose licence is not on the permissive list. */
export function refusedLicences(lock) {
  return productionPackages(lock).filter((p) => !isPermissive(p.license));
}

function licenceText(root, path) {
  const dir = join(root, path);
  if (!existsSync(dir)) return null;
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : null;
}

/** The notices file's text for the project at `root`; throws when a production licence is not permissive. */
export function thirdPartyNotices(root) {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const refused = refusedLicences(lock);
  if (refused.length > 0)
    throw new Error(
      `Production packages under a licence not on the permissive list: ${refused
        .map((p) => `${p.name}@${p.version} (${p.license ?? 'no licence given'})`)
        .join(', ')}`,
    );
  const parts = ['Third-party software in this app, with the licences it is used under.', ''];
  for (const p of productionPackages(lock)) {
    const text = licenceText(root, p.path);
    // A platform's optional build tool that is not installed here is not part of this build either.
    if (text === null && p.optional) continue;
    parts.push('-'.repeat(78), `${p.name} ${p.version} — ${p.license}`, '');
    if (text !== null) parts.push(text, '');
  }
  return `${parts.join('\n')}\n`;
}
