/*
 * Wraps its children in the pickers' provider, giving it the date-fns locale for dates and the
 * label texts for one supported language. Both come from tables keyed by language code, so a newly
 * supported language does not compile until each table has an entry. The component is the default
 * export because React.lazy takes that one from the module it loads.
 */
import type { ReactNode } from 'react';
import type { Locale } from 'date-fns';
import { ar, enUS as dateFnsEnUS, es, fr } from 'date-fns/locale';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS, esES, frFR, type PickersLocaleText } from '@mui/x-date-pickers/locales';
import type { SupportedLanguageCode } from './app_localizations';
import { arPickersLocaleText } from './pickers_locale_ar';

const DATE_LOCALES: Record<SupportedLanguageCode, Locale> = { en: dateFnsEnUS, fr, es, ar };

/**
 * The library packs its texts as default props of a theme component, hence the long paths; the
 * Arabic texts are a plain object already.
 */
const PICKER_TEXTS: Record<SupportedLanguageCode, Partial<PickersLocaleText>> = {
  en: enUS.components.MuiLocalizationProvider.defaultProps.localeText,
  fr: frFR.components.MuiLocalizationProvider.defaultProps.localeText,
  es: esES.components.MuiLocalizationProvider.defaultProps.localeText,
  ar: arPickersLocaleText,
};

export function pickerLocaleText(language: SupportedLanguageCode): Partial<PickersLocaleText> {
  return PICKER_TEXTS[language];
}

export default function PickerLocalizationImpl({ language, children }: { language: SupportedLanguageCode; children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={DATE_LOCALES[language]} localeText={PICKER_TEXTS[language]}>
      {children}
    </LocalizationProvider>
  );
}
