import { describe, expect, it } from 'vitest';
import type { Theme } from '@mui/material/styles';
import { AppTheme, appTextRoleNames, appTextRoles } from './app_theme';

type Overrides = Record<string, Record<string, unknown>>;
const overrides = (theme: Theme, component: string): Overrides =>
  ((theme.components as Record<string, { styleOverrides?: Overrides }>)[component]?.styleOverrides ?? {}) as Overrides;

const themes: [string, Theme][] = [
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
];

describe('AppTheme', () => {
  it('uses the label grey for light hints and a darker grey for dark hints', () => {
    const lightInput = overrides(AppTheme.lightTheme, 'MuiOutlinedInput').input;
    const darkInput = overrides(AppTheme.darkTheme, 'MuiOutlinedInput').input;
    const hint = (input: Record<string, unknown>) => (input['&::placeholder, &::-webkit-input-placeholder'] as { color: string }).color;
    expect(hint(lightInput)).toBe('#6B6B80');
    expect(overrides(AppTheme.lightTheme, 'MuiInputLabel').root.color).toBe('#6B6B80');
    expect(hint(darkInput)).toBe('#5A5A7A');
    expect(overrides(AppTheme.darkTheme, 'MuiInputLabel').root.color).toBe('#8B8BA7');
  });

  it('themes chips only in the dark theme', () => {
    expect(AppTheme.lightTheme.components?.MuiChip).toBeUndefined();
    const chip = overrides(AppTheme.darkTheme, 'MuiChip').root;
    expect(chip).toMatchObject({ backgroundColor: '#1E1E38', borderRadius: 100, border: '1px solid #2D2D50', padding: '8px 12px' });
  });

  it.each(themes)('%s sets all fifteen text roles, each also reachable by name', (_, theme) => {
    expect(appTextRoleNames).toHaveLength(15);
    for (const role of appTextRoleNames) {
      expect(theme.typography[role].fontSize, role).toBeDefined();
      const variant = appTextRoles[role];
      if (variant) expect(theme.typography[variant]).toMatchObject(theme.typography[role]);
    }
    expect(theme.typography.displayLarge).toMatchObject({ fontSize: '3rem', fontWeight: 800, letterSpacing: '-1px' });
    expect(theme.typography.displayMedium).toMatchObject({ fontSize: '2.25rem', fontWeight: 700, letterSpacing: '-0.5px' });
    expect(theme.typography.labelSmall).toMatchObject({ fontSize: '0.6875rem', fontWeight: 500 });
  });

  it('builds a new theme at each read', () => {
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
  });

  it.each([
    ['light', AppTheme.lightTheme, '#FFFFFF', '#1A1A2E', null],
    ['dark', AppTheme.darkTheme, '#13132A', '#1E1E38', '#2D2D50'],
  ])('%s dialog, card and notice colours', (_, theme, surface, snack, snackBorder) => {
    expect(overrides(theme, 'MuiDialog').paper).toMatchObject({ borderRadius: 20, backgroundColor: surface });
    expect(overrides(theme, 'MuiCard').root).toMatchObject({ borderRadius: 16, backgroundColor: surface });
    expect(theme.snackBar).toEqual({ background: snack, border: snackBorder, messageColor: '#FFFFFF', actionColor: '#06C167', borderRadius: 12 });
  });
});
