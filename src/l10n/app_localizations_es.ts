/*
 * Supplies the Spanish texts; leaving one out fails to compile, because AppLocalizations declares
 * each of them abstract.
 */
import { AppLocalizations } from './app_localizations';

export class AppLocalizationsEs extends AppLocalizations {
  constructor(locale = 'es') {
    super(locale);
  }
  readonly darkMode = 'Modo oscuro';
  readonly language = 'Idioma';
  readonly selectLanguage = 'Seleccionar idioma';
  readonly english = 'Inglés';
  readonly french = 'Francés';
  readonly arabic = 'Árabe';
  readonly spanish = 'Español';
  readonly outcomeChecking = 'No pudimos confirmarlo. Comprobando…';
}
