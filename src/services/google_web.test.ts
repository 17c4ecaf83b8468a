/*
 * Checks how Google web-service addresses are built and how a GET treats its reply and its
 * failures. A made-up base address and key go into the configuration before each test, and a fake
 * HTTP client stands in for the network, recording the requests or throwing. The tests go from
 * number formatting, through the full address, to the request itself, because each step feeds the
 * next. The key gets the closest attention: it must end the address, yet never show up in an
 * error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig, resetConfig } from '../core/config';
import { HttpFailure, installHttp } from '../platform/http';
import { FakeHttp, jsonResponse } from '../testing/fake_platform';
import { decimalDegrees, googleGet, googleUrl, MissingApiKeyError } from './google_web';

/**
 * The plus sign and the slash are there on purpose: encoding changes both, so the written key and
 * the sent key differ, and removing one form from a text would leave the other in place.
 */
const KEY = 'k+y/7';
const SENT_KEY = 'k%2By%2F7';

beforeEach(() => overrideConfig({ googleApiBaseUrl: 'http://google.test', googleMapsApiKey: KEY }));

afterEach(() => {
  installHttp(null);
  resetConfig();
});

describe('coordinates in plain decimals', () => {
  // The last three rows are numbers that JavaScript prints with an exponent. For -2.5e-8 the
  // digits are 25 and the exponent is -8, so seven zeros go between the point and the digits. For
  // 1.5e21 the digits 15 are padded with zeros to 22 places.
  it.each([
    [13.4432, '13.4432'],
    [-16.6322, '-16.6322'],
    [-180, '-180'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ])('%s is written %s', (n, text) => {
    expect(decimalDegrees(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe('the address of a call', () => {
  it('encodes texts, writes points and numbers in plain decimals, and puts the encoded key last', () => {
    const url = googleUrl('/maps/api/place/details/json', [
      ['input', 'Kairaba Ave, 3&4 #1'],
      ['components', 'country:gm'],
      ['location', { latitude: 1e-7, longitude: -16.5 }],
      ['radius', 150],
    ]);
    expect(url).toBe(
      'http://google.test/maps/api/place/details/json?input=Kairaba%20Ave%2C%203%264%20%231' +
        `&components=country%3Agm&location=0.0000001,-16.5&radius=150&key=${SENT_KEY}`,
    );
  });

  it('fails with the missing-key error, and sends nothing, without a key', async () => {
    overrideConfig({ googleMapsApiKey: null });
    const fake = new FakeHttp(() => jsonResponse(200, {}));
    installHttp(fake);
    expect(() => googleUrl('/maps/api/geocode/json', [])).toThrow(MissingApiKeyError);
    // The address is built inside an async function, so the missing key arrives here as a rejected
    // promise, while the direct call above throws at once.
    await expect(googleGet('/maps/api/geocode/json', [])).rejects.toThrow(
      /^Google Maps API key not configured\. /,
    );
    expect(fake.requests).toEqual([]);
  });
});

describe('a GET of a web service', () => {
  it('sends no headers and no time limit, and gives the decoded reply only for 200', async () => {
    // The fake reads this variable when a request arrives, so changing it later changes the next
    // reply without installing another client.
    let status = 200;
    const fake = new FakeHttp(() => jsonResponse(status, { status: 'OK' }));
    installHttp(fake);
    expect(await googleGet('/maps/api/geocode/json', [['address', 'Banjul']])).toEqual({
      httpStatus: 200,
      body: { status: 'OK' },
    });
    expect(fake.requests.map((r) => [r.method, r.headers, r.timeoutMs])).toEqual([
      ['GET', undefined, undefined],
    ]);
    status = 403;
    expect(await googleGet('/maps/api/geocode/json', [])).toEqual({ httpStatus: 403, body: null });
  });

  it.each([
    ['as sent', (url: string) => `Request to ${url} failed`],
    ['as written', () => `Key ${KEY} refused`],
  ])('takes the key %s out of a failure', async (_form, message) => {
    // The thrown message is built from the real request address, so the first row holds the key in
    // its encoded form.
    installHttp(
      new FakeHttp((req) => {
        throw new HttpFailure('socket', message(req.url));
      }),
    );
    const error = await googleGet('/maps/api/geocode/json', []).catch((e: unknown) => e);
    expect(String(error)).toContain('***');
    expect(String(error)).not.toContain(KEY);
    expect(String(error)).not.toContain(SENT_KEY);
  });

  it('passes a failure without the key on unchanged', async () => {
    const failure = new HttpFailure('timeout', 'Request timed out');
    installHttp(
      new FakeHttp(() => {
        throw failure;
      }),
    );
    // Identity is compared, not just the text: callers can still tell a timeout from other
    // failures by the original object.
    await expect(googleGet('/maps/api/geocode/json', [])).rejects.toBe(failure);
  });
});
