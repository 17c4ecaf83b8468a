import type { Database as SqlJsDatabase, SqlJsStatic } from 'sql.js';
import { isNative } from './runtime';

// SQLite everywhere: the native plugin's real database file on Android, sql.js (SQLite compiled to
// WebAssembly) in a browser and in Node. Values always travel as bound arguments, never inside the SQL text.

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqliteDatabase {
  /** Runs one statement that returns no rows; gives the number of rows it changed. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs one statement and gives its rows, each keyed by column name. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** Schema version, a whole number from 1; written to the file when it is created. */
  version: number;
  /** Statements (without arguments) that build the schema of a new file, run together in one transaction. */
  createStatements: readonly string[];
}

export interface Sqlite {
  /** Opens the named database file, creating it (and its schema) when it does not exist yet. */
  open(name: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
}

function checkVersion(version: number): number {
  if (!Number.isInteger(version) || version < 1) throw new Error('The schema version must be a whole number from 1');
  return version;
}

// ---------------------------------------------------------------------------------------------------------
// Android: @capacitor-community/sqlite, a file in the app's databases folder.

type CapacitorSqliteModule = typeof import('@capacitor-community/sqlite');
type CapacitorConnection = import('@capacitor-community/sqlite').SQLiteDBConnection;
type CapacitorSqliteConnection = import('@capacitor-community/sqlite').SQLiteConnection;

let capacitorConnection: Promise<CapacitorSqliteConnection> | null = null;

function capacitorPlugin(): Promise<CapacitorSqliteConnection> {
  // Loaded on first use only, and only inside the Android app.
  return (capacitorConnection ??= import('@capacitor-community/sqlite').then(
    (m: CapacitorSqliteModule) => new m.SQLiteConnection(m.CapacitorSQLite),
  ));
}

function valuesOf(rows: unknown[] | undefined): SqlRow[] {
  return (rows ?? []).filter((r): r is SqlRow => typeof r === 'object' && r !== null && !('ios_columns' in r));
}

class CapacitorDatabase implements SqliteDatabase {
  private readonly name: string;
  private readonly conn: CapacitorConnection;
  private readonly sqlite: CapacitorSqliteConnection;

  constructor(name: string, conn: CapacitorConnection, sqlite: CapacitorSqliteConnection) {
    this.name = name;
    this.conn = conn;
    this.sqlite = sqlite;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    const res = await this.conn.run(sql, [...args], false);
    return res.changes?.changes ?? 0;
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const res = await this.conn.query(sql, [...args]);
    return valuesOf(res.values);
  }

  async close(): Promise<void> {
    await this.sqlite.closeConnection(this.name, false);
  }
}

export const capacitorSqlite: Sqlite = {
  async open(name, options) {
    const version = checkVersion(options.version);
    const sqlite = await capacitorPlugin();
    // The plugin runs these when the file's version is below ours, in one transaction, and then writes the
    // version; a new file has version 0.
    await sqlite.addUpgradeStatement(name, [{ toVersion: version, statements: [...options.createStatements] }]);
    // After a reload of the web view the native side may still hold the connection.
    const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
    const existing = consistent && (await sqlite.isConnection(name, false)).result === true;
    const conn = existing
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', version, false);
    if ((await conn.isDBOpen()).result !== true) await conn.open();
    return new CapacitorDatabase(name, conn, sqlite);
  },
};

// ---------------------------------------------------------------------------------------------------------
// Browser and Node: sql.js. The database lives in memory; its file is written back after every change.

/** Where sql.js keeps database files between sessions. */
export interface DatabaseFileStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/** Files kept for the life of the process (Node, tests). */
export function memoryFileStore(): DatabaseFileStore {
  const files = new Map<string, Uint8Array>();
  return {
    async read(name) {
      const f = files.get(name);
      return f ? f.slice() : null;
    },
    async write(name, bytes) {
      files.set(name, bytes.slice());
    },
  };
}

const IDB_NAME = 'quorvat.sqlite';
const IDB_STORE = 'files';

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Files kept in the browser's IndexedDB, one entry per database name. */
export function indexedDbFileStore(factory: IDBFactory = globalThis.indexedDB): DatabaseFileStore {
  let opening: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(IDB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        opening = null;
        reject(req.error ?? new Error('IndexedDB could not be opened'));
      };
    }));
  return {
    async read(name) {
      const tx = (await db()).transaction(IDB_STORE, 'readonly');
      const value: unknown = await idbRequest(tx.objectStore(IDB_STORE).get(name));
      return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
    },
    async write(name, bytes) {
      const tx = (await db()).transaction(IDB_STORE, 'readwrite');
      tx.objectStore(IDB_STORE).put(bytes, name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

function runsInNode(): boolean {
  return typeof globalThis.process?.versions?.node === 'string';
}

let sqlJs: Promise<SqlJsStatic> | null = null;

/** Loads sql.js and its WebAssembly on first use. */
function loadSqlJs(): Promise<SqlJsStatic> {
  return (sqlJs ??= (async () => {
    const init = (await import('sql.js')).default;
    // In Node the module finds dist/sql-wasm.wasm beside itself; the browser bundle gets the file's URL.
    if (runsInNode()) return init();
    const wasmUrl = (await import('sql.js/dist/sql-wasm-browser.wasm?url')).default;
    return init({ locateFile: () => wasmUrl });
  })().catch((e: unknown) => {
    sqlJs = null;
    throw e;
  }));
}

function bind(args: readonly SqlValue[]): SqlValue[] {
  return args.map((a) => {
    if (a !== null && typeof a !== 'string' && typeof a !== 'number') throw new Error('Unsupported SQL argument');
    return a;
  });
}

class SqlJsHandle implements SqliteDatabase {
  private db: SqlJsDatabase | null;
  private readonly name: string;
  private readonly store: DatabaseFileStore;
  private saving: Promise<void> = Promise.resolve();

  constructor(db: SqlJsDatabase, name: string, store: DatabaseFileStore) {
    this.db = db;
    this.name = name;
    this.store = store;
  }

  private open(): SqlJsDatabase {
    if (!this.db) throw new Error('The database is closed');
    return this.db;
  }

  /** Writes the file after a change; writes happen in the order of the changes. */
  persist(): Promise<void> {
    const bytes = this.open().export();
    const write = this.saving.then(() => this.store.write(this.name, bytes));
    this.saving = write.catch(() => {});
    return write;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    const db = this.open();
    db.run(sql, bind(args));
    const changed = db.getRowsModified();
    await this.persist();
    return changed;
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const stmt = this.open().prepare(sql);
    try {
      stmt.bind(bind(args));
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const row: Record<string, SqlValue> = {};
        for (const [k, v] of Object.entries(stmt.getAsObject())) {
          // BLOBs are not part of this interface.
          row[k] = v instanceof Uint8Array ? null : (v ?? null);
        }
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.free();
    }
  }

  async close(): Promise<void> {
    if (!this.db) return;
    await this.saving;
    this.db.close();
    this.db = null;
  }
}

function userVersion(db: SqlJsDatabase): number {
  const res = db.exec('PRAGMA user_version');
  const v = res[0]?.values[0]?.[0];
  return typeof v === 'number' ? v : 0;
}

export function sqlJsSqlite(store: DatabaseFileStore, load: () => Promise<SqlJsStatic> = loadSqlJs): Sqlite {
  return {
    async open(name, options) {
      const version = checkVersion(options.version);
      const SQL = await load();
      const bytes = await store.read(name);
      const db = new SQL.Database(bytes ?? undefined);
      const handle = new SqlJsHandle(db, name, store);
      try {
        if (userVersion(db) === 0) {
          db.exec('BEGIN');
          try {
            for (const s of options.createStatements) db.run(s);
            // A whole number checked above; PRAGMA takes no bound arguments.
            db.run(`PRAGMA user_version = ${version}`);
            db.exec('COMMIT');
          } catch (e) {
            db.exec('ROLLBACK');
            throw e;
          }
          await handle.persist();
        }
      } catch (e) {
        db.close();
        throw e;
      }
      return handle;
    },
  };
}

// ---------------------------------------------------------------------------------------------------------

let impl: Sqlite | null = null;

function defaultSqlite(): Sqlite {
  if (isNative()) return capacitorSqlite;
  return sqlJsSqlite(globalThis.indexedDB ? indexedDbFileStore() : memoryFileStore());
}

export function sqlite(): Sqlite {
  return (impl ??= defaultSqlite());
}

export function installSqlite(next: Sqlite | null): void {
  impl = next;
}
