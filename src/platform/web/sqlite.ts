// SQLite in the browser: sql.js on the main thread, one in-memory copy per
// file. What a write costs must not grow with the file, so a change is not
// stored by exporting the whole file: every statement that may have changed it
// is added to the file's journal in the store (IndexedDB in the app), and a
// page load replays the journal over the last full copy. The journal is
// folded into a new full copy now and then, outside any transaction, so it
// stays short and a load stays quick.
//
// A file's journal and its full copies are kept by PersistedFile (sqliteFile.ts).

import type { SqlJsDatabase } from 'sql.js';

import { requireBareDatabaseName, requireSqlValues } from '../shared/sqlite';
import type { SqlResult, SqliteBinding, SqliteConnection, SqlRow } from '../types';
import { PersistedFile, type WebSqliteOptions } from './sqliteFile';

export type {
  DatabaseFileStore,
  FileCopy,
  JournalEntry,
  JournalRecord,
  KeptFile,
  WebSqliteOptions,
} from './sqliteFile';

export interface WebSqliteBinding extends SqliteBinding {
  /** Resolves once every change committed so far is in the store, or a write-back failed. */
  flush(): Promise<void>;
}

// sql.js reports misuse by throwing bare strings.
function asError(error: unknown): unknown {
  return typeof error === 'string' ? new Error(error) : error;
}

function totalChanges(db: SqlJsDatabase): number {
  const value = db.exec('SELECT total_changes()')[0]?.values[0]?.[0];
  return typeof value === 'number' ? value : 0;
}

export function createWebSqlite(options: WebSqliteOptions): WebSqliteBinding {
  const open = new Map<string, PersistedFile>();
  // Closed files whose last changes may not be stored yet, by name.
  const pending = new Map<string, PersistedFile>();

  const connection = (name: string, db: SqlJsDatabase, file: PersistedFile): SqliteConnection => {
    let isOpen = true;
    return {
      run(sql, params = []): SqlResult {
        if (!isOpen) throw new Error('The database connection is not open');
        const values = requireSqlValues(params);
        const before = totalChanges(db);
        let returnsRows = false;
        let ran = false;
        let failed = false;
        let changes = 0;
        const rows: SqlRow[] = [];
        try {
          const statement = db.prepare(sql);
          ran = true;
          try {
            statement.bind(values);
            returnsRows = statement.getColumnNames().length > 0;
            if (returnsRows) {
              while (statement.step()) rows.push(statement.getAsObject());
            } else {
              statement.step();
            }
          } finally {
            statement.free();
          }
        } catch (error) {
          failed = true;
          throw asError(error);
        } finally {
          // Statements without rows (DDL, BEGIN/COMMIT, PRAGMA settings) may change the
          // file without counting a change, and a failed one may end a transaction.
          changes = totalChanges(db) - before;
          if (ran && (!returnsRows || failed || changes > 0)) file.journal({ sql, params: values });
        }
        return { rows, changes };
      },
      close(): void {
        if (!isOpen) return;
        isOpen = false;
        open.delete(name);
        const copy = file.close();
        db.close();
        if (copy) options.files.set(name, { copy, journal: [] });
        if (!file.idle) pending.set(name, file);
      },
    } satisfies SqliteConnection;
  };

  return {
    // sql.js's own in-memory file system: snapshots written there last for the page.
    databaseDirectory: '/',
    open(name: string): SqliteConnection {
      requireBareDatabaseName(name);
      // Two copies of one file in memory would overwrite each other's changes.
      if (open.has(name)) throw new Error(`${name} is already open in this page`);
      const kept = options.files.get(name);
      const db = new options.sql.Database(kept?.copy?.bytes ?? null);
      const file = new PersistedFile(name, db, options, kept);
      const earlier = pending.get(name);
      pending.delete(name);
      if (earlier) file.takeOver(earlier.handOver());
      file.replay(kept);
      open.set(name, file);
      return connection(name, db, file);
    },
    async flush(): Promise<void> {
      await Promise.all([...open.values(), ...pending.values()].map((f) => f.flush()));
      for (const [name, file] of pending) if (file.idle) pending.delete(name);
    },
  } satisfies WebSqliteBinding;
}
