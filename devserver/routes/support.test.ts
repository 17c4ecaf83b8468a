/*
 * Runs the support routes on a live devserver over HTTP, first with plain requests and then
 * through the app's own provider. The server's data is reset before each test, so every test signs
 * in its own users and opens its own tickets. Requests under /api act as a passenger, identified
 * by the bearer token; those under /__dev play the support team and need no token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideConfig, resetConfig } from '../../src/core/config';
import { installHttp } from '../../src/platform/http';
import { SupportProvider } from '../../src/providers/support_provider';
import { ApiService } from '../../src/services/api_service';
import { FakeAuth } from '../../src/testing/fake_auth';
import { devServerForTests, signIn } from '../test_support';

const server = devServerForTests({ devControls: true });
/**
 * Works detached because it looks up the address through a closure. url is a getter that throws
 * until the server runs, so it can't be taken out here the same way.
 */
const { call } = server;

beforeAll(() => overrideConfig({ apiBaseUrl: `${server.url}/api` }));
afterAll(() => resetConfig());

const TICKET = {
  subject: 'Driver was late',
  message: 'Waited twenty minutes',
  category: 'general',
  priority: 'medium',
};

describe('support routes', () => {
  it('tickets need a signed-in user; the FAQ list does not, and is empty until a test sets one', async () => {
    expect((await call('GET', '/api/support/tickets', null)).status).toBe(401);
    expect((await call('POST', '/api/support/tickets', null, TICKET)).status).toBe(401);
    expect(await call('GET', '/api/support/faqs', null)).toMatchObject({ status: 200, body: { faqs: [] } });
    const faqs = [{ id: 'f1', question: 'Q?', answer: 'A.', category: 'General' }];
    await call('POST', '/__dev/support/faqs', null, { faqs });
    expect((await call('GET', '/api/support/faqs', null)).body.faqs).toEqual(faqs);
  });

  it('opens a ticket in the app’s shape and lists each user’s own, newest first', async () => {
    const a = signIn('usr_a');
    const created = await call('POST', '/api/support/tickets', a, TICKET);
    expect(created.status).toBe(201);
    expect(created.body.ticket).toMatchObject({ ...TICKET, status: 'open', responses: [] });
    await call('POST', '/api/support/tickets', a, { ...TICKET, subject: 'Second one', category: 'payment' });
    // The live ride's report: no priority, with the ride.
    await call('POST', '/api/support/tickets', signIn('usr_b'), {
      ...TICKET,
      priority: undefined,
      rideId: 'ride_1',
    });
    // The store now holds usr_a's two tickets, then usr_b's. Filtering by owner and reversing
    // gives the second, then the first.
    const listed = await call('GET', '/api/support/tickets', a);
    expect((listed.body.tickets as { subject: string }[]).map((t) => t.subject)).toEqual([
      'Second one',
      'Driver was late',
    ]);
    // Searching the whole JSON text catches the owner's id key at any depth.
    expect(JSON.stringify(listed.body)).not.toContain('userId');
  });

  // Each patch spoils one field of a valid ticket, so the error can come only from that field's
  // check. "too short" has 9 characters, one under the minimum.
  it.each([
    ['a short message', { message: 'too short' }, 'message must be 10 to 2000 characters'],
    ['an empty subject', { subject: '  ' }, 'subject is required'],
    ['an unknown category', { category: 'weather' }, 'Unknown category'],
    ['an unknown priority', { priority: 'whenever' }, 'Unknown priority'],
  ])('refuses %s', async (_, patch, error) => {
    expect(
      await call('POST', '/api/support/tickets', signIn('usr_a'), { ...TICKET, ...patch }),
    ).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it('a response from the support team shows on the ticket, with its new status', async () => {
    const a = signIn('usr_a');
    const id = ((await call('POST', '/api/support/tickets', a, TICKET)).body.ticket as { id: string }).id;
    // An unknown status is refused before the response is stored, so this attempt must leave
    // nothing on the ticket.
    expect(
      (await call('POST', `/__dev/support/tickets/${id}/respond`, null, { message: 'On it', status: 'done' }))
        .status,
    ).toBe(400);
    await call('POST', `/__dev/support/tickets/${id}/respond`, null, {
      message: 'On it',
      status: 'in_progress',
    });
    const [ticket] = (await call('GET', '/api/support/tickets', a)).body.tickets as Record<string, unknown>[];
    // The array must match in length too: exactly one response, from the accepted call.
    expect(ticket).toMatchObject({
      status: 'in_progress',
      responses: [expect.objectContaining({ message: 'On it' })],
    });
  });
});

describe('SupportProvider against the devserver', () => {
  it('submits a ticket, lists it, keeps the built-in FAQs, and forgets the tickets at sign-out', async () => {
    installHttp(null);
    const api = ApiService.resetInstance();
    api.token = signIn('usr_c');
    const auth = FakeAuth.signedIn('usr_c');
    const holder = new SupportProvider(auth.asAuthProvider);
    expect(await holder.submitTicket('Lost item', 'I left my bag in the taxi', 'other')).toMatchObject({ settled: 'done' });
    await holder.fetchTickets();
    expect(holder.tickets.map((t) => [t.subject, t.category, t.status])).toEqual([
      ['Lost item', 'other', 'open'],
    ]);
    await holder.fetchFAQs();
    // The devserver answers with an empty list here, which must not replace the 14 built-in
    // entries. Changing that list means changing this number.
    expect(holder.faqs).toHaveLength(14);
    auth.signOut();
    // Nothing is awaited after signOut, so the tickets must be cleared synchronously.
    expect(holder.tickets).toEqual([]);
  });
});
