// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles } from './check_cycles.mjs';

/**
 * The folder of the running test: tree sets it and afterEach deletes it, so a second tree call in
 * one test would leave the first folder behind.
 */
let root: string;

/**
 * Writes the files, keyed by relative path, into a fresh temporary folder and returns that folder.
 */
function tree(files: Record<string, string>): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  for (const [file, text] of Object.entries(files)) {
    // writeFileSync does not create parent folders.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the import cycle check', () => {
  it('finds a circle of loading imports, through re-exports, folders and other roots, as the chain that forms it', () => {
    // a → b → c/index → d → a crosses two roots, e imports itself, and f only leads into the
    // circle, so no chain names it.
    const cycles = importCycles(
      tree({
        'src/a.ts': "import { b } from './b';\nexport const a = b;",
        'src/b.ts': "export { c as b } from './c/index';",
        'src/c/index.ts': "import '../../devserver/d';\nexport const c = 1;",
        'devserver/d.ts': "import { a } from '../src/a';\nexport const d = a;",
        'src/e.tsx': "import { e } from './e';\nexport { e };",
        'src/f.ts': "import { a } from './a';",
      }),
    );
    // A chain starts and ends with the first of its files in sort order: devserver/d.ts sorts
    // before src/a.ts.
    expect(cycles).toEqual([
      ['devserver/d.ts', 'src/a.ts', 'src/b.ts', 'src/c/index.ts', 'devserver/d.ts'],
      ['src/e.tsx', 'src/e.tsx'],
    ]);
  });

  it('lets type-only and lazy imports close a circle', () => {
    // Only b → a remains as an edge: a takes nothing but types, and c has a type re-export and an
    // import() that waits for a call.
    const cycles = importCycles(
      tree({
        'src/a.ts': "import type { B } from './b';\nimport { type C } from './c';\nexport type A = B | C;",
        'src/b.ts': "import { a } from './a';\nexport type B = typeof a;",
        'src/c.ts': "export type { A as C } from './a';\nexport const c = () => import('./a');",
      }),
    );
    expect(cycles).toEqual([]);
  });

  // One value among the names keeps the whole import, so a → b counts.
  it('counts an import that mixes a type with a value', () => {
    const cycles = importCycles(
      tree({
        'src/a.ts': "import { b, type B } from './b';\nexport const a: B = b;",
        'src/b.ts':
          "import { a } from './a';\nexport type B = number;\nexport const b = 1;\nexport const c = a;",
      }),
    );
    expect(cycles).toEqual([['src/a.ts', 'src/b.ts', 'src/a.ts']]);
  });
});
