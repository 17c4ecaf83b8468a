/*
 * Exercises the support holder against a fake backend and a fake sign-in, both set up afresh for
 * each test. A test scripts the reply to a method and path, calls the holder, then looks at its
 * lists, flags and error text, at the notifications it sent or at the requests the backend saw.
 * Later scripting of the same path replaces the earlier reply, which is how a test fills the list
 * first and then changes what the backend says. The model readers are tested apart, since their
 * refusal of bad entries decides where the holder's reading of a list stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../core/config';
import { HttpFailure } from '../platform/http';
import { FAQ, SupportTicket } from '../models/support_models';
import { deferred, installFakeBackend, notJson, uninstallFakeBackend } from '../testing/fake_backend';
import { FakeAuth } from '../testing/fake_auth';
import { jsonResponse } from '../testing/fake_platform';
import { SupportProvider } from './support_provider';

/**
 * The outcome of a submission that went through; it carries no value, so tests compare the whole
 * object with this one.
 */
const DONE = { settled: 'done', value: undefined };
/**
 * A request that gets no answer, as opposed to a refusal with a status. It is a function so that
 * the rejected promise comes into being when the request is made and not while the test is still
 * being set up.
 */
const down = () => Promise.reject(new HttpFailure('socket', 'Connection refused'));
/**
 * The id is left untyped so that a test can pass a number, which FAQ.fromJson refuses, and so
 * place a bad entry anywhere in a list.
 */
const faq = (id: unknown, question: string, category = 'General') => ({
  id,
  question,
  answer: 'A.',
  category,
});
/**
 * Just an id and a subject made from it; everything else is left to the defaults of
 * SupportTicket.fromJson unless a test adds it.
 */
const ticket = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  subject: `Subject ${id}`,
  ...extra,
});

let backend: ReturnType<typeof installFakeBackend>;
let auth: FakeAuth;
let holder: SupportProvider;

// The holder subscribes to the sign-in state in its constructor, so it must be built on the same
// fake that the test later signs out.
beforeEach(() => {
  backend = installFakeBackend();
  auth = FakeAuth.signedIn();
  holder = new SupportProvider(auth.asAuthProvider);
});
afterEach(() => {
  uninstallFakeBackend();
  resetConfig();
  // Also covers a test in which run threw before it could put the real timers back.
  vi.useRealTimers();
});

/** Runs an operation whose requests may be retried after pauses. */
async function run<T>(op: () => Promise<T>): Promise<T> {
  // The fake clock has to be in place before the operation starts, or a pause it begins at once
  // would run on the real clock.
  vi.useFakeTimers();
  const p = op();
  // Runs every pause to its end, including those set by later attempts, so the operation has
  // settled by the time it is awaited.
  await vi.runAllTimersAsync();
  const result = await p;
  vi.useRealTimers();
  return result;
}

describe('SupportProvider creation', () => {
  it('holds empty lists and cleared flags, and has no categories', () => {
    expect(holder).toMatchObject({
      faqs: [],
      tickets: [],
      isLoading: false,
      isLoadingTickets: false,
      error: null,
    });
    expect(holder.getCategories()).toEqual([]);
  });
});

describe('FAQ.fromJson', () => {
  const entry = { id: 'f1', question: 'Q?', answer: 'A.', category: 'General' };

  it('reads the three texts it keeps', () => {
    // The id is checked on reading but not kept, so the expected record is built from three texts.
    expect(FAQ.fromJson(entry)).toEqual(new FAQ('Q?', 'A.', 'General'));
  });

  it.each([
    ['id missing', { ...entry, id: undefined }],
    ['id a number', { ...entry, id: 1 }],
    ['answer null', { ...entry, answer: null }],
    ['category a list', { ...entry, category: ['General'] }],
  ])('fails: %s', (_, json) => {
    // The round trip through JSON drops a key whose value is undefined, so the first case really
    // lacks its id instead of holding an undefined one.
    expect(() => FAQ.fromJson(JSON.parse(JSON.stringify(json)))).toThrow();
  });
});

describe('SupportTicket.fromJson', () => {
  it('takes the defaults for missing and null keys', () => {
    // Null counts as missing here: status null gives 'open' and responses null gives an empty
    // list.
    expect(SupportTicket.fromJson({ status: null, responses: null })).toMatchObject({
      id: '',
      subject: '',
      message: '',
      category: 'general',
      status: 'open',
      priority: 'medium',
      responses: [],
      createdAt: '',
      updatedAt: '',
    });
  });

  it('copies the responses in order', () => {
    const t = SupportTicket.fromJson({ id: 't1', responses: [{ message: 'first' }, { message: 'second' }] });
    expect(t.responses.map((r) => r.message)).toEqual(['first', 'second']);
  });

  // Defaults stand in for missing and null values alone. A value of the wrong type makes the whole
  // ticket fail, and this is what stops the reading of a list at a bad entry.
  it.each([
    ['a response that is not an object', { responses: ['hi'] }],
    ['a response that is a list', { responses: [[]] }],
    ['responses not a list', { responses: {} }],
    ['status a number', { status: 2 }],
    ['id a number', { id: 7 }],
    ['subject a boolean', { subject: true }],
    ['createdAt a number', { createdAt: 1709596800000 }],
    ['priority an object', { priority: { level: 'high' } }],
  ])('fails: %s', (_, json) => {
    expect(() => SupportTicket.fromJson(json)).toThrow();
  });
});

describe('fetchFAQs', () => {
  it('with the backend down keeps the fourteen built-in entries in four sections', async () => {
    // Must come before the fetch, because the built-in entries read the e-mail address at the
    // moment they are built.
    overrideConfig({ supportEmail: 'help@quorvat.test' });
    backend.answer('GET /support/faqs', down);
    await run(() => holder.fetchFAQs());
    expect(holder.faqs).toHaveLength(14);
    expect(holder.getCategories()).toEqual(['Bookings', 'General', 'Payments', 'Safety']);
    // The sections come in order of first occurrence, Bookings at entry 0, General at 2, Payments
    // at 3 and Safety at 7, and their sizes 5 + 4 + 3 + 2 add up to the fourteen.
    expect(holder.getCategories().map((c) => holder.getFAQsByCategory(c).length)).toEqual([5, 4, 3, 2]);
    expect(holder.faqs[9].answer).toBe(
      'Go to Profile → Support → Open a Ticket. You can also email us at help@quorvat.test. Our team responds within 24 hours.',
    );
    expect(holder.faqs[13].answer).toMatch(/^Select "Personal Driver" from/);
    // A failed FAQ fetch is silent: the built-in entries remain and no error text is set.
    expect([holder.isLoading, holder.error]).toEqual([false, null]);
  });

  it('notifies with the built-in entries before the request, then loading, then done', async () => {
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    backend.answer('GET /support/faqs', () => reply.promise);
    const seen: [number, boolean][] = [];
    holder.addListener(() => seen.push([holder.faqs.length, holder.isLoading]));
    const done = holder.fetchFAQs();
    // Checked without awaiting anything: both notifications are sent before the holder first
    // waits, so a screen has entries to show while the reply is still open.
    expect(seen).toEqual([
      [14, false],
      [14, true],
    ]);
    reply.resolve(jsonResponse(200, { faqs: [faq('f1', 'Only?')] }));
    await done;
    expect(seen.at(-1)).toEqual([1, false]);
  });

  // The null body selects the 500 reply. The other two cases are successful replies with nothing
  // in them, which must not wipe out the built-in entries either.
  it.each([
    ['an empty list', { faqs: [] }],
    ['no list', {}],
    ['a refusal', null],
  ])('keeps the built-in entries on %s', async (_, body) => {
    backend.answer(
      'GET /support/faqs',
      body ? jsonResponse(200, body) : jsonResponse(500, { error: 'down' }),
    );
    await holder.fetchFAQs();
    expect(holder.faqs).toHaveLength(14);
  });

  it('replaces the list whole; a bad entry keeps those before it', async () => {
    backend.answer(
      'GET /support/faqs',
      jsonResponse(200, { faqs: [faq('a', 'One?'), faq('b', 'Two?'), faq(3, 'Three?')] }),
    );
    await holder.fetchFAQs();
    // The third entry has the number 3 as its id and fails, so the two read before it remain and
    // the fourteen built-in ones are gone.
    expect(holder.faqs.map((f) => f.question)).toEqual(['One?', 'Two?']);
  });

  it('a bad first entry empties the list; the next fetch starts from the built-in entries again', async () => {
    backend.answer('GET /support/faqs', jsonResponse(200, { faqs: [faq(1, 'One?'), faq('b', 'Two?')] }));
    await holder.fetchFAQs();
    expect(holder.faqs).toEqual([]);
    const counts: number[] = [];
    holder.addListener(() => counts.push(holder.faqs.length));
    await holder.fetchFAQs();
    // The first 14 is the built-in list put back because the held one was empty, the second is the
    // loading notice, and the 0 comes at the end, after the bad first entry has stopped the
    // reading again.
    expect(counts).toEqual([14, 14, 0]);
  });
});

describe('fetchTickets', () => {
  it('replaces the list in the backend’s order, with defaults for what is missing', async () => {
    backend.answer(
      'GET /support/tickets',
      jsonResponse(200, { tickets: [ticket('t2'), ticket('t1', { status: null })] }),
    );
    await holder.fetchTickets();
    expect(holder.tickets.map((t) => [t.id, t.status, t.responses.length])).toEqual([
      ['t2', 'open', 0],
      ['t1', 'open', 0],
    ]);
    expect(holder.isLoadingTickets).toBe(false);
  });

  it.each([
    ['a reply without tickets', jsonResponse(200, {}), []],
    ['an empty list', jsonResponse(200, { tickets: [] }), []],
    ['a bad second ticket', jsonResponse(200, { tickets: [ticket('n1'), { id: 5 }, ticket('n3')] }), ['n1']],
    ['a refusal', jsonResponse(401, { error: 'Unauthorized' }), ['old']],
  ])('%s leaves %j', async (_, reply, ids) => {
    // The list is filled first so that the cases can tell a kept list from an emptied one: a
    // refusal leaves 'old', while a successful reply without usable tickets leaves nothing.
    backend.answer('GET /support/tickets', jsonResponse(200, { tickets: [ticket('old')] }));
    await holder.fetchTickets();
    backend.answer('GET /support/tickets', reply);
    await holder.fetchTickets();
    expect(holder.tickets.map((t) => t.id)).toEqual(ids);
  });
});

describe('submitTicket', () => {
  it('sends the four keys in order, once, and puts the accepted ticket at the head', async () => {
    backend.answer('GET /support/tickets', jsonResponse(200, { tickets: [ticket('t1')] }));
    await holder.fetchTickets();
    backend.answer('POST /support/tickets', jsonResponse(201, { success: true, ticket: ticket('t2') }));
    expect(await holder.submitTicket('Late driver', 'The driver was late', 'driver')).toEqual(DONE);
    const posts = backend.seen.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    // Compared as text because toEqual would accept the keys in any order. The priority is not an
    // argument of submitTicket; the holder adds it.
    expect(JSON.stringify(posts[0].body)).toBe(
      '{"subject":"Late driver","message":"The driver was late","category":"driver","priority":"medium"}',
    );
    expect(posts[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(holder.tickets.map((t) => t.id)).toEqual(['t2', 't1']);
    expect(holder.error).toBeNull();
  });

  it.each([
    ['a refusal', () => jsonResponse(400, { error: 'Unknown category' }), 'Unknown category'],
    ['a refusal without a text', () => jsonResponse(500, {}), 'Request failed'],
    ['a refusal that is not JSON', () => ({ ...notJson(), status: 502 }), 'Network error'],
  ])('on %s fails with its text', async (_, answer, error) => {
    backend.answer('POST /support/tickets', answer);
    expect(await run(() => holder.submitTicket('Subject', 'A long enough message', 'general'))).toEqual({
      settled: 'failed',
      message: error,
    });
    expect(holder.error).toBe(error);
    // An answer, even one that is not JSON, settles the matter, so the ticket is not posted a
    // second time.
    expect(backend.seen.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it.each([
    [
      'holds it under a new id',
      [ticket('old'), { ...ticket('new'), subject: 'Subject', message: 'A long enough message' }],
      DONE,
    ],
    ['holds only what it held', [ticket('old')], { settled: 'failed', message: 'No internet connection' }],
  ])(
    'a ticket whose reply is lost is read back: when the list %s, that is the outcome',
    async (_, list, outcome) => {
      // Makes 'old' a known id before the submission. Read-back looks for the same subject and
      // message under an id outside that set, so 'new' proves the ticket arrived and 'old' alone
      // proves it did not.
      backend.answer('GET /support/tickets', jsonResponse(200, { tickets: [ticket('old')] }));
      await holder.fetchTickets();
      backend.answer('POST /support/tickets', down);
      backend.answer('GET /support/tickets', jsonResponse(200, { tickets: list }));
      const onUnknown = vi.fn();
      expect(await holder.submitTicket('Subject', 'A long enough message', 'general', { onUnknown })).toEqual(
        outcome,
      );
      expect(onUnknown).toHaveBeenCalledTimes(1);
      // Reading back also refreshes the held list, whichever way the outcome falls.
      expect(holder.tickets.map((t) => t.id)).toEqual(list.map((t) => t.id));
    },
  );

  it('a ticket that cannot be confirmed is sent again with its key; an answered one gets a fresh key', async () => {
    backend.answer('POST /support/tickets', down);
    backend.answer('GET /support/tickets', down);
    const submit = () => run(() => holder.submitTicket('Subject', 'A long enough message', 'general'));
    // With the list unreachable too, there is no telling whether the ticket arrived, and the
    // outcome is neither done nor failed.
    expect(await submit()).toEqual({ settled: 'unknown' });
    backend.answer('POST /support/tickets', jsonResponse(201, { success: true, ticket: ticket('t') }));
    expect(await submit()).toEqual(DONE);
    expect(await submit()).toEqual(DONE);
    const keys = backend.seen.filter((r) => r.method === 'POST').map((r) => r.headers['Idempotency-Key']);
    // Three submissions and three posts: the lost one was not repeated by itself, only when submit
    // was called again.
    expect(keys).toHaveLength(3);
    expect(
      keys.every((k) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(k)),
    ).toBe(true);
    // The repeated text goes out under the key of the unsettled attempt, so the backend can
    // recognise it as the same ticket. Once answered, the key is spent, and the third submission
    // of the very same text counts as a new ticket.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it.each([
    ['without a ticket', () => jsonResponse(201, { success: true })],
    ['with a ticket it cannot read', () => jsonResponse(201, { success: true, ticket: { id: 9 } })],
    ['that is not JSON', () => ({ ...notJson(), status: 201 })],
  ])(
    'an accepted ticket whose reply is %s counts as submitted and the list is fetched again',
    async (_, answer) => {
      backend.answer('POST /support/tickets', answer);
      backend.answer('GET /support/tickets', jsonResponse(200, { tickets: [ticket('fresh')] }));
      expect(await holder.submitTicket('Subject', 'A long enough message', 'general')).toEqual(DONE);
      // The holder starts this fetch without awaiting it, so the outcome can be there before the
      // list is.
      await vi.waitFor(() => expect(holder.tickets.map((t) => t.id)).toEqual(['fresh']));
      expect(holder.error).toBeNull();
    },
  );

  it('clears the last failure text at the start of the next submission', async () => {
    backend.answer('POST /support/tickets', jsonResponse(400, { error: 'Nope' }));
    await holder.submitTicket('Subject', 'A long enough message', 'general');
    backend.answer('POST /support/tickets', jsonResponse(201, { success: true, ticket: ticket('t') }));
    await holder.submitTicket('Subject', 'A long enough message', 'general');
    expect(holder.error).toBeNull();
  });
});

describe('sign-out', () => {
  it('empties the tickets and notifies; the FAQ list stays', async () => {
    backend.answer('GET /support/tickets', jsonResponse(200, { tickets: [ticket('t1')] }));
    await holder.fetchTickets();
    await holder.fetchFAQs();
    let notified = 0;
    // Added after both fetches, so the count covers the sign-out alone.
    holder.addListener(() => notified++);
    auth.signOut();
    expect(holder.tickets).toEqual([]);
    expect(holder.faqs).toHaveLength(14);
    expect(notified).toBe(1);
  });

  it('drops the replies of the last user’s fetch and submission that arrive after it', async () => {
    const list = deferred<ReturnType<typeof jsonResponse>>();
    const created = deferred<ReturnType<typeof jsonResponse>>();
    backend.answer('GET /support/tickets', () => list.promise);
    backend.answer('POST /support/tickets', () => created.promise);
    const fetching = holder.fetchTickets();
    const submitting = holder.submitTicket('Subject', 'A long enough message', 'general');
    auth.signOut();
    // With another user signed in before the replies come, checking for a signed-in user would not
    // be enough; the holder has to notice that the session changed in between.
    auth.signIn('user_2');
    list.resolve(jsonResponse(200, { tickets: [ticket('theirs')] }));
    created.resolve(jsonResponse(201, { success: true, ticket: ticket('theirs-new') }));
    await fetching;
    // The sender still learns that the ticket was accepted; it is just not put into the next
    // user's list.
    expect(await submitting).toEqual(DONE);
    expect(holder.tickets).toEqual([]);
    expect(holder.isLoadingTickets).toBe(false);
  });
});
