/*
 * Takes the taxi flow down three harder roads: a right-to-left layout, input that is late, refused
 * or doubled, and a browser without the location permission. Each test signs in, enters through
 * openTaxiFlow and reads its place in the flow from data-step: 0 for the destination, 1 for the
 * vehicle class, 2 for the summary. None of them goes on to pay.
 */
import { expect, test, type Page } from './fixtures';
import { mapAtRest, resetBackend, signIn, snap, tapSettled } from './helpers';

test.beforeEach(resetBackend);

/** From the home tab into the taxi booking flow. */
async function openTaxiFlow(page: Page) {
  await page.goto('/home');
  await page.locator('[data-service-id="taxi"]').click();
  await expect(page).toHaveURL(/\/booking-flow$/);
  return page.locator('[data-screen="BookingFlowScreen"]');
}

test('in Arabic the flow stays mirrored while its English keeps its own direction', async ({
  page,
}, testInfo) => {
  await signIn(page, { phoneNumber: '+2207005511', name: 'Mariama Touray' });
  // Takes effect on the next navigation, which is the goto in openTaxiFlow, so it must be
  // registered before that call.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.language_code', 'ar'));
  const flow = await openTaxiFlow(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(flow.getByTestId('where-to-panel')).toHaveCSS('direction', 'rtl');
  // "Where to?" reads as written, on the start side of the mirrored field.
  const field = flow.getByRole('combobox', { name: 'Where to?' });
  await expect(field).toHaveCSS('direction', 'ltr');
  // Left-to-right text would by default start on the left, so the right alignment is what keeps it
  // on the start side of the mirrored panel.
  await expect(field).toHaveCSS('text-align', 'right');
  const label = flow.getByText('Popular in Gambia');
  await expect(label).toHaveCSS('direction', 'ltr');
  await expect(label).toHaveCSS('text-align', 'right');
  await snap(page, testInfo, 'arabic-where-to');

  await field.fill('Serrekunda Market');
  await flow.getByTestId('destination-suggestion').click();
  await tapSettled(flow.getByRole('button', { name: 'Continue' }));
  await expect(flow).toHaveAttribute('data-step', '1');
  const chip = flow.getByTestId('route-chip');
  await expect(chip).toContainText('Serrekunda Market');
  // The arrow points from the pickup, on the right, to the destination on its left.
  await expect(chip.getByTestId('route-chip-arrow')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
  // The first two paragraphs in document order are taken as pickup and destination. `left` is
  // measured from the viewport's left edge, so the greater value lies further to the right.
  const [pickup, destination] = await chip
    .locator('p')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
  expect(pickup).toBeGreaterThan(destination);
  await snap(page, testInfo, 'arabic-vehicle-step');
});

test('a late place reply, a double tap and a place that cannot be found each stay on their step', async ({
  page,
}, testInfo) => {
  await signIn(page, { phoneNumber: '+2207005522', name: 'Lamin Sowe' });
  // The promise's callback runs at once, so `release` is already the real resolver when the route
  // is set up; the empty function only gives it a first value.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Requests for a place's details wait here until release(), and later ones pass straight through
  // because the promise stays resolved. The refusal of "Beach" below shows while these replies are
  // still held, so it does not depend on one.
  await page.route(/\/google\/maps\/api\/place\/details\/json/, async (route) => {
    await held;
    await route.continue();
  });
  const flow = await openTaxiFlow(page);

  // The stand-in geocoder knows no "Kololi Beach": the place is refused as soon as it is chosen.
  await flow.getByRole('button', { name: 'Beach' }).click();
  await expect(page.getByText('We could not find this place. Tap the map to choose it.')).toBeVisible();
  await expect(flow).toHaveAttribute('data-step', '0');

  await flow.getByRole('combobox', { name: 'Where to?' }).fill('Serrekunda Market');
  await flow.getByTestId('destination-suggestion').click();
  const action = flow.getByRole('button', { name: 'Continue' });
  await tapSettled(action);
  // No class and no price while the place's point is held back.
  await expect(action).toHaveAttribute('aria-busy', 'true');
  await expect(flow.getByTestId('vehicle-price')).toHaveCount(0);
  await expect(flow).toHaveAttribute('data-step', '0');
  release();
  await expect(flow).toHaveAttribute('data-step', '1');
  await expect(flow.locator('[data-vehicle-class="Economy"]').getByTestId('vehicle-price')).toHaveText(
    'D380',
  );

  const confirm = flow.getByRole('button', { name: 'Confirm Booking' });
  // dblclick does not go through tapSettled, so the test itself waits for the button to settle.
  await expect(confirm).toHaveAttribute('data-settled', 'true');
  await confirm.dblclick();
  await expect(flow).toHaveAttribute('data-step', '2');
  // The second tap must not carry over to the payment button of the next step. Waiting until that
  // button has settled gives a stray tap time to show; the count of no dialogs could otherwise
  // pass too early.
  await expect(flow.getByRole('button', { name: 'Pay with Wave' })).toHaveAttribute('data-settled', 'true');
  await expect(page.getByRole('dialog', { name: 'Wave Payment' })).toHaveCount(0);
  await expect(flow.getByTestId('summary-fare')).toHaveText('Estimated FareD380Economy');
  await snap(page, testInfo, 'summary-after-double-tap');
});

test.describe('without the location permission', () => {
  // Replaces the permissions granted to the page, for this group alone.
  test.use({ permissions: [] });

  test('the flow says the location is unavailable, and a tap on the map sets the pickup', async ({
    page,
  }, testInfo) => {
    await signIn(page, { phoneNumber: '+2207005533', name: 'Isatou Bah' });
    const flow = await openTaxiFlow(page);
    const pickup = flow.getByTestId('pickup-text');
    await expect(pickup).toHaveText('Location unavailable');
    await expect(flow.getByText('Tap map to set pickup')).toBeVisible();
    await snap(page, testInfo, 'location-unavailable');

    const map = flow.locator('[data-map-view]');
    // The box is read and the tap placed by coordinates, so the map must have stopped moving
    // first.
    await mapAtRest(map);
    const box = (await map.boundingBox())!;
    // The mouse works in viewport coordinates, so the map's own offset is added. A box at (0,
    // 100), 400 wide and 600 high, is tapped at (200, 280): halfway across and 30% down.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.3);
    await expect(flow.locator('[data-map-view] [data-marker-id="pickup"]')).toHaveCount(1);
    // The name depends on where the tap falls, so the test asks only that both placeholder texts
    // are gone.
    await expect(pickup).not.toHaveText(/Location unavailable|Current Location/);
    await expect(flow.getByText('Tap map to set destination')).toBeVisible();

    await flow.getByRole('combobox', { name: 'Where to?' }).fill('Serrekunda Market');
    await flow.getByTestId('destination-suggestion').click();
    await tapSettled(flow.getByRole('button', { name: 'Continue' }));
    await expect(flow).toHaveAttribute('data-step', '1');
    // The fare follows from the tapped pickup, so only its form is checked: a D and digits.
    await expect(flow.getByTestId('vehicle-price').first()).toHaveText(/^D\d+$/);
    await snap(page, testInfo, 'pickup-from-map');
  });
});
