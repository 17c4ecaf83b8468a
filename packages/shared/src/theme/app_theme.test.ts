/*
 * Checks the themes through AppTheme's public getters, with the same cases run for light and dark.
 * The exact sizes, weights and spacings guard the conversion from pixels to rem, such as 11 / 16 =
 * 0.6875.
 */
import { describe, expect, it } from 'vitest';
import type { Theme } from '@mui/material/styles';
import { AppTheme, appTextRoleNames, appTextRoles } from './app_theme';

const themes: [string, Theme][] = [
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
];

describe('AppTheme', () => {
  it.each(themes)('%s sets all fifteen text roles, each also reachable by name', (_, theme) => {
    expect(appTextRoleNames).toHaveLength(15);
    for (const role of appTextRoleNames) {
      expect(theme.typography[role].fontSize, role).toBeDefined();
      const variant = appTextRoles[role];
      // The match is partial because MUI's own variants also carry keys the role does not set,
      // such as the font family.
      if (variant) expect(theme.typography[variant]).toMatchObject(theme.typography[role]);
    }
    expect(theme.typography.displayLarge).toMatchObject({
      fontSize: '3rem',
      fontWeight: 800,
      letterSpacing: '-1px',
    });
    expect(theme.typography.displayMedium).toMatchObject({
      fontSize: '2.25rem',
      fontWeight: 700,
      letterSpacing: '-0.5px',
    });
    expect(theme.typography.labelSmall).toMatchObject({ fontSize: '0.6875rem', fontWeight: 500 });
  });

  it('builds a new theme at each read', () => {
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
  });
});
