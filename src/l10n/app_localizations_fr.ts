/*
 * Supplies the French texts as constants, so lookupAppLocalizations can build a new instance on
 * each call without loading anything or sharing state.
 */
import { AppLocalizations } from './app_localizations';

export class AppLocalizationsFr extends AppLocalizations {
  constructor(locale = 'fr') {
    super(locale);
  }
  readonly darkMode = 'Mode sombre';
  readonly language = 'Langue';
  readonly selectLanguage = 'Sélectionner la langue';
  readonly english = 'Anglais';
  readonly french = 'Français';
  readonly arabic = 'Arabe';
  readonly spanish = 'Espagnol';
  readonly outcomeChecking = 'Nous n’avons pas pu le confirmer. Vérification…';
}
