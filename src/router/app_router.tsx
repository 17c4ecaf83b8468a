import { lazy, Suspense, type ComponentType } from 'react';
import { createBrowserRouter, redirect, type DataRouter } from 'react-router';
import type { AuthProvider } from '../providers/auth_provider';

function page(load: () => Promise<{ default: ComponentType }>) {
  const Screen = lazy(load);
  return function LazyPage() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}

const MainPage = page(() => import('../screens/main_screen'));
const LoginPage = page(() => import('../screens/auth/login_screen'));

/** The route table; created anew at every shell build. */
export function createRouter(_authProvider: AuthProvider): DataRouter {
  return createBrowserRouter([
    { path: '/', loader: () => redirect('/home') },
    { path: '/home', Component: MainPage },
    { path: '/login', Component: LoginPage },
  ]);
}
