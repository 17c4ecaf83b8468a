/*
 * Exercises ApiService in two settings: against a real HTTP server on the loopback address, and
 * against a scripted transport under a fake clock. In the first, a test sets `handler`, makes a
 * call, then compares the result with what the server recorded in `seen`. In the second, a list of
 * outcomes stands for the attempts, and the recorded start times show the waits between them. The
 * server and its port last for the whole run, while the record, the transport and the instance
 * with its token are renewed before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../core/config';
import { installHttp, HttpFailure, type Http, type HttpRequest } from '../platform/http';
import { ApiService, UnreadableReplyError } from './api_service';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let handler: Handler;
/**
 * Filled before `handler` runs, so a request that is never answered still counts. Node gives
 * header names in lower case, which is how the tests look them up.
 */
const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // The base URL ends in `/api`, so a call for `/x` is recorded as `/api/x`. ApiService reads it
  // anew at each attempt, so an override also reaches an existing instance.
  overrideConfig({ apiBaseUrl: `http://127.0.0.1:${port}/api` });
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so those kept alive or left
  // unanswered are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  resetConfig();
});

// A new instance starts with a null token, so a token set in one test cannot add an Authorization
// header in the next.
beforeEach(() => {
  seen.length = 0;
  installHttp(null);
  ApiService.resetInstance();
});

afterEach(() => {
  // Done here rather than in the tests, so that a failed test does not leave its fake clock to the
  // next one.
  vi.useRealTimers();
  installHttp(null);
});

function reply(status: number, body: string, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };
}

describe('ApiService against a real server', () => {
  it('is one instance however often it is constructed', () => {
    expect(new ApiService()).toBe(new ApiService());
    expect(ApiService.instance).toBe(new ApiService());
  });

  // The rows fix the order of choice for the message: `error`, then `message`, then the default
  // text. A null counts as absent, so the 404 row falls through to "Not here" and gets no `hint`.
  // Successes carry no status code, and a JSON null is still valid data.
  it.each([
    [
      400,
      { message: 'Bad phone', hint: 'Use +220' },
      { success: false, message: 'Bad phone', statusCode: 400, hint: 'Use +220' },
    ],
    [
      401,
      { error: 'Unauthorized', message: 'ignored' },
      { success: false, message: 'Unauthorized', statusCode: 401 },
    ],
    [500, {}, { success: false, message: 'Request failed', statusCode: 500 }],
    [
      404,
      { error: null, message: 'Not here', hint: null },
      { success: false, message: 'Not here', statusCode: 404 },
    ],
    [201, { id: 'r1', nested: { a: [1, 2] } }, { success: true, data: { id: 'r1', nested: { a: [1, 2] } } }],
    [200, [1, 'two'], { success: true, data: [1, 'two'] }],
    [200, null, { success: true, data: null }],
  ])('a %i reply becomes its result map', async (status, body, expected) => {
    handler = reply(status, JSON.stringify(body));
    const result = await ApiService.instance.get('/x');
    expect(result).toEqual(expected);
    // `toEqual` ignores properties that are undefined, so a result with `hint: undefined` would
    // pass it; comparing the keys catches that, and their order too.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
    expect(seen).toHaveLength(1);
  });

  it.each([
    [502, false],
    [201, true],
  ])(
    'fails at once, without another attempt, on a %i reply that is not JSON, telling whether it was a success',
    async (status, accepted) => {
      handler = reply(status, '<html>Bad gateway</html>', 'text/html');
      // Turns the rejection into a value to inspect. Had the call resolved, its result map would
      // fail the instance checks below.
      const failure = await ApiService.instance.get('/x').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SyntaxError);
      expect(failure).toBeInstanceOf(UnreadableReplyError);
      expect((failure as UnreadableReplyError).accepted).toBe(accepted);
      expect(seen).toHaveLength(1);
    },
  );

  // The body is valid JSON, so parsing succeeds and the failure comes from the later check that an
  // error reply is an object.
  it('fails on a failure reply whose JSON is not an object', async () => {
    handler = reply(500, '"boom"');
    await expect(ApiService.instance.post('/x', {})).rejects.toThrow();
  });

  // Emptiness is tested before parsing, since `JSON.parse('')` would throw and turn this success
  // into an unreadable reply.
  it.each([204, 200])('takes an empty %i reply as success with no data', async (status) => {
    handler = (_req, res) => {
      res.writeHead(status);
      res.end();
    };
    expect(await ApiService.instance.delete('/x')).toEqual({ success: true, data: null });
  });

  it('sends the content type always and the bearer token only while one is set', async () => {
    handler = reply(200, '{}');
    const api = ApiService.instance;
    await api.get('/users/bookings');
    api.token = 'tok-1';
    await api.post('/rides/create', { amount: 150, note: 'x' });
    api.clearToken();
    await api.delete('/y');
    expect(seen.map((s) => [s.method, s.url, s.headers['content-type'], s.headers.authorization])).toEqual([
      ['GET', '/api/users/bookings', 'application/json', undefined],
      ['POST', '/api/rides/create', 'application/json', 'Bearer tok-1'],
      ['DELETE', '/api/y', 'application/json', undefined],
    ]);
    expect(JSON.parse(seen[1].body)).toEqual({ amount: 150, note: 'x' });
    expect(seen[0].body).toBe('');
  });

  // A named charset wins; without one, JSON is read as UTF-8 and anything else as Latin-1. In the
  // `text/plain` row é is a single byte, which UTF-8 decoding would replace with U+FFFD. The
  // content type affects only the decoding: that body is still parsed as JSON.
  it.each([
    ['application/json', Buffer.from('{"name":"Sérékunda"}', 'utf8'), 'Sérékunda'],
    ['application/json; charset=iso-8859-1', Buffer.from('{"name":"Sérékunda"}', 'latin1'), 'Sérékunda'],
    ['text/plain', Buffer.from('{"name":"Sérékunda"}', 'latin1'), 'Sérékunda'],
    ['application/json; charset=utf-8', Buffer.from('{"name":"بانجول"}', 'utf8'), 'بانجول'],
  ])('decodes a %s reply by its character set', async (contentType, bytes, name) => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': contentType });
      res.end(bytes);
    };
    expect(await ApiService.instance.get('/x')).toEqual({ success: true, data: { name } });
  });

  it('gives "No internet connection" when nothing listens, after three attempts of a GET or a POST', async () => {
    // Opening and closing a listener yields a port on which nothing listens.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise((r) => closed.close(r));
    overrideConfig({ apiBaseUrl: `http://127.0.0.1:${port}/api` });
    const calls: HttpRequest[] = [];
    const real = (await import('../platform/http')).fetchHttp;
    // Counts the attempts on their way to the real transport, because a refused connection leaves
    // nothing in `seen`. The clock is real here, so each call waits 500 + 1000 ms between its
    // attempts.
    installHttp({ request: (r) => (calls.push(r), real.request(r)) });
    try {
      expect(await ApiService.instance.get('/x')).toEqual({
        success: false,
        message: 'No internet connection',
      });
      // A refused connection proves that nothing was sent, so even a POST goes again.
      expect(await ApiService.instance.post('/x', {})).toEqual({
        success: false,
        message: 'No internet connection',
      });
      expect(calls.map((c) => c.method)).toEqual(['GET', 'GET', 'GET', 'POST', 'POST', 'POST']);
    } finally {
      // The override outlives the test and `beforeEach` does not undo it, so later tests would
      // otherwise call the closed port.
      const { port: p } = server.address() as AddressInfo;
      overrideConfig({ apiBaseUrl: `http://127.0.0.1:${p}/api` });
    }
  });

  // A GET uses up its three attempts; a POST stops after one with its outcome unknown, since the
  // server did receive it.
  it.each([
    ['GET', 3, {}],
    ['POST', 1, { outcomeUnknown: true }],
  ] as const)(
    'takes a redirect for a %s as a protocol failure and never follows it',
    async (method, attempts, unknown) => {
      handler = (_req, res) => {
        res.writeHead(307, { location: '/api/x' });
        res.end('{}');
      };
      const result =
        method === 'GET' ? ApiService.instance.get('/x') : ApiService.instance.post('/x', { a: 1 });
      expect(await result).toEqual({ success: false, message: 'Server error', ...unknown });
      // A followed redirect would show up here as extra requests, as its target is the same path.
      expect(seen.map((s) => [s.method, s.url])).toEqual(Array(attempts).fill([method, '/api/x']));
    },
  );

  it('sends an idempotency key given to a POST, and no key otherwise', async () => {
    handler = reply(201, '{}');
    await ApiService.instance.post('/rides/create', {}, { idempotencyKey: 'key-1' });
    await ApiService.instance.post('/rides/create', {});
    await ApiService.instance.get('/x');
    expect(seen.map((s) => s.headers['idempotency-key'])).toEqual(['key-1', undefined, undefined]);
  });

  it('abandons an attempt after 15 seconds and gives "Request timed out" after three', async () => {
    handler = () => {}; // accepts and never answers
    // Only these two are faked, so that the real socket traffic keeps moving while the time limits
    // are driven by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = ApiService.instance.get('/slow');
    let result: unknown;
    void done.then((r) => (result = r));
    // The attempts run from 0 to 15,000, from 15,500 to 30,500 and from 31,500 to 46,500 ms. This
    // stops at 46,400, just before the last limit, and the further 200 ms pass it.
    await vi.advanceTimersByTimeAsync(15_000 + 500 + 15_000 + 1_000 + 14_900);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(await done).toEqual({ success: false, message: 'Request timed out' });
  });
});

describe('ApiService attempts', () => {
  /** `unsent`: a socket failure that proves the request never left, as a refused connection does. */
  type Outcome = 'socket' | 'unsent' | 'timeout' | 'protocol' | 'other' | number;

  const keys: (string | undefined)[] = [];

  // Installs a transport that takes one outcome off the list per attempt, and returns the array of
  // start times, which fills as attempts are made. The list is consumed, so a shared table row
  // must be passed as a copy.
  function scripted(outcomes: Outcome[]) {
    const times: number[] = [];
    keys.length = 0;
    const http: Http = {
      async request(req) {
        times.push(Date.now());
        keys.push(req.headers?.['Idempotency-Key']);
        const next = outcomes.shift();
        if (typeof next === 'number')
          return {
            status: next,
            headers: { 'content-type': 'application/json' },
            body: new TextEncoder().encode('{"ok":true}'),
          };
        // A plain Error, not an HttpFailure, which is what makes ApiService rethrow it instead of
        // retrying.
        if (next === 'other') throw new Error('connection closed before the reply was complete');
        if (next === 'unsent') throw new HttpFailure('socket', 'refused', { unsent: true });
        throw new HttpFailure(next!, 'failed');
      },
    };
    installHttp(http);
    return times;
  }

  // Date is faked as well and starts at 0, so the recorded times are offsets from the start of the
  // test.
  beforeEach(() => vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] }));

  it.each([
    [['socket', 'socket', 'socket'], 'No internet connection'],
    [['timeout', 'timeout', 'socket'], 'No internet connection'],
    [['socket', 'socket', 'timeout'], 'Request timed out'],
    [['socket', 'timeout', 'protocol'], 'Server error'],
  ] as const)("a GET failing %j ends with the last kind's message", async (outcomes, message) => {
    const times = scripted([...outcomes]);
    const done = ApiService.instance.get('/x');
    await vi.runAllTimersAsync();
    expect(await done).toEqual({ success: false, message });
    // The wait is the attempt number times 500 ms: 500 after the first, then 1000 after the
    // second, which gives 1500.
    expect(times).toEqual([0, 500, 1500]);
  });

  it('recovers on a later attempt', async () => {
    const times = scripted(['socket', 200]);
    const done = ApiService.instance.get('/x');
    await vi.runAllTimersAsync();
    expect(await done).toEqual({ success: true, data: { ok: true } });
    expect(times).toEqual([0, 500]);
  });

  // An error status arrives as a reply, not as an exception, so it never enters the retry branch.
  it('does not retry an HTTP error status', async () => {
    const times = scripted([503]);
    const done = ApiService.instance.get('/x');
    await vi.runAllTimersAsync();
    expect((await done).statusCode).toBe(503);
    expect(times).toHaveLength(1);
  });

  it('passes any other failure to the caller at once', async () => {
    const times = scripted(['other', 200]);
    await expect(ApiService.instance.get('/x')).rejects.toThrow('connection closed');
    expect(times).toHaveLength(1);
  });

  // A browser's failed fetch is a socket failure that proves nothing: the server may have acted on it.
  describe.each(['post', 'put', 'patch', 'delete'] as const)('a %s', (method) => {
    const send = (options?: { idempotencyKey: string }) => {
      const api = ApiService.instance;
      // `delete` takes no body, so its options come second instead of third.
      return method === 'delete' ? api.delete('/x', options) : api[method]('/x', {}, options);
    };

    it.each([
      ['socket', 'No internet connection'],
      ['timeout', 'Request timed out'],
      ['protocol', 'Server error'],
    ] as const)(
      'is not sent again after a %s failure that may have reached the backend',
      async (kind, message) => {
        // The spare 200 would turn a wrongful second attempt into a success, which the expected
        // result rules out.
        const times = scripted([kind, 200]);
        const done = send();
        await vi.runAllTimersAsync();
        // Not a refusal: the screen must read back what the request changed before it tells the passenger.
        expect(await done).toEqual({ success: false, message, outcomeUnknown: true });
        expect(times).toHaveLength(1);
      },
    );

    // Running out of attempts leaves `outcomeUnknown` unset, because each failure proved that
    // nothing was sent.
    it('is a known failure when no attempt could reach the backend', async () => {
      scripted(['unsent', 'unsent', 'unsent']);
      const done = send({ idempotencyKey: 'k' });
      await vi.runAllTimersAsync();
      expect(await done).toEqual({ success: false, message: 'No internet connection' });
    });

    it('is sent again, with its key, while the connection cannot be made', async () => {
      const times = scripted(['unsent', 'unsent', 201]);
      const done = send({ idempotencyKey: 'k' });
      await vi.runAllTimersAsync();
      expect((await done).success).toBe(true);
      expect(times).toEqual([0, 500, 1500]);
      expect(keys).toEqual(['k', 'k', 'k']);
    });
  });

  it('reads the token afresh at every attempt', async () => {
    const auth: (string | undefined)[] = [];
    let n = 0;
    installHttp({
      async request(r) {
        auth.push(r.headers?.Authorization);
        if (n++ === 0) throw new HttpFailure('socket', 'down');
        return { status: 200, headers: {}, body: new TextEncoder().encode('{}') };
      },
    });
    const api = ApiService.instance;
    api.token = 'old';
    const done = api.get('/x');
    // `get` runs synchronously up to its first request, so the old token has already been used
    // when this line changes it. The headers are built again for the second attempt, 500 ms later.
    api.token = 'new';
    await vi.runAllTimersAsync();
    await done;
    expect(auth).toEqual(['Bearer old', 'Bearer new']);
  });
});
