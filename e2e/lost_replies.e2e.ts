/*
 * Runs passenger actions in the browser while the devserver drops chosen replies, then compares
 * the messages on the page with the records kept there. tapAs carries out one of three ways of
 * tapping; its cut way uses offline to lose the replies, waits with settledUnknown, and taps Try
 * again once replies pass. Tests whose check appears in a place or form of its own do these steps
 * themselves. The loops over TAPS make a set of tests for each way, and request counts are
 * compared just in the ways without a cut.
 */
import { expect, test, type Page } from './fixtures';
import {
  CHECKING,
  bookRide,
  clickTwiceAtOnce,
  devApi,
  devCall,
  driveUntil,
  drop,
  hits,
  resetBackend,
  signIn,
  snap,
} from './helpers';
import type { Locator } from '@playwright/test';

// A passenger's actions whose reply is lost after the backend has acted, tapped again, tapped twice at once, or
// clicked twice within one task: each ends with one record on the devserver and a message that tells the truth.

test.beforeEach(resetBackend);

/**
 * The same number signs in and owns the seeded bookings; with two different numbers the rides
 * would not be on this passenger's screens.
 */
const AWA = { phoneNumber: '+2207005533', name: 'Awa Jobe' };
/** The check is shown and the action has ended without knowing: "Try again" can be tapped. */
async function settledUnknown(check: Locator): Promise<void> {
  await expect(check).toContainText(CHECKING);
  await expect(check.getByRole('button', { name: 'Try again' })).toBeEnabled();
}

/**
 * Runs `act` while every reply to `routes` is lost after the devserver has acted (however often the app or the
 * browser sends again), then lets them through.
 */
async function offline(routes: (readonly [string, string])[], act: () => Promise<void>): Promise<void> {
  // Fifty is far more than the sends one test makes, so a resend in the background loses its reply
  // as well and cannot settle the outcome early.
  for (const [method, path] of routes) await drop(method, path, 'reset', 50);
  await act();
  // What is left of the fifty is cleared, or the Try again that follows would lose its reply too.
  for (const [method, path] of routes) await devCall('POST', '/__dev/drop/clear', { method, path });
}

type Tap = 'cut, then Try again' | 'double tap' | 'two clicks in one task';
const TAPS: Tap[] = ['cut, then Try again', 'double tap', 'two clicks in one task'];

/** Taps `button` the way `tap` says; for a cut reply, the request (and `readBack`, when given) lose their replies. */
async function tapAs(
  tap: Tap,
  button: Locator,
  route: [method: string, path: string],
  readBack?: string,
): Promise<void> {
  if (tap === 'cut, then Try again') {
    // The read back has to fail as well. If it got through, the app could see that the change was
    // made and report success, as the tip test with no second tap shows, and no Try again would
    // appear.
    await offline([route, ...(readBack ? [['GET', readBack] as const] : [])], async () => {
      await button.click();
      await settledUnknown(button.page().getByTestId('outcome-check'));
    });
    // Replies pass again by now, so this tap gets an answer, and the check going away shows that
    // the outcome is known.
    const check = button.page().getByTestId('outcome-check');
    await check.getByRole('button', { name: 'Try again' }).click();
    await expect(check).toHaveCount(0);
  } else if (tap === 'double tap') {
    await button.dblclick();
  } else {
    // Both clicks fall in one task, so the page has no chance to render a disabled button between
    // them, which a double click would give it.
    await clickTwiceAtOnce(button);
  }
}

/**
 * The id is fixed because the detail page, the tip and rating paths and the reading in ride all
 * name ride_done.
 */
async function completedRide(): Promise<void> {
  await devCall('POST', '/__dev/bookings', {
    phoneNumber: AWA.phoneNumber,
    bookings: [{ id: 'ride_done', status: 'COMPLETED', to: 'Kotu Beach', driverName: 'Lamin Jallow' }],
  });
}

async function openRideDetail(page: Page): Promise<Locator> {
  await page.goto('/home');
  await page.locator('nav').getByRole('button', { name: 'Activity' }).click();
  await page
    .locator('[data-screen="RideHistoryScreen"]')
    .getByRole('list', { name: 'Ride History' })
    .locator('[data-booking-id="ride_done"]')
    .click();
  const detail = page.locator('[data-screen="RideDetailScreen"]');
  await expect(detail.getByTestId('status-pill')).toHaveText('COMPLETED');
  // With the reload over, what the page shows later comes from the test's own tap and not from a
  // late refresh.
  await expect(detail.getByRole('progressbar', { name: 'Reloading' })).toHaveCount(0);
  return detail;
}

/**
 * What the devserver holds for the ride, read apart from the page, so a message on the screen
 * cannot vouch for itself.
 */
const ride = async (token: string) =>
  (await devApi('GET', '/users/bookings/ride_done', undefined, token)).booking as {
    totalTipped: number;
    status: string;
    metadata: Record<string, unknown>;
  };

// Three ways with six tests each give eighteen tests; every one starts from a reset backend, so
// the fixed ids do not clash.
for (const tap of TAPS) {
  test.describe(`${tap}:`, () => {
    test('Email Receipt sends one e-mail and says so', async ({ page }, testInfo) => {
      await signIn(page, AWA);
      await completedRide();
      const detail = await openRideDetail(page);
      // No read back is given here: losing the POST reply alone is enough to bring up the check.
      await tapAs(tap, detail.getByRole('button', { name: 'Email Receipt' }), ['POST', '/api/receipts/send']);
      await expect(page.getByText('Receipt sent to your email!')).toBeVisible();
      const { receipts } = (await devCall('GET', '/__dev/receipts')) as { receipts: unknown[] };
      // After a cut the request may be sent more than once, so the e-mails are counted and not the
      // requests.
      expect(receipts).toHaveLength(1);
      await snap(page, testInfo, 'receipt');
    });

    for (const change of [
      {
        what: 'a tip is given once and shown once',
        choose: (detail: Locator) => detail.getByRole('button', { name: 'D20' }),
        send: 'Send Tip',
        path: '/api/users/bookings/ride_done/tip',
        told: 'D20 tip sent — 100% goes to your driver!',
        shown: 'You tipped D20 — your driver received it.',
        // A tip taken twice would make the total 40, so the amount alone shows a duplicate.
        kept: (r: Awaited<ReturnType<typeof ride>>) => r.totalTipped === 20,
      },
      {
        what: 'a rating is sent once and shown',
        choose: (detail: Locator) => detail.getByRole('radio', { name: '4 stars' }),
        send: 'Submit Rating',
        path: '/api/users/bookings/ride_done/rate',
        told: 'Rating submitted — thank you!',
        shown: 'You rated this ride',
        // A rating of 4 sent twice still reads 4, so this shows that it was kept; a repeat is
        // caught by the request count below, in the ways that check it.
        kept: (r: Awaited<ReturnType<typeof ride>>) => r.metadata.driverRating === 4,
      },
    ]) {
      test(change.what, async ({ page }) => {
        const { token } = await signIn(page, AWA);
        await completedRide();
        const detail = await openRideDetail(page);
        await change.choose(detail).click();
        const button = detail.getByRole('button', { name: change.send });
        await tapAs(tap, button, ['POST', change.path], '/api/users/bookings/ride_done');
        await expect(page.getByText(change.told)).toBeVisible();
        await expect(detail.getByText(change.shown)).toBeVisible();
        expect(change.kept(await ride(token))).toBe(true);
        // In the cut way Try again may send the request anew, so one hit is demanded just of the
        // two double taps.
        if (tap !== 'cut, then Try again') expect(await hits(`POST ${change.path}`)).toBe(1);
      });
    }

    test('a support ticket is opened once', async ({ page }) => {
      await signIn(page, AWA);
      await page.goto('/home');
      await page.getByRole('navigation').getByRole('button', { name: 'Profile', exact: true }).click();
      await page.getByText('Get help or report an issue').click();
      const contact = page
        .locator('[data-screen="SupportScreen"]')
        .getByRole('tabpanel', { name: 'Contact' });
      await contact.getByRole('textbox', { name: 'Subject' }).fill('Driver was late');
      await contact.getByRole('textbox', { name: 'Message' }).fill('I waited twenty minutes at Westfield.');
      // The path comes twice because the POST that opens a ticket and the GET that lists tickets
      // share it; drops are set by method and path, so each needs its own.
      await tapAs(
        tap,
        contact.getByRole('button', { name: 'Submit Ticket' }),
        ['POST', '/api/support/tickets'],
        '/api/support/tickets',
      );
      await expect(page.getByText("Ticket submitted! We'll respond within 24 hours.")).toBeVisible();
      const { tickets } = (await devCall('GET', '/__dev/support/tickets')) as { tickets: unknown[] };
      expect(tickets).toHaveLength(1);
    });

    test('REDEEM takes the points once and shows the discount', async ({ page }) => {
      const { token } = await signIn(page, AWA);
      await page.goto('/home');
      await page.getByRole('navigation').getByRole('button', { name: 'Profile', exact: true }).click();
      await page.getByText('Loyalty Points').click();
      const screen = page.locator('[data-screen="LoyaltyScreen"]');
      const tile = screen.getByTestId('reward-tile').filter({ hasText: '10% off your next ride' });
      await tapAs(
        tap,
        tile.getByRole('button', { name: 'REDEEM' }),
        ['POST', '/api/loyalty/redeem'],
        '/api/loyalty/active-discount',
      );
      await expect(page.getByText('10% off your next ride activated!', { exact: false })).toBeVisible();
      await expect(page.getByText('Failed to redeem reward')).toHaveCount(0);
      const status = await devApi('GET', '/loyalty/status', undefined, token);
      expect((status.transactions as { type: string }[]).filter((t) => t.type === 'REDEEMED')).toHaveLength(
        1,
      );
      // Compared with the devserver's balance after the redemption, so points taken twice on the
      // screen alone would show.
      await expect(screen.getByTestId('points-balance')).toHaveText(String(status.points));
    });

    test("My Rides' Cancel Ride cancels once and says so", async ({ page }) => {
      const { token } = await signIn(page, AWA);
      await devCall('POST', '/__dev/bookings', {
        phoneNumber: AWA.phoneNumber,
        bookings: [{ id: 'ride_open', status: 'PENDING', to: 'Kotu Beach' }],
      });
      await page.goto('/home');
      await page.locator('nav').getByRole('button', { name: 'My Rides' }).click();
      const card = page.locator('[data-screen="MyRidesScreen"] [data-booking-id="ride_open"]');
      await card.getByRole('button', { name: 'Cancel Request' }).click();
      const confirm = page
        .getByRole('dialog', { name: 'Cancel Request' })
        .getByRole('button', { name: 'Cancel Ride' });
      const check = card.getByTestId('outcome-check');
      // Done by hand because the check is looked for inside this ride's card, while tapAs looks
      // for it on the whole page.
      if (tap === 'cut, then Try again') {
        // Without as const each pair would widen to string[], which offline does not accept.
        const routes = [
          ['PUT', '/api/rides/ride_open/status'] as const,
          ['GET', '/api/users/bookings/ride_open'] as const,
        ];
        await offline(routes, async () => {
          await confirm.click();
          await settledUnknown(check);
        });
        await check.getByRole('button', { name: 'Try again' }).click();
      } else {
        await tapAs(tap, confirm, ['PUT', '/api/rides/ride_open/status']);
      }
      await expect(check).toHaveCount(0);
      await expect(page.getByText('Ride cancelled.')).toBeVisible();
      await expect(page.getByText('This ride can no longer be cancelled')).toHaveCount(0);
      expect((await devApi('GET', '/users/bookings/ride_open', undefined, token)).booking).toMatchObject({
        status: 'CANCELLED',
      });
      if (tap !== 'cut, then Try again') expect(await hits('PUT /api/rides/ride_open/status')).toBe(1);
    });
  });
}

test('a tip whose reply is lost is read back and told as sent, with no second tap', async ({ page }) => {
  const { token } = await signIn(page, AWA);
  await completedRide();
  const detail = await openRideDetail(page);
  await detail.getByRole('button', { name: 'D50' }).click();
  // Just the POST reply is lost, so the app can read the ride and find the tip. The message is
  // awaited inside the callback, while POST replies still fail, so it cannot come from a resend
  // that got through.
  await offline([['POST', '/api/users/bookings/ride_done/tip']], async () => {
    await detail.getByRole('button', { name: 'Send Tip' }).click();
    await expect(page.getByText('D50 tip sent — 100% goes to your driver!')).toBeVisible();
  });
  await expect(detail.getByText('You tipped D50 — your driver received it.')).toBeVisible();
  await expect(page.getByTestId('outcome-check')).toHaveCount(0);
  expect((await ride(token)).totalTipped).toBe(50);
});

/**
 * A trusted contact is added because the alerts compared at the end of the SOS test include one
 * for a contact.
 */
async function emergencyWithContact(page: Page): Promise<Locator> {
  await signIn(page, AWA);
  await page.goto('/home');
  await page.getByRole('navigation').getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Emergency SOS').click();
  const screen = page.locator('[data-screen="EmergencyScreen"]');
  await screen.getByRole('button', { name: 'ADD TRUSTED CONTACT' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Contact' });
  await dialog.getByLabel('Name').fill('Fatou Ceesay');
  await dialog.getByLabel('Phone').fill('7001111');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toBeHidden();
  return screen;
}

/**
 * Kinds in the order the devserver lists them, so a comparison covers both the count and the
 * sequence.
 */
const alertKinds = async () =>
  ((await devCall('GET', '/__dev/emergency/alerts')) as { alerts: { kind: string }[] }).alerts.map(
    (a) => a.kind,
  );

test('an SOS whose reply is lost says it is checking, not that it failed; Try again raises no second alert', async ({
  page,
}, testInfo) => {
  const screen = await emergencyWithContact(page);
  const check = screen.getByTestId('outcome-check');
  await offline([['POST', '/api/emergency/sos']], async () => {
    // SOS is pressed and held: the pointer goes over the button, the mouse goes down and is let go
    // after the check has shown.
    await screen.getByRole('button', { name: 'SOS' }).hover();
    await page.mouse.down();
    await settledUnknown(check);
    await page.mouse.up();
  });
  // The first reply of the contact's notice is lost too; its check sends it again with its key.
  await drop('POST', '/api/emergency/notify-contact', 'close', 1);
  await expect(page.getByText('SOS FAILED', { exact: false })).toHaveCount(0);
  await snap(page, testInfo, 'sos-checking');
  await check.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('SOS TRIGGERED! EMERGENCY MESSAGES SENT')).toBeVisible();
  await expect(check).toHaveCount(0);
  // One sos although it was tried again, and one contact although the first reply to its notice
  // was lost.
  expect(await alertKinds()).toEqual(['sos', 'contact', 'services']);
});

for (const tap of TAPS) {
  test(`${tap}: a report from the live ride opens one ticket and says so`, async ({ page }) => {
    test.setTimeout(90_000);
    const { token } = await signIn(page, AWA);
    await devCall('POST', '/__dev/driver', { auto: false });
    const rideId = await bookRide(token, 'Bakau Fish Market', true);
    await driveUntil(rideId, 'assigned');
    await page.goto('/home');
    await page.locator('nav').getByRole('button', { name: 'My Rides' }).click();
    await page
      .locator(`[data-screen="MyRidesScreen"] [data-booking-id="${rideId}"]`)
      .getByRole('button', { name: 'Track' })
      .click();
    const live = page.locator('[data-screen="ActiveRideScreen"]');
    await expect(live).toHaveCount(1);
    // The next step of the driver tells the open screen who is coming.
    await expect
      .poll(async () => {
        // Each try moves the ride one step on, so its state afterwards depends on how many tries
        // were needed; nothing below relies on it.
        await devCall('POST', `/__dev/rides/${rideId}/driver/step`);
        return live.getByRole('button', { name: 'Report' }).count();
      })
      .toBe(1);
    await live.getByRole('button', { name: 'Report' }).click();
    const dialog = page.getByRole('dialog', { name: 'Report an Issue' });
    await dialog.getByLabel('Describe the issue').fill('The driver took a much longer road');
    const submit = dialog.getByRole('button', { name: 'Submit' });
    // tapAs would wait for an outcome-check element; this outcome shows as a notice found by its
    // text, so the steps are written out.
    if (tap === 'cut, then Try again') {
      // The dialog has gone when the outcome is known: a notice says it is being checked and offers to try again.
      const notice = page.getByText(CHECKING);
      await offline([['POST', '/api/support/tickets']], async () => {
        await submit.click();
        await expect(notice).toBeVisible();
      });
      await page.getByRole('button', { name: 'Try again' }).click();
    } else {
      await tapAs(tap, submit, ['POST', '/api/support/tickets']);
    }
    await expect(page.getByText("Report submitted. We'll look into it.")).toBeVisible();
    await expect(page.getByText('Report could not be sent. Please try again.')).toHaveCount(0);
    const { tickets } = (await devCall('GET', '/__dev/support/tickets')) as { tickets: unknown[] };
    expect(tickets).toHaveLength(1);
  });
}
