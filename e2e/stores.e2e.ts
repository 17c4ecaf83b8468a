/*
 * Three tests take the store screens through a delivered order, a cancelled one and failed loads.
 * Orders run against a scripted store with automatic progress switched off, so the order's state
 * changes only when a test advances or cancels it. storeAdvances pairs each backend step with a
 * jump of the page's clock, which makes the tracking screen read again without a real wait.
 * Failures are set up beforehand as dropped responses, each used up by one request so that Retry
 * can succeed.
 */
import { expect, test, type Page } from './fixtures';
import { devCall, resetBackend, signIn, snap } from './helpers';

test.beforeEach(async () => {
  await resetBackend();
  // The scripted store moves an order only when a test tells it to.
  await devCall('POST', '/__dev/stores/script', { auto: false });
});

/** The scripted store takes the order a step on; the tracking screen sees it at its next 10-second read. */
async function storeAdvances(page: Page, orderId: string): Promise<void> {
  // The backend moves first and the clock second, so that the read set off by the jump already
  // finds the new state. The test must have called page.clock.install before loading the page.
  await devCall('POST', `/__dev/stores/orders/${orderId}/advance`);
  await page.clock.fastForward(10_000);
}

/**
 * Adds each named product once per mention, so ['Tapalapa', 'Tapalapa'] puts two in the cart. The
 * total is the text expected on the order button, such as 'D60'. It starts on an open store page,
 * ends on the tracking screen and returns the order's id.
 */
async function placeOrderFor(page: Page, products: string[], total: string): Promise<string> {
  const storePage = page.locator('[data-screen="StoreDetailScreen"]');
  for (const name of products)
    await storePage
      .getByRole('button', { name: `Add ${name}`, exact: true })
      .first()
      .click();
  await storePage.locator('[data-cart-bar]').click();
  const sheet = page.getByRole('dialog', { name: 'Your Cart' });
  const place = sheet.getByRole('button', { name: `Place Order  •  ${total}` });
  await expect(place).toBeVisible();
  await place.click();
  const placed = page.getByRole('dialog', { name: 'Order Placed!' });
  await expect(placed).toBeVisible();
  await placed.getByRole('button', { name: 'Track Order' }).click();
  // page.url() does not wait for a navigation, so the address is checked with retries before the
  // id is read from it.
  await expect(page).toHaveURL(/\/orders\/[0-9a-f]{12}\/track$/);
  // The path "/orders/<id>/track" starts with a slash, so splitting gives an empty first part and
  // the id at index 2.
  return new URL(page.url()).pathname.split('/')[2];
}

test('a store order from the list to its delivery', async ({ page }, testInfo) => {
  // Installed without a time, the clock starts at the present; it is needed for the jumps in
  // storeAdvances.
  await page.clock.install();
  await signIn(page);
  await page.goto('/store-list');
  const list = page.locator('[data-screen="StoreListScreen"]');
  await expect(list.getByRole('heading', { name: 'Businesses' })).toBeVisible();
  await expect(list.locator('[data-store]')).toHaveCount(4);
  await expect(list.locator('[data-store="str_westfield"]')).toContainText('Closed');

  await list.getByRole('textbox', { name: 'Search businesses' }).fill('bakery');
  await expect(list.locator('[data-store]')).toHaveCount(1);
  // The search is cleared before a category is chosen, so that the single store found next is the
  // work of the category alone.
  await list.getByRole('button', { name: 'Clear search' }).click();
  await list.getByRole('radio', { name: '🍔 Food' }).click();
  await expect(list.locator('[data-store]')).toHaveCount(1);
  await snap(page, testInfo, 'store-list');

  await list.locator('[data-store="str_kairaba"]').click();
  await expect(page).toHaveURL(/\/stores\/str_kairaba\?name=Kairaba%20Kitchen$/);
  const storePage = page.locator('[data-screen="StoreDetailScreen"]');
  await expect(storePage.getByRole('heading', { name: 'Kairaba Kitchen', level: 1 })).toBeVisible();
  await expect(storePage.getByRole('tab')).toHaveText(['All', 'Mains', 'Drinks', 'Desserts']);
  await storePage.getByRole('tab', { name: 'Drinks' }).click();
  // A single second-level heading shows that the tab leaves only its own section on the page.
  await expect(storePage.getByRole('heading', { level: 2 })).toHaveText(['Drinks']);
  await storePage.getByRole('tab', { name: 'All' }).click();

  await storePage.getByRole('button', { name: 'Add Benachin' }).click();
  await storePage.getByRole('button', { name: 'Add Benachin' }).click();
  await storePage.getByRole('button', { name: 'Add Domoda' }).click();
  // The text of the bar's parts runs together: 3 items, the label, then the total. The dishes come
  // to 2 × 25 + 41 = 91, so the D141 shown is 50 more than their sum.
  await expect(storePage.locator('[data-cart-bar]')).toHaveText('3View CartD141');
  await storePage.locator('[data-cart-bar]').click();
  const sheet = page.getByRole('dialog', { name: 'Your Cart' });
  // A cart line shows quantity times price, D50 for two Benachin. The tracking screen further down
  // lists the same dish at its unit price, D25.
  await expect(sheet.locator('[data-cart-line]')).toHaveText(['2BenachinD50', '1DomodaD41']);
  await snap(page, testInfo, 'cart');
  await sheet.getByRole('button', { name: 'Place Order  •  D141' }).click();
  const placed = page.getByRole('dialog', { name: 'Order Placed!' });
  await expect(placed.getByText('25-35 min estimated')).toBeVisible();
  await expect(placed.getByText(/^Order #[0-9A-F]{8}$/)).toBeVisible();
  await snap(page, testInfo, 'order-placed');
  await placed.getByRole('button', { name: 'Track Order' }).click();

  await expect(page).toHaveURL(/\/orders\/[0-9a-f]{12}\/track$/);
  const orderId = new URL(page.url()).pathname.split('/')[2];
  const tracking = page.locator('[data-screen="OrderTrackingScreen"]');
  // The number shown is the first eight of the id's twelve hex digits in capitals: a1b2c3d4e5f6
  // reads as A1B2C3D4.
  await expect(tracking.getByText(`Order #${orderId.slice(0, 8).toUpperCase()}`)).toBeVisible();
  const banner = tracking.locator('[data-banner]');
  await expect(banner).toContainText('Order Placed');
  await expect(tracking.getByText('Kairaba Kitchen')).toBeVisible();
  await expect(tracking.locator('[data-item]')).toHaveText(['2BenachinD25', '1DomodaD41']);

  // One advance for each title, in this order. Waiting for the banner before the next advance
  // keeps a state from being skipped unseen.
  for (const title of ['Confirmed by Store', 'Driver Assigned', 'Order Picked Up']) {
    await storeAdvances(page, orderId);
    await expect(banner).toContainText(title);
  }
  await expect(tracking.getByText('Ousman Ceesay')).toBeVisible();
  // Once the order is picked up it can no longer be cancelled, so the button is gone.
  await expect(tracking.getByRole('button', { name: 'Cancel Order' })).toHaveCount(0);
  await storeAdvances(page, orderId);
  await expect(banner).toContainText('Delivered!');
  // Five steps are done: the placed order it began with and the four advances since.
  await expect(tracking.locator('[data-step][data-done="true"]')).toHaveCount(5);
  await snap(page, testInfo, 'delivered');

  // The store page was replaced: back leads to the list.
  await tracking.getByRole('button', { name: 'Back' }).click();
  await expect(list.getByRole('heading', { name: 'Businesses' })).toBeVisible();
});

test('an order cancelled while the store has not yet confirmed it', async ({ page }, testInfo) => {
  await signIn(page);
  // The name is percent-encoded because a bare "&" would end the parameter; %26 stands for it, and
  // %C3%A9 for "é".
  await page.goto('/stores/str_bakau?name=Bakau%20Bakery%20%26%20Caf%C3%A9');
  await expect(page.getByRole('heading', { name: 'Bakau Bakery & Café', level: 1 })).toBeVisible();
  // The returned id is not needed here: the order is cancelled on the screen and the scripted
  // store never moves it.
  await placeOrderFor(page, ['Tapalapa', 'Tapalapa'], 'D60');
  const tracking = page.locator('[data-screen="OrderTrackingScreen"]');
  await expect(tracking.locator('[data-banner]')).toContainText('Order Placed');
  await tracking.getByRole('button', { name: 'Cancel Order' }).click();
  const confirm = page.getByRole('dialog', { name: 'Cancel Order' });
  await confirm.getByRole('button', { name: 'Yes, Cancel' }).click();
  await expect(tracking.locator('[data-banner]')).toContainText('Order Cancelled');
  // A cancelled order loses its progress section as well as the cancel button, while its store
  // stays on view.
  await expect(tracking.getByText('Order Progress')).toHaveCount(0);
  await expect(tracking.getByRole('button', { name: 'Cancel Order' })).toHaveCount(0);
  await expect(tracking.getByText('Bakau Bakery & Café')).toBeVisible();
  await snap(page, testInfo, 'cancelled');
});

test('failed loads: a list and a store that cannot be reached, and a store the backend does not have', async ({
  page,
}) => {
  await signIn(page);
  // Cuts short one response to the list request. With times at 1 the first load fails and the
  // Retry below gets a whole answer.
  await devCall('POST', '/__dev/drop', { method: 'GET', path: '/api/stores', kind: 'truncate', times: 1 });
  await page.goto('/store-list');
  const list = page.locator('[data-screen="StoreListScreen"]');
  await expect(list.getByText('Could not load businesses')).toBeVisible();
  // A failed load must not be shown as an empty result.
  await expect(list.getByText('No businesses found')).toHaveCount(0);
  await list.getByRole('button', { name: 'Retry' }).click();
  await expect(list.locator('[data-store]')).toHaveCount(4);

  // The same for a single store, set up before the tap that opens it so that its first request is
  // the one cut short.
  await devCall('POST', '/__dev/drop', {
    method: 'GET',
    path: '/api/stores/str_serrekunda',
    kind: 'truncate',
    times: 1,
  });
  await list.locator('[data-store="str_serrekunda"]').click();
  const storePage = page.locator('[data-screen="StoreDetailScreen"]');
  await expect(storePage.getByText('Could not reach the store')).toBeVisible();
  await storePage.getByRole('button', { name: 'Retry' }).click();
  await expect(storePage.getByRole('heading', { name: 'Serrekunda Grocery', level: 1 })).toBeVisible();

  // An id from the path stays one segment of the request: "../users" is asked for as a store.
  await page.goto('/stores/..%2Fusers?name=x');
  // %2F is an encoded slash, so the route sees one id, "../users". If it went into the request
  // unencoded, "/api/stores/../users" would resolve to "/api/users". The message also differs from
  // the one for a store that cannot be reached.
  await expect(page.getByText('Store not found')).toBeVisible();
});
