// The web build's database write under a long ride's load: one ledger insert
// through the browser binding (sql.js), awaited until its write-back is in the
// store, on a file holding 100,000 rows against one holding 1,000, and against
// the same insert run bare on sql.js with nothing kept. The store copies what
// it is given as IndexedDB's structured clone does, so a write that stores the
// whole file pays for every byte of it. The sides alternate round by round.

import initSqlJs, { type SqlJsDatabase, type SqlJsStatic } from 'sql.js';

import { initDatabase } from '../src/db/schema';
import { querySQL } from '../src/db/sqliteService';
import {
  createWebSqlite,
  type DatabaseFileStore,
  type FileCopy,
  type JournalRecord,
} from '../src/platform/web/sqlite';
import type { SqliteConnection } from '../src/platform/types';
import { createPhone } from '../test/phone';
import { alternate, finish, judgeEqual, judgeRatio, perCall } from './harness';
import { LEDGER_INSERT } from './ledgerFixes';

const LONG_ROWS = 100_000;
const SHORT_ROWS = 1_000;
const ROUNDS = 21;
const WRITES_PER_ROUND = 200;
/** The bound the design sets: a write at 100k rows costs at most twice one at 1k. */
const SIZE_MAX_RATIO = 2;
/**
 * What the binding adds to the bare statement: the change count, the journal
 * entry and its copy into the store (about 1.5 times here); a write that
 * exported the file is some 250 times the bare insert at 100k.
 */
const OVER_BARE_MAX_RATIO = 2.2;

const FILE = 'qvl_ride.sqlite';
const FILL = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
  INSERT INTO local_trackpoints (ride_id, recorded_at, elapsed_realtime_ms, latitude, longitude,
    accuracy, altitude, speed, heading, source, captured_at, uploaded_at, batch_seq)
  SELECT 1, strftime('%Y-%m-%dT%H:%M:%SZ', 1778306400 + i * 5, 'unixepoch'), 1000000 + i * 5000,
    45 + i / 1e5, 7 + i / 1e5, 4, 300, 20, 0, 'app', 0, CASE WHEN i < ? - 100 THEN 1 END,
    CASE WHEN i < ? - 100 THEN i / 100 + 1 END
  FROM n`;

/** Keeps what it is given as IndexedDB would: a structured clone, whatever the call. */
class CloningStore implements DatabaseFileStore {
  kept: unknown = null;
  append(_name: string, record: JournalRecord): Promise<void> {
    this.kept = structuredClone(record);
    return Promise.resolve();
  }
  replace(_name: string, copy: FileCopy): Promise<void> {
    this.kept = structuredClone(copy);
    return Promise.resolve();
  }
  /** A build that stores the whole file on every write calls this. */
  save(_name: string, bytes: Uint8Array): Promise<void> {
    this.kept = structuredClone(bytes);
    return Promise.resolve();
  }
}

/** The ledger's table, indexes, kept counts and triggers, as the app creates them. */
function ledgerSchema(): string[] {
  const phone = createPhone({ os: 'ios' }).install();
  initDatabase();
  const sql = querySQL<{ sql: string }>(
    `SELECT sql FROM sqlite_master
      WHERE tbl_name IN ('local_trackpoints', 'local_trackpoints_counts') AND sql IS NOT NULL
      ORDER BY CASE type WHEN 'table' THEN 0 WHEN 'index' THEN 1 ELSE 2 END`,
  ).map((r) => r.sql);
  phone.dispose();
  return sql;
}

let next = 0;
function fix(): (string | number)[] {
  const i = next++;
  return [
    2,
    new Date(Date.UTC(2026, 5, 1) + i * 1000).toISOString().replace('.000Z', 'Z'),
    i * 1000,
    46 + i / 1e5,
    8 + i / 1e5,
    4,
    300,
    20,
    90,
    Date.now(),
  ];
}

interface WebFile {
  conn: SqliteConnection;
  flush: () => Promise<void>;
}

function webFile(sql: SqlJsStatic, schema: readonly string[], rows: number): WebFile {
  const sqlite = createWebSqlite({ sql, store: new CloningStore(), files: new Map() });
  const conn = sqlite.open(FILE);
  for (const statement of schema) conn.run(statement);
  conn.run(FILL, [rows, rows, rows]);
  return { conn, flush: () => sqlite.flush() };
}

/** One statement on sql.js itself, as the binding runs it, with nothing counted or kept. */
function bareRun(db: SqlJsDatabase, sql: string, values: (string | number)[]): void {
  const statement = db.prepare(sql);
  statement.bind(values);
  statement.step();
  statement.free();
}

function bareFile(sql: SqlJsStatic, schema: readonly string[], rows: number): SqlJsDatabase {
  const db = new sql.Database();
  for (const statement of schema) db.exec(statement);
  bareRun(db, FILL, [rows, rows, rows]);
  return db;
}

const webWrites = (file: WebFile) => () =>
  perCall(WRITES_PER_ROUND, async () => {
    file.conn.run(LEDGER_INSERT, fix());
    await file.flush();
  });

export async function run(): Promise<void> {
  const schema = ledgerSchema();
  const sql = await initSqlJs();
  const long = webFile(sql, schema, LONG_ROWS);
  const short = webFile(sql, schema, SHORT_ROWS);
  const bare = bareFile(sql, schema, LONG_ROWS);
  await long.flush();
  await short.flush();

  console.log(
    `web database write, one ledger insert awaited until stored, ${WRITES_PER_ROUND} per side and round, ${ROUNDS} rounds`,
  );
  const counted = (file: WebFile) =>
    file.conn.run('SELECT total_count AS n FROM local_trackpoints_counts WHERE ride_id = 1').rows[0]
      ?.n;
  judgeEqual(
    'rows in the two files (100k, 1k)',
    [counted(long), counted(short)],
    [LONG_ROWS, SHORT_ROWS],
  );

  const bySize = await alternate(ROUNDS, webWrites(long), webWrites(short));
  judgeRatio(`write at ${LONG_ROWS} rows / at ${SHORT_ROWS} rows`, bySize.ratios, SIZE_MAX_RATIO);

  const overBare = await alternate(ROUNDS, webWrites(long), () =>
    perCall(WRITES_PER_ROUND, () => bareRun(bare, LEDGER_INSERT, fix())),
  );
  judgeRatio(
    `write at ${LONG_ROWS} rows / bare sql.js insert`,
    overBare.ratios,
    OVER_BARE_MAX_RATIO,
  );
  bare.close();
  finish('web database write');
}
