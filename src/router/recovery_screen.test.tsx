/*
 * Makes a screen and the shell throw while rendering, and checks what the user is left with: the
 * recovery screen in the document's language, the logged error, and a button that starts the app
 * at "/home". Restarts are recorded instead of carried out, so each test can read the paths asked
 * for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { ThemeProvider as MuiThemeProvider, createTheme } from '@mui/material/styles';
import { HolderRegistry, HolderScope } from '../core/holders';
import { installBackButton } from '../platform/back_button';
import { AuthProvider } from '../providers/auth_provider';
import { FakeAuth } from '../testing/fake_auth';
import { FakeBackButton } from '../testing/fake_back_button';
import { createRouter } from './app_router';
import { AppErrorBoundary, restart } from './recovery_screen';

vi.mock('../screens/support_screen', () => ({
  default: function SupportScreen(): never {
    throw new Error('the support screen broke');
  },
}));

// The first visit of a route loads its chunk.
configure({ asyncUtilTimeout: 5000 });

function Broken(): never {
  throw new Error('the shell broke');
}

let restarts: string[];
beforeEach(() => {
  restarts = [];
  vi.spyOn(restart, 'at').mockImplementation((path) => void restarts.push(path));
  // React reports every caught error on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Muted, yet still read below: the recovery screen logs the failure through it.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installBackButton(new FakeBackButton());
});
afterEach(() => {
  vi.restoreAllMocks();
  installBackButton(null);
  // The language belongs to the document, which the tests share, so one set by a test would reach
  // the next.
  document.documentElement.lang = '';
});

/**
 * Keeps its history in memory, so the browser's address plays no part in where the table starts.
 */
function renderTableAt(location: string) {
  const auth = FakeAuth.signedIn();
  const router = createRouter(auth.asAuthProvider, { memory: { initialLocation: location } });
  render(
    <HolderScope registry={new HolderRegistry().value(AuthProvider, auth.asAuthProvider)}>
      <RouterProvider router={router} />
    </HolderScope>,
  );
}

describe('a failure shows the recovery screen, and its way home starts the app again at "/home"', () => {
  // Rows carry functions, not rendered views: the rows are built while tests are collected, before
  // `beforeEach` has put the spies in place.
  it.each([
    ['a screen of the route table', 'the support screen broke', () => renderTableAt('/support')],
    [
      'the shell around the table',
      'the shell broke',
      () =>
        render(
          <MuiThemeProvider theme={createTheme()}>
            <AppErrorBoundary>
              <Broken />
            </AppErrorBoundary>
          </MuiThemeProvider>,
        ),
    ],
  ])('%s', async (_where, message, show) => {
    show();
    const home = await screen.findByRole('button', { name: 'Back to Home' });
    expect(home.closest('[data-error-screen]')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    // The heading of the router's built-in error page, which shows when no route supplies an error
    // boundary.
    expect(screen.queryByText(/Unexpected Application Error/)).toBeNull();
    // Logged by an effect, which may run a moment after the screen is up.
    await waitFor(() =>
      expect(vi.mocked(console.debug).mock.calls.map(([line]) => String(line))).toContainEqual(
        expect.stringContaining(message),
      ),
    );
    fireEvent.click(home);
    expect(restarts).toEqual(['/home']);
  });
});

// German has no texts, so that row expects the English ones.
it.each([
  ['en', 'Something went wrong', 'Back to Home'],
  ['fr', 'Un problème est survenu', 'Retour à l’accueil'],
  ['es', 'Algo salió mal', 'Volver al inicio'],
  ['ar', 'حدث خطأ ما', 'العودة إلى الرئيسية'],
  ['de', 'Something went wrong', 'Back to Home'],
])('speaks the document language %s, without the app around it', (lang, title, home) => {
  // Set before rendering, since the texts are picked during render and a later change would not
  // redraw them.
  document.documentElement.lang = lang;
  render(
    <AppErrorBoundary>
      <Broken />
    </AppErrorBoundary>,
  );
  expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: home }));
  expect(restarts).toEqual(['/home']);
});
