// The first screen's budget: at most 145 KB gzip.
import { firstScreen, kb } from './first_screen.mjs';

/**
 * In bytes, 148480; a total of exactly that still passes.
 */
const LIMIT = 145 * 1024;
const { files, total } = firstScreen(process.argv[2] ?? 'dist');
for (const f of files) console.log(`${kb(f.gzip).padStart(8)} KB  ${f.ref}`);
console.log(`first screen: ${kb(total)} KB gzip of ${LIMIT / 1024} KB`);
// An empty list adds up to 0 and would pass the budget, so it fails on its own.
if (files.length === 0) {
  console.error('No scripts found in index.html');
  process.exit(1);
}
if (total > LIMIT) {
  console.error('The first screen is over its size budget');
  process.exit(1);
}
