import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RouterProvider, type DataRouter } from 'react-router';
import { CacheProvider } from '@emotion/react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { ThemeProvider as MuiThemeProvider, createTheme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { HolderRegistry, HolderScope, useRead, useWatch } from './core/holders';
import { noticeHost, watchNoticeHost } from './core/notices';
import { AuthProvider } from './providers/auth_provider';
import { ThemeProvider } from './providers/theme_provider';
import { LanguageProvider } from './providers/language_provider';
import { createRouter } from './router/app_router';
import { resolveSupportedLanguage } from './l10n/app_localizations';
import { lookupAppLocalizations } from './l10n/lookup_app_localizations';
import { LocalizationsScope, type LocaleScope } from './l10n/localizations_scope';
import { useMuiCoreLocale } from './l10n/mui_locale';
import { AppErrorBoundary } from './router/recovery_screen';
import { OverlayHost } from './core/overlay_host';
import { watchInputModality } from './core/input_modality';
import { remTextSizes } from './core/text_size';

// One registry per session holder, kept outside React state so StrictMode's double renders reuse it.
const registries = new WeakMap<AuthProvider, HolderRegistry>();

/**
 * The root holders. The shell's own three are at hand from the start; the code of the others arrives with the
 * first screen that reads one, or at once for a signed-in session, whose home tab reads them.
 */
export function rootHoldersFor(authProvider: AuthProvider): HolderRegistry {
  let registry = registries.get(authProvider);
  if (!registry) {
    registry = new HolderRegistry()
      .value(AuthProvider, authProvider)
      .lazy(ThemeProvider, () => new ThemeProvider())
      .lazy(LanguageProvider, () => new LanguageProvider())
      .completedBy(() => import('./root_holders').then((m) => m.createRootHolders(authProvider)));
    registries.set(authProvider, registry);
    // A failed fetch is tried again by the first screen that waits for it.
    if (authProvider.isAuthenticated) registry.complete().catch(() => {});
  }
  return registry;
}

/**
 * Settles once the shell's own holders have read the stored theme and language. A first build before that
 * would be thrown away when they announce the stored choices, route table and first screen with it.
 */
export function shellReady(authProvider: AuthProvider): Promise<void> {
  const registry = rootHoldersFor(authProvider);
  return Promise.all([registry.read(ThemeProvider).loaded, registry.read(LanguageProvider).loaded]).then(
    () => {},
  );
}

// No vendor prefixer: the WebViews and browsers the app runs in take every property it writes unprefixed, and
// prefixing costs a pass over each rule while the first screens build.
const ltrCache: EmotionCache = inBatches(createCache({ key: 'mui', stylisPlugins: [remTextSizes] }));
let rtlCache: EmotionCache | null = null;

/**
 * Puts the rules that come in one go (a slice of a screen's render) in a style element of their own. A rule
 * added to a sheet makes the browser match the page again against every rule of that sheet; against a new,
 * small sheet, whose classes nothing on the page has yet, that is next to nothing.
 */
function inBatches(cache: EmotionCache): EmotionCache {
  const sheet = cache.sheet;
  const insert = sheet.insert.bind(sheet);
  let batch = false;
  sheet.insert = (rule) => {
    if (!batch) {
      batch = true;
      queueMicrotask(() => (batch = false));
      // The sheet starts a new element when its count is a multiple of its limit.
      sheet.ctr = 0;
    }
    insert(rule);
  };
  return cache;
}

// The right-to-left style plugin is loaded only when Arabic is first chosen. It must run on the stylis that
// @emotion/cache compiles with (hence the pinned stylis): a newer stylis expects nodes that emotion's does not
// build, and throws on the first placeholder rule.
async function loadRtlCache(): Promise<EmotionCache> {
  if (!rtlCache) {
    const { default: rtlPlugin } = await import('@mui/stylis-plugin-rtl');
    rtlCache = inBatches(createCache({ key: 'muirtl', stylisPlugins: [remTextSizes, rtlPlugin] }));
  }
  return rtlCache;
}

function useStyleCache(direction: 'ltr' | 'rtl'): EmotionCache {
  const [loaded, setLoaded] = useState<EmotionCache | null>(rtlCache);
  useEffect(() => {
    if (direction !== 'rtl' || loaded) return;
    let live = true;
    void loadRtlCache().then((cache) => live && setLoaded(cache));
    return () => {
      live = false;
    };
  }, [direction, loaded]);
  return direction === 'rtl' && loaded ? loaded : ltrCache;
}

/** The notice host, from the first notice on. */
function Notices() {
  const Host = useSyncExternalStore(watchNoticeHost, noticeHost);
  return Host ? <Host /> : null;
}

export function QuorvatApp({ authProvider }: { authProvider: AuthProvider }) {
  return (
    <AppErrorBoundary>
      <HolderScope registry={rootHoldersFor(authProvider)}>
        <AppShell />
      </HolderScope>
    </AppErrorBoundary>
  );
}

// The route table of each shell build, kept outside React. StrictMode calls a render's memo functions twice and
// runs every effect's clean-up once before running it again: a table made in a memo came twice (each listening to
// the browser's history), and one disposed in a clean-up stayed on screen dead, so that no navigation reached the
// stack any more.
const tables = new WeakMap<AuthProvider, { build: string; router: DataRouter }>();
const retiring = new Map<DataRouter, ReturnType<typeof setTimeout>>();

function tableFor(authProvider: AuthProvider, build: string): DataRouter {
  const made = tables.get(authProvider);
  if (made?.build === build) return made.router;
  const router = createRouter(authProvider);
  tables.set(authProvider, { build, router });
  return router;
}

/**
 * Disposes a table once no shell shows it: after the clean-up of its last effect, unless the effect runs again
 * in the same turn (as StrictMode's second run does).
 */
function useTableLifetime(authProvider: AuthProvider, router: DataRouter): void {
  useEffect(() => {
    clearTimeout(retiring.get(router));
    retiring.delete(router);
    return () => {
      retiring.set(
        router,
        setTimeout(() => {
          retiring.delete(router);
          if (tables.get(authProvider)?.router === router) tables.delete(authProvider);
          router.dispose();
        }),
      );
    };
  }, [authProvider, router]);
}

/** Rebuilt whenever the theme or the language holder notifies; each build starts a new route table. */
export function AppShell() {
  const authProvider = useRead(AuthProvider);
  const themeProvider = useWatch(ThemeProvider);
  const languageProvider = useWatch(LanguageProvider);
  const build = `${themeProvider.version}:${languageProvider.version}`;

  const router = tableFor(authProvider, build);
  useTableLifetime(authProvider, router);

  return (
    <ShellFrame>
      {/* Keyed: RouterProvider keeps the state of the first router it was given. */}
      <RouterProvider key={build} router={router} />
    </ShellFrame>
  );
}

/**
 * What the shell puts around the route table: the theme with the toolkit's texts in the chosen language,
 * the text direction (document, theme and style cache), the app's own messages and the notices.
 */
export function ShellFrame({ children }: { children: ReactNode }) {
  const themeProvider = useWatch(ThemeProvider);
  const languageProvider = useWatch(LanguageProvider);
  const build = `${themeProvider.version}:${languageProvider.version}`;
  const direction = languageProvider.textDirection;
  const locale = languageProvider.locale;
  // An unsupported stored code shows the first supported language rather than failing.
  const language = resolveSupportedLanguage(locale);

  const coreTexts = useMuiCoreLocale(language);
  const styleCache = useStyleCache(direction);

  const theme = useMemo(
    () => createTheme(themeProvider.themeData, { direction }, coreTexts),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the theme data is built anew at every shell build
    [themeProvider, build, direction, coreTexts],
  );
  const scope = useMemo<LocaleScope>(
    () => ({ locale, language, direction, localizations: lookupAppLocalizations(language) }),
    [locale, language, direction],
  );

  useEffect(() => watchInputModality(), []);
  useEffect(() => {
    document.title = 'Quorvat';
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
  }, [language, direction]);

  return (
    <CacheProvider value={styleCache}>
      <MuiThemeProvider theme={theme}>
        <CssBaseline />
        <LocalizationsScope value={scope}>
          <div dir={direction} style={{ minHeight: '100%' }}>
            {children}
          </div>
          <OverlayHost />
        </LocalizationsScope>
        <Notices />
      </MuiThemeProvider>
    </CacheProvider>
  );
}
