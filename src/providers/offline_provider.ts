/*
 * Keeps bookings in a local SQLite table and posts the unsynchronised ones when connectivity
 * changes from offline to online. Construction starts the chain behind ready: open the database,
 * check connectivity, subscribe to changes, load the rows. A pass then sends pending bookings one
 * by one, marking an accepted one in the table before the in-memory list. Disposal may happen
 * during any wait, hence the repeated isDisposed checks.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { OfflineBooking } from '../models/offline_booking';
import { connectivity } from '../platform/connectivity';
import { sqlite, type SqliteDatabase } from '../platform/sqlite';
import { ApiService, type ApiBody } from '../services/api_service';
import type { AuthProvider } from './auth_provider';

const OFFLINE_DATABASE = 'quorvat_offline.db';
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

/** Bookings waiting on the device to be sent to the backend; sent when the device comes back online. */
export class OfflineProvider extends ChangeNotifier {
  private readonly authProvider: AuthProvider;

  /**
   * Starts true, so a first check that finds the device online is no change and starts no pass.
   */
  isOnline = true;
  isSyncing = false;
  /**
   * Replaced as a whole, never changed in place.
   */
  private _offlineBookings: readonly OfflineBooking[] = [];
  private _database: SqliteDatabase | null = null;
  private _connectivitySubscription: (() => void) | null = null;

  /** Settles once the store has been opened and first loaded (or has failed to). */
  readonly ready: Promise<void>;

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
    // Because failures end here as a log line, ready resolves even then.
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
    // Subscribed before loading, so connectivity is still followed when the load fails.
    this._setupConnectivityListener();
    await this._loadOfflineBookings();
  }

  private async _initDatabase(): Promise<void> {
    const db = await sqlite().open(OFFLINE_DATABASE, {
      version: DATABASE_VERSION,
      createStatements: [CREATE_TABLE],
    });
    // dispose ran during the opening and found no handle, so this one must be closed here.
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
    this._connectivitySubscription = connectivity().onChange((online) =>
      this._updateConnectivityStatus(online),
    );
  }

  private _updateConnectivityStatus(online: boolean): void {
    const wasOnline = this.isOnline;
    this.isOnline = online;
    // Runs synchronously up to its first wait, so isSyncing is already true for the notification
    // below.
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
    // No wait separates this check from setting the flag, so two passes can't overlap.
    if (!this.isOnline || this.isSyncing) return;
    this.isSyncing = true;
    this.notifyListeners();
    try {
      // A snapshot: replacing the list during the pass doesn't disturb the loop.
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
    // The row keeps synced = 0 and is tried again in a later pass.
    if (!this.authProvider.isAuthenticated) return;
    try {
      // The spread comes last, so additional data wins: a Taxi booking with {"service":"Keke"} is
      // sent as Keke.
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
      // Read after the reply, as dispose may have cleared it meanwhile.
      const db = this._database;
      if (!db) throw new Error('The offline store is not open');
      // Table first: if this fails, the list still shows the booking as unsynchronised.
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
    // Cleared before closing, so later steps find null instead of a closing handle.
    this._database = null;
    if (db) void db.close().catch((e: unknown) => console.debug('Error closing offline store: ', e));
    super.dispose();
  }
}
