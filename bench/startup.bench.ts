// Start-up on a large database: `initDatabase` (open, pragmas, integrity check,
// schema, clean-ups) on a file holding 5,000 stored batches and a day of
// diagnostics, against a bare open and integrity check of the same file. What
// it adds to the check must stay small whatever the file holds.

import Database from 'better-sqlite3';
import * as path from 'path';

import { initDatabase } from '../src/db/schema';
import { closeDatabase, DB_NAME, executeSQL, queryOne, transaction } from '../src/db/sqliteService';
import { createPhone } from '../test/phone';
import { alternate, finish, judgeEqual, judgeRatio, once } from './harness';

const BATCHES = 5_000;
const POINTS_PER_BATCH = 30;
const DIAGNOSTICS_EVERY_MS = 10_000;
const DAY_MS = 24 * 3600 * 1000;
const ODD_SHAPES = 20;
const ROUNDS = 21;
const MAX_RATIO = 1.2;

function points(from: number): string {
  return JSON.stringify(
    Array.from({ length: POINTS_PER_BATCH }, (_, i) => ({
      latitude: 45 + (from + i) / 1e5,
      longitude: 7 + (from + i) / 3e5,
      altitude: 300.5,
      speed: 13.2,
      heading: 91.5,
      accuracy: 4.25,
      recorded_at: new Date(Date.now() - DAY_MS + (from + i) * 5000).toISOString(),
      elapsed_realtime_ms: 1_000_000 + (from + i) * 5000,
    })),
  );
}

function seed(): void {
  const now = Date.now();
  transaction(() => {
    // A long ride's batches over the last 20 hours, nearly all uploaded.
    for (let b = 0; b < BATCHES; b++) {
      const at = new Date(now - 20 * 3600 * 1000 + b * 14_000).toISOString();
      executeSQL(
        `INSERT INTO queued_trackpoints
           (ride_id, points_json, batch_hash, point_count, created_at, upload_attempts, last_attempt_at, uploaded_at, batch_seq)
         VALUES (7, ?, ?, ?, ?, 1, ?, ?, ?)`,
        [
          points(b * POINTS_PER_BATCH),
          `h${b}`,
          POINTS_PER_BATCH,
          at,
          at,
          b < BATCHES - 10 ? at : null,
          b + 1,
        ],
      );
    }
    // A day of diagnostics batches, one every 10 s.
    const entries = JSON.stringify(
      Array.from({ length: 12 }, (_, i) => ({
        t: new Date(now).toISOString(),
        c: 'GPS',
        e: 'fix_accepted',
        d: { accuracy: 4.5, speedKmh: 87.2, n: i },
      })),
    );
    for (let t = now - DAY_MS; t < now; t += DIAGNOSTICS_EVERY_MS) {
      executeSQL(
        'INSERT INTO diagnostic_logs (session_id, batch_json, entry_count, created_at, uploaded_at) VALUES (?, ?, 12, ?, ?)',
        ['ride-7', entries, new Date(t).toISOString(), new Date(t + 5000).toISOString()],
      );
    }
    // A few rows in other time shapes, young enough to stay.
    for (let i = 0; i < ODD_SHAPES; i++) {
      const at = new Date(now - 3600 * 1000)
        .toISOString()
        .replace('.000Z', '+00:00')
        .replace('Z', '');
      executeSQL(
        `INSERT INTO queued_photos (ride_id, media_type, file_uri, captured_at) VALUES (7, 'ride_photo', ?, ?)`,
        [`file:///p${i}.jpg`, at],
      );
    }
  });
}

export async function run(): Promise<void> {
  const phone = createPhone({ os: 'ios' }).install();
  initDatabase();
  seed();
  const rows = () =>
    queryOne<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM queued_trackpoints) + (SELECT COUNT(*) FROM diagnostic_logs)
            + (SELECT COUNT(*) FROM queued_photos) AS n`,
    )!.n;
  const seeded = rows();
  const file = path.join(phone.dataDir, DB_NAME);

  console.log(`start-up with ${BATCHES} stored batches and a day of diagnostics, ${ROUNDS} rounds`);
  // Both sides open, check and close the file.
  closeDatabase();
  const app = () =>
    once(() => {
      initDatabase();
      closeDatabase();
    });
  const bare = () =>
    once(() => {
      const db = new Database(file);
      db.pragma('integrity_check');
      db.close();
    });
  const run = await alternate(ROUNDS, app, bare);
  initDatabase();
  judgeEqual('rows kept by the clean-ups', rows(), seeded);
  judgeRatio('initDatabase / bare integrity check', run.ratios, MAX_RATIO);

  closeDatabase();
  phone.dispose();
  finish('start-up');
}
