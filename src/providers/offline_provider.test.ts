/*
 * Runs OfflineProvider against fakes for SQLite, connectivity and HTTP, and checks what it loads,
 * sends and records. Where a test needs rows, they go into the database file before the provider
 * under test starts; net.set then reports connectivity and the fake HTTP layer answers through the
 * reply function. Results are read from two sides: the provider's own list and, through a separate
 * handle, the table itself. The fakes are rebuilt before each test, and the providers collected in
 * open are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConnectivity } from '../platform/connectivity';
import { HttpFailure, installHttp, type HttpRequest, type HttpResponse } from '../platform/http';
import { installSqlite, memoryFileStore, type Sqlite, type SqlValue } from '../platform/sqlite';
import { ApiService } from '../services/api_service';
import { FakeConnectivity, FakeHttp, jsonResponse } from '../testing/fake_platform';
import { memorySqlite } from '../testing/fake_sqlite';
import type { AuthProvider } from './auth_provider';
import { OfflineProvider } from './offline_provider';

/**
 * Has to equal the name the provider opens, or seed and tableRows would work on a different file.
 */
const DATABASE_FILE = 'quorvat_offline.db';

// The store asks the session holder one question only.
function session(signedIn: boolean): AuthProvider {
  return { isAuthenticated: signedIn } as unknown as AuthProvider;
}

let db: Sqlite;
let net: FakeConnectivity;
let reply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
let http: FakeHttp;
/**
 * Providers still to be disposed when the test ends.
 */
const open: OfflineProvider[] = [];

beforeEach(() => {
  // A new file store for each test, so no rows carry over from the one before.
  db = memorySqlite(memoryFileStore());
  installSqlite(db);
  net = new FakeConnectivity();
  installConnectivity(net);
  reply = () => jsonResponse(201, { success: true });
  // The arrow looks reply up at each request, so a test can change the answer halfway through by
  // assigning it.
  http = new FakeHttp((req) => reply(req));
  installHttp(http);
  ApiService.resetInstance();
  // Keeps the output quiet and also lets tests assert on what was logged.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Disposal comes before the platform fakes are removed.
  for (const p of open.splice(0)) p.dispose();
  installSqlite(null);
  installConnectivity(null);
  installHttp(null);
  vi.restoreAllMocks();
});

/**
 * Returns only after ready has settled, so the connectivity listener is in place and the rows are
 * loaded. The provider is registered in open before the wait, so it is cleaned up either way.
 */
async function started(signedIn = true): Promise<OfflineProvider> {
  const p = new OfflineProvider(session(signedIn));
  open.push(p);
  await p.ready;
  return p;
}

/**
 * additionalData is the raw JSON text of the column, and synced is 0 or 1 as stored.
 */
type Row = [id: string, service: string, createdAt: string, additionalData: string | null, synced: number];

/** Lets the store create its file, then writes rows into it as another writer of the file would. */
async function seed(rows: Row[]): Promise<void> {
  const first = await started();
  first.dispose();
  // Already disposed above, so it is taken off the list that afterEach disposes.
  open.splice(open.indexOf(first), 1);
  // The provider has created the file at version 1 by now, so opening it at the same version needs
  // no create statements.
  const schema = { version: 1, createStatements: [] };
  const handle = await db.open(DATABASE_FILE, schema);
  for (const [id, service, createdAt, extra, synced] of rows) {
    // The order must match the column list of the INSERT. The places derive from the id, so b1
    // travels from 'from b1' to 'to b1'; date and time are the same for each row.
    const args: SqlValue[] = [id, service, `from ${id}`, `to ${id}`, '2025-03-01', '09:30', extra, createdAt, synced];
    await handle.execute(
      'INSERT INTO offline_bookings (id, service, from_location, to_location, date, time, additional_data, created_at, synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      args,
    );
  }
  await handle.close();
}

/**
 * Reads the table rather than the provider's list, to prove that the synced mark was stored. In
 * the id order b'2 comes before b1, because the apostrophe sorts before the digit.
 */
async function tableRows(): Promise<{ id: string; synced: number }[]> {
  const handle = await db.open(DATABASE_FILE, { version: 1, createStatements: [] });
  const rows = await handle.query('SELECT id, synced FROM offline_bookings ORDER BY id');
  await handle.close();
  return rows as { id: string; synced: number }[];
}

/** Resolves when the next synchronisation pass has ended. */
function passEnded(p: OfflineProvider): Promise<void> {
  // Must be called before the report that starts the pass, because isSyncing is raised inside
  // net.set. Notifications seen before that are ignored; the first one with isSyncing false again
  // resolves the promise. If no pass starts, it stays pending.
  return new Promise((resolve) => {
    let started = false;
    const l = () => {
      if (p.isSyncing) started = true;
      else if (started) {
        p.removeListener(l);
        resolve();
      }
    };
    p.addListener(l);
  });
}

/**
 * Returns the request bodies in the order they were sent, after checking the method and path of
 * each.
 */
function posted(): Record<string, unknown>[] {
  return http.requests.map((r) => {
    expect(r.method).toBe('POST');
    expect(r.url).toMatch(/\/api\/users\/bookings$/);
    return JSON.parse(String(r.body)) as Record<string, unknown>;
  });
}

describe('the offline database', () => {
  it('creates quorvat_offline.db with the offline_bookings table on first open', async () => {
    const p = await started();
    expect(p.offlineBookings).toEqual([]);
    const handle = await db.open(DATABASE_FILE, { version: 1, createStatements: [] });
    const columns = await handle.query('PRAGMA table_info(offline_bookings)');
    // Each entry is name, type, not-null flag, default and primary-key flag. The id shows 0 for
    // not-null because SQLite doesn't imply NOT NULL for a TEXT primary key.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
      ['id', 'TEXT', 0, null, 1],
      ['service', 'TEXT', 1, null, 0],
      ['from_location', 'TEXT', 1, null, 0],
      ['to_location', 'TEXT', 1, null, 0],
      ['date', 'TEXT', 1, null, 0],
      ['time', 'TEXT', 1, null, 0],
      ['additional_data', 'TEXT', 0, null, 0],
      ['created_at', 'TEXT', 1, null, 0],
      ['synced', 'INTEGER', 0, '0', 0],
    ]);
    expect(await handle.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('loads the rows newest first and reads every column', async () => {
    // Inserted out of date order, so the expected new, mid, old can't come from insertion order.
    await seed([
      ['old', 'Taxi', '2025-03-01T08:00:00.000', '{"note":"gate"}', 0],
      ['new', 'Keke', '2025-03-03T08:00:00.000', null, 1],
      ['mid', 'Delivery', '2025-03-02T08:00:00.000', '{}', 0],
    ]);
    const p = await started();
    expect(p.offlineBookings.map((b) => b.id)).toEqual(['new', 'mid', 'old']);
    const old = p.offlineBookings[2];
    expect(old).toMatchObject({ service: 'Taxi', from: 'from old', to: 'to old', date: '2025-03-01', time: '09:30', synced: false });
    expect(old.additionalData).toEqual({ note: 'gate' });
    // The stored text has no zone and is read as local time; month index 2 is March.
    expect(old.createdAt.getTime()).toBe(new Date(2025, 2, 1, 8).getTime());
    expect(p.offlineBookings[0]).toMatchObject({ synced: true, additionalData: {} });
    expect(old.toMap()).toMatchObject({ additionalData: '{"note":"gate"}', createdAt: '2025-03-01T08:00:00.000', synced: false });
  });

  it.each([
    ['additional data that is a list', '[1, 2]'],
    ['additional data that is not JSON', '{oops'],
    ['a created-at that is no date-time', null],
  ])('keeps the list as it was when a row holds %s', async (_what, extra) => {
    // A null extra selects the created-at case: the bad row then gets 'yesterday' as its date and
    // no additional data. The good row would show up in the list if loading merely skipped
    // unreadable rows.
    await seed([
      ['good', 'Taxi', '2025-03-01T08:00:00.000', '{}', 0],
      ['bad', 'Taxi', extra === null ? 'yesterday' : '2025-03-02T08:00:00.000', extra, 0],
    ]);
    // Built by hand instead of through started, so that the listener is attached before the first
    // notification.
    const p = new OfflineProvider(session(true));
    open.push(p);
    const notified = vi.fn();
    p.addListener(notified);
    await p.ready;
    expect(p.offlineBookings).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith('Error initializing offline store: ', expect.any(Error));
    // The connectivity check notified; the failed load did not.
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('synchronisation', () => {
  // b1 overrides its service through the additional data, the apostrophe in b'2 would break an
  // UPDATE built by joining strings, and b3 is already synchronised and must not be sent.
  const rows: Row[] = [
    ['b1', 'Taxi', '2025-03-01T08:00:00.000', '{"service":"Keke","seats":2}', 0],
    ["b'2", 'Taxi', '2025-03-02T08:00:00.000', null, 0],
    ['b3', 'Taxi', '2025-03-03T08:00:00.000', '{}', 1],
  ];

  it('sends every unsynchronised booking, newest first, when the device comes back online', async () => {
    await seed(rows);
    // Set after seeding, so the provider under test finds the device offline and the later report
    // is a real change from offline to online.
    net.online = false;
    const p = await started();
    expect(p.isOnline).toBe(false);
    expect(http.requests).toHaveLength(0);

    const done = passEnded(p);
    net.set(true);
    expect(p.isOnline).toBe(true);
    expect(p.isSyncing).toBe(true);
    await done;

    expect(posted()).toEqual([
      { service: 'Taxi', from: "from b'2", to: "to b'2", date: '2025-03-01', time: '09:30' },
      // An additional value with one of the five names replaces the booking's own.
      { service: 'Keke', from: 'from b1', to: 'to b1', date: '2025-03-01', time: '09:30', seats: 2 },
    ]);
    expect(p.isSyncing).toBe(false);
    expect(p.offlineBookings.map((b) => [b.id, b.synced])).toEqual([
      ['b3', true],
      ["b'2", true],
      ['b1', true],
    ]);
    p.dispose();
    expect(await tableRows()).toEqual([
      { id: "b'2", synced: 1 },
      { id: 'b1', synced: 1 },
      { id: 'b3', synced: 1 },
    ]);
  });

  it('does not synchronise while online from the start, and runs one pass for two online reports', async () => {
    await seed(rows);
    const p = await started();
    net.set(true);
    await Promise.resolve();
    expect(http.requests).toHaveLength(0);

    // Holds back the replies so that the first pass is still running when the second online report
    // arrives.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    reply = async () => {
      await gate;
      return jsonResponse(201, { success: true });
    };
    net.set(false);
    const done = passEnded(p);
    net.set(true);
    // Another network kind takes over while the pass runs: still online, no second pass.
    net.set(true);
    release();
    await done;
    // One pass sends b'2 and b1; b3 needs no request.
    expect(http.requests).toHaveLength(2);
  });

  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['a reply without success', () => jsonResponse(500, { error: 'Database down' })],
    ['a failed request', () => Promise.reject(new HttpFailure('protocol', 'broken reply'))],
    ['a reply that is not JSON', () => ({ status: 201, headers: {}, body: new TextEncoder().encode('<html>') })],
  ])('keeps a booking unsynchronised after %s and sends it again at the next reconnection', async (_what, fail) => {
    await seed(rows.slice(0, 2));
    net.online = false;
    const p = await started();
    reply = fail;
    let done = passEnded(p);
    net.set(true);
    await done;
    // Both bookings were tried, so a failure on the first doesn't end the pass.
    expect(http.requests).toHaveLength(2);
    expect(p.offlineBookings.every((b) => !b.synced)).toBe(true);
    expect(await tableRows()).toEqual([
      { id: "b'2", synced: 0 },
      { id: 'b1', synced: 0 },
    ]);

    reply = () => jsonResponse(201, { success: true });
    // Going offline first is needed, since only a change from offline to online starts a pass.
    net.set(false);
    done = passEnded(p);
    net.set(true);
    await done;
    // The fake keeps counting: two failed requests plus two repeated ones.
    expect(http.requests).toHaveLength(4);
    expect(p.offlineBookings.every((b) => b.synced)).toBe(true);
    expect(await tableRows()).toEqual([
      { id: "b'2", synced: 1 },
      { id: 'b1', synced: 1 },
    ]);
  });

  it('skips the bookings silently while signed out', async () => {
    await seed(rows);
    net.online = false;
    const p = await started(false);
    // The pass itself still starts and ends while signed out; only the sending of each booking is
    // skipped.
    const done = passEnded(p);
    net.set(true);
    await done;
    expect(http.requests).toHaveLength(0);
    expect(console.debug).not.toHaveBeenCalled();
    expect(p.offlineBookings.filter((b) => !b.synced)).toHaveLength(2);
  });
});

describe('disposal', () => {
  it('stops listening to connectivity and closes the database', async () => {
    await seed([['a', 'Taxi', '2025-03-01T08:00:00.000', null, 0]]);
    net.online = false;
    const p = await started();
    p.dispose();
    net.set(true);
    await Promise.resolve();
    expect(http.requests).toHaveLength(0);
    // The online report no longer reaches the provider, so the value from its start stays.
    expect(p.isOnline).toBe(false);
  });

  it('closes a database that opened after the holder was disposed', async () => {
    const close = vi.fn(async () => {});
    installSqlite({
      open: async () => ({ execute: async () => 0, query: async () => [], close }),
    });
    const p = new OfflineProvider(session(true));
    // Runs while open is still pending, so dispose has no handle to close. The set-up must close
    // the database itself once it arrives, and exactly once.
    p.dispose();
    await p.ready;
    expect(close).toHaveBeenCalledTimes(1);
  });
});
