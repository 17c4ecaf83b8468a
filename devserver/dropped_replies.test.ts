// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LOOP_PATH, type DropKind } from './dropped_replies';
import { devServerForTests, RIDE_REQUEST, signIn } from './test_support';

/**
 * One server is used by all the tests here, and its url is read only when a request is made.
 */
const server = devServerForTests();

/**
 * Hands back the fetch promise unawaited, so a check can meet either a rejected request or a reply
 * whose body fails later. With redirect set to manual, the 307 stays visible instead of being
 * followed round the loop. No Idempotency-Key is sent, so two calls create two rides.
 */
function createRide(token: string): Promise<Response> {
  return fetch(`${server.url}/api/rides/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(RIDE_REQUEST),
    redirect: 'manual',
  });
}

/**
 * Asking for the counts does not change them, because the counting hook skips GET /__dev/hits.
 */
async function hits(): Promise<Record<string, number>> {
  return (await server.call('GET', '/__dev/hits')).body.hits as Record<string, number>;
}

/** What the client meets, for each kind of dropped reply. */
const OUTCOMES: [DropKind, (reply: Promise<Response>) => Promise<void>][] = [
  ['reset', (r) => expect(r).rejects.toThrow()],
  ['close', (r) => expect(r).rejects.toThrow()],
  [
    'truncate',
    async (r) => {
      // The status and headers arrive before the connection is cut, so the fetch resolves. Reading
      // the body then fails, since fewer bytes come than content-length announced.
      const res = await r;
      expect(res.status).toBe(201);
      await expect(res.text()).rejects.toThrow();
    },
  ],
  [
    'no-cors',
    async (r) => {
      // Node's fetch does not enforce CORS, so the reply can be read here and the absent header
      // itself is checked.
      const res = await r;
      expect(res.status).toBe(201);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  ],
  [
    'redirect-loop',
    async (r) => {
      const res = await r;
      expect([res.status, res.headers.get('location')]).toEqual([307, LOOP_PATH]);
      // The second hop points at its own path again, so a client that follows redirects never gets
      // out.
      const loop = await fetch(server.url + LOOP_PATH, { redirect: 'manual' });
      expect([loop.status, loop.headers.get('location')]).toEqual([307, LOOP_PATH]);
    },
  ],
];

describe('dropped replies', () => {
  it.each(OUTCOMES)(
    '%s: the route acts, its reply is lost, and the next request is answered',
    async (kind, check) => {
      const token = signIn('usr_a');
      // The lower-case method still matches because the control stores it in upper case. With
      // times left out one drop is armed, so the second ride request is answered normally.
      await server.call('POST', '/__dev/drop', null, { method: 'post', path: '/api/rides/create', kind });
      await check(createRide(token));
      const next = await createRide(token);
      expect([next.status, next.headers.get('access-control-allow-origin')]).toEqual([201, '*']);
      // Requests are counted on arrival, before a reply can be dropped, so the lost one and the
      // answered one make 2.
      expect((await hits())['POST /api/rides/create']).toBe(2);
      const list = await server.call('GET', '/api/users/bookings', token);
      expect(
        (list.body.bookings as { to: string }[]).filter((b) => b.to === RIDE_REQUEST.destinationAddress),
      ).toHaveLength(2);
      expect(server.lines).toContain(`POST /api/rides/create: reply dropped (${kind})`);
    },
  );

  it('drops as many replies as asked, closing every connection meanwhile, and forgets them at a reset', async () => {
    await server.call('POST', '/__dev/drop', null, {
      method: 'GET',
      path: '/api/services',
      kind: 'close',
      times: 2,
    });
    // The query string is cut off before the lookup, so this matches the drop armed for
    // /api/services.
    const services = () => fetch(`${server.url}/api/services?x=1`);
    await expect(services()).rejects.toThrow();
    // One of the two drops is still armed, so even a route without a drop answers with connection:
    // close.
    expect((await fetch(`${server.url}/api/health`)).headers.get('connection')).toBe('close');
    await expect(services()).rejects.toThrow();
    expect((await services()).status).toBe(200);
    expect((await fetch(`${server.url}/api/health`)).headers.get('connection')).not.toBe('close');
    // Two dropped replies and one answered make 3. The match is partial because the drop control's
    // own request is counted too.
    expect(await hits()).toMatchObject({ 'GET /api/services': 3, 'GET /api/health': 2 });

    await server.call('POST', '/__dev/drop', null, { method: 'GET', path: '/api/services', kind: 'reset' });
    await server.call('POST', '/__dev/reset');
    expect((await services()).status).toBe(200);
    // The reset empties the counts while its own request is being handled, so just the request
    // after it remains.
    expect(await hits()).toEqual({ 'GET /api/services': 1 });
  });

  it('lets the replies through again once cleared, whatever drops were left', async () => {
    const services = () => fetch(`${server.url}/api/services`);
    await server.call('POST', '/__dev/drop', null, {
      method: 'GET',
      path: '/api/services',
      kind: 'reset',
      times: 5,
    });
    await expect(services()).rejects.toThrow();
    // Four of the five drops are still left here, and clearing removes them together.
    expect(
      await server.call('POST', '/__dev/drop/clear', null, { method: 'get', path: '/api/services' }),
    ).toEqual({
      status: 200,
      body: { success: true },
    });
    expect((await services()).status).toBe(200);
    expect((await server.call('POST', '/__dev/drop/clear', null, { method: 'GET' })).status).toBe(400);
  });

  // Each row fails one check, and the control arms a drop only after all its checks have passed.
  it.each([
    [{ path: '/api/services', kind: 'reset' }, 'method and path are required'],
    [{ method: 'GET', path: 'api/services', kind: 'reset' }, 'method and path are required'],
    [
      { method: 'GET', path: '/api/services', kind: 'drop' },
      'kind must be one of reset, close, truncate, no-cors, redirect-loop',
    ],
    [
      { method: 'GET', path: '/api/services', kind: 'reset', times: 0 },
      'times must be a whole number from 1',
    ],
  ])('refuses the control %j', async (body, error) => {
    expect(await server.call('POST', '/__dev/drop', null, body)).toEqual({
      status: 400,
      body: { success: false, error },
    });
  });
});
