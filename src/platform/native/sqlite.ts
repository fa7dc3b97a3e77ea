import * as ExpoSQLite from 'expo-sqlite';

import { requireBareDatabaseName, requireSqlValues } from '../shared/sqlite';
import type { SqlResult, SqliteBinding, SqliteConnection, SqlRow, SqlValue } from '../types';

type Database = ExpoSQLite.SQLiteDatabase;

// sqlite3_changes() keeps the count of the last INSERT/UPDATE/DELETE across
// later statements (it still reads 2 after a CREATE INDEX), so a statement's own
// count is the difference of total_changes() around it.
function totalChanges(db: Database): number {
  const row = db.getFirstSync<{ n: unknown }>('SELECT total_changes() AS n');
  return typeof row?.n === 'number' ? row.n : 0;
}

function connection(db: Database): SqliteConnection {
  let open = true;
  return {
    run(sql: string, params: readonly SqlValue[] = []): SqlResult {
      if (!open) throw new Error('The database connection is not open');
      const values = requireSqlValues(params);
      const before = totalChanges(db);
      const statement = db.prepareSync(sql);
      let rows: SqlRow[] = [];
      try {
        const returnsRows = statement.getColumnNamesSync().length > 0;
        const result = statement.executeSync<SqlRow>(values);
        if (returnsRows) rows = result.getAllSync();
      } finally {
        statement.finalizeSync();
      }
      return { rows, changes: totalChanges(db) - before };
    },
    close(): void {
      if (!open) return;
      open = false;
      db.closeSync();
    },
  } satisfies SqliteConnection;
}

function plainFolder(dir: unknown): string {
  if (typeof dir !== 'string' || dir === '')
    throw new Error('expo-sqlite reports no database folder');
  return dir.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

/** expo-sqlite's synchronous API on the app's own database folder. */
export function createNativeSqlite(): SqliteBinding {
  const databaseDirectory = plainFolder(ExpoSQLite.defaultDatabaseDirectory);
  return {
    databaseDirectory,
    open(name: string): SqliteConnection {
      requireBareDatabaseName(name);
      return connection(ExpoSQLite.openDatabaseSync(name));
    },
  } satisfies SqliteBinding;
}
