import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './fixtures';
import { resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

/** The user's text size, as a system or browser setting gives it: the root font size. */
async function textSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    // The script may run before the document has its root element.
    const apply = () => document.documentElement.style.setProperty('font-size', `${p}%`);
    if (document.documentElement) apply();
    else
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        observer.disconnect();
        apply();
      }).observe(document, { childList: true });
  }, percent);
}

const fontSize = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Whether the element shows all of its text: nothing cut off by its box or an ellipsis. */
const wholeText = (l: Locator) =>
  l.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

async function openBookingFlow(page: Page): Promise<Locator> {
  await page.goto('/home');
  await page.locator('[data-service-id="taxi"]').click();
  const flow = page.locator('[data-screen="BookingFlowScreen"]');
  await expect(flow.getByTestId('pickup-text')).toHaveText('Banjul, The Gambia');
  return flow;
}

// The texts of the booking flow's first step, with their sizes at the default text size of 16 px.
const BOOKING_TEXTS: readonly [string, (flow: Locator) => Locator, number][] = [
  ['the pickup', (flow) => flow.getByTestId('pickup-text'), 15],
  ['the destination field', (flow) => flow.getByRole('combobox', { name: 'Where to?' }), 15],
  ['a section label', (flow) => flow.getByText('Popular in Gambia'), 13],
  ['a popular place', (flow) => flow.getByText('Airport', { exact: true }), 13],
];

for (const percent of [100, 200]) {
  test(`at a text size of ${percent} %, the booking flow's texts and the tab labels take it, side by side`, async ({
    page,
  }, testInfo) => {
    await textSize(page, percent);
    await signIn(page);
    await page.goto('/home');
    const bar = page.getByRole('navigation');
    const labels = bar.locator('.MuiBottomNavigationAction-label');
    await expect(labels).toHaveCount(6);
    expect(await fontSize(labels.first())).toBe((11 * percent) / 100);
    const boxes = await labels.evaluateAll((els) =>
      els.map((el) => {
        const label = el.getBoundingClientRect();
        const item = el.closest('button')!.getBoundingClientRect();
        return { left: label.left, right: label.right, top: label.top, bottom: label.bottom, item };
      }),
    );
    const width = page.viewportSize()!.width;
    for (const [i, box] of boxes.entries()) {
      // Each label stays inside its own item and on screen, so none runs over its neighbour.
      expect(box.left).toBeGreaterThanOrEqual(box.item.left);
      expect(box.right).toBeLessThanOrEqual(box.item.right);
      expect(box.bottom).toBeLessThanOrEqual(box.item.bottom);
      expect(box.right).toBeLessThanOrEqual(width);
      if (i > 0) expect(box.left).toBeGreaterThanOrEqual(boxes[i - 1].right);
    }
    await snap(page, testInfo, `tabs-${percent}`);

    const flow = await openBookingFlow(page);
    for (const [what, find, size] of BOOKING_TEXTS) {
      expect(await fontSize(find(flow)), what).toBe((size * percent) / 100);
    }
    await snap(page, testInfo, `booking-${percent}`);
  });
}

test.describe('at 200 % zoom', () => {
  // Zooming a 412 px wide phone screen to 200 % leaves the page 206 px of width.
  test.use({ viewport: { width: 206, height: 457 } });

  test('the sign-in phone field shows the whole number', async ({ page }, testInfo) => {
    await page.goto('/login');
    const phone = page.getByTestId('phone-input');
    await phone.fill('7012345');
    await expect(phone).toHaveValue('701 2345');
    expect(await wholeText(phone)).toBe(true);
    await snap(page, testInfo, 'zoomed-phone');
  });

  test("the booking flow's pickup shows the whole place", async ({ page }, testInfo) => {
    await signIn(page);
    const flow = await openBookingFlow(page);
    // The place stays on one line, cut with an ellipsis only where it must: its first words are there.
    const pickup = flow.getByTestId('pickup-text');
    const room = await pickup.evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.cssText = `position:absolute;white-space:nowrap;font:${getComputedStyle(el).font}`;
      probe.textContent = 'Banjul, The';
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().width;
      probe.remove();
      return {
        has: el.clientWidth,
        needed,
        lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
      };
    });
    expect(room.has).toBeGreaterThanOrEqual(room.needed);
    expect(room.lines).toBe(1);
    await expect(flow.getByText('From', { exact: true })).toBeInViewport();
    await snap(page, testInfo, 'zoomed-pickup');
  });
});
