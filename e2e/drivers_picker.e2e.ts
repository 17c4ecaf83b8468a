import { expect, test, type Page } from './fixtures';
import { mapAtRest, resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

const ISATOU = { phoneNumber: '+2207005678', name: 'Isatou Bah' };

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('the nearby drivers open from the home tab and show the devserver drivers', async ({
  page,
}, testInfo) => {
  const errors = watchErrors(page);
  await signIn(page, ISATOU);
  await page.goto('/home');
  await page.getByRole('button', { name: 'Nearby drivers' }).click();
  await expect(page).toHaveURL(/\/nearby-drivers$/);

  const screen = page.locator('[data-screen="NearbyDriversScreen"]');
  await expect(screen.getByRole('status')).toHaveText('4 drivers available');
  const cards = screen.getByRole('region', { name: 'Drivers' }).getByRole('listitem');
  await expect(cards).toHaveCount(4);
  await expect(cards.first()).toContainText('Lamin Jallow');
  await expect(cards.nth(3)).toContainText('Modou Sowe');

  // Three drivers and the passenger; the driver without a position is only in the strip.
  const map = screen.locator('[data-map-view]');
  await expect(map.locator('[data-marker-id]')).toHaveCount(4);
  await expect(map.locator('[data-marker-id="drv_0004"]')).toHaveCount(0);
  await expect(map.locator('[data-marker-id="me"]')).toHaveCount(1);

  await cards.nth(1).click();
  await expect(cards.nth(1)).toHaveAttribute('aria-current', 'true');
  await screen.getByRole('button', { name: 'Refresh' }).click();
  await expect(screen.getByRole('status')).toHaveText('4 drivers available');
  await snap(page, testInfo, 'nearby-drivers');

  await cards.first().getByRole('button', { name: 'Book' }).click();
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
});

test('the map picker shows the address under the pin, follows a drag and confirms', async ({
  page,
}, testInfo) => {
  const errors = watchErrors(page);
  await signIn(page, ISATOU);
  await page.goto('/map-picker');
  const screen = page.locator('[data-screen="MapLocationPickerScreen"]');
  await expect(screen.getByText('Pick Location')).toBeVisible();
  // The browser's position is Banjul; the stand-in geocoder names the nearest known place.
  const address = screen.getByTestId('picker-address');
  await expect(address).toHaveText('Banjul, The Gambia');
  const confirm = screen.getByRole('button', { name: 'Confirm Location' });
  await expect(confirm).toBeEnabled();
  // The camera glides to the position and asks once more where it rests; drag only after that.
  await page.waitForLoadState('networkidle');
  await mapAtRest(screen.locator('[data-map-view]'));
  await expect(confirm).toBeEnabled();

  const box = (await screen.locator('[data-map-view]').boundingBox())!;
  // The lookup for where the drag leaves the map (the camera's settling after opening asks for points near Banjul).
  const pointOf = (url: string) => (new URL(url).searchParams.get('latlng') ?? '').split(',').map(Number);
  const lookup = page.waitForRequest(
    (r) => r.url().includes('/google/maps/api/geocode/json') && pointOf(r.url())[1] < -16.585,
  );
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + i * 30, y + i * 12);
  await page.mouse.up();
  // Dragged right and down: the point under the pin lies west and north of Banjul.
  const [lat] = pointOf((await lookup).url());
  expect(lat).toBeGreaterThan(13.456);
  await expect(confirm).toBeEnabled();
  await expect(address).not.toHaveText('Move map to select location');
  await snap(page, testInfo, 'map-picker');

  await confirm.click();
  expect(errors).toEqual([]);
});

test('leaving the nearby drivers while the map still moves to a driver raises no error', async ({ page }) => {
  await signIn(page, ISATOU);
  await page.goto('/home');
  const home = page.locator('[data-screen="MyHomePage"]');
  for (const card of [0, 1, 2]) {
    await home.getByRole('button', { name: 'Nearby drivers' }).click();
    const screen = page.locator('[data-screen="NearbyDriversScreen"]');
    await expect(screen.getByRole('status')).toHaveText('4 drivers available');
    await mapAtRest(screen.locator('[data-map-view]'));
    // The tap starts the camera's glide and zoom to the driver; Back removes the map in the middle of it.
    await screen.getByRole('region', { name: 'Drivers' }).getByRole('listitem').nth(card).click();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(screen).toHaveCount(0);
    // Past the end of Leaflet's zoom animation (a quarter of a second), when a leftover step would throw.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));
  }
});
