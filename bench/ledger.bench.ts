// The app-owned ledger under a long ride's load: the facade's per-fix insert
// against a bare prepared statement on the same schema, and the pending count
// that the live and finish screens poll every few seconds.

import Database from 'better-sqlite3';
import * as path from 'path';

import { initDatabase } from '../src/db/schema';
import { querySQL } from '../src/db/sqliteService';
import {
  getPendingCount,
  insertFix,
  markUploadedByIds,
  normalizeRecordedAtToSeconds,
  type LedgerInsert,
} from '../src/services/recording/localTrackpointStore';
import { createPhone } from '../test/phone';

const FIXES = 100_000;
const RIDES = 10;
const WARM_UP = 2_000;
const COUNT_RUNS = 200;
const MAX_RATIO = 2;
const MAX_COUNT_MS = 5;

function makeFixes(n: number, firstRide: number): LedgerInsert[] {
  const base = Date.UTC(2026, 4, 9, 6, 0, 0);
  return Array.from({ length: n }, (_, i) => ({
    ride_id: firstRide + (i % RIDES),
    recorded_at: new Date(base + Math.floor(i / RIDES) * 1000 + 123).toISOString(),
    elapsed_realtime_ms: 1_000_000 + i,
    latitude: 50 + i / 1e6,
    longitude: 8 + i / 1e6,
    accuracy: 4.5,
    altitude: 120,
    speed: 13.2,
    heading: 270,
  }));
}

const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

export async function run(): Promise<void> {
  const facadePhone = createPhone({ os: 'ios' }).install();
  initDatabase();

  // Same schema and pragmas, reached without the app's layers.
  const barePhone = createPhone({ os: 'ios' });
  const bare = new Database(path.join(barePhone.dataDir, 'bare.sqlite'));
  bare.pragma('journal_mode = WAL');
  bare.pragma('synchronous = NORMAL');
  for (const row of querySQL<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE tbl_name = 'local_trackpoints' AND sql IS NOT NULL",
  )) {
    bare.exec(row.sql);
  }
  const stmt = bare.prepare(
    `INSERT OR IGNORE INTO local_trackpoints (
       ride_id, recorded_at, elapsed_realtime_ms, latitude, longitude, accuracy, altitude, speed,
       heading, source, captured_at, uploaded_at, batch_seq
     ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'app', ?, NULL, NULL)`,
  );
  const bareInsert = (f: LedgerInsert) =>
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

  const warm = makeFixes(WARM_UP, 1000);
  warm.forEach(insertFix);
  warm.forEach(bareInsert);

  const fixes = makeFixes(FIXES, 1);
  let t = process.hrtime.bigint();
  for (const f of fixes) insertFix(f);
  const facadeMs = ms(t);
  t = process.hrtime.bigint();
  for (const f of fixes) bareInsert(f);
  const bareMs = ms(t);
  const ratio = facadeMs / bareMs;

  console.log(`ledger insert: ${FIXES} fixes one by one, app-owned ledger (ios)`);
  console.log(
    `  facade insertFix   ${facadeMs.toFixed(0)} ms (${((facadeMs * 1000) / FIXES).toFixed(1)} µs/fix)`,
  );
  console.log(
    `  prepared statement ${bareMs.toFixed(0)} ms (${((bareMs * 1000) / FIXES).toFixed(1)} µs/fix)`,
  );
  console.log(`  ratio ${ratio.toFixed(2)} (at most ${MAX_RATIO}) ${verdict(ratio <= MAX_RATIO)}`);

  // Half of every ride uploaded, as in a ride in progress.
  for (let ride = 1; ride <= RIDES; ride++) {
    const ids = querySQL<{ id: number }>(
      'SELECT id FROM local_trackpoints WHERE ride_id = ? ORDER BY id LIMIT ?',
      [ride, FIXES / RIDES / 2],
    ).map((r) => r.id);
    for (let i = 0; i < ids.length; i += 500) markUploadedByIds(ids.slice(i, i + 500), 1);
  }

  const rideId = 5;
  const expected = FIXES / RIDES / 2;
  const before = facadePhone.sqlite.statements.length;
  const pending = await getPendingCount(rideId);
  const countSql = facadePhone.sqlite.statements[before];
  const times: number[] = [];
  for (let i = 0; i < COUNT_RUNS; i++) {
    t = process.hrtime.bigint();
    await getPendingCount(rideId);
    times.push(ms(t));
  }
  times.sort((a, b) => a - b);
  const p95 = percentile(times, 0.95);

  const plan = countSql
    ? querySQL<{ detail: string }>(`EXPLAIN QUERY PLAN ${countSql}`, [rideId]).map((r) => r.detail)
    : [];
  const usesIndex =
    plan.some((d) => /USING (COVERING )?INDEX/.test(d)) && !plan.some((d) => /^SCAN /.test(d));

  console.log(`pending count of one ride among ${FIXES + WARM_UP} rows`);
  console.log(`  answer ${pending} (expected ${expected}) ${verdict(pending === expected)}`);
  console.log(
    `  median ${percentile(times, 0.5).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, max ${times[times.length - 1]!.toFixed(3)} ms over ${COUNT_RUNS} runs (p95 under ${MAX_COUNT_MS} ms) ${verdict(p95 < MAX_COUNT_MS)}`,
  );
  console.log(`  query plan: ${plan.join(' | ') || '(none)'}`);
  console.log(`  uses an index: ${usesIndex ? 'yes' : 'no'} ${verdict(usesIndex)}`);

  bare.close();
  facadePhone.dispose();
  barePhone.dispose();
}
