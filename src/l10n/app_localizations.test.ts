import { describe, expect, it } from 'vitest';
import { resolveSupportedLanguage } from './app_localizations';
import { appLocalizationsDelegate, lookupAppLocalizations } from './lookup_app_localizations';
import { AppLocalizationsAr } from './app_localizations_ar';

describe('AppLocalizations', () => {
  it('picks by the language code alone', () => {
    expect(lookupAppLocalizations('ar_EG')).toBeInstanceOf(AppLocalizationsAr);
    expect(lookupAppLocalizations('fr-CA').language).toBe('Langue');
    expect(appLocalizationsDelegate.isSupported('es-419')).toBe(true);
    expect(appLocalizationsDelegate.isSupported('de')).toBe(false);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('fails on an unsupported locale, naming it in quotes', () => {
    expect(() => lookupAppLocalizations('de-DE')).toThrow('unsupported locale "de-DE"');
  });

  it('loads without waiting for anything', async () => {
    await expect(appLocalizationsDelegate.load('es')).resolves.toMatchObject({ darkMode: 'Modo oscuro' });
  });

  it('resolves an unsupported locale to English for the toolkit and the texts', () => {
    expect(resolveSupportedLanguage('de')).toBe('en');
    expect(resolveSupportedLanguage('AR')).toBe('ar');
  });
});
