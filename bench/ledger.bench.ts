// The app-owned ledger under a long ride's load: the facade's per-fix insert
// against a bare prepared statement on the same schema; the counts that the
// live and finish screens poll every few seconds and the next batch number that
// every upload reads, for a ride of 100,000 rows against one of 1,000 in the
// same database; and the route read of the 100,000-row ride.

import Database from 'better-sqlite3';
import * as path from 'path';

import { initDatabase } from '../src/db/schema';
import { executeSQL, queryOne, querySQL, transaction } from '../src/db/sqliteService';
import {
  getActiveRideLatLngsFromLocal,
  getActiveRideTrackpointsFromLocal,
  ROUTE_READ_LIMIT,
} from '../src/services/recording/localRideReader';
import {
  getNextBatchSeq,
  insertFix,
  normalizeRecordedAtToSeconds,
  type LedgerInsert,
} from '../src/services/recording/localTrackpointStore';
import {
  getPendingCount,
  getTotalTrackpointCount,
  LEDGER_BATCH_SIZE,
} from '../src/services/recording/trackpointQueue';
import { createPhone, type Phone } from '../test/phone';
import { alternate, finish, judgeEqual, judgeRatio, judgeTime, once, perCall } from './harness';
import { LEDGER_INSERT, rideFix } from './ledgerFixes';

const LONG_RIDE = 1;
const SHORT_RIDE = 2;
const LONG_ROWS = 100_000;
const SHORT_ROWS = 1_000;

const INSERT_ROUNDS = 21;
const INSERTS_PER_ROUND = 1_000;
const INSERT_MAX_RATIO = 2;
// What the kept counts' triggers add to a bare insert: one more page per commit.
const COUNTING_MAX_RATIO = 1.6;

const COUNT_ROUNDS = 15;
const CALLS_PER_ROUND = 200;
// Today about 1.0 and 0.06 ms: a count that scanned the ride's rows would be
// tens of times both.
const COUNT_MAX_RATIO = 1.6;
const COUNT_MAX_MS = 0.1;

const ROUTE_ROUNDS = 11;
// The reader adds next to nothing to what the binding itself costs for the
// rows it returns, and costs well under the full-row read it replaced.
const ROUTE_OVER_BARE_MAX = 1.25;
const ROUTE_OVER_FULL_ROWS_MAX = 0.85;
// The live map's read: its two columns as pairs, against those two read bare
// (about 1.0 here), and against the route read it used to take (about 0.3).
const MAP_READ_OVER_BARE_MAX = 1.4;
const MAP_READ_OVER_ROUTE_READ_MAX = 0.5;

const BASE = Date.UTC(2026, 4, 9, 6, 0, 0);

function fixAt(rideId: number, i: number): LedgerInsert {
  return rideFix(rideId, i, { baseMs: BASE, msPast: 123, lngDivisor: 1e5 });
}

/** A file of its own with the same pragmas and the given schema objects, reached without the app. */
function bareLedger(file: string, schema: readonly string[]) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const sql of schema) db.exec(sql);
  const stmt = db.prepare(LEDGER_INSERT);
  const insert = (f: LedgerInsert) =>
    stmt.run(
      f.ride_id,
      normalizeRecordedAtToSeconds(f.recorded_at),
      f.elapsed_realtime_ms,
      f.latitude,
      f.longitude,
      f.accuracy,
      f.altitude,
      f.speed,
      f.heading,
      Date.now(),
    );
  return { db, insert };
}

async function insertFigures(dataDir: string): Promise<void> {
  // Everything initDatabase made for the ledger: the table, its indexes, the
  // kept counts and their triggers.
  const objects = querySQL<{ type: string; tbl_name: string; sql: string }>(
    `SELECT type, tbl_name, sql FROM sqlite_master
      WHERE tbl_name IN ('local_trackpoints', 'local_trackpoints_counts') AND sql IS NOT NULL
      ORDER BY CASE type WHEN 'table' THEN 0 WHEN 'index' THEN 1 ELSE 2 END`,
  );
  const full = bareLedger(
    path.join(dataDir, 'bare.sqlite'),
    objects.map((o) => o.sql),
  );
  const uncounted = bareLedger(
    path.join(dataDir, 'uncounted.sqlite'),
    objects
      .filter((o) => o.type !== 'trigger' && o.tbl_name === 'local_trackpoints')
      .map((o) => o.sql),
  );

  let next = 0;
  const batchOf = () => {
    const from = next;
    next += INSERTS_PER_ROUND;
    return Array.from({ length: INSERTS_PER_ROUND }, (_, i) =>
      fixAt(1000 + ((from + i) % 10), from + i),
    );
  };
  const facadeVsBare = await alternate(
    INSERT_ROUNDS,
    async () => {
      const fixes = batchOf();
      let i = 0;
      return perCall(fixes.length, () => insertFix(fixes[i++]!));
    },
    async () => {
      const fixes = batchOf();
      let i = 0;
      return perCall(fixes.length, () => full.insert(fixes[i++]!));
    },
  );
  const countingCost = await alternate(
    INSERT_ROUNDS,
    async () => {
      const fixes = batchOf();
      let i = 0;
      return perCall(fixes.length, () => full.insert(fixes[i++]!));
    },
    async () => {
      const fixes = batchOf();
      let i = 0;
      return perCall(fixes.length, () => uncounted.insert(fixes[i++]!));
    },
  );
  full.db.close();
  uncounted.db.close();

  console.log(
    `ledger insert, one fix at a time, ${INSERTS_PER_ROUND} per side and round, ${INSERT_ROUNDS} rounds`,
  );
  judgeRatio('facade insertFix / bare prepared insert', facadeVsBare.ratios, INSERT_MAX_RATIO);
  judgeRatio('bare insert with kept counts / without', countingCost.ratios, COUNTING_MAX_RATIO);
}

function fill(rideId: number, rows: number): void {
  transaction(() => {
    for (let i = 0; i < rows; i++) insertFix(fixAt(rideId, i));
  });
}

/** All but the newest `pendingTail` rows of each ride uploaded, in batches of 100; null: none. */
function setUploads(pendingTail: number | null): void {
  executeSQL(
    'UPDATE local_trackpoints SET uploaded_at = NULL, batch_seq = NULL WHERE ride_id IN (?, ?)',
    [LONG_RIDE, SHORT_RIDE],
  );
  if (pendingTail === null) return;
  for (const ride of [LONG_RIDE, SHORT_RIDE]) {
    const first = queryOne<{ id: number }>(
      'SELECT MIN(id) AS id FROM local_trackpoints WHERE ride_id = ?',
      [ride],
    )!.id;
    executeSQL(
      `UPDATE local_trackpoints SET uploaded_at = 1, batch_seq = (id - CAST(? AS INTEGER)) / CAST(? AS INTEGER) + 1
        WHERE ride_id = ? AND id NOT IN (
          SELECT id FROM local_trackpoints WHERE ride_id = ? ORDER BY recorded_at DESC LIMIT ?)`,
      [first, LEDGER_BATCH_SIZE, ride, ride, pendingTail],
    );
  }
}

function plainCount(ride: number, where = ''): number {
  return queryOne<{ n: number }>(
    `SELECT COUNT(*) AS n FROM local_trackpoints WHERE ride_id = ?${where}`,
    [ride],
  )!.n;
}

async function countFigure(
  label: string,
  fn: (ride: number) => number | Promise<number>,
  expected: (ride: number) => number,
): Promise<void> {
  judgeEqual(`${label}: answer at ${LONG_ROWS} rows`, await fn(LONG_RIDE), expected(LONG_RIDE));
  const run = await alternate(
    COUNT_ROUNDS,
    () => perCall(CALLS_PER_ROUND, () => fn(LONG_RIDE)),
    () => perCall(CALLS_PER_ROUND, () => fn(SHORT_RIDE)),
  );
  judgeRatio(`${label}: ${LONG_ROWS} rows / ${SHORT_ROWS} rows`, run.ratios, COUNT_MAX_RATIO);
  judgeTime(`${label}: at ${LONG_ROWS} rows`, run.a, COUNT_MAX_MS);
}

async function countFigures(): Promise<void> {
  fill(LONG_RIDE, LONG_ROWS);
  fill(SHORT_RIDE, SHORT_ROWS);
  console.log(
    `counts and next batch number, a ride of ${LONG_ROWS} rows / one of ${SHORT_ROWS}, ` +
      `${CALLS_PER_ROUND} calls per side and round, ${COUNT_ROUNDS} rounds`,
  );

  setUploads(LEDGER_BATCH_SIZE);
  await countFigure('pending count, uploads keeping up', getPendingCount, (r) =>
    plainCount(r, ' AND uploaded_at IS NULL'),
  );
  await countFigure('total count', getTotalTrackpointCount, (r) => plainCount(r));
  await countFigure(
    'next batch number',
    getNextBatchSeq,
    (r) =>
      queryOne<{ n: number }>(
        'SELECT MAX(batch_seq) + 1 AS n FROM local_trackpoints WHERE ride_id = ?',
        [r],
      )!.n,
  );

  setUploads(null);
  await countFigure('pending count, everything pending', getPendingCount, (r) => plainCount(r));
}

const FULL_ROWS = `SELECT id, ride_id, recorded_at, elapsed_realtime_ms, latitude, longitude,
         accuracy, altitude, speed, heading
    FROM local_trackpoints WHERE ride_id = ? AND id > ? AND recorded_at >= ''
   ORDER BY recorded_at ASC, id ASC LIMIT ?`;

const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

// The read as it was: every ledger column, then mapped to route points.
function fullRowRoute(): unknown[] {
  return querySQL<Record<string, unknown>>(FULL_ROWS, [LONG_RIDE, 0, ROUTE_READ_LIMIT]).map(
    (r) => ({
      latitude: r.latitude,
      longitude: r.longitude,
      recorded_at: r.recorded_at,
      altitude: numberOrNull(r.altitude),
      speed: numberOrNull(r.speed),
      heading: numberOrNull(r.heading),
      accuracy: numberOrNull(r.accuracy),
    }),
  );
}

async function routeFigures(phone: Phone): Promise<void> {
  console.log(`route read of the ${LONG_ROWS}-row ride, ${ROUTE_ROUNDS} rounds`);
  const before = phone.sqlite.statements.length;
  const route = await getActiveRideTrackpointsFromLocal(LONG_RIDE);
  const reads = phone.sqlite.statements.slice(before);
  judgeEqual('route read: points', route.length, LONG_ROWS);
  judgeEqual('route read: statements', reads.length, 1);
  judgeEqual(
    'route read: same points as the full-row read',
    JSON.stringify(route) === JSON.stringify(fullRowRoute()),
    true,
  );

  const bare = new Database(path.join(phone.dataDir, 'qvl_ride.sqlite'), { readonly: true });
  const reader = () => once(() => getActiveRideTrackpointsFromLocal(LONG_RIDE));
  const overBare = await alternate(ROUTE_ROUNDS, reader, () =>
    once(() => bare.prepare(reads[0]!).all(LONG_RIDE, ROUTE_READ_LIMIT)),
  );
  const overFull = await alternate(ROUTE_ROUNDS, reader, () => once(fullRowRoute));

  const mapFrom = phone.sqlite.statements.length;
  const pairs = await getActiveRideLatLngsFromLocal(LONG_RIDE);
  const mapReads = phone.sqlite.statements.slice(mapFrom);
  judgeEqual('live map read: statements', mapReads.length, 1);
  judgeEqual(
    'live map read: the route points as pairs',
    JSON.stringify(pairs) === JSON.stringify(route.map((p) => [p.latitude, p.longitude])),
    true,
  );
  const bareTwoColumns = bare.prepare(
    `SELECT latitude, longitude FROM local_trackpoints WHERE ride_id = ? AND recorded_at >= ''
      ORDER BY recorded_at ASC, id ASC LIMIT ?`,
  );
  const mapReader = () => once(() => getActiveRideLatLngsFromLocal(LONG_RIDE));
  const mapOverBare = await alternate(ROUTE_ROUNDS, mapReader, () =>
    once(() =>
      bareTwoColumns.all(LONG_RIDE, ROUTE_READ_LIMIT).map((r) => {
        const row = r as { latitude: number; longitude: number };
        return [row.latitude, row.longitude];
      }),
    ),
  );
  const mapOverRoute = await alternate(ROUTE_ROUNDS, mapReader, reader);
  bare.close();
  judgeRatio('route read / bare statement of its columns', overBare.ratios, ROUTE_OVER_BARE_MAX);
  judgeRatio(
    'route read / the full-row read it replaced',
    overFull.ratios,
    ROUTE_OVER_FULL_ROWS_MAX,
  );
  judgeRatio(
    'live map read / bare read of its two columns',
    mapOverBare.ratios,
    MAP_READ_OVER_BARE_MAX,
  );
  judgeRatio(
    'live map read / the route read it replaced',
    mapOverRoute.ratios,
    MAP_READ_OVER_ROUTE_READ_MAX,
  );
}

export async function run(): Promise<void> {
  const phone = createPhone({ os: 'ios' }).install();
  initDatabase();
  await insertFigures(phone.dataDir);
  await countFigures();
  await routeFigures(phone);
  phone.dispose();
  finish('ledger');
}
