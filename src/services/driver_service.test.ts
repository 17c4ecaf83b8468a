/*
 * Runs DriverService.fetchNearbyDrivers against a fake HTTP platform whose reply body is raw text,
 * so the service's own decoding and parsing are exercised. An unreadable driver has to drop out
 * alone, while a body that is no JSON has to reject the whole call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installHttp } from '../platform/http';
import { FakeHttp } from '../testing/fake_platform';
import { DriverService } from './driver_service';

/**
 * Takes text, not an object, because 1e999 must reach JSON.parse as written: it parses to
 * Infinity, which JSON.stringify would have turned into null.
 */
function replyText(text: string) {
  installHttp(
    new FakeHttp(async () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(text),
    })),
  );
}

const good = (id: string) => `{"id":"${id}","currentLocation":{"latitude":13.45,"longitude":-16.58}}`;

afterEach(() => {
  installHttp(null);
  vi.restoreAllMocks();
});

describe('DriverService.fetchNearbyDrivers', () => {
  it.each([
    ['a longitude too large to hold', '{"id":"bad","currentLocation":{"latitude":13.4,"longitude":1e999}}'],
    ['a rating too large to hold', '{"id":"bad","rating":1e999}'],
    ['no id', '{"name":"Nobody"}'],
    ['not an object', '"driver"'],
  ])('skips and logs a driver with %s, keeping the others', async (_, bad) => {
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    replyText(`{"drivers":[${good('d1')},${bad},${good('d2')}],"allBusy":false}`);
    const found = await DriverService.fetchNearbyDrivers({ latitude: 13.45, longitude: -16.58 }, 5, 't');
    expect(found?.drivers.map((d) => d.id)).toEqual(['d1', 'd2']);
    expect(found?.drivers.every((d) => d.position !== null)).toBe(true);
    // The bad driver sits between two good ones, and exactly one log line proves that neither
    // neighbour failed; the trailing dot demands some error text.
    expect(logged.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Error reading a nearby driver: ./),
    ]);
  });

  it('a reply that is not JSON still throws', async () => {
    replyText('<html>');
    await expect(DriverService.fetchNearbyDrivers({ latitude: 1, longitude: 2 }, 5, null)).rejects.toThrow();
  });
});
