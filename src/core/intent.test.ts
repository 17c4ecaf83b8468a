/*
 * Tests an intent on two levels: send, which carries a request through to a done, failed or
 * unknown outcome, and sendRequest, which hands back the raw reply. Replies are scripted and the
 * keys handed to the send functions recorded, so that equal keys show a repeat of one request and
 * different keys a new one. The lost reply is the centre of it: it is either resent under its key
 * or looked up by a read-back, and the result decides whether that key lives on.
 */
import { describe, expect, it, vi } from 'vitest';
import { Intent, outcomeOf, type ReadBack, type SentReply } from './intent';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const DONE: SentReply = { success: true };
const REFUSED: SentReply = { success: false, message: 'Refused' };
/**
 * Its message comes back as the failure text when a read-back finds no change, so it has to be a
 * text of its own.
 */
const LOST: SentReply = { success: false, message: 'No internet connection', outcomeUnknown: true };

/** An intent whose replies come from `replies` in turn; the keys it sent, in order. */
function sender(replies: SentReply[], readBack?: () => Promise<ReadBack<string>>) {
  const intent = new Intent();
  const keys: string[] = [];
  const onUnknown = vi.fn();
  const send = (request = 'tip 20') =>
    intent.send({
      request,
      send: async (key) => {
        keys.push(key);
        // A script that has run out answers with an acceptance, so a test lists only as many
        // replies as it cares about.
        return replies.shift() ?? DONE;
      },
      accepted: () => 'from the reply',
      refused: (r) => r.message ?? '',
      readBack,
      onUnknown,
    });
  return { send, keys, onUnknown };
}

describe('Intent', () => {
  it.each([
    ['an acceptance', DONE, { settled: 'done', value: 'from the reply' }],
    ['a refusal', REFUSED, { settled: 'failed', message: 'Refused' }],
  ])('after %s the same request is a new intent with a fresh key', async (_, reply, outcome) => {
    const { send, keys, onUnknown } = sender([reply, reply]);
    expect(await send()).toEqual(outcome);
    expect(await send()).toEqual(outcome);
    expect(keys.every((k) => UUID.test(k))).toBe(true);
    expect(keys[1]).not.toBe(keys[0]);
    expect(onUnknown).not.toHaveBeenCalled();
  });

  it('without a read-back, a lost reply is checked by sending again with the same key', async () => {
    // A single call uses up both replies: the lost one, then the acceptance of the repeat.
    const { send, keys, onUnknown } = sender([LOST, DONE]);
    expect(await send()).toEqual({ settled: 'done', value: 'from the reply' });
    expect(onUnknown).toHaveBeenCalledTimes(1);
    // Comparing with the first key twice over checks the number of requests as well as their key.
    expect(keys).toEqual([keys[0], keys[0]]);
  });

  // Columns after the name: what the read-back yields, the outcome expected, and whether the next
  // send has a fresh key. Not finding the change is reported as a failure yet leaves the key in
  // place, so failed does not by itself mean retired.
  it.each([
    [
      'finds the change',
      { found: true, value: 'read back' } as const,
      { settled: 'done', value: 'read back' },
      true,
    ],
    [
      'does not find it',
      { found: false } as const,
      { settled: 'failed', message: 'No internet connection' },
      false,
    ],
    ['reads nothing', null, { settled: 'unknown' }, false],
  ])('when the read-back %s, that is the outcome', async (_, found, outcome, fresh) => {
    const { send, keys, onUnknown } = sender([LOST, DONE], async () => found);
    expect(await send()).toEqual(outcome);
    expect(onUnknown).toHaveBeenCalledTimes(1);
    await send();
    // Settled by the read-back, the next tap is a new intent; otherwise it goes with the first key.
    expect(keys[1] !== keys[0]).toBe(fresh);
  });

  it('a read-back that throws reads nothing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { send } = sender([LOST], () => Promise.reject(new Error('bad reply')));
    expect(await send()).toEqual({ settled: 'unknown' });
    vi.restoreAllMocks();
  });

  it('keeps each unsettled intent its own key while another is sent', async () => {
    // The null read-back leaves the first two sends unsettled, and the tips alternate r1, r2, r1,
    // r2. A store with room for a single request, such as RequestKey, would make a new key at
    // every change and fail here.
    const { send, keys } = sender([LOST, LOST, DONE, DONE], async () => null);
    await send('tip 20 on r1');
    await send('tip 20 on r2');
    await send('tip 20 on r1');
    await send('tip 20 on r2');
    expect(keys[2]).toBe(keys[0]);
    expect(keys[3]).toBe(keys[1]);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('two sends of one intent at once make one request, and both are told its outcome', async () => {
    const intent = new Intent();
    const reply = deferred<SentReply>();
    const keys: string[] = [];
    const steps = {
      request: 'tip 20 on r1',
      send: (key: string) => {
        keys.push(key);
        return reply.promise;
      },
      accepted: () => 'tipped',
      refused: () => 'Refused',
    };
    // Both sends are started in the same step, ahead of any reply, so the second finds the first
    // under way.
    const both = Promise.all([intent.send(steps), intent.send(steps)]);
    reply.resolve(DONE);
    expect(await both).toEqual([
      { settled: 'done', value: 'tipped' },
      { settled: 'done', value: 'tipped' },
    ]);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(UUID);
  });

  it('passes on what the sending throws, unless told its failure text', async () => {
    const intent = new Intent();
    const steps = {
      request: 'x',
      send: () => Promise.reject(new Error('bad path')),
      accepted: () => null,
      refused: () => '',
    };
    // Without a thrown step the error reaches the caller as a rejection; with one, as below, it
    // becomes an ordinary failed outcome carrying that text.
    await expect(intent.send(steps)).rejects.toThrow('bad path');
    expect(await intent.send({ ...steps, thrown: () => 'Network error' })).toEqual({
      settled: 'failed',
      message: 'Network error',
    });
  });
});

/**
 * A promise with its settling functions handed out, so that a test picks the moment of the reply.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * No message here, unlike LOST: the tests below look at keys and outcomes, not at a text.
 */
const UNSETTLED: SentReply = { success: false, outcomeUnknown: true };

describe('Intent.sendRequest', () => {
  // Each row sends the same intent twice. An unknown outcome is not resent by sendRequest itself,
  // so two calls give exactly two keys in every row.
  it.each<[string, SentReply | Error, boolean]>([
    ['an unknown outcome keeps the key', UNSETTLED, true],
    ['a success retires it', { success: true }, false],
    ['a refusal retires it', { success: false }, false],
    ['a thrown failure retires it', new Error('unreadable'), false],
  ])('%s', async (_, reply, kept) => {
    const requests = new Intent();
    const keys: string[] = [];
    const send = (key: string) => {
      keys.push(key);
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    };
    await requests.sendRequest('save Home', send).catch(() => undefined);
    await requests.sendRequest('save Home', send).catch(() => undefined);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[0] === keys[1]).toBe(kept);
  });

  it('gives each intent its own key, and keeps one while another is sent', async () => {
    const requests = new Intent();
    const keys: Record<string, string[]> = { a: [], b: [] };
    const send = (intent: 'a' | 'b') => (key: string) => {
      keys[intent].push(key);
      return Promise.resolve(UNSETTLED);
    };
    await requests.sendRequest('a', send('a'));
    await requests.sendRequest('b', send('b'));
    await requests.sendRequest('a', send('a'));
    expect(keys.a[0]).toBe(keys.a[1]);
    expect(keys.b[0]).toBeTruthy();
    expect(keys.b[0]).not.toBe(keys.a[0]);
  });

  it('shares the request on its way with a second call of the same intent', async () => {
    const requests = new Intent();
    const reply = deferred<SentReply>();
    let sent = 0;
    const send = () => {
      sent++;
      return reply.promise;
    };
    const first = requests.sendRequest('join g1', send);
    const second = requests.sendRequest('join g1', send);
    expect(requests.isSending('join g1')).toBe(true);
    // Until here the intent counts as sending; the shared reply then frees it, and the same text
    // sent later makes request number two.
    reply.resolve({ success: true });
    await expect(Promise.all([first, second])).resolves.toEqual([{ success: true }, { success: true }]);
    expect(sent).toBe(1);
    expect(requests.isSending('join g1')).toBe(false);
    await requests.sendRequest('join g1', send);
    expect(sent).toBe(2);
  });

  it('a read-back that settles the intent retires its key', async () => {
    const requests = new Intent();
    await requests.sendRequest('x', () => Promise.resolve(UNSETTLED));
    const kept = requests.keyOf('x');
    expect(kept).toBeTruthy();
    // The key outlives the unknown reply until the intent is settled by name; nothing is sent in
    // between.
    requests.settled('x');
    expect(requests.keyOf('x')).toBeUndefined();
  });
});

describe('outcomeOf', () => {
  // Only the settled field of the outcome is compared, so a refusal's text plays no part.
  it.each<[SentReply, string]>([
    [{ success: true }, 'done'],
    [{ success: false }, 'failed'],
    [UNSETTLED, 'unknown'],
  ])('%j is %s', (reply, outcome) => expect(outcomeOf(reply).settled).toBe(outcome));
});
