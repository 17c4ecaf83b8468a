// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { devServerForTests, signIn } from '../test_support';

/**
 * The option is needed for the `/__dev/stores` routes, which the tests use to pace the scripted
 * store and to list orders.
 */
const server = devServerForTests({ devControls: true });
let token: string;
let other: string;

beforeEach(async () => {
  token = signIn('usr_a');
  other = signIn('usr_b');
});

const ORDER = {
  storeId: 'str_kairaba',
  deliveryAddress: 'Current Location',
  deliveryLat: 13.44,
  deliveryLng: -16.68,
  paymentMethod: 'WAVE',
  items: [
    { productId: 'prd_benachin', quantity: 2 },
    { productId: 'prd_domoda', quantity: 1 },
  ],
};

/**
 * The default token is read at each call, not when the function is defined, so it is the one
 * `beforeEach` has just set.
 */
async function place(body: unknown = ORDER, auth = token) {
  return server.call('POST', '/api/stores/orders', auth, body);
}

describe('the stores', () => {
  it('lists, filters and searches', async () => {
    const all = await server.call('GET', '/api/stores?page=1&limit=50&lat=13.44&lng=-16.68');
    const stores = all.body.stores as Record<string, unknown>[];
    // The position adds a distance to each store but does not sort by it: the stores keep the
    // order in which the server defines them.
    expect(stores.map((s) => s.id)).toEqual(['str_kairaba', 'str_serrekunda', 'str_westfield', 'str_bakau']);
    expect(stores.every((s) => typeof s.distanceKm === 'number')).toBe(true);
    expect(stores.find((s) => s.id === 'str_westfield')?.isOpen).toBe(false);
    // A fee the store does not define is left out entirely; it is not sent as null.
    expect(stores.find((s) => s.id === 'str_serrekunda')).not.toHaveProperty('deliveryFee');
    const food = await server.call('GET', '/api/stores?page=1&limit=50&category=food');
    expect((food.body.stores as { id: string }[]).map((s) => s.id)).toEqual(['str_kairaba']);
    // The query decodes to `bakery &` and finds "Bakau Bakery & Café" regardless of case.
    const search = await server.call('GET', '/api/stores?page=1&limit=50&search=bakery+%26');
    expect((search.body.stores as { id: string }[]).map((s) => s.id)).toEqual(['str_bakau']);
  });

  it('gives one store with its catalogue in order, and 404 for an unknown one', async () => {
    const one = await server.call('GET', '/api/stores/str_kairaba');
    const store = one.body.store as { productsByCategory: Record<string, unknown[]> };
    // Desserts has no products and must still be listed in its place.
    expect(Object.keys(store.productsByCategory)).toEqual(['Mains', 'Drinks', 'Desserts']);
    expect((await server.call('GET', '/api/stores/nope')).status).toBe(404);
  });
});

describe('store orders', () => {
  it('places an order with its lines and sums, visible to its owner only', async () => {
    const placed = await place();
    expect(placed.status).toBe(201);
    const order = placed.body.order as Record<string, unknown>;
    // Two at 25 and one at 40.5 make 90.5; the delivery fee of 50 brings the total to 140.5.
    expect(order).toMatchObject({
      status: 'PENDING',
      subtotal: 90.5,
      deliveryFee: 50,
      total: 140.5,
      paymentMethod: 'WAVE',
    });
    expect(order.store).toMatchObject({ name: 'Kairaba Kitchen' });
    expect(order).not.toHaveProperty('userId');
    const id = order.id as string;
    expect((await server.call('GET', `/api/stores/orders/${id}`, token)).body.order).toMatchObject({ id });
    // Someone else's order gives the same 404 as one that does not exist, while a missing token
    // gives 401.
    expect((await server.call('GET', `/api/stores/orders/${id}`, other)).status).toBe(404);
    expect((await server.call('GET', `/api/stores/orders/${id}`)).status).toBe(401);
    expect(
      (await server.call('PATCH', `/api/stores/orders/${id}/status`, other, { status: 'CANCELLED' })).status,
    ).toBe(404);
  });

  // Each case breaks one rule. The closed store does sell the product asked for, so being closed
  // is the only reason to refuse; the rice is a real product, but of a different store.
  it.each([
    [
      'a closed store',
      { ...ORDER, storeId: 'str_westfield', items: [{ productId: 'prd_paracetamol', quantity: 1 }] },
    ],
    ['an empty cart', { ...ORDER, items: [] }],
    ['another store’s product', { ...ORDER, items: [{ productId: 'prd_rice', quantity: 1 }] }],
    ['a quantity of 0', { ...ORDER, items: [{ productId: 'prd_domoda', quantity: 0 }] }],
  ])('refuses %s with an error text', async (_, body) => {
    const r = await place(body);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('lists the orders taken, for tests', async () => {
    const first = (await place()).body.order as { id: string };
    await place(ORDER, other);
    const listed = (await server.call('GET', '/__dev/stores/orders')).body.orders as { id: string }[];
    // An exact count works only if no orders are left over from earlier tests.
    expect(listed).toHaveLength(2);
    expect(listed[0]).toMatchObject({ id: first.id, deliveryLat: 13.44, status: 'PENDING' });
  });

  it('cancels a pending order once, and not one the store has confirmed', async () => {
    // With the script held, no timer can confirm an order between placing and cancelling it.
    await server.call('POST', '/__dev/stores/script', null, { auto: false });
    const a = (await place()).body.order as { id: string };
    const cancel = (id: string) =>
      server.call('PATCH', `/api/stores/orders/${id}/status`, token, { status: 'CANCELLED' });
    expect((await cancel(a.id)).body.order).toMatchObject({ status: 'CANCELLED' });
    // The order is already CANCELLED and so no longer PENDING, which is the one state that allows
    // it.
    expect((await cancel(a.id)).status).toBe(400);
    const b = (await place()).body.order as { id: string };
    await server.call('POST', `/__dev/stores/orders/${b.id}/advance`);
    expect((await cancel(b.id)).status).toBe(400);
  });

  it('is taken through its steps by the scripted store, with a driver from ASSIGNED on', async () => {
    await server.call('POST', '/__dev/stores/script', null, { stepMs: 5 });
    const { id } = (await place()).body.order as { id: string };
    const seen: string[] = [];
    // Polls every 5 ms, for at most 200 rounds, so a stuck order ends in a failed assertion and
    // not in an endless loop.
    for (let i = 0; i < 200 && seen.at(-1) !== 'DELIVERED'; i++) {
      const o = (await server.call('GET', `/api/stores/orders/${id}`, token)).body.order as {
        status: string;
        driver: unknown;
      };
      // Records a status only when it differs from the last one seen.
      if (seen.at(-1) !== o.status) seen.push(o.status);
      if (o.status === 'ASSIGNED') expect(o.driver).toMatchObject({ name: 'Ousman Ceesay' });
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(seen.at(-1)).toBe('DELIVERED');
    // The comparison runs this way round on purpose: whatever was seen must be a known step, but a
    // step that passed between two polls may be missing.
    expect(['PENDING', 'CONFIRMED', 'ASSIGNED', 'PICKED_UP', 'DELIVERED']).toEqual(
      expect.arrayContaining(seen),
    );
    expect((await server.call('POST', `/__dev/stores/orders/${id}/advance`)).status).toBe(400);
  });
});
