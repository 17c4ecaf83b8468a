/*
 * Checks the order in which the browser share tries its ways out: the share sheet first, then the
 * clipboard, then a rejection. Each case passes in its own navigator-like object, so no real
 * browser feature is touched, and the resolved word tells which way was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserShareFor } from './share';

/**
 * Browsers reject with an `AbortError` when the user closes the sheet; that name sets a dismissal
 * apart from the `NotAllowedError` below, which leads to a copy.
 */
function abort(): DOMException {
  return new DOMException('Share canceled', 'AbortError');
}

describe('browser share', () => {
  it('uses the share sheet where there is one', async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    const sheet = browserShareFor(() => ({ share, clipboard: { writeText } }));
    await expect(sheet.shareText('hello')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('reports a dismissed sheet without copying', async () => {
    const writeText = vi.fn(async () => {});
    const sheet = browserShareFor(() => ({ share: async () => Promise.reject(abort()), clipboard: { writeText } }));
    await expect(sheet.shareText('hello')).resolves.toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', {}],
    ['a sheet that refuses the text', { canShare: () => false, share: async () => {} }],
    ['a sheet that is not allowed', { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('copies to the clipboard with %s', async (_, nav) => {
    const writeText = vi.fn(async () => {});
    const sheet = browserShareFor(() => ({ ...nav, clipboard: { writeText } }));
    await expect(sheet.shareText('hello')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('hello');
  });

  it('fails when nothing takes the text', async () => {
    // With neither feature present the call still has to reject; with a refusing clipboard, the
    // clipboard's own error must reach the caller.
    await expect(browserShareFor(() => ({})).shareText('x')).rejects.toThrow();
    const refused = browserShareFor(() => ({ clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }));
    await expect(refused.shareText('x')).rejects.toThrow('denied');
  });
});
