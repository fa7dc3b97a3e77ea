// What the ride list computes from its rows: the device's recording state over
// the server's status, the badge, the lines of a card, and the finish params.

import type { Ride, RideDetailResponse, RideExtremes } from '../../api/types';
import { TERMINAL_RIDE_STATUSES } from '../../services/recording/rideStateMachine';
import type { RideFinishParams } from '../../navigation/routes';
import { NO_EXTREMES } from '../../services/recording/rideBookmark';
import type { RideBookmark } from '../../services/recording/rideBookmark';
import type { RecordingState } from '../../services/recording/rideStateMachine';
import { parseServerTime } from '../../utils/serverTime';
import { formatDuration } from '../../utils/rideFormat';
import { capitalised, finiteNumber, formatDateTime, present } from './ridesFormat';
import {
  RIDE_STATUS_COLORS,
  VALIDATION_COLORS as ALL_VALIDATION_COLORS,
  pickColors,
  statusColor,
} from '../../theme';
import { colors } from '../../theme';

export const GREY = colors.gray500;

export const STATUS_COLORS = RIDE_STATUS_COLORS;

// The list's badge colours fewer verdicts than the detail's.
export const VALIDATION_COLORS = pickColors(ALL_VALIDATION_COLORS, [
  'approved',
  'flagged',
  'failed',
  'pending',
]);

/** Rows shown with the accent bar. */
export const HIGHLIGHTED_STATUSES: ReadonlySet<string> = new Set(['active', 'paused', 'joined']);

export interface DeviceRecording {
  bookmark: RideBookmark | null;
  state: RecordingState;
  currentRideId: number | null;
}

/**
 * The device's recording state over the server's statuses: only when the
 * bookmark and the engine name the same ride, and never over a status that
 * ends the ride. Only `status` changes.
 */
export function overlayStatuses(rows: readonly Ride[], device: DeviceRecording): Ride[] {
  const { bookmark, state, currentRideId } = device;
  if (!bookmark || currentRideId === null || currentRideId !== bookmark.ride_id) return [...rows];
  let status: string | null = null;
  if (state === 'recording') status = 'active';
  else if (state === 'paused') status = 'paused';
  // A stop time wins over a running state machine.
  if (state === 'stopped' || present(bookmark.stopped_at)) status = 'stopped';
  if (status === null) return [...rows];
  return rows.map((row) =>
    row.id === bookmark.ride_id && !TERMINAL_RIDE_STATUSES.has(row.status)
      ? { ...row, status: status as string }
      : row,
  );
}

export interface Badge {
  text: string;
  color: string;
}

/** The validation result once there is one, else the ride's status. */
export function rideBadge(ride: Ride): Badge {
  const validation = ride.validation_status;
  if (typeof validation === 'string' && validation !== '' && validation !== 'pending') {
    return { text: capitalised(validation), color: statusColor(VALIDATION_COLORS, validation) };
  }
  return { text: capitalised(ride.status), color: statusColor(STATUS_COLORS, ride.status) };
}

/** The motorcycle, then " · " and the destination of a destination challenge. */
export function secondLine(ride: Ride): string {
  let line = ride.motorcycle_name ?? '';
  if (ride.challenge_type === 'destination' && present(ride.destination_name)) {
    line += ` · ${ride.destination_name}`;
  }
  return line;
}

/** When the ride was joined, cancelled or started, and finished. */
export function timeLine(ride: Ride): string {
  let line: string;
  if (ride.status === 'joined') line = `Joined ${formatDateTime(ride.created_at)}`;
  else if (ride.status === 'cancelled') line = `Cancelled ${formatDateTime(ride.updated_at)}`;
  else line = `▶ ${present(ride.started_at) ? formatDateTime(ride.started_at) : 'Not started'}`;
  if (present(ride.finished_at)) line += ` ⏹ ${formatDateTime(ride.finished_at)}`;
  return line;
}

export interface LocalFigures {
  /** The device's distance of this ride, 0 unless the bookmark is this ride's. */
  distanceKm: number;
  /** The bookmark's paused seconds, 0 unless the bookmark is this ride's. */
  pausedSeconds: number;
}

/** "12.3 km · 1h 2m", or null when there is nothing to say. */
export function statsLine(ride: Ride, nowMs: number, local: LocalFigures | null): string | null {
  let distance = finiteNumber(ride.distance_km);
  let elapsed = finiteNumber(ride.elapsed_seconds);
  if ((ride.status === 'active' || ride.status === 'paused') && local) {
    if (local.distanceKm > 0) distance = local.distanceKm;
    const start = parseServerTime(ride.started_at);
    if (start !== null) {
      const running = Math.max(0, Math.floor((nowMs - start) / 1000) - local.pausedSeconds);
      if (running > 0) elapsed = running;
    }
  }
  if (distance === null && (elapsed === null || elapsed === 0)) return null;
  const parts: string[] = [];
  if (distance !== null) parts.push(`${distance.toFixed(1)} km`);
  if (elapsed !== null && elapsed > 0) parts.push(formatDuration(elapsed));
  return parts.join(' · ');
}

export interface Extremes {
  maxSpeedKmh: number | null;
  maxAltitudeM: number | null;
  minAltitudeM: number | null;
}

/** The row's own extremes when it carries a top speed, else those of its cached detail. */
export function extremesOf(
  ride: Ride & { max_speed_kmh?: unknown; max_altitude_m?: unknown; min_altitude_m?: unknown },
  cachedDetail: unknown,
): Extremes | null {
  if (finiteNumber(ride.max_speed_kmh) !== null) {
    return {
      maxSpeedKmh: finiteNumber(ride.max_speed_kmh),
      maxAltitudeM: finiteNumber(ride.max_altitude_m),
      minAltitudeM: finiteNumber(ride.min_altitude_m),
    };
  }
  const extremes =
    cachedDetail && typeof cachedDetail === 'object'
      ? (cachedDetail as Partial<RideDetailResponse>).extremes
      : null;
  if (!extremes || typeof extremes !== 'object') return null;
  return {
    maxSpeedKmh: finiteNumber(extremes.max_speed?.kmh),
    maxAltitudeM: finiteNumber(extremes.max_altitude?.m),
    minAltitudeM: finiteNumber(extremes.min_altitude?.m),
  };
}

/** "⚡ 132 km/h ▲ 2402 m ▼ 12 m", each part only when known; null when none is. */
export function extremesLine(extremes: Extremes | null): string | null {
  if (!extremes) return null;
  const parts: string[] = [];
  if (extremes.maxSpeedKmh !== null) parts.push(`⚡ ${Math.round(extremes.maxSpeedKmh)} km/h`);
  if (extremes.maxAltitudeM !== null) parts.push(`▲ ${Math.round(extremes.maxAltitudeM)} m`);
  if (extremes.minAltitudeM !== null) parts.push(`▼ ${Math.round(extremes.minAltitudeM)} m`);
  return parts.length > 0 ? parts.join('  ') : null;
}

function numberOr(value: unknown, fallback: number): number {
  return finiteNumber(value) ?? fallback;
}

function numberOrNull(value: unknown): number | null {
  return finiteNumber(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function nonEmptyOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The finish screen's params from the server's ride and extremes. */
export function finishParamsFromDetail(
  detail: Pick<RideDetailResponse, 'ride'> & { extremes?: RideExtremes | null },
  nowMs: number,
): RideFinishParams {
  const ride = detail.ride;
  const x = detail.extremes ?? {};
  return {
    rideId: ride.id,
    challengeId: ride.challenge_id,
    challengeTitle: ride.challenge_title,
    challengeType: ride.challenge_type ?? 'standard',
    challengeDistanceKm: numberOr(ride.challenge_distance, 0),
    challengeTimeLimitHours: numberOrNull(ride.challenge_time_limit),
    challengeLogoPath: textOrNull(ride.challenge_logo_path),
    serverStartedAt: nonEmptyOr(ride.started_at, new Date(nowMs).toISOString()),
    distanceKm: numberOr(ride.distance_km, 0),
    elapsedSec: numberOr(ride.elapsed_seconds, 0),
    maxAltitudeM: numberOrNull(x.max_altitude?.m),
    maxAltitudeLat: numberOrNull(x.max_altitude?.lat),
    maxAltitudeLng: numberOrNull(x.max_altitude?.lng),
    minAltitudeM: numberOrNull(x.min_altitude?.m),
    minAltitudeLat: numberOrNull(x.min_altitude?.lat),
    minAltitudeLng: numberOrNull(x.min_altitude?.lng),
    maxSpeedKmh: numberOrNull(x.max_speed?.kmh),
    maxSpeedLat: numberOrNull(x.max_speed?.lat),
    maxSpeedLng: numberOrNull(x.max_speed?.lng),
    trackpointCount: numberOr(ride.trackpoint_count, 0),
  };
}

/** The finish screen's params from the bookmark alone (offline, or the banner). */
export function finishParamsFromBookmark(bookmark: RideBookmark, nowMs: number): RideFinishParams {
  return {
    rideId: bookmark.ride_id,
    challengeId: bookmark.challenge_id,
    challengeTitle: bookmark.challenge_title,
    challengeDistanceKm: numberOr(bookmark.challenge_distance_km, 0),
    challengeTimeLimitHours: numberOr(bookmark.challenge_time_limit_hours, 0),
    challengeType: nonEmptyOr(bookmark.challenge_type, 'standard'),
    challengeLogoPath: textOrNull(bookmark.challenge_logo_path),
    serverStartedAt: nonEmptyOr(bookmark.server_started_at, new Date(nowMs).toISOString()),
    distanceKm: numberOr(bookmark.last_distance_km, 0),
    elapsedSec: 0,
    ...NO_EXTREMES,
    trackpointCount: numberOr(bookmark.last_trackpoint_count, 0),
  };
}

/** The banner's line under its title. */
export function bannerLine(bookmark: RideBookmark): string {
  return `${nonEmptyOr(bookmark.challenge_title, 'Ride')} — tap to resume or finish`;
}

/** Whether the banner stands: a bookmark of a stopped ride, with no further check. */
export function showsUnfinishedBanner(
  bookmark: RideBookmark | null,
  state: RecordingState,
): boolean {
  return bookmark !== null && (state === 'stopped' || present(bookmark.stopped_at));
}
