import type { HolderRegistry } from '../core/holders';
import { BookingProvider } from './booking_provider';
import { ServicesProvider } from './services_provider';

// Per catalogue: whether a launch's head start sent the first home loads, or a home page has taken over.
const firstLoads = new WeakMap<ServicesProvider, 'head start' | 'taken'>();

function startHomeLoads(services: ServicesProvider, bookings: BookingProvider): void {
  void services.fetchServices();
  void bookings.fetchBookings({ silent: false });
}

/**
 * A signed-in launch on the home tab sends its loads (the service catalogue and the user's bookings) as soon
 * as the session's holders are in, while the tab's own code is still on its way.
 */
export function headStartHomeLoads(registry: HolderRegistry): void {
  const services = registry.read(ServicesProvider);
  // A home page that came first has sent them.
  if (firstLoads.has(services)) return;
  startHomeLoads(services, registry.read(BookingProvider));
  firstLoads.set(services, 'head start');
}

/** A home page's loads at its creation; the first page does not send again what the head start sent. */
export function loadsForHomePage(services: ServicesProvider, bookings: BookingProvider): void {
  const headStarted = firstLoads.get(services) === 'head start';
  firstLoads.set(services, 'taken');
  if (!headStarted) startHomeLoads(services, bookings);
}
