/*
 * Checks that the notice host module is loaded lazily: rendering the shell alone must not import
 * it, and the first `showError` must both import it and show the message.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ShellFrame } from './app';
import { HolderScope } from './core/holders';
import { createRootHolders } from './root_holders';
import { showError } from './core/notices';
import { installPreferences } from './platform/preferences';
import { AuthProvider } from './providers/auth_provider';
import { FakePreferences } from './testing/fake_preferences';

/**
 * `vi.mock` is hoisted above the imports, so the flag its factory sets must be hoisted too.
 */
const host = vi.hoisted(() => ({ fetched: false }));
vi.mock('./core/notice_host', async (original) => {
  host.fetched = true;
  return original();
});

afterEach(() => installPreferences(null));

it('fetches the notice host with the first notice, not with the shell', async () => {
  installPreferences(new FakePreferences());
  render(
    <HolderScope registry={createRootHolders(new AuthProvider())}>
      <ShellFrame>
        <main />
      </ShellFrame>
    </HolderScope>,
  );
  // Leaves time for a fetch started by the shell itself to raise the flag before it is checked.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  expect(host.fetched).toBe(false);

  act(() => showError('No internet connection'));
  expect(await screen.findByText('No internet connection', {}, { timeout: 15000 })).toBeTruthy();
  expect(host.fetched).toBe(true);
});
