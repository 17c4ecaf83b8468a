import { config } from '../core/config';
import { http, type HttpMethod } from '../platform/http';
import { decodeBody } from './api_service';

export interface PlainReply {
  status: number;
  /** The body as received. */
  text: string;
}

export interface PlainRequest {
  /** The session token; no Authorization header without one. */
  token?: string | null;
  /** Sent as JSON. */
  body?: unknown;
  idempotencyKey?: string;
}

/**
 * One request to the backend's REST interface without `ApiService`: no retries, no time limit, no result map.
 * `path` is built with `apiPath`.
 */
export async function plainRequest(
  method: HttpMethod,
  path: string,
  req: PlainRequest = {},
): Promise<PlainReply> {
  const headers: Record<string, string> = {};
  if (req.body !== undefined) headers['Content-Type'] = 'application/json';
  if (req.token) headers['Authorization'] = `Bearer ${req.token}`;
  if (req.idempotencyKey) headers['Idempotency-Key'] = req.idempotencyKey;
  const res = await http().request({
    method,
    url: config().apiBaseUrl + path,
    headers,
    body: req.body === undefined ? undefined : JSON.stringify(req.body),
  });
  return { status: res.status, text: decodeBody(res) };
}

export const isSuccessStatus = (status: number) => status >= 200 && status <= 299;
