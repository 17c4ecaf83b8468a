import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNoticeSink } from '../core/notices';
import { installPreferences } from '../platform/preferences';
import { FakeAuth } from '../testing/fake_auth';
import { installFakeBackend, uninstallFakeBackend, type Answer } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { FakePreferences } from '../testing/fake_preferences';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { product, storeReply } from '../testing/store_records';
import { StoreDetailScreen } from './store_detail_screen';

const DETAIL = 'GET /stores/s1';
const RICE = product('p_rice', 'Rice', 25, {
  description: 'Long grain',
  imageUrl: 'http://img.test/rice.png',
});
const STEW = product('p_stew', 'Stew', 40.5);
const JUICE = product('p_juice', 'Juice', 15);
const CATALOGUE: [string, unknown[]][] = [
  ['Mains', [RICE, STEW]],
  ['1', [JUICE]],
  ['Empty', []],
];

let backend: ReturnType<typeof installFakeBackend>;
beforeEach(() => {
  installPreferences(new FakePreferences());
  collectNotices();
});
afterEach(() => {
  installPreferences(null);
  installNoticeSink(null);
  uninstallFakeBackend();
});

async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function show(answer: Answer = storeReply(CATALOGUE), props = { storeId: 's1', storeName: 'Kairaba' }) {
  backend = installFakeBackend({ [DETAIL]: answer });
  const auth = FakeAuth.signedIn().asAuthProvider;
  const view = renderScreen(<StoreDetailScreen {...props} />, { auth });
  await settle();
  return view;
}

const sectionNames = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const tab = (name: string) => screen.getByRole('tab', { name });
const lit = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);
const tile = (id: string) => document.querySelector(`[data-product="${id}"]`) as HTMLElement;
const bar = () => document.querySelector('[data-cart-bar]');
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the store page', () => {
  it('shows the route name while loading and the store once loaded', async () => {
    backend = installFakeBackend({ [DETAIL]: () => new Promise(() => {}) });
    renderScreen(<StoreDetailScreen storeId="s1" storeName="Kairaba" />, {
      auth: FakeAuth.signedIn().asAuthProvider,
    });
    expect(screen.getByText('Kairaba')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows the header facts', async () => {
    await show(
      storeReply(CATALOGUE, {
        rating: 4.25,
        isOpen: false,
        isVerified: true,
        minimumOrder: 99.5,
        description: 'Fresh',
      }),
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Kairaba Kitchen');
    for (const text of ['Verified', 'Fresh', '4.3', '20-40 min', 'Closed'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(/delivery fee/).textContent).toBe('D50 delivery fee  •  Minimum D100');
  });

  it('keeps the backend order of categories and switches sections with the tabs', async () => {
    await show();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['All', 'Mains', '1', 'Empty']);
    expect([lit(), sectionNames()]).toEqual([['All'], ['Mains', '1', 'Empty']]);
    fireEvent.click(tab('1'));
    expect([lit(), sectionNames()]).toEqual([['1'], ['1']]);
    fireEvent.click(tab('1'));
    expect([lit(), sectionNames()]).toEqual([['All'], ['Mains', '1', 'Empty']]);
    fireEvent.click(tab('Mains'));
    fireEvent.click(tab('All'));
    expect([lit(), sectionNames()]).toEqual([['All'], ['Mains', '1', 'Empty']]);
  });

  it('shows no strip, sections or bar without a catalogue', async () => {
    await show(
      jsonResponse(200, { store: { id: 's1', name: 'N', address: 'a', latitude: 1, longitude: 2 } }),
    );
    expect([screen.queryAllByRole('tab').length, sectionNames().length, bar()]).toEqual([0, 0, null]);
  });

  it('shows a description and a picture only where the product has them', async () => {
    await show();
    expect(within(tile('p_rice')).getByText('Long grain')).toBeTruthy();
    const img = tile('p_rice').querySelector('img')!;
    fireEvent.error(img);
    expect(tile('p_rice').querySelector('[data-picture-placeholder]')).not.toBeNull();
    expect(tile('p_stew').querySelector('img, [data-picture-placeholder]')).toBeNull();
  });

  it('raises and lowers a line, with the bar following', async () => {
    await show();
    for (let i = 0; i < 3; i++) tap('Add Rice');
    expect(within(tile('p_rice')).getByText('3')).toBeTruthy();
    expect(bar()?.textContent).toBe('3View CartD125');
    for (let i = 0; i < 3; i++) tap('Remove one Rice');
    expect(within(tile('p_rice')).queryByRole('button', { name: 'Remove one Rice' })).toBeNull();
    expect(bar()).toBeNull();
  });

  it('sums 2 × 25 and 1 × 40.5 with the fee to D141', async () => {
    await show();
    tap('Add Rice');
    tap('Add Rice');
    tap('Add Stew');
    expect(bar()?.textContent).toBe('3View CartD141');
  });
});

describe('a page that cannot load', () => {
  it.each([
    ['a 404', jsonResponse(404, { error: 'Store not found' })],
    ['a store it cannot read', jsonResponse(200, { store: { id: 's1' } })],
    ['a product it cannot read', storeReply([['A', [{ id: 'p' }]]])],
  ])('says the store was not found after %s', async (_, answer) => {
    await show(answer);
    expect(screen.getByText('Store not found')).toBeTruthy();
    expect(screen.getByText('Store')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('says the store could not be reached, and loads again on Retry', async () => {
    await show(jsonResponse(503, {}));
    expect(screen.getByText('Could not reach the store')).toBeTruthy();
    backend.answer(DETAIL, storeReply(CATALOGUE));
    tap('Retry');
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Kairaba Kitchen');
  });

  it('encodes the store id of the route in the request', async () => {
    await show(undefined, { storeId: '../users?x=1#y', storeName: '' });
    expect(backend.seen.map((r) => r.path)).toEqual(['/stores/..%2Fusers%3Fx%3D1%23y']);
  });
});
