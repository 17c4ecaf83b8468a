// Fails when modules import each other in a circle. Only imports that run when a module loads count: a
// type-only import is erased, and a lazy import() waits until the importer has loaded.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Loaded as CommonJS: importing the compiler as an ES module costs seconds more.
const ts = createRequire(import.meta.url)('typescript');

const ROOTS = ['src', 'devserver', 'e2e', 'packages/shared/src'];
const SOURCE = /\.(ts|tsx|mts)$/;

function sourceFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(p);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [p] : [];
  });
}

function isTypeOnly(statement) {
  if (ts.isExportDeclaration(statement)) {
    const named = statement.exportClause;
    return (
      statement.isTypeOnly || (named && ts.isNamedExports(named) && named.elements.every((e) => e.isTypeOnly))
    );
  }
  const clause = statement.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    !clause.name &&
    named &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((e) => e.isTypeOnly)
  );
}

/** The relative modules a file loads with it, as written. */
function loadedImports(file) {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  return source.statements
    .filter(
      (s) => (ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) && s.moduleSpecifier && !isTypeOnly(s),
    )
    .map((s) => s.moduleSpecifier.text)
    .filter((spec) => spec.startsWith('.'));
}

function resolve(known, from, spec) {
  const base = path.join(path.dirname(from), spec.split('?')[0]);
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ];
  return candidates.find((c) => known.has(c)) ?? null;
}

/** Every circle of loading imports among the source files under root, each as the chain of files that forms it. */
export function importCycles(root, roots = ROOTS) {
  const files = roots.flatMap((r) => sourceFiles(path.join(root, r)));
  const known = new Set(files);
  const graph = new Map(
    files.map((f) => [
      f,
      [
        ...new Set(
          loadedImports(f)
            .map((spec) => resolve(known, f, spec))
            .filter(Boolean),
        ),
      ],
    ]),
  );

  // Tarjan's strongly connected components; each component of more than one file (or a file that imports
  // itself) holds at least one circle.
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  function visit(v) {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || graph.get(v).includes(v)) components.push(new Set(component));
  }
  for (const f of files) if (!index.has(f)) visit(f);

  // One circle per component: the shortest way from its first file back to that file.
  const circles = components.map((component) => {
    const start = [...component].sort()[0];
    const cameFrom = new Map();
    const queue = [start];
    while (queue.length) {
      const v = queue.shift();
      for (const w of graph.get(v)) {
        if (!component.has(w)) continue;
        if (w === start) {
          const chain = [start];
          for (let x = v; x !== start; x = cameFrom.get(x)) chain.splice(1, 0, x);
          return [...chain, start].map((f) => path.relative(root, f).split(path.sep).join('/'));
        }
        if (!cameFrom.has(w)) {
          cameFrom.set(w, v);
          queue.push(w);
        }
      }
    }
    return [];
  });
  return circles.sort((a, b) => a.join().localeCompare(b.join()));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const cycles = importCycles(root);
  for (const chain of cycles) console.error(`Import cycle: ${chain.join(' → ')}`);
  if (cycles.length) process.exit(1);
  console.log('No import cycles.');
}
