/** The app's own translated messages; every other text of the app is fixed English. */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}

  abstract readonly darkMode: string;
  abstract readonly language: string;
  abstract readonly selectLanguage: string;
  abstract readonly english: string;
  abstract readonly french: string;
  abstract readonly arabic: string;
  abstract readonly spanish: string;
  /** A change was sent and its reply lost: the app is asking the backend what became of it. */
  abstract readonly outcomeChecking: string;
}

/** The supported language codes, in their order. */
const SUPPORTED_LANGUAGE_CODES = ['en', 'fr', 'ar', 'es'] as const;
export type SupportedLanguageCode = (typeof SUPPORTED_LANGUAGE_CODES)[number];

// Deprecated language codes and the codes that replaced them.
const REPLACED_CODES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language code of a locale text such as "fr", "fr-FR" or "fr_FR", deprecated codes replaced. */
export function languageCodeOf(locale: string): string {
  const code = locale.trim().split(/[-_]/)[0].toLowerCase();
  return REPLACED_CODES[code] ?? code;
}

export function isSupportedLanguage(code: string): code is SupportedLanguageCode {
  return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The language that the toolkit and the texts use for a locale: the first supported one when it is not. */
export function resolveSupportedLanguage(locale: string): SupportedLanguageCode {
  const code = languageCodeOf(locale);
  return isSupportedLanguage(code) ? code : SUPPORTED_LANGUAGE_CODES[0];
}

/** Each language by its own name; fixed texts, not messages. */
export const LANGUAGE_OWN_NAMES: Record<SupportedLanguageCode, string> = {
  en: 'English',
  fr: 'Français',
  ar: 'العربية',
  es: 'Español',
};
