/*
 * Follows a single booking from the home tab through destination, vehicle class, summary and
 * payment to the active ride. The fare of D570 ties the steps together: it is read on the vehicle
 * card, the summary, the payment sheet and the checkout, and at last as 570 in the stored booking.
 * Payment happens in a second browser tab, after which the first tab has to move on by itself.
 */
import { expect, test } from './fixtures';
import { DEV, devCall as call, resetBackend, signIn, snap, tapSettled } from './helpers';

test.beforeEach(resetBackend);

test('the main road: from the home tab to a paid, subscribed ride', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  // Attached before sign-in, so that an uncaught error at any step is still in the list when the
  // last line demands an empty one. It listens to the app's tab only, not to the checkout.
  page.on('pageerror', (e) => errors.push(e.message));
  const { token } = await signIn(page, { phoneNumber: '+2207004321', name: 'Fatou Njie' });
  // The driver waits for the test, so the ride's statuses are checked one by one.
  await call('POST', '/__dev/driver', { auto: false });

  await page.goto('/home');
  const tile = page.locator('[data-service-id="taxi"]');
  await expect(tile).toBeVisible();
  await snap(page, testInfo, '1-home');
  await tile.click();

  await expect(page).toHaveURL(/\/booking-flow$/);
  const flow = page.locator('[data-screen="BookingFlowScreen"]');
  await expect(flow.getByRole('heading', { name: 'Taxi' })).toBeVisible();
  // The browser's position is Banjul; the stand-in geocoder names it.
  await expect(flow.getByTestId('pickup-text')).toHaveText('Banjul, The Gambia');
  await expect(flow.getByRole('button', { name: 'Select a Destination' })).toBeDisabled();
  await snap(page, testInfo, '2-where-to');

  await flow.getByRole('combobox', { name: 'Where to?' }).fill('Serrekunda Market');
  const suggestion = flow.getByTestId('destination-suggestion');
  // Wait for a single match: the click below needs exactly one element.
  await expect(suggestion).toHaveCount(1);
  await expect(suggestion).toContainText('Serrekunda Market');
  await snap(page, testInfo, '3-suggestions');
  await suggestion.click();
  // The field takes the place's full address, and the stored booking is later found by the same
  // string.
  await expect(flow.getByRole('combobox', { name: 'Where to?' })).toHaveValue(
    'Serrekunda Market, Sayerr Jobe Avenue, Serrekunda, The Gambia',
  );
  await expect(flow.locator('[data-map-view] [data-marker-id="destination"]')).toHaveCount(1);
  await snap(page, testInfo, '4-destination');

  await tapSettled(flow.getByRole('button', { name: 'Continue' }));
  await expect(flow).toHaveAttribute('data-step', '1');
  // 10.97 km in a straight line, 13.7 km and 27 minutes by the stand-in road: Comfort costs D570.
  const comfort = flow.locator('[data-vehicle-class="Comfort"]');
  await expect(comfort.getByTestId('vehicle-price')).toHaveText('D570');
  await comfort.click();
  await expect(comfort).toHaveAttribute('aria-pressed', 'true');
  await expect(flow.getByTestId('route-chip')).toContainText('Serrekunda');
  await snap(page, testInfo, '5-vehicle-class');

  await tapSettled(flow.getByRole('button', { name: 'Confirm Booking' }));
  await expect(flow).toHaveAttribute('data-step', '2');
  await expect(flow.getByTestId('summary-fare')).toHaveText('Estimated FareD570Comfort');
  await expect(flow.getByText('Wave Mobile Money')).toBeVisible();
  await snap(page, testInfo, '6-confirm');

  await tapSettled(flow.getByRole('button', { name: 'Pay with Wave' }));
  const sheet = page.getByRole('dialog', { name: 'Wave Payment' });
  await expect(sheet.getByText('Processing D570')).toBeVisible();
  await snap(page, testInfo, '7-payment-sheet');

  // The app hands the Wave link to a new browser tab: the stand-in checkout.
  const checkoutOpened = page.context().waitForEvent('page');
  // The wait for the new tab was started above without being awaited. Started after this tap, it
  // could miss a tab that opens at once.
  await tapSettled(sheet.getByRole('button', { name: 'PAY NOW' }));
  const checkout = await checkoutOpened;
  await checkout.waitForLoadState();
  // The dots in DEV are escaped so that each matches a dot alone, and the anchors allow nothing
  // after the digits: pay_12 passes, pay_ and pay_12/x do not.
  expect(checkout.url()).toMatch(new RegExp(`^${DEV.replace(/\./g, '\\.')}/wave/checkout/pay_\\d+$`));
  await expect(checkout.getByText('Pay D570 to Quorvat')).toBeVisible();
  await expect(page.getByText('Waiting for Wave payment…')).toBeVisible();
  await snap(page, testInfo, '8-waiting');
  await snap(checkout, testInfo, '9-wave-checkout');
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await expect(checkout.getByText('Status: COMPLETED')).toBeVisible();
  await snap(checkout, testInfo, '10-wave-paid');
  await checkout.close();

  const success = page.getByRole('dialog', { name: 'Ride Requested!' });
  // Nothing in the test tells the app's tab that the payment is complete; it gets up to 15 seconds
  // to learn of it and open this dialog.
  await expect(success).toBeVisible({ timeout: 15_000 });
  await expect(
    success.getByText('Your driver is being assigned. Quorvat luxury is on its way.'),
  ).toBeVisible();
  await snap(page, testInfo, '11-ride-requested');

  // The backend holds one ride, paid, for the chosen trip; the scripted driver is on it.
  const { bookings } = (await call('GET', '/api/users/bookings', undefined, token)) as {
    bookings: Record<string, unknown>[];
  };
  const ride = bookings.find(
    (b) => b.to === 'Serrekunda Market, Sayerr Jobe Avenue, Serrekunda, The Gambia',
  )!;
  // toMatchObject lets the booking carry further fields. If find() came back with nothing, the `!`
  // above only quiets the type check and this line is where the test fails.
  expect(ride).toMatchObject({
    from: 'Banjul, The Gambia',
    status: 'PENDING',
    estimatedFare: 570,
    metadata: { vehicleClass: 'Comfort', paymentStatus: 'COMPLETED' },
  });
  // A second booking to the same address would mean that paying had booked the trip twice.
  expect(bookings.filter((b) => b.to === ride.to)).toHaveLength(1);
  // With auto off the driver is on the ride but still waits before `assigned`, which agrees with
  // the PENDING status above.
  const driver = await call('GET', `/__dev/rides/${String(ride.id)}/driver`);
  expect(driver).toMatchObject({ running: true, next: 'assigned' });

  await success.getByRole('button', { name: 'Track Ride' }).click();
  await expect(page).toHaveURL(/\/ride\/active$/);
  await expect(page.locator('[data-screen="ActiveRideScreen"]')).toHaveCount(1);
  await snap(page, testInfo, '12-track-ride');
  expect(errors).toEqual([]);
});
