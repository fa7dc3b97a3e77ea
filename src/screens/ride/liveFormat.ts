// How the ride screens write and colour times, distances and the upload bars,
// and the ride clock's arithmetic. Pure functions of plain values.

import { parseServerTime } from '../../utils/serverTime';
import { colors } from '../../theme';

export const SYNC_BAR_TRACKPOINTS = 100;
export const SYNC_BARS = 5;
/** A ride started longer ago than this is a resume, not a new start. */
export const NEW_START_WINDOW_MS = 30_000;
/** Shown for a time that cannot be read. */
export const UNKNOWN_TIME = '—';

export const COLORS = {
  slate: colors.slate400,
  green: colors.green500,
  amber: colors.amber500,
  red: colors.red500,
  yellow: colors.yellow400,
  white: colors.white,
} as const;

function parts(totalSec: number): [number, number, number] {
  const s = Math.max(0, Math.floor(totalSec));
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60];
}

const two = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss, hours taking more digits when needed; a negative time shows 00:00:00. */
export function formatTime(totalSec: number | null | undefined): string {
  if (typeof totalSec !== 'number' || !Number.isFinite(totalSec)) return UNKNOWN_TIME;
  const [h, m, s] = parts(totalSec);
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/** h:mm:ss, or mm:ss without hours. */
export function formatTimeCompact(totalSec: number | null | undefined): string {
  if (typeof totalSec !== 'number' || !Number.isFinite(totalSec)) return UNKNOWN_TIME;
  const [h, m, s] = parts(totalSec);
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Green with over a quarter left, amber over a tenth, red else; slate without a limit. */
export function getRemainingColor(remaining: number, limit: number): string {
  if (!(limit > 0)) return COLORS.slate;
  const share = remaining / limit;
  if (share > 0.25) return COLORS.green;
  if (share > 0.1) return COLORS.amber;
  return COLORS.red;
}

/** Green at the target, yellow from half of it, white below or without a target. */
export function getDistanceColor(current: number, target: number | null | undefined): string {
  if (typeof target !== 'number' || !(target > 0)) return COLORS.white;
  const share = current / target;
  if (share >= 1) return COLORS.green;
  if (share >= 0.5) return COLORS.yellow;
  return COLORS.white;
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
