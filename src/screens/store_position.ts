// The store list and the store page are often opened directly, before the home tab has found the device: they
// ask the location holder themselves, once for all screens that wait.
import type { Position } from '../platform/geolocation';
import type { LocationService } from '../providers/location_service';

const asking = new WeakMap<LocationService, Promise<Position | null>>();

/** The holder's position; when it has none yet, one request for it, shared by every caller until it ends. */
export function askPosition(location: LocationService): Promise<Position | null> {
  if (location.currentPosition) return Promise.resolve(location.currentPosition);
  let pending = asking.get(location);
  if (!pending) {
    pending = location.getCurrentPosition().finally(() => asking.delete(location));
    asking.set(location, pending);
  }
  return pending;
}

/** As `askPosition`, giving up after `limitMs`: an order is not held back for good by a device with no fix. */
export function positionWithin(location: LocationService, limitMs: number): Promise<Position | null> {
  if (location.currentPosition) return Promise.resolve(location.currentPosition);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), limitMs);
    void askPosition(location).then((p) => {
      clearTimeout(timer);
      resolve(p);
    });
  });
}
