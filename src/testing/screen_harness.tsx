/*
 * Mounts a screen for a test inside the providers it expects, with navigation replaced by mocks
 * and notices gathered in an array. The holder registry sits outermost, because the shell below it
 * watches the theme and language holders and turns them into a Material theme, a text direction
 * and localizations. The screen is rendered innermost, and the test gets the registry and
 * navigation back to drive the one and inspect the other. Notice collection is separate and has to
 * be set up before the action whose notices are checked.
 */
import { useMemo, type ReactNode } from 'react';
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider, createTheme } from '@mui/material/styles';
import { HolderScope, useWatch, type HolderRegistry } from '../core/holders';
import { createRootHolders } from '../root_holders';
import { installNoticeSink, type NoticeKind, type NoticeOptions } from '../core/notices';
import { resolveSupportedLanguage } from '../l10n/app_localizations';
import { LocalizationsScope } from '../l10n/localizations_scope';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations';
import type { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { NavigationContext, type NavigationScope } from '../router/navigation';

/** A navigation that records what screens ask of it. */
export function fakeNavigation() {
  // `push` resolves with undefined, so a screen that awaits a result carries on as if the pushed
  // screen had closed without one.
  return {
    push: vi.fn(async <T,>(_path: string, _extra?: unknown): Promise<T | undefined> => undefined),
    pushReplacement: vi.fn((_path: string, _extra?: unknown) => {}),
    go: vi.fn((_path: string, _extra?: unknown) => {}),
    pop: vi.fn((_result?: unknown) => {}),
    // With true, `BackArrowButton` calls `pop`; a test of its way to '/home' needs a navigation
    // whose `canPop` returns false.
    canPop: (): boolean => true,
    extraOf: () => undefined,
    adopt: () => {},
    keepExtra: () => {},
  } satisfies NavigationScope;
}

/**
 * Derived from the function rather than from `NavigationScope`, so tests keep the mock types and
 * can read `push.mock.calls`.
 */
export type FakeNavigation = ReturnType<typeof fakeNavigation>;

/** Collects the notices screens show, with their options. */
export function collectNotices() {
  const notices: { message: string; kind: NoticeKind; options: NoticeOptions }[] = [];
  installNoticeSink({ show: (message, kind, options) => notices.push({ message, kind, options }) });
  // This is the array the sink pushes to, so notices shown later appear in it too.
  return notices;
}

/** The shell's part that screens see: the theme and the locale of the two holders, rebuilt as they notify. */
function Shell({ children }: { children: ReactNode }) {
  const themeProvider = useWatch(ThemeProvider);
  const languageProvider = useWatch(LanguageProvider);
  const direction = languageProvider.textDirection;
  const locale = languageProvider.locale;
  // The direction goes into the theme as well as onto the div, because `DirectionalIcon` reads it
  // from the theme.
  const theme = useMemo(
    () => createTheme(themeProvider.themeData, { direction }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new theme at each notification
    [themeProvider.version, direction],
  );
  const scope = useMemo(
    () => ({
      locale,
      language: resolveSupportedLanguage(locale),
      direction,
      localizations: lookupAppLocalizations(locale),
    }),
    [locale, direction],
  );
  return (
    <LocalizationsScope value={scope}>
      <MuiThemeProvider theme={theme}>
        <div dir={direction}>{children}</div>
      </MuiThemeProvider>
    </LocalizationsScope>
  );
}

/** Renders a screen over the real root holders, the shell's theme and locale, and a recording navigation. */
export function renderScreen(
  ui: ReactNode,
  options: { auth: AuthProvider; navigation?: FakeNavigation; registry?: HolderRegistry },
) {
  // A registry passed in wins, and `auth` is then not read here.
  const registry = options.registry ?? createRootHolders(options.auth);
  const navigation = options.navigation ?? fakeNavigation();
  const view = render(
    <HolderScope registry={registry}>
      <Shell>
        <NavigationContext.Provider value={navigation}>{ui}</NavigationContext.Provider>
      </Shell>
    </HolderScope>,
  );
  return { ...view, registry, navigation };
}
