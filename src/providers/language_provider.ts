import { ChangeNotifier } from '../core/change_notifier';

export type TextDirection = 'ltr' | 'rtl';

/** The app's language choice. */
export class LanguageProvider extends ChangeNotifier {
  private _languageCode = 'en';

  get locale(): string {
    return this._languageCode;
  }

  get textDirection(): TextDirection {
    return this._languageCode === 'ar' ? 'rtl' : 'ltr';
  }
}
