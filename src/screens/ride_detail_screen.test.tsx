/*
 * Drives the ride detail screen through a fake backend and checks what it shows, sends and
 * announces. The show function renders the screen with one ride record and a table of route
 * answers, and settle lets pending promises finish. Tests then click or type, and read the
 * backend's recorded requests and the collected notices. Replies held open with deferred expose
 * the states between a tap and its answer, and replies that reject stand for a lost connection.
 * The backend and notices variables are shared, so show must run before a test reads sent
 * requests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNoticeSink } from '../core/notices';
import { Booking } from '../models/booking';
import { HttpFailure } from '../platform/http';
import { installPreferences } from '../platform/preferences';
import { LanguageProvider } from '../providers/language_provider';
import { createRootHolders } from '../root_holders';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, installFakeBackend, uninstallFakeBackend, type Answer } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { FakePreferences } from '../testing/fake_preferences';
import { rideRecord } from '../testing/ride_records';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { RideDetailScreen } from './ride_detail_screen';

const DETAIL = 'GET /users/bookings/r1';
const TIP = 'POST /users/bookings/r1/tip';
const RATE = 'POST /users/bookings/r1/rate';
const RECEIPT = 'POST /receipts/send';
const OK = jsonResponse(200, { success: true });
/**
 * The base ride for the tests. Its completed status matters, because the receipt, rating and tip
 * controls appear for completed rides and stay away for the other statuses tried here.
 */
const COMPLETED = rideRecord('r1', { status: 'COMPLETED', driverName: 'Lamin', estimatedFare: 245 });

let backend: ReturnType<typeof installFakeBackend>;
let notices: ReturnType<typeof collectNotices>;

beforeEach(() => {
  installPreferences(new FakePreferences());
  notices = collectNotices();
});
// The installs reach the screen through module-wide state and not through props, so they are
// undone here; otherwise one test's answers or notice sink would carry over into the next.
afterEach(() => {
  installPreferences(null);
  installNoticeSink(null);
  uninstallFakeBackend();
});

/**
 * Fields are laid over COMPLETED, not over the record a test gave to show, so a test using another
 * record must repeat its differences here.
 */
const detail = (fields: Record<string, unknown> = {}) =>
  jsonResponse(200, { success: true, booking: { ...COMPLETED, ...fields } });

/**
 * Lets up to twenty links of chained promises run inside act, so the state updates they cause are
 * rendered before the next assertion. It waits on microtasks alone: no timer is advanced, and a
 * deferred reply stays pending until the test resolves it.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function show(
  record: Record<string, unknown> = COMPLETED,
  answers: Record<string, Answer> = {},
  language = 'en',
) {
  // Caller answers are spread after the default, so a test can replace the detail route too. By
  // default the reload returns the same record the screen was opened with, and so changes nothing
  // visible.
  backend = installFakeBackend({
    [DETAIL]: () => jsonResponse(200, { success: true, booking: record }),
    ...answers,
  });
  const auth = FakeAuth.signedIn().asAuthProvider;
  const registry = createRootHolders(auth);
  // The language is set before rendering because the screen reads typed tip amounts by the current
  // language.
  await registry.read(LanguageProvider).setLocale(language);
  const view = renderScreen(<RideDetailScreen booking={Booking.fromJson(record)} />, { auth, registry });
  await settle();
  return view;
}

/**
 * Bodies of the requests to one route, in the order they were made. An empty array therefore
 * proves that nothing was sent.
 */
const sent = (key: string) => backend.seen.filter((r) => `${r.method} ${r.path}` === key).map((r) => r.body);
const said = () => notices.map((n) => [n.message, n.kind]);
/**
 * A string must match the whole accessible name, while a pattern may match either label of a
 * button whose text changes during sending.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const tipField = () => screen.getByRole('textbox', { name: 'Custom amount (D)' });

describe('what the screen shows', () => {
  // The lower-case row shows that the status is compared without regard to case: "completed"
  // offers the same controls as "COMPLETED", and the pill shows capitals for both.
  it.each([
    ['completed', true],
    ['COMPLETED', true],
    ['CANCELLED', false],
    ['IN_PROGRESS', false],
  ])('a %s ride offers the receipt, the rating and the tip: %s', async (status, offered) => {
    await show({ ...COMPLETED, status });
    expect(screen.getByTestId('status-pill').textContent).toBe(status.toUpperCase());
    for (const text of ['Email Receipt', 'Rate Your Driver', 'Tip Your Driver']) {
      expect(screen.queryByText(text) !== null).toBe(offered);
    }
  });

  it('shows the date as written, the route, the fare and the service', async () => {
    await show({ ...COMPLETED, service: 'keke' });
    expect(screen.getByTestId('ride-date').textContent).toBe('Mar 5, 2025 · 3:07 PM');
    expect(screen.getByText('Pickup r1')).toBeTruthy();
    expect(screen.getByText('Destination r1')).toBeTruthy();
    expect(screen.getByTestId('fare').textContent).toBe('D245');
    expect(screen.getByText('KEKE')).toBeTruthy();
  });

  // An undefined field overrides the value from COMPLETED in the spread. The driver card needs a
  // name or a photo: with neither there is no name element at all, and with a photo alone the text
  // falls back to "Your Driver".
  it.each([
    ['no amount, no driver', { estimatedFare: undefined, driverName: undefined }, 'D---', null],
    [
      'a photo without a name',
      { driverName: undefined, driverPhoto: 'https://x.example/p.jpg' },
      'D245',
      'Your Driver',
    ],
    ['a named driver', { driverName: 'Lamin', driverRating: 4.84 }, 'D245', 'Lamin'],
  ])('%s', async (_name, fields, fare, driver) => {
    await show({ ...COMPLETED, ...fields });
    expect(screen.getByTestId('fare').textContent).toBe(fare);
    expect(screen.queryByTestId('driver-name')?.textContent ?? null).toBe(driver);
  });

  // Star k is filled when the rating is greater than k - 1, so a fraction fills one star more. For
  // 3.2 the fourth star passes, since 3.2 > 3, and the fifth does not, since 3.2 < 4.
  it.each([
    [3, 3],
    [3.2, 4],
    [4.5, 5],
  ])('an existing rating of %s fills %s stars, with its comment', async (rating, filled) => {
    await show({ ...COMPLETED, metadata: { driverRating: rating, driverComment: 'Kind driver' } });
    expect(screen.queryByText('Rate Your Driver')).toBeNull();
    expect(screen.getByText('You rated this ride')).toBeTruthy();
    // Material UI icons carry a test id made from their name, so this pattern finds filled and
    // bordered stars alike; data-filled then tells them apart.
    const stars = within(screen.getByTestId('existing-stars')).getAllByTestId(/Star/);
    expect(stars.filter((s) => s.getAttribute('data-filled') === 'true')).toHaveLength(filled);
    expect(screen.getByText('"Kind driver"')).toBeTruthy();
  });
});

describe('the receipt', () => {
  // The status decides the result here: a 200 whose body is HTML still counts as sent. A refusal
  // shows a fixed text, not the "Nope" from the reply, unlike the tip, where the server's text is
  // shown.
  it.each([
    ['accepted', OK, ['Receipt sent to your email!', 'success']],
    ['refused', jsonResponse(400, { error: 'Nope' }), ['Failed to send receipt', 'error']],
    [
      'accepted, not JSON',
      { status: 200, headers: { 'content-type': 'text/html' }, body: new TextEncoder().encode('<p>') },
      ['Receipt sent to your email!', 'success'],
    ],
  ])('%s: one request per tap, then its notice', async (_name, answer, notice) => {
    const reply = deferred<typeof answer>();
    await show(COMPLETED, { [RECEIPT]: () => reply.promise });
    fireEvent.click(button('Email Receipt'));
    // The first tap has already changed the label, so the second looks for either one. The reply
    // is still pending at this point, which is when a double tap could cause a second request.
    fireEvent.click(button(/Email Receipt|Sending…/));
    expect(button('Sending…')).toHaveProperty('disabled', true);
    reply.resolve(answer);
    await settle();
    expect(sent(RECEIPT)).toEqual([{ rideId: 'r1' }]);
    expect(said()).toEqual([notice]);
    expect(button('Email Receipt')).toHaveProperty('disabled', false);
  });
});

describe('a change whose reply is lost', () => {
  // The version 4 UUID form: the third group starts with 4 and the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // A function rather than one rejected promise, so each request to the route fails anew until the
  // test sets another answer.
  const lost = () => Promise.reject(new HttpFailure('socket', 'reset'));
  const keys = (route: string) =>
    backend.seen.filter((r) => `${r.method} ${r.path}` === route).map((r) => r.headers['Idempotency-Key']);
  const checking = () => screen.queryByText('We could not confirm this. Checking…');

  it.each([
    ['the receipt', RECEIPT, () => fireEvent.click(button('Email Receipt')), 'Receipt sent to your email!'],
    [
      'the tip',
      TIP,
      () => {
        fireEvent.click(button('D20'));
        fireEvent.click(button('Send Tip'));
      },
      'D20 tip sent — 100% goes to your driver!',
    ],
    [
      'the rating',
      RATE,
      () => {
        fireEvent.click(screen.getByRole('radio', { name: '4 stars' }));
        fireEvent.click(button('Submit Rating'));
      },
      'Rating submitted — thank you!',
    ],
  ])(
    '%s says it is being checked, and "Try again" sends it with the same key',
    async (_, route, tap, done) => {
      // The detail route still answers normally while the screen opens. It is switched to 503 just
      // afterwards, so that reading the ride back cannot settle whether the change went through.
      await show(COMPLETED, { [route]: lost });
      // Nothing can be read back either.
      backend.answer(DETAIL, jsonResponse(503, { error: 'down' }));
      tap();
      await settle();
      expect(checking()).not.toBeNull();
      // An unknown result is neither success nor failure, so no notice may appear until the retry
      // has been answered.
      expect(said()).toEqual([]);
      backend.answer(route, OK);
      fireEvent.click(button('Try again'));
      await settle();
      expect(checking()).toBeNull();
      expect(said()).toEqual([[done, 'success']]);
      const sentKeys = keys(route);
      // The number of sends before "Try again" is left open, hence at least two. What matters is
      // that they all share one key, by which a server can recognise a repeat and not, say, tip
      // twice.
      expect(sentKeys.length).toBeGreaterThanOrEqual(2);
      expect(UUID.test(sentKeys[0])).toBe(true);
      expect(new Set(sentKeys)).toEqual(new Set([sentKeys[0]]));
    },
  );

  // The counterpart of the retry: once a request has been answered, asking again is a new request
  // and must not reuse the earlier key.
  it('a receipt asked for again after an answer goes with a fresh key', async () => {
    await show(COMPLETED, { [RECEIPT]: OK });
    fireEvent.click(button('Email Receipt'));
    await settle();
    fireEvent.click(button('Email Receipt'));
    await settle();
    const [first, second] = keys(RECEIPT);
    expect([UUID.test(first), UUID.test(second)]).toEqual([true, true]);
    expect(second).not.toBe(first);
  });

  it('a tip whose reply is lost but which the ride read back shows is told as sent', async () => {
    await show(COMPLETED, { [TIP]: lost });
    // The ride read back holds a tip total of 20, which is enough to confirm the D20 tip although
    // its own request never got a reply. The total then stays at 20 and is not raised to 40.
    backend.answer(DETAIL, detail({ totalTipped: 20 }));
    fireEvent.click(button('D20'));
    fireEvent.click(button('Send Tip'));
    await settle();
    expect(said()).toEqual([['D20 tip sent — 100% goes to your driver!', 'success']]);
    expect(screen.getByText('You tipped D20 — your driver received it.')).toBeTruthy();
    expect(checking()).toBeNull();
  });

  it('a reply that arrives after the screen has closed shows nothing', async () => {
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    const view = await show(COMPLETED, { [RECEIPT]: () => reply.promise });
    fireEvent.click(button('Email Receipt'));
    // Closing the screen while the request is pending means that even a successful reply must not
    // raise a notice over whatever screen comes next.
    view.unmount();
    reply.resolve(OK);
    await settle();
    expect(said()).toEqual([]);
  });
});

describe('the tip', () => {
  // Separators follow the language: "1,5" is 1.5 in French and Spanish but refused in English, and
  // "1.000" is 1000 in Spanish. Null rows must send nothing and show the minimum-amount error; 0.5
  // is a number but lies under the minimum of 1.
  it.each([
    ['en', '20', 20],
    ['en', ' D 25 ', 25],
    ['en', '1', 1],
    ['en', '1.5', 1.5],
    ['en', '1,000', 1000],
    ['en', '1,5', null],
    ['en', '0.5', null],
    ['en', '-5', null],
    ['en', '1.5.2', null],
    ['en', 'abc', null],
    ['en', '', null],
    ['fr', '1,5', 1.5],
    ['fr', '2.5', 2.5],
    ['fr', '1 000,5', 1000.5],
    ['fr', '1,5,2', null],
    ['es', '1,5', 1.5],
    ['es', '1.000', 1000],
    ['es', '1.5', null],
    ['es', '-1,5', null],
    ['ar', '١٥', 15],
  ])('in %s, "%s" sends %s', async (language, text, amount) => {
    await show(COMPLETED, { [TIP]: OK }, language);
    fireEvent.change(tipField(), { target: { value: text } });
    fireEvent.click(button('Send Tip'));
    await settle();
    if (amount === null) {
      expect(sent(TIP)).toEqual([]);
      expect(said()).toEqual([['Enter a tip amount (min D1)', 'error']]);
    } else {
      expect(sent(TIP)).toEqual([{ amount }]);
      expect(said()).toEqual([[`D${amount.toFixed(0)} tip sent — 100% goes to your driver!`, 'success']]);
    }
  });

  // A chip and typed text exclude each other. D50 wipes the typed 15, typing 7 releases D50, and
  // D20 tapped twice ends unchosen, so the last choice, D100, is the one sent.
  it('a chip empties the custom field and is sent; typing clears the chip; a second tap unchooses it', async () => {
    await show(COMPLETED, { [TIP]: OK });
    const chip = (label: string) => screen.getByRole('button', { name: label });
    fireEvent.change(tipField(), { target: { value: '15' } });
    fireEvent.click(chip('D50'));
    expect(tipField()).toHaveProperty('value', '');
    expect(chip('D50').getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(tipField(), { target: { value: '7' } });
    expect(chip('D50').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip('D20'));
    fireEvent.click(chip('D20'));
    expect(chip('D20').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip('D100'));
    fireEvent.click(button('Send Tip'));
    await settle();
    expect(sent(TIP)).toEqual([{ amount: 100 }]);
  });

  it('one tap is one request: the button is disabled from the tap until the reply', async () => {
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    await show(COMPLETED, { [TIP]: () => reply.promise });
    fireEvent.change(tipField(), { target: { value: '20' } });
    fireEvent.click(button('Send Tip'));
    fireEvent.click(button(/Send Tip|Sending…/));
    expect(button('Sending…')).toHaveProperty('disabled', true);
    reply.resolve(OK);
    await settle();
    expect(sent(TIP)).toHaveLength(1);
  });

  // The form is cleared on success only, so after a refusal the D10 chip is still pressed and the
  // user can send again without choosing anew.
  it('a failure shows its text and keeps the choice', async () => {
    await show(COMPLETED, {
      [TIP]: jsonResponse(400, { error: 'Tips can only be given for completed rides' }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'D10' }));
    fireEvent.click(button('Send Tip'));
    await settle();
    expect(said()).toEqual([['Tips can only be given for completed rides', 'error']]);
    expect(screen.getByRole('button', { name: 'D10' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a reload started before the tip never brings the tip form back; the one after it applies', async () => {
    // Two held replies: the first goes to the reload started on opening, the second to the one
    // started after the tip. Resolving them one at a time shows which of them may change the ride.
    const stale = deferred<ReturnType<typeof jsonResponse>>();
    const fresh = deferred<ReturnType<typeof jsonResponse>>();
    const replies = [stale.promise, fresh.promise];
    await show(COMPLETED, { [TIP]: OK, [DETAIL]: () => replies.shift()! });
    expect(screen.getByLabelText('Reloading')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'D20' }));
    fireEvent.click(button('Send Tip'));
    await settle();
    const tipped = 'You tipped D20 — your driver received it.';
    expect(screen.getByText(tipped)).toBeTruthy();

    // This reload began before the tip and reports a total of 0. It is dropped, yet still counted
    // as finished, while the indicator stays because the second reload is running.
    stale.resolve(detail({ totalTipped: 0 }));
    await settle();
    expect(screen.getByText(tipped)).toBeTruthy();
    expect(screen.queryByText('Tip Your Driver')).toBeNull();
    expect(screen.getByLabelText('Reloading')).toBeTruthy();

    // The changed driver name proves that this reply was applied; the tip text alone would look
    // the same from the local patch.
    fresh.resolve(detail({ totalTipped: 20, driverName: 'Lamin Jallow' }));
    await settle();
    expect(screen.getByText(tipped)).toBeTruthy();
    expect(screen.getByTestId('driver-name').textContent).toBe('Lamin Jallow');
    expect(screen.queryByLabelText('Reloading')).toBeNull();
  });
});

describe('the rating', () => {
  const star = (k: number) => screen.getByRole('radio', { name: `${k} star${k === 1 ? '' : 's'}` });

  it('is sent only with a star chosen, once per tap, and a comment of spaces is no comment', async () => {
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    const record = { ...COMPLETED, metadata: { orderId: 'o1' } };
    // The detail reply never comes, so what appears after the rating can only come from the local
    // change, not from a reload.
    await show(record, { [RATE]: () => reply.promise, [DETAIL]: () => new Promise(() => {}) });
    expect(button('Submit Rating')).toHaveProperty('disabled', true);
    fireEvent.click(star(4));
    fireEvent.change(screen.getByRole('textbox', { name: 'Leave a comment (optional)' }), {
      target: { value: '   ' },
    });
    fireEvent.click(button('Submit Rating'));
    // The same name works for both taps because the button keeps its accessible label while its
    // content is a spinner.
    fireEvent.click(button('Submit Rating'));
    expect(button('Submit Rating')).toHaveProperty('disabled', true);
    reply.resolve(OK);
    await settle();
    expect(sent(RATE)).toEqual([{ rating: 4 }]);
    expect(said()).toEqual([['Rating submitted — thank you!', 'success']]);
    expect(screen.getByText('You rated this ride')).toBeTruthy();
    const filled = within(screen.getByTestId('existing-stars'))
      .getAllByTestId(/Star/)
      .filter((s) => s.getAttribute('data-filled') === 'true');
    expect(filled).toHaveLength(4);
    expect(screen.queryByText(/^"/)).toBeNull();
  });

  it('sends the trimmed comment and shows it; a reload after it applies', async () => {
    // The first answer serves the reload on opening and the second the one after the rating. The
    // fallback keeps a further request from failing, so that the count of two at the end is what
    // catches it.
    const details = [detail(), detail({ metadata: { driverRating: 5, driverComment: 'Great' } })];
    await show(COMPLETED, { [RATE]: OK, [DETAIL]: () => details.shift() ?? detail() });
    fireEvent.click(star(5));
    fireEvent.change(screen.getByRole('textbox', { name: 'Leave a comment (optional)' }), {
      target: { value: ' Great ' },
    });
    fireEvent.click(button('Submit Rating'));
    await settle();
    expect(sent(RATE)).toEqual([{ rating: 5, comment: 'Great' }]);
    expect(screen.getByText('"Great"')).toBeTruthy();
    expect(backend.seen.filter((r) => r.path === '/users/bookings/r1')).toHaveLength(2);
  });

  it('a failure shows its text and keeps the stars and the comment', async () => {
    // The error reply carries no text, so the general "Request failed" is shown, and the stars and
    // the comment must survive for another try.
    await show(COMPLETED, { [RATE]: jsonResponse(400, {}) });
    fireEvent.click(star(2));
    fireEvent.change(screen.getByRole('textbox', { name: 'Leave a comment (optional)' }), {
      target: { value: 'Late' },
    });
    fireEvent.click(button('Submit Rating'));
    await settle();
    expect(said()).toEqual([['Request failed', 'error']]);
    expect(star(2).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('textbox', { name: 'Leave a comment (optional)' })).toHaveProperty(
      'value',
      'Late',
    );
  });
});
