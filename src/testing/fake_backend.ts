import { config } from '../core/config';
import { installHttp, type HttpRequest, type HttpResponse } from '../platform/http';
import { ApiService } from '../services/api_service';
import { FakeHttp, jsonResponse } from './fake_platform';

export type Answer = HttpResponse | Promise<HttpResponse> | (() => HttpResponse | Promise<HttpResponse>);

/** What a request carried, with the base URL taken off and the JSON body decoded. */
export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

/**
 * A fresh `ApiService` over a fake http module that answers "METHOD /path" keys (paths under the base URL).
 * An unknown key answers 404, so a request nobody expected shows up as a failure and in `seen`.
 */
export function installFakeBackend(answers: Record<string, Answer> = {}) {
  const base = config().apiBaseUrl;
  const table = { ...answers };
  const fake = new FakeHttp(async (req: HttpRequest) => {
    const path = req.url.startsWith(base) ? req.url.slice(base.length) : req.url;
    const answer = table[`${req.method} ${path}`];
    if (answer === undefined) return jsonResponse(404, { error: 'Not found' });
    return typeof answer === 'function' ? answer() : answer;
  });
  installHttp(fake);
  ApiService.resetInstance();
  return {
    http: fake,
    answer(key: string, a: Answer) {
      table[key] = a;
    },
    get seen(): SeenRequest[] {
      return fake.requests.map((r) => ({
        method: r.method,
        path: r.url.startsWith(base) ? r.url.slice(base.length) : r.url,
        body: typeof r.body === 'string' ? JSON.parse(r.body) : r.body,
        headers: r.headers ?? {},
      }));
    },
  };
}

export function uninstallFakeBackend(): void {
  installHttp(null);
  ApiService.resetInstance();
}

/** A promise with its resolve handle, for replies a test lets through in its own order. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A 200 reply whose body is not JSON. */
export function notJson(): HttpResponse {
  return { status: 200, headers: { 'content-type': 'text/html' }, body: new TextEncoder().encode('<html>oops</html>') };
}
