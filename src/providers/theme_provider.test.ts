/*
 * Checks how ThemeProvider loads, toggles and stores the dark mode choice, with FakePreferences as
 * the store. The helper start installs the store before building the provider, whose read begins
 * at construction, and records the mode at each notification. Awaiting settle lets that read
 * finish, so tests can look at the state on both sides of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPreferences } from '../platform/preferences';
import { FakePreferences } from '../testing/fake_preferences';
import { ThemeProvider } from './theme_provider';

/**
 * A zero timeout runs after the promise steps already queued, which is enough for the fake store's
 * read to complete.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function start(initial: Record<string, string> = {}) {
  const prefs = new FakePreferences(initial);
  installPreferences(prefs);
  const provider = new ThemeProvider();
  const notified: boolean[] = [];
  provider.addListener(() => notified.push(provider.isDarkMode));
  return { prefs, provider, notified };
}

// Removes the store, so a choice saved by one test cannot leak into the next.
afterEach(() => installPreferences(null));

describe('ThemeProvider', () => {
  it.each([
    ['no stored choice', {}, true],
    ['a stored false', { isDarkMode: 'false' }, false],
    ['a stored true', { isDarkMode: 'true' }, true],
  ])('starts dark and then follows %s, notifying once', async (_, initial, dark) => {
    const { provider, notified } = start(initial);
    // Read before settle, so the mode is dark even in the row whose stored value is false.
    expect(provider.isDarkMode).toBe(true);
    expect(provider.themeData.palette.mode).toBe('dark');
    await settle();
    expect(notified).toEqual([dark]);
    expect(provider.themeData.palette.mode).toBe(dark ? 'dark' : 'light');
  });

  it('writes the new choice before it announces it', async () => {
    const { prefs, provider } = start();
    await settle();
    const seenAtNotify: (string | undefined)[] = [];
    // Looks into the store from inside the listener: 'false' there, rather than undefined, proves
    // the write came before the notification.
    provider.addListener(() => seenAtNotify.push(prefs.values.get('isDarkMode')));
    await provider.toggleTheme();
    expect(seenAtNotify).toEqual(['false']);
    await provider.toggleTheme();
    expect(provider.isDarkMode).toBe(true);
    expect(prefs.values.get('isDarkMode')).toBe('true');
  });

  it('keeps the choice across a restart', async () => {
    const { prefs, provider } = start();
    await settle();
    await provider.toggleTheme();
    // The same store goes to the second provider, which starts dark and turns light only once the
    // stored 'false' is read.
    installPreferences(prefs);
    const restarted = new ThemeProvider();
    expect(restarted.isDarkMode).toBe(true);
    await settle();
    expect(restarted.isDarkMode).toBe(false);
  });

  it('stays dark without a notification when the store cannot be read', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The stored value is 'false', so staying dark can only mean that it was not applied.
    const prefs = new FakePreferences({ isDarkMode: 'false' });
    prefs.failWith = new Error('disk');
    installPreferences(prefs);
    const provider = new ThemeProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    await settle();
    expect(provider.isDarkMode).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it('keeps the inverted value unannounced when the write fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { prefs, provider, notified } = start();
    await settle();
    // Set after the initial read has succeeded, so only the write fails. The single true in
    // notified comes from that read.
    prefs.failWith = new Error('disk');
    await expect(provider.toggleTheme()).resolves.toBeUndefined();
    expect(provider.isDarkMode).toBe(false);
    expect(notified).toEqual([true]);
    debug.mockRestore();
  });

  it('keeps a choice made before the stored one was read', async () => {
    const { provider } = start({ isDarkMode: 'true' });
    // Called before the read can finish. The stored 'true' is the opposite of the toggled value,
    // so a late read that overwrote the choice would show.
    const toggled = provider.toggleTheme();
    await toggled;
    await settle();
    expect(provider.isDarkMode).toBe(false);
  });

  it('applies Lexend to every text role and builds the theme anew at each read', () => {
    const { provider } = start();
    const theme = provider.themeData;
    // Anchored at the start only, so fallback fonts may follow.
    expect(theme.typography.fontFamily).toMatch(/^"Lexend"/);
    for (const role of ['displayLarge', 'titleMedium', 'bodyMedium', 'labelSmall', 'h1', 'body1', 'button'] as const) {
      expect(theme.typography[role].fontFamily, role).toMatch(/^"Lexend"/);
    }
    expect(theme.typography.displayLarge).toMatchObject({ fontSize: '3rem', fontWeight: 800, color: '#FFFFFF' });
    // An identity check: two reads give separate objects, so callers cannot rely on the reference
    // staying the same.
    expect(provider.themeData).not.toBe(theme);
  });
});
