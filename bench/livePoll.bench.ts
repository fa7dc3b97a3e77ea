// The live ride screen's poll cycle for a ride of 100,000 stored fixes against
// one of 1,000 in the same database, on the path where the app keeps the ledger
// itself. One cycle is 3 s of the screen's timers, run through the screen's own
// poll functions in the order the screen runs them: the sync pass (native
// drain, both counts, the state update, the bookmark's count), three clock
// ticks and, every fifth cycle, the GPS freshness check. The two sides
// alternate round by round.

import { initDatabase } from '../src/db/schema';
import { executeSQL, transaction } from '../src/db/sqliteService';
import * as ledger from '../src/services/recording/localTrackpointStore';
import { insertFix } from '../src/services/recording/localTrackpointStore';
import { loadBookmark, saveBookmark } from '../src/services/recording/rideBookmark';
import { clockAt } from '../src/screens/ride/liveFormat';
import {
  CLOCK_TICK_MS,
  GPS_CHECK_MS,
  SYNC_POLL_MS,
  gpsStaleFor,
  keepTrackpointCount,
  readSyncCounts,
} from '../src/screens/ride/livePoll';
import { createPhone } from '../test/phone';
import { alternate, finish, judgeEqual, judgeRatio, perCall } from './harness';

const SHORT_RIDE = 1;
const LONG_RIDE = 2;
const SHORT_ROWS = 1_000;
const LONG_ROWS = 100_000;
/** Fixes not yet uploaded, as in a ride whose uploads keep up. */
const PENDING = 100;
const ROUNDS = 15;
const CYCLES_PER_ROUND = 40;
/**
 * Every read is an indexed count, so both sides cost the same (about 1.05 here);
 * a count that scans the ride's rows would be tens of times slower at 100k.
 */
const MAX_RATIO = 1.6;
const T0 = Date.UTC(2026, 4, 9, 6, 0, 0);
const LIMIT_SEC = 24 * 3600;
const TICKS_PER_CYCLE = SYNC_POLL_MS / CLOCK_TICK_MS;
const CYCLES_PER_GPS_CHECK = GPS_CHECK_MS / SYNC_POLL_MS;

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

/** The part of the screen's state the poll writes, updated as its state setter merges. */
interface PolledState {
  canonicalTrackpointCount: number;
  syncPending: number;
  elapsedSec: number | null;
  remainingSec: number | null;
  gpsLost: boolean;
}

let state: PolledState = {
  canonicalTrackpointCount: 0,
  syncPending: 0,
  elapsedSec: null,
  remainingSec: null,
  gpsLost: false,
};
type Patch = Partial<PolledState> | ((prev: PolledState) => Partial<PolledState>);
function patch(changes: Patch): void {
  state = { ...state, ...(typeof changes === 'function' ? changes(state) : changes) };
}

// The screen's clock is Date.now(): each cycle is 3 s later, so the bookmark's
// count is written every cycle, as on the phone.
let now = T0;
let cycles = 0;
let lastFixAt = T0;

/** The screen's sync pass: counts, then the state, then the bookmark. */
async function syncPass(rideId: number): Promise<void> {
  const { count, pending } = await readSyncCounts(rideId);
  patch((prev) => ({
    canonicalTrackpointCount: count ?? prev.canonicalTrackpointCount,
    syncPending: pending ?? prev.syncPending,
  }));
  keepTrackpointCount(count);
}

/** 3 s of the screen's timers: the sync pass, three clock ticks, the GPS check every 15 s. */
async function cycle(rideId: number): Promise<void> {
  now += SYNC_POLL_MS;
  lastFixAt = now - 4000;
  cycles += 1;
  await syncPass(rideId);
  for (let tick = 1; tick <= TICKS_PER_CYCLE; tick++) {
    patch(clockAt(T0, LIMIT_SEC, now - SYNC_POLL_MS + tick * CLOCK_TICK_MS));
  }
  if (cycles % CYCLES_PER_GPS_CHECK === 0 && gpsStaleFor(lastFixAt, now) !== null) {
    patch({ gpsLost: true });
  }
}

const sides = (step: (rideId: number) => Promise<unknown>) =>
  [
    () => perCall(CYCLES_PER_ROUND, () => step(LONG_RIDE)),
    () => perCall(CYCLES_PER_ROUND, () => step(SHORT_RIDE)),
  ] as const;

async function compare(label: string, step: (rideId: number) => Promise<unknown>): Promise<void> {
  const [long, short] = sides(step);
  const run = await alternate(ROUNDS, long, short, 3);
  judgeRatio(`${label} 100k / 1k`, run.ratios, MAX_RATIO);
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
    // What the screen shows and keeps must be right for the timing to mean anything.
    const shown = [];
    for (const rideId of [SHORT_RIDE, LONG_RIDE]) {
      await cycle(rideId);
      shown.push([
        state.canonicalTrackpointCount,
        state.syncPending,
        loadBookmark()?.last_trackpoint_count,
      ]);
    }
    judgeEqual('shown counts and the bookmark (1k, 100k)', shown, [
      [SHORT_ROWS, PENDING, SHORT_ROWS],
      [LONG_ROWS, PENDING, LONG_ROWS],
    ]);
    judgeEqual('ride clock after the cycles', state.elapsedSec, (now - T0) / 1000);

    await compare('one poll cycle', cycle);
    // Where a shortfall would come from: the two counts on their own.
    await compare('ledger total count', (rideId) => ledger.getCount(rideId));
    await compare('ledger pending count', (rideId) => ledger.getPendingCount(rideId));
  } finally {
    phone.dispose();
    Date.now = realNow;
  }
  finish('live screen poll cycle');
}
