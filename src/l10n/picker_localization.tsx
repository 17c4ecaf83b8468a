import { lazy, Suspense, type ReactNode } from 'react';
import { useAppLocale } from './localizations_scope';

// The pickers' adapter, date-fns locales and texts load with the first screen that shows a picker,
// not with the app's first screen.
const PickerLocalizationImpl = lazy(() => import('./picker_localization_impl'));

/** Wraps a screen (or a part of it) that shows date or time pickers in the shell's language. */
export function PickerLocalization({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  const { language } = useAppLocale();
  return (
    <Suspense fallback={fallback}>
      <PickerLocalizationImpl language={language}>{children}</PickerLocalizationImpl>
    </Suspense>
  );
}
