/*
 * Renders the shell over fake stored preferences and checks that language and theme reach
 * everything below it: the app's own texts, the MUI theme and its built-in labels, the date
 * pickers, the generated styles and the attributes of the document element. Probe components print
 * what the hooks give them, and the tests read that output back from the DOM. Most tests start
 * from the defaults and let the stored choices arrive afterwards; the last group waits for
 * `shellReady` first, so the first frame must already be right.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTheme } from '@mui/material/styles';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { usePickerAdapter, usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { HolderScope, useRead } from './core/holders';
import { createRootHolders } from './root_holders';
import { AuthProvider } from './providers/auth_provider';
import { LanguageProvider } from './providers/language_provider';
import { ThemeProvider } from './providers/theme_provider';
import { installPreferences } from './platform/preferences';
import { FakePreferences } from './testing/fake_preferences';
import { useAppLocalizations } from './l10n/localizations_scope';
import { PickerLocalization } from './l10n/picker_localization';
import { QuorvatApp, rootHoldersFor, ShellFrame, shellReady } from './app';

/**
 * A zero timeout runs after the pending promise callbacks, so preference reads that resolve at
 * once have reached the holders by then. It does not wait for slower work, which is why toolkit
 * labels, picker texts and right-to-left styles are awaited with `waitFor` or `findBy` instead.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function Probe() {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const language = useRead(LanguageProvider);
  return (
    <div>
      <Alert onClose={() => {}} data-testid="alert">
        notice
      </Alert>
      <span data-testid="direction">{theme.direction}</span>
      <span data-testid="mode">{theme.palette.mode}</span>
      <span data-testid="dark-mode">{texts.darkMode}</span>
      <button onClick={() => void language.setLocale('fr')}>fr</button>
    </div>
  );
}

/**
 * Prints one translated label and one month name from the date adapter, so both halves of the
 * picker's localization are checked together. Months count from zero in `Date`, so 2 is March: in
 * French the span reads "Annuler|mars".
 */
function PickerProbe() {
  const t = usePickerTranslations();
  const adapter = usePickerAdapter();
  return (
    <span data-testid="picker">
      {t.cancelButtonLabel}|{adapter.format(new Date(2025, 2, 5), 'month')}
    </span>
  );
}

/**
 * Installs the preferences before any holder is created or rendered, so the first read already
 * meets the fake store. Returns the registry so that a test can reach the very holders the
 * rendered shell uses.
 */
function renderFrame(stored: Record<string, string>) {
  const prefs = new FakePreferences(stored);
  installPreferences(prefs);
  const auth = new AuthProvider();
  const registry = createRootHolders(auth);
  const view = render(
    <HolderScope registry={registry}>
      <ShellFrame>
        <Probe />
        <PickerLocalization>
          <PickerProbe />
        </PickerLocalization>
      </ShellFrame>
    </HolderScope>,
  );
  return { prefs, registry, view };
}

/**
 * The id "toolkit" has no element of its own: it reads the label of the alert's close button, a
 * text MUI supplies and the app does not. The other ids are test ids whose text content is
 * returned.
 */
const text = (id: string) =>
  id === 'toolkit'
    ? screen.getByTestId('alert').querySelector('button')?.getAttribute('aria-label')
    : screen.getByTestId(id).textContent;

// `dir` and `lang` sit on the document element, outside the container that is unmounted between
// tests. Left in place, an "rtl" from one test would still be there when the next one expects
// "ltr" on its first frame.
afterEach(() => {
  installPreferences(null);
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
});

describe('the shell applies the language and the theme', () => {
  it('opens in English and dark, then takes the stored Arabic and light choices', async () => {
    const { view } = renderFrame({ language_code: 'ar', isDarkMode: 'false' });
    // The first frame, before the stored choices are read.
    expect([text('direction'), text('mode'), text('dark-mode'), text('toolkit')]).toEqual([
      'ltr',
      'dark',
      'Dark Mode',
      'Close',
    ]);
    await settle();
    expect([text('direction'), text('mode'), text('dark-mode')]).toEqual(['rtl', 'light', 'الوضع المظلم']);
    // The toolkit's label is left out of the check above because it may arrive later than the
    // app's own texts.
    await waitFor(() => expect(text('toolkit')).toBe('إغلاق'), { timeout: 15000 });
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(view.container.querySelector('div[dir]')?.getAttribute('dir')).toBe('rtl');
    expect(document.head.querySelector('style[data-emotion^="muirtl"]')).not.toBeNull();
    expect((await screen.findByTestId('picker', {}, { timeout: 15000 })).textContent).toMatch(/^إلغاء\|مارس/);
  });

  it('styles right to left with the style plugin, text fields and their placeholders included', async () => {
    installPreferences(new FakePreferences({ language_code: 'ar' }));
    render(
      <HolderScope registry={createRootHolders(new AuthProvider())}>
        <ShellFrame>
          <TextField placeholder="+220" />
          <Box sx={{ marginLeft: '13px' }} data-testid="box" />
        </ShellFrame>
      </HolderScope>,
    );
    // Collects the tags again on each call, so `waitFor` sees styles that were inserted since its
    // last try.
    const rtlStyles = () =>
      [...document.head.querySelectorAll('style[data-emotion^="muirtl"]')]
        .map((s) => s.textContent)
        .join('\n');
    // The box asks for a left margin of 13px; the right-to-left plugin must turn it into a right
    // margin. The unusual width keeps the match from hitting a rule of the toolkit.
    await waitFor(() => expect(rtlStyles()).toContain('margin-right:13px'), { timeout: 15000 });
    expect(rtlStyles()).not.toContain('margin-left:13px');
    // Matches `::placeholder` as well as a prefixed form such as `::-moz-placeholder`.
    expect(rtlStyles()).toMatch(/::-?\w*-?placeholder/);
    expect(screen.getByPlaceholderText('+220')).toBeTruthy();
  });

  it('switches back to left to right and the French texts, pickers included', async () => {
    renderFrame({ language_code: 'ar' });
    await settle();
    // The click starts `setLocale` without awaiting it, so the async `act` lets the change go
    // through before the texts are read.
    await act(async () => screen.getByText('fr').click());
    expect([text('direction'), text('dark-mode')]).toEqual(['ltr', 'Mode sombre']);
    await waitFor(() => expect(text('toolkit')).toBe('Fermer'), { timeout: 15000 });
    expect(document.documentElement.dir).toBe('ltr');
    expect((await screen.findByTestId('picker', {}, { timeout: 15000 })).textContent).toBe('Annuler|mars');
  });

  it('shows an unsupported stored code in English, left to right', async () => {
    const { registry } = renderFrame({ language_code: 'de' });
    await settle();
    // The holder keeps the stored code "de" as it is; the fallback to English happens only where
    // texts, direction and `lang` are derived from it.
    expect(registry.read(LanguageProvider).locale).toBe('de');
    expect([text('direction'), text('dark-mode'), text('toolkit')]).toEqual(['ltr', 'Dark Mode', 'Close']);
    expect(document.documentElement.lang).toBe('en');
  });

  it('follows the theme switch', async () => {
    const { registry } = renderFrame({});
    await settle();
    expect(text('mode')).toBe('dark');
    await act(() => registry.read(ThemeProvider).toggleTheme());
    expect(text('mode')).toBe('light');
  });
});

it('the app sets the document direction from the stored language', async () => {
  installPreferences(new FakePreferences({ language_code: 'ar' }));
  render(<QuorvatApp authProvider={new AuthProvider()} />);
  // Read in the same turn as the render, before the stored language has arrived, so the default
  // direction still holds.
  expect(document.documentElement.dir).toBe('ltr');
  await settle();
  expect(document.documentElement.dir).toBe('rtl');
  expect(document.documentElement.lang).toBe('ar');
  expect(document.title).toBe('Quorvat');
});

describe('the shell, started once its holders have read the stored choices', () => {
  it('builds its first frame with them, and no second table for them', async () => {
    installPreferences(new FakePreferences({ language_code: 'ar', isDarkMode: 'false' }));
    const auth = new AuthProvider();
    // The same `auth` goes to `shellReady`, to the app and to `rootHoldersFor`; with another one
    // the test would not be looking at the holders that were made ready.
    await shellReady(auth);
    render(<QuorvatApp authProvider={auth} />);
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    const shell = rootHoldersFor(auth);
    // Listeners added after the first render hear only later changes. No call after settling means
    // that the stored choices were not announced a second time, which would render the shell
    // again.
    const announced = vi.fn();
    shell.read(ThemeProvider).addListener(announced);
    shell.read(LanguageProvider).addListener(announced);
    await settle();
    expect(announced).not.toHaveBeenCalled();
  });

  it('settles with the defaults when the store cannot be read', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const prefs = new FakePreferences({ language_code: 'ar' });
    // Arabic is stored, but reading fails, so "en" and dark can only come from the defaults.
    // `shellReady` must still resolve here: a rejection would fail the test at the await.
    prefs.failWith = new Error('disk');
    installPreferences(prefs);
    const auth = new AuthProvider();
    await shellReady(auth);
    const shell = rootHoldersFor(auth);
    expect([shell.read(LanguageProvider).locale, shell.read(ThemeProvider).isDarkMode]).toEqual(['en', true]);
    debug.mockRestore();
  });
});
