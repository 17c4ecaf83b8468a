/*
 * Pins down when a request's key is kept and when it is replaced. Replies are canned and the send
 * functions record the keys they are handed, so two sends of one intent show by equal or different
 * keys whether the first was taken as settled. Calls overlapping in time are tested with a reply
 * held open by hand.
 */
import { describe, expect, it } from 'vitest';
import { IntentRequests, outcomeOf, type SentReply } from './idempotency';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const UNKNOWN: SentReply = { success: false, outcomeUnknown: true };

describe('IntentRequests', () => {
  it.each<[string, SentReply | Error, boolean]>([
    ['an unknown outcome keeps the key', UNKNOWN, true],
    ['a success retires it', { success: true }, false],
    ['a refusal retires it', { success: false }, false],
    ['a thrown failure retires it', new Error('unreadable'), false],
  ])('%s', async (_, reply, kept) => {
    const requests = new IntentRequests();
    const keys: string[] = [];
    const send = (key: string) => {
      keys.push(key);
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    };
    // The rejection is swallowed so that the thrown-failure row goes on to its second send, after
    // which the keys are compared.
    await requests.send('save Home', send).catch(() => undefined);
    await requests.send('save Home', send).catch(() => undefined);
    expect(keys).toHaveLength(2);
    // The 4 opening the third group and the 8, 9, a or b opening the fourth mark a version 4 UUID.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[0] === keys[1]).toBe(kept);
  });

  it('gives each intent its own key, and keeps one while another is sent', async () => {
    const requests = new IntentRequests();
    const keys: Record<string, string[]> = { a: [], b: [] };
    const send = (intent: 'a' | 'b') => (key: string) => {
      keys[intent].push(key);
      return Promise.resolve(UNKNOWN);
    };
    await requests.send('a', send('a'));
    await requests.send('b', send('b'));
    // Sending a again after b would show a new key if b had pushed a's out.
    await requests.send('a', send('a'));
    expect(keys.a[0]).toBe(keys.a[1]);
    expect(keys.b[0]).toBeTruthy();
    expect(keys.b[0]).not.toBe(keys.a[0]);
  });

  it('shares the request on its way with a second call of the same intent', async () => {
    const requests = new IntentRequests();
    const reply = deferred<SentReply>();
    let sent = 0;
    const send = () => {
      sent++;
      return reply.promise;
    };
    const first = requests.send('join g1', send);
    const second = requests.send('join g1', send);
    expect(requests.isSending('join g1')).toBe(true);
    // Both calls are made before this reply, so one send has to serve the two of them.
    reply.resolve({ success: true });
    await expect(Promise.all([first, second])).resolves.toEqual([{ success: true }, { success: true }]);
    expect(sent).toBe(1);
    expect(requests.isSending('join g1')).toBe(false);
    // Once answered, the same text counts as a new request.
    await requests.send('join g1', send);
    expect(sent).toBe(2);
  });

  it('a read-back that settles the intent retires its key', async () => {
    const requests = new IntentRequests();
    await requests.send('x', () => Promise.resolve(UNKNOWN));
    const kept = requests.keyOf('x');
    expect(kept).toBeTruthy();
    requests.settled('x');
    expect(requests.keyOf('x')).toBeUndefined();
  });
});

describe('outcomeOf', () => {
  it.each<[SentReply, string]>([
    [{ success: true }, 'done'],
    [{ success: false }, 'refused'],
    [UNKNOWN, 'unknown'],
  ])('%j is %s', (reply, outcome) => expect(outcomeOf(reply)).toBe(outcome));
});
