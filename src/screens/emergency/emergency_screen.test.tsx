/*
 * Drives the emergency screen through real pointer and click events on a fake clock, with the
 * backend, preferences, geolocation and sign-in replaced by fakes. A test opens the screen, holds
 * the SOS button for a chosen time, lets the sequence finish, and then checks the requests the
 * backend saw and the notices collected. Since no time passes by itself, each wait is an explicit
 * advance inside act, which also lets promises settle and React render.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installGeolocation } from '../../platform/geolocation';
import { HttpFailure, type HttpResponse } from '../../platform/http';
import { installPreferences } from '../../platform/preferences';
import { EmergencyProvider } from '../../providers/emergency_provider';
import { FakeAuth } from '../../testing/fake_auth';
import { deferred, installFakeBackend, uninstallFakeBackend, type Answer } from '../../testing/fake_backend';
import { FakeGeolocation } from '../../testing/fake_geolocation';
import { FakePreferences } from '../../testing/fake_preferences';
import { jsonResponse } from '../../testing/fake_platform';
import { collectNotices, renderScreen } from '../../testing/screen_harness';
import { EmergencyScreen, SOS_FAILED, SOS_SENDING, SOS_SENT } from './emergency_screen';

/**
 * Gives one contact as a JSON string. The stored preference is a JSON array of such strings, so
 * open encodes the list a second time.
 */
const contact = (id: string, name: string, phone = '+220 700 0000') =>
  JSON.stringify({ id, name, phone, relationship: 'Other' });

const ok = jsonResponse(200, { success: true });

/**
 * Renders the screen for a signed-in user with every emergency request answered successfully. The
 * caller's answers are spread last, so they replace the default for the same method and path. The
 * fakes must be installed before the render, as the screen starts to use them from then on.
 */
async function open(contacts: string[] = [], answers: Record<string, Answer> = {}) {
  const backend = installFakeBackend({
    'POST /emergency/sos': jsonResponse(201, { success: true }),
    'POST /emergency/notify-contact': ok,
    'POST /emergency/notify-services': ok,
    ...answers,
  });
  const prefs = new FakePreferences({ emergency_contacts: JSON.stringify(contacts) });
  installPreferences(prefs);
  const notices = collectNotices();
  const view = renderScreen(<EmergencyScreen />, { auth: FakeAuth.signedIn('usr_1', 'Awa').asAuthProvider });
  // One millisecond is enough for the stored contacts to load before the test acts.
  await act(async () => vi.advanceTimersByTimeAsync(1));
  return { ...view, backend, prefs, notices, sos: screen.getByRole('button', { name: 'SOS' }) };
}

/**
 * Counts requests that reached the fake backend, so a repeat of the same SOS counts again.
 */
const sosRequests = (backend: { seen: { path: string }[] }) =>
  backend.seen.filter((r) => r.path === '/emergency/sos').length;

/**
 * Presses, waits, releases and then clicks, as a browser also sends a click after a press. The
 * click must not start an SOS of its own.
 */
async function hold(button: HTMLElement, ms: number, release = () => fireEvent.pointerUp(button)) {
  fireEvent.pointerDown(button, { button: 0 });
  await act(async () => vi.advanceTimersByTimeAsync(ms));
  release();
  fireEvent.click(button);
}

/** Lets the SOS sequence that is under way run to its end. */
const finish = () => act(async () => vi.advanceTimersByTimeAsync(50));

// The fake clock has to be in place before a screen is rendered, or its timers would run on the
// real one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installGeolocation(new FakeGeolocation());
});
// The fakes are installed globally, so they are removed after each test to keep one test's answers
// and stored contacts out of the next.
afterEach(() => {
  uninstallFakeBackend();
  installGeolocation(null);
  installPreferences(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('EmergencyScreen: the SOS hold', () => {
  // Tests both sides of the limit: 1900 ms and an extra click send nothing, while 2000 ms sends
  // one request.
  it('1.9 seconds starts nothing, nor does a tap; 2 seconds starts exactly one SOS', async () => {
    const { sos, backend } = await open();
    await hold(sos, 1900);
    fireEvent.click(sos);
    await finish();
    expect(sosRequests(backend)).toBe(0);

    // Written out without hold, because the button has to stay pressed for 5 seconds after the SOS
    // has started.
    fireEvent.pointerDown(sos, { button: 0 });
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    await act(async () => vi.advanceTimersByTimeAsync(5000)); // still held: no second SOS
    fireEvent.pointerUp(sos);
    await finish();
    expect(sosRequests(backend)).toBe(1);
  });

  // The press ends at 1500 ms and the clock runs on to 2500 ms. A timer left running would pass
  // the 2000 ms limit in that time and send a request.
  it.each([
    ['the finger leaves the button', (b: HTMLElement) => fireEvent.pointerLeave(b)],
    ['the press is cancelled', (b: HTMLElement) => fireEvent.pointerCancel(b)],
  ])('a hold ends early when %s', async (_, end) => {
    const { sos, backend } = await open();
    fireEvent.pointerDown(sos, { button: 0 });
    await act(async () => vi.advanceTimersByTimeAsync(1500));
    end(sos);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(sosRequests(backend)).toBe(0);
  });

  it('while an SOS is being sent the screen says so and a further hold starts nothing', async () => {
    // Keeps the SOS request unanswered until the test resolves it, so the sending state can be
    // observed.
    const gate = deferred<HttpResponse>();
    const { sos, backend, notices } = await open([], { 'POST /emergency/sos': () => gate.promise });
    await hold(sos, 2000);
    expect(screen.getByText(SOS_SENDING)).toBeTruthy();
    expect(screen.queryByText('HOLD FOR 2 SECONDS TO TRIGGER')).toBeNull();
    // Long enough to trigger by itself, so the count staying at 1 shows that the running SOS
    // blocks it.
    await hold(sos, 2500);
    expect(sosRequests(backend)).toBe(1);

    await act(async () => gate.resolve(jsonResponse(201, { success: true })));
    await finish();
    expect(screen.getByText('HOLD FOR 2 SECONDS TO TRIGGER')).toBeTruthy();
    expect(notices.map((n) => n.message)).toEqual([SOS_SENT]);
    // A new hold after the reply raises the count to 2, which shows that the block is lifted once
    // the SOS has ended.
    await hold(sos, 2000);
    await finish();
    expect(sosRequests(backend)).toBe(2);
  });
});

describe('EmergencyScreen: the notice of a finished SOS', () => {
  const fatou = contact('1', 'Fatou', '7000001');
  const ebrima = contact('2', 'Ebrima', '7000002');
  const isatou = contact('3', 'Isatou', '7000003');

  // Each row gives a title, the stored contacts, the changed answers and the expected notice.
  // Failed contact notices change only the count in the text; the SOS counts as failed only when
  // its own request is refused.
  it.each<[string, string[], Record<string, Answer>, string]>([
    ['every contact notified', [fatou, ebrima], {}, SOS_SENT],
    ['no contacts at all', [], {}, SOS_SENT],
    [
      'one contact notice refused',
      [fatou, ebrima, isatou],
      {
        'POST /emergency/notify-contact': (() => {
          // The counter lives in a function of its own and refuses only the second call. Three
          // contacts with one refusal give 2 OF 3.
          let n = 0;
          return () => (++n === 2 ? jsonResponse(502, { error: 'SMS gateway down' }) : ok);
        })(),
      },
      'SOS TRIGGERED! 2 OF 3 CONTACTS NOTIFIED',
    ],
    [
      'no contact reached',
      [fatou],
      { 'POST /emergency/notify-contact': jsonResponse(500, { error: 'down' }) },
      'SOS TRIGGERED! 0 OF 1 CONTACTS NOTIFIED',
    ],
    ['the SOS refused', [fatou], { 'POST /emergency/sos': jsonResponse(403, { error: 'No' }) }, SOS_FAILED],
  ])('%s', async (_, contacts, answers, text) => {
    const { sos, notices } = await open(contacts, answers);
    await hold(sos, 2000);
    await finish();
    // Comparing the whole list also proves that there is exactly one notice. Success and failure
    // share the same kind, weight and duration, so only the text tells them apart.
    expect(notices.map((n) => [n.message, n.kind, n.options.bold, n.options.durationMs])).toEqual([
      [text, 'error', true, 4000],
    ]);
  });

  it('an SOS that cannot be confirmed says it is being checked, not that it failed; "Try again" sends it with its key', async () => {
    // A function, so each request gets a fresh rejection and none exists before it is awaited.
    const lost = () => Promise.reject(new HttpFailure('socket', 'reset'));
    const { sos, notices, backend } = await open([fatou], { 'POST /emergency/sos': lost });
    await hold(sos, 2000);
    await finish();
    expect(notices).toEqual([]);
    expect(screen.getByText('We could not confirm this. Checking…')).toBeTruthy();
    // Changed only after the unconfirmed state has appeared, so the success can come only from a
    // request sent after it.
    backend.answer('POST /emergency/sos', jsonResponse(201, { success: true, alertId: 'a1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await finish();
    expect(notices.map((n) => n.message)).toEqual([SOS_SENT]);
    expect(screen.queryByText('We could not confirm this. Checking…')).toBeNull();
    const keys = backend.seen.filter((r) => r.path === '/emergency/sos').map((r) => r.headers['Idempotency-Key']);
    // One hold and one tap lead to three requests, so at least one repeat goes out without a tap.
    // All carry the same key, which lets a server recognise them as one SOS.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
  });

  // The provider lives in the registry and outlasts the view. It still becomes active when the
  // reply comes after unmount, but no notice is shown for a screen that is gone.
  it('an SOS whose screen was left before it ended still completes, without a notice', async () => {
    const gate = deferred<HttpResponse>();
    const { sos, notices, unmount, registry } = await open([fatou], { 'POST /emergency/sos': () => gate.promise });
    await hold(sos, 2000);
    unmount();
    await act(async () => gate.resolve(jsonResponse(201, { success: true })));
    await finish();
    expect(registry.read(EmergencyProvider).isEmergencyActive).toBe(true);
    expect(notices).toEqual([]);
  });
});

describe('EmergencyScreen: trusted contacts', () => {
  it('lists the contacts in order; the delete icon removes one at once', async () => {
    const { prefs } = await open([contact('1', 'Fatou', '7000001'), contact('2', 'Ebrima', '7000002')]);
    // A function, because the rows must be queried again after a deletion. textContent joins the
    // name and phone with nothing between them, which gives 'Fatou7000001'.
    const rows = () => screen.getAllByTestId('trusted-contact');
    expect(rows().map((r) => r.textContent)).toEqual(['Fatou7000001', 'Ebrima7000002']);
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Delete contact' }));
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(rows().map((r) => r.textContent)).toEqual(['Ebrima7000002']);
    // Checks the stored list too, so a deletion that changed only the screen would fail.
    expect(JSON.parse(prefs.values.get('emergency_contacts') ?? '[]')).toHaveLength(1);
  });

  it('the dialog adds the texts exactly as typed, empty ones too, and opens empty again', async () => {
    await open();
    // Opens the dialog and lets pending updates settle before looking for it by its accessible
    // name.
    const openDialog = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'ADD TRUSTED CONTACT' }));
      await act(async () => {});
      return screen.getByRole('dialog', { name: 'Add Contact' });
    };
    let dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: ' Awa ' } });
    fireEvent.change(within(dialog).getByLabelText('Phone'), { target: { value: 'call me' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    // Gives the dialog time to close fully, as the next check expects none in the document.
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The spaces around the name are kept: ' Awa ' and 'call me' join to ' Awa call me'.
    expect(screen.getAllByTestId('trusted-contact').map((r) => r.textContent)).toEqual([' Awa call me']);

    dialog = await openDialog();
    expect(within(dialog).getByLabelText('Name')).toHaveProperty('value', '');
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Not kept' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(screen.getAllByTestId('trusted-contact')).toHaveLength(1);

    // Adds without typing after a cancelled entry. The new row is '' and not 'Not kept', which
    // shows both that empty texts are accepted and that cancelled text is dropped.
    dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(screen.getAllByTestId('trusted-contact').map((r) => r.textContent)).toEqual([' Awa call me', '']);
  });
});
