/*
 * Checks the text builder for a place and the sheet that shows the place, books a ride to it and
 * saves it. The builder is tested as a plain function, with a row for each rule of its wording.
 * For the sheet, open seeds the service catalogue and renders with a signed-in user; tests then
 * tap buttons and look at the navigation calls, the requests seen and the notices. The API key
 * override is undone after each sheet test, along with any fake backend.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { overrideConfig, resetConfig } from '../core/config';
import { LatLng } from '../core/lat_lng';
import { createRootHolders } from '../root_holders';
import { Service } from '../models/misc_models';
import { ServicesProvider } from '../providers/services_provider';
import { FakeAuth } from '../testing/fake_auth';
import { installFakeBackend, uninstallFakeBackend } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { buildAboutText, PlaceDetailsSheet } from './place_details_sheet';

describe('buildAboutText', () => {
  // The first type becomes "tourist attraction" in the text; the other two are among those left
  // out as too general.
  const types = ['tourist_attraction', 'point_of_interest', 'establishment'];
  // A non-empty overview replaces the whole built text. Otherwise the sentences follow in a fixed
  // order: kind, further kinds, rating, opening state. The first kind is lower-cased while later
  // ones keep their case, and at most two of those are named, so "gym" is dropped from the four.
  // The rating has one decimal, 4 giving "4.0", and is left out when the visitor total is missing
  // or 0.
  it.each<[string, JsonMap, string]>([
    [
      'the worked example',
      { types, rating: 4.4, user_ratings_total: 120, opening_hours: { open_now: true } },
      'This place is a tourist attraction located in The Gambia. Rated 4.4 out of 5 by 120 visitors. Currently open.',
    ],
    [
      'an overview alone',
      { name: 'Arch 22', editorial_summary: { overview: 'A gateway.' }, types },
      'A gateway.',
    ],
    [
      'an empty overview',
      { name: 'Arch 22', editorial_summary: { overview: '' }, opening_hours: { open_now: false } },
      'Arch 22 is a destination located in The Gambia. Currently closed.',
    ],
    ['no types', { name: 'Oasis' }, 'Oasis is a destination located in The Gambia.'],
    [
      'only left-out types',
      { name: 'Oasis', types: ['establishment', 'point_of_interest'] },
      'Oasis is a destination located in The Gambia.',
    ],
    [
      '1 visitor, the always-"a" article',
      { name: 'Ocean Bay', types: ['Inn'], rating: 4, user_ratings_total: 1 },
      'Ocean Bay is a inn located in The Gambia. Rated 4.0 out of 5 by 1 visitor.',
    ],
    [
      '0 visitors',
      { name: 'X', rating: 4, user_ratings_total: 0 },
      'X is a destination located in The Gambia.',
    ],
    ['a rating without a total', { name: 'X', rating: 4 }, 'X is a destination located in The Gambia.'],
    [
      'two kinds',
      { name: 'Grill', types: ['restaurant', 'food', 'Bar'] },
      'Grill is a restaurant located in The Gambia. Also known for Bar.',
    ],
    [
      'four kinds',
      { name: 'Hub', types: ['shopping_mall', 'Movie_theater', 'cafe', 'gym'] },
      'Hub is a shopping mall located in The Gambia. Also known for Movie theater and cafe.',
    ],
  ])('%s', (_, place, about) => {
    expect(buildAboutText(place)).toBe(about);
  });
});

const taxi = new Service({
  id: 'taxi',
  name: 'Taxi',
  description: '',
  icon: 'local_taxi',
  category: 'taxi_services',
  isActive: true,
  metadata: null,
});
/**
 * Stands before the taxi in open's default list, so a test that expects the taxi proves the choice
 * goes by category and not by position.
 */
const keke = new Service({
  id: 'keke',
  name: 'Keke',
  description: '',
  icon: 'x',
  category: 'KEKE_SERVICES',
  isActive: true,
  metadata: null,
});

function open(place: JsonMap, location: LatLng | null, services: Service[] = [keke, taxi]) {
  const auth = FakeAuth.signedIn();
  const registry = createRootHolders(auth.asAuthProvider);
  // Writes the provider's private list directly, so the catalogue is there without a request. This
  // must happen before rendering, and the same registry has to be passed on, or the sheet would
  // read a different provider.
  (registry.read(ServicesProvider) as unknown as { _services: readonly Service[] })._services = services;
  return renderScreen(<PlaceDetailsSheet place={place} location={location} onClosed={() => {}} />, {
    auth: auth.asAuthProvider,
    registry,
  });
}

describe('PlaceDetailsSheet', () => {
  beforeEach(() => overrideConfig({ googleMapsApiKey: 'test-key' }));
  afterEach(() => {
    uninstallFakeBackend();
    resetConfig();
  });

  // Without a rating and total the line falls back to 4.5 and 20. The address falls back from
  // vicinity to the name and then to "The Gambia". Here the rating prints as received, 4 and not
  // 4.0.
  it.each<[string, JsonMap, string, string]>([
    [
      'as received',
      { name: 'A', rating: 4, user_ratings_total: 7, vicinity: 'Kololi' },
      ' 4 (7 reviews)',
      'Kololi',
    ],
    ['absent', { name: 'Oasis' }, ' 4.5 (20 reviews)', 'Oasis'],
    ['no name either', {}, ' 4.5 (20 reviews)', 'The Gambia'],
  ])('rating line and address: %s', (_, place, rating, address) => {
    open(place, null);
    expect(screen.getByTestId('rating-line').textContent).toBe(rating);
    // The name can appear both as title and as address, so more than one match is accepted.
    expect(screen.getAllByText(address).length).toBeGreaterThan(0);
  });

  // One photo gives one image. Two photos give two in the pager and two in the strip, four in all.
  it.each([
    [1, 1, false],
    [2, 4, true],
  ])('%i photos: the pager, and the strip only from two', (count, images, strip) => {
    const photos = Array.from({ length: count }, (_, i) => ({ photo_reference: `r${i}` }));
    open({ name: 'A', photos }, null);
    expect(screen.getAllByRole('img')).toHaveLength(images);
    expect(screen.queryByTestId('photo-strip') !== null).toBe(strip);
  });

  it('shows the broken-image icon when a photo cannot be loaded', () => {
    open({ name: 'A', photos: [{ photo_reference: 'r' }] }, null);
    // The load failure is fired by hand, and the sheet must answer by replacing the photo with its
    // failed state.
    fireEvent.error(screen.getByRole('img'));
    expect(document.querySelector('[data-image-state="failed"]')).toBeTruthy();
  });

  it('books a ride to the place with the first taxi service, the point and the address', () => {
    // Both addresses are present, to show that formatted_address wins over vicinity for the ride's
    // destination. The point is the location handed to the sheet.
    const view = open(
      { name: 'Arch 22', vicinity: 'Banjul', formatted_address: 'Independence Drive' },
      new LatLng(13.4, -16.5),
    );
    fireEvent.click(screen.getByRole('button', { name: 'BOOK A RIDE HERE' }));
    expect(view.navigation.push).toHaveBeenCalledWith('/booking-flow', {
      service: taxi,
      initialDestination: new LatLng(13.4, -16.5),
      initialDestinationAddress: 'Independence Drive',
    });
  });

  // Without a taxi the first service in the list is used. With no services at all the tap must not
  // navigate. The empty place also shows that a missing address is passed on as null.
  it.each([
    ['no taxi: the first service', [keke], keke],
    ['an empty catalogue: nothing', [], null],
  ])('books with %s', (_, services, chosen) => {
    const view = open({}, new LatLng(1, 2), services);
    fireEvent.click(screen.getByRole('button', { name: 'BOOK A RIDE HERE' }));
    if (chosen)
      expect(view.navigation.push.mock.calls[0]).toEqual([
        '/booking-flow',
        { service: chosen, initialDestination: new LatLng(1, 2), initialDestinationAddress: null },
      ]);
    else expect(view.navigation.push).not.toHaveBeenCalled();
  });

  it('refuses to save a place without a point, with a notice and no request', async () => {
    const backend = installFakeBackend();
    const notices = collectNotices();
    // Neither a location nor a geometry is given, so saving has no point to send and must stop
    // before the backend is reached.
    open({ name: 'Nowhere' }, null);
    fireEvent.click(screen.getByRole('button', { name: 'Save place' }));
    // An empty async act lets the promises started by the tap settle before the checks.
    await act(async () => {});
    expect(backend.seen).toEqual([]);
    expect(notices.map((n) => [n.message, n.kind])).toEqual([
      ['This place has no location to save.', 'error'],
    ]);
  });

  it('saves with the place’s own point, then shows it saved; a failure leaves it tappable', async () => {
    const backend = installFakeBackend({ 'POST /users/favorites': jsonResponse(500, { error: 'down' }) });
    const notices = collectNotices();
    // The place's geometry and the location prop differ on purpose: the request bodies below must
    // carry 13.44 and -16.57, not 1 and 2.
    open(
      { name: 'Arch 22', vicinity: 'Banjul', geometry: { location: { lat: 13.44, lng: -16.57 } } },
      new LatLng(1, 2),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save place' }));
    await act(async () => {});
    expect(notices.at(-1)).toMatchObject({ message: 'Failed to save place', kind: 'error' });
    backend.answer(
      'POST /users/favorites',
      jsonResponse(201, {
        favorite: { id: 'f', name: 'Arch 22', address: 'Banjul', latitude: 13.44, longitude: -16.57 },
      }),
    );
    // Finding the button under its old label shows that the failed attempt left it ready for
    // another try.
    fireEvent.click(screen.getByRole('button', { name: 'Save place' }));
    await act(async () => {});
    expect(backend.seen.map((r) => r.body)).toEqual([
      { name: 'Arch 22', address: 'Banjul', latitude: 13.44, longitude: -16.57, icon: 'location_on' },
      { name: 'Arch 22', address: 'Banjul', latitude: 13.44, longitude: -16.57, icon: 'location_on' },
    ]);
    expect(notices.at(-1)).toMatchObject({ message: '"Arch 22" saved to your places!', kind: 'success' });
    // After success the label is "Saved", and a further tap must send nothing, so the count stays
    // at the failed and the successful request.
    fireEvent.click(screen.getByRole('button', { name: 'Saved' }));
    await act(async () => {});
    expect(backend.seen).toHaveLength(2);
  });
});
