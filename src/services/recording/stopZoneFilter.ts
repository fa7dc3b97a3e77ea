// The stop-zone rule that thins fixes while the rider stands still: after a
// minute of slow fixes within a small circle only one fix per five minutes is
// kept, until the rider speeds up or leaves the circle.

export const SLOW_SPEED_KMH = 5;
export const STOP_DETECT_SEC = 60;
export const STOP_RADIUS_M = 50;
export const STOP_INTERVAL_MS = 300_000;
export const DEFAULT_RESUME_SPEED_KMH = 10;

const METRES_PER_DEGREE = 111_320;

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface StopZoneState {
  inStop: boolean;
  centre: LatLng | null;
  stopStart: number | null;
  lastKept: number | null;
  slowAnchor: (LatLng & { at: number }) | null;
}

export interface StopZoneFix extends LatLng {
  /** m/s as the platform reports it; null counts as standing still. */
  speed: number | null | undefined;
}

export type StopZoneVerdict =
  | { keep: true; heartbeat: boolean; entered?: LatLng; exited?: { durMin: number; speed: number } }
  | { keep: false; entered?: LatLng };

export function createStopZoneState(): StopZoneState {
  return { inStop: false, centre: null, stopStart: null, lastKept: null, slowAnchor: null };
}

export function resetStopZoneState(state: StopZoneState): void {
  state.inStop = false;
  state.centre = null;
  state.stopStart = null;
  state.lastKept = null;
  state.slowAnchor = null;
}

/** Flat-earth metres from `a` to `b`; plenty for a 50 m circle. */
export function distM(a: LatLng, b: LatLng): number {
  const north = (b.latitude - a.latitude) * METRES_PER_DEGREE;
  const east =
    (b.longitude - a.longitude) * METRES_PER_DEGREE * Math.cos((a.latitude * Math.PI) / 180);
  return Math.sqrt(north * north + east * east);
}

function heartbeatDue(state: StopZoneState, now: number): boolean {
  return state.lastKept === null || now - state.lastKept >= STOP_INTERVAL_MS;
}

/**
 * Runs one fix through the rule at wall-clock `now` and updates `state`. The
 * fix's own time is not used: the stop is timed by when fixes arrive.
 */
export function applyStopZoneRule(
  state: StopZoneState,
  fix: StopZoneFix,
  now: number,
  resumeSpeedKmh: number,
): StopZoneVerdict {
  const speedMs = typeof fix.speed === 'number' && Number.isFinite(fix.speed) ? fix.speed : 0;
  const kmh = speedMs * 3.6;

  if (state.inStop) {
    const d = state.centre ? distM(fix, state.centre) : 0;
    if (kmh > resumeSpeedKmh || d > STOP_RADIUS_M) {
      const durMin = state.stopStart === null ? 0 : Math.round((now - state.stopStart) / 60_000);
      state.inStop = false;
      state.slowAnchor = null;
      state.lastKept = now;
      return { keep: true, heartbeat: false, exited: { durMin, speed: Math.round(kmh) } };
    }
    if (heartbeatDue(state, now)) {
      state.lastKept = now;
      return { keep: true, heartbeat: true };
    }
    return { keep: false };
  }

  if (kmh < SLOW_SPEED_KMH) {
    if (!state.slowAnchor) {
      state.slowAnchor = { latitude: fix.latitude, longitude: fix.longitude, at: now };
    }
    const anchor = state.slowAnchor;
    const d = distM(fix, anchor);
    if (now - anchor.at >= STOP_DETECT_SEC * 1000 && d < STOP_RADIUS_M) {
      state.inStop = true;
      state.centre = { latitude: anchor.latitude, longitude: anchor.longitude };
      state.stopStart = anchor.at;
      const entered = { ...state.centre };
      if (heartbeatDue(state, now)) {
        state.lastKept = now;
        return { keep: true, heartbeat: true, entered };
      }
      return { keep: false, entered };
    }
  } else {
    state.slowAnchor = null;
  }

  state.lastKept = now;
  return { keep: true, heartbeat: false };
}
