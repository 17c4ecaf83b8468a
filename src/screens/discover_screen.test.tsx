/*
 * Exercises the discover screen against a stubbed LocationService, covering category grids, paging
 * near the end of the scroll, retry after failures, and search. Each test opens the screen through
 * one helper that replaces the service's nearby lookup with a function of category and page token,
 * then drives it with clicks, typed text and scroll events. Fake timers control the paging delay,
 * so time passes only when a test advances it. Replies held back as deferred promises let a test
 * choose the order in which answers arrive, which is how stale ones are shown to be dropped.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../core/config';
import type { JsonMap } from '../core/json';
import { createRootHolders } from '../root_holders';
import { LocationService, type PlacesPage } from '../providers/location_service';
import { FakeAuth } from '../testing/fake_auth';
import { deferred } from '../testing/fake_backend';
import { renderScreen } from '../testing/screen_harness';
import { DiscoverScreen } from './discover_screen';

/**
 * `extra` is spread last, so it can add fields such as photos or replace the default name and
 * geometry.
 */
function place(name: string, extra: JsonMap = {}): JsonMap {
  return { name, geometry: { location: { lat: 13.4, lng: -16.6 } }, ...extra };
}

/**
 * A null token asks for the first page; a string asks for the page that token leads to.
 */
type Pages = (type: string, token: string | null) => Promise<PlacesPage>;

/**
 * The spy goes on the LocationService held by the same registry the screen is rendered with, and
 * before rendering, because the screen asks for its first page as soon as it opens. Returning
 * `nearby` lets tests count the calls and inspect their arguments.
 */
function open(pages: Pages) {
  const auth = new FakeAuth();
  const registry = createRootHolders(auth.asAuthProvider);
  const location = registry.read(LocationService);
  const nearby = vi
    .spyOn(location, 'getRecommendedPlaces')
    .mockImplementation((type, options) => pages(type, options?.pageToken ?? null));
  const view = renderScreen(<DiscoverScreen />, { auth: auth.asAuthProvider, registry });
  return { ...view, location, nearby };
}

/**
 * Takes the first paragraph of each card as its name, so a card that puts another paragraph ahead
 * of the name breaks every assertion built on this.
 */
const names = () => screen.queryAllByTestId('place-card').map((c) => c.querySelector('p')?.textContent);
/**
 * Advances the fake clock inside `act`, so state updates caused by timers and promises are
 * rendered before the next assertion. With the default of 0 no time passes, but replies that are
 * already resolved still get through.
 */
const settle = (ms = 0) => act(async () => vi.advanceTimersByTimeAsync(ms));
/** Scrolls a box 2000 px high, of which 600 px show, to `top` (the end by default). */
function scrollBox(box: HTMLElement, top = 1400) {
  // The test DOM does no layout and would report zero sizes, so they are defined by hand.
  // `configurable` lets a test call this again on the same element.
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 });
  // The distance left to the end is 2000 - 600 - top, so 1400 leaves 0. The scroll event is then
  // fired by hand to make the screen's handler run.
  box.scrollTop = top;
  fireEvent.scroll(box);
}
const scrollToEnd = () => scrollBox(screen.getByTestId('discover-body'));

beforeEach(() => {
  // Must be in place before a test renders, so that the timers the screen starts are the ones
  // `settle` advances.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  overrideConfig({ googleMapsApiKey: 'test-key' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetConfig();
});

describe('DiscoverScreen', () => {
  it('opens on "Eat" with the skeleton, then the cards with their fallbacks', async () => {
    // Held open so that the skeleton can be checked before any place arrives.
    const first = deferred<PlacesPage>();
    open(() => first.promise);
    expect(screen.getByRole('button', { name: 'Eat', pressed: true })).toBeTruthy();
    expect(screen.getByTestId('places-skeleton')).toBeTruthy();
    await act(async () =>
      first.resolve({
        places: [{ rating: 4 }, place('Grill', { photos: [{ photo_reference: 'r' }] })],
        nextPageToken: null,
      }),
    );
    // The first place has no name and falls back to "Place". It is also the one without photos,
    // hence the single placeholder.
    expect(names()).toEqual(['Place', 'Grill']);
    expect(screen.getAllByTestId('photo-placeholder')).toHaveLength(1);
    // Each photo opens its place, and is named by it, with or without a photo to show.
    for (const name of ['Place', 'Grill']) expect(screen.getByRole('button', { name })).toBeTruthy();
    // The given rating of 4 is shown with one decimal; "4.5" belongs to Grill, which came without
    // a rating.
    expect(screen.getByText(/4\.0/)).toBeTruthy();
    expect(screen.getByText(/4\.5/)).toBeTruthy();
  });

  it('pages within 300 px of the end after the 2 s wait, and stops without a token', async () => {
    const { nearby } = open(async (_, token) =>
      token === null
        ? { places: [place('A'), place('B')], nextPageToken: 't1' }
        : { places: [place('C')], nextPageToken: null },
    );
    await settle();
    scrollToEnd();
    expect(screen.getByRole('progressbar', { name: 'Loading more places' })).toBeTruthy();
    // One millisecond short of the wait, only the first page has been requested; the next step
    // completes the 2000 ms and sends the second request.
    await settle(1999);
    expect(nearby).toHaveBeenCalledTimes(1);
    await settle(1);
    expect(nearby.mock.calls[1]).toEqual(['restaurant', { pageToken: 't1' }]);
    expect(names()).toEqual(['A', 'B', 'C']);
    expect(screen.queryByTestId('loading-more')).toBeNull();
    // The second page came with a null token, so reaching the end again must leave the count at
    // two.
    scrollToEnd();
    await settle(3000);
    expect(nearby).toHaveBeenCalledTimes(2);
  });

  // The limit is inclusive: a top of 1100 leaves 2000 - 600 - 1100 = 300 px and pages, while 1099
  // leaves 301 and does not.
  it.each([
    ['301 px before the end', 1099, false],
    ['300 px before the end', 1100, true],
    ['100 px before the end', 1300, true],
    ['at the end', 1400, true],
  ])('a grid scrolled to %s asks for the next page: %s', async (_, top, pages) => {
    const { nearby } = open(async (_type, token) =>
      token === null
        ? { places: [place('A'), place('B')], nextPageToken: 't1' }
        : { places: [place('C')], nextPageToken: null },
    );
    await settle();
    scrollBox(screen.getByTestId('discover-body'), top);
    // Checked before any time passes: the spinner shows from the scroll itself, not from the
    // request that follows the wait.
    expect(screen.queryByTestId('loading-more') !== null).toBe(pages);
    await settle(2000);
    expect(nearby).toHaveBeenCalledTimes(pages ? 2 : 1);
    expect(names()).toEqual(pages ? ['A', 'B', 'C'] : ['A', 'B']);
  });

  it('a failed next page ends its spinner, says so, and can be retried', async () => {
    // Read at each call, so flipping it before the Retry click makes the same stub succeed.
    let fail = true;
    open(async (_, token) => {
      if (token === null) return { places: [place('A')], nextPageToken: 't1' };
      if (fail) throw new Error('offline');
      return { places: [place('B')], nextPageToken: null };
    });
    await settle();
    scrollToEnd();
    await settle(2000);
    expect(screen.queryByTestId('loading-more')).toBeNull();
    expect(screen.getByText('Could not load more places')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle(2000);
    expect(names()).toEqual(['A', 'B']);
    expect(screen.queryByText('Could not load more places')).toBeNull();
  });

  it('a failed first page ends the skeleton, says so, and can be retried', async () => {
    let fail = true;
    open(async () => {
      if (fail) throw new Error('offline');
      return { places: [place('A')], nextPageToken: null };
    });
    // Unlike later pages, the first one has no delay, so no time needs to pass for its failure to
    // show.
    await settle();
    expect(screen.queryByTestId('places-skeleton')).toBeNull();
    expect(screen.getByText('Could not load places')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(names()).toEqual(['A']);
  });

  it('a late page of another category never lands in the grid', async () => {
    const late = deferred<PlacesPage>();
    open((type, token) => {
      if (type === 'restaurant' && token === null)
        return Promise.resolve({ places: [place('Grill')], nextPageToken: 't1' });
      if (type === 'restaurant') return late.promise;
      return Promise.resolve({ places: [place('Hotel')], nextPageToken: null });
    });
    await settle();
    scrollToEnd();
    // Runs out the wait so that the second restaurant page is really in flight when the category
    // changes.
    await settle(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Sleep' }));
    await settle();
    // The late reply also carries a token, so neither its card nor its paging state may reach the
    // Sleep grid.
    await act(async () => late.resolve({ places: [place('Late grill')], nextPageToken: 't2' }));
    expect(names()).toEqual(['Hotel']);
    expect(screen.queryByTestId('loading-more')).toBeNull();
  });

  it('a late first page of the previous category is dropped', async () => {
    const eat = deferred<PlacesPage>();
    open((type) =>
      type === 'restaurant'
        ? eat.promise
        : Promise.resolve({ places: [place('School')], nextPageToken: null }),
    );
    // Switches category while the first "Eat" page is still pending, so the two first pages answer
    // in reverse order.
    fireEvent.click(screen.getByRole('button', { name: 'Education' }));
    await settle();
    await act(async () => eat.resolve({ places: [place('Grill')], nextPageToken: null }));
    expect(names()).toEqual(['School']);
  });

  describe('search', () => {
    // Each query of three or more characters needs its own entry in `replies`, or the stub throws
    // on the missing one. Shorter queries resolve to an empty list at once.
    function withSearch(
      replies: Record<string, ReturnType<typeof deferred<JsonMap[]>>>,
      pages: Pages = async () => ({ places: [place('Grill')], nextPageToken: null }),
    ) {
      const view = open(pages);
      vi.spyOn(view.location, 'searchPlaces').mockImplementation((q) =>
        q.length < 3 ? Promise.resolve([]) : replies[q].promise,
      );
      return view;
    }
    const typeText = (t: string) =>
      fireEvent.change(screen.getByRole('textbox', { name: 'Search places, landmarks...' }), {
        target: { value: t },
      });

    it('scrolling the results pages nothing; the grid comes back where it was and pages by its own scroll', async () => {
      const replies = { Arch: deferred<JsonMap[]>() };
      const view = withSearch(replies, async (_type, token) =>
        token === null
          ? { places: [place('Grill')], nextPageToken: 't1' }
          : { places: [place('Lodge')], nextPageToken: null },
      );
      await settle();
      // 900 leaves 500 px to the end, too far to page, and gives a position to recognise when the
      // grid returns.
      scrollBox(screen.getByTestId('discover-body'), 900);
      typeText('Arch');
      await act(async () =>
        replies.Arch.resolve(
          Array.from({ length: 20 }, (_, i) => ({ description: `Arch ${i}`, place_id: `p${i}` })),
        ),
      );
      // Scrolls the list that holds the results to its end, which would page if the grid's handler
      // were listening there.
      scrollBox(screen.getAllByTestId('search-result')[0].parentElement!);
      await settle(3000);
      expect(view.nearby).toHaveBeenCalledTimes(1);
      fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
      expect(names()).toEqual(['Grill']);
      expect(screen.queryByTestId('loading-more')).toBeNull();
      expect(screen.getByTestId('discover-body').scrollTop).toBe(900);
      scrollToEnd();
      await settle(2000);
      expect(names()).toEqual(['Grill', 'Lodge']);
    });

    it('drops the reply for an older text', async () => {
      const replies = { Arc: deferred<JsonMap[]>(), Arch: deferred<JsonMap[]>() };
      withSearch(replies);
      await settle();
      typeText('Arc');
      typeText('Arch');
      // The newer text is answered first; the reply for "Arc" then arrives last and must not
      // overwrite it.
      await act(async () => replies.Arch.resolve([{ description: 'Arch 22, Banjul', place_id: 'p' }]));
      await act(async () => replies.Arc.resolve([{ description: 'Arcade', place_id: 'q' }]));
      // `textContent` joins the two lines of a result without a space; "Gambia" is not part of the
      // reply but added by the screen.
      expect(screen.getAllByTestId('search-result').map((r) => r.textContent)).toEqual([
        'Arch 22, BanjulGambia',
      ]);
    });

    it('a late search reply after a chip tap never replaces the grid', async () => {
      const replies = { Arch: deferred<JsonMap[]>() };
      withSearch(replies);
      await settle();
      typeText('Arch');
      expect(screen.getByTestId('places-skeleton')).toBeTruthy();
      // "Eat" is already the selected category, so tapping it must still end the search and empty
      // the field.
      fireEvent.click(screen.getByRole('button', { name: 'Eat' }));
      await settle();
      await act(async () => replies.Arch.resolve([{ description: 'Arch 22', place_id: 'p' }]));
      expect(screen.queryAllByTestId('search-result')).toHaveLength(0);
      expect(names()).toEqual(['Grill']);
      expect(
        (screen.getByRole('textbox', { name: 'Search places, landmarks...' }) as HTMLInputElement).value,
      ).toBe('');
    });

    it('two characters show "No results found"; emptying the field shows the grid at once', async () => {
      const replies = { Arch: deferred<JsonMap[]>() };
      withSearch(replies);
      await settle();
      typeText('Ar');
      await settle();
      expect(screen.getByText('No results found')).toBeTruthy();
      typeText('Arch');
      // Nothing is settled after this click and the "Arch" reply is still pending, so the grid has
      // to return from places already held.
      fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
      expect(names()).toEqual(['Grill']);
    });

    it('opens one sheet for a result, with the full details', async () => {
      const replies = { Arch: deferred<JsonMap[]>() };
      const { location } = withSearch(replies);
      const { LatLng } = await import('../core/lat_lng');
      vi.spyOn(location, 'getPlaceDetails').mockResolvedValue(new LatLng(13.45, -16.58));
      vi.spyOn(location, 'getFullPlaceDetails').mockResolvedValue({
        name: 'Arch 22',
        rating: 4.2,
        user_ratings_total: 812,
      });
      await settle();
      typeText('Arch');
      await act(async () => replies.Arch.resolve([{ description: 'Arch 22', place_id: 'p' }]));
      // Both clicks land before the detail lookups can resolve, so the second arrives while the
      // first is still opening its sheet.
      fireEvent.click(screen.getByTestId('search-result'));
      fireEvent.click(screen.getByTestId('search-result'));
      await settle();
      expect(screen.getAllByTestId('place-details-sheet')).toHaveLength(1);
      expect(screen.getByTestId('rating-line').textContent).toBe(' 4.2 (812 reviews)');
    });
  });
});
