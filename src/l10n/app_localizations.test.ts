/*
 * Checks the message texts, the list of supported languages and how a locale is reduced to one of
 * them. The lookup and the delegate run unmocked on sample locales. Two answers to an unsupported
 * locale are kept apart: the lookup throws, while resolveSupportedLanguage falls back to English.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_OWN_NAMES, SUPPORTED_LANGUAGE_CODES, resolveSupportedLanguage } from './app_localizations';
import { appLocalizationsDelegate, lookupAppLocalizations } from './lookup_app_localizations';
import { AppLocalizationsAr } from './app_localizations_ar';

describe('AppLocalizations', () => {
  it.each([
    ['en', ['Dark Mode', 'Language', 'Select Language', 'English', 'French', 'Arabic', 'Spanish', 'We could not confirm this. Checking…']],
    ['fr', ['Mode sombre', 'Langue', 'Sélectionner la langue', 'Anglais', 'Français', 'Arabe', 'Espagnol', "Nous n'avons pas pu le confirmer. Vérification…"]],
    ['es', ['Modo oscuro', 'Idioma', 'Seleccionar idioma', 'Inglés', 'Francés', 'Árabe', 'Español', 'No pudimos confirmarlo. Comprobando…']],
    ['ar', ['الوضع المظلم', 'اللغة', 'اختر اللغة', 'الإنجليزية', 'الفرنسية', 'العربية', 'الإسبانية', 'لم نتمكن من تأكيد ذلك. جارٍ التحقق…']],
  ])('%s has its settings texts and its word for an unconfirmed change', (code, texts) => {
    // The arrays are compared by position, so a message added here needs its text at the same
    // place in every row above.
    const l = lookupAppLocalizations(code);
    expect([l.darkMode, l.language, l.selectLanguage, l.english, l.french, l.arabic, l.spanish, l.outcomeChecking]).toEqual(texts);
  });

  it('lists the supported languages in order, each by its own name', () => {
    // The order matters beyond display: resolveSupportedLanguage falls back to the first entry.
    expect(SUPPORTED_LANGUAGE_CODES).toEqual(['en', 'fr', 'ar', 'es']);
    expect(SUPPORTED_LANGUAGE_CODES.map((c) => LANGUAGE_OWN_NAMES[c])).toEqual(['English', 'Français', 'العربية', 'Español']);
  });

  it('picks by the language code alone', () => {
    // Both separators count: 'ar_EG' is cut at the underscore to 'ar', 'fr-CA' at the hyphen to
    // 'fr'.
    expect(lookupAppLocalizations('ar_EG')).toBeInstanceOf(AppLocalizationsAr);
    expect(lookupAppLocalizations('fr-CA').language).toBe('Langue');
    expect(appLocalizationsDelegate.isSupported('es-419')).toBe(true);
    expect(appLocalizationsDelegate.isSupported('de')).toBe(false);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('fails on an unsupported locale, naming it in quotes', () => {
    // The error quotes the locale as it was passed, not the 'de' it was reduced to.
    expect(() => lookupAppLocalizations('de-DE')).toThrow('unsupported locale "de-DE"');
  });

  it('loads without waiting for anything', async () => {
    await expect(appLocalizationsDelegate.load('es')).resolves.toMatchObject({ darkMode: 'Modo oscuro' });
  });

  it('resolves an unsupported locale to English for the toolkit and the texts', () => {
    expect(resolveSupportedLanguage('de')).toBe('en');
    // The code is lowercased before it is matched, so 'AR' does not fall back to English.
    expect(resolveSupportedLanguage('AR')).toBe('ar');
  });
});
