/*
 * Supplies the Arabic text for each message that AppLocalizations declares.
 */
import { AppLocalizations } from './app_localizations';

export class AppLocalizationsAr extends AppLocalizations {
  /**
   * The lookup passes no locale, so 'ar_EG' also gets the localeName 'ar'.
   */
  constructor(locale = 'ar') {
    super(locale);
  }
  readonly darkMode = 'الوضع المظلم';
  readonly language = 'اللغة';
  readonly selectLanguage = 'اختر اللغة';
  readonly english = 'الإنجليزية';
  readonly french = 'الفرنسية';
  readonly arabic = 'العربية';
  readonly spanish = 'الإسبانية';
  readonly outcomeChecking = 'تعذّر علينا تأكيد ذلك. جارٍ التحقق…';
}
