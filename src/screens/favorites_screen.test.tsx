/*
 * Checks the favourites screen against a fake backend on a fake clock: the empty texts, the
 * service icons, the dialog that saves a place and the swipe that removes one. `open` builds the
 * registry itself and hands out its `LocationService`, so that a test can replace searches and
 * lookups on the instance the screen uses. Delays matter here: a search waits 400 ms and a swiped
 * card slides for 200 ms, so the tests step the clock around those moments. Swipes run in English
 * and in Arabic, because their direction is mirrored.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootHolders } from '../root_holders';
import type { JsonMap } from '../core/json';
import { LatLng } from '../core/lat_lng';
import { LanguageProvider } from '../providers/language_provider';
import { LocationService } from '../providers/location_service';
import { FakeAuth } from '../testing/fake_auth';
import { installFakeBackend, uninstallFakeBackend } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { FavoritesScreen, serviceIcon } from './favorites_screen';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ElectricRickshawRounded from '@mui/icons-material/ElectricRickshawRounded';

/**
 * The place that is saved by default. The duplicate check runs into its name, and the DELETE path
 * ends in its id.
 */
const home = { id: 'f1', name: 'Home', address: 'Kairaba Avenue', latitude: 13.45, longitude: -16.68 };

/**
 * `[]` gives a passenger without places; leaving the argument out, or passing undefined, gives
 * `home`.
 */
function backend(places: unknown[] = [home]) {
  return installFakeBackend({
    'GET /users/favorites': jsonResponse(200, { favorites: places }),
    'GET /users/favorites/drivers': jsonResponse(200, { favorites: [] }),
    'GET /users/favorites/services': jsonResponse(200, { favorites: [] }),
  });
}

/**
 * The language is set before the render, so that the first layout already has its direction. The 1
 * ms step fires the screen's zero-delay fetch timer and lets the replies come in.
 */
async function open(places?: unknown[], language = 'en') {
  const fake = backend(places);
  const auth = FakeAuth.signedIn();
  const registry = createRootHolders(auth.asAuthProvider);
  void registry.read(LanguageProvider).setLocale(language);
  const location = registry.read(LocationService);
  const view = renderScreen(<FavoritesScreen />, { auth: auth.asAuthProvider, registry });
  await act(async () => vi.advanceTimersByTimeAsync(1));
  return { ...view, fake, location };
}

/**
 * The empty act lets the opening settle without moving the clock, so the timing of a test starts
 * from zero.
 */
async function openDialog() {
  fireEvent.click(screen.getByRole('button', { name: 'Save Place' }));
  await act(async () => {});
  return screen.getByRole('dialog');
}

/**
 * Sets the whole text in one change event, so 'K' followed by 'Ka' plays two keystrokes.
 */
function type(dialog: HTMLElement, label: string, text: string) {
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value: text } });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // The backend is installed globally and has to be gone before the next test installs its own.
  uninstallFakeBackend();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FavoritesScreen', () => {
  it('shows the three empty texts for a passenger without favourites', async () => {
    await open([]);
    expect(screen.getByText('No favorite locations saved')).toBeTruthy();
    expect(screen.getByText('No favorite drivers saved')).toBeTruthy();
    expect(screen.getByText('No favorite services saved')).toBeTruthy();
  });

  // An empty name and an unknown one both end at the fallback icon.
  it.each([
    ['electric_rickshaw', ElectricRickshawRounded],
    ['', AutoAwesomeRounded],
    ['rocket', AutoAwesomeRounded],
  ])('the service icon %j', (icon, expected) => {
    expect(serviceIcon(icon)).toBe(expected);
  });

  describe('the "Save a Place" dialog', () => {
    // '   ' is empty once trimmed. ' home ' becomes 'home' and meets the saved 'Home' because case
    // is ignored; the message quotes the trimmed input, not the saved name.
    it.each([
      ['spaces only', '   ', 'Kairaba', 'Both fields are required.'],
      ['no address', 'Work', '', 'Both fields are required.'],
      ['a saved label in other case', ' home ', 'Kairaba', '"home" is already in your saved places.'],
    ])('refuses %s and stays open', async (_, label, address, error) => {
      await open();
      const dialog = await openDialog();
      type(dialog, 'Label (e.g. Home, Work)', label);
      type(dialog, 'Search address', address);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await act(async () => {});
      expect(within(dialog).getByText(error)).toBeTruthy();
    });

    it('searches 400 ms after the last change, shows five rows, and saves the picked point', async () => {
      const { location, fake } = await open();
      // Ten come back, so that the limit of five rows becomes visible.
      const predictions: JsonMap[] = Array.from({ length: 10 }, (_, i) => ({
        description: `Place ${i}`,
        place_id: `p${i}`,
      }));
      const search = vi.spyOn(location, 'searchPlaces').mockResolvedValue(predictions);
      vi.spyOn(location, 'getPlaceDetails').mockResolvedValue(new LatLng(13.3, -16.6));
      fake.answer(
        'POST /users/favorites',
        jsonResponse(201, { favorite: { ...home, id: 'f2', name: 'Work' } }),
      );
      const notices = collectNotices();
      const dialog = await openDialog();
      type(dialog, 'Label (e.g. Home, Work)', 'Work');
      // 'K' is too short to search for. 'Ka' starts the 400 ms wait, of which 399 pass; 'Kai' then
      // starts it over, so the single search is for 'Kai'.
      type(dialog, 'Search address', 'K');
      type(dialog, 'Search address', 'Ka');
      await act(async () => vi.advanceTimersByTimeAsync(399));
      expect(search).not.toHaveBeenCalled();
      type(dialog, 'Search address', 'Kai');
      await act(async () => vi.advanceTimersByTimeAsync(400));
      expect(search.mock.calls).toEqual([['Kai']]);
      expect(within(dialog).getAllByTestId('address-suggestion')).toHaveLength(5);
      // The pick fetches the details of 'p3', and the point they give, 13.3 and -16.6, is what the
      // request must carry.
      fireEvent.click(within(dialog).getByText('Place 3'));
      await act(async () => {});
      expect(within(dialog).queryAllByTestId('address-suggestion')).toHaveLength(0);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await act(async () => vi.advanceTimersByTimeAsync(1));
      const post = fake.seen.find((r) => r.method === 'POST');
      // Name, address and point come from the dialog; the icon name is added on the way to the
      // backend.
      expect(post?.body).toEqual({
        name: 'Work',
        address: 'Place 3',
        latitude: 13.3,
        longitude: -16.6,
        icon: 'location_on',
      });
      expect(notices.map((n) => [n.message, n.kind])).toEqual([['"Work" saved to your places!', 'success']]);
      // The dialog leaves the document once its closing transition is over.
      await act(async () => vi.advanceTimersByTimeAsync(500));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByText('Work')).toBeTruthy();
    });

    it('a typed address without a pick is looked up, and refused when it is not found: never saved at 0, 0', async () => {
      const { location, fake } = await open();
      // null is how the lookup says that an address was not found.
      const lookup = vi.spyOn(location, 'getCoordinatesFromAddress').mockResolvedValue(null);
      const dialog = await openDialog();
      type(dialog, 'Label (e.g. Home, Work)', 'Gym');
      type(dialog, 'Search address', 'Nowhere street');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await act(async () => {});
      expect(lookup).toHaveBeenCalledWith('Nowhere street');
      expect(within(dialog).getByText('Address not found. Choose one of the suggestions.')).toBeTruthy();
      // Without a point nothing is sent at all.
      expect(fake.seen.some((r) => r.method === 'POST')).toBe(false);
    });

    it('a failed add shows the red notice', async () => {
      const { location, fake } = await open();
      vi.spyOn(location, 'getCoordinatesFromAddress').mockResolvedValue(new LatLng(13.4, -16.6));
      // The lookup succeeds and the saving fails, so the message comes from the refused request
      // and not from the dialog's own checks.
      fake.answer('POST /users/favorites', jsonResponse(500, { error: 'down' }));
      const notices = collectNotices();
      const dialog = await openDialog();
      type(dialog, 'Label (e.g. Home, Work)', 'Gym');
      type(dialog, 'Search address', 'Serrekunda');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(notices.map((n) => [n.message, n.kind])).toEqual([
        ['Failed to save place. Please try again.', 'error'],
      ]);
    });
  });

  // jsdom has no `setPointerCapture`, which the card calls on pointer down, so an empty function
  // is put in its place. It does no layout either: the card's width is 0 and the removal threshold
  // with it, so a travel of any length towards the start side is enough.
  function swipe(from: number, to: number) {
    const card = screen.getByTestId('swipe-card');
    card.setPointerCapture = () => {};
    fireEvent.pointerDown(card, { clientX: from, pointerId: 1 });
    fireEvent.pointerMove(card, { clientX: to, pointerId: 1 });
    fireEvent.pointerUp(card, { clientX: to, pointerId: 1 });
  }

  // Both rows travel 200 px towards the start side, which is left in English and right in Arabic.
  it.each([
    ['en', 'right to left', 300, 100],
    ['ar', 'left to right', 100, 300],
  ])('in %s a swipe %s that fails puts the row back with a red notice', async (language, _, from, to) => {
    const { fake } = await open(undefined, language);
    fake.answer('DELETE /users/favorites/f1', jsonResponse(500, { error: 'down' }));
    const notices = collectNotices();
    swipe(from, to);
    // The DELETE goes out when the card has finished its 200 ms slide, not at the release.
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(fake.seen.at(-1)).toMatchObject({ method: 'DELETE', path: '/users/favorites/f1' });
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Home')).toBeTruthy();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([
      ['Failed to remove place. Please try again.', 'error'],
    ]);
  });

  // Travel the other way is cut to 0, which is no removal. 500 ms is well past the slide, so a
  // DELETE would have been seen by then.
  it.each([
    ['en', 100, 300],
    ['ar', 300, 100],
  ])('in %s a swipe towards the end side keeps the row', async (language, from, to) => {
    const { fake } = await open(undefined, language);
    swipe(from, to);
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(fake.seen.some((r) => r.method === 'DELETE')).toBe(false);
  });
});
