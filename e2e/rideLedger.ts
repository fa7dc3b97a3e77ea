// Reading what the browser keeps of a ride: the fixes of its ledger, and
// whether anything of the ride is left after the finish.

import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import Database from 'better-sqlite3';

import { RECORDING_STATE_KEY } from '../src/platform/web/recording';
import type { BrowserApp } from '../test/support/browserApp';
import { readWebDatabase, webFiles } from './flows';

export interface KeptFix {
  second: number;
  latitude: number;
  longitude: number;
}

export function withDatabase<T>(bytes: Buffer, read: (db: Database.Database) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-road-'));
  const file = path.join(dir, 'qvl_ride.sqlite');
  fs.writeFileSync(file, bytes);
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The ride's fixes in the phone's ledger, by second. */
export function keptFixes(bytes: Buffer, rideId: number): KeptFix[] {
  return withDatabase(bytes, (db) =>
    (
      db
        .prepare(
          'SELECT recorded_at, latitude, longitude FROM local_trackpoints WHERE ride_id = ? ORDER BY recorded_at',
        )
        .all(rideId) as { recorded_at: string; latitude: number; longitude: number }[]
    ).map((r) => ({
      second: Date.parse(r.recorded_at) / 1000,
      latitude: r.latitude,
      longitude: r.longitude,
    })),
  );
}

const NOTHING_LEFT = {
  ride_bookmark: 0,
  local_trackpoints: 0,
  queued_trackpoints: 0,
  queued_photos: 0,
  ride_state: 0,
  terminal_cleanup_pending: 0,
  count_mismatch_state: 0,
};

/**
 * Waits until the browser holds nothing of the ride: no rows, no recording
 * state, no copy of its photos. `pass` lets time go by between looks (real
 * time by default; a page on a paused clock moves its clock on).
 */
export async function expectNoRideData(
  browserApp: BrowserApp,
  rideId: number,
  pass: (ms: number) => Promise<void> = (ms) => browserApp.page.waitForTimeout(ms),
): Promise<void> {
  const until = Date.now() + 20_000;
  let left: Record<string, number> = {};
  while (Date.now() < until) {
    left = withDatabase(await readWebDatabase(browserApp), (db) => {
      const count = (sql: string, ...params: number[]) =>
        (db.prepare(sql).get(...params) as { n: number } | undefined)?.n ?? 0;
      const ofRide = (table: string) =>
        count(`SELECT COUNT(*) AS n FROM ${table} WHERE ride_id = ?`, rideId);
      return {
        // one row at most, for whichever ride: none may be left
        ride_bookmark: count('SELECT COUNT(*) AS n FROM ride_bookmark'),
        local_trackpoints: ofRide('local_trackpoints'),
        queued_trackpoints: ofRide('queued_trackpoints'),
        queued_photos: ofRide('queued_photos'),
        ride_state: ofRide('ride_state'),
        terminal_cleanup_pending: ofRide('terminal_cleanup_pending'),
        count_mismatch_state: ofRide('count_mismatch_state'),
      };
    });
    if (Object.values(left).every((n) => n === 0)) break;
    await pass(250);
  }
  expect(left).toEqual(NOTHING_LEFT);
  const recording = await browserApp.page.evaluate(
    (key) => window.localStorage.getItem(key),
    RECORDING_STATE_KEY,
  );
  expect(JSON.parse(recording ?? 'null')).toEqual(
    expect.objectContaining({ isRecording: false, serviceAlive: false, rideId: 0 }),
  );
  const files = await webFiles(browserApp);
  expect(files.filter((f) => f.includes('/captured_photos/'))).toEqual([]);
}
