import { afterEach, describe, expect, it } from 'vitest';
import { RideShareGroup, ScheduledBooking, Stop } from '../models/reservation_models';
import type { HttpResponse } from '../platform/http';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, installFakeBackend, notJson, uninstallFakeBackend } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { AdvancedBookingProvider } from './advanced_booking_provider';

const settle = () => new Promise((r) => setTimeout(r, 0));

const stop = (order: number) => ({ id: `s${order}`, address: order ? 'Serrekunda' : 'Banjul', latitude: 13, longitude: -16.6, order });
const booking = (id: string) => ({
  id,
  service: 'economy',
  stops: [stop(0), stop(1)],
  scheduledDateTime: '2025-03-14T16:30:00.000',
  createdAt: '2025-03-10T08:00:00Z',
});
const group = {
  id: 'g1',
  leaderId: 'u1',
  memberIds: ['u1', 'u2'],
  pickupLocation: 'Banjul',
  dropoffLocation: 'Brikama',
  departureTime: '2025-03-14T07:00:00',
  shareCost: 300,
  createdAt: '2025-03-10T08:00:00Z',
};

afterEach(() => uninstallFakeBackend());

describe('reservation records', () => {
  it('a booking without recurrence, isActive or preferences takes "none", true and {}; an integer latitude is a number', () => {
    const b = ScheduledBooking.fromJson(booking('b1'));
    expect(b).toMatchObject({ recurrence: 'none', isActive: true, preferences: {} });
    expect(b.stops.map((s) => [s.order, s.latitude, s.estimatedDuration])).toEqual([
      [0, 13, null],
      [1, 13, null],
    ]);
    expect(b.scheduledDateTime.toString()).toBe('2025-03-14T16:30:00.000');
    expect(b.toJson()).toEqual({
      ...booking('b1'),
      stops: [0, 1].map((i) => ({ ...stop(i), estimatedDuration: null })),
      recurrence: 'none',
      isActive: true,
      preferences: {},
      createdAt: '2025-03-10T08:00:00.000Z',
    });
  });

  it('a group without maxMembers or isOpen takes 4 and true; writes its keys in order', () => {
    const g = RideShareGroup.fromJson(group);
    expect(g).toMatchObject({ maxMembers: 4, isOpen: true, shareCost: 300, memberIds: ['u1', 'u2'] });
    expect(Object.keys(g.toJson())).toEqual([
      'id', 'leaderId', 'memberIds', 'pickupLocation', 'dropoffLocation', 'departureTime', 'maxMembers', 'shareCost', 'isOpen', 'createdAt',
    ]);
  });

  it('a new stop writes estimatedDuration as null', () => {
    expect(new Stop('', 'Banjul', 0, 0, 0).toJson()).toEqual({ id: '', address: 'Banjul', latitude: 0, longitude: 0, order: 0, estimatedDuration: null });
  });

  it.each([
    ['booking without createdAt', () => ScheduledBooking.fromJson({ ...booking('b'), createdAt: undefined })],
    ['booking with a stop whose order is not whole', () => ScheduledBooking.fromJson({ ...booking('b'), stops: [{ ...stop(0), order: 0.5 }] })],
    ['booking with stops not a list', () => ScheduledBooking.fromJson({ ...booking('b'), stops: stop(0) })],
    ['booking with a bad date', () => ScheduledBooking.fromJson({ ...booking('b'), scheduledDateTime: 'tomorrow' })],
    ['booking with preferences not an object', () => ScheduledBooking.fromJson({ ...booking('b'), preferences: 'quiet' })],
    ['stop with a text latitude', () => Stop.fromJson({ ...stop(0), latitude: '13' })],
    ['group with a number among the members', () => RideShareGroup.fromJson({ ...group, memberIds: ['u1', 2] })],
    ['group without shareCost', () => RideShareGroup.fromJson({ ...group, shareCost: null })],
  ])('fails: %s', (_, read) => {
    expect(read).toThrow();
  });
});

describe('AdvancedBookingProvider creation', () => {
  it('signed out: three empty lists, not loading, no error, no request, no notification', async () => {
    const backend = installFakeBackend();
    const holder = new AdvancedBookingProvider(new FakeAuth().asAuthProvider);
    let notified = 0;
    holder.addListener(() => notified++);
    await settle();
    expect(holder).toMatchObject({ scheduledBookings: [], availableRideShares: [], myRideShares: [], isLoading: false, error: null });
    expect(backend.seen).toEqual([]);
    expect(notified).toBe(0);
  });

  it('signed in: loads the scheduled bookings, loading while it runs, and notifies at start and end', async () => {
    const reply = deferred<HttpResponse>();
    const backend = installFakeBackend({ 'GET /advanced-bookings/scheduled': () => reply.promise });
    const holder = new AdvancedBookingProvider(FakeAuth.signedIn().asAuthProvider);
    expect(holder.isLoading).toBe(true);
    let notified = 0;
    holder.addListener(() => notified++);
    reply.resolve(jsonResponse(200, { success: true, bookings: [booking('b1'), booking('b2')] }));
    await settle();
    expect(backend.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /advanced-bookings/scheduled']);
    expect(holder.scheduledBookings.map((b) => b.id)).toEqual(['b1', 'b2']);
    expect([holder.isLoading, holder.error, notified]).toEqual([false, null, 1]);
  });

  it.each([
    ['a refusal', jsonResponse(500, { error: 'Database down' }), 'Database down'],
    ['an unreadable element', jsonResponse(200, { bookings: [booking('b1'), { id: 'b2' }] }), /^Network error: /],
    ['a reply that is not JSON', notJson(), /^Network error: /],
    ['a reply without the list', jsonResponse(200, { success: true }), /^Network error: /],
  ])('%s: the error is kept and the list stays empty', async (_, reply, error) => {
    installFakeBackend({ 'GET /advanced-bookings/scheduled': reply });
    const holder = new AdvancedBookingProvider(FakeAuth.signedIn().asAuthProvider);
    await settle();
    expect(holder.scheduledBookings).toEqual([]);
    expect(holder.isLoading).toBe(false);
    expect(holder.error).toMatch(error);
  });

  it('of two overlapping loads, an earlier reply arriving last is dropped', async () => {
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    const backend = installFakeBackend({ 'GET /advanced-bookings/scheduled': () => first.promise });
    const holder = new AdvancedBookingProvider(FakeAuth.signedIn().asAuthProvider);
    backend.answer('GET /advanced-bookings/scheduled', () => second.promise);
    const again = (holder as unknown as { _loadScheduledBookings(): Promise<void> })._loadScheduledBookings();
    second.resolve(jsonResponse(200, { bookings: [booking('new')] }));
    await again;
    first.resolve(jsonResponse(200, { bookings: [booking('old')] }));
    await settle();
    expect(holder.scheduledBookings.map((b) => b.id)).toEqual(['new']);
  });

  it('does not listen to the session: signing out keeps the list', async () => {
    installFakeBackend({ 'GET /advanced-bookings/scheduled': jsonResponse(200, { bookings: [booking('b1')] }) });
    const auth = FakeAuth.signedIn();
    const holder = new AdvancedBookingProvider(auth.asAuthProvider);
    await settle();
    auth.signOut();
    expect(holder.scheduledBookings.map((b) => b.id)).toEqual(['b1']);
  });
});
