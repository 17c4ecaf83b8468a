/*
 * Checks the support screen through what it renders, requests, announces and launches. A test sets
 * the fake backend's answers, renders the screen with `open`, drives it with events, and moves
 * fake time with `settle` before looking at the result. The fakes in the shared variables are made
 * anew before each test and removed after it. An answer has to be set before the request it
 * serves, so answers for the first fetches come before `open`. The three pages are mounted
 * together, so queries are narrowed to one of them with `panel`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CareColors } from '@quorvat/shared/theme/area_colors';
import { overrideConfig, resetConfig } from '../core/config';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { installUrlLauncher } from '../platform/url_launcher';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, installFakeBackend, uninstallFakeBackend } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { FakeUrlLauncher } from '../testing/fake_url_launcher';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { _formatDate, statusChip, SupportScreen } from './support_screen';

/**
 * `extra` is spread last and wins over the defaults: `ticket('t2', { status: 'waiting' })` keeps
 * "Subject t2" but changes the status. There is no `responses` field unless a test adds one.
 */
const ticket = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  subject: `Subject ${id}`,
  message: `Message of ${id}`,
  category: 'general',
  status: 'open',
  createdAt: '2024-03-05T10:00:00Z',
  ...extra,
});

/**
 * Records requests in `seen`, in the order made, including the fetches the screen starts by
 * itself.
 */
let backend: ReturnType<typeof installFakeBackend>;
/**
 * The notices shown since the test began; an empty list is how a test proves that nothing was
 * announced.
 */
let notices: ReturnType<typeof collectNotices>;
let launcher: FakeUrlLauncher;

// Runs before the `beforeEach` of an inner group, so a group can build on these fakes.
beforeEach(() => {
  // Has to come before the render: the screen starts its first fetches from a `setTimeout`, which
  // then waits for `settle`.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  notices = collectNotices();
  launcher = new FakeUrlLauncher();
  installUrlLauncher(launcher);
  // Both lists are empty by default, so a test overrides just what it is about. No POST answer is
  // set here; a test that submits a ticket brings its own.
  backend = installFakeBackend({
    'GET /support/faqs': jsonResponse(200, { faqs: [] }),
    'GET /support/tickets': jsonResponse(200, { tickets: [] }),
  });
});
// Undoes the shared setup, including settings changed by a test group, so that the next test
// starts from the defaults.
afterEach(() => {
  uninstallFakeBackend();
  installUrlLauncher(null);
  resetConfig();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `act` applies the React updates, and the async form of the timer call lets promises run between
 * timers. One millisecond is enough for the screen's zero-delay timer; tests of retries or
 * animations pass more.
 */
async function settle(ms = 1) {
  await act(async () => vi.advanceTimersByTimeAsync(ms));
}

/**
 * The default is evaluated per call, so tests do not share a signed-in user. On return, the timer
 * set at mount has fired and the first fetches have been made.
 */
async function open(auth = FakeAuth.signedIn()) {
  const view = renderScreen(<SupportScreen />, { auth: auth.asAuthProvider });
  await settle();
  return view;
}

// The pages off screen are hidden from the accessibility tree, but stay mounted.
const panel = (name: string) => {
  // Uses a plain attribute selector because role queries skip hidden elements. Throwing here names
  // the page in the failure instead of leaving a null to fail later.
  const el = document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${name}"]`);
  if (!el) throw new Error(`No page ${name}`);
  return el;
};
/**
 * Searches the Contact page alone and returns the element itself, so `value` can be read as well
 * as set.
 */
const field = (name: string) => {
  const el = panel('Contact').querySelector<HTMLInputElement>(`[aria-label="${name}"]`);
  if (!el) throw new Error(`No field ${name}`);
  return el;
};
/**
 * Each change event replaces the whole text; the strings go in untrimmed, so tests can put spaces
 * around them.
 */
const fill = (subject: string, message: string) => {
  fireEvent.change(field('Subject'), { target: { value: subject } });
  fireEvent.change(field('Message'), { target: { value: message } });
};
/**
 * The form's checks run before its first `await`, so a refusal can be tested straight after this
 * call without `settle`.
 */
const submit = () => fireEvent.click(within(panel('Contact')).getByRole('button', { name: 'Submit Ticket' }));
/**
 * Leaves out the fetches made at mount, so an empty result means that no ticket was sent.
 */
const posts = () => backend.seen.filter((r) => r.method === 'POST');

describe('the ticket form', () => {
  // The lengths sit just under the limits of 5 and 10. "  abc  " has 7 characters but 3 after
  // trimming, and the padded message has 15 but 9 after trimming, so counting raw text would let
  // both through. With both texts too short, the subject's notice alone appears.
  it.each([
    ['a subject of 4', 'Late', '0123456789', 'Subject must be at least 5 characters'],
    ['both too short', 'Late', 'short', 'Subject must be at least 5 characters'],
    ['spaces around a short subject', '  abc  ', '0123456789', 'Subject must be at least 5 characters'],
    ['a message of 9', 'Lated', '012345678', 'Message must be at least 10 characters'],
    ['spaces around a short message', 'Lated', '   012345678   ', 'Message must be at least 10 characters'],
  ])('refuses %s with one notice and sends nothing', async (_, subject, message, notice) => {
    await open();
    fill(subject, message);
    submit();
    await settle();
    expect(notices.map((n) => n.message)).toEqual([notice]);
    expect(posts()).toEqual([]);
  });

  // The texts are exactly 5 and 10 characters, the shortest accepted, so this also shows that the
  // limits are inclusive. A `FakeAuth` made without `signedIn` stands for a signed-out passenger.
  it('asks a signed-out passenger to sign in once the texts pass', async () => {
    await open(new FakeAuth());
    fill('Lated', '0123456789');
    submit();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([
      ['Please sign in to submit a ticket', 'default'],
    ]);
    expect(posts()).toEqual([]);
  });

  it('a ticket whose reply is lost and cannot be read back says so, keeps the form, and "Try again" keeps its key', async () => {
    await open();
    // The POST loses its reply and the ticket list fails as well, so the screen has no way to
    // learn whether the ticket was created.
    backend.answer('POST /support/tickets', () => Promise.reject(new HttpFailure('socket', 'reset')));
    backend.answer('GET /support/tickets', () => Promise.reject(new HttpFailure('socket', 'reset')));
    fill('Driver was late', 'I waited twenty minutes');
    submit();
    await settle(5000);
    // An unknown result is not reported as a failure: the checking text appears in the form
    // instead of a notice.
    expect(notices).toEqual([]);
    expect(within(panel('Contact')).getByText('We could not confirm this. Checking…')).toBeTruthy();
    expect(field('Subject').value).toBe('Driver was late');
    backend.answer('POST /support/tickets', jsonResponse(201, { success: true, ticket: ticket('t1') }));
    fireEvent.click(within(panel('Contact')).getByRole('button', { name: 'Try again' }));
    await settle();
    expect(notices.map((n) => n.message)).toEqual(["Ticket submitted! We'll respond within 24 hours."]);
    expect(screen.queryByText('We could not confirm this. Checking…')).toBeNull();
    // The first two POSTs in order: the lost one and the one sent by "Try again".
    const [first, again] = posts().map((r) => r.headers['Idempotency-Key']);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A repeated key lets a backend recognise the second request as the same ticket; a new key
    // could create it twice.
    expect(again).toBe(first);
  });

  it('sends the trimmed texts and the chosen category once, then resets the form and shows the ticket first', async () => {
    // Holds the POST open until the test resolves it, so the busy button can be looked at in
    // between.
    const reply = deferred<HttpResponse>();
    backend.answer('GET /support/tickets', jsonResponse(200, { tickets: [ticket('old')] }));
    backend.answer('POST /support/tickets', () => reply.promise);
    await open();
    const chips = within(panel('Contact')).getByRole('group', { name: 'Category' });
    expect(
      within(chips)
        .getAllByRole('button')
        .map((c) => c.textContent),
    ).toEqual(['General', 'Booking', 'Payment', 'Driver', 'Technical', 'Other']);
    fireEvent.click(within(chips).getByRole('button', { name: 'Payment' }));
    fill('  Lated  ', ' 0123456789 ');
    // Two taps with no reply in between, and a third on the disabled button below, must still give
    // a single POST.
    submit();
    submit();
    await settle();
    const button = within(panel('Contact')).getByRole('button', {
      name: 'Submit Ticket',
    }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    fireEvent.click(button);
    reply.resolve(jsonResponse(201, { success: true, ticket: ticket('new', { subject: 'Lated' }) }));
    await settle();
    // The form supplies the trimmed texts and the category; it does not pass a priority, so
    // "medium" is added further on.
    expect(posts().map((r) => r.body)).toEqual([
      { subject: 'Lated', message: '0123456789', category: 'payment', priority: 'medium' },
    ]);
    expect(notices.map((n) => n.message)).toEqual(["Ticket submitted! We'll respond within 24 hours."]);
    expect([field('Subject').value, field('Message').value]).toEqual(['', '']);
    // The text sits inside the chip's label, so `closest` climbs to the element that carries
    // `aria-pressed`.
    expect(within(chips).getByText('General').closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByRole('tab', { name: 'My Tickets' }).getAttribute('aria-selected')).toBe('true');
    // The list answer holds "old" alone, so the card for "Lated" has to come from the POST's
    // reply, placed ahead of the older ticket.
    expect(
      within(panel('My Tickets'))
        .getAllByTestId('ticket-card')
        .map((c) => c.querySelector('p')?.textContent),
    ).toEqual(['Lated', 'Subject old']);
  });

  // The backend's own error text is shown as it came, while a connection failure gets a fixed
  // text. Unlike in the lost-reply test, the ticket list still answers here.
  it.each([
    ['the backend’s text', () => jsonResponse(400, { error: 'Unknown category' }), 'Unknown category'],
    [
      'the text of no connection',
      () => Promise.reject(new HttpFailure('socket', 'down')),
      'No internet connection',
    ],
  ])('a failed submission shows %s and keeps the form', async (_, answer, text) => {
    backend.answer('POST /support/tickets', answer);
    await open();
    fireEvent.click(within(panel('Contact')).getByRole('button', { name: 'Driver' }));
    fill('Lated', '0123456789');
    submit();
    await settle();
    // One notice, the texts, the chosen chip and the open tab together show that a failure costs
    // the passenger nothing already entered.
    expect(notices.map((n) => n.message)).toEqual([text]);
    expect(field('Subject').value).toBe('Lated');
    expect(
      within(panel('Contact')).getByRole('button', { name: 'Driver' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(screen.getByRole('tab', { name: 'Contact' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the contact cards', () => {
  // Set before the render because the page reads the settings as it draws. The outer `afterEach`
  // puts them back.
  beforeEach(() => overrideConfig({ supportPhone: '+220 123 4567', supportEmail: 'help@quorvat.test' }));

  it('open the call, WhatsApp and e-mail links of the settings', async () => {
    await open();
    const cards = within(panel('Contact')).getAllByTestId('contact-card');
    expect(cards.map((c) => c.textContent)).toEqual([
      'Call Us+220 123 4567',
      'WhatsApp+220 123 4567',
      'Email Supporthelp@quorvat.test',
    ]);
    for (const c of cards) fireEvent.click(c);
    await settle();
    // The spaces shown on the card are gone from the links, and the call link keeps the plus sign
    // while the chat link goes without it.
    expect(launcher.opened).toEqual([
      'tel:+2201234567',
      'https://wa.me/2201234567',
      'mailto:help@quorvat.test',
    ]);
  });

  it('a link the device cannot open does nothing', async () => {
    launcher.openable = () => false;
    await open();
    fireEvent.click(within(panel('Contact')).getAllByTestId('contact-card')[0]);
    await settle();
    // `asked` shows that the device was consulted first; nothing was opened and no notice
    // appeared.
    expect([launcher.asked, launcher.opened, notices]).toEqual([['tel:+2201234567'], [], []]);
  });
});

describe('My Tickets', () => {
  it('asks a signed-out passenger to sign in, without a ticket fetch', async () => {
    await open(new FakeAuth());
    expect(within(panel('My Tickets')).getByText('Sign in to view your support tickets')).toBeTruthy();
    // The FAQ is public, so it is fetched without a sign-in; no ticket request goes out.
    expect(backend.seen.map((r) => r.path)).toEqual(['/support/faqs']);
  });

  it('shows the empty texts when there is no ticket', async () => {
    await open();
    const tab = within(panel('My Tickets'));
    expect(tab.getByText('No tickets yet')).toBeTruthy();
    expect(tab.getByText("Contact us and we'll track your issue here")).toBeTruthy();
  });

  // The first ticket has two responses, and the later one is shown. The second has an unlisted
  // status, which is still made readable, a date that cannot be parsed, which is shown as sent,
  // and no responses, so no response box.
  it('shows a card per ticket with its status, category, date and last response', async () => {
    backend.answer(
      'GET /support/tickets',
      jsonResponse(200, {
        tickets: [
          ticket('t1', {
            status: 'in_progress',
            responses: [{ message: 'First' }, { message: 'We are on it' }],
          }),
          ticket('t2', { status: 'waiting', category: 'payment', createdAt: 'yesterday' }),
        ],
      }),
    );
    await open();
    const [first, second] = within(panel('My Tickets')).getAllByTestId('ticket-card');
    expect(within(first).getByTestId('ticket-status').textContent).toBe('IN PROGRESS');
    expect(within(first).getByText('5/3/2024')).toBeTruthy();
    expect(within(first).getByTestId('ticket-response').textContent).toBe('We are on it');
    expect(within(second).getByTestId('ticket-status').textContent).toBe('WAITING');
    expect(within(second).getByText('payment')).toBeTruthy();
    expect(within(second).getByText('yesterday')).toBeTruthy();
    expect(within(second).queryByTestId('ticket-response')).toBeNull();
  });

  // The finger moves down 100 pixels. Two list requests are expected, one at mount and one for the
  // pull, and two cards rather than three, because the new list replaces the old one.
  it('pulling the list down fetches the tickets again; the later list replaces it', async () => {
    backend.answer('GET /support/tickets', jsonResponse(200, { tickets: [ticket('t1')] }));
    await open();
    backend.answer('GET /support/tickets', jsonResponse(200, { tickets: [ticket('t2'), ticket('t1')] }));
    const list = within(panel('My Tickets')).getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    await settle();
    expect(backend.seen.filter((r) => r.path === '/support/tickets')).toHaveLength(2);
    expect(within(panel('My Tickets')).getAllByTestId('ticket-card')).toHaveLength(2);
  });

  // "closed" and a status the screen does not list share the fallback colour. The last row has two
  // underscores, so replacing just the first would fail.
  it.each([
    ['open', 'OPEN', CareColors.ticketOpen],
    ['in_progress', 'IN PROGRESS', CareColors.ticketInProgress],
    ['resolved', 'RESOLVED', CareColors.ticketResolved],
    ['closed', 'CLOSED', CareColors.ticketOther],
    ['waiting_on_you', 'WAITING ON YOU', CareColors.ticketOther],
  ])('the status %s reads %s', (status, label, color) => {
    expect(statusChip(status)).toEqual({ label, color });
  });

  // 23:30 at two hours behind universal time is 01:30 the next day, hence 6/3. A time without a
  // zone keeps its written day, and text that is not a date, empty included, comes back unchanged.
  it.each([
    ['2024-03-05T23:30:00Z', '5/3/2024'],
    ['2024-03-05T23:30:00-02:00', '6/3/2024'],
    ['2024-12-31T23:30:00', '31/12/2024'],
    ['2024-03-05', '5/3/2024'],
    ['', ''],
    ['yesterday', 'yesterday'],
  ])('the date of %j reads %j', (text, shown) => {
    expect(_formatDate(text)).toBe(shown);
  });
});

describe('the FAQ tab', () => {
  it('with the backend down shows the fourteen built-in entries in four sections, each opening on its own', async () => {
    backend.answer('GET /support/faqs', () => Promise.reject(new HttpFailure('socket', 'down')));
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'FAQ' }));
    // After the first `settle` the failed fetch still counts as loading; the built-in entries are
    // expected once two more seconds have passed.
    expect(within(panel('FAQ')).getByLabelText('Loading FAQs')).toBeTruthy();
    await settle(2000);
    const faq = within(panel('FAQ'));
    expect(faq.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Bookings',
      'General',
      'Payments',
      'Safety',
    ]);
    expect(faq.getAllByTestId('faq-entry')).toHaveLength(14);
    const safety = within(faq.getByRole('region', { name: 'Safety' }));
    const [verified, emergency] = safety.getAllByRole('button');
    fireEvent.click(verified);
    fireEvent.click(emergency);
    // Half a second lets the opening animation finish before the entries are checked.
    await settle(500);
    // Opening the second entry leaves the first one open.
    expect([verified, emergency].map((b) => b.getAttribute('aria-expanded'))).toEqual(['true', 'true']);
    expect(safety.getByText(/^If you feel unsafe during a ride/)).toBeTruthy();
    fireEvent.click(verified);
    await settle(500);
    // A closed answer is removed from the page once its animation ends, so the query finds nothing
    // after the wait.
    expect(safety.queryByText(/^Yes. All drivers go through/)).toBeNull();
  });

  // The entry has no id. A reply that arrives but cannot be read leads to the empty text, not to
  // the built-in entries shown when the backend is down.
  it('shows its empty text when the backend’s list cannot be read from its first entry', async () => {
    backend.answer('GET /support/faqs', jsonResponse(200, { faqs: [{ question: 'No id?' }] }));
    await open();
    expect(within(panel('FAQ')).getByText('No FAQs available')).toBeTruthy();
  });
});
