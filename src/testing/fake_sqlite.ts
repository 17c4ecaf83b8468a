import { memoryFileStore, sqlJsSqlite, type DatabaseFileStore, type Sqlite } from '../platform/sqlite';

/** Real SQLite (sql.js) whose files live in memory for the test that made it. */
export function memorySqlite(store: DatabaseFileStore = memoryFileStore()): Sqlite {
  return sqlJsSqlite(store);
}
