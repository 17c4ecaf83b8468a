import { expect, test, type Page } from './fixtures';
import { DEV, devCall as call, drop, hits, resetBackend, signIn, tapSettled } from './helpers';

// Replies lost after the backend has acted, as a network or a proxy loses them. In a browser a failed fetch never
// proves that a request did not arrive, so only a GET is tried again; a POST is sent once.

test.beforeEach(resetBackend);

const DESTINATION = 'Serrekunda Market, Sayerr Jobe Avenue, Serrekunda, The Gambia';

/** The user's rides to the test's destination on the devserver. */
async function ridesToDestination(token: string): Promise<Record<string, unknown>[]> {
  const { bookings } = (await call('GET', '/api/users/bookings', undefined, token)) as {
    bookings: Record<string, unknown>[];
  };
  return bookings.filter((b) => b.to === DESTINATION);
}

/** From the open home tab to the summary of a Taxi ride to Serrekunda Market. */
async function toSummary(page: Page) {
  await page.locator('[data-service-id="taxi"]').click();
  const flow = page.locator('[data-screen="BookingFlowScreen"]');
  await expect(flow.getByTestId('pickup-text')).toHaveText('Banjul, The Gambia');
  await flow.getByRole('combobox', { name: 'Where to?' }).fill('Serrekunda Market');
  await flow.getByTestId('destination-suggestion').click();
  await expect(flow.getByRole('combobox', { name: 'Where to?' })).toHaveValue(DESTINATION);
  await tapSettled(flow.getByRole('button', { name: 'Continue' }));
  await expect(flow.locator('[data-vehicle-class="Economy"]').getByTestId('vehicle-price')).toHaveText(
    /^D\d+$/,
  );
  await tapSettled(flow.getByRole('button', { name: 'Confirm Booking' }));
  await expect(flow).toHaveAttribute('data-step', '2');
  return flow;
}

/** Waits for a failure notice at the foot of the screen, and for it to go, as it covers the summary's button. */
async function noticeShownAndGone(page: Page, text: string) {
  const notice = page.getByText(text);
  await expect(notice).toBeVisible();
  // A notice under the pointer stays; the passenger's finger has left the screen.
  await page.mouse.move(0, 0);
  await expect(notice).toBeHidden();
}

async function payNow(page: Page) {
  await tapSettled(page.getByRole('button', { name: 'Pay with Wave' }));
  await tapSettled(
    page.getByRole('dialog', { name: 'Wave Payment' }).getByRole('button', { name: 'PAY NOW' }),
  );
}

const KINDS: [kind: string, what: string, message: string][] = [
  ['reset', 'the connection reset', 'No internet connection'],
  ['close', 'the connection closed without a reply', 'No internet connection'],
  ['truncate', 'a reply cut short', 'No internet connection'],
  ['no-cors', 'a reply without CORS headers', 'No internet connection'],
  ['redirect-loop', 'a redirect loop', 'Server error'],
];

for (const [kind, what, message] of KINDS) {
  test(`${what}: a GET is tried three times, a POST is sent once and its failure shown`, async ({ page }) => {
    test.setTimeout(90_000);
    const { token } = await signIn(page, { phoneNumber: '+2207005511', name: 'Isatou Sowe' });
    await drop('GET', '/api/services', kind, 2);
    await drop('POST', '/api/rides/create', kind, 5);

    await page.goto('/home');
    // Two replies are lost; the third attempt brings the catalogue.
    await expect(page.locator('[data-service-id="taxi"]')).toBeVisible();
    expect(await hits('GET /api/services')).toBe(3);

    const flow = await toSummary(page);
    await payNow(page);
    await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Wave Payment' })).toHaveCount(0);
    await expect(flow).toHaveAttribute('data-step', '2');
    // The backend made the ride; the app did not ask again, nor follow the redirect.
    expect(await hits('POST /api/rides/create')).toBe(1);
    expect(await hits('/__dev/redirect-loop')).toBe(0);
    expect(await ridesToDestination(token)).toHaveLength(1);
  });
}

test('PAY NOW tapped again after lost replies pays for one ride with one payment', async ({ page }) => {
  test.setTimeout(90_000);
  const { token } = await signIn(page, { phoneNumber: '+2207005522', name: 'Ebrima Touray' });
  await call('POST', '/__dev/driver', { auto: false });
  await drop('POST', '/api/rides/create', 'reset', 1);
  await drop('POST', '/api/payments/initiate', 'close', 1);
  await page.goto('/home');
  await toSummary(page);

  // The ride is made but its reply is lost.
  await payNow(page);
  await noticeShownAndGone(page, 'No internet connection');
  expect(await ridesToDestination(token)).toHaveLength(1);

  // The same trip again: the backend answers with that ride; then the payment's reply is lost.
  await payNow(page);
  await noticeShownAndGone(page, 'No internet connection');
  expect(await hits('POST /api/payments/initiate')).toBe(1);

  // Once more: the payment already started is the one opened.
  const checkoutOpened = page.context().waitForEvent('page');
  await payNow(page);
  const checkout = await checkoutOpened;
  await expect(checkout.getByText(/^Status: PENDING$/)).toBeVisible();
  expect(await hits('POST /api/rides/create')).toBe(2);
  expect(await hits('POST /api/payments/initiate')).toBe(2);

  const rides = await ridesToDestination(token);
  expect(rides).toHaveLength(1);
  const { payments } = (await call('GET', `/__dev/rides/${String(rides[0].id)}/payments`)) as {
    payments: { id: string }[];
  };
  expect(payments).toHaveLength(1);
  expect(checkout.url()).toBe(`${DEV}/wave/checkout/${payments[0].id}`);

  await checkout.getByRole('button', { name: 'Pay' }).click();
  await expect(checkout.getByText('Status: COMPLETED')).toBeVisible();
  await checkout.close();
  await expect(page.getByRole('dialog', { name: 'Ride Requested!' })).toBeVisible({ timeout: 15_000 });
});

test('a signed-in launch on the home asks for the catalogue once, before the home page stands', async ({
  page,
}) => {
  await signIn(page, { phoneNumber: '+2207005523', name: 'Isatou Ceesay' });
  // When the home page first enters the document.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-screen="MyHomePage"]')) return;
      (window as { homeAt?: number }).homeAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/home');
  await expect(page.locator('[data-service-id="taxi"]')).toBeVisible();
  const [asked, homeAt] = await page.evaluate(() => [
    performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/services')!
      .startTime,
    (window as { homeAt?: number }).homeAt!,
  ]);
  expect(asked).toBeLessThan(homeAt);
  expect(await hits('GET /api/services')).toBe(1);
});
