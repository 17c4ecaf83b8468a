/*
 * Drives the app in a browser through two passenger journeys and checks each result both on screen
 * and in what the local backend has stored. The first submits a support ticket, has the backend
 * answer it through a `/__dev` call and reads the answer; the second plants two notifications and
 * clears them. Both sign in as the same passenger and keep the token to read that passenger's
 * records at the end. Exact counts are asserted throughout, so each test depends on the backend
 * reset that runs before it.
 */
import { expect, test, type Page } from './fixtures';
import { devApi, devCall, resetBackend, signIn, snap } from './helpers';

// Both tests use the same phone number, so a ticket or notification left by an earlier run would
// break counts such as the single ticket card.
test.beforeEach(resetBackend);

const FATOU = { phoneNumber: '+2207005544', name: 'Fatou Ceesay' };

/**
 * Takes the user's own route through the navigation bar, so the page must already show that bar.
 * The heading check makes callers wait until the screen is up. The result is a locator, looked up
 * afresh at each use, and it confines later queries to this screen.
 */
async function openSupport(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Get help or report an issue').click();
  const support = page.locator('[data-screen="SupportScreen"]');
  await expect(support.getByRole('heading', { name: 'Help & Support' })).toBeVisible();
  return support;
}

test('a signed-in passenger submits a ticket and follows it under My Tickets', async ({ page }, testInfo) => {
  const { token } = await signIn(page, FATOU);
  await page.goto('/home');
  const support = await openSupport(page);
  // Given an array, `toHaveText` checks the number and the order of the tabs as well as their
  // labels.
  await expect(support.getByRole('tab')).toHaveText(['Contact', 'My Tickets', 'FAQ']);
  await expect(support.getByTestId('contact-card')).toHaveCount(3);

  const contact = support.getByRole('tabpanel', { name: 'Contact' });
  // 'Late' has four characters, one short of the minimum of five, so the form must refuse it and
  // show the message.
  await contact.getByRole('textbox', { name: 'Subject' }).fill('Late');
  await contact.getByRole('button', { name: 'Submit Ticket' }).click();
  await expect(page.getByText('Subject must be at least 5 characters')).toBeVisible();

  // `fill` replaces the refused subject instead of adding to it. The new one passes the length
  // check with or without its outer spaces.
  await contact.getByRole('textbox', { name: 'Subject' }).fill('  Driver was late  ');
  await contact.getByRole('button', { name: 'Payment' }).click();
  await contact.getByRole('textbox', { name: 'Message' }).fill('I waited twenty minutes at Westfield.');
  await snap(page, testInfo, '1-ticket-form');
  await contact.getByRole('button', { name: 'Submit Ticket' }).click();

  await expect(page.getByText("Ticket submitted! We'll respond within 24 hours.")).toBeVisible();
  // No tab is clicked here: a successful submit moves the view to My Tickets by itself, which the
  // position poll below confirms.
  const tickets = support.getByRole('tabpanel', { name: 'My Tickets' });
  // The pages have slid to My Tickets.
  await expect.poll(() => tickets.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
  await expect(tickets.getByTestId('ticket-card')).toHaveCount(1);
  const card = tickets.getByTestId('ticket-card');
  await expect(card).toContainText('Driver was late');
  await expect(card).toContainText('I waited twenty minutes at Westfield.');
  await expect(card.getByTestId('ticket-status')).toHaveText('OPEN');
  await expect(card).toContainText('payment');
  await snap(page, testInfo, '2-my-tickets');
  // Reads the tickets with the passenger's own token. The stored id is also what the support reply
  // below needs for its path.
  const stored = (await devApi('GET', '/support/tickets', undefined, token)).tickets as { id: string }[];
  expect(stored).toHaveLength(1);

  // The support team answers; the screen fetches the tickets again when it opens.
  await devCall('POST', `/__dev/support/tickets/${stored[0].id}/respond`, {
    message: 'Sorry about that, we have refunded the waiting time.',
    status: 'in_progress',
  });
  // Leaving and reopening the screen is what brings the reply in; the card already on display
  // would still show the old state.
  await support.getByRole('button', { name: 'Back' }).click();
  const again = await openSupport(page);
  await again.getByRole('tab', { name: 'My Tickets' }).click();
  const answered = again.getByRole('tabpanel', { name: 'My Tickets' }).getByTestId('ticket-card');
  // The reply set the status `in_progress`, which the card shows as 'IN PROGRESS'.
  await expect(answered.getByTestId('ticket-status')).toHaveText('IN PROGRESS');
  await expect(answered.getByTestId('ticket-response')).toHaveText(
    'Sorry about that, we have refunded the waiting time.',
  );

  await again.getByRole('tab', { name: 'FAQ' }).click();
  const faq = again.getByRole('tabpanel', { name: 'FAQ' });
  await expect(faq.getByRole('heading')).toHaveText(['Bookings', 'General', 'Payments', 'Safety']);
  await expect(faq.getByTestId('faq-entry')).toHaveCount(14);
  await faq.getByRole('button', { name: 'How do I contact support?' }).click();
  // The pattern is anchored at the start and stops before the email address, so the test does not
  // depend on which address is shown.
  await expect(
    faq.getByText(/^Go to Profile → Support → Open a Ticket\. You can also email us at /),
  ).toBeVisible();
  await snap(page, testInfo, '3-faq');
});

test('the Alerts tab shows two notifications and clears them', async ({ page }, testInfo) => {
  const { token } = await signIn(page, FATOU);
  // One clock reading serves both timestamps, which keeps the two ages exactly 2 hours 55 minutes
  // apart.
  const now = Date.now();
  // The older notification is posted first, yet the list is expected to show it second, so the
  // order on screen must follow `createdAt`, newest first, and not the order of arrival. 3 *
  // 3600_000 ms is three hours.
  await devCall('POST', '/__dev/notifications', {
    phoneNumber: FATOU.phoneNumber,
    title: 'Ride completed',
    message: 'Thanks for riding with us. Rate your driver.',
    type: 'booking_completed',
    createdAt: new Date(now - 3 * 3600_000).toISOString(),
  });
  await devCall('POST', '/__dev/notifications', {
    phoneNumber: FATOU.phoneNumber,
    title: 'Driver assigned',
    message: 'Lamin is on the way in a white Toyota.',
    type: 'driver_assigned',
    createdAt: new Date(now - 5 * 60_000).toISOString(),
  });
  await page.goto('/home');
  await page.getByRole('navigation').getByRole('button', { name: 'Alerts', exact: true }).click();
  const alerts = page.locator('[data-screen="NotificationsScreen"]');
  const tiles = alerts.getByTestId('notification-tile');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toContainText('Driver assigned');
  await expect(tiles.nth(0)).toContainText('5 min ago');
  await expect(tiles.nth(1)).toContainText('3 hours ago');
  await expect(alerts.getByTestId('unread-dot')).toHaveCount(2);
  await snap(page, testInfo, '1-alerts-unread');

  await alerts.getByRole('button', { name: 'Clear All' }).click();
  // Clearing marks notifications as read and does not delete them: the dots and the button go,
  // while both tiles stay.
  await expect(alerts.getByTestId('unread-dot')).toHaveCount(0);
  await expect(alerts.getByRole('button', { name: 'Clear All' })).toHaveCount(0);
  await expect(tiles).toHaveCount(2);
  await snap(page, testInfo, '2-alerts-cleared');
  // Asks the backend as well, since the dots could vanish on screen without the read state having
  // been saved.
  const stored = (await devApi('GET', '/users/notifications', undefined, token)).notifications as {
    isRead: boolean;
  }[];
  expect(stored.map((n) => n.isRead)).toEqual([true, true]);
});
