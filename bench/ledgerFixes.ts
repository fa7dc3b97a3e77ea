// What the ledger benches write: a long ride's fixes, and the ledger insert
// run bare on the database without the app.

import type { LedgerInsert } from '../src/services/recording/localTrackpointStore';

/** The app's ledger insert as one statement of SQL (the capture time bound last). */
export const LEDGER_INSERT = `INSERT OR IGNORE INTO local_trackpoints (
   ride_id, recorded_at, elapsed_realtime_ms, latitude, longitude, accuracy, altitude, speed,
   heading, source, captured_at, uploaded_at, batch_seq
 ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'app', ?, NULL, NULL)`;

/**
 * Fix `i` of a ride that takes one every five seconds from `baseMs`, `msPast`
 * into its second, heading north-east by `1 / lngDivisor` degrees a fix.
 */
export function rideFix(
  rideId: number,
  i: number,
  at: { baseMs: number; msPast: number; lngDivisor: number },
): LedgerInsert {
  return {
    ride_id: rideId,
    recorded_at: new Date(at.baseMs + i * 5000 + at.msPast).toISOString(),
    elapsed_realtime_ms: 1_000_000 + i * 5000,
    latitude: 45 + i / 1e5,
    longitude: 7 + i / at.lngDivisor,
    accuracy: 3.5 + (i % 9) / 4,
    altitude: 300.5 + (i % 500) / 10,
    speed: 13.2 + (i % 7) / 10,
    heading: (i * 7.3) % 360,
  };
}
