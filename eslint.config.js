/*
 * Configures linting for the repository and adds a local rule that keeps imports between folders
 * to permitted directions. For each import the rule turns the importing file and the imported path
 * into layer names, then looks the pair up in `MAY_IMPORT`; `GUARDED_MODULES` narrows access to
 * single modules further. Package imports take a separate branch with checks of their own. A new
 * folder under `src/` needs an entry in `MAY_IMPORT`, or its files are reported once they import
 * from another layer.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * ES modules have no `__dirname`, so the root comes from this module's URL. Layer names are worked
 * out from paths relative to it, so this file has to stay at the repository root.
 */
const ROOT = path.dirname(fileURLToPath(import.meta.url));

// Dependencies point one way: screens, widgets, the router and the shell → providers → services →
// models, core, platform, l10n → core. Each layer may import itself and the layers listed here.
const FOUNDATION = ['core', 'platform', 'models', 'l10n'];
/**
 * The top four layers appear in their own list, so screens, widgets, the router and the shell may
 * import one another.
 */
const TOP = ['screens', 'widgets', 'router', 'shell', 'providers', 'services', ...FOUNDATION];
const MAY_IMPORT = {
  core: [],
  platform: ['core'],
  models: ['core'],
  l10n: ['core'],
  services: FOUNDATION,
  providers: ['services', ...FOUNDATION],
  screens: TOP,
  widgets: TOP,
  router: TOP,
  shell: TOP,
  // Fakes and harnesses serve the tests, which may reach anything.
  testing: [...TOP, 'testing', 'devserver'],
  // The local backend and the end-to-end tests stand apart from the app.
  devserver: [],
  e2e: [],
  shared: [],
};

// Modules only some layers may import: every request goes through a service, one client per remote service.
const GUARDED_MODULES = { 'src/platform/http': ['services', 'testing'] };

const PLUGIN_PACKAGES = /^(@capacitor\/|@capacitor-community\/|@aparajita\/)/;
/**
 * The ending `(\/|$)` demands a whole package name: `react` and `react/jsx-runtime` match,
 * `react-router` does not.
 */
const REACT_PACKAGES = /^(react|react-dom|@mui\/[^/]+|@emotion\/[^/]+)(\/|$)/;

const isTest = (file) => /\.test\.tsx?$/.test(file);

/** The layer of a file or module, from its path under the repository; null for what lies outside the layers. */
function layerOf(file) {
  // `src/main.tsx` has two parts and counts as shell, `src/core/money.ts` gives `core`, and a
  // config file at the root gives null.
  const parts = file.split('/');
  if (parts[0] === 'src') {
    if (parts.length === 2) return 'shell';
    // The fallback text is no key of `MAY_IMPORT`. `check` recognises it by its first word and
    // puts it into the message it reports.
    return parts[1] in MAY_IMPORT ? parts[1] : `unknown folder src/${parts[1]}`;
  }
  if (parts[0] === 'devserver' || parts[0] === 'e2e') return parts[0];
  if (parts[0] === 'packages' && parts[1] === 'shared') return 'shared';
  return null;
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports between the layers of the code pointing one way' },
    schema: [
      {
        type: 'object',
        properties: { allowModules: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
  },
  // Runs once for each linted file, so the file's layer and options are worked out here and shared
  // by the calls to `check`.
  create(context) {
    // Separators become '/' so that `layerOf` can split the path the same way on Windows.
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/');
    const from = layerOf(file);
    // Holds module paths without extension, such as `src/platform/http`. They lift only the guard
    // at the end of `check`, not the layer table.
    const allowModules = new Set(context.options[0]?.allowModules ?? []);
    const test = isTest(file);

    function check(node, source) {
      // An `import()` of a literal that is not a string, or a type import without a readable
      // source, ends here.
      if (typeof source !== 'string') return;
      // Anything without a leading dot counts as a package. These checks come before the exemption
      // for tests, so they bind test files too.
      if (!source.startsWith('.')) {
        if (from === null || from === 'devserver' || from === 'e2e') return;
        if (PLUGIN_PACKAGES.test(source) && from !== 'platform')
          context.report({ node, message: `Only src/platform/ may import the platform plugin '${source}'.` });
        if (REACT_PACKAGES.test(source) && from === 'models')
          context.report({
            node,
            message: `Records in models/ stay free of React and its toolkit ('${source}').`,
          });
        return;
      }
      // Drops a query such as `?raw` and the extension, so that the result can match the keys of
      // `GUARDED_MODULES`. From `src/services/trips.ts`, '../platform/http.ts' becomes
      // `src/platform/http`.
      const target = path
        .relative(ROOT, path.resolve(path.dirname(context.filename), source.split('?')[0]))
        .split(path.sep)
        .join('/')
        .replace(/\.(tsx?|jsx?|mjs)$/, '');
      const to = layerOf(target);
      // Equal layers leave here, which is why `MAY_IMPORT` need not list a layer under itself.
      if (test || from === null || to === null || to === from) return;
      // Must come before the table lookup: an unknown layer has no entry there, and reading
      // `includes` from it would throw.
      if (from.startsWith('unknown')) {
        context.report({
          node,
          message: `${file} lies in an ${from}: add the folder to a layer in eslint.config.js.`,
        });
        return;
      }
      if (to === 'testing') {
        context.report({
          node,
          message: `src/testing/ serves tests only; ${file} may not import '${source}'.`,
        });
        return;
      }
      // An import into an unknown folder is reported here too, since no list contains such a name.
      if (!MAY_IMPORT[from].includes(to)) {
        const allowed = MAY_IMPORT[from].length ? MAY_IMPORT[from].join(', ') : 'nothing else';
        context.report({
          node,
          message: `${from} may not import ${to} ('${source}'); ${from} imports from ${allowed}.`,
        });
        return;
      }
      // Reached only by imports the table permits. A provider may import `platform` in general,
      // yet `src/platform/http` is still reported unless `allowModules` names it.
      const guard = GUARDED_MODULES[target];
      if (guard && !guard.includes(from) && !allowModules.has(target))
        context.report({
          node,
          message: `Only ${guard.join(', ')} may import ${target}; call a service instead.`,
        });
    }

    // `export const x = 1` is an export declaration without a source, so the null is tested first.
    const fromSource = (node) => node.source && check(node, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      // A path computed at run time cannot be resolved here, so only literal arguments are
      // checked.
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      TSImportType: (node) => check(node, node.source?.value),
    };
  },
};

/**
 * The local rule is registered through an inline plugin; the plugin's key is also the prefix of
 * the rule's id, so the two must change together. A leading underscore marks an argument or
 * variable as deliberately unused.
 */
export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, quorvat: { rules: { layers } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'quorvat/layers': 'error',
    },
  },
);
