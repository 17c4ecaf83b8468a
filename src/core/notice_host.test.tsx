/*
 * Mounts NoticeHost in the dark theme and drives it through showOnHost, checking what makes a
 * notice leave: a tap, its own timer or its action button. Since the host is rendered first, each
 * notice is enqueued at once instead of waiting in the pending list. Tests that step through time
 * use a fake clock; the rest wait in real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@quorvat/shared/theme/app_theme';
import NoticeHost, { showOnHost } from './notice_host';
import type { NoticeOptions } from './notices';

function renderHost() {
  render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <NoticeHost />
    </ThemeProvider>,
  );
}

function show(message: string, options: NoticeOptions = {}) {
  act(() => showOnHost(message, 'error', options));
}

describe('a notice', () => {
  // The notice with an action gets no hide timer, so in that row only the tap can remove it.
  it.each([
    ['timed', {}],
    ['with an action', { action: { label: 'Report', onPressed: () => {} } }],
  ])('%s goes away when tapped', async (_what, options: NoticeOptions) => {
    // The notice leaves through its exit animation; its timers are run here, not left to a busy machine's clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderHost();
      show('Wave payment could not be initialized', options);
      fireEvent.click(await screen.findByText('Wave payment could not be initialized'));
      // Well short of a timed notice's own time on screen.
      await act(async () => void vi.advanceTimersByTime(600));
      await waitFor(() => expect(screen.queryByText('Wave payment could not be initialized')).toBeNull());
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it('times out with a pointer resting on it from the moment it appears', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderHost();
      show('Subject must be at least 5 characters');
      const notice = await screen.findByText('Subject must be at least 5 characters');
      // No leave event follows, so a timer that paused under the pointer would never resume.
      fireEvent.mouseOver(notice);
      fireEvent.mouseEnter(notice);
      // Its way in, then its time on screen.
      await act(async () => void vi.advanceTimersByTime(400));
      await act(async () => void vi.advanceTimersByTime(3400));
      // The 4000 ms start once the entrance ends. If that falls within the first 400 ms, 3400 to
      // 3800 ms have run here, and at least 4200 after the next step.
      expect(screen.queryByText('Subject must be at least 5 characters')).not.toBeNull();
      await act(async () => void vi.advanceTimersByTime(800));
      await waitFor(() => expect(screen.queryByText('Subject must be at least 5 characters')).toBeNull());
    } finally {
      vi.useRealTimers();
    }
  });

  it("runs its action once when the action's button is tapped, and goes away", async () => {
    const onPressed = vi.fn();
    renderHost();
    show('Ride completed! Have an issue?', { action: { label: 'Report', onPressed } });
    fireEvent.click(await screen.findByRole('button', { name: 'Report' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('Ride completed! Have an issue?')).toBeNull());
  });
});

describe('a bold notice', () => {
  it('shows its message in bold', async () => {
    renderHost();
    show('SOS TRIGGERED! Help is on the way.', { bold: true });
    const text = await screen.findByText('SOS TRIGGERED! Help is on the way.');
    // The query returns the element that directly holds the text, here the wrapper added for bold.
    expect(text.tagName).toBe('STRONG');
  });
});
