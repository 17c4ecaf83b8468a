import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { DEVSERVER_PORT } from '../playwright.config';

export const DEV = `http://127.0.0.1:${DEVSERVER_PORT}`;

export async function resetBackend(): Promise<void> {
  const res = await fetch(`${DEV}/__dev/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}

/** Keeps a screenshot of the screen as it stands, as a test artifact. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/**
 * Taps a button of the booking flow once the step or sheet it stands on has settled: a tap that began earlier
 * belongs to what was shown before, and the button ignores it.
 */
export async function tapSettled(button: Locator): Promise<void> {
  await expect(button).toHaveAttribute('data-settled', 'true');
  await button.click();
}

/** Calls the devserver's REST interface under /api; a refusal fails the test. */
export function devApi(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  return devCall(method, `/api${path}`, body, token);
}

/** Calls any devserver path (its test controls live under /__dev/); a refusal fails the test. */
export async function devCall(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${DEV}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} failed: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** How many requests "METHOD /path" (any method for "/path") reached the devserver since the reset. */
export async function hits(key: string): Promise<number> {
  const { hits } = (await devCall('GET', '/__dev/hits')) as { hits: Record<string, number> };
  const matches = (k: string) => (key.startsWith('/') ? k.endsWith(` ${key}`) : k === key);
  return Object.entries(hits).reduce((n, [k, count]) => (matches(k) ? n + count : n), 0);
}

/** Drops the replies to the next `times` requests "METHOD path" after the devserver has acted on them. */
export function drop(method: string, path: string, kind: string, times: number) {
  return devCall('POST', '/__dev/drop', { method, path, kind, times });
}

/** The reply to the next request "METHOD path" is lost (the connection reset) after the devserver has acted. */
export function cutNextReply(method: string, path: string) {
  return drop(method, path, 'reset', 1);
}

/** What the app says while it cannot tell what became of a change whose reply was lost. */
export const CHECKING = 'We could not confirm this. Checking…';

/** Two clicks in one task: the second comes before anything the first changed has been drawn. */
export function clickTwiceAtOnce(button: Locator): Promise<void> {
  return button.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

const TRIP = {
  pickupLocation: { lat: 13.4549, lng: -16.579 },
  destinationLocation: { lat: 13.4367, lng: -16.6786 },
  vehicleClass: 'Comfort',
  pickupAddress: 'Banjul, The Gambia',
  paymentMethod: 'WAVE',
};

/** A ride booked through the backend as the booking flow books one; paid when asked, which starts its driver. */
export async function bookRide(token: string, destinationAddress: string, paid: boolean): Promise<string> {
  const created = await devApi('POST', '/rides/create', { ...TRIP, destinationAddress }, token);
  const rideId = (created.ride as { id: string }).id;
  if (paid) {
    const started = await devApi(
      'POST',
      '/payments/initiate',
      { rideId, amount: 570, paymentMethod: 'WAVE' },
      token,
    );
    const paymentId = (started.payment as { id: string }).id;
    await devCall('POST', `/__dev/payments/${paymentId}/status`, { status: 'COMPLETED' });
  }
  return rideId;
}

/** Moves the scripted driver on, one step at a time, until it has taken the step of that kind. */
export async function driveUntil(rideId: string, kind: 'assigned' | 'arrived' | 'completed'): Promise<void> {
  for (let i = 0; i < 30; i++) {
    const { step } = (await devCall('POST', `/__dev/rides/${rideId}/driver/step`)) as {
      step: { kind: string };
    };
    if (step.kind === kind) return;
  }
  throw new Error(`the driver never took the step ${kind}`);
}

export interface DevSession {
  token: string;
  /** The user record as the devserver returns it. */
  user: unknown;
}

export interface DevAccount {
  phoneNumber?: string;
  name?: string;
}

/** A named account on the devserver and its session token, as a sign-up by code leaves them. */
export async function signUp({
  phoneNumber = '+2207001234',
  name = 'Awa Jallow',
}: DevAccount = {}): Promise<DevSession> {
  await devApi('POST', '/auth/send-otp', { phoneNumber, mode: 'signup' });
  const verified = await devApi('POST', '/auth/verify-otp', { phoneNumber, otp: '123456' });
  const token = verified.token as string;
  const profile = await devApi('PUT', '/auth/profile', { name }, token);
  return { token, user: profile.user };
}

/**
 * Signs up on the devserver and leaves the session where the browser build restores it from at the page's next load:
 * the token in the tab's protected store (its session storage), the user record among the preferences.
 */
export async function signIn(page: Page, account: DevAccount = {}): Promise<DevSession> {
  const session = await signUp(account);
  await page.addInitScript(
    ([t, u]) => {
      // Only on the tab's first document: a sign-out must not be undone by a later load.
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      sessionStorage.setItem('quorvat.secure.auth_token', t);
      localStorage.setItem('CapacitorStorage.user_data', u);
    },
    [session.token, JSON.stringify(session.user)] as const,
  );
  return session;
}

/**
 * Waits until the built-in map inside `map` has loaded and its camera has come to rest: a tap or drag made while
 * the engine is still loading, or while the camera still glides to the position, lands somewhere else.
 */
export async function mapAtRest(map: Locator): Promise<void> {
  await expect(map.locator('.leaflet-container')).toBeVisible();
  const pane = map.locator('.leaflet-map-pane');
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await pane.evaluate(
          (el) =>
            `${(el as HTMLElement).style.transform}|${el.closest('.leaflet-zoom-anim') ? 'anim' : ''}|${el.querySelector('.leaflet-zoom-anim') ? 'anim' : ''}`,
        );
        const still = now === last && !now.includes('anim');
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
}

/** From the home tab into the taxi booking flow, to the vehicle step of a ride to Serrekunda Market. */
export async function taxiFlowToMarket(page: Page): Promise<Locator> {
  await page.goto('/home');
  await page.locator('[data-service-id="taxi"]').click();
  const flow = page.locator('[data-screen="BookingFlowScreen"]');
  await expect(flow.getByTestId('pickup-text')).toHaveText('Banjul, The Gambia');
  await flow.getByRole('combobox', { name: 'Where to?' }).fill('Serrekunda Market');
  await flow.getByTestId('destination-suggestion').click();
  await tapSettled(flow.getByRole('button', { name: 'Continue' }));
  return flow;
}

/** The app in Arabic from the next load on. */
export async function inArabic(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.language_code', 'ar'));
}

/** Books a Comfort taxi to Serrekunda Market, pays it at the stand-in checkout and opens "Track Ride". */
export async function bookPaidRideAndTrack(page: Page, token: string): Promise<string> {
  const flow = await taxiFlowToMarket(page);
  await flow.locator('[data-vehicle-class="Comfort"]').click();
  await tapSettled(flow.getByRole('button', { name: 'Confirm Booking' }));
  await tapSettled(flow.getByRole('button', { name: 'Pay with Wave' }));
  const checkoutOpened = page.context().waitForEvent('page');
  await tapSettled(
    page.getByRole('dialog', { name: 'Wave Payment' }).getByRole('button', { name: 'PAY NOW' }),
  );
  const checkout = await checkoutOpened;
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await expect(checkout.getByText('Status: COMPLETED')).toBeVisible();
  await checkout.close();
  const requested = page.getByRole('dialog', { name: 'Ride Requested!' });
  // The screen asks for the pickup code once it listens to the ride's events; the driver moves after that.
  const listening = page.waitForRequest(/\/api\/rides\/[^/]+\/pin$/);
  await requested.getByRole('button', { name: 'Track Ride' }).click({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/ride\/active$/);
  await listening;

  const { bookings } = (await devApi('GET', '/users/bookings', undefined, token)) as {
    bookings: { id: string; status: string }[];
  };
  const open = bookings.filter((b) => b.status === 'PENDING');
  expect(open).toHaveLength(1);
  return open[0].id;
}
