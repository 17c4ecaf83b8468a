// Fails when the built bundle holds a build setting beyond those config.ts reads by name.
import { readFileSync } from 'node:fs';
import { checkBundle, namedSettings } from './bundle_env.mjs';

const dist = process.argv[2] ?? 'dist';
const named = namedSettings(readFileSync('src/core/config.ts', 'utf8'));
if (named.size === 0) {
  console.error('config.ts reads no setting by name');
  process.exit(1);
}
const problems = checkBundle(dist, named, process.env);
for (const p of problems) console.error(p);
if (problems.length > 0) {
  console.error('The bundle holds build settings the app does not read by name');
  process.exit(1);
}
console.log(`bundle settings: only the ${named.size} named ones`);
