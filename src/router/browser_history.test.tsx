/*
 * Drives the route table against the test page's own window.history, with stubs for five of the
 * screens, and checks the address, the entry state and the router after the moves. A single test
 * walks one stack through pushes, a `go`, browser backs and a rebuilt table, so each step relies
 * on the entries that earlier steps left behind. Moves go through `rootNavigatorKey`, which the
 * test waits for after mounting.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { HolderRegistry, HolderScope } from '../core/holders';
import { Booking } from '../models/booking';
import { AuthProvider } from '../providers/auth_provider';
import { FakeAuth } from '../testing/fake_auth';
import { createRouter } from './app_router';
import { rootNavigatorKey } from './navigation';

// The table is tested here, the screens themselves beside their own files.
const screens = await vi.hoisted(async () => {
  // Hoisted code runs before the file's static imports, so React is loaded here dynamically; the
  // mock factories below are lifted too and need `screens` ready by then.
  const { createElement } = await import('react');
  return (name: string) => {
    const Screen = () => createElement('main', { 'data-screen': name });
    // The stub stands under its own name and as the default, so either form of import finds it.
    return { [name]: Screen, default: Screen };
  };
});
vi.mock('../screens/main_screen', () => screens('MainScreen'));
vi.mock('../screens/support_screen', () => screens('SupportScreen'));
vi.mock('../screens/info/about_screen', () => screens('AboutScreen'));
vi.mock('../screens/info/privacy_screen', () => screens('PrivacyScreen'));
vi.mock('../screens/active_ride_screen', () => screens('ActiveRideScreen'));

// One launch per file: the table remembers the location the app was started with.
window.history.replaceState(null, '', '/');

function mount(auth: FakeAuth) {
  const router = createRouter(auth.asAuthProvider);
  const registry = new HolderRegistry().value(AuthProvider, auth.asAuthProvider);
  const view = render(
    <HolderScope registry={registry}>
      <RouterProvider router={router} />
    </HolderScope>,
  );
  return { router, view };
}

/** The browser's back, awaited until the page has been told of it (the table answers in that same event). */
async function browserBack(): Promise<void> {
  // Listening starts before `back()`, because the traversal finishes later, after that call has
  // returned; `once` keeps listeners from piling up over several backs.
  const told = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  act(() => window.history.back());
  await act(() => told);
}

afterAll(() => window.history.replaceState(null, '', '/'));

describe('the route table in the browser', () => {
  it('starts at "/home", keeps records but no token in the history, and refuses moves onto entries it left behind', async () => {
    const auth = FakeAuth.signedIn();
    const first = mount(auth);
    expect(window.location.pathname).toBe('/home');
    await waitFor(() => expect(rootNavigatorKey.current).not.toBeNull());
    const nav = rootNavigatorKey.current!;

    const ride = Booking.fromJson({
      id: 'ride_secret',
      from: 'Banjul',
      to: 'Bakau',
      createdAt: '2025-03-01T10:00:00Z',
    });
    // The promise of `push` settles when the pushed entry leaves the stack, so awaiting it here
    // would hang; the address is awaited instead.
    act(() => void nav.push('/ride/active', ride));
    await waitFor(() => expect(window.location.pathname).toBe('/ride/active'));
    expect(JSON.stringify(window.history.state)).toContain('"id":"ride_secret"');
    expect(window.location.href).not.toContain('ride_secret');

    // The chat's token extra is the session's: it is never kept, in the history, the address or storage.
    const handedOver = 'handed-over-token';
    const chat = {
      rideId: 'r',
      receiverId: 'd',
      receiverName: 'Lamin',
      receiverType: 'driver',
      token: handedOver,
    };
    act(() => void nav.push('/chat-list', handedOver));
    await waitFor(() => expect(window.location.pathname).toBe('/chat-list'));
    act(() => void nav.push('/chat', chat));
    await waitFor(() => expect(window.location.pathname).toBe('/chat'));
    expect(JSON.stringify(window.history.state)).toContain('"receiverName":"Lamin"');
    const stored = JSON.stringify({ ...sessionStorage }) + JSON.stringify({ ...localStorage });
    for (const seen of [JSON.stringify(window.history.state), window.location.href, stored])
      expect(seen).not.toContain(handedOver);
    await browserBack();
    await waitFor(() => expect(window.location.pathname).toBe('/chat-list'));
    // Here the whole extra was the token. `plainJson` drops only members named `token` and would
    // keep a bare string, so this entry needs its own check.
    expect(JSON.stringify(window.history.state)).not.toContain(handedOver);

    // The stack was /home, /ride/active, /chat-list and becomes /support alone, yet the browser
    // replaces just its top entry and still holds the first two.
    act(() => nav.go('/support'));
    await waitFor(() => expect(window.location.pathname).toBe('/support'));
    // The entries beneath belong to the replaced stack.
    await browserBack();
    // The browser steps onto /ride/active, whose key is no longer in the stack, so the blocker
    // refuses it and the address has to come back; hence the polling.
    await waitFor(() => expect(window.location.pathname).toBe('/support'));
    expect(first.router.state.location.pathname).toBe('/support');

    act(() => void nav.push('/about'));
    await waitFor(() => expect(window.location.pathname).toBe('/about'));
    // This back lands on /support, which is in the stack, so it goes through.
    act(() => window.history.back());
    await waitFor(() => expect(window.location.pathname).toBe('/support'));

    // A rebuilt table (theme or language change) begins again at "/home" with nothing above it.
    act(() => void nav.push('/privacy'));
    await waitFor(() => expect(window.location.pathname).toBe('/privacy'));
    first.view.unmount();
    first.router.dispose();
    const second = mount(auth);
    expect(window.location.pathname).toBe('/home');
    await waitFor(() => expect(document.querySelector('[data-screen="MainScreen"]')).not.toBeNull());
    await waitFor(() => expect(rootNavigatorKey.current).not.toBe(nav));
    // The new stack holds one entry while the browser still has older ones beneath, so the next
    // back must be refused.
    expect(rootNavigatorKey.current!.canPop()).toBe(false);
    await browserBack();
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    expect(second.router.state.location.pathname).toBe('/home');
    second.view.unmount();
    second.router.dispose();
  });
});
