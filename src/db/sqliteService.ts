// The app's one connection to its local database. Opened lazily by the first
// statement of the process; a damaged file is repaired (or, when it cannot even
// be checked, reset) before that statement runs, so it never blocks start-up.
// This module knows table names only; `initDatabase` recreates what it drops.

import { platform } from '../platform';
import type { SqliteConnection, SqlRow, SqlValue } from '../platform';

export type { SqlRow, SqlValue } from '../platform';

export const DB_NAME = 'qvl_ride.sqlite';

const PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA foreign_keys = ON',
  'PRAGMA temp_store = MEMORY',
  // A REPLACE then fires the delete triggers that keep the trackpoint counts.
  'PRAGMA recursive_triggers = ON',
] as const;

// Probed by the staged recovery and dropped when unreadable, in this order.
const PROBED_TABLES = [
  'diagnostic_logs',
  'native_captured_trackpoints',
  'config_cache',
  'queued_trackpoints',
  'ride_bookmark',
] as const;

// The ledger is never dropped: an unreadable one is snapshotted first.
const LEDGER_TABLE = 'local_trackpoints';

// Dropped outright by the full reset, in this order.
const RESET_TABLES = [
  'diagnostic_logs',
  'native_captured_trackpoints',
  'queued_trackpoints',
  'ride_bookmark',
  'config_cache',
  'pending_native_diagnostics',
] as const;

let db: SqliteConnection | null = null;

function snapshotPath(suffix: string): string {
  const dir = platform().sqlite.databaseDirectory;
  const name = `${DB_NAME}.${suffix}.${Date.now()}`;
  if (!dir) return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

function tryRun(conn: SqliteConnection, sql: string, params: readonly SqlValue[] = []): boolean {
  try {
    conn.run(sql, params);
    return true;
  } catch {
    return false;
  }
}

function isHealthy(rows: readonly SqlRow[]): boolean {
  if (rows.length !== 1) return false;
  const value = rows[0]?.integrity_check;
  return value !== null && value !== undefined && String(value).toLowerCase() === 'ok';
}

function nukeDatabase(conn: SqliteConnection): void {
  tryRun(conn, 'VACUUM INTO ?', [snapshotPath('corrupt.nuke')]);
  for (const table of RESET_TABLES) {
    tryRun(conn, `DROP TABLE IF EXISTS ${table}`);
  }
  tryRun(conn, 'VACUUM');
}

function runCorruptionRecoveryIfNeeded(conn: SqliteConnection): void {
  let rows: SqlRow[];
  try {
    rows = conn.run('PRAGMA integrity_check').rows;
  } catch {
    nukeDatabase(conn);
    return;
  }
  if (isHealthy(rows)) return;

  try {
    conn.run('REINDEX');
    if (isHealthy(conn.run('PRAGMA integrity_check').rows)) return;
  } catch {
    // Not repaired by rebuilding the indexes: go on to the table probes.
  }

  if (!tryRun(conn, `SELECT COUNT(*) FROM ${LEDGER_TABLE}`)) {
    tryRun(conn, 'VACUUM INTO ?', [snapshotPath('corrupt')]);
  }
  for (const table of PROBED_TABLES) {
    if (!tryRun(conn, `SELECT COUNT(*) FROM ${table}`)) {
      tryRun(conn, `DROP TABLE IF EXISTS ${table}`);
    }
  }
  tryRun(conn, 'VACUUM');
}

/** The connection, opened (with its pragmas and the integrity check) on first use. */
export function getDatabase(): SqliteConnection {
  if (db) return db;
  const conn = platform().sqlite.open(DB_NAME);
  for (const pragma of PRAGMAS) {
    if (!tryRun(conn, pragma)) break;
  }
  try {
    runCorruptionRecoveryIfNeeded(conn);
  } catch {
    // The first statement then meets whatever the file holds.
  }
  db = conn;
  return conn;
}

/** Runs a statement that returns no rows; answers the count of rows it changed. */
export function executeSQL(sql: string, params: readonly SqlValue[] = []): number {
  const { changes } = getDatabase().run(sql, params);
  return typeof changes === 'number' ? changes : 0;
}

export function querySQL<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): T[] {
  return getDatabase().run(sql, params).rows as T[];
}

export function queryOne<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): T | null {
  const rows = querySQL<T>(sql, params);
  return rows.length > 0 ? (rows[0] as T) : null;
}

/** The number a counting query answers as `n`; 0 when it answers no row or no number. */
export function queryCount(sql: string, params: readonly SqlValue[] = []): number {
  const n = queryOne<{ n: unknown }>(sql, params)?.n;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Runs `fn` inside BEGIN IMMEDIATE … COMMIT; rolls back and rethrows when it or the commit throws. */
export function transaction<T>(fn: () => T): T {
  const conn = getDatabase();
  conn.run('BEGIN IMMEDIATE');
  try {
    const result = fn();
    conn.run('COMMIT');
    return result;
  } catch (error) {
    tryRun(conn, 'ROLLBACK');
    throw error;
  }
}

export function lastInsertId(): number {
  const row = queryOne<{ id: SqlValue }>('SELECT last_insert_rowid() AS id');
  return row && typeof row.id === 'number' ? row.id : 0;
}

/** Closes and forgets the connection; the next statement opens the file again. */
export function closeDatabase(): void {
  const conn = db;
  db = null;
  conn?.close();
}
