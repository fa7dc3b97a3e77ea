// What the upload path costs on a long ride, with the real HTTP client against
// the loopback server: one whole upload turn of 100 rows (read, hash, send,
// mark, count) on a ride of 100,000 rows against one of 1,000, and the catch-up
// of a ride recorded offline, whose cost per batch must not grow with the ride.

import Database from 'better-sqlite3';
import * as path from 'path';

import { initDatabase } from '../src/db/schema';
import { DB_NAME, executeSQL, transaction } from '../src/db/sqliteService';
import { insertFix } from '../src/services/recording/localTrackpointStore';
import { flushQueue, LEDGER_BATCH_SIZE } from '../src/services/recording/trackpointQueue';
import { createPhone } from '../test/phone';
import { startTestServer, type TestServer } from '../test/support/testServer';
import { alternate, finish, judgeEqual, judgeRatio, once } from './harness';
import { rideFix } from './ledgerFixes';

const LONG_RIDE = 1;
const SHORT_RIDE = 2;
const MID_RIDE = 3;
const LONG_ROWS = 100_000;
const SHORT_ROWS = 1_000;
const MID_ROWS = 10_000;

const TURN_ROUNDS = 15;
// Today about 1.0 (both), 1.3 (a turn over a bare one) and 1.4 (a batch over a bare one).
const TURN_MAX_RATIO = 1.5;
const CATCH_UP_ROUNDS = 4;
const CATCH_UP_MAX_RATIO = 1.45;
/** The app's batch (hash, client, bookkeeping) over a bare one. */
const CATCH_UP_OVER_BARE_MAX = 2;
const TURN_OVER_BARE_MAX = 2;

const TRACKPOINTS = '/api/v1/rides/:id/trackpoints';
/** Bare turns timed per round for the catch-up's bare figure. */
const BARE_CATCH_UP_BATCHES = 100;

/**
 * The same work with nothing of the app's: the oldest pending rows read by a
 * bare statement, sent in one bare HTTP request, marked uploaded bare.
 */
function bareUploader(file: string, apiBaseUrl: string) {
  const db = new Database(file);
  const read = db.prepare(
    `SELECT id, recorded_at, elapsed_realtime_ms, latitude, longitude, accuracy, altitude, speed, heading
       FROM local_trackpoints WHERE ride_id = ? AND uploaded_at IS NULL
      ORDER BY recorded_at ASC, id ASC LIMIT ?`,
  );
  const mark = db.prepare(
    `UPDATE local_trackpoints SET uploaded_at = ?, batch_seq = ?
      WHERE id IN (SELECT value FROM json_each(?))`,
  );
  let seq = 1_000_000;
  const turn = async (rideId: number): Promise<number> => {
    const rows = read.all(rideId, LEDGER_BATCH_SIZE) as { id: number }[];
    if (rows.length === 0) return 0;
    const res = await fetch(`${apiBaseUrl}/rides/${rideId}/trackpoints`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ batch_seq: seq, trackpoints: rows }),
    });
    await res.text();
    if (!res.ok) throw new Error(`bare upload answered ${res.status}`);
    mark.run(Date.now(), seq++, JSON.stringify(rows.map((r) => r.id)));
    return rows.length;
  };
  return { turn, close: () => db.close() };
}

function fill(rideId: number, rows: number): void {
  const at = { baseMs: Date.UTC(2026, 4, 9, 6, 0, 0), msPast: 250, lngDivisor: 3e5 };
  transaction(() => {
    for (let i = 0; i < rows; i++) insertFix(rideFix(rideId, i, at));
  });
}

function answerUploads(server: TestServer): void {
  // The recorded bodies of a catch-up run to megabytes: start each turn afresh.
  server.reset();
  server.on('POST', TRACKPOINTS, { status: 201, body: {} });
}

/** Every row of the ride uploaded, in batches of 100, but the newest `pending`. */
function keepUp(rideId: number, pending: number): void {
  executeSQL(
    `UPDATE local_trackpoints SET uploaded_at = NULL, batch_seq = NULL
      WHERE id IN (SELECT id FROM local_trackpoints WHERE ride_id = ? ORDER BY recorded_at DESC LIMIT ?)`,
    [rideId, pending],
  );
}

function allPending(rideId: number): void {
  executeSQL(
    'UPDATE local_trackpoints SET uploaded_at = NULL, batch_seq = NULL WHERE ride_id = ?',
    [rideId],
  );
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.apiBaseUrl;
  const phone = createPhone({ os: 'ios', apiBaseUrl: server.apiBaseUrl }).install();
  initDatabase();
  fill(LONG_RIDE, LONG_ROWS);
  fill(SHORT_RIDE, SHORT_ROWS);
  fill(MID_RIDE, MID_ROWS);

  console.log(
    `catch-up of a ride recorded offline, every row pending, ${LONG_ROWS} rows / ${MID_ROWS} rows, ` +
      `time per batch of ${LEDGER_BATCH_SIZE}, ${CATCH_UP_ROUNDS} rounds`,
  );
  const catchUp = (rideId: number, rows: number) => async () => {
    allPending(rideId);
    answerUploads(server);
    let result: Awaited<ReturnType<typeof flushQueue>> | undefined;
    const ms = await once(async () => {
      result = await flushQueue(rideId);
    });
    const batches = server.requests.length;
    if (result?.pending !== 0 || batches !== rows / LEDGER_BATCH_SIZE) {
      throw new Error(
        `catch-up of ride ${rideId} incomplete: ${JSON.stringify(result)}, ${batches} batches`,
      );
    }
    return ms / batches;
  };
  const catchUps = await alternate(
    CATCH_UP_ROUNDS,
    catchUp(LONG_RIDE, LONG_ROWS),
    catchUp(MID_RIDE, MID_ROWS),
    0,
  );
  judgeRatio(
    `per batch, ${LONG_ROWS} rows / ${MID_ROWS} rows`,
    catchUps.ratios,
    CATCH_UP_MAX_RATIO,
  );
  const bare = bareUploader(path.join(phone.dataDir, DB_NAME), server.apiBaseUrl);
  const bareCatchUp = async () => {
    allPending(LONG_RIDE);
    answerUploads(server);
    return (
      (await once(async () => {
        for (let b = 0; b < BARE_CATCH_UP_BATCHES; b++) await bare.turn(LONG_RIDE);
      })) / BARE_CATCH_UP_BATCHES
    );
  };
  const catchUpOverBare = await alternate(
    CATCH_UP_ROUNDS,
    catchUp(LONG_RIDE, LONG_ROWS),
    bareCatchUp,
    0,
  );
  judgeRatio(
    `per batch at ${LONG_ROWS} rows / a bare batch`,
    catchUpOverBare.ratios,
    CATCH_UP_OVER_BARE_MAX,
  );

  console.log(
    `one upload turn of ${LEDGER_BATCH_SIZE} rows, the rest of the ride uploaded, ` +
      `${LONG_ROWS} rows / ${SHORT_ROWS} rows, ${TURN_ROUNDS} rounds`,
  );
  keepUp(LONG_RIDE, LEDGER_BATCH_SIZE);
  answerUploads(server);
  judgeEqual('a turn: what it answers', await flushQueue(LONG_RIDE), {
    uploaded: 1,
    pending: 0,
    abortedDueToFailures: false,
  });
  const turn = (rideId: number) => () => {
    keepUp(rideId, LEDGER_BATCH_SIZE);
    answerUploads(server);
    return once(() => flushQueue(rideId));
  };
  const turns = await alternate(TURN_ROUNDS, turn(LONG_RIDE), turn(SHORT_RIDE));
  judgeRatio(`a turn, ${LONG_ROWS} rows / ${SHORT_ROWS} rows`, turns.ratios, TURN_MAX_RATIO);
  const turnOverBare = await alternate(TURN_ROUNDS, turn(LONG_RIDE), () => {
    keepUp(LONG_RIDE, LEDGER_BATCH_SIZE);
    answerUploads(server);
    return once(() => bare.turn(LONG_RIDE));
  });
  judgeRatio(`a turn at ${LONG_ROWS} rows / a bare turn`, turnOverBare.ratios, TURN_OVER_BARE_MAX);
  bare.close();

  phone.dispose();
  await server.close();
  finish('trackpoint queue');
}
