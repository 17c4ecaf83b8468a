import { Component, useEffect, type ReactNode } from 'react';
import { useRouteError } from 'react-router';
import { useTheme } from '@mui/material/styles';

// What the app shows when a screen or the shell itself fails. It leans on as little as possible: plain elements
// with inline styles (no style cache, which may be what failed), its own texts, the language the document
// already carries, and a fresh load as the way home.

const TEXTS = {
  en: {
    title: 'Something went wrong',
    message: 'Sorry, this screen could not be shown.',
    home: 'Back to Home',
  },
  fr: {
    title: 'Un problème est survenu',
    message: 'Désolé, cet écran n’a pas pu être affiché.',
    home: 'Retour à l’accueil',
  },
  es: {
    title: 'Algo salió mal',
    message: 'Lo sentimos, no se pudo mostrar esta pantalla.',
    home: 'Volver al inicio',
  },
  ar: { title: 'حدث خطأ ما', message: 'عذرًا، تعذّر عرض هذه الشاشة.', home: 'العودة إلى الرئيسية' },
} as const;

/** How the recovery screen starts the app again at a path; tests put a recorder in its place. */
export const restart = {
  at(path: string): void {
    // A fresh load: whatever state broke the screen is left behind, and back does not return to it.
    window.location.replace(path);
  },
};

function textsForDocument() {
  const lang = document.documentElement.lang;
  return lang in TEXTS ? TEXTS[lang as keyof typeof TEXTS] : TEXTS.en;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A short apology and the way back home, in the theme when one is in place. */
export function RecoveryScreen() {
  const { palette, typography } = useTheme();
  const texts = textsForDocument();
  return (
    <main
      data-error-screen
      style={{
        boxSizing: 'border-box',
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        background: palette.background.default,
        color: palette.text.primary,
        fontFamily: typography.fontFamily,
      }}
    >
      <h1 style={{ margin: 0, fontSize: '1.375rem', fontWeight: 700 }}>{texts.title}</h1>
      <p style={{ margin: 0, fontSize: '0.9375rem', color: palette.text.secondary }}>{texts.message}</p>
      <button
        type="button"
        onClick={() => restart.at('/home')}
        style={{
          marginTop: 8,
          padding: '12px 28px',
          border: 0,
          borderRadius: 12,
          background: palette.secondary.main,
          color: palette.secondary.contrastText,
          font: 'inherit',
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {texts.home}
      </button>
    </main>
  );
}

/** The route table's error boundary, in place of the router's developer page. */
export function RouteErrorScreen() {
  const error = useRouteError();
  useEffect(() => console.debug(`Screen failed: ${errorText(error)}`), [error]);
  return <RecoveryScreen />;
}

/** Catches what fails outside the route table (the shell around it). */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.debug(`App failed: ${errorText(error)}`);
  }
  override render() {
    return this.state.failed ? <RecoveryScreen /> : this.props.children;
  }
}
