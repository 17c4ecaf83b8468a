import { config } from '../core/config';
import { isMap, type Json } from '../core/json';
import { http, HttpFailure, type HttpMethod, type HttpResponse } from '../platform/http';

/** The result map: every HTTP status and every network failure comes back as data. */
export interface ApiResult {
  success: boolean;
  data?: Json;
  message?: string;
  statusCode?: number;
  hint?: Json;
  /**
   * A POST, PUT, PATCH or DELETE that may have reached the backend and got no reply: whether it was carried out
   * is not known, so it must not be reported as failed. Read back what it changed, or send it again with its key.
   */
  outcomeUnknown?: boolean;
}

export type ApiBody = { [key: string]: Json | undefined };

export interface RequestOptions {
  /** Lets the backend answer a request it has already carried out with its first answer. */
  idempotencyKey?: string;
}

const ATTEMPT_LIMIT_MS = 15_000;
const MAX_ATTEMPTS = 3;

const FINAL_MESSAGES = {
  socket: 'No internet connection',
  timeout: 'Request timed out',
  protocol: 'Server error',
} as const;

type RetriedKind = keyof typeof FINAL_MESSAGES;

function charsetOf(contentType: string | undefined): string | null {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : null;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

/** Decodes by the content type's charset: UTF-8 for JSON that names none, else Latin-1 when none or unknown. */
export function decodeBody(res: HttpResponse): string {
  const contentType = res.headers['content-type'];
  const charset = charsetOf(contentType);
  if (charset) {
    if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') return latin1(res.body);
    try {
      return new TextDecoder(charset, { fatal: false }).decode(res.body);
    } catch {
      return latin1(res.body);
    }
  }
  const mime = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (mime === 'application/json') return new TextDecoder('utf-8').decode(res.body);
  return latin1(res.body);
}

/** The backend's request headers: JSON, and the bearer token when there is one. */
export function jsonHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  return headers;
}

/** A reply whose body is not JSON; `accepted` tells that its status was a success all the same. */
export class UnreadableReplyError extends SyntaxError {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'UnreadableReplyError';
    this.statusCode = statusCode;
  }

  get accepted(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }
}

function parseBody(status: number, text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch (e) {
    throw new UnreadableReplyError(status, e instanceof Error ? e.message : String(e));
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The app's client of the backend's REST interface; one instance for the process. */
export class ApiService {
  private static _instance: ApiService | null = null;

  token: string | null = null;

  constructor() {
    if (ApiService._instance) return ApiService._instance;
    ApiService._instance = this;
  }

  static get instance(): ApiService {
    return ApiService._instance ?? new ApiService();
  }

  /** Tests start from a fresh instance. */
  static resetInstance(): ApiService {
    ApiService._instance = null;
    return new ApiService();
  }

  get baseUrl(): string {
    return config().apiBaseUrl;
  }

  clearToken(): void {
    this.token = null;
  }

  private get _headers(): Record<string, string> {
    return jsonHeaders(this.token);
  }

  private _headersFor(options: RequestOptions): Record<string, string> {
    const headers = this._headers;
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    return headers;
  }

  get(path: string): Promise<ApiResult> {
    return this._retryRequest('GET', path);
  }

  post(path: string, body?: ApiBody, options: RequestOptions = {}): Promise<ApiResult> {
    return this._retryRequest('POST', path, body, options);
  }

  put(path: string, body?: ApiBody, options: RequestOptions = {}): Promise<ApiResult> {
    return this._retryRequest('PUT', path, body, options);
  }

  patch(path: string, body?: ApiBody, options: RequestOptions = {}): Promise<ApiResult> {
    return this._retryRequest('PATCH', path, body, options);
  }

  delete(path: string, options: RequestOptions = {}): Promise<ApiResult> {
    return this._retryRequest('DELETE', path, undefined, options);
  }

  private async _retryRequest(
    method: HttpMethod,
    path: string,
    body?: ApiBody,
    options: RequestOptions = {},
  ): Promise<ApiResult> {
    // A request that may have reached the backend is sent again only when it is safe to repeat: resending a
    // POST after a time-out or a lost reply could create a second ride or payment. Only a failure that proves
    // the request never left (never the case for a browser's fetch) lets a POST, PUT or DELETE go again.
    const idempotent = method === 'GET';
    const payload = body === undefined ? undefined : JSON.stringify(body);
    for (let attempt = 1; ; attempt++) {
      let res: HttpResponse;
      try {
        res = await http().request({
          method,
          url: this.baseUrl + path,
          headers: this._headersFor(options),
          body: payload,
          timeoutMs: ATTEMPT_LIMIT_MS,
        });
      } catch (e) {
        if (!(e instanceof HttpFailure) || e.kind === 'other') throw e;
        const retried: RetriedKind = e.kind;
        if (!idempotent && !e.unsent)
          return { success: false, message: FINAL_MESSAGES[retried], outcomeUnknown: true };
        if (attempt >= MAX_ATTEMPTS) return { success: false, message: FINAL_MESSAGES[retried] };
        await delay(attempt * 500);
        continue;
      }
      return this._processResponse(res);
    }
  }

  private _processResponse(res: HttpResponse): ApiResult {
    const text = decodeBody(res);
    const ok = res.status >= 200 && res.status <= 299;
    // An empty 2xx reply (204, or a 200 with no body) is a success with no data.
    if (ok && text.trim() === '') return { success: true, data: null };
    const parsed = parseBody(res.status, text);
    if (ok) return { success: true, data: parsed };
    if (!isMap(parsed)) throw new Error(`Expected a JSON object in the ${res.status} reply`);
    const message = parsed.error ?? parsed.message ?? 'Request failed';
    const result: ApiResult = {
      success: false,
      message: typeof message === 'string' ? message : JSON.stringify(message),
      statusCode: res.status,
    };
    if (parsed.hint !== undefined && parsed.hint !== null) result.hint = parsed.hint;
    return result;
  }
}
