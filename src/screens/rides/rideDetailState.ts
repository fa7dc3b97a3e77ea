// The ride detail's state and what a detail answer makes of it: the server's
// ride with the device's status while this phone records it, and the figures
// (distance, elapsed time) read from the device at each drawing.

import type {
  Motorcycle,
  Ride,
  RideDetailResponse,
  RideExtremes,
  RideMedia,
  RideValidation,
  RideVideo,
} from '../../api/types';
import { getActiveRideStatsFromLocal } from '../../services/recording/localRideReader';
import { loadBookmark } from '../../services/recording/rideBookmark';
import {
  TERMINAL_RIDE_STATUSES,
  getCurrentRideId,
  getState,
} from '../../services/recording/rideStateMachine';
import { isRecord } from '../../utils/isRecord';
import { parseServerTime } from '../../utils/serverTime';
import type { PhotoGpsMap, TimedPoint } from './photoPositions';

export type RoutePointRecord = TimedPoint & Record<string, unknown>;

export interface RideDetailState {
  ride: Ride | null;
  media: RideMedia[];
  extremes: RideExtremes | null;
  validation: RideValidation | null;
  certificate: RideDetailResponse['certificate'];
  video: RideVideo | null;
  trackpoints: RoutePointRecord[];
  photoGpsMap: PhotoGpsMap;
  mapHtml: string;
  fullscreenMapHtml: string;
  videoPublicUrl: string | null;
  videoUuid: string | null;
  localVideoUri: string | null;
  localPhotoPaths: ReadonlyMap<number, string>;
  imageToken: string;
  imageCacheStamp: number | null;
  motorcycles: Motorcycle[];
  loading: boolean;
  refreshing: boolean;
  isMapFullscreen: boolean;
  showVideoPlayer: boolean;
}

export type StatePatch =
  Partial<RideDetailState> | ((prev: RideDetailState) => Partial<RideDetailState>);

/** What a new ride starts from; the token, motorcycles and overlay flags are kept. */
export function rideReset(): Partial<RideDetailState> {
  return {
    ride: null,
    media: [],
    extremes: null,
    validation: null,
    certificate: null,
    video: null,
    trackpoints: [],
    photoGpsMap: new Map(),
    videoPublicUrl: null,
    videoUuid: null,
    localVideoUri: null,
    mapHtml: '',
    fullscreenMapHtml: '',
    localPhotoPaths: new Map(),
    loading: true,
  };
}

export function initialState(): RideDetailState {
  return {
    ...(rideReset() as RideDetailState),
    imageToken: '',
    imageCacheStamp: null,
    motorcycles: [],
    refreshing: false,
    isMapFullscreen: false,
    showVideoPlayer: false,
  };
}

export function recordOrNull<T>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null;
}

export function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** The server's ride, its status taken from the engine while this phone records it. */
export function withDeviceStatus(ride: Ride, rideId: number): Ride {
  try {
    if (TERMINAL_RIDE_STATUSES.has(ride.status)) return ride;
    if (loadBookmark()?.ride_id !== rideId || getCurrentRideId() !== rideId) return ride;
    const state = getState();
    if (state === 'recording') return { ...ride, status: 'active' };
    if (state === 'paused') return { ...ride, status: 'paused' };
  } catch {
    // an unreadable bookmark confirms nothing
  }
  return ride;
}

/** The state items a detail answer sets; `overlay` puts the device's status in. */
export function detailPatch(
  answer: RideDetailResponse,
  rideId: number,
  overlay: boolean,
): Partial<RideDetailState> {
  const ride = answer.ride;
  return {
    ride: overlay ? withDeviceStatus(ride, rideId) : ride,
    media: recordsOf<RideMedia>(answer.media),
    extremes: recordOrNull<RideExtremes>(answer.extremes),
    validation: recordOrNull<RideValidation>(answer.validation),
    certificate: recordOrNull<NonNullable<RideDetailResponse['certificate']>>(answer.certificate),
    video: recordOrNull<RideVideo>(answer.video),
  };
}

/**
 * Distance and elapsed time shown: the server's, overlaid from the device for
 * an open ride. Read at every drawing, against the clock of that drawing.
 */
export function deviceFigures(
  ride: Ride,
  rideId: number,
  isActive: boolean,
  now: number = Date.now(),
): { displayDistanceKm: number | null | undefined; displayElapsedSec: number | null | undefined } {
  let displayDistanceKm = ride.distance_km;
  let displayElapsedSec = ride.elapsed_seconds;
  if (isActive && ride.status !== 'joined') {
    try {
      const { distanceKm } = getActiveRideStatsFromLocal(rideId);
      if (distanceKm > 0) displayDistanceKm = distanceKm;
      const start = parseServerTime(ride.started_at);
      if (start !== null) {
        const bookmark = loadBookmark();
        const paused = bookmark?.ride_id === rideId ? bookmark.paused_seconds : 0;
        const pausedSec = typeof paused === 'number' && Number.isFinite(paused) ? paused : 0;
        const elapsed = Math.max(0, Math.floor((now - start) / 1000) - pausedSec);
        if (elapsed > 0) displayElapsedSec = elapsed;
      }
    } catch {
      // the server's figures stay
    }
  }
  return { displayDistanceKm, displayElapsedSec };
}
