// "The first screen": what a built index.html loads before any dynamic import (its scripts, stylesheets and
// modulepreloads), each file's gzip size.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

/** The first screen of the build in `dist`: its local files with their gzip sizes, and their sum in bytes. */
export function firstScreen(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g))
    refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g))
    refs.add(m[1]);

  const files = [...refs]
    .filter((ref) => !/^https?:/.test(ref))
    .map((ref) => ({ ref, gzip: gzipSync(readFileSync(join(dist, ref.replace(/^\//, '')))).length }));
  return { files, total: files.reduce((sum, f) => sum + f.gzip, 0) };
}

export const kb = (bytes) => (bytes / 1024).toFixed(1);
