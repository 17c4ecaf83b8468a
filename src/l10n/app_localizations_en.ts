/*
 * Supplies the English texts, which are also what useAppLocalizations returns for a component that
 * has no LocalizationsScope above it.
 */
import { AppLocalizations } from './app_localizations';

export class AppLocalizationsEn extends AppLocalizations {
  constructor(locale = 'en') {
    super(locale);
  }
  readonly darkMode = 'Dark Mode';
  readonly language = 'Language';
  readonly selectLanguage = 'Select Language';
  readonly english = 'English';
  readonly french = 'French';
  readonly arabic = 'Arabic';
  readonly spanish = 'Spanish';
  readonly outcomeChecking = 'We could not confirm this. Checking…';
}
