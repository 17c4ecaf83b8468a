/*
 * Checks how readConfig turns raw environment values into the backend origin, the API base URL and
 * the build number. Each case passes its own plain object, so the compared values do not depend on
 * the build's environment.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('the backend origin', () => {
  it.each([
    ['https://api.quorvat.gm', 'https://api.quorvat.gm'],
    ['https://api.quorvat.gm/', 'https://api.quorvat.gm'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    // The Android emulator's address of the machine it runs on.
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
  ])('%s is taken as %s', (given, taken) => {
    const c = readConfig({ QUORVAT_BACKEND_ORIGIN: given });
    expect(c.backendOrigin).toBe(taken);
    // A trailing slash is dropped before /api is added, so the second case does not end in //api.
    expect(c.apiBaseUrl).toBe(`${taken}/api`);
  });

  it.each([
    ['http://api.quorvat.gm', 'must be an https origin'],
    ['http://10.0.2.3:8787', 'must be an https origin'],
    ['http://192.168.1.20:8787', 'must be an https origin'],
    ['http://localhost.quorvat.gm', 'must be an https origin'],
    ['ftp://127.0.0.1', 'must be an https origin'],
    ['api.quorvat.gm', 'is not a URL'],
  ])('%s is refused: %s', (given, why) => {
    expect(() => readConfig({ QUORVAT_BACKEND_ORIGIN: given })).toThrow(`QUORVAT_BACKEND_ORIGIN ${why}`);
  });

  it('defaults to the local backend', () => {
    expect(readConfig({}).backendOrigin).toBe('http://127.0.0.1:8787');
  });
});

describe('the build number', () => {
  it.each([
    [{}, '1'],
    [{ QUORVAT_BUILD_NUMBER: ' 42 ' }, '42'],
    [{ QUORVAT_BUILD_NUMBER: '' }, '1'],
  ])('from %o is %s', (env, number) => {
    expect(readConfig(env).buildNumber).toBe(number);
  });
});
