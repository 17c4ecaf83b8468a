import { ChangeNotifier } from '../core/change_notifier';
import { isSupportedLanguage, languageCodeOf } from '../l10n/app_localizations';
import { preferences } from '../platform/preferences';

export type TextDirection = 'ltr' | 'rtl';

export const LANGUAGE_CODE_KEY = 'language_code';

/** The chosen language ("en", "fr", "ar" or "es"), kept under `language_code`. */
export class LanguageProvider extends ChangeNotifier {
  private _locale = 'en';
  // A choice made before the stored one is read wins over it.
  private _changedByUser = false;
  /** Settles once the stored choice has been read, or could not be. */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._loadLocale();
  }

  /** The current locale: a language code without a country. */
  get locale(): string {
    return this._locale;
  }

  get languageCode(): string {
    return languageCodeOf(this._locale);
  }

  get isRTL(): boolean {
    return this.languageCode === 'ar';
  }

  get textDirection(): TextDirection {
    return this.isRTL ? 'rtl' : 'ltr';
  }

  /**
   * Switches the language at once, then stores it. A language other than the four is ignored; a failed
   * write is not shown, and the language falls back at the next start.
   */
  async setLocale(locale: string): Promise<void> {
    const code = languageCodeOf(locale);
    if (!isSupportedLanguage(code)) return;
    this._locale = locale;
    this._changedByUser = true;
    this.notifyListeners();
    try {
      await preferences().setString(LANGUAGE_CODE_KEY, code);
    } catch (e) {
      console.debug('Failed to save language preference: ', e);
    }
  }

  private async _loadLocale(): Promise<void> {
    let stored: string | null;
    try {
      stored = await preferences().getString(LANGUAGE_CODE_KEY);
    } catch (e) {
      console.debug('Failed to load language preference: ', e);
      return;
    }
    if (!this._changedByUser) this._locale = stored ?? 'en';
    this.notifyListeners();
  }
}
