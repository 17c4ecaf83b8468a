/*
 * Checks which idempotency key submitIssueReport sends with each report, using a fake HTTP
 * platform that records the requests. The service keeps an unsettled report in module state that
 * outlives a test, and the tests share one report, so each test has to end with a settled outcome
 * or its key would leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, installHttp, type HttpResponse } from '../platform/http';
import { FakeHttp, jsonResponse } from '../testing/fake_platform';
import { submitIssueReport } from './live_ride_service';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const report = { subject: 'Issue with ride', message: 'The driver took a longer road', category: 'driver' };
/**
 * A socket failure leaves open whether the backend got the report, so the service treats it as
 * unknown, not as refused.
 */
const lost = () => Promise.reject(new HttpFailure('socket', 'reset'));

let answer: () => HttpResponse | Promise<HttpResponse>;
let http: FakeHttp;
const keys = () => http.requests.map((r) => r.headers?.['Idempotency-Key'] ?? '');

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The arrow reads `answer` at each request, which lets a test change the reply halfway through.
  http = new FakeHttp(() => answer());
  installHttp(http);
});
afterEach(() => {
  installHttp(null);
  vi.restoreAllMocks();
});

describe('submitIssueReport', () => {
  it.each([
    ['accepted', () => jsonResponse(201, { success: true }), 'done'],
    ['refused', () => jsonResponse(400, { error: 'No' }), 'failed'],
    ['accepted with a body that says it failed', () => jsonResponse(200, { success: false }), 'failed'],
  ])('%s: %s, and the next report goes with a fresh key', async (_, reply, settled) => {
    answer = reply;
    expect((await submitIssueReport(report, 'tok')).settled).toBe(settled);
    expect((await submitIssueReport(report, 'tok')).settled).toBe(settled);
    const [first, second] = keys();
    expect([UUID.test(first), UUID.test(second)]).toEqual([true, true]);
    expect(second).not.toBe(first);
  });

  it('a lost reply is checked by sending the report again with its key; so is the next try', async () => {
    answer = lost;
    const onUnknown = vi.fn();
    expect(await submitIssueReport(report, 'tok', { onUnknown })).toEqual({
      settled: 'unknown',
      message: 'reset',
    });
    expect(onUnknown).toHaveBeenCalledTimes(1);
    answer = () => jsonResponse(201, { success: true });
    expect((await submitIssueReport(report, 'tok')).settled).toBe('done');
    const sent = keys();
    // Three requests from two calls: the first send, its automatic check, and the second call. A
    // set equal to one key means all three shared it.
    expect(sent).toHaveLength(3);
    expect(UUID.test(sent[0])).toBe(true);
    expect(new Set(sent)).toEqual(new Set([sent[0]]));
  });
});
