/*
 * Checks the server's place search, paging, place details and photos with real HTTP requests. Some
 * requests build on an earlier answer: the second page needs the token of the first, and the photo
 * needs a reference from the details.
 */
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../test_support';

const server = devServerForTests();
const DEFAULT_POINT = '13.4432,-16.6322';

/**
 * The body is parsed only when the content type says JSON, because a photo answers with image
 * bytes; in that case body is null.
 */
async function get(path: string) {
  const res = await fetch(server.url + path);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: res.headers.get('content-type')?.includes('json')
      ? ((await res.json()) as Record<string, unknown>)
      : null,
  };
}

describe('stand-in places of the Explore categories', () => {
  it.each(['restaurant', 'lodging', 'tourist_attraction', 'shopping_mall', 'school'])(
    'answers %s near the default point',
    async (type) => {
      const { body } = await get(
        `/google/maps/api/place/nearbysearch/json?location=${DEFAULT_POINT}&radius=15000&type=${type}&key=k`,
      );
      expect(body?.status).toBe('OK');
      expect((body?.results as unknown[]).length).toBeGreaterThan(0);
    },
  );

  it('pages the restaurants with a next-page token', async () => {
    const first = await get(
      `/google/maps/api/place/nearbysearch/json?location=${DEFAULT_POINT}&radius=15000&type=restaurant&key=k`,
    );
    const token = first.body?.next_page_token as string;
    expect(typeof token).toBe('string');
    // This request carries no location, radius or type, so the token alone has to lead back to the
    // search.
    const second = await get(
      `/google/maps/api/place/nearbysearch/json?pagetoken=${encodeURIComponent(token)}&key=k`,
    );
    const names = [
      ...(first.body?.results as { name: string }[]),
      ...(second.body?.results as { name: string }[]),
    ].map((p) => p.name);
    // A set as large as the list shows that no name appears twice, neither within a page nor
    // across the two.
    expect(new Set(names).size).toBe(names.length);
    expect(names.length).toBeGreaterThan(4);
  });

  it('gives details with photos, types, ratings and opening hours, and serves the photos', async () => {
    const { body } = await get(
      '/google/maps/api/place/details/json?place_id=dev_place_abuko&fields=name&key=k',
    );
    const result = body?.result as Record<string, unknown>;
    expect(result).toMatchObject({
      name: 'Abuko Nature Reserve',
      rating: 4.4,
      user_ratings_total: 120,
      opening_hours: { open_now: true },
    });
    const photos = result.photos as { photo_reference: string }[];
    expect(photos).toHaveLength(4);
    // Asks for the last of the four photos, so a server that knew only the first reference would
    // fail here.
    const photo = await get(
      `/google/maps/api/place/photo?maxwidth=600&photo_reference=${photos[3].photo_reference}&key=k`,
    );
    expect([photo.status, photo.type]).toEqual([200, 'image/png']);
  });
});
