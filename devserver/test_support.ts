import { afterAll, beforeAll, beforeEach } from 'vitest';
import { issueToken } from './auth_guard';
import { startDevServer, type DevServer, type DevServerOptions } from './server';
import { data, resetData, type DevUser } from './store';

export interface JsonReply {
  status: number;
  body: Record<string, unknown>;
}

export interface TestServer {
  readonly url: string;
  /** What the server logged since the current test began. */
  readonly lines: string[];
  /** A request with a JSON body, as a signed-in app sends it when a token is given. */
  call(method: string, path: string, token?: string | null, body?: unknown): Promise<JsonReply>;
}

/**
 * A devserver on a free port for the tests of one file: started before them, closed after them, its data reset
 * before each test. Called at the top of the file.
 */
export function devServerForTests(options: Omit<DevServerOptions, 'port' | 'log'> = {}): TestServer {
  let running: DevServer | null = null;
  const lines: string[] = [];
  const url = () => {
    if (!running) throw new Error('The test server is not running');
    return running.url;
  };

  beforeAll(async () => {
    running = await startDevServer({ ...options, port: 0, log: (l) => lines.push(l) });
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  beforeEach(() => {
    resetData();
    lines.length = 0;
  });

  return {
    get url() {
      return url();
    },
    lines,
    async call(method, path, token = null, body) {
      const res = await fetch(url() + path, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
  };
}

/** Puts a user into the devserver's data, as a finished sign-up leaves one. */
export function addUser(id: string, fields: Partial<Omit<DevUser, 'id'>> = {}): DevUser {
  const user: DevUser = {
    id,
    name: 'Awa',
    email: null,
    phoneNumber: '+2201111111',
    profileImage: null,
    createdAt: '2024-01-01T00:00:00.000Z',
    ...fields,
  };
  data.current.users.set(id, user);
  return user;
}

/** A user in the devserver's data and a session token it issued for them. */
export function signIn(id: string, phoneNumber?: string): string {
  addUser(id, phoneNumber === undefined ? {} : { phoneNumber });
  return issueToken(id);
}

/** The body of a ride request as the app sends it: Banjul to Serrekunda Market, paid with Wave. */
export const RIDE_REQUEST = {
  pickupLocation: { lat: 13.4432, lng: -16.6322 },
  destinationLocation: { lat: 13.4531, lng: -16.5779 },
  vehicleClass: 'Comfort',
  pickupAddress: 'Banjul',
  destinationAddress: 'Serrekunda Market',
  paymentMethod: 'WAVE',
} as const;
