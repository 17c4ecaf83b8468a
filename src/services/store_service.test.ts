/*
 * Checks the store client against a fake backend, from the arguments of a call to the request that
 * goes out and from the reply to the value or error the caller sees. Each case installs the fake
 * before calling the service, because the service takes its HTTP client from shared platform state
 * rather than as an argument. Requests are then read back in two forms: `backend.seen` for path,
 * headers and parsed body, and `backend.http.requests` for the raw text and time limit. Most cases
 * are tables whose first column completes the test title.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform/http';
import { StoreProduct } from '../models/store_models';
import type { SentReply } from '../core/intent';
import { installFakeBackend, notJson, uninstallFakeBackend, type Answer } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { OutcomeUnknownError, StoreService } from './store_service';

/**
 * Serves both as reply content and as the expected result, so a test that compares against it
 * shows the object comes back unchanged.
 */
const store = { id: 's1', name: 'A', address: 'x', latitude: 1, longitude: 2 };
// The fake is shared state, so without this one test's answers and recorded requests could leak
// into the next.
afterEach(() => uninstallFakeBackend());

type StoresArgs = Parameters<StoreService['getStores']>;
/**
 * Columns are title, arguments and expected query. An empty category is still sent because it is
 * tested against null, while an empty search is dropped because it is tested for truthiness. Whole
 * coordinates keep a decimal, so 13 goes out as `13.0`.
 */
const queries: [string, StoresArgs, string][] = [
  [
    'everything',
    [50, 'A & B', 'rice pot', 13, -16.5],
    '?page=1&limit=50&category=A+%26+B&search=rice+pot&lat=13.0&lng=-16.5',
  ],
  ['an empty category and search', [50, '', '', null, null], '?page=1&limit=50&category='],
  ['nothing', [50, null, null, null, null], '?page=1&limit=50'],
];

describe('StoreService.getStores', () => {
  it.each(queries)('sends the query of %s', async (_, args, query) => {
    const backend = installFakeBackend();
    await new StoreService().getStores(...args);
    expect(backend.seen[0].path).toBe(`/stores${query}`);
    expect(backend.seen[0].headers).toEqual({});
    expect(backend.http.requests[0].timeoutMs).toBe(30_000);
  });

  // The 201 carries a readable store and still yields nothing, since any status but 200 is a
  // failed load. One bad entry loses the good one beside it too, because the conversion throws out
  // of the whole list.
  it.each([
    ['a 201', jsonResponse(201, { stores: [store] })],
    ['a body not JSON', notJson()],
    ['stores not a list', jsonResponse(200, { stores: {} })],
    ['one unreadable store', jsonResponse(200, { stores: [store, { id: 'x' }] })],
  ])('gives an empty list for %s', async (_, reply) => {
    installFakeBackend({ 'GET /stores?page=1&limit=50': reply });
    expect(await new StoreService().getStores(50, null, null, null, null)).toEqual([]);
  });

  it('reads the stores in order', async () => {
    installFakeBackend({
      'GET /stores?page=1&limit=50': jsonResponse(200, { stores: [store, { ...store, id: 's2' }] }),
    });
    expect((await new StoreService().getStores(50, null, null, null, null)).map((s) => s.id)).toEqual([
      's1',
      's2',
    ]);
  });
});

describe('StoreService by id', () => {
  // A slash, question mark or hash left raw in an id would change which endpoint is reached;
  // encoded, the id stays one path segment.
  it('encodes ids in every path', async () => {
    const backend = installFakeBackend();
    const svc = new StoreService();
    await svc.getStoreDetail('../users?x#y');
    await svc.getOrderById('../../auth', 'tok');
    await svc.cancelOrder('a/b?c', 'tok');
    expect(backend.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /stores/..%2Fusers%3Fx%23y',
      'GET /stores/orders/..%2F..%2Fauth',
      'PATCH /stores/orders/a%2Fb%3Fc/status',
    ]);
    // Dots are not changed by encoding, so an id of just `..` would still climb a level. It gives
    // null without a request: the count stays at the three calls above.
    expect(await svc.getStoreDetail('..')).toBeNull();
    expect(backend.seen.length).toBe(3);
  });

  // The 404 row has a valid store in its body to show that the status is decided before the body
  // is looked at.
  it.each([
    ['a store', jsonResponse(200, { store }), store],
    ['no store', jsonResponse(200, {}), null],
    ['a store not an object', jsonResponse(200, { store: [] }), null],
    ['a 404', jsonResponse(404, { store }), null],
  ])('getStoreDetail with %s', async (_, reply, result) => {
    installFakeBackend({ 'GET /stores/s1': reply });
    expect(await new StoreService().getStoreDetail('s1')).toEqual(result);
  });

  it.each([
    ['an order', jsonResponse(200, { order: { id: 'o' } }), { id: 'o' }],
    ['order null', jsonResponse(200, { order: null }), null],
    ['order a text', jsonResponse(200, { order: 'o' }), null],
    ['a 403', jsonResponse(403, { order: { id: 'o' } }), null],
  ])('getOrderById with %s', async (_, reply, result) => {
    const backend = installFakeBackend({ 'GET /stores/orders/o1': reply });
    expect(await new StoreService().getOrderById('o1', 't k')).toEqual(result);
    // Compares the whole header set, so a request without a body must not carry a `Content-Type`.
    expect(backend.seen[0].headers).toEqual({ Authorization: 'Bearer t k' });
  });

  // The unknown outcome depends on whether the request may have left. A reset or time-out could
  // come after the backend acted, whereas `unsent: true` proves it did not. Rejections are wrapped
  // in functions so that they are created when the request is made, not while the table is built.
  it.each<[string, Answer, SentReply]>([
    ['a 200', jsonResponse(200, {}), { success: true }],
    ['a 204', jsonResponse(204, {}), { success: false }],
    ['a 400', jsonResponse(400, {}), { success: false }],
    [
      'no reply',
      () => Promise.reject(new HttpFailure('socket', 'reset')),
      { success: false, outcomeUnknown: true },
    ],
    [
      'a time-out',
      () => Promise.reject(new HttpFailure('timeout', 'late')),
      { success: false, outcomeUnknown: true },
    ],
    [
      'a failure before sending',
      () => Promise.reject(new HttpFailure('socket', 'refused', { unsent: true })),
      { success: false, outcomeUnknown: false },
    ],
  ])('cancelOrder answered with %s', async (_, answer, result) => {
    const backend = installFakeBackend({ 'PATCH /stores/orders/o1/status': answer });
    expect(await new StoreService().cancelOrder('o1', 'tok', 'k2')).toEqual(result);
    expect(backend.seen[0].body).toEqual({ status: 'CANCELLED' });
    expect(backend.seen[0].headers['Content-Type']).toBe('application/json');
    expect(backend.seen[0].headers['Idempotency-Key']).toBe('k2');
  });
});

describe('StoreService.placeOrder', () => {
  // The price is needed for a product but never reaches the order, which sends just the id and
  // quantity.
  const rice = StoreProduct.fromJson({ id: 'p1', name: 'Rice', price: 25 });

  it('sends the body in its order, with a position', async () => {
    const backend = installFakeBackend({ 'POST /stores/orders': jsonResponse(200, { order: { id: 'o1' } }) });
    const reply = await new StoreService().placeOrder(
      's1',
      [{ product: rice, quantity: 2 }],
      'tok',
      13.4,
      -16.6,
      'k1',
    );
    expect(reply).toEqual({ order: { id: 'o1' } });
    // Compared as raw text because an object comparison ignores key order, and the order of the
    // fields is what this test fixes.
    expect(backend.http.requests[0].body).toBe(
      '{"storeId":"s1","deliveryAddress":"Current Location","deliveryLat":13.4,"deliveryLng":-16.6,"paymentMethod":"WAVE","items":[{"productId":"p1","quantity":2}]}',
    );
    expect(backend.seen[0].headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json',
      'Idempotency-Key': 'k1',
    });
  });

  it('leaves the position out without one and sends empty items', async () => {
    const backend = installFakeBackend({ 'POST /stores/orders': jsonResponse(400, { error: 'Closed' }) });
    // A 400 is returned like any other reply, so callers must look for `error` in the result.
    expect(await new StoreService().placeOrder('s1', [], 'tok', null, null)).toEqual({ error: 'Closed' });
    expect(backend.seen[0].body).toEqual({
      storeId: 's1',
      deliveryAddress: 'Current Location',
      paymentMethod: 'WAVE',
      items: [],
    });
  });

  // The first two rows did get a reply, so their errors are not of unknown outcome even though the
  // body cannot be used.
  it.each<[string, Answer, boolean]>([
    ['a body not JSON', () => notJson(), false],
    ['a JSON list', () => jsonResponse(200, []), false],
    ['no reply', () => Promise.reject(new HttpFailure('socket', 'Connection failed')), true],
    ['a time-out', () => Promise.reject(new HttpFailure('timeout', 'late')), true],
    [
      'a failure before sending',
      () => Promise.reject(new HttpFailure('socket', 'x', { unsent: true })),
      false,
    ],
  ])('lets %s through as an error; unknown outcome: %s', async (_, answer, unknown) => {
    installFakeBackend({ 'POST /stores/orders': answer });
    // A fulfilled call is turned into null, which then fails the `Error` check instead of passing
    // unnoticed.
    const failure = await new StoreService().placeOrder('s1', [], 'tok', null, null).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure instanceof OutcomeUnknownError).toBe(unknown);
  });
});

describe('the loads that tell failures apart', () => {
  // Here a 200 without a store counts as missing, like a 404, while a 500 or unreadable body says
  // nothing about the store. `getStoreDetail` folds both kinds into null.
  it.each([
    ['a store', jsonResponse(200, { store }), 'found'],
    ['a 404', jsonResponse(404, { error: 'Store not found' }), 'notFound'],
    ['no store in a 200', jsonResponse(200, {}), 'notFound'],
    ['a 500', jsonResponse(500, {}), 'unreachable'],
    ['a body not JSON', notJson(), 'unreachable'],
  ])('loadStoreDetail with %s', async (_, reply, kind) => {
    installFakeBackend({ 'GET /stores/s1': reply });
    expect((await new StoreService().loadStoreDetail('s1')).kind).toBe(kind);
  });

  // Null marks a failed load and `[]` a real empty answer, a difference `getStores` hides by
  // returning `[]` for both.
  it.each([
    ['an empty list', jsonResponse(200, { stores: [] }), []],
    ['a 500', jsonResponse(500, {}), null],
    ['an unreadable store', jsonResponse(200, { stores: [{ id: 'x' }] }), null],
  ])('loadStores with %s', async (_, reply, result) => {
    installFakeBackend({ 'GET /stores?page=1&limit=50': reply });
    expect(await new StoreService().loadStores(50, null, null, null, null)).toEqual(result);
  });
});
