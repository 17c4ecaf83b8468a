/*
 * Checks the Arabic layout and the position of notices by measuring what the browser draws,
 * because bidirectional reordering moves glyphs on the screen without changing the text in the
 * DOM. The helpers run inside the page: one rebuilds a string from character positions, others
 * return text edges, computed direction or a box's foot, and the tests compare these with the
 * written text or with neighbouring elements. The backend is reset before each test, so a test
 * signs up or signs in its own passenger first. Measurements are single readings unless polled, so
 * the tests wait for visibility before they measure.
 */
import { expect, test, type Page } from './fixtures';
import { inArabic, resetBackend, signIn, signUp, snap, tapSettled } from './helpers';

type Locator = ReturnType<Page['locator']>;

test.beforeEach(resetBackend);

/** The letters of a text in the order they stand on the screen: line by line, each from left to right. */
function onScreenOrder(text: Locator): Promise<string> {
  // The callback runs in the browser and can use only what it receives there, so it returns a
  // plain string instead of nodes or ranges.
  return text.evaluate((element) => {
    const chars: { x: number; line: number; ch: string }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent ?? '';
      for (let i = 0; i < value.length; i++) {
        // A range around a single character is the way to get that character's own box; an
        // element's box would say nothing about the order inside it.
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        // Collapsed or hidden characters have no width and no place on the screen. Blanks are
        // dropped because the comparison also strips them, so "Where to?" is collected as
        // "Whereto?".
        if (box.width > 0 && value[i].trim() !== '')
          chars.push({ x: box.left, line: Math.round(box.top), ch: value[i] });
      }
    }
    // The rounded top groups characters into lines and the left edge orders them within a line. If
    // a right-to-left paragraph drew the question mark of "Where to?" at the left end, the result
    // would be "?Whereto" and the comparison would fail.
    return chars
      .sort((a, b) => a.line - b.line || a.x - b.x)
      .map((c) => c.ch)
      .join('');
  });
}

/** Passes when the text stands on the screen in the order it is written (spaces aside). */
async function expectReadsAsWritten(text: Locator, written: string): Promise<void> {
  // The screen is read once, without retrying, so callers first wait until the text is visible.
  expect(await onScreenOrder(text)).toBe(written.replace(/\s/g, ''));
}

/** The left and right edges of where an element's text stands (not of its box). */
function textEdges(text: Locator): Promise<{ left: number; right: number }> {
  return text.evaluate((element) => {
    const range = document.createRange();
    // A range over the contents hugs the text. The element's own box may fill the whole row and
    // would then have the same edges however the text is aligned.
    range.selectNodeContents(element);
    const { left, right } = range.getBoundingClientRect();
    return { left, right };
  });
}

const direction = (element: Locator) => element.evaluate((el) => getComputedStyle(el).direction);

async function bottomOf(element: Locator): Promise<number> {
  // boundingBox gives null for an element that is not visible, so the element has to be on the
  // screen before this is called.
  const box = (await element.boundingBox())!;
  return box.y + box.height;
}

async function profileTab(page: Page): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  // The :visible filter leaves out a matching screen that is in the DOM but hidden.
  const settings = page.locator('[data-screen="SettingsScreen"]:visible');
  await expect(settings).toBeVisible();
  return settings;
}

test.describe('in Arabic the layout is mirrored and the English texts read as written', () => {
  test('sign-in: a pasted number, then the code step', async ({ page }, testInfo) => {
    await signUp({ phoneNumber: '+2207012345' });
    await inArabic(page);
    await page.goto('/login');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const phone = page.getByTestId('phone-input');
    // What a keyboard's clipboard does: the whole number inserted as one text.
    await phone.fill('+220 701 2345');
    // The country code is taken out of the inserted text: "+220 701 2345" leaves "701 2345" in the
    // field, and the +220 is shown by the country button checked below.
    await expect(phone).toHaveValue('701 2345');
    expect(await direction(phone)).toBe('ltr');
    const country = page.getByRole('button', { name: /^(GM )?\+220, Gambia$/ });
    // In a right-to-left run a leading plus can be drawn after its digits, which would give "220+"
    // here, although the accessible name matched above would still be correct.
    expect(await onScreenOrder(country)).toMatch(/^\+220/);
    // Mirrored: the country stands at the field's right.
    expect((await country.boundingBox())!.x).toBeGreaterThan((await phone.boundingBox())!.x);
    await snap(page, testInfo, 'ar-sign-in-phone');

    await page.getByRole('button', { name: 'CONTINUE TO LOGIN' }).click();
    const sent = page.getByText('Code sent to +2207012345 via WhatsApp');
    await expect(sent).toBeVisible();
    await expectReadsAsWritten(sent, 'Code sent to +2207012345 via WhatsApp');
    expect(await direction(page.getByTestId('code-input'))).toBe('ltr');
    await snap(page, testInfo, 'ar-sign-in-code');
  });

  test('home and profile: questions end with their mark, the phone number starts with "+"', async ({
    page,
  }, testInfo) => {
    // Registered before the first navigation so that requests to the map service are aborted from
    // the start and the test does not depend on them.
    await page.route(/^https:\/\/maps\.googleapis\.com\//, (route) => route.abort());
    await signIn(page, { phoneNumber: '+2207012349', name: 'Awa Jallow' });
    await inArabic(page);
    await page.goto('/home');
    const whereTo = page.locator('[data-screen="MyHomePage"]').getByText('Where to?', { exact: true });
    await expect(whereTo).toBeVisible();
    await expectReadsAsWritten(whereTo, 'Where to?');
    await snap(page, testInfo, 'ar-home');

    const profile = await profileTab(page);
    // The number may match more than one element, and a strict locator would then throw, so the
    // first match is taken.
    const number = profile.getByText('+2207012349').first();
    await expect(number).toBeVisible();
    await expectReadsAsWritten(number, '+2207012349');
    // Both texts stand at the start of the mirrored row, beside the photo at its right.
    const name = await textEdges(profile.getByText('Awa Jallow'));
    // Right edges are compared because a mirrored row starts at the right; up to 2 px of
    // difference is accepted. The next check rules out the case where both texts line up but stand
    // in the left half.
    expect(Math.abs((await textEdges(number)).right - name.right)).toBeLessThan(2);
    expect(name.right).toBeGreaterThan(page.viewportSize()!.width / 2);
    await snap(page, testInfo, 'ar-profile');

    await profile.getByRole('button', { name: 'Sign Out' }).click();
    const question = page.getByRole('dialog').getByText('Are you sure you want to sign out?');
    await expect(question).toBeVisible();
    await expectReadsAsWritten(question, 'Are you sure you want to sign out?');
    await snap(page, testInfo, 'ar-sign-out');
  });
});

test.describe('notices stand above what the passenger taps next, and a tap dismisses them', () => {
  test('above the tab bar', async ({ page }, testInfo) => {
    await signIn(page, { phoneNumber: '+2207012349', name: 'Awa Jallow' });
    await inArabic(page);
    await page.goto('/home');
    const profile = await profileTab(page);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: 'Change profile photo' }).click();
    await (await chooser).setFiles('assets/logo.png');

    const notice = page.getByRole('alert').filter({ hasText: 'Profile photo updated!' });
    await expect(notice).toBeVisible();
    const bar = (await page.getByRole('navigation').boundingBox())!;
    // The bar is measured once, while the notice is polled because it may still be moving into
    // place. With the bar's top at 850, a notice at 780 that is 60 high ends at 840 and passes.
    await expect.poll(() => bottomOf(notice)).toBeLessThanOrEqual(bar.y);
    await snap(page, testInfo, 'ar-notice-above-tab-bar');
    await notice.click();
    await expect(notice).toHaveCount(0);
  });

  test('above the booking panel and its "Pay with Wave"', async ({ page }, testInfo) => {
    test.setTimeout(90_000);
    // The reply is a 200 whose body says success is false, so the notice has to come from reading
    // the body, not from a failed request. The route is in place before the flow can reach
    // payment.
    await page.route('**/api/payments/initiate', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ success: false }),
      }),
    );
    await signIn(page, { phoneNumber: '+2207004321', name: 'Fatou Njie' });
    await page.goto('/home');
    await page.locator('[data-service-id="taxi"]').click();
    const flow = page.locator('[data-screen="BookingFlowScreen"]');
    await flow.getByRole('combobox', { name: 'Where to?' }).fill('Serrekunda Market');
    await flow.getByTestId('destination-suggestion').click();
    await tapSettled(flow.getByRole('button', { name: 'Continue' }));
    await flow.locator('[data-vehicle-class="Comfort"]').click();
    await tapSettled(flow.getByRole('button', { name: 'Confirm Booking' }));
    await tapSettled(flow.getByRole('button', { name: 'Pay with Wave' }));
    await tapSettled(
      page.getByRole('dialog', { name: 'Wave Payment' }).getByRole('button', { name: 'PAY NOW' }),
    );

    const notice = page.getByRole('alert').filter({ hasText: 'Wave payment could not be initialized' });
    await expect(notice).toBeVisible();
    const panel = (await flow.getByTestId('bottom-panel').boundingBox())!;
    await expect.poll(() => bottomOf(notice)).toBeLessThanOrEqual(panel.y);
    // After the failed start the payment button is still there, so the passenger can try again
    // from the same panel.
    await expect(flow.getByRole('button', { name: 'Pay with Wave' })).toBeVisible();
    await snap(page, testInfo, 'notice-above-action-panel');
    await notice.click();
    await expect(notice).toHaveCount(0);
  });
});

test('the title bars of Settings, About, Privacy and Terms have the page background over scrolled text', async ({
  page,
}, testInfo) => {
  await signIn(page, { phoneNumber: '+2207012349', name: 'Awa Jallow' });
  await inArabic(page);
  for (const [path, screen] of [
    ['/settings', 'SettingsScreen'],
    ['/about', 'AboutScreen'],
    ['/privacy', 'PrivacyScreen'],
    ['/terms', 'TermsScreen'],
  ] as const) {
    await page.goto(path);
    const bar = page.locator(`[data-screen="${screen}"] header`);
    await expect(bar).toBeVisible();
    // Each screen of the stack scrolls in its own layer.
    const layer = page.locator(`[data-stack-entry="${path}"]`);
    await layer.evaluate((el) => el.scrollTo(0, 400));
    // scrollTo stops at the end of the content, so a short page may not reach 400. Any offset
    // above zero is enough to have text move under the bar.
    await expect.poll(() => layer.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // A bar that scrolled away with the text would have a negative y.
    expect((await bar.boundingBox())!.y).toBe(0);
    // A bar without a background computes to a transparent colour and so differs from the page's.
    // The fixed value checked afterwards also rules out both being transparent, which would make
    // them equal.
    const [barColour, pageColour] = await bar.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el.closest('[data-screen]')!).backgroundColor,
    ]);
    expect(barColour).toBe(pageColour);
    expect(barColour).toBe('rgb(9, 9, 26)');
    await snap(page, testInfo, `ar-${path.slice(1)}-scrolled`);
  }
});
