/*
 * Checks which links the browser and Android launchers accept and where an accepted link goes.
 * Both launchers take their way out as a parameter, so the tests pass in mocks and read the
 * recorded calls instead of navigating. A refused link must both resolve to false and leave those
 * mocks uncalled.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserUrlLauncherFor, capacitorUrlLauncherFor } from './url_launcher';

/**
 * The fake window is returned beside the launcher so that a test can see which of its two calls
 * took the link.
 */
function launcher() {
  const win = { open: vi.fn(), assign: vi.fn() };
  return { win, launcher: browserUrlLauncherFor(() => win) };
}

describe('browser URL launcher', () => {
  // The browser launcher turns down 'market:' although the shared scheme check accepts it; 'not a
  // url' fails to parse, which gives a null scheme.
  it.each([
    ['https://play.google.com/store/apps/details?id=x', true],
    ['http://example.com', true],
    ['tel:+2201234567', true],
    ['mailto:help@example.com', true],
    ['market://details?id=x', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('canOpen(%s) is %s', async (url, expected) => {
    await expect(launcher().launcher.canOpen(url)).resolves.toBe(expected);
  });

  it('opens web links in a new tab without handing over this page', async () => {
    const { win, launcher: l } = launcher();
    await expect(l.open('https://quorvat.example')).resolves.toBe(true);
    expect(win.open).toHaveBeenCalledWith('https://quorvat.example', '_blank', 'noopener,noreferrer');
    expect(win.assign).not.toHaveBeenCalled();
  });

  it('hands tel: and mailto: to the system', async () => {
    const { win, launcher: l } = launcher();
    await l.open('tel:+2201234567');
    await l.open('mailto:help@example.com');
    // Comparing the whole call list fixes the order, the count and the unchanged link text.
    expect(win.assign.mock.calls).toEqual([['tel:+2201234567'], ['mailto:help@example.com']]);
    expect(win.open).not.toHaveBeenCalled();
  });

  it('never follows a link of another scheme', async () => {
    const { win, launcher: l } = launcher();
    await expect(l.open('javascript:alert(1)')).resolves.toBe(false);
    await expect(l.open('market://details?id=x')).resolves.toBe(false);
    expect(win.open).not.toHaveBeenCalled();
    expect(win.assign).not.toHaveBeenCalled();
  });
});

describe('Android URL launcher', () => {
  it.each([
    ['https://pay.wave.com/c/cos-1', true],
    ['http://example.com', true],
    ['tel:+2201234567', true],
    ['mailto:help@example.com', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/gm.quorvat.passenger', false],
  ])('hands %s to another application as a view intent: %s', async (url, handed) => {
    // With no AppLauncher plugin available in this run, open() falls through to this callback.
    const handOver = vi.fn();
    await expect(capacitorUrlLauncherFor(handOver).open(url)).resolves.toBe(handed);
    // An accepted link gives exactly one call, [[url]]; a refused one gives [].
    expect(handOver.mock.calls).toEqual(handed ? [[url]] : []);
  });
});
