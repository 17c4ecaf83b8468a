/*
 * Runs the store page against a fake backend and checks what a passenger sees and what is sent.
 * show() loads a store and stops there, while withCart() also fills the cart and opens the sheet,
 * so checkout tests begin at the order button. Both replace the shared backend variable, install
 * the fake before they render, and then let pending promises run. Answers held back by a deferred
 * promise let a test look at the page while an order is still on its way. Preferences, notices and
 * the backend are global, so they are reset after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNoticeSink } from '../core/notices';
import { clearOverlays, currentOverlays } from '../core/overlays';
import { installGeolocation } from '../platform/geolocation';
import { FakeGeolocation } from '../testing/fake_geolocation';
import { createRootHolders } from '../root_holders';
import { HttpFailure } from '../platform/http';
import { LocationService } from '../providers/location_service';
import { handleBackInScreen } from '../router/back_handlers';
import { installPreferences } from '../platform/preferences';
import { FakeAuth } from '../testing/fake_auth';
import {
  deferred,
  installFakeBackend,
  notJson,
  uninstallFakeBackend,
  type Answer,
} from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { FakePreferences } from '../testing/fake_preferences';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { product, storeReply } from '../testing/store_records';
import { StoreDetailScreen } from './store_detail_screen';

const DETAIL = 'GET /stores/s1';
const RICE = product('p_rice', 'Rice', 25, {
  description: 'Long grain',
  imageUrl: 'http://img.test/rice.png',
});
/**
 * The half in the price makes rounding visible: with two Rice the cart is 50 + 40.5, and the fee
 * of 50 brings it to 140.5, shown as D141.
 */
const STEW = product('p_stew', 'Stew', 40.5);
const JUICE = product('p_juice', 'Juice', 15);
/**
 * A list of pairs and not an object: JavaScript objects put integer-like keys such as "1" ahead of
 * the others, which would lose the order under test. "Empty" has no products yet keeps its tab and
 * heading.
 */
const CATALOGUE: [string, unknown[]][] = [
  ['Mains', [RICE, STEW]],
  ['1', [JUICE]],
  ['Empty', []],
];

let backend: ReturnType<typeof installFakeBackend>;
beforeEach(() => {
  installPreferences(new FakePreferences());
  collectNotices();
});
afterEach(() => {
  installPreferences(null);
  installNoticeSink(null);
  uninstallFakeBackend();
});

/**
 * Gives chained promises twenty turns to finish inside act, so React applies the updates they
 * cause. It does not wait for timers, which is why tests use waitFor for the closing of the sheet
 * or the dialog.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * An undefined answer selects the default catalogue, so a test can change only the props. The user
 * is signed in whatever is passed.
 */
async function show(answer: Answer = storeReply(CATALOGUE), props = { storeId: 's1', storeName: 'Kairaba' }) {
  backend = installFakeBackend({ [DETAIL]: answer });
  const auth = FakeAuth.signedIn().asAuthProvider;
  const view = renderScreen(<StoreDetailScreen {...props} />, { auth });
  await settle();
  return view;
}

/**
 * The sheet's title is a level 2 heading too, but role queries pass over hidden elements, so it is
 * not counted while the sheet is closed.
 */
const sectionNames = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const tab = (name: string) => screen.getByRole('tab', { name });
const lit = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);
const tile = (id: string) => document.querySelector(`[data-product="${id}"]`) as HTMLElement;
const bar = () => document.querySelector('[data-cart-bar]');
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the store page', () => {
  it('shows the route name while loading and the store once loaded', async () => {
    // A promise that never settles holds the page in its loading state.
    backend = installFakeBackend({ [DETAIL]: () => new Promise(() => {}) });
    renderScreen(<StoreDetailScreen storeId="s1" storeName="Kairaba" />, {
      auth: FakeAuth.signedIn().asAuthProvider,
    });
    expect(screen.getByText('Kairaba')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows the header facts', async () => {
    // Two of the values need rounding: 4.25 must read 4.3 and a minimum of 99.5 must read D100.
    await show(
      storeReply(CATALOGUE, {
        rating: 4.25,
        isOpen: false,
        isVerified: true,
        minimumOrder: 99.5,
        description: 'Fresh',
      }),
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Kairaba Kitchen');
    for (const text of ['Verified', 'Fresh', '4.3', '20-40 min', 'Closed'])
      expect(screen.getByText(text)).toBeTruthy();
    // The pattern is case-sensitive and so passes over the sheet's own "Delivery Fee" label.
    expect(screen.getByText(/delivery fee/).textContent).toBe('D50 delivery fee  •  Minimum D100');
  });

  it('keeps the backend order of categories and switches sections with the tabs', async () => {
    await show();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['All', 'Mains', '1', 'Empty']);
    expect([lit(), sectionNames()]).toEqual([['All'], ['Mains', '1', 'Empty']]);
    fireEvent.click(tab('1'));
    expect([lit(), sectionNames()]).toEqual([['1'], ['1']]);
    fireEvent.click(tab('1'));
    expect([lit(), sectionNames()]).toEqual([['All'], ['Mains', '1', 'Empty']]);
    fireEvent.click(tab('Mains'));
    fireEvent.click(tab('All'));
    expect([lit(), sectionNames()]).toEqual([['All'], ['Mains', '1', 'Empty']]);
  });

  it('shows no strip, sections or bar without a catalogue', async () => {
    // The reply names a store but has no categories at all, unlike the "Empty" category, which
    // still gets a tab.
    await show(
      jsonResponse(200, { store: { id: 's1', name: 'N', address: 'a', latitude: 1, longitude: 2 } }),
    );
    expect([screen.queryAllByRole('tab').length, sectionNames().length, bar()]).toEqual([0, 0, null]);
  });

  it('shows a description and a picture only where the product has them', async () => {
    await show();
    expect(within(tile('p_rice')).getByText('Long grain')).toBeTruthy();
    const img = tile('p_rice').querySelector('img')!;
    // The test does not wait for a real download to fail; the error event is set off by hand, and
    // the placeholder must then appear.
    fireEvent.error(img);
    expect(tile('p_rice').querySelector('[data-picture-placeholder]')).not.toBeNull();
    expect(tile('p_stew').querySelector('img, [data-picture-placeholder]')).toBeNull();
  });

  it('raises and lowers a line, with the bar following', async () => {
    await show();
    for (let i = 0; i < 3; i++) tap('Add Rice');
    expect(within(tile('p_rice')).getByText('3')).toBeTruthy();
    // Count, label and total run together in textContent: 3 units, then 3 × 25 + 50 = 125.
    expect(bar()?.textContent).toBe('3View CartD125');
    for (let i = 0; i < 3; i++) tap('Remove one Rice');
    expect(within(tile('p_rice')).queryByRole('button', { name: 'Remove one Rice' })).toBeNull();
    expect(bar()).toBeNull();
  });

  it('sums 2 × 25 and 1 × 40.5 with the fee to D141', async () => {
    await show();
    tap('Add Rice');
    tap('Add Rice');
    tap('Add Stew');
    expect(bar()?.textContent).toBe('3View CartD141');
  });
});

describe('a page that cannot load', () => {
  // A missing store and a reply that cannot be read end alike: the general title "Store" instead
  // of the route's name, and no Retry, which the 503 below does offer.
  it.each([
    ['a 404', jsonResponse(404, { error: 'Store not found' })],
    ['a store it cannot read', jsonResponse(200, { store: { id: 's1' } })],
    ['a product it cannot read', storeReply([['A', [{ id: 'p' }]]])],
  ])('says the store was not found after %s', async (_, answer) => {
    await show(answer);
    expect(screen.getByText('Store not found')).toBeTruthy();
    expect(screen.getByText('Store')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('says the store could not be reached, and loads again on Retry', async () => {
    await show(jsonResponse(503, {}));
    expect(screen.getByText('Could not reach the store')).toBeTruthy();
    backend.answer(DETAIL, storeReply(CATALOGUE));
    tap('Retry');
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Kairaba Kitchen');
  });

  it('encodes the store id of the route in the request', async () => {
    // Left as it is, the slash would add a path segment, and ? and # would begin a query and a
    // fragment. The fake has no route for this id, so only the requested path is checked.
    await show(undefined, { storeId: '../users?x=1#y', storeName: '' });
    expect(backend.seen.map((r) => r.path)).toEqual(['/stores/..%2Fusers%3Fx%3D1%23y']);
  });
});

describe('the cart and checkout', () => {
  const ORDER = 'POST /stores/orders';
  let notices: ReturnType<typeof collectNotices>;

  // Opens the sheet on 2 Rice and 1 Stew. Options left out mean signed in and no position set
  // beforehand; the returned view gives the navigation spies and unmount.
  async function withCart(
    answer: Answer = jsonResponse(201, { order: { id: 'abcdef123456' } }),
    options: { signedIn?: boolean; position?: boolean } = {},
  ) {
    notices = collectNotices();
    backend = installFakeBackend({
      [DETAIL]: storeReply(CATALOGUE, { estimatedTime: '25-35 min' }),
      [ORDER]: answer,
    });
    const fake = options.signedIn === false ? new FakeAuth() : FakeAuth.signedIn();
    const auth = fake.asAuthProvider;
    const registry = createRootHolders(auth);
    if (options.position)
      registry.read(LocationService).currentPosition = {
        latitude: 13.45,
        longitude: -16.6,
        accuracy: 5,
        altitude: null,
        heading: null,
        speed: null,
        timestamp: 0,
      } as LocationService['currentPosition'];
    const view = renderScreen(<StoreDetailScreen storeId="s1" storeName="" />, { auth, registry });
    await settle();
    tap('Add Rice');
    tap('Add Rice');
    tap('Add Stew');
    fireEvent.click(bar()!);
    return view;
  }

  // The sheet stays in the page once closed, hidden.
  const sheetShown = () =>
    !document
      .querySelector('[data-cart-sheet]')!
      .closest('.MuiModal-root')!
      .classList.contains('MuiModal-hidden');
  // Narrows queries to the sheet, since the product tiles have buttons with the same names, such
  // as "Add Stew".
  const sheet = () => within(document.querySelector('[data-cart-sheet]') as HTMLElement);
  const lines = () => [...document.querySelectorAll('[data-cart-line]')].map((l) => l.textContent);
  const sums = () => [...document.querySelectorAll('[data-price-line]')].map((l) => l.textContent);
  const placeButton = () => sheet().getByRole('button', { name: /^Place Order/ });
  const orders = () => backend.seen.filter((r) => r.method === 'POST');

  it('shows the lines and sums, rounded once', async () => {
    await withCart();
    expect(lines()).toEqual(['2RiceD50', '1StewD41']);
    expect(sums()).toEqual(['SubtotalD91', 'Delivery FeeD50', 'TotalD141']);
    expect(placeButton().textContent).toBe('Place Order  •  D141');
  });

  it('rounds the sum of the lines, not each line: three lines of D0.5 come to D2', async () => {
    const halves = ['Mint', 'Gum', 'Salt'].map((name) => product(`p_${name}`, name, 0.5));
    await show(storeReply([['Small', halves]], { deliveryFee: 0 }));
    for (const name of ['Mint', 'Gum', 'Salt']) tap(`Add ${name}`);
    expect(bar()?.textContent).toBe('3View CartD2');
    fireEvent.click(bar()!);
    expect(lines()).toEqual(['1MintD1', '1GumD1', '1SaltD1']);
    // Rounding each line first would give 1 + 1 + 1 = D3; the sum 1.5 rounds to D2. The fee is 0,
    // so it adds nothing to the case.
    expect(sums()).toEqual(['SubtotalD2', 'Delivery FeeD0', 'TotalD2']);
    expect(placeButton().textContent).toBe('Place Order  •  D2');
  });

  it('changes lines and sums at once, and stays open when the last line leaves', async () => {
    await withCart();
    fireEvent.click(sheet().getByRole('button', { name: 'Add Stew' }));
    // 2 × 25 + 2 × 40.5 = 131, and the fee of 50 makes 181; the third sum is the total.
    expect([lines(), sums()[2]]).toEqual([['2RiceD50', '2StewD81'], 'TotalD181']);
    for (let i = 0; i < 2; i++) fireEvent.click(sheet().getByRole('button', { name: 'Remove one Rice' }));
    for (let i = 0; i < 2; i++) fireEvent.click(sheet().getByRole('button', { name: 'Remove one Stew' }));
    expect([lines(), sums()]).toEqual([[], ['SubtotalD0', 'Delivery FeeD50', 'TotalD50']]);
    expect(placeButton().hasAttribute('disabled')).toBe(false);
  });

  it('sends a signed-out passenger to sign in, keeping the cart', async () => {
    const { navigation } = await withCart(undefined, { signedIn: false });
    fireEvent.click(placeButton());
    await settle();
    expect(navigation.push).toHaveBeenCalledWith('/login');
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect([orders().length, bar()?.textContent]).toEqual([0, '3View CartD141']);
  });

  // In the first case keys is undefined, and spreading it adds nothing to the expected body.
  it.each([
    [false, undefined],
    [true, { deliveryLat: 13.45, deliveryLng: -16.6 }],
  ])('sends the position only when one is known (%s)', async (position, keys) => {
    await withCart(undefined, { position });
    fireEvent.click(placeButton());
    await settle();
    expect(orders()[0].body).toEqual({
      storeId: 's1',
      deliveryAddress: 'Current Location',
      ...keys,
      paymentMethod: 'WAVE',
      items: [
        { productId: 'p_rice', quantity: 2 },
        { productId: 'p_stew', quantity: 1 },
      ],
    });
    expect(orders()[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The backend's error text is shown when there is one; a reply that cannot be used as an order
  // falls back to the general text.
  it.each([
    [
      'a 400 with its error',
      jsonResponse(400, { error: 'This store is closed right now' }),
      'This store is closed right now',
    ],
    [
      'a reply without order or error',
      jsonResponse(200, { success: false }),
      'Order failed. Please try again.',
    ],
    ['an order without an id', jsonResponse(200, { order: {} }), 'Order failed. Please try again.'],
    ['a body not JSON', () => notJson(), 'Order failed. Please try again.'],
  ])('after %s closes the sheet, says so and keeps the cart', async (_, answer, text) => {
    await withCart(answer);
    fireEvent.click(placeButton());
    await settle();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([[text, 'error']]);
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect(bar()?.textContent).toBe('3View CartD141');
  });

  it('locks the cart while the order is sent: one tap is one order, and nothing is added meanwhile', async () => {
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    await withCart(() => reply.promise);
    fireEvent.click(placeButton());
    fireEvent.click(placeButton());
    await settle();
    expect(placeButton().hasAttribute('disabled')).toBe(true);
    for (const b of sheet().getAllByRole('button', { name: /^(Add|Remove one) / }))
      expect(b.hasAttribute('disabled')).toBe(true);
    // The hidden option is needed because the open sheet hides the page behind it from role
    // queries.
    for (const b of within(tile('p_juice')).getAllByRole('button', { hidden: true }))
      expect(b.hasAttribute('disabled')).toBe(true);
    await act(async () => reply.resolve(jsonResponse(201, { order: { id: 'abcdef123456' } })));
    await settle();
    // Counted after the reply, so a second order queued behind the first would show up too.
    expect(orders().length).toBe(1);
    expect(bar()).toBeNull();
  });

  it('confirms an accepted order and replaces the page with its tracking', async () => {
    const { navigation } = await withCart();
    fireEvent.click(placeButton());
    await settle();
    await waitFor(() => expect(sheetShown()).toBe(false));
    const dialog = within(screen.getByRole('dialog'));
    // The number is the first eight characters of the id in capitals, and the time comes from the
    // store's estimate.
    for (const text of ['Order Placed!', 'Order #ABCDEF12', '25-35 min estimated'])
      expect(dialog.getByText(text)).toBeTruthy();
    expect(within(tile('p_rice')).queryByRole('button', { name: 'Remove one Rice' })).toBeNull();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Track Order' }));
    expect(navigation.pushReplacement).toHaveBeenCalledWith('/orders/abcdef123456/track');
  });

  // An id shorter than eight characters is shown whole. The text keeps / and ? as they are, while
  // the path has them as %2F and %3F.
  it.each([
    ['ab1', 'Order #AB1', '/orders/ab1/track'],
    ['a/b?c', 'Order #A/B?C', '/orders/a%2Fb%3Fc/track'],
  ])('shows the order %s and opens its tracking by an encoded path', async (id, text, path) => {
    const { navigation } = await withCart(jsonResponse(200, { order: { id } }));
    fireEvent.click(placeButton());
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Track Order' }));
    expect(navigation.pushReplacement).toHaveBeenCalledWith(path);
  });

  it('closes the confirmation on Android’s back button, staying on the page', async () => {
    const { navigation } = await withCart();
    fireEvent.click(placeButton());
    await settle();
    // True means that the page used up the back press, here to close the dialog; the false further
    // down means that nothing is left for it to handle.
    expect(handleBackInScreen()).toBe(true);
    await settle();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigation.pushReplacement).not.toHaveBeenCalled();
    expect(handleBackInScreen()).toBe(false);
  });

  // The request fails without any answer, so the page cannot tell whether the backend took the
  // order. That sets it apart from a 400, which is a definite refusal. It is a function so that
  // each attempt gets its own rejection.
  const lost = () => Promise.reject(new HttpFailure('socket', 'Connection failed'));
  const CHECKING = 'We could not confirm this. Checking…';
  const keys = () => orders().map((r) => r.headers['Idempotency-Key']);

  it('a lost reply: says it is checking, sends the order again with its key and shows what the backend took', async () => {
    let sent = 0;
    await withCart(() => (++sent === 1 ? lost() : jsonResponse(201, { order: { id: 'abcdef123456' } })));
    fireEvent.click(placeButton());
    await settle();
    expect(notices.map((n) => n.message)).toEqual([CHECKING]);
    expect(screen.getByText('Order Placed!')).toBeTruthy();
    expect(keys()).toHaveLength(2);
    // The same key lets a backend see the repeat as the same order and not create a second.
    expect(keys()[1]).toBe(keys()[0]);
  });

  it('two lost replies: offers to try again with the same key, keeping the cart', async () => {
    let sent = 0;
    // Attempts 1 and 2 are lost, which uses up the automatic repeat; the third, made by the
    // notice's action, succeeds.
    await withCart(() => (++sent <= 2 ? lost() : jsonResponse(201, { order: { id: 'abcdef123456' } })));
    fireEvent.click(placeButton());
    await settle();
    expect(notices.map((n) => [n.message, n.options.action?.label])).toEqual([
      [CHECKING, undefined],
      [CHECKING, 'Try again'],
    ]);
    expect(screen.queryByText('Order Placed!')).toBeNull();
    expect(bar()?.textContent).toBe('3View CartD141');
    act(() => notices[1].options.action!.onPressed());
    await settle();
    expect(screen.getByText('Order Placed!')).toBeTruthy();
    expect(keys()).toHaveLength(3);
    expect(new Set(keys()).size).toBe(1);
  });

  // The last value is how often the page is popped once the answer is in: not at all when the
  // confirmation has to be seen, once when the order was refused.
  it.each([
    [
      'accepted: the confirmation shows and the page stays',
      jsonResponse(201, { order: { id: 'abcdef123456' } }),
      0,
    ],
    ['refused: the refusal shows and back is carried out', jsonResponse(400, { error: 'Closed' }), 1],
  ])('Android back and the arrow wait while the order is sent; %s', async (_, answer, pops) => {
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    const { navigation } = await withCart(() => reply.promise);
    fireEvent.click(placeButton());
    await settle();
    expect(handleBackInScreen()).toBe(true);
    fireEvent.click(screen.getAllByRole('button', { name: 'Back', hidden: true })[0]);
    expect(navigation.pop).not.toHaveBeenCalled();
    await act(async () => reply.resolve(answer));
    await settle();
    // Two requests to go back were held, yet a refusal leads to a single pop.
    expect(navigation.pop).toHaveBeenCalledTimes(pops);
    expect(screen.queryByText('Order Placed!') !== null).toBe(pops === 0);
  });

  it('an order accepted after the page was left shows its confirmation over the screen the passenger is on', async () => {
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    const view = await withCart(() => reply.promise);
    fireEvent.click(placeButton());
    await settle();
    // The page is gone before the answer comes, so the confirmation cannot live in its tree; it is
    // looked up in the shared overlay list instead.
    view.unmount();
    await act(async () => reply.resolve(jsonResponse(201, { order: { id: 'abcdef123456' } })));
    await settle();
    const shown = currentOverlays();
    expect(shown).toHaveLength(1);
    const overlay = render(<>{shown[0].render()}</>);
    expect(within(overlay.baseElement).getByText('Order #ABCDEF12')).toBeTruthy();
    expect(within(overlay.baseElement).getByText('25-35 min estimated')).toBeTruthy();
    expect(within(overlay.baseElement).getByRole('button', { name: 'Track Order' })).toBeTruthy();
    overlay.unmount();
    clearOverlays();
  });

  it('asks for a position when the holder has none, and sends it', async () => {
    const geo = new FakeGeolocation();
    installGeolocation(geo);
    try {
      await withCart();
      fireEvent.click(placeButton());
      await settle();
      expect(geo.positionRequests.length).toBeGreaterThan(0);
      // These coordinates come from the fake and differ from those withCart can preset, which
      // shows where the position came from.
      expect(orders()[0].body).toMatchObject({ deliveryLat: 13.4549, deliveryLng: -16.579 });
    } finally {
      // Reset in finally so that it happens even when an expectation fails; afterEach does not
      // cover geolocation.
      installGeolocation(null);
    }
  });
});
