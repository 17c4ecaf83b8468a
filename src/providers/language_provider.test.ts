/*
 * Runs LanguageProvider against an in-memory preference store and watches the order of three
 * things: the read begun by the constructor, the notifications and the writes. Most tests call
 * settle() first, so that the stored choice is in before they act; the last one skips this on
 * purpose, to let a choice overtake the read. The store is installed globally, so it has to be in
 * place before a provider is built and is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPreferences } from '../platform/preferences';
import { FakePreferences } from '../testing/fake_preferences';
import { LanguageProvider } from './language_provider';

/**
 * A zero timer fires after the promise callbacks already queued, which lets the constructor's read
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function start(initial: Record<string, string> = {}) {
  const prefs = new FakePreferences(initial);
  installPreferences(prefs);
  const provider = new LanguageProvider();
  const notified: string[] = [];
  // Added in the same synchronous run as the constructor, so the listener is in place before the
  // read can notify.
  provider.addListener(() => notified.push(provider.locale));
  return { prefs, provider, notified };
}

afterEach(() => installPreferences(null));

describe('LanguageProvider', () => {
  it('starts in English, left to right, and notifies once the stored choice is read', async () => {
    const { provider, notified } = start();
    expect([provider.locale, provider.textDirection, provider.isRTL]).toEqual(['en', 'ltr', false]);
    await settle();
    expect(notified).toEqual(['en']);
  });

  it.each([
    ['en', 'ltr'],
    ['fr', 'ltr'],
    ['es', 'ltr'],
    ['ar', 'rtl'],
  ])('after a restart with %s stored: English first, then %s', async (code, direction) => {
    const { provider, notified } = start({ language_code: code });
    expect(provider.locale).toBe('en');
    await settle();
    expect(notified).toEqual([code]);
    expect(provider.textDirection).toBe(direction);
  });

  it('announces a new language before it writes it', async () => {
    const { prefs, provider } = start();
    await settle();
    const seenAtNotify: (string | undefined)[] = [];
    // Reads the store during the notification: undefined shows that the write had not happened
    // yet.
    provider.addListener(() => seenAtNotify.push(prefs.values.get('language_code')));
    await provider.setLocale('ar');
    expect(seenAtNotify).toEqual([undefined]);
    expect(prefs.values.get('language_code')).toBe('ar');
    expect(provider.isRTL).toBe(true);
    await provider.setLocale('es');
    expect(provider.textDirection).toBe('ltr');
  });

  it.each(['de', 'he', 'iw', '', 'english', 'zh-Hans'])('ignores the unsupported %j', async (code) => {
    const { prefs, provider, notified } = start({ language_code: 'fr' });
    await settle();
    // Emptied so that the log holds only what setLocale does; an unsupported code returns before
    // it notifies or writes.
    prefs.log.length = 0;
    await provider.setLocale(code);
    expect(provider.locale).toBe('fr');
    expect(notified).toEqual(['fr']);
    expect(prefs.log).toEqual([]);
  });

  it('reads the language code of a locale with a country and stores the code alone', async () => {
    const { prefs, provider } = start();
    await settle();
    await provider.setLocale('fr-FR');
    expect(provider.languageCode).toBe('fr');
    expect(prefs.values.get('language_code')).toBe('fr');
  });

  it('keeps a chosen language when the store cannot be written; it falls back at the next start', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { prefs, provider, notified } = start();
    await settle();
    prefs.failWith = new Error('disk');
    await expect(provider.setLocale('fr')).resolves.toBeUndefined();
    expect(provider.locale).toBe('fr');
    expect(notified).toEqual(['en', 'fr']);
    prefs.failWith = null;
    installPreferences(prefs);
    // The failed write left nothing stored, so a new provider reads null and uses 'en'.
    const restarted = new LanguageProvider();
    await settle();
    expect(restarted.locale).toBe('en');
    debug.mockRestore();
  });

  it('stays English without a notification when the store cannot be read', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const prefs = new FakePreferences({ language_code: 'ar' });
    // Set before the provider exists, because its constructor starts reading at once; start()
    // would be too late for this.
    prefs.failWith = new Error('disk');
    installPreferences(prefs);
    const provider = new LanguageProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    await settle();
    expect(provider.locale).toBe('en');
    expect(listener).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it('keeps a language chosen before the stored one was read', async () => {
    const { provider } = start({ language_code: 'ar' });
    // setLocale marks the choice before its first await, so when the read of 'ar' completes it
    // leaves 'es' alone.
    await provider.setLocale('es');
    await settle();
    expect(provider.locale).toBe('es');
  });
});
