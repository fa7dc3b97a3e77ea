// One poll cycle of the live ride screen (the 3 s upload counts with their
// bookmark write, the 1 s clock and the 15 s GPS check) for a ride of 1,000
// stored fixes against one of 100,000 in the same database, on the path where
// the app keeps the ledger itself. The two sides alternate round by round.

import { initDatabase } from '../src/db/schema';
import { executeSQL, transaction } from '../src/db/sqliteService';
import * as ledger from '../src/services/recording/localTrackpointStore';
import { insertFix } from '../src/services/recording/localTrackpointStore';
import { drainNativeUploadedBatches } from '../src/services/recording/nativeUploadedReconciler';
import { saveBookmark } from '../src/services/recording/rideBookmark';
import { clockAt } from '../src/screens/ride/liveFormat';
import {
  gpsStaleFor,
  keepTrackpointCount,
  readSyncCounts,
  SYNC_POLL_MS,
} from '../src/screens/ride/livePoll';
import { createPhone } from '../test/phone';

const SHORT_RIDE = 1;
const LONG_RIDE = 2;
const SHORT_ROWS = 1_000;
const LONG_ROWS = 100_000;
/** Fixes not yet uploaded, as in a ride whose uploads keep up. */
const PENDING = 100;
const ROUNDS = 15;
const CYCLES_PER_ROUND = 40;
const MAX_RATIO = 3;
const T0 = Date.UTC(2026, 4, 9, 6, 0, 0);

const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

function fill(rideId: number, rows: number): void {
  transaction(() => {
    for (let i = 0; i < rows; i++) {
      insertFix({
        ride_id: rideId,
        recorded_at: new Date(T0 + i * 5000).toISOString(),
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
  executeSQL(
    `UPDATE local_trackpoints SET uploaded_at = 1, batch_seq = 1
      WHERE ride_id = ? AND id NOT IN (
        SELECT id FROM local_trackpoints WHERE ride_id = ? ORDER BY recorded_at DESC LIMIT ?)`,
    [rideId, rideId, PENDING],
  );
}

// The screen's clock is Date.now(): each cycle is 3 s later, so the bookmark's
// count is written every cycle, as on the phone.
let now = T0;

function clockAndGps(): void {
  for (let tick = 0; tick < 3; tick++) clockAt(T0, 24 * 3600, now + tick * 1000);
  gpsStaleFor(now - 4000, now);
}

/** One whole cycle as the screen runs it. */
async function cycle(rideId: number): Promise<void> {
  now += SYNC_POLL_MS;
  const { count } = await readSyncCounts(rideId);
  keepTrackpointCount(count);
  clockAndGps();
}

/** The same cycle without the ledger's total count: what is left of the screen's own work. */
async function cycleWithoutTotal(rideId: number): Promise<void> {
  now += SYNC_POLL_MS;
  drainNativeUploadedBatches(rideId).catch(() => undefined);
  await ledger.getPendingCount(rideId);
  keepTrackpointCount(SHORT_ROWS);
  clockAndGps();
}

async function totalCount(rideId: number): Promise<void> {
  await ledger.getCount(rideId);
}

type Step = (rideId: number) => Promise<void>;

async function round(step: Step, rideId: number): Promise<number> {
  const t = process.hrtime.bigint();
  for (let i = 0; i < CYCLES_PER_ROUND; i++) await step(rideId);
  return Number(process.hrtime.bigint() - t) / 1e6 / CYCLES_PER_ROUND;
}

function stats(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? NaN,
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

/** Short and long side alternate which goes first, round by round; judged per-round ratios. */
async function compare(what: string, step: Step): Promise<boolean> {
  for (let i = 0; i < 3; i++) {
    await round(step, SHORT_RIDE);
    await round(step, LONG_RIDE);
  }
  const short: number[] = [];
  const long: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let a: number;
    let b: number;
    if (r % 2 === 0) {
      a = await round(step, SHORT_RIDE);
      b = await round(step, LONG_RIDE);
    } else {
      b = await round(step, LONG_RIDE);
      a = await round(step, SHORT_RIDE);
    }
    short.push(a);
    long.push(b);
    ratios.push(b / a);
  }
  const s = stats(short);
  const l = stats(long);
  const q = stats(ratios);
  // Judged on the median, as every bench here: on a shared machine one round
  // can stall, and min and max show how noisy the run was.
  const ok = q.median <= MAX_RATIO;
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`  ${what}`);
  console.log(
    `    ${SHORT_ROWS} fixes   min ${ms(s.min)}  median ${ms(s.median)}  max ${ms(s.max)}`,
  );
  console.log(`    ${LONG_ROWS} fixes min ${ms(l.min)}  median ${ms(l.median)}  max ${ms(l.max)}`);
  console.log(
    `    ratio per round  min ${q.min.toFixed(2)}  median ${q.median.toFixed(2)}  max ${q.max.toFixed(2)}  (median at most ${MAX_RATIO}) ${verdict(ok)}`,
  );
  return ok;
}

export async function run(): Promise<void> {
  const realNow = Date.now;
  Date.now = () => now;
  const phone = createPhone({ os: 'ios' }).install();
  try {
    initDatabase();
    fill(SHORT_RIDE, SHORT_ROWS);
    fill(LONG_RIDE, LONG_ROWS);
    saveBookmark({ ride_id: LONG_RIDE, challenge_id: 1, challenge_title: 'Bench' });

    console.log(
      `live screen poll cycle (app-owned ledger, ${PENDING} fixes pending), ${ROUNDS} rounds of ${CYCLES_PER_ROUND} cycles, sides alternating`,
    );
    const answers = [await readSyncCounts(SHORT_RIDE), await readSyncCounts(LONG_RIDE)];
    const expected = [
      { count: SHORT_ROWS, pending: PENDING },
      { count: LONG_ROWS, pending: PENDING },
    ];
    const answersOk = JSON.stringify(answers) === JSON.stringify(expected);
    console.log(`  counts read: ${JSON.stringify(answers)} ${verdict(answersOk)}`);

    const results = [
      answersOk,
      await compare(
        'one poll cycle (3 s counts with bookmark write, 1 s clock, 15 s GPS check)',
        cycle,
      ),
      await compare('the cycle without the ledger total count', cycleWithoutTotal),
      await compare('the ledger total count alone (localTrackpointStore.getCount)', totalCount),
    ];
    const ok = results.every(Boolean);
    console.log(`live screen poll cycle overall ${verdict(ok)}`);
    if (!ok) process.exitCode = 1;
  } finally {
    phone.dispose();
    Date.now = realNow;
  }
}
