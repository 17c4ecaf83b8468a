import type { Theme } from '@mui/material/styles';
import { AppTheme } from '@quorvat/shared/theme/app_theme';
import { ChangeNotifier } from '../core/change_notifier';

/** The app's theme choice. */
export class ThemeProvider extends ChangeNotifier {
  private _isDarkMode = true;

  get isDarkMode(): boolean {
    return this._isDarkMode;
  }

  get themeData(): Theme {
    return this._isDarkMode ? AppTheme.darkTheme : AppTheme.lightTheme;
  }
}
