// Ride times and the colours of the figures on the live and finish screens.

import { colors } from '../theme';

/** Shown for a time that can't be read. */
export const UNKNOWN_TIME = '—';

export const REMAINING_COLORS = {
  noLimit: colors.slate400,
  plenty: colors.green500,
  low: colors.amber500,
  critical: colors.red500,
} as const;

export const DISTANCE_COLORS = {
  started: colors.white,
  halfway: colors.yellow400,
  reached: colors.green500,
} as const;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Hours, minutes and seconds of a count of seconds; null when it can't be read. */
function parts(totalSec: number): [number, number, number] | null {
  if (typeof totalSec !== 'number' || !Number.isFinite(totalSec)) return null;
  // A clock never runs below zero on screen.
  const s = Math.max(0, Math.floor(totalSec));
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60];
}

/** "HH:MM:SS", hours with two digits or more: 0 gives 00:00:00, 100 h give 100:00:00. */
/** "1h 2m", or "45m" under an hour (seconds rounded down); a time that can't be read is "—". */
export function formatDuration(seconds: number): string {
  const p = parts(seconds);
  if (!p) return UNKNOWN_TIME;
  const [h, m] = p;
  return h > 0 ? `${h}h ${m}m` : `${m}m`;
}

export function formatTime(totalSec: number): string {
  const p = parts(totalSec);
  if (!p) return UNKNOWN_TIME;
  const [h, m, s] = p;
  return `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}

/** "H:MM:SS" from one hour on, else "MM:SS": 59:59, then 1:00:00. */
export function formatTimeCompact(totalSec: number): string {
  const p = parts(totalSec);
  if (!p) return UNKNOWN_TIME;
  const [h, m, s] = p;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/** Green above a quarter left, amber above a tenth, red at a tenth or less; grey without a limit. */
export function getRemainingColor(remaining: number, limit: number): string {
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit <= 0) {
    return REMAINING_COLORS.noLimit;
  }
  const share = remaining / limit;
  if (share > 0.25) return REMAINING_COLORS.plenty;
  if (share > 0.1) return REMAINING_COLORS.low;
  return REMAINING_COLORS.critical;
}

/** Green from the target on, yellow from half of it, else white; white without a target. */
export function getDistanceColor(current: number, target: number | null | undefined): string {
  if (typeof target !== 'number' || !Number.isFinite(target) || target <= 0) {
    return DISTANCE_COLORS.started;
  }
  const share = current / target;
  if (share >= 1) return DISTANCE_COLORS.reached;
  if (share >= 0.5) return DISTANCE_COLORS.halfway;
  return DISTANCE_COLORS.started;
}
