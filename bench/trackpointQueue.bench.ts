// What the upload path costs on a long ride: the pending count that the live
// and finish screens poll, and the read of the next ledger batch that every
// flush turn makes, for a ride of 100,000 ledger rows against one of 1,000 in
// the same database.

import { initDatabase } from '../src/db/schema';
import { executeSQL, querySQL, transaction } from '../src/db/sqliteService';
import { getTrackpoints, insertFix } from '../src/services/recording/localTrackpointStore';
import { getPendingCount, LEDGER_BATCH_SIZE } from '../src/services/recording/trackpointQueue';
import { createPhone } from '../test/phone';

const LONG_RIDE = 1;
const SHORT_RIDE = 2;
const LONG_ROWS = 100_000;
const SHORT_ROWS = 1_000;
const RUNS = 300;
const MAX_RATIO = 3;

const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;

function fill(rideId: number, rows: number): void {
  const base = Date.UTC(2026, 4, 9, 6, 0, 0);
  transaction(() => {
    for (let i = 0; i < rows; i++) {
      insertFix({
        ride_id: rideId,
        recorded_at: new Date(base + i * 5000).toISOString(),
        elapsed_realtime_ms: 1_000_000 + i * 5000,
        latitude: 45 + i / 1e5,
        longitude: 7 + i / 1e5,
        accuracy: 5,
        altitude: 300,
        speed: 20,
        heading: 0,
      });
    }
  });
}

async function median(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    await fn();
    times.push(ms(t));
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

interface Line {
  what: string;
  long: number;
  short: number;
  judged: boolean;
}

async function measure(pendingTail: number | null): Promise<Line[]> {
  // Uploads kept up: all but the newest `pendingTail` rows of each ride are
  // marked; null leaves every row pending (a ride recorded offline).
  executeSQL('UPDATE local_trackpoints SET uploaded_at = NULL, batch_seq = NULL');
  if (pendingTail !== null) {
    for (const ride of [LONG_RIDE, SHORT_RIDE]) {
      executeSQL(
        `UPDATE local_trackpoints SET uploaded_at = 1, batch_seq = 1
          WHERE ride_id = ? AND id NOT IN (
            SELECT id FROM local_trackpoints WHERE ride_id = ? ORDER BY recorded_at DESC LIMIT ?)`,
        [ride, ride, pendingTail],
      );
    }
  }
  const read = (ride: number) => getTrackpoints(ride, 0, LEDGER_BATCH_SIZE, true);
  return [
    {
      what: 'pending count',
      long: await median(() => getPendingCount(LONG_RIDE)),
      short: await median(() => getPendingCount(SHORT_RIDE)),
      judged: pendingTail !== null,
    },
    {
      what: 'next batch read',
      long: await median(() => read(LONG_RIDE)),
      short: await median(() => read(SHORT_RIDE)),
      judged: true,
    },
  ];
}

export async function run(): Promise<void> {
  const phone = createPhone({ os: 'ios' }).install();
  initDatabase();
  fill(LONG_RIDE, LONG_ROWS);
  fill(SHORT_RIDE, SHORT_ROWS);

  let failed = false;
  const report = (title: string, lines: Line[]) => {
    console.log(title);
    for (const l of lines) {
      const ratio = l.long / l.short;
      const tail = l.judged
        ? `(at most ${MAX_RATIO}) ${verdict(ratio <= MAX_RATIO)}`
        : '(not judged: a count over every pending row grows with the backlog)';
      if (l.judged && ratio > MAX_RATIO) failed = true;
      console.log(
        `  ${l.what.padEnd(16)} ${LONG_ROWS} rows ${l.long.toFixed(3)} ms, ` +
          `${SHORT_ROWS} rows ${l.short.toFixed(3)} ms, ratio ${ratio.toFixed(2)} ${tail}`,
      );
    }
  };

  report(
    `trackpoint queue, ride in progress (${LEDGER_BATCH_SIZE} newest rows pending), median of ${RUNS}`,
    await measure(LEDGER_BATCH_SIZE),
  );
  report(
    `trackpoint queue, ride recorded offline (every row pending), median of ${RUNS}`,
    await measure(null),
  );

  // The facade's own statement, as it reached SQLite.
  await getTrackpoints(LONG_RIDE, 0, LEDGER_BATCH_SIZE, true);
  const readSql = phone.sqlite.statements[phone.sqlite.statements.length - 1] ?? '';
  const plan = querySQL<{ detail: string }>(`EXPLAIN QUERY PLAN ${readSql}`, [
    LONG_RIDE,
    0,
    LEDGER_BATCH_SIZE,
  ]).map((r) => r.detail);
  console.log(`  next batch read plan: ${plan.join(' | ')}`);
  console.log(`trackpoint queue overall ${verdict(!failed)}`);
  if (failed) process.exitCode = 1;

  phone.dispose();
}
