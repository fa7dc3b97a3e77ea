// One GPS fix as it travels to the server, and the hash of a batch of them. The
// server recomputes the digest from the points it receives, so key order and
// the presence of the optional key are part of the format.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The measured values of one fix, declared once; null where the device gave none. */
export interface FixValues {
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
}

type MeasuredField = Exclude<keyof FixValues, 'latitude' | 'longitude'>;

export interface TrackPoint extends FixValues {
  recorded_at: string;
  /** Written only when known; never null. */
  elapsed_realtime_ms?: number;
}

/**
 * A point with its seven keys in wire order. `elapsed_realtime_ms` is left to
 * callers that know it: they append it, so it lands as the last key.
 */
export function createTrackPoint(
  lat: number,
  lng: number,
  altitude: number | null | undefined,
  speed: number | null | undefined,
  heading: number | null | undefined,
  accuracy: number | null | undefined,
  recordedAt: string,
): TrackPoint {
  // undefined would make JSON.stringify drop the key and change the text.
  return {
    latitude: lat,
    longitude: lng,
    altitude: altitude ?? null,
    speed: speed ?? null,
    heading: heading ?? null,
    accuracy: accuracy ?? null,
    recorded_at: recordedAt,
  };
}

/** A stored fix (ledger row, native capture) as a wire point at the given time. */
export type StoredFix = Pick<FixValues, 'latitude' | 'longitude'> &
  Partial<Pick<FixValues, MeasuredField>> & { elapsed_realtime_ms?: number | null };

/** `createTrackPoint` of a stored fix; `elapsed_realtime_ms` only when it is a number. */
export function trackPointFromFix(fix: StoredFix, recordedAt: string): TrackPoint {
  const point = createTrackPoint(
    fix.latitude,
    fix.longitude,
    fix.altitude,
    fix.speed,
    fix.heading,
    fix.accuracy,
    recordedAt,
  );
  if (typeof fix.elapsed_realtime_ms === 'number')
    point.elapsed_realtime_ms = fix.elapsed_realtime_ms;
  return point;
}

/** ISO-8601 UTC with milliseconds: sorts in time order as text. */
export function formatRecordedAt(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new Error('formatRecordedAt: not a valid date');
  }
  return date.toISOString();
}

/** The text stored as `points_json` and sent as the batch's points. */
export function serializeBatch(points: readonly TrackPoint[]): string {
  return JSON.stringify(points);
}

/** Lower-case hex SHA-256 of exactly the text `serializeBatch` gives. */
export function computeBatchHash(points: readonly TrackPoint[]): string {
  return bytesToHex(sha256(utf8ToBytes(serializeBatch(points))));
}
