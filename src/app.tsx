import { useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router';
import { CacheProvider } from '@emotion/react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { ThemeProvider as MuiThemeProvider, createTheme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { SnackbarProvider } from 'notistack';
import { HolderScope, useRead, useWatch, type HolderRegistry } from './core/holders';
import { createRootHolders } from './core/root_holders';
import { AuthProvider } from './providers/auth_provider';
import { ThemeProvider } from './providers/theme_provider';
import { LanguageProvider } from './providers/language_provider';
import { createRouter } from './router/app_router';

// One registry per session holder, kept outside React state so StrictMode's double renders reuse it.
const registries = new WeakMap<AuthProvider, HolderRegistry>();

export function rootHoldersFor(authProvider: AuthProvider): HolderRegistry {
  let registry = registries.get(authProvider);
  if (!registry) {
    registry = createRootHolders(authProvider);
    registries.set(authProvider, registry);
  }
  return registry;
}

const ltrCache: EmotionCache = createCache({ key: 'mui' });
const rtlCache: EmotionCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

export function QuorvatApp({ authProvider }: { authProvider: AuthProvider }) {
  return (
    <HolderScope registry={rootHoldersFor(authProvider)}>
      <AppShell />
    </HolderScope>
  );
}

/** Rebuilt whenever the theme or the language holder notifies; each build starts a new route table. */
export function AppShell() {
  const authProvider = useRead(AuthProvider);
  const themeProvider = useWatch(ThemeProvider);
  const languageProvider = useWatch(LanguageProvider);
  const build = `${themeProvider.version}:${languageProvider.version}`;
  const direction = languageProvider.textDirection;
  const locale = languageProvider.locale;

  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new table at every shell build
  const router = useMemo(() => createRouter(authProvider), [authProvider, build]);
  useEffect(() => () => router.dispose(), [router]);

  const theme = useMemo(() => createTheme(themeProvider.themeData, { direction }), [themeProvider.themeData, direction]);

  useEffect(() => {
    document.title = 'Quorvat';
    document.documentElement.lang = locale;
    document.documentElement.dir = direction;
  }, [locale, direction]);

  return (
    <CacheProvider value={direction === 'rtl' ? rtlCache : ltrCache}>
      <MuiThemeProvider theme={theme}>
        <CssBaseline />
        <SnackbarProvider maxSnack={3} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
          <div dir={direction} style={{ minHeight: '100%' }}>
            <RouterProvider router={router} />
          </div>
        </SnackbarProvider>
      </MuiThemeProvider>
    </CacheProvider>
  );
}
