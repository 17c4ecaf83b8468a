import type { AppInfo, AppInfoSource } from '../platform/app_info';
import type { Connectivity } from '../platform/connectivity';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import type { SystemBars, SystemBarsStyle } from '../platform/system_bars';

export class FakeAppInfo implements AppInfoSource {
  info: AppInfo;
  constructor(version = '1.0.0', buildNumber = '1') {
    this.info = { version, buildNumber };
  }
  async getInfo(): Promise<AppInfo> {
    return this.info;
  }
}

export class FakeConnectivity implements Connectivity {
  online = true;
  private listeners: ((online: boolean) => void)[] = [];
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  /** Changes the state and tells every listener, as the platform would. */
  set(online: boolean): void {
    // Stored before the listeners run, so one that calls isOnline back gets the new state.
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
}

export class FakeSystemBars implements SystemBars {
  applied: SystemBarsStyle[] = [];
  async apply(style: SystemBarsStyle): Promise<void> {
    this.applied.push(style);
  }
}

export type FakeRoute = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An http module answering from a function; records every request. */
export class FakeHttp implements Http {
  requests: HttpRequest[] = [];
  constructor(private route: FakeRoute) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the route runs, so a request whose route throws or never settles is still
    // listed.
    this.requests.push(req);
    return this.route(req);
  }
}

/**
 * An undefined body is handled apart because JSON.stringify gives no text for it; null is encoded
 * as the four letters null.
 */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(body === undefined ? '' : JSON.stringify(body)),
  };
}
