// The first screen's budget: what dist/index.html loads before any dynamic import (its scripts,
// stylesheets and modulepreloads), gzip, at most 170 KB.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const LIMIT = 170 * 1024;
const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const refs = new Set();
for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g)) refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g)) refs.add(m[1]);

let total = 0;
for (const ref of refs) {
  if (/^https?:/.test(ref)) continue;
  const size = gzipSync(readFileSync(join(dist, ref.replace(/^\//, '')))).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${ref}`);
}
console.log(`first screen: ${(total / 1024).toFixed(1)} KB gzip of ${LIMIT / 1024} KB`);
if (refs.size === 0) {
  console.error('No scripts found in index.html');
  process.exit(1);
}
if (total > LIMIT) {
  console.error('The first screen is over its size budget');
  process.exit(1);
}
