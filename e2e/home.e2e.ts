/*
 * Checks the home tab in the browser: its map and service tiles, booking from a tapped map point,
 * and the clipping of long texts. Before each test the backend is reset; a shared opener then
 * blocks the Google map script, signs in and loads the page. It returns a live list of page
 * errors, which the first two tests compare with an empty list at their end.
 */
import { expect, test, type Page } from './fixtures';
import { devCall, mapAtRest, resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

/**
 * The listener, the route and the sign-in must all come before `goto`: signing in merely registers
 * a script for the next page load, and earlier errors or map requests would be missed.
 */
async function openHome(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // No network here: the Google map script must fail at once, and the built-in map take over.
  await page.route(/^https:\/\/maps\.googleapis\.com\//, (route) => route.abort());
  await signIn(page, { phoneNumber: '+2207009876', name: 'Fatou Ceesay' });
  await page.goto('/home');
  return errors;
}

test('the home tab shows the map at the position, its place name and the devserver services', async ({
  page,
}, testInfo) => {
  const errors = await openHome(page);
  const home = page.locator('[data-screen="MyHomePage"]');
  const map = home.locator('[data-map-view]');
  await expect(map).toHaveAttribute('data-map-view', 'leaflet');
  await expect(map.locator('.leaflet-container')).toBeVisible();

  // Playwright places the device in Banjul; the stand-in geocoder names it.
  await expect(home.getByTestId('location-label')).toHaveText('Banjul');
  await expect(map.locator('[data-marker-id="current_location"]')).toHaveCount(1);

  const tiles = home.locator('[data-service-id]');
  await expect(tiles).toHaveCount(11);
  await expect(tiles.first()).toContainText('Taxi');
  await expect(home.getByText('Premium Services')).toBeVisible();
  await snap(page, testInfo, 'home');

  await home.locator('[data-service-id="bus"]').click();
  await expect(page).toHaveURL(/\/bus-search$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await home.locator('[data-service-id="taxi"]').click();
  await expect(page).toHaveURL(/\/booking-flow$/);
  expect(errors).toEqual([]);
});

test('a tapped point of the map is described and booked from its sheet', async ({ page }, testInfo) => {
  const errors = await openHome(page);
  const home = page.locator('[data-screen="MyHomePage"]');
  await expect(home.getByTestId('location-label')).toHaveText('Banjul');
  const map = home.locator('[data-map-view]');
  // `mapAtRest` is satisfied by two equal readings, which a camera that has not yet started moving
  // gives too. Waiting for the label and the marker first makes sure the position has arrived.
  await expect(map.locator('[data-marker-id="current_location"]')).toHaveCount(1);
  await mapAtRest(map);
  // The box is in viewport pixels, as the mouse expects. A map at y 100 and 500 high is tapped at
  // y 310.
  const box = (await map.boundingBox())!;
  // Below the header and the position's pin, above the sheet.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.42);
  const book = page.getByRole('button', { name: 'Book Ride' });
  await expect(book).toBeVisible();
  await snap(page, testInfo, 'place-sheet');
  await book.click();
  await expect(page).toHaveURL(/\/booking-flow$/);
  expect(errors).toEqual([]);
});

test('long texts of the recent items end in an ellipsis inside their cards', async ({ page }, testInfo) => {
  await openHome(page);
  // Filed under the phone number `openHome` signed in with; the reload below makes the page fetch
  // it.
  await devCall('POST', '/__dev/bookings', {
    phoneNumber: '+2207009876',
    bookings: [
      {
        service: 'Construction Materials Heavy Haulage Service',
        to: 'Westfield Junction, Kairaba Avenue, Serrekunda',
        status: 'WAITING_FOR_DRIVER_CONFIRMATION',
      },
    ],
  });
  await page.reload();
  const card = page.getByRole('list', { name: 'Recent Items' }).getByRole('listitem').getByRole('button');
  await expect(card).toHaveCount(1);
  const texts = [
    card.getByText('CONSTRUCTION MATERIALS HEAVY HAULAGE SERVICE'),
    card.getByText('WAITING_FOR_DRIVER_CONFIRMATION'),
    card.getByText('Westfield Junction, Kairaba Avenue, Serrekunda'),
  ];
  const cardBox = (await card.boundingBox())!;
  // With a card from x 16 to 216, a text must start at 16 or later and end by 216. Its content
  // must also be wider than its box, or the ellipsis would never be drawn.
  for (const text of texts) {
    const box = (await text.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(cardBox.x);
    expect(box.x + box.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    // Cut short with an ellipsis, not wrapped or hidden.
    expect(
      await text.evaluate((el) => [el.scrollWidth > el.clientWidth, getComputedStyle(el).textOverflow]),
    ).toEqual([true, 'ellipsis']);
  }
  await snap(page, testInfo, 'recent-items');
});
