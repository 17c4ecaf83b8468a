/*
 * Counts calls on two spied providers to pin which side sends the first home loads of a session.
 * The head start takes its providers from the registry and a home page gets them directly, so
 * session() puts the same instances in both places; the two sides recognise each other only by the
 * services instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HolderRegistry } from '../core/holders';
import { FakeAuth } from '../testing/fake_auth';
import { BookingProvider } from './booking_provider';
import { headStartHomeLoads, loadsForHomePage } from './home_loads';
import { ServicesProvider } from './services_provider';

afterEach(() => vi.restoreAllMocks());

/**
 * The spies replace the real fetches, so nothing is loaded. sent() reads the counts when called,
 * as [services, bookings].
 */
function session() {
  const services = new ServicesProvider();
  const bookings = new BookingProvider(FakeAuth.signedIn().asAuthProvider);
  const fetchServices = vi.spyOn(services, 'fetchServices').mockResolvedValue();
  const fetchBookings = vi.spyOn(bookings, 'fetchBookings').mockResolvedValue();
  const registry = new HolderRegistry().value(ServicesProvider, services).value(BookingProvider, bookings);
  const sent = () => [fetchServices.mock.calls.length, fetchBookings.mock.calls.length];
  return { services, bookings, registry, sent, fetchBookings };
}

describe('the home loads of a signed-in launch', () => {
  it('are sent once by the head start, again by each later home page', () => {
    const s = session();
    headStartHomeLoads(s.registry);
    expect(s.sent()).toEqual([1, 1]);
    expect(s.fetchBookings).toHaveBeenCalledWith({ silent: false });
    // This page finds the 'head start' mark, changes it to 'taken' and sends nothing. The next
    // page finds 'taken' and sends both loads.
    loadsForHomePage(s.services, s.bookings);
    expect(s.sent()).toEqual([1, 1]);
    loadsForHomePage(s.services, s.bookings);
    expect(s.sent()).toEqual([2, 2]);
  });

  it('are not sent again by a head start that comes after the first home page', () => {
    const s = session();
    loadsForHomePage(s.services, s.bookings);
    headStartHomeLoads(s.registry);
    expect(s.sent()).toEqual([1, 1]);
  });

  it('belong to their own session', () => {
    const first = session();
    const second = session();
    // Marks only the first session's services, so the second session's page finds no entry and
    // sends its own loads.
    headStartHomeLoads(first.registry);
    loadsForHomePage(second.services, second.bookings);
    expect(second.sent()).toEqual([1, 1]);
  });
});
