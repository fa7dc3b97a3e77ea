// What the achievements screen computes: the order of the completions, the
// figures of a card, and the extremes kept in the cached ride details.

import type { CompletedChallenge, RideExtremes } from '../../api/types';
import { parseServerTime } from '../../utils/serverTime';
import {
  UNKNOWN_TIME,
  dayAndTime,
  finiteNumber,
  formatDate,
  formatHoursMinutes,
  present,
} from './ridesFormat';

/** Shown for a figure the entry does not have. */
export const NO_FIGURE = '--';

function entryTime(entry: CompletedChallenge): number {
  const when = present(entry.finished_at) ? entry.finished_at : entry.completed_at;
  // Neither time (or an unreadable one): the start of 1970, so the entry comes last.
  return parseServerTime(when) ?? 0;
}

/** Newest first by finish time, else completion time; equal times keep the server's order. */
export function sortDescending(entries: readonly CompletedChallenge[]): CompletedChallenge[] {
  return entries
    .map((entry, index) => ({ entry, index, at: entryTime(entry) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ entry }) => entry);
}

/** "Completed 7 May 2026", or null without a finish time. */
export function completedLine(entry: CompletedChallenge): string | null {
  return present(entry.finished_at) ? `Completed ${formatDate(entry.finished_at)}` : null;
}

export function distanceFigure(entry: CompletedChallenge): string {
  const km = finiteNumber(entry.distance_km);
  return km === null || km === 0 ? NO_FIGURE : `${km.toFixed(1)} km`;
}

export function durationFigure(entry: CompletedChallenge): string {
  const s = finiteNumber(entry.elapsed_seconds);
  return s === null || s === 0 ? NO_FIGURE : formatHoursMinutes(s);
}

/** The two lines of a date-time box: "7 May" over "14:02"; "--" alone when absent. */
export function dateTimeFigure(value: unknown): string[] {
  if (!present(value)) return [NO_FIGURE];
  const parts = dayAndTime(value);
  return parts ? [parts.day, parts.time] : [UNKNOWN_TIME];
}

export interface ExtremeFigure {
  key: 'speed' | 'maxAlt' | 'minAlt';
  value: string;
  label: string;
}

/** The boxes of the extremes row, each only when its value is known. */
export function extremeFigures(extremes: RideExtremes | null | undefined): ExtremeFigure[] {
  if (!extremes) return [];
  const out: ExtremeFigure[] = [];
  const speed = finiteNumber(extremes.max_speed?.kmh);
  const high = finiteNumber(extremes.max_altitude?.m);
  const low = finiteNumber(extremes.min_altitude?.m);
  if (speed !== null)
    out.push({ key: 'speed', value: `${Math.round(speed)} km/h`, label: 'Top Speed' });
  if (high !== null) out.push({ key: 'maxAlt', value: `${Math.round(high)} m`, label: 'Max Alt' });
  if (low !== null) out.push({ key: 'minAlt', value: `${Math.round(low)} m`, label: 'Min Alt' });
  return out;
}

/** The extremes of each entry's cached ride detail, by ride id; `read` answers a cached detail or null. */
export function extremesByRide(
  entries: readonly CompletedChallenge[],
  read: (rideId: number) => unknown,
): Map<number, RideExtremes> {
  const map = new Map<number, RideExtremes>();
  for (const entry of entries) {
    const detail = read(entry.ride_session_id);
    const extremes =
      detail && typeof detail === 'object' ? (detail as { extremes?: unknown }).extremes : null;
    if (extremes && typeof extremes === 'object') {
      map.set(entry.ride_session_id, extremes as RideExtremes);
    }
  }
  return map;
}
