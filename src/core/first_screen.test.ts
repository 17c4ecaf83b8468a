/*
 * Checks that work put off until the first paint waits for a shown screen, then that the notice
 * host can be fetched with no notice raised.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstScreenPainted, screenShown } from './first_screen';
import { fetchNoticeHostAhead, noticeHost, watchNoticeHost } from './notices';

describe('once the first screen has painted', () => {
  it('settles after the frame the screen was shown in, and the notice host is then fetched without a notice', async () => {
    const settled = vi.fn();
    void firstScreenPainted.then(settled);
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).not.toHaveBeenCalled();

    screenShown();
    // The promise belongs to the module and settles once, so this second call queues another frame
    // whose resolve does nothing.
    screenShown();
    await firstScreenPainted;
    expect(settled).toHaveBeenCalledTimes(1);

    const arrived = vi.fn();
    const stop = watchNoticeHost(arrived);
    expect(noticeHost()).toBeNull();
    await fetchNoticeHostAhead();
    stop();
    expect(noticeHost()).not.toBeNull();
    expect(arrived).toHaveBeenCalledTimes(1);
  });
});
