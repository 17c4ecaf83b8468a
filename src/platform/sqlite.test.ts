/*
 * Runs the sql.js side of the SQLite layer against file stores held in memory. A store outlives
 * the handles opened on it, so opening a name again shows what was really written, not what a
 * handle still held in memory.
 */
import { describe, expect, it } from 'vitest';
import { memoryFileStore, sqlJsSqlite, type DatabaseFileStore } from './sqlite';

const SCHEMA = { version: 1, createStatements: ['CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)'] };

describe('sql.js database files', () => {
  it('creates the schema once and keeps the file between openings', async () => {
    const store = memoryFileStore();
    const sqlite = sqlJsSqlite(store);
    const first = await sqlite.open('a.db', SCHEMA);
    expect(await first.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['x', 1])).toBe(1);
    await first.close();

    // A second opening of the same file must not run the creation again (it would fail: table exists).
    const second = await sqlite.open('a.db', SCHEMA);
    expect(await second.query('SELECT id, n FROM t')).toEqual([{ id: 'x', n: 1 }]);
    // A version above 0 is what made the second opening skip the creation statements.
    expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await second.close();
    await expect(second.query('SELECT 1')).rejects.toThrow('closed');
  });

  it('binds arguments, so text that looks like SQL stays data', async () => {
    const db = await sqlJsSqlite(memoryFileStore()).open('b.db', SCHEMA);
    const hostile = "x'; DROP TABLE t; --";
    await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', [hostile, 2]);
    await db.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['y', null]);
    expect(await db.query('SELECT n FROM t WHERE id = ?', [hostile])).toEqual([{ n: 2 }]);
    expect(await db.execute('UPDATE t SET n = ? WHERE id = ?', [3, 'nobody'])).toBe(0);
    expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: hostile }, { id: 'y' }]);
  });

  it('leaves no half-built file when a creation statement fails', async () => {
    const store = memoryFileStore();
    const sqlite = sqlJsSqlite(store);
    // The first statement succeeds, so table u exists inside the transaction when the second one
    // fails.
    const broken = { version: 1, createStatements: ['CREATE TABLE u (id TEXT)', 'CREATE TABLE oops ('] };
    await expect(sqlite.open('c.db', broken)).rejects.toThrow();
    // The file is written only after COMMIT, so the store has no entry for this name.
    expect(await store.read('c.db')).toBeNull();
    const db = await sqlite.open('c.db', SCHEMA);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  });

  it('reports a change whose file could not be written', async () => {
    const inner = memoryFileStore();
    let failWrites = false;
    const store: DatabaseFileStore = {
      read: (n) => inner.read(n),
      write: (n, b) => (failWrites ? Promise.reject(new Error('disk full')) : inner.write(n, b)),
    };
    const db = await sqlJsSqlite(store).open('d.db', SCHEMA);
    // Switched on only after opening, because creating the schema writes the file too.
    failWrites = true;
    // The row is already in the in-memory database when the write fails, so the call rejects
    // although z stays.
    await expect(db.execute('INSERT INTO t (id) VALUES (?)', ['z'])).rejects.toThrow('disk full');
    failWrites = false;
    // A write exports the whole database, so this one carries z along with w.
    await db.execute('INSERT INTO t (id) VALUES (?)', ['w']);
    const reopened = await sqlJsSqlite(inner).open('d.db', SCHEMA);
    expect(await reopened.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'w' }, { id: 'z' }]);
  });
});
