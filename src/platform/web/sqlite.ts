// SQLite in the browser: sql.js on the main thread, one in-memory copy per
// file, written back to a store (IndexedDB in the app) whenever a statement
// may have changed it. The write-back runs right after the synchronous code
// that wrote (a microtask), so a committed transaction is on its way to the
// store before any timer, event or reload can come between; one write-back
// is in flight at a time and the next one carries every change made meanwhile.

import type { SqlJsDatabase, SqlJsStatic } from 'sql.js';

import { requireBareDatabaseName, requireSqlValues } from '../shared/sqlite';
import type { SqlResult, SqliteBinding, SqliteConnection, SqlRow } from '../types';

/** Where database files are kept between page loads. */
export interface DatabaseFileStore {
  save(name: string, bytes: Uint8Array): Promise<void>;
}

export interface WebSqliteOptions {
  sql: SqlJsStatic;
  store: DatabaseFileStore;
  /** The files the store held at start-up, by name. */
  files: Map<string, Uint8Array>;
  /** Wait before a failed write-back is tried again. */
  retryMs?: number;
}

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

class PersistedFile {
  /** Changed since the last export. */
  private changed = false;
  /** Exported but not yet in the store. */
  private unsaved: Uint8Array | null = null;
  private scheduled = false;
  private dbOpen = true;
  private saving: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly name: string,
    private readonly db: SqlJsDatabase,
    private readonly options: WebSqliteOptions,
  ) {}

  markChanged(): void {
    this.changed = true;
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.writeBack();
    });
  }

  /** Takes the file's current bytes; answers false inside a write transaction. */
  private exportNow(): boolean {
    if (!this.changed || !this.dbOpen) return true;
    try {
      this.unsaved = this.db.export();
    } catch {
      // Its COMMIT or ROLLBACK marks the file again.
      return false;
    }
    this.changed = false;
    this.options.files.set(this.name, this.unsaved);
    return true;
  }

  /** Starts a write-back when one is due and none is running. */
  writeBack(): void {
    if (this.saving) return;
    this.exportNow();
    const bytes = this.unsaved;
    if (!bytes) {
      this.settleWaiters();
      return;
    }
    this.saving = this.options.store.save(this.name, bytes).then(
      () => {
        this.saving = null;
        if (this.unsaved === bytes) this.unsaved = null;
        this.writeBack();
      },
      () => {
        this.saving = null;
        // Kept: tried again after a pause, or with the next change.
        this.settleWaiters();
        if (!this.retryTimer) {
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            this.writeBack();
          }, this.options.retryMs ?? 2000);
        }
      },
    );
  }

  flush(): Promise<void> {
    const done = new Promise<void>((resolve) => this.waiters.push(resolve));
    this.writeBack();
    return done;
  }

  /** Nothing left to export or store. */
  get idle(): boolean {
    return !this.changed && !this.unsaved && !this.saving;
  }

  /** The closing connection's last export; its bytes stay for a later open. */
  close(): void {
    if (!this.exportNow()) {
      // Closing rolls an open transaction back anyway; what was committed is kept.
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // nothing was open after all
      }
      this.exportNow();
    }
    this.dbOpen = false;
    this.writeBack();
  }

  /**
   * A new connection to the same file takes over what this one has not stored
   * yet; a save of this one still running lands first (the store keeps order).
   */
  handOver(): Uint8Array | null {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.changed = false;
    this.dbOpen = false;
    const bytes = this.unsaved;
    this.unsaved = null;
    this.settleWaiters();
    return bytes;
  }

  takeOver(bytes: Uint8Array): void {
    this.unsaved = bytes;
    this.markChanged();
  }

  private settleWaiters(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

export function createWebSqlite(options: WebSqliteOptions): WebSqliteBinding {
  const open = new Map<string, PersistedFile>();
  // Closed files whose last bytes may not be stored yet, by name.
  const pending = new Map<string, PersistedFile>();

  const connection = (name: string, db: SqlJsDatabase, file: PersistedFile): SqliteConnection => {
    let isOpen = true;
    return {
      run(sql, params = []): SqlResult {
        if (!isOpen) throw new Error('The database connection is not open');
        const values = requireSqlValues(params);
        const before = totalChanges(db);
        let returnsRows = false;
        const rows: SqlRow[] = [];
        try {
          const statement = db.prepare(sql);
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
          throw asError(error);
        } finally {
          // Statements without rows (DDL, BEGIN/COMMIT, PRAGMA settings) may change the file
          // without counting a change.
          if (!returnsRows) file.markChanged();
        }
        const changes = totalChanges(db) - before;
        if (changes > 0) file.markChanged();
        return { rows, changes };
      },
      close(): void {
        if (!isOpen) return;
        isOpen = false;
        open.delete(name);
        file.close();
        db.close();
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
      const bytes = options.files.get(name);
      const db = new options.sql.Database(bytes ?? null);
      const file = new PersistedFile(name, db, options);
      const earlier = pending.get(name);
      pending.delete(name);
      const unsaved = earlier?.handOver();
      if (unsaved) file.takeOver(unsaved);
      open.set(name, file);
      return connection(name, db, file);
    },
    async flush(): Promise<void> {
      await Promise.all([...open.values(), ...pending.values()].map((f) => f.flush()));
      for (const [name, file] of pending) if (file.idle) pending.delete(name);
    },
  } satisfies WebSqliteBinding;
}
