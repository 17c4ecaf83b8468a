import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { thirdPartyNotices } from './scripts/licences.mjs';

const LEXEND_FILE = 'lexend-latin-wght-normal.woff2';

/**
 * Lets index.html preload the one Lexend file: its download then starts with the page instead of waiting until the
 * stylesheet has been read and the first text asks for it.
 */
function preloadLexend(): Plugin {
  return {
    name: 'quorvat-preload-lexend',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find(
          (file) =>
            file.type === 'asset' && file.originalFileNames.some((name) => name.endsWith(LEXEND_FILE)),
        );
        if (!font) throw new Error(`${LEXEND_FILE} is missing from the build`);
        const attrs = {
          rel: 'preload',
          href: `/${font.fileName}`,
          as: 'font',
          type: 'font/woff2',
          crossorigin: '',
        };
        return [{ tag: 'link', attrs, injectTo: 'head' }];
      },
    },
  };
}

// react-router's package points every import at its development build, whose warnings stay in a bundle.
const REACT_ROUTER_PRODUCTION = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

/**
 * The Google map package keeps its 3D map, marker and popover in every bundle that imports anything of it:
 * their components are made by calls not marked pure and named afterwards. The app draws no 3D map, so the
 * names go and the calls are marked pure, and tree-shaking drops them.
 */
function dropGoogle3d(): Plugin {
  const NAMED_3D = /^(Map3D|Marker3D|Popover)\.displayName = .*$/gm;
  let dropped = 0;
  return {
    name: 'quorvat-drop-google-3d',
    apply: 'build',
    buildStart() {
      dropped = 0;
    },
    transform(code, id) {
      if (!id.includes('/@vis.gl/react-google-maps/')) return null;
      dropped += code.match(NAMED_3D)?.length ?? 0;
      return code
        .replace(NAMED_3D, '')
        .replace(/= ((?:React__default\.)?(?:forwardRef|createContext)\()/g, '= /* @__PURE__ */ $1');
    },
    buildEnd(error) {
      // A new release of the package that this no longer fits would bring the 3D code back unnoticed.
      if (!error && dropped !== 3)
        this.error(`Expected to drop the 3 Google 3D components, dropped ${dropped}`);
    },
  };
}

/**
 * MUI's theme and theme provider carry its CSS-variables mode into every bundle, for themes made with
 * `cssVariables` or `colorSchemes`. The app's themes use neither, so that mode's two modules are replaced by
 * stubs that fail loudly, should a theme ever ask for it.
 */
function muiWithoutCssVariables(): Plugin {
  const STUBS: Record<string, string> = {
    'createThemeWithVars.mjs': 'export default unused;',
    'ThemeProviderWithVars.mjs':
      'export const CssVarsProvider = unused, useColorScheme = unused, getInitColorSchemeScript = unused, ' +
      'Experimental_CssVarsProvider = unused;',
  };
  const PREFIX = '\0mui-without-css-variables:';
  const replaced = new Set<string>();
  return {
    name: 'quorvat-mui-without-css-variables',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      replaced.clear();
    },
    resolveId(source, importer) {
      const file = source.replace(/^\.\//, '');
      if (!importer?.includes('/@mui/material/styles/') || !(file in STUBS)) return null;
      replaced.add(file);
      return PREFIX + file;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const unused =
        "const unused = () => { throw new Error('MUI CSS variables are not part of this build'); };";
      return `${unused}\n${STUBS[id.slice(PREFIX.length)]}`;
    },
    buildEnd(error) {
      // A new release of MUI that this no longer fits would bring the mode back unnoticed.
      if (!error && replaced.size !== Object.keys(STUBS).length)
        this.error(
          `Expected to replace MUI's CSS-variables modules, replaced ${[...replaced].join(', ') || 'none'}`,
        );
    },
  };
}

/**
 * Emotion inserts a component's styles while it renders instead of in React's commit. A screen's render is
 * done in slices the browser can interleave with input; its commit is one piece, and compiling and inserting
 * a freshly built screen's rules there made each first build one long task. Only the hook emotion keeps for
 * that is replaced; global styles still go in before layout.
 */
function emotionStylesInRender(): Plugin {
  const ID = '\0emotion-styles-in-render';
  let replaced = false;
  return {
    name: 'quorvat-emotion-styles-in-render',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      replaced = false;
    },
    resolveId(source) {
      if (source !== '@emotion/use-insertion-effect-with-fallbacks') return null;
      replaced = true;
      return ID;
    },
    load(id) {
      if (id !== ID) return null;
      return (
        "import { useInsertionEffect } from 'react';\n" +
        'export const useInsertionEffectAlwaysWithSyncFallback = (create) => { create(); };\n' +
        'export const useInsertionEffectWithLayoutFallback = useInsertionEffect;\n'
      );
    },
    buildEnd(error) {
      if (!error && !replaced) this.error('Expected emotion to import its insertion hook');
    },
  };
}

/** Ships the third-party licence notices beside the app; a production package under a licence off the list fails. */
function licenceNotices(): Plugin {
  return {
    name: 'quorvat-licence-notices',
    apply: 'build',
    generateBundle() {
      let source: string;
      try {
        source = thirdPartyNotices(fileURLToPath(new URL('.', import.meta.url)));
      } catch (e) {
        this.error(e instanceof Error ? e.message : String(e));
      }
      this.emitFile({ type: 'asset', fileName: 'third-party-notices.txt', source });
    },
  };
}

// base must stay '/', or deep links load their assets from the wrong path.
export default defineConfig(({ command }) => ({
  base: '/',
  resolve: {
    alias: command === 'build' ? [{ find: /^react-router$/, replacement: REACT_ROUTER_PRODUCTION }] : [],
  },
  plugins: [
    react(),
    preloadLexend(),
    dropGoogle3d(),
    muiWithoutCssVariables(),
    emotionStylesInRender(),
    licenceNotices(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  envPrefix: ['VITE_', 'GOOGLE_MAPS_API_KEY', 'QUORVAT_'],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // CommonJS packages that run nothing when loaded but cannot say so: kept, they would stay in the entry
        // for the one helper emotion exports and the app never calls.
        moduleSideEffects: [
          { test: /node_modules[\\/](hoist-non-react-statics|react-is)[\\/]/, sideEffects: false },
        ],
      },
      output: {
        codeSplitting: {
          groups: [
            // The entry's own modules are claimed first, so that the group below moves none of them out.
            { name: 'entry', tags: ['$initial'], priority: 2 },
            // Split by the screens that use them, the components and icons the screens share would come as dozens
            // of tiny chunks, each a request of its own on the way to the first screen: one chunk holds them.
            {
              name: 'ui',
              test: /node_modules[\\/]@mui[\\/](material|icons-material)[\\/]/,
              minShareCount: 2,
              priority: 1,
            },
          ],
        },
      },
    },
  },
}));
