// How the ride screens write and colour times, distances and the upload bars,
// and the ride clock's arithmetic. Pure functions of plain values; the times
// and colours are the shared ride format's, also when no time is known.

import { parseServerTime } from '../../utils/serverTime';
import {
  UNKNOWN_TIME,
  formatTime as formatKnownTime,
  formatTimeCompact as formatKnownTimeCompact,
} from '../../utils/rideFormat';

export const SYNC_BAR_TRACKPOINTS = 100;
export const SYNC_BARS = 5;
/** A ride started longer ago than this is a resume, not a new start. */
export const NEW_START_WINDOW_MS = 30_000;
export { UNKNOWN_TIME, getDistanceColor, getRemainingColor } from '../../utils/rideFormat';

/** hh:mm:ss, hours taking more digits when needed; a negative time shows 00:00:00. */
export function formatTime(totalSec: number | null | undefined): string {
  return typeof totalSec === 'number' ? formatKnownTime(totalSec) : UNKNOWN_TIME;
}

/** h:mm:ss, or mm:ss without hours. */
export function formatTimeCompact(totalSec: number | null | undefined): string {
  return typeof totalSec === 'number' ? formatKnownTimeCompact(totalSec) : UNKNOWN_TIME;
}

/** Filled bars: one per started hundred pending trackpoints, at most five. */
export function syncBars(pending: number): number {
  if (!(pending > 0)) return 0;
  return Math.min(Math.ceil(pending / SYNC_BAR_TRACKPOINTS), SYNC_BARS);
}

/** "123.4/1000"; without a target only the distance ridden. */
export function formatDistancePair(
  distanceKm: number,
  targetKm: number | null | undefined,
): string {
  const ridden = (Number.isFinite(distanceKm) ? distanceKm : 0).toFixed(1);
  return typeof targetKm === 'number' && Number.isFinite(targetKm)
    ? `${ridden}/${targetKm}`
    : ridden;
}

/** The ride's start in epoch ms (a time without a zone is UTC), or null when unreadable. */
export function rideStartMs(serverStartedAt: unknown): number | null {
  return parseServerTime(serverStartedAt);
}

/** Limit in seconds; an absent limit counts as 0. */
export function limitSeconds(hours: number | null | undefined): number {
  return typeof hours === 'number' && Number.isFinite(hours) && hours > 0 ? hours * 3600 : 0;
}

export interface ClockValues {
  /** null while the start is unknown. */
  elapsedSec: number | null;
  remainingSec: number | null;
}

/** Elapsed and remaining seconds at `now`; a clock behind the start shows 0 elapsed. */
export function clockAt(startMs: number | null, limitSec: number, now: number): ClockValues {
  if (startMs === null) return { elapsedSec: null, remainingSec: null };
  const elapsedSec = Math.max(0, Math.floor((now - startMs) / 1000));
  return { elapsedSec, remainingSec: Math.max(0, limitSec - elapsedSec) };
}

/** Whether a start at `startMs` is a resume at `now`; an unknown start keeps the statistics. */
export function isResume(startMs: number | null, now: number): boolean {
  return startMs === null || now - startMs > NEW_START_WINDOW_MS;
}
