import { useEffect, useState } from 'react';
import type { Localization } from '@mui/material/locale';
import type { SupportedLanguageCode } from './app_localizations';

// The component library's own texts (tooltips, autocomplete, pagination, alerts...). English is the
// library's default and costs nothing; the other three load on first use, off the first screen.
const english: Localization = {};
const loaded = new Map<SupportedLanguageCode, Localization>([['en', english]]);

export function loadMuiCoreLocale(language: SupportedLanguageCode): Promise<Localization> {
  const ready = loaded.get(language);
  if (ready) return Promise.resolve(ready);
  return import('./mui_locale_texts').then((m) => {
    const texts = language === 'ar' ? m.arSA : language === 'fr' ? m.frFR : m.esES;
    loaded.set(language, texts);
    return texts;
  });
}

/** The texts of `language` once loaded; until then the ones shown before (English at first). */
export function useMuiCoreLocale(language: SupportedLanguageCode): Localization {
  const [shown, setShown] = useState<{ language: SupportedLanguageCode; texts: Localization }>(() => ({
    language,
    texts: loaded.get(language) ?? english,
  }));
  const ready = loaded.get(language);

  useEffect(() => {
    if (loaded.has(language)) return;
    let live = true;
    loadMuiCoreLocale(language)
      .then((texts) => live && setShown({ language, texts }))
      .catch((e) => console.debug('Failed to load the toolkit texts: ', e));
    return () => {
      live = false;
    };
  }, [language]);

  return ready ?? shown.texts;
}
