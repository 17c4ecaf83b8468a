/*
 * Checks on narrow phones that texts, buttons and notices fit on the screen and do not cover one
 * another. The measuring helpers count the lines of a text and list elements that stick out at the
 * sides; the tests set a viewport, sign in, open a screen and compare the resulting boxes. The
 * ride sharing test also opens a second browser context, because the creator of a group and the
 * passenger who finds it need separate sessions. The notice tests check both where a notice comes
 * to rest and that it leaves again under the pointer.
 */
import { devices, type Browser, type TestInfo } from '@playwright/test';
import { expect, test, type Page } from './fixtures';
import { bookPaidRideAndTrack, devApi, devCall, inArabic, resetBackend, signIn, snap } from './helpers';

type Locator = ReturnType<Page['locator']>;

test.beforeEach(resetBackend);

/**
 * CSS pixels; most of the layouts below are checked at both widths.
 */
const WIDTHS = [412, 360] as const;

/** How many lines the text of an element takes on the screen (its icons aside). */
function linesOf(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range gives a rectangle for each line its text runs over, so the number of distinct tops
      // is the number of lines: tops of 100, 100 and 120 count as 2. Rounding merges fractions of
      // a pixel, and empty rectangles are ignored.
      for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
    }
    return tops.size;
  });
}

/** The texts and controls inside `root` that reach past the screen's left or right edge. */
function widerThanTheScreen(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const width = document.documentElement.clientWidth;
    // Wrappers without text of their own are skipped, since a wide container may be harmless while
    // its contents still fit.
    const ownText = (child: Element) =>
      Array.from(child.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    return (
      Array.from(el.querySelectorAll('*'))
        .filter((child) => ownText(child) || child.matches('button, input, textarea, [role="button"]'))
        // A tab page beside the one in view lies off screen by design.
        .filter((child) => !child.closest('[role="tabpanel"][aria-hidden="true"]'))
        .filter((child) => {
          // One pixel of rounding is tolerated at each side: at 360 px a right edge of 361 passes
          // and 361.5 is reported. Elements without width are not drawn and do not count.
          const box = child.getBoundingClientRect();
          return box.width > 0 && (box.left < -1 || box.right > width + 1);
        })
        .map((child) => `${child.tagName.toLowerCase()} ${(child.textContent ?? '').slice(0, 40)}`)
    );
  });
}

async function openLoyalty(page: Page): Promise<Locator> {
  await page.goto('/loyalty');
  const screen = page.locator('[data-screen="LoyaltyScreen"]');
  // The tests list the tiles with all(), which does not wait, so the full number must be present
  // before this returns.
  await expect(screen.getByTestId('reward-tile')).toHaveCount(3);
  return screen;
}

test.describe('loyalty rewards: the name and its points take the room they need, REDEEM its own', () => {
  // The mirrored layout is checked at the narrower width, where the name and the button have the
  // least room.
  for (const [width, arabic] of [
    [412, false],
    [360, false],
    [360, true],
  ] as const) {
    test(`${width} px${arabic ? ', in Arabic' : ''}`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width, height: 800 });
      await signIn(page, { phoneNumber: '+2207006622', name: 'Ousman Jobe' });
      if (arabic) await inArabic(page);
      const screen = await openLoyalty(page);
      for (const tile of await screen.getByTestId('reward-tile').all()) {
        const name = tile.locator('p').first();
        const redeem = tile.getByRole('button', { name: 'REDEEM' });
        // The word count limits the allowed lines: a name of one word must stay on 1 line, and a
        // name of three words may take 2.
        const words = (await name.textContent())!.split(' ').length;
        // Whole lines of words, not one word a line behind the button.
        expect(await linesOf(name)).toBeLessThanOrEqual(Math.min(2, words));
        const nameBox = (await name.boundingBox())!;
        const button = (await redeem.boundingBox())!;
        // The button as wide as its word and its padding, beside the name rather than over it.
        expect(button.width).toBeLessThan(120);
        expect(await linesOf(redeem)).toBe(1);
        // A name squeezed into a narrow column would still be beside the button, so its width is
        // compared as well.
        expect(nameBox.width).toBeGreaterThan(button.width);
        // The gap runs from the element on the left to the one on the right, and mirroring swaps
        // them. In Arabic, a button at 16 that is 90 wide ends at 106, and a name starting at 118
        // leaves 12. A negative gap means that the two overlap.
        const apart = arabic ? nameBox.x - (button.x + button.width) : button.x - (nameBox.x + nameBox.width);
        expect(apart).toBeGreaterThanOrEqual(0);
      }
      expect(await widerThanTheScreen(screen)).toEqual([]);
      await snap(page, testInfo, `loyalty-${width}${arabic ? '-ar' : ''}`);
    });
  }
});

const PICKUP = 'Banjul Independence Drive, opposite the Arch 22 monument, beside the old market.';
const AWA = { phoneNumber: '+2207005511', name: 'Awa Jallow' };
const LAMIN = { phoneNumber: '+2207005522', name: 'Lamin Ceesay' };

/** A second phone of the given width, signed in as another passenger; page errors fail the test. */
async function secondPhone(browser: Browser, testInfo: TestInfo, width: number) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width, height: 800 },
    baseURL: testInfo.project.use.baseURL,
    geolocation: testInfo.project.use.geolocation,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page goes anywhere, so that errors during the first load are recorded too.
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

async function rideSharingTab(page: Page): Promise<Locator> {
  // The wait is set up before the navigation that triggers the request; set up afterwards, it
  // could miss a quick response.
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/advanced-bookings/ride-share/my'));
  await page.goto('/advanced-booking');
  await refreshed;
  const screen = page.locator('[data-screen="AdvancedBookingScreen"]');
  await screen.getByRole('tab', { name: 'RIDE SHARING' }).click();
  const tab = screen.getByRole('tabpanel', { name: 'RIDE SHARING' });
  // The tab pages slide sideways, and measuring during the slide would report positions off the
  // screen. A left edge at 0 means that the panel has arrived.
  await expect.poll(() => tab.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
  return tab;
}

/** The group's title stays on one line, cut with an ellipsis, and the card's own texts stay on screen. */
async function expectGroupFits(page: Page, card: Locator): Promise<void> {
  const title = card.getByText(PICKUP, { exact: false });
  expect(await linesOf(title)).toBe(1);
  // A text wider than its box proves that the title is really being cut. Without this, a title
  // short enough to fit would pass the other two checks too.
  expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(await title.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
  // A ratio of 1 asks for the whole element inside the viewport, not just a part of it.
  await expect(card.getByTestId('price-per-person')).toBeInViewport({ ratio: 1 });
  expect(await widerThanTheScreen(page.locator('[data-screen="AdvancedBookingScreen"]'))).toEqual([]);
}

test.describe('a pickup of 80 characters keeps the ride sharing tab within the screen', () => {
  for (const width of WIDTHS) {
    test(`${width} px, the group's creator and the passenger who finds it`, async ({
      page,
      browser,
    }, testInfo) => {
      // Guards the fixture itself: a shorter text after an edit would make the layout checks
      // easier without anyone noticing.
      expect(PICKUP).toHaveLength(80);
      await page.setViewportSize({ width, height: 800 });
      const { token } = await signIn(page, AWA);
      // Two hours ahead in milliseconds, so the trip lies in the future whenever the test runs.
      // The text built from it below uses local date fields and carries no zone.
      const departure = new Date(Date.now() + 2 * 3_600_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      await devApi(
        'POST',
        '/ride-sharing/groups',
        {
          pickupLocation: PICKUP,
          dropoffLocation: 'Brikama',
          departureTime: `${departure.getFullYear()}-${pad(departure.getMonth() + 1)}-${pad(departure.getDate())}T${pad(departure.getHours())}:${pad(departure.getMinutes())}:00.000`,
          shareCost: 300,
          maxMembers: 3,
        },
        token,
      );
      // The group is created through the API before the tab opens, so the tab's first load can
      // already show it.
      const mine = await rideSharingTab(page);
      const card = mine.getByTestId('my-group');
      await expect(card).toHaveCount(1);
      await expect(card.getByText('Owner')).toBeInViewport({ ratio: 1 });
      await expectGroupFits(page, card);
      await expect(mine.getByRole('button', { name: 'SEARCH' })).toBeInViewport({ ratio: 1 });
      await snap(page, testInfo, `ride-share-owner-${width}`);

      const rider = await secondPhone(browser, testInfo, width);
      // The context is closed even when a check fails, so the second session does not stay open in
      // the shared browser.
      try {
        await signIn(rider.page, LAMIN);
        const other = await rideSharingTab(rider.page);
        await expect(other.getByText('No ride shares found')).toBeInViewport({ ratio: 1 });
        // The beginning of the pickup is enough to find the group; the result must still show the
        // long title cut to one line.
        await other.getByLabel('From...').fill('Banjul Independence');
        await other.getByLabel('To...').fill('Brikama');
        await other.getByRole('button', { name: 'SEARCH' }).click();
        const found = other.getByTestId('found-group');
        await expect(found).toHaveCount(1);
        await expectGroupFits(rider.page, found);
        await expect(found.getByRole('button', { name: 'JOIN TRIP' })).toBeInViewport({ ratio: 1 });
        await snap(rider.page, testInfo, `ride-share-second-passenger-${width}`);
        // Checked last so that errors from the sign-in, the search and the result are all
        // included.
        expect(rider.errors).toEqual([]);
      } finally {
        await rider.context.close();
      }
    });
  }
});

test('the driver sheet: "Report", "Message" and "Call Driver" side by side, each on one line, at 412 and 360 px', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const { token } = await signIn(page, { phoneNumber: '+2207005555', name: 'Isatou Ceesay' });
  // Set before the ride is booked; the test then moves the driver itself with the step call below,
  // so the sheet appears at a known point.
  await devCall('POST', '/__dev/driver', { auto: false });
  const rideId = await bookPaidRideAndTrack(page, token);
  await devCall('POST', `/__dev/rides/${rideId}/driver/step`);
  const sheet = page.locator('[data-screen="ActiveRideScreen"]').getByTestId('driver-sheet');
  await expect(sheet).toBeVisible();
  // The ride is booked once and the same sheet is measured again after each resize.
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    const actions = ['Report', 'Message', 'Call Driver'].map((name) => sheet.getByRole('button', { name }));
    const boxes = await Promise.all(actions.map(async (a) => (await a.boundingBox())!));
    // One row of equal buttons inside the sheet.
    expect(new Set(boxes.map((b) => Math.round(b.y))).size).toBe(1);
    expect(Math.max(...boxes.map((b) => b.width)) - Math.min(...boxes.map((b) => b.width))).toBeLessThan(1);
    // The third box is "Call Driver", the last in the row, so its right edge is where the row
    // would leave the screen.
    expect(boxes[2].x + boxes[2].width).toBeLessThanOrEqual(width);
    for (const action of actions) {
      expect(await linesOf(action)).toBe(1);
      // A label can stay on one line and still be clipped; content wider than the button would
      // show up here.
      expect(await action.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    await snap(page, testInfo, `driver-sheet-${width}`);
  }
});

/** The foot of an element, in page pixels. */
async function bottomOf(element: Locator): Promise<number> {
  const box = (await element.boundingBox())!;
  return box.y + box.height;
}

test.describe('a notice stands above the main action it answers', () => {
  for (const width of WIDTHS) {
    test(`Help & Support's "Submit Ticket", ${width} px`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width, height: 740 });
      await signIn(page, { phoneNumber: '+2207005544', name: 'Fatou Ceesay' });
      await page.goto('/support');
      const contact = page
        .locator('[data-screen="SupportScreen"]')
        .getByRole('tabpanel', { name: 'Contact' });
      const submit = contact.getByRole('button', { name: 'Submit Ticket' });
      // Four characters, one below the minimum of 5, so submitting brings up the notice instead of
      // creating a ticket.
      await contact.getByRole('textbox', { name: 'Subject' }).fill('Late');
      await submit.scrollIntoViewIfNeeded();
      await submit.click();
      const notice = page.getByRole('alert').filter({ hasText: 'Subject must be at least 5 characters' });
      await expect(notice).toBeVisible();
      // Measured after the click, with the page already scrolled to the button, so both boxes
      // refer to the same scroll position.
      const button = (await submit.boundingBox())!;
      await expect.poll(() => bottomOf(notice)).toBeLessThanOrEqual(button.y);
      await expect(notice).toBeInViewport({ ratio: 1 });
      await snap(page, testInfo, `notice-above-submit-${width}`);
      // A second tap meant for the button reaches it, not the notice: its check is shown again.
      await submit.click();
      // Two notices mean that the second tap ran the form's check again. Had the first notice
      // taken the tap, it would have been dismissed and no second one added.
      await expect(notice).toHaveCount(2);
    });
  }

  test('a notice under a resting pointer still goes after its time', async ({ page }) => {
    // Installed before the page loads so that the notice's timers run on this clock and can be
    // moved forward later.
    await page.clock.install();
    await signIn(page, { phoneNumber: '+2207005544', name: 'Fatou Ceesay' });
    await page.goto('/support');
    const contact = page.locator('[data-screen="SupportScreen"]').getByRole('tabpanel', { name: 'Contact' });
    await contact.getByRole('textbox', { name: 'Subject' }).fill('Late');
    await contact.getByRole('button', { name: 'Submit Ticket' }).click();
    const notice = page.getByRole('alert').filter({ hasText: 'Subject must be at least 5 characters' });
    await expect(notice).toBeVisible();
    // Once it has come to rest, the pointer rests on it.
    let last = -1;
    await expect
      .poll(async () => {
        const y = Math.round((await notice.boundingBox())!.y);
        const still = y === last;
        last = y;
        return still;
      })
      .toBe(true);
    const box = (await notice.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Confirms that the pointer is really over the notice; otherwise its disappearance would say
    // nothing about hovering.
    await expect.poll(() => notice.evaluate((el) => el.matches(':hover'))).toBe(true);
    // Its 4 s and its way out, on the page's clock.
    await page.clock.runFor(5_000);
    await expect(notice).toHaveCount(0);
  });
});
