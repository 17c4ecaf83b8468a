/*
 * Tests the store list screen through what a passenger sees and what it asks the backend for. A
 * shared helper installs a fake HTTP layer, renders the screen signed in and lets the first load
 * finish; the tests then tap, type or hold back replies and compare the request queries and the
 * visible text. The fakes are installed globally, so they must be in place before rendering and
 * are removed after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNoticeSink } from '../core/notices';
import { createRootHolders } from '../root_holders';
import { installPreferences } from '../platform/preferences';
import { LocationService } from '../providers/location_service';
import { FakeAuth } from '../testing/fake_auth';
import { config } from '../core/config';
import { installGeolocation, type Position } from '../platform/geolocation';
import { installHttp, type HttpResponse } from '../platform/http';
import { FakeGeolocation, position as fakePosition } from '../testing/fake_geolocation';
import { deferred } from '../testing/fake_backend';
import { FakeHttp, jsonResponse } from '../testing/fake_platform';
import { FakePreferences } from '../testing/fake_preferences';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { storeRecord } from '../testing/store_records';
import { chipLabel, StoreListScreen } from './store_list_screen';

/**
 * Replaced by each call of show() and read by queries(), so queries() lists the requests of the
 * latest rendered screen only.
 */
let http: FakeHttp;
beforeEach(() => {
  installPreferences(new FakePreferences());
  collectNotices();
});
// These installations are module-wide, so they are reset to null here; otherwise one test's fakes
// would still answer in the next.
afterEach(() => {
  installPreferences(null);
  installNoticeSink(null);
  installHttp(null);
});

/**
 * Lets chains of resolved promises run out, up to 20 microtask turns, inside act so that React
 * applies the updates. No timers are advanced, so work that waits on a timeout is not covered.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

const stores = (...list: Record<string, unknown>[]) => jsonResponse(200, { stores: list });

/**
 * The answer function is called afresh for each request, so a test can vary the reply over time.
 * By default it returns one store.
 */
async function show(
  category: string | null = null,
  answer: () => HttpResponse | Promise<HttpResponse> = () => stores(storeRecord()),
  position = false,
) {
  http = new FakeHttp(async () => answer());
  installHttp(http);
  const auth = FakeAuth.signedIn().asAuthProvider;
  const registry = createRootHolders(auth);
  // Set before rendering, so the very first request can already carry it.
  if (position)
    registry.read(LocationService).currentPosition = {
      latitude: 13,
      longitude: -16.5,
    } as LocationService['currentPosition'];
  const view = renderScreen(<StoreListScreen category={category} />, { auth, registry });
  await settle();
  return view;
}

/**
 * Cuts each URL down to its query: the base address goes first, then "/stores" with its question
 * mark, which leaves text such as page=1&limit=50.
 */
const queries = () =>
  http.requests.map((r) => r.url.slice(config().apiBaseUrl.length).replace(/^\/stores\??/, ''));
/**
 * Returns a list, not a single label, so a test can also show that no chip is selected or that two
 * are.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((c) => c.getAttribute('aria-checked') === 'true')
    .map((c) => c.textContent);
const field = () => screen.getByRole('textbox', { name: 'Search businesses' });
/**
 * Sets the field's whole value, as a change event does: typing "K" and then "Ka" leaves "Ka", not
 * "KKa".
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('the filters', () => {
  it('labels the chips in their order', async () => {
    await show();
    expect(screen.getAllByRole('radio').map((c) => c.textContent)).toEqual([
      'All',
      '🍔 Food',
      '🛒 Grocery',
      '💊 Pharmacy',
      '📱 Electronics',
      '🥐 Bakery',
      '🥤 Beverages',
      '👗 Fashion',
      '🏪 Other',
    ]);
    expect(chipLabel('food')).toBe('🍔 Food');
  });

  // The third case shows that matching is case-sensitive: "food" lights no chip, not even All, yet
  // it is sent to the backend as given.
  it.each([
    [null, ['All'], 'page=1&limit=50'],
    ['FOOD', ['🍔 Food'], 'page=1&limit=50&category=FOOD'],
    ['food', [], 'page=1&limit=50&category=food'],
  ])('opens with the category %s', async (category, lit, query) => {
    await show(category);
    expect([checked(), queries()]).toEqual([lit, [query]]);
  });

  // Six requests are expected, one for each step including the first load. The second tap on
  // Pharmacy repeats the query and does not deselect it. A lone space is sent as "+", untrimmed,
  // and All drops the category but keeps the search until that is cleared.
  it('loads again at each tap, keeps a tapped chip selected and clears it with All', async () => {
    await show();
    fireEvent.click(screen.getByRole('radio', { name: '💊 Pharmacy' }));
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: '💊 Pharmacy' }));
    await settle();
    expect(checked()).toEqual(['💊 Pharmacy']);
    type(' ');
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: 'All' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await settle();
    expect(queries()).toEqual([
      'page=1&limit=50',
      'page=1&limit=50&category=PHARMACY',
      'page=1&limit=50&category=PHARMACY',
      'page=1&limit=50&category=PHARMACY&search=+',
      'page=1&limit=50&search=+',
      'page=1&limit=50',
    ]);
    expect([checked(), (field() as HTMLInputElement).value]).toEqual([['All'], '']);
  });

  // The latitude is the whole number 13 on purpose: it has to go out as 13.0, not 13.
  it('sends the position as decimals when one is known', async () => {
    await show(null, undefined, true);
    expect(queries()).toEqual(['page=1&limit=50&lat=13.0&lng=-16.5']);
  });

  it('shows the reply to the latest keystroke when an earlier reply comes last', async () => {
    const replies = [deferred<ReturnType<typeof stores>>(), deferred<ReturnType<typeof stores>>()];
    let n = 0;
    // The first load sees n = 0 and gets an empty list. "K" raises n from 1 to 2 and takes
    // replies[0]; "Ka" raises it to 3 and takes replies[1]. Resolving them in reverse makes the
    // older reply arrive last.
    await show(null, () => (n++ === 0 ? stores() : replies[n - 2].promise));
    type('K');
    type('Ka');
    await act(async () => replies[1].resolve(stores(storeRecord({ name: 'Kairaba' }))));
    await act(async () => replies[0].resolve(stores(storeRecord({ name: 'Kotu' }))));
    await settle();
    expect(screen.getByText('Kairaba')).toBeTruthy();
    expect(screen.queryByText('Kotu')).toBeNull();
  });
});

describe('the list', () => {
  // The values are picked for their edges: 4.25 has to round to 4.3, a distance of 3 gains a
  // decimal, and a null delivery fee is shown as D50.
  it('shows a card’s facts and fallbacks', async () => {
    await show(null, () =>
      stores(
        storeRecord({
          category: 'PHARMACY',
          distanceKm: 3,
          isOpen: false,
          isVerified: true,
          rating: 4.25,
          deliveryFee: null,
        }),
      ),
    );
    const card = within(document.querySelector('[data-store="s1"]') as HTMLElement);
    expect(card.getAllByText('💊').length).toBe(2);
    for (const text of ['Closed', '4.3', '20-40 min', '3.0 km']) expect(card.getByText(text)).toBeTruthy();
    expect(card.getByLabelText('Verified')).toBeTruthy();
    expect(document.querySelector('[data-fees]')?.textContent).toBe('D50 delivery  •  min D0');
  });

  // MUSIC has no emoji of its own and falls back to the shop one. The count goes from one to two
  // because the emoji also takes the place of the broken logo.
  it('replaces a picture that fails to load', async () => {
    await show(null, () => stores(storeRecord({ category: 'MUSIC', logo: 'http://img.test/logo.png' })));
    const card = document.querySelector('[data-store="s1"]') as HTMLElement;
    expect(within(card).getAllByText('🏪').length).toBe(1);
    fireEvent.error(card.querySelector('img')!);
    expect(within(card).getAllByText('🏪').length).toBe(2);
  });

  // The slash in "a/b" has to be escaped to stay within one segment. An id of ".." would change
  // the path itself, so tapping that card must navigate nowhere, hence a single push after two
  // clicks.
  it('opens the store page with the id as a segment and the name encoded', async () => {
    const { navigation } = await show(null, () =>
      stores(storeRecord({ id: 'a/b', name: 'Bakau Bakery & Café' }), storeRecord({ id: '..' })),
    );
    fireEvent.click(within(document.querySelector('[data-store="a/b"]') as HTMLElement).getByRole('button'));
    fireEvent.click(within(document.querySelector('[data-store=".."]') as HTMLElement).getByRole('button'));
    expect(navigation.push.mock.calls).toEqual([['/stores/a%2Fb?name=Bakau%20Bakery%20%26%20Caf%C3%A9']]);
  });

  // The screen gets a wrapper that looks up answer at each request, so assigning a new function
  // changes the next reply. One unreadable record beside a good one fails the whole load, and
  // Retry has to repeat the current search, not start over.
  it('tells an empty list from a failed load, which it can retry', async () => {
    let answer = () => stores();
    await show(null, () => answer());
    expect(screen.getByText('No businesses found')).toBeTruthy();
    answer = () => stores(storeRecord(), { id: 'unreadable' });
    type('x');
    await settle();
    expect(screen.getByText('Could not load businesses')).toBeTruthy();
    expect(screen.queryByText('No businesses found')).toBeNull();
    answer = () => stores(storeRecord());
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('Kairaba Kitchen')).toBeTruthy();
    expect(queries().at(-1)).toBe('page=1&limit=50&search=x');
  });
});

describe('the position', () => {
  // A single query is expected in both cases, so the list has to wait for the outcome of the
  // position request: a load sent before it and another after it would give two entries.
  it.each<[string, Position | Error, string[]]>([
    [
      'found: the list is asked with it',
      fakePosition(13.4549, -16.579),
      ['page=1&limit=50&lat=13.4549&lng=-16.579'],
    ],
    ['not to be had: the list goes without it', new Error('no fix'), ['page=1&limit=50']],
  ])('the holder has none and asks for one; %s', async (_, next, asked) => {
    const geo = new FakeGeolocation();
    geo.next = next;
    installGeolocation(geo);
    try {
      await show();
      expect(geo.positionRequests).toHaveLength(1);
      expect(queries()).toEqual(asked);
    } finally {
      // Runs even when an expectation fails, because the shared cleanup does not reset the
      // geolocation fake.
      installGeolocation(null);
    }
  });
});
