/*
 * Pins the values that the light and dark themes must carry: palette, text roles, component
 * overrides and notice colours. The expected colours and sizes are written out here and not taken
 * from the theme's constants, so changing one there fails a test until the literal here changes as
 * well. What both themes share runs once per theme through `it.each`; the other tests spell out
 * where the two differ.
 */
import { describe, expect, it } from 'vitest';
import type { Theme } from '@mui/material/styles';
import { AppTheme, appTextRoleNames, appTextRoles } from './app_theme';

type Overrides = Record<string, Record<string, unknown>>;
/**
 * Returns a component's style overrides by slot, or an empty object when the theme has none, so a
 * missing slot reads as undefined and fails the assertion on it. Entries come back as stored: one
 * written as a function, like the drawer's `paper`, would not be called.
 */
const overrides = (theme: Theme, component: string): Overrides =>
  ((theme.components as Record<string, { styleOverrides?: Overrides }>)[component]?.styleOverrides ?? {}) as Overrides;

/**
 * The getters are read once here, so the tests that use this table share two theme objects. The
 * first element of each pair fills `%s` in the test's name.
 */
const themes: [string, Theme][] = [
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
];

describe('AppTheme', () => {
  // Primary, secondary and tertiary all carry the same green, so a component's `color` choice
  // among them does not change its hue.
  it.each(themes)('%s shares the brand green and the error red', (_, theme) => {
    expect(theme.palette.primary.main).toBe('#06C167');
    expect(theme.palette.secondary.main).toBe('#06C167');
    expect(theme.palette.tertiary.main).toBe('#06C167');
    expect(theme.palette.primary.contrastText).toBe('#FFFFFF');
    expect(theme.palette.error.main).toBe('#FF3B5C');
    expect(theme.palette.error.contrastText).toBe('#FFFFFF');
  });

  it.each([
    ['light', AppTheme.lightTheme, { mode: 'light', scaffold: '#F0F2F5', surface: '#FFFFFF', onSurface: '#1A1A2E', outline: '#E4E6EB', secondary: '#6B6B80', hint: '#6B6B80', bg: '#FFFFFF', onBg: '#000000', raised: '#FFFFFF' }],
    ['dark', AppTheme.darkTheme, { mode: 'dark', scaffold: '#09091A', surface: '#13132A', onSurface: '#FFFFFF', outline: '#2D2D50', secondary: '#8B8BA7', hint: '#5A5A7A', bg: '#121212', onBg: '#FFFFFF', raised: '#1E1E38' }],
  ])('%s has its palette', (_, theme, p) => {
    expect(theme.palette.mode).toBe(p.mode);
    expect(theme.palette.background).toMatchObject({ default: p.scaffold, paper: p.surface });
    expect(theme.palette.text).toMatchObject({ primary: p.onSurface, secondary: p.secondary, hint: p.hint });
    expect(theme.palette.divider).toBe(p.outline);
    // `toMatchObject` ignores scheme roles not listed, such as `primary`. The raised surface
    // equals the plain surface in the light theme (#FFFFFF) but is a lighter tone in the dark one
    // (#1E1E38 over #13132A).
    expect(theme.palette.scheme).toMatchObject({
      surface: p.surface, onSurface: p.onSurface, outline: p.outline, background: p.bg, onBackground: p.onBg,
      surfaceContainerHighest: p.raised, scaffoldBackground: p.scaffold,
    });
  });

  it('uses the label grey for light hints and a darker grey for dark hints', () => {
    const lightInput = overrides(AppTheme.lightTheme, 'MuiOutlinedInput').input;
    const darkInput = overrides(AppTheme.darkTheme, 'MuiOutlinedInput').input;
    // The selector is used as a plain object key, so it must match the theme's spelling character
    // for character.
    const hint = (input: Record<string, unknown>) => (input['&::placeholder, &::-webkit-input-placeholder'] as { color: string }).color;
    expect(hint(lightInput)).toBe('#6B6B80');
    expect(overrides(AppTheme.lightTheme, 'MuiInputLabel').root.color).toBe('#6B6B80');
    expect(hint(darkInput)).toBe('#5A5A7A');
    expect(overrides(AppTheme.darkTheme, 'MuiInputLabel').root.color).toBe('#8B8BA7');
  });

  it('themes chips only in the dark theme', () => {
    // The light theme has no chip entry at all, so its chips keep MUI's own look.
    expect(AppTheme.lightTheme.components?.MuiChip).toBeUndefined();
    const chip = overrides(AppTheme.darkTheme, 'MuiChip').root;
    expect(chip).toMatchObject({ backgroundColor: '#1E1E38', borderRadius: 100, border: '1px solid #2D2D50', padding: '8px 12px' });
  });

  it.each(themes)('%s sets all fifteen text roles, each also reachable by name', (_, theme) => {
    // Fixes the number of roles, so that one dropped from the map cannot slip past the loop below
    // unnoticed.
    expect(appTextRoleNames).toHaveLength(15);
    for (const role of appTextRoleNames) {
      // The second argument to `expect` names the role in a failure message, which the loop would
      // otherwise hide.
      expect(theme.typography[role].fontSize, role).toBeDefined();
      const variant = appTextRoles[role];
      // `headlineLarge` and `labelMedium` map to null and skip this check. The partial match lets
      // the MUI variant hold properties beyond those of the role.
      if (variant) expect(theme.typography[variant]).toMatchObject(theme.typography[role]);
    }
    // Sizes are pixels over 16: 48 gives 3rem, 36 gives 2.25rem and 11 gives 0.6875rem.
    expect(theme.typography.displayLarge).toMatchObject({ fontSize: '3rem', fontWeight: 800, letterSpacing: '-1px' });
    expect(theme.typography.displayMedium).toMatchObject({ fontSize: '2.25rem', fontWeight: 700, letterSpacing: '-0.5px' });
    expect(theme.typography.labelSmall).toMatchObject({ fontSize: '0.6875rem', fontWeight: 500 });
  });

  it('colours the text roles by theme', () => {
    expect(AppTheme.lightTheme.typography.titleLarge.color).toBe('#1A1A2E');
    expect(AppTheme.darkTheme.typography.titleLarge.color).toBe('#FFFFFF');
    expect(AppTheme.lightTheme.typography.bodyMedium.color).toBe('#6B6B80');
    expect(AppTheme.darkTheme.typography.bodyMedium.color).toBe('#8B8BA7');
    // The smallest label is the one text role whose source differs by theme: secondary text in
    // light, the darker hint grey in dark.
    expect(AppTheme.lightTheme.typography.labelSmall.color).toBe('#6B6B80');
    expect(AppTheme.darkTheme.typography.labelSmall.color).toBe('#5A5A7A');
  });

  it('builds a new theme at each read', () => {
    // `toBe` compares identity, so this holds only while each read creates a separate object, even
    // though the contents are alike.
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
  });

  it.each([
    ['light', AppTheme.lightTheme, '#FFFFFF', '#1A1A2E', null],
    ['dark', AppTheme.darkTheme, '#13132A', '#1E1E38', '#2D2D50'],
  ])('%s dialog, card and notice colours', (_, theme, surface, snack, snackBorder) => {
    expect(overrides(theme, 'MuiDialog').paper).toMatchObject({ borderRadius: 20, backgroundColor: surface });
    expect(overrides(theme, 'MuiCard').root).toMatchObject({ borderRadius: 16, backgroundColor: surface });
    // `toEqual` compares the whole record, so a field added to the notice style must be added here
    // too. The null border stands for no border in the light theme.
    expect(theme.snackBar).toEqual({ background: snack, border: snackBorder, messageColor: '#FFFFFF', actionColor: '#06C167', borderRadius: 12 });
  });
});
