/*
 * Drives the place screens in a browser, from the Explore grid through the place sheet to the
 * saved places and the booking flow. The tests act through the page, and the swipe test also reads
 * the favorites from the backend with the passenger's token. Place counts are exact, so each test
 * relies on the reset before it and on the small viewport, which makes four cards overflow. Most
 * steps wait on a visible result before the next one acts, because the grid, the search and the
 * notices fill in asynchronously.
 */
import { expect, test, type Page } from './fixtures';
import { devApi, resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);
// Short enough that a page of four places overflows the grid, so it can be scrolled to its end.
test.use({ viewport: { width: 412, height: 640 } });

/**
 * Shared by the three tests. The saved-place counts of 1 and 0 hold only while this passenger
 * starts each test with nothing saved.
 */
const OMAR = { phoneNumber: '+2207009911', name: 'Omar Sarr' };

/**
 * Returns a locator, not a found element: it is looked up again on each use, so it stays usable
 * while the screen redraws.
 */
async function openExplore(page: Page) {
  await page.goto('/home');
  // The catalogue has arrived: "BOOK A RIDE HERE" books its taxi service.
  await expect(page.locator('[data-service-id="taxi"]')).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Explore', exact: true }).click();
  const discover = page.locator('[data-screen="DiscoverScreen"]');
  await expect(discover.getByRole('heading', { name: 'Explore' })).toBeVisible();
  return discover;
}

test('Explore: a category, the next page, a place saved and booked; Saved Places lists it', async ({
  page,
}, testInfo) => {
  // One run covers Explore, the sheet, the booking flow and the saved list, so this test alone
  // gets a longer limit.
  test.setTimeout(90_000);
  await signIn(page, OMAR);
  const discover = await openExplore(page);
  const cards = discover.getByTestId('place-card');

  await discover.getByRole('button', { name: 'Sleep' }).click();
  await expect(discover.getByRole('button', { name: 'Sleep', pressed: true })).toBeVisible();
  await expect(cards.filter({ hasText: 'Kololi Beach Hotel' })).toHaveCount(1);
  await discover.getByRole('button', { name: 'Eat' }).click();
  // One page is four places. The count is retried until the cards of the new category have
  // replaced those of the old one.
  await expect(cards).toHaveCount(4);
  await snap(page, testInfo, '1-eat-first-page');

  // The browser clamps the offset to the largest possible one, so scrollHeight lands at the end
  // whatever the cards measure.
  await discover.getByTestId('discover-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(discover.getByTestId('loading-more')).toBeVisible();
  // The next page is added below the first, 4 + 4 = 8; a page that replaced the first would leave
  // 4.
  await expect(cards).toHaveCount(8);
  await expect(discover.getByTestId('loading-more')).toHaveCount(0);

  const last = cards.last();
  await last.scrollIntoViewIfNeeded();
  // Read from the card, so the test does not depend on which place comes last. A missing text
  // becomes '' and stops at the next line, since an empty name would let the later containment
  // check pass on any card.
  const name = (await last.locator('p').first().textContent()) ?? '';
  expect(name).not.toBe('');
  await last.locator('.MuiButtonBase-root').first().click();
  const sheet = page.getByTestId('place-details-sheet');
  await expect(sheet.getByRole('heading', { name })).toBeVisible();
  await expect(sheet.getByText('About this place')).toBeVisible();
  await sheet.getByRole('button', { name: 'Save place' }).click();
  await expect(page.getByText(`"${name}" saved to your places!`)).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Saved' })).toBeVisible();
  await snap(page, testInfo, '2-place-sheet-saved');

  await sheet.getByRole('button', { name: 'BOOK A RIDE HERE' }).click();
  await expect(page).toHaveURL(/\/booking-flow$/);
  const flow = page.locator('[data-screen="BookingFlowScreen"]');
  await expect(flow).toHaveAttribute('data-step', '1');
  // The anchors take the whole text: D250 passes, while D250.50 or a placeholder does not.
  await expect(flow.locator('[data-vehicle-class="Comfort"]').getByTestId('vehicle-price')).toHaveText(
    /^D\d+$/,
  );
  await expect(sheet).toBeHidden();
  await snap(page, testInfo, '3-vehicle-choice');

  // A full load drops what the page held in memory, so the saved place has to come from somewhere
  // more lasting.
  await page.goto('/home');
  await page.getByRole('navigation').getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Saved Places').click();
  const favorites = page.locator('[data-screen="FavoritesScreen"]');
  await expect(favorites.getByTestId('saved-place')).toHaveCount(1);
  await expect(favorites.getByTestId('saved-place')).toContainText(name);
  await snap(page, testInfo, '4-saved-places');
});

test('Explore: scrolling the search results pages nothing; the grid comes back and pages by its own scroll', async ({
  page,
}, testInfo) => {
  await signIn(page, OMAR);
  const discover = await openExplore(page);
  const cards = discover.getByTestId('place-card');
  await expect(cards).toHaveCount(4);
  const grid = discover.getByTestId('discover-body');

  await discover.getByRole('textbox', { name: 'Search places, landmarks...' }).fill('Gambia');
  const results = discover.getByTestId('search-result');
  await expect(results.first()).toBeVisible();
  // The parent of the results is the element that scrolls, so it is measured and moved in place of
  // the grid.
  const resultsBox = results.first().locator('xpath=..');
  // Long enough to reach the paging distance of the grid.
  expect(await resultsBox.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(600);
  await resultsBox.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(results.last()).toBeInViewport();
  await snap(page, testInfo, '1-results-scrolled');

  await discover.getByRole('button', { name: 'Clear search' }).click();
  await expect(cards).toHaveCount(4);
  // Read once, not awaited: a page asked for by the results' scroll would show its spinner here for 2 s.
  expect(await discover.getByTestId('loading-more').count()).toBe(0);

  // Shows that paging still works after the search, so the missing spinner above was not a grid
  // that had stopped paging.
  await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(discover.getByTestId('loading-more')).toBeVisible();
  await expect(cards).toHaveCount(8);
  await snap(page, testInfo, '2-grid-next-page');
});

test('a place saved by search in the dialog, then swiped away', async ({ page }, testInfo) => {
  const { token } = await signIn(page, OMAR);
  await page.goto('/favorites');
  const favorites = page.locator('[data-screen="FavoritesScreen"]');
  // Starting from the empty text proves that the card seen later is the one saved here.
  await expect(favorites.getByText('No favorite locations saved')).toBeVisible();

  await favorites.getByRole('button', { name: 'Save Place' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Label (e.g. Home, Work)').fill('Weekend walk');
  await dialog.getByLabel('Search address').fill('Abuko');
  const suggestion = dialog.getByTestId('address-suggestion');
  await expect(suggestion).toHaveCount(1);
  await snap(page, testInfo, '1-dialog-suggestion');
  await suggestion.click();
  await expect(dialog.getByLabel('Search address')).toHaveValue('Abuko Nature Reserve, Abuko, The Gambia');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('"Weekend walk" saved to your places!')).toBeVisible();
  const card = favorites.getByTestId('saved-place');
  await expect(card).toContainText('Weekend walk');
  await expect(card).toContainText('Abuko Nature Reserve, Abuko, The Gambia');
  // The coordinates are checked in the backend's record. Comparing the whole array also proves
  // that one favorite was stored, not two.
  const stored = (await devApi('GET', '/users/favorites', undefined, token)).favorites as {
    coordinates: unknown;
  }[];
  expect(stored.map((f) => f.coordinates)).toEqual([{ latitude: 13.4037, longitude: -16.6557 }]);
  await snap(page, testInfo, '2-saved');

  // The closing dialog's backdrop takes pointer events until it has faded out.
  await expect(dialog).toHaveCount(0);
  // Swiped from the end side towards the start side.
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag starts and ends 10 px inside the card. With x = 16 and width = 380 it runs from 386
  // through 206 to 26, and the steps send moves in between, as a finger would, instead of one
  // jump.
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
  await page.mouse.move(box.x + 10, y, { steps: 5 });
  await page.mouse.up();
  await expect(favorites.getByText('No favorite locations saved')).toBeVisible();
  // Polled, because the empty text on the screen does not by itself tell that the backend has
  // dropped the record.
  await expect
    .poll(
      async () => ((await devApi('GET', '/users/favorites', undefined, token)).favorites as unknown[]).length,
    )
    .toBe(0);
  await snap(page, testInfo, '3-swiped-away');
});
