// What a built bundle must not hold: a build setting the app does not read by name. Vite puts into the bundle the
// value of each `import.meta.env.NAME` it finds, and, wherever `import.meta.env` is handed on whole, every
// variable of the build's environment that has one of its prefixes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ENV_PREFIXES = ['VITE_', 'QUORVAT_', 'GOOGLE_MAPS_API_KEY'];

/** The settings `config.ts` reads, by the names it reads them with. */
export function namedSettings(configSource) {
  return new Set([...configSource.matchAll(/import\.meta\.env\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]));
}

const NAME = /\b(?:VITE_[A-Z0-9_]+|QUORVAT_[A-Z0-9_]+|GOOGLE_MAPS_API_KEY)\b/g;
// Vite's own entries, present whenever the whole environment object is inlined.
const WHOLE_ENV = /\bBASE_URL\s*:\s*["'`]/;

/**
 * The findings in one file's text: names of settings not read by name, the whole environment object, and the value
 * of any variable of `env` with a settings prefix that is not a named setting.
 */
export function unnamedSettings(text, named, env) {
  const found = new Set();
  for (const m of text.matchAll(NAME)) if (!named.has(m[0])) found.add(`the name ${m[0]}`);
  if (WHOLE_ENV.test(text)) found.add('the whole build environment');
  for (const [key, value] of Object.entries(env)) {
    if (named.has(key) || !ENV_PREFIXES.some((p) => key.startsWith(p))) continue;
    // Short values (a 1, a true) would be found anywhere.
    if (typeof value === 'string' && value.length >= 6 && text.includes(value))
      found.add(`the value of ${key}`);
  }
  return [...found];
}

/** Every script and page of the build in `dist` with what it holds that it must not. */
export function checkBundle(dist, named, env) {
  const problems = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(m?js|html)$/.test(entry.name))
        for (const finding of unnamedSettings(readFileSync(file, 'utf8'), named, env))
          problems.push(`${file}: ${finding}`);
    }
  };
  walk(dist);
  return problems;
}
