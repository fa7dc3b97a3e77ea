// What the home dashboard writes on its cards: dates and times in the device's
// zone in British forms, durations, ride sub lines, badges and counters.

import type { Challenge, CompletedChallenge, Ride } from '../../api/types';
import { formatDuration } from '../../utils/rideFormat';
import { dayMonthYear, hourMinute, parseServerDate, parseServerTime } from '../../utils/serverTime';
import {
  CORE_RIDE_STATUSES,
  RIDE_STATUS_COLORS,
  pickColors,
  statusColor as colorIn,
} from '../../theme';
import { colors } from '../../theme';

/** A time that can't be read. */
export const UNKNOWN_TIME = '—';

export const GREY = colors.gray500;
export const DONE_GREEN = colors.green600;
export const PRICE_AMBER = colors.amber600;

export const STATUS_COLORS = pickColors(RIDE_STATUS_COLORS, CORE_RIDE_STATUSES);

/** Open rides: listed under Active Rides, kept out of Recent Rides. */
export const OPEN_RIDE_STATUSES: ReadonlySet<string> = new Set(['active', 'paused', 'joined']);

// Rides whose start and finish times are worth showing on the sub line.
const TIMED_STATUSES: ReadonlySet<string> = new Set(['completed', 'failed', 'flagged']);

/** "9 May 2026" in the device's zone; a server time without a zone is UTC. */
export function formatDate(value: unknown): string {
  const d = parseServerDate(value);
  if (!d) return UNKNOWN_TIME;
  return dayMonthYear(d);
}

/** "09:05", 24-hour, in the device's zone. */
export function fmtTime(value: unknown): string {
  const d = parseServerDate(value);
  if (!d) return UNKNOWN_TIME;
  return hourMinute(d);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A finite number, given as a number or as number text; else null. */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The line under a recent ride's title: when, how far, how long, from and to. */
export function rideSubLine(ride: Ride): string {
  let line =
    ride.status === 'cancelled'
      ? `Cancelled ${formatDate(ride.updated_at)}`
      : present(ride.started_at)
        ? formatDate(ride.started_at)
        : 'Not started';
  const distance = finiteNumber(ride.distance_km);
  if (distance !== null) line += ` · ${distance.toFixed(1)} km`;
  const elapsed = finiteNumber(ride.elapsed_seconds);
  if (elapsed !== null && elapsed !== 0) line += ` · ${formatDuration(elapsed)}`;
  if (TIMED_STATUSES.has(ride.status) && present(ride.started_at) && present(ride.finished_at)) {
    line += ` · ${fmtTime(ride.started_at)} → ${fmtTime(ride.finished_at)}`;
  }
  return line;
}

/** "Active", "Joined" …: the status word with a capital first letter. */
export function statusLabel(status: unknown): string {
  const text = typeof status === 'string' ? status : '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function statusColor(status: unknown): string {
  return colorIn(STATUS_COLORS, status);
}

/** The latest completion by finish time; entries without one count as the oldest, ties keep list order. */
export function latestAchievement(
  completed: readonly CompletedChallenge[],
): CompletedChallenge | null {
  let best: CompletedChallenge | null = null;
  let bestAt = -Infinity;
  for (const entry of completed) {
    const when = present(entry.finished_at) ? entry.finished_at : entry.completed_at;
    const at = parseServerTime(when) ?? -Infinity;
    if (best === null || at > bestAt) {
      best = entry;
      bestAt = at;
    }
  }
  return best;
}

/** The date line of an achievement; null when it has no finish time. */
export function achievementDateLine(entry: CompletedChallenge): string | null {
  if (!present(entry.finished_at)) return null;
  let line = formatDate(entry.finished_at);
  if (present(entry.started_at)) {
    line += ` · ${fmtTime(entry.started_at)} → ${fmtTime(entry.finished_at)}`;
  }
  return line;
}

/** Number of completions per challenge id. */
export function countCompletions(completed: readonly CompletedChallenge[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const entry of completed) {
    counts.set(entry.challenge_id, (counts.get(entry.challenge_id) ?? 0) + 1);
  }
  return counts;
}

export interface Badge {
  text: string;
  color: string;
}

/** Done before, else the entry fee, else free. */
export function challengeBadge(challenge: Challenge, timesCompleted: number): Badge {
  if (timesCompleted > 0) return { text: `Done ${timesCompleted}x`, color: DONE_GREEN };
  const price = finiteNumber(challenge.price_eur);
  if (price !== null && price > 0) return { text: `€${price.toFixed(2)}`, color: PRICE_AMBER };
  return { text: 'Free', color: GREY };
}

function asReceived(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** "1000 km / 24h", then " · " and the destination for a destination challenge. */
export function challengeFigures(challenge: Challenge): string {
  let line = `${asReceived(challenge.distance_km)} km / ${asReceived(challenge.time_limit_hours)}h`;
  if (challenge.challenge_type === 'destination' && present(challenge.destination_name)) {
    line += ` · ${challenge.destination_name}`;
  }
  return line;
}

export interface Counters {
  totalRides: number;
  completedRides: number;
  achievements: number;
}

export function countersOf(rides: readonly Ride[], completed: readonly unknown[]): Counters {
  return {
    totalRides: rides.length,
    completedRides: rides.filter((r) => r.status === 'completed').length,
    achievements: completed.length,
  };
}
