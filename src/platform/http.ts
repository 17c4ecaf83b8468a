import { CapacitorHttp } from '@capacitor/core';
import { isNative } from './runtime';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** JSON text, or a multipart form. */
  body?: string | FormData;
  /** No limit when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Why a request failed: `socket` (no connection could be made), `timeout` (the time limit passed),
 * `protocol` (the HTTP exchange itself failed, a redirect included), `other` (anything else).
 */
export type HttpFailureKind = 'socket' | 'timeout' | 'protocol' | 'other';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  /**
   * The failure proves that the request never reached the server, so sending it again cannot repeat what it
   * did. A browser's failed fetch proves nothing: it looks the same whether or not the server acted.
   */
  readonly unsent: boolean;
  constructor(kind: HttpFailureKind, message: string, { unsent = false }: { unsent?: boolean } = {}) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.unsent = unsent;
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EAI_AGAIN',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function causeCode(e: unknown): string | null {
  let cur: unknown = e;
  for (let i = 0; i < 4 && cur && typeof cur === 'object'; i++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return null;
}

/**
 * Sorts a fetch rejection. Browsers give no detail, so their network errors count as socket failures, but not as
 * proof that nothing was sent: a reset, a reply cut short or one without CORS headers look the same.
 */
export function classifyFetchError(e: unknown): HttpFailure {
  if (e instanceof HttpFailure) return e;
  const code = causeCode(e);
  if (code) {
    if (SOCKET_CODES.has(code))
      return new HttpFailure('socket', `Connection failed (${code})`, { unsent: true });
    if (code.startsWith('HPE_') || code === 'UND_ERR_INFO' || code === 'ERR_TOO_MANY_REDIRECTS')
      return new HttpFailure('protocol', `HTTP protocol failure (${code})`);
    return new HttpFailure('other', `Request failed (${code})`);
  }
  if (e instanceof TypeError) return new HttpFailure('socket', 'Connection failed');
  return new HttpFailure('other', e instanceof Error ? e.message : String(e));
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A redirect reply held back by `redirect: 'manual'`: opaque in a browser, as sent elsewhere. */
function isRedirect(res: Response): boolean {
  return res.type === 'opaqueredirect' || (REDIRECT_STATUSES.has(res.status) && res.headers.has('location'));
}

export const fetchHttp: Http = {
  async request(req) {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : null;
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
        // Following would send the request again, a POST's body included, and a loop many times over.
        redirect: 'manual',
      });
      if (isRedirect(res)) {
        void res.body?.cancel().catch(() => {});
        throw new HttpFailure('protocol', 'The server answered with a redirect');
      }
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      return { status: res.status, headers, body };
    } catch (e) {
      if (timedOut) throw new HttpFailure('timeout', 'The time limit passed');
      throw classifyFetchError(e);
    } finally {
      if (timer) clearTimeout(timer);
    }
  },
};

function headerMap(h: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = v;
  return out;
}

/** Android: the native HTTP stack, which is not bound by CORS. Multipart uploads still use fetch. */
export const nativeHttp: Http = {
  async request(req) {
    if (req.body instanceof FormData) return fetchHttp.request(req);
    const timeout = req.timeoutMs;
    const call = CapacitorHttp.request({
      method: req.method,
      url: req.url,
      headers: req.headers,
      data: req.body,
      responseType: 'arraybuffer',
      connectTimeout: timeout,
      readTimeout: timeout,
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const limit =
      timeout !== undefined
        ? new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new HttpFailure('timeout', 'The time limit passed')), timeout);
          })
        : null;
    try {
      const res = await (limit ? Promise.race([call, limit]) : call);
      const data = res.data as unknown;
      let body: Uint8Array;
      if (typeof data === 'string') {
        // The plugin hands array buffers back as base64 text.
        const bin = atob(data);
        body = Uint8Array.from(bin, (c) => c.charCodeAt(0));
      } else {
        body = new TextEncoder().encode(JSON.stringify(data ?? null));
      }
      return { status: res.status, headers: headerMap(res.headers ?? {}), body };
    } catch (e) {
      if (e instanceof HttpFailure) throw e;
      const msg = e instanceof Error ? e.message : String(e);
      if (/timed? ?out/i.test(msg)) throw new HttpFailure('timeout', 'The time limit passed');
      if (/unknown ?host|unable to resolve|refused|unreachable|no route|network/i.test(msg))
        throw new HttpFailure('socket', 'Connection failed', { unsent: true });
      if (/protocol|redirect/i.test(msg)) throw new HttpFailure('protocol', 'HTTP protocol failure');
      throw new HttpFailure('other', msg);
    } finally {
      if (timer) clearTimeout(timer);
    }
  },
};

let impl: Http | null = null;

export function http(): Http {
  return (impl ??= isNative() ? nativeHttp : fetchHttp);
}

export function installHttp(next: Http | null): void {
  impl = next;
}
