/*
 * Drives the rating dialog through its visible buttons and text, then the service that posts a
 * rating through a fake HTTP client. The dialog tests pass in their own `onSubmit`, so they show
 * what is handed over and when the dialog reports its closing, without any request being made. The
 * service tests read the recorded requests for body, headers and idempotency key. Both halves
 * share the setup that collects notices and silences `console.debug`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '@quorvat/shared/theme/app_theme';
import { config } from '../core/config';
import { installHttp } from '../platform/http';
import { FakeHttp, jsonResponse } from '../testing/fake_platform';
import { collectNotices } from '../testing/screen_harness';
import { RatingService } from '../services/rating_service';
import { RatingDialog } from './rating_dialog';

let notices: ReturnType<typeof collectNotices>;
// Collected afresh for each test, so exact comparisons such as `toEqual([])` see only that test's
// notices. The `console.debug` spy also serves as evidence: the failing post is checked against
// what was logged to it.
beforeEach(() => {
  notices = collectNotices();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  installHttp(null);
});

/**
 * The default `onSubmit` is a new mock on each call and resolves at once. A test that needs a slow
 * or failing send passes its own.
 */
function show(onSubmit = vi.fn(async () => {})) {
  const onClosed = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <RatingDialog name="Lamin Jallow" type="driver" onSubmit={onSubmit} onClosed={onClosed} />
    </ThemeProvider>,
  );
  return { onSubmit, onClosed };
}

/**
 * A string name has to match the whole accessible name, so the singular "1 star" needs its own
 * case.
 */
const star = (k: number) =>
  fireEvent.click(screen.getByRole('button', { name: k === 1 ? '1 star' : `${k} stars` }));
const chip = (tag: string) => fireEvent.click(screen.getByRole('button', { name: tag }));
/**
 * The async `act` lets the promise steps after the click run before it returns. With an `onSubmit`
 * that has resolved, the notice and the closing can be asserted right after; with one still
 * pending, the dialog is left in its sending state.
 */
const submit = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Submit Rating' }));
  });
};

describe('RatingDialog', () => {
  it('before a star: only the prompt and "Skip for now"; the stars set the label and can change but not clear', () => {
    show();
    expect(screen.getByText('Rate Your Driver')).toBeTruthy();
    expect(screen.getByText('Lamin Jallow')).toBeTruthy();
    expect(screen.getByTestId('star-label').textContent).toBe('Tap to rate');
    expect(screen.getByText('Please select a rating')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit Rating' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Friendly' })).toBeNull();
    const labels: string[] = [];
    // Ends by going from 5 back to 2, which shows that a lower star replaces a higher one.
    for (const k of [1, 2, 3, 4, 5, 2]) {
      star(k);
      labels.push(screen.getByTestId('star-label').textContent!);
    }
    expect(labels).toEqual(['Poor', 'Below Average', 'Average', 'Good', 'Excellent', 'Below Average']);
    // Each star up to the rating counts as pressed, so a rating of 2 gives two. The filter is
    // there because the tag chips carry a pressed state too.
    expect(
      screen.getAllByRole('button', { pressed: true }).filter((b) => /star/.test(b.ariaLabel ?? '')),
    ).toHaveLength(2);
  });

  it('hands over the stars, the trimmed comment and the tags in the order chosen, then thanks and closes', async () => {
    const { onSubmit, onClosed } = show();
    star(4);
    // The list goes [Clean Car], [Clean Car, Professional], [Professional], [Professional, Clean
    // Car]: a tag taken off and chosen again moves to the end.
    for (const tag of ['Clean Car', 'Professional', 'Clean Car', 'Clean Car']) chip(tag);
    fireEvent.change(screen.getByRole('textbox', { name: 'Add a comment (optional)' }), {
      target: { value: '  Very smooth  ' },
    });
    await submit();
    expect(onSubmit).toHaveBeenCalledWith(4, 'Very smooth', ['Professional', 'Clean Car']);
    expect(notices.map((n) => [n.message, n.kind])).toEqual([['Thank you for your rating!', 'success']]);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('a rating that fails is not thanked: the dialog stays, says so, and can send again', async () => {
    // `fail` is replaced by the promise's own reject when `onSubmit` is called, so the send stays
    // pending until the test has seen the progress circle.
    let fail: (e: Error) => void = () => {};
    const onSubmit = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const { onClosed } = show(onSubmit);
    star(5);
    await submit();
    expect(screen.getByRole('progressbar', { name: 'Sending' })).toBeTruthy();
    await act(async () => fail(new Error('Failed to submit rating: {}')));
    expect(notices.map((n) => n.kind)).toEqual(['error']);
    expect(onClosed).not.toHaveBeenCalled();
    // No star is picked again before the second send: the rating of 5 has to survive the failure.
    onSubmit.mockImplementation(async () => {});
    await submit();
    expect(onSubmit).toHaveBeenCalledTimes(2);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(notices.map((n) => n.message)).toContain('Thank you for your rating!');
  });

  it('"Skip for now" closes without handing anything over or thanking', () => {
    const { onSubmit, onClosed } = show();
    star(3);
    fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([]);
  });
});

describe('RatingService.submitRating', () => {
  // The comment holds only blanks, so the expected body also shows that the service trims it.
  const request = { comment: '  ', rating: 4, rideId: 'ride_1', tags: [], toUserId: '', token: 'tok' };

  it('posts the body in its order, with the token and a key kept for a repeat of the same rating', async () => {
    // Answers 500 to both sends, so the second is a repeat of a rating that has not gone through
    // and must carry the first one's key.
    const http = new FakeHttp(() => jsonResponse(500, { error: 'down' }));
    installHttp(http);
    const service = new RatingService();
    await expect(service.submitRating(request)).rejects.toThrow('Failed to submit rating: {"error":"down"}');
    await expect(service.submitRating(request)).rejects.toThrow();
    const [first, second] = http.requests;
    expect([first.method, first.url]).toEqual(['POST', `${config().apiBaseUrl}/ratings`]);
    // Compared as text, not as an object, so the order of the fields counts as well; `request`
    // lists them in another order on purpose of neither. The tags travel as `categories`.
    expect(first.body).toBe('{"rideId":"ride_1","toUserId":"","rating":4,"comment":"","categories":[]}');
    expect(first.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    const key = first.headers!['Idempotency-Key'];
    // The shape of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.headers!['Idempotency-Key']).toBe(key);
    expect(console.debug).toHaveBeenCalledWith(
      'Error submitting rating: Failed to submit rating: {"error":"down"}',
    );
  });

  it('takes a fresh key for each rating once the last one was answered', async () => {
    const http = new FakeHttp(() => jsonResponse(201, { success: true }));
    installHttp(http);
    const service = new RatingService();
    await service.submitRating(request);
    await service.submitRating(request);
    // A header that is absent becomes an empty text, which fails the pattern below instead of
    // throwing here.
    const [first, second] = http.requests.map((r) => r.headers?.['Idempotency-Key'] ?? '');
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect([uuid.test(first), uuid.test(second)]).toEqual([true, true]);
    expect(second).not.toBe(first);
  });

  // Each row is the status, the reply's body and the expected result; a 204 without a body
  // resolves to an empty object.
  it.each([
    [201, { success: true, id: 'r1' }, { success: true, id: 'r1' }],
    [200, { success: true }, { success: true }],
    [204, undefined, {}],
  ])('a %i reply is a success', async (status, body, result) => {
    installHttp(new FakeHttp(() => jsonResponse(status, body)));
    await expect(new RatingService().submitRating(request)).resolves.toEqual(result);
  });
});
