/*
 * Checks that `apiPath` turns segments and query values into a path that a URL parser leaves
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, PathSegmentError } from './paths';

describe('apiPath', () => {
  it.each([
    [['users', 'bookings', 'r1', 'tip'], '/users/bookings/r1/tip'],
    [['payments', 'pay/1', 'status'], '/payments/pay%2F1/status'],
    [['users', 'bookings', '%2e%2e', 'tip'], '/users/bookings/%252e%252e/tip'],
    [['users', 'bookings', '...', 'tip'], '/users/bookings/.../tip'],
    [['drivers', 'nearby', 13.45, -16.5], '/drivers/nearby/13.45/-16.5'],
  ])('encodes each segment of %j on its own', (segments, path) => {
    expect(apiPath(segments)).toBe(path);
    // The parser treats a bare `%2e%2e` as `..` and would drop the segment before it; with the
    // percent sign encoded, the segment survives as plain text.
    expect(new URL(`http://backend.test/api${path}`).pathname).toBe(`/api${path}`);
  });

  it.each(['.', '..'])('refuses the segment %j, which the URL parser would resolve', (id) => {
    expect(() => apiPath(['users', 'bookings', id, 'tip'])).toThrow(PathSegmentError);
  });

  it('adds the query values that are set', () => {
    expect(apiPath(['x'], { radius: 5, q: 'a&b=c', none: null, gone: undefined })).toBe(
      '/x?radius=5&q=a%26b%3Dc',
    );
    // When no value is set, the question mark is left out too.
    expect(apiPath(['x'], { none: null })).toBe('/x');
  });
});
