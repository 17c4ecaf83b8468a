/*
 * Sends real OPTIONS requests to a running devserver and checks that a browser on another origin
 * would be allowed to make the call that follows.
 */
import { describe, expect, it } from 'vitest';
import { devServerForTests } from './test_support';

const server = devServerForTests();

describe('CORS preflights', () => {
  it.each([
    ['PUT', '/api/auth/profile', 'authorization, content-type'],
    ['POST', '/api/auth/send-otp', 'content-type'],
    ['GET', '/api/users/bookings', 'authorization'],
    ['GET', '/google/maps/api/geocode/json', ''],
  ])('%s %s is allowed, and the answer may be kept for two hours', async (method, path, headers) => {
    const res = await fetch(server.url + path, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': method,
        ...(headers ? { 'Access-Control-Request-Headers': headers } : {}),
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')?.split(/,\s*/)).toContain(method);
    // Lower-cased because header names ignore case and the server writes them as Content-Type.
    const allowed = res.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/) ?? [];
    for (const h of headers ? headers.split(', ') : []) expect(allowed).toContain(h);
    expect(res.headers.get('access-control-max-age')).toBe('7200');
  });
});
