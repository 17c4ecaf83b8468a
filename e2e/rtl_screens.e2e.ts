/*
 * Walks through the app's screens in Arabic and measures the layout the browser really computed.
 * Each test signs in, switches the language, brings a screen to a settled state and hands it to
 * one shared check, which wants every directional icon on screen flipped and no text outside its
 * box. That check takes a least number of icons, so a screen on which none were found cannot pass.
 * Some tests add a measurement of their own, such as the writing direction of a text field or the
 * edges of prices and names.
 */
import { expect, test, type Page } from './fixtures';
import {
  bookPaidRideAndTrack,
  bookRide,
  devCall,
  driveUntil,
  inArabic,
  resetBackend,
  signIn,
  snap,
  tapSettled,
  taxiFlowToMarket,
} from './helpers';

/**
 * Taken from what Page.locator returns, so the type follows the Page exported by the fixtures.
 */
type Locator = ReturnType<Page['locator']>;

test.beforeEach(resetBackend);

/**
 * The computed form of a horizontal flip: the first number multiplies x by -1 and the fourth
 * leaves y as it is, so a point at (10, 5) goes to (-10, 5).
 */
const MIRRORED = 'matrix(-1, 0, 0, 1, 0, 0)';

/** The on-screen transforms of the directional icons shown in `screen`. */
function iconTransforms(screen: Locator): Promise<string[]> {
  return screen.locator('[data-directional-icon]:visible').evaluateAll((icons) =>
    icons
      .filter((icon) => {
        // An element scrolled out sideways still counts as visible to the locator, so its box is
        // compared with the screen. On a screen 400 wide, an icon from 400 to 424 is left out.
        const box = icon.getBoundingClientRect();
        return box.right > 0 && box.left < document.documentElement.clientWidth;
      })
      .map((icon) => getComputedStyle(icon).transform),
  );
}

/**
 * The texts of `screen` that stand outside the box of the element holding them, or beyond the screen's edges;
 * a box that clips its text (an ellipsis) holds it.
 */
function textsOutOfTheirBoxes(screen: Locator): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module and hands back plain
  // strings.
  return screen.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    // Goes through text nodes rather than elements, so each text is judged once, against the
    // element that directly holds it.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent ?? '';
      const holder = node.parentElement;
      // Blank text and text that is not displayed, or hidden by its visibility style, has no place
      // on screen to judge.
      if (value.trim() === '' || !holder || !holder.checkVisibility({ visibilityProperty: true })) continue;
      // A range around the node gives the box of the drawn text itself, which can be wider than
      // the element that holds it.
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0) continue;
      // Beside the tab page in view, or scrolled sideways out of it: not on screen.
      const page = holder.closest('[role="tabpanel"]')?.getBoundingClientRect();
      // A neighbouring tab page lies beyond the screen's edge by design, and its texts would
      // otherwise all be reported.
      if (page && (page.right <= 0 || page.left >= width)) continue;
      let clipper: Element | null = holder;
      let clipped = false;
      let box = holder.getBoundingClientRect();
      // An inline holder is as wide as its text: the box that counts is the nearest block around it.
      while (clipper && getComputedStyle(clipper).display === 'inline') {
        clipper = clipper.parentElement;
        if (clipper) box = clipper.getBoundingClientRect();
      }
      // Looks from the block up to and including the screen's root. One ancestor whose horizontal
      // overflow is hidden, scrolled or otherwise not "visible" is enough to count the text as
      // held.
      for (let el: Element | null = clipper; el && el !== root.parentElement; el = el.parentElement) {
        if (getComputedStyle(el).overflowX !== 'visible') clipped = true;
      }
      // One pixel of slack absorbs fractional widths: in a box ending at 200, text ending at 201
      // passes and text ending at 201.5 is reported.
      const outside = text.left < box.left - 1 || text.right > box.right + 1;
      const offScreen = text.left < -1 || text.right > width + 1;
      if ((outside && !clipped) || (offScreen && !clipped)) out.push(value.trim());
    }
    return out;
  });
}

/** Every directional icon of the screen points the other way, and no text runs out of its box. */
async function expectMirroredAndInside(screen: Locator, icons: number): Promise<void> {
  // Icons may appear after the screen does, so the count is polled. It is a minimum, not an exact
  // number, and it keeps the comparison below from passing on two empty lists.
  await expect.poll(async () => (await iconTransforms(screen)).length).toBeGreaterThanOrEqual(icons);
  const transforms = await iconTransforms(screen);
  // The expected list is built to the same length, so a failure shows which icon in the row is not
  // flipped.
  expect(transforms).toEqual(transforms.map(() => MIRRORED));
  expect(await textsOutOfTheirBoxes(screen)).toEqual([]);
}

/**
 * Only a displayed screen matches, so a hidden one of the same name left in the document is passed
 * over.
 */
const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);

test.describe('in Arabic every directional icon points the other way and no text runs out of its box', () => {
  test('the screens opened by their path', async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    await signIn(page, { phoneNumber: '+2207012349', name: 'Awa Jallow' });
    await inArabic(page);
    // Each entry holds the path, the screen's name and the least number of directional icons
    // expected there. The constant tuples keep the icon count typed as a number once it is
    // unpacked.
    for (const [path, screen, icons] of [
      ['/support', 'SupportScreen', 4],
      ['/loyalty', 'LoyaltyScreen', 1],
      ['/favorites', 'FavoritesScreen', 1],
      ['/advanced-booking', 'AdvancedBookingScreen', 1],
      ['/nearby-drivers', 'NearbyDriversScreen', 1],
      ['/map-picker', 'MapLocationPickerScreen', 1],
      ['/store-list', 'StoreListScreen', 1],
      ['/settings', 'SettingsScreen', 10],
      ['/about', 'AboutScreen', 1],
      ['/emergency', 'EmergencyScreen', 1],
      ['/change-phone', 'ChangePhoneScreen', 1],
    ] as const) {
      await page.goto(path);
      // Every path is a fresh page load, so the chosen language has to be restored each time
      // before the layout is worth measuring.
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      const view = shown(page, screen);
      await expect(view).toBeVisible();
      // Loaded: no spinner left (a bar of progress may stay).
      await expect(view.locator('.MuiCircularProgress-root')).toHaveCount(0);
      await expectMirroredAndInside(view, icons);
      // The leading slash is cut off for the picture's name: "/support" gives "ar-support".
      await snap(page, testInfo, `ar-${path.slice(1)}`);
    }
    // The chat list is reached by taps, from the Profile tab through its Messages entry, rather
    // than by a path of its own.
    await page.goto('/home');
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await shown(page, 'SettingsScreen').getByText('Messages', { exact: true }).click();
    const chats = shown(page, 'ChatListScreen');
    await expect(chats.getByRole('heading', { name: 'Messages' })).toBeVisible();
    await expectMirroredAndInside(chats, 1);
  });

  test('a ride from the booking flow to the live ride and its chat, and a finished ride’s tip', async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    const { token } = await signIn(page, { phoneNumber: '+2207012350', name: 'Awa Jallow' });
    await devCall('POST', '/__dev/driver', { auto: false });
    // This finished ride serves twice: its destination is the recent place offered in the booking
    // flow, and its detail screen offers the tip at the end.
    const done = await bookRide(token, 'Kotu Beach', true);
    await driveUntil(done, 'completed');
    await inArabic(page);
    await page.goto('/home');
    await page.locator('[data-service-id="taxi"]').click();
    const flow = page.locator('[data-screen="BookingFlowScreen"]');
    await expect(flow.getByText('Kotu Beach')).toBeVisible();
    // The back arrow and the recent place's.
    await expectMirroredAndInside(flow, 2);
    await flow.getByRole('combobox', { name: 'Where to?' }).fill('Serrekunda Market');
    await expect(flow.getByTestId('destination-suggestion').first()).toBeVisible();
    // Measured again with the suggestions open, as they bring new texts and icons to the same
    // screen.
    await expectMirroredAndInside(flow, 2);
    await snap(page, testInfo, 'ar-flow-suggestions');
    await flow.getByRole('combobox', { name: 'Where to?' }).fill('');
    // Loading the home page anew leaves the half-filled flow, so the helper below starts its own
    // booking from the beginning.
    await page.goto('/home');

    const rideId = await bookPaidRideAndTrack(page, token);
    const live = page.locator('[data-screen="ActiveRideScreen"]');
    // The automatic driver is off, so one step by hand is needed before the driver's sheet
    // appears.
    await devCall('POST', `/__dev/rides/${rideId}/driver/step`);
    await expect(live.getByTestId('driver-sheet')).toBeVisible();
    await expectMirroredAndInside(live, 1);
    await snap(page, testInfo, 'ar-live-ride');

    await live.getByTestId('driver-sheet').getByRole('button', { name: 'Message' }).click();
    const chat = page.locator('[data-screen="ChatScreen"]');
    const field = chat.getByRole('textbox', { name: 'Type a message...' });
    await expect(field).toBeVisible();
    // The back arrow and the send button's paper plane.
    await expectMirroredAndInside(chat, 2);
    // An English hint reads as written, its dots at its end; Arabic typed in runs from the right.
    expect(await field.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await field.fill('أنا عند البوابة');
    // The direction follows the content: the same field that was left to right with its English
    // hint turns once Arabic is typed.
    expect(await field.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await snap(page, testInfo, 'ar-chat');

    await page.goto('/home');
    await page.locator('nav').getByRole('button', { name: 'Activity' }).click();
    // The ride is chosen by its id, since the history now also holds the live ride booked above.
    await shown(page, 'RideHistoryScreen').locator(`[data-booking-id="${done}"]`).click();
    const detail = page.locator('[data-screen="RideDetailScreen"]');
    await expect(detail.getByRole('button', { name: 'Send Tip' })).toBeVisible();
    // The back arrow and the tip's paper plane.
    await expectMirroredAndInside(detail, 2);
    await snap(page, testInfo, 'ar-ride-detail');
  });

  test('the route chip of the vehicle step, and the scheduled ride', async ({ page }, testInfo) => {
    await signIn(page, { phoneNumber: '+2207012354', name: 'Awa Jallow' });
    await inArabic(page);
    const flow = await taxiFlowToMarket(page);
    const arrow = flow.getByTestId('route-chip-arrow');
    await expect(arrow).toBeVisible();
    // The arrow is checked by its own test id, as the count of at least 2 below would not tell
    // which icon is absent.
    expect(await arrow.evaluate((el) => getComputedStyle(el).transform)).toBe(MIRRORED);
    await expectMirroredAndInside(flow, 2);
    await snap(page, testInfo, 'ar-flow-route-chip');

    // Scheduling is offered only further on in the flow, so a vehicle is chosen and confirmed
    // first.
    await flow.locator('[data-vehicle-class="Comfort"]').click();
    await tapSettled(flow.getByRole('button', { name: 'Confirm Booking' }));
    await flow.getByRole('button', { name: 'Schedule for Later' }).click();
    const scheduled = page.locator('[data-screen="ScheduledRideScreen"]');
    // The back arrow and the date and time tiles' chevrons.
    await expectMirroredAndInside(scheduled, 3);
    await snap(page, testInfo, 'ar-scheduled-ride');
  });

  test('the support form: the hints read as written, the typed Arabic from the right', async ({ page }) => {
    await signIn(page, { phoneNumber: '+2207012352', name: 'Awa Jallow' });
    await inArabic(page);
    await page.goto('/support');
    const contact = shown(page, 'SupportScreen').getByRole('tabpanel', { name: 'Contact' });
    const fields = contact.getByRole('textbox');
    await expect(fields).toHaveCount(2);
    // Both fields are still empty here, so this is the direction of their hints.
    expect(await fields.evaluateAll((els) => els.map((el) => getComputedStyle(el).direction))).toEqual([
      'ltr',
      'ltr',
    ]);
    const message = contact.getByRole('textbox', { name: 'Message' });
    await message.fill('السائق تأخر');
    // Only the field typed into is read again; its direction must have changed from the one found
    // above.
    expect(await message.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  });

  test('a store page: each price stands on its name’s side', async ({ page }, testInfo) => {
    await signIn(page, { phoneNumber: '+2207012353', name: 'Awa Jallow' });
    await inArabic(page);
    await page.goto('/store-list');
    const list = shown(page, 'StoreListScreen');
    await list.locator('[data-store]').first().click();
    const store = shown(page, 'StoreDetailScreen');
    const products = store.locator('[data-product]');
    await expect(products.first()).toBeVisible();
    await expectMirroredAndInside(store, 1);
    const edges = await products.evaluateAll((cards) =>
      cards.map((card) => {
        const price = card.querySelector('[data-testid="product-price"]')!;
        // The name is taken as the first element beside the price under the same parent, so this
        // measurement depends on that order in the card.
        const name = price.parentElement!.firstElementChild!;
        // Measures where the text ends rather than the element: a block can fill its whole row,
        // and its edge would then say nothing about the side the text stands on.
        const rightOf = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return Math.round(range.getBoundingClientRect().right);
        };
        return rightOf(price) - rightOf(name);
      }),
    );
    // A test of every item passes on an empty list, so there must be at least one product first.
    expect(edges.length).toBeGreaterThan(0);
    // The edges are rounded to whole pixels and may differ by one: 180 and 181 pass, 180 and 182
    // do not.
    expect(edges.every((d) => Math.abs(d) <= 1)).toBe(true);
    await snap(page, testInfo, 'ar-store');
  });
});
