/*
 * Checks how a rejected fetch is sorted into a failure kind, and whether it proves that the
 * request was never sent.
 */
import { describe, expect, it } from 'vitest';
import { classifyFetchError, HttpFailure } from './http';

/**
 * The code sits on the cause, not on the `TypeError` itself, so these cases pass only if the
 * classifier follows `cause`.
 */
const withCause = (code: string) =>
  new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });

describe('classifyFetchError', () => {
  it.each([
    ["a browser's failed fetch", new TypeError('Failed to fetch'), 'socket', false],
    ['a refused connection', withCause('ECONNREFUSED'), 'socket', true],
    ['an unknown host', withCause('ENOTFOUND'), 'socket', true],
    ['a connection closed before the reply', withCause('UND_ERR_SOCKET'), 'other', false],
    ['a malformed reply', withCause('HPE_INVALID_CONSTANT'), 'protocol', false],
    ['anything else', new Error('boom'), 'other', false],
  ])('sorts %s', (_what, error, kind, unsent) => {
    const failure = classifyFetchError(error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect([failure.kind, failure.unsent]).toEqual([kind, unsent]);
  });
});
