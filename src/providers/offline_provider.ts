import { ChangeNotifier } from '../core/change_notifier';
import { localIsoString } from '../core/date_time';
import { isMap, type Json, type JsonMap } from '../core/json';
import { connectivity } from '../platform/connectivity';
import { sqlite, type SqliteDatabase, type SqlRow } from '../platform/sqlite';
import { ApiService, type ApiBody } from '../services/api_service';
import type { AuthProvider } from './auth_provider';

export const OFFLINE_DATABASE = 'quorvat_offline.db';
const DATABASE_VERSION = 1;

const CREATE_TABLE = `CREATE TABLE offline_bookings (
  id TEXT PRIMARY KEY,
  service TEXT NOT NULL,
  from_location TEXT NOT NULL,
  to_location TEXT NOT NULL,
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  additional_data TEXT,
  created_at TEXT NOT NULL,
  synced INTEGER DEFAULT 0
)`;

export class OfflineRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfflineRowError';
  }
}

function rowText(row: SqlRow, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new OfflineRowError(`Column "${column}" holds no text`);
  return v;
}

/** A booking kept on the device until the backend has it. */
export class OfflineBooking {
  readonly id: string;
  readonly service: string;
  readonly from: string;
  readonly to: string;
  readonly date: string;
  readonly time: string;
  readonly additionalData: Readonly<JsonMap>;
  readonly createdAt: Date;
  readonly synced: boolean;

  constructor(f: {
    id: string;
    service: string;
    from: string;
    to: string;
    date: string;
    time: string;
    additionalData: JsonMap;
    createdAt: Date;
    synced: boolean;
  }) {
    this.id = f.id;
    this.service = f.service;
    this.from = f.from;
    this.to = f.to;
    this.date = f.date;
    this.time = f.time;
    this.additionalData = f.additionalData;
    this.createdAt = f.createdAt;
    this.synced = f.synced;
  }

  static fromRow(row: SqlRow): OfflineBooking {
    const raw = row['additional_data'];
    let additionalData: JsonMap = {};
    // The column may be NULL; such a row simply has no extra values.
    if (raw !== null && raw !== undefined) {
      if (typeof raw !== 'string') throw new OfflineRowError('additional_data holds no text');
      let parsed: Json;
      try {
        parsed = JSON.parse(raw) as Json;
      } catch {
        throw new OfflineRowError('additional_data is not JSON');
      }
      if (!isMap(parsed)) throw new OfflineRowError('additional_data is not a JSON object');
      additionalData = parsed;
    }
    const createdText = rowText(row, 'created_at');
    const createdAt = new Date(createdText);
    if (Number.isNaN(createdAt.getTime())) throw new OfflineRowError('created_at is not a date-time');
    return new OfflineBooking({
      id: rowText(row, 'id'),
      service: rowText(row, 'service'),
      from: rowText(row, 'from_location'),
      to: rowText(row, 'to_location'),
      date: rowText(row, 'date'),
      time: rowText(row, 'time'),
      additionalData,
      createdAt,
      synced: row['synced'] === 1,
    });
  }

  copyWith(f: { synced: boolean }): OfflineBooking {
    return new OfflineBooking({ ...this, additionalData: { ...this.additionalData }, synced: f.synced });
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      service: this.service,
      from: this.from,
      to: this.to,
      date: this.date,
      time: this.time,
      additionalData: JSON.stringify(this.additionalData),
      createdAt: localIsoString(this.createdAt),
      synced: this.synced,
    };
  }
}

/** Bookings waiting on the device to be sent to the backend; sent when the device comes back online. */
export class OfflineProvider extends ChangeNotifier {
  protected readonly authProvider: AuthProvider;

  isOnline = true;
  isSyncing = false;
  private _offlineBookings: readonly OfflineBooking[] = [];
  private _database: SqliteDatabase | null = null;
  private _connectivitySubscription: (() => void) | null = null;

  /** Settles once the store has been opened and first loaded (or has failed to). */
  readonly ready: Promise<void>;

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
    this.ready = this._initializeOfflineCapabilities().catch((e: unknown) => {
      console.debug('Error initializing offline store: ', e);
    });
  }

  get offlineBookings(): readonly OfflineBooking[] {
    return this._offlineBookings;
  }

  private async _initializeOfflineCapabilities(): Promise<void> {
    await this._initDatabase();
    if (this.isDisposed) return;
    await this._checkConnectivity();
    if (this.isDisposed) return;
    this._setupConnectivityListener();
    await this._loadOfflineBookings();
  }

  private async _initDatabase(): Promise<void> {
    const db = await sqlite().open(OFFLINE_DATABASE, { version: DATABASE_VERSION, createStatements: [CREATE_TABLE] });
    if (this.isDisposed) {
      await db.close();
      return;
    }
    this._database = db;
  }

  private async _checkConnectivity(): Promise<void> {
    this._updateConnectivityStatus(await connectivity().isOnline());
  }

  private _setupConnectivityListener(): void {
    this._connectivitySubscription = connectivity().onChange((online) => this._updateConnectivityStatus(online));
  }

  private _updateConnectivityStatus(online: boolean): void {
    const wasOnline = this.isOnline;
    this.isOnline = online;
    if (!wasOnline && online) void this._syncOfflineBookings();
    this.notifyListeners();
  }

  private async _loadOfflineBookings(): Promise<void> {
    const db = this._database;
    if (!db) return;
    const rows = await db.query('SELECT * FROM offline_bookings ORDER BY created_at DESC');
    // One unreadable row fails the whole load; the list stays as it was.
    const bookings = rows.map((r) => OfflineBooking.fromRow(r));
    if (this.isDisposed) return;
    this._offlineBookings = bookings;
    this.notifyListeners();
  }

  private async _syncOfflineBookings(): Promise<void> {
    if (!this.isOnline || this.isSyncing) return;
    this.isSyncing = true;
    this.notifyListeners();
    try {
      const pending = this._offlineBookings.filter((b) => !b.synced);
      for (const booking of pending) {
        if (this.isDisposed) break;
        await this._syncBooking(booking);
      }
    } catch (e) {
      console.debug('Error syncing offline bookings: ', e);
    } finally {
      this.isSyncing = false;
      this.notifyListeners();
    }
  }

  private async _syncBooking(booking: OfflineBooking): Promise<void> {
    if (!this.authProvider.isAuthenticated) return;
    try {
      const body: ApiBody = {
        service: booking.service,
        from: booking.from,
        to: booking.to,
        date: booking.date,
        time: booking.time,
        ...booking.additionalData,
      };
      const result = await ApiService.instance.post('/users/bookings', body);
      if (result.success !== true) return;
      const db = this._database;
      if (!db) throw new Error('The offline store is not open');
      await db.execute('UPDATE offline_bookings SET synced = ? WHERE id = ?', [1, booking.id]);
      const i = this._offlineBookings.findIndex((b) => b.id === booking.id);
      if (i >= 0) {
        const next = [...this._offlineBookings];
        next[i] = next[i].copyWith({ synced: true });
        this._offlineBookings = next;
      }
    } catch (e) {
      console.debug(`Error syncing booking ${booking.id}: `, e);
    }
  }

  override dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    const db = this._database;
    this._database = null;
    if (db) void db.close().catch((e: unknown) => console.debug('Error closing offline store: ', e));
    super.dispose();
  }
}
