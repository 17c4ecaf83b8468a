import { createTheme, type Theme } from '@mui/material/styles';
import { AppTheme, appTextRoleNames, appTextRoles } from '@quorvat/shared/theme/app_theme';
import { ChangeNotifier } from '../core/change_notifier';
import { preferences } from '../platform/preferences';

export const IS_DARK_MODE_KEY = 'isDarkMode';

// Lexend has no Arabic glyphs: those come from the system font after it.
export const LEXEND_FONT_FAMILY = '"Lexend", system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans Arabic", Arial, sans-serif';

/** The theme with every text role, and the toolkit's own font, re-based on Lexend. */
export function withLexend(theme: Theme): Theme {
  const family = { fontFamily: LEXEND_FONT_FAMILY };
  const typography: Record<string, unknown> = { fontFamily: LEXEND_FONT_FAMILY };
  for (const role of appTextRoleNames) {
    typography[role] = family;
    const variant = appTextRoles[role];
    if (variant) typography[variant] = family;
  }
  return createTheme(theme, { typography });
}

/** The user's choice between the dark (default) and the light theme, kept under `isDarkMode`. */
export class ThemeProvider extends ChangeNotifier {
  private _isDarkMode = true;
  // A choice made before the stored one is read wins over it.
  private _changedByUser = false;
  /** Settles once the stored choice has been read, or could not be. */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._loadThemeFromPrefs();
  }

  get isDarkMode(): boolean {
    return this._isDarkMode;
  }

  /** The theme of the current choice with the Lexend text theme; built anew at each read. */
  get themeData(): Theme {
    return withLexend(this._isDarkMode ? AppTheme.darkTheme : AppTheme.lightTheme);
  }

  /** Shows the new theme once the choice is written; a failed write leaves it inverted but unannounced. */
  async toggleTheme(): Promise<void> {
    this._isDarkMode = !this._isDarkMode;
    this._changedByUser = true;
    try {
      await preferences().setBool(IS_DARK_MODE_KEY, this._isDarkMode);
    } catch (e) {
      console.debug('Failed to save theme preference: ', e);
      return;
    }
    this.notifyListeners();
  }

  private async _loadThemeFromPrefs(): Promise<void> {
    let stored: boolean | null;
    try {
      stored = await preferences().getBool(IS_DARK_MODE_KEY);
    } catch (e) {
      console.debug('Failed to load theme preference: ', e);
      return;
    }
    if (!this._changedByUser) this._isDarkMode = stored ?? true;
    this.notifyListeners();
  }
}
