import { createContext, useContext, type ReactNode } from 'react';
import { AppLocalizations, type SupportedLanguageCode } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';

export type TextDirection = 'ltr' | 'rtl';

export interface LocaleScope {
  /** The chosen locale as the language holder has it. */
  locale: string;
  /** The supported language the texts and the toolkit use for it. */
  language: SupportedLanguageCode;
  direction: TextDirection;
  localizations: AppLocalizations;
}

const english: LocaleScope = { locale: 'en', language: 'en', direction: 'ltr', localizations: new AppLocalizationsEn() };
const LocaleContext = createContext<LocaleScope | null>(null);

/** Placed by the shell around everything the route table shows. */
export function LocalizationsScope({ value, children }: { value: LocaleScope; children: ReactNode }) {
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

/** The locale of the shell; English, left to right, outside it (screens rendered alone in tests). */
export function useAppLocale(): LocaleScope {
  return useContext(LocaleContext) ?? english;
}

/** The app's own messages in the shell's language. */
export function useAppLocalizations(): AppLocalizations {
  return useAppLocale().localizations;
}
