// Draws the route ridden so far when the live screen opens, from what the
// device holds: the ledger and the native service's captures. No server read.
// The map is given the route thinned to what a screen can show; every point
// stays in the ledger (and goes to the server), and the zone test sees them all.

import { dlog } from '../../services/diagnostics/diagnosticLogger';
import {
  getActiveRideLatLngsFromLocal,
  getActiveRideTrackpointsFromLocal,
  isRideActiveLocally,
  type RoutePoint,
} from '../../services/recording/localRideReader';
import { peekNativeCapturedPoints } from '../../services/recording/nativeCapturedDrainer';
import { drainNativeUploadedBatches } from '../../services/recording/nativeUploadedReconciler';
import type { TrackPoint } from '../../utils/hashUtils';
import { errorMessage } from '../../utils/errors';
import { sleep } from '../../utils/timeLimit';

export const MAP_WAIT_MS = 10_000;
export const MAP_WAIT_STEP_MS = 200;
/**
 * The most a thinned route strays from the ridden one: about a pixel at street
 * zoom, well inside the drawn line's width.
 */
export const THIN_TOLERANCE_M = 1;
/** Points thinned together: bounds the work on a route that doubles back on itself. */
const THIN_WINDOW = 2000;

export interface RestoreRun {
  rideId: number;
  isCancelled: () => boolean;
  isMapReady: () => boolean;
  /** Draws `shown` and tests every point against the zone (the screen's renderPts). */
  render: (points: [number, number][], shown: [number, number][]) => void;
}

const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The local points followed by peeked ones not among them, sorted by time when any were added. */
export function mergePeeked(local: RoutePoint[], peeked: readonly TrackPoint[]): RoutePoint[] {
  const seen = new Set(local.map((p) => p.recorded_at));
  const merged = [...local];
  for (const p of peeked) {
    if (typeof p?.recorded_at !== 'string' || p.recorded_at === '' || seen.has(p.recorded_at)) {
      continue;
    }
    seen.add(p.recorded_at);
    merged.push({
      latitude: p.latitude,
      longitude: p.longitude,
      recorded_at: p.recorded_at,
      altitude: numberOrNull(p.altitude),
      speed: numberOrNull(p.speed),
      heading: numberOrNull(p.heading),
      accuracy: numberOrNull(p.accuracy),
    });
  }
  return merged.sort((a, b) =>
    a.recorded_at < b.recorded_at ? -1 : a.recorded_at > b.recorded_at ? 1 : 0,
  );
}

const M_PER_DEG = 111_195;

/** Squared distance in metres from p to the segment a-b, on a plane local to them. */
function offsetSq(p: [number, number], a: [number, number], b: [number, number]): number {
  const k = Math.cos((a[0] * Math.PI) / 180) * M_PER_DEG;
  const px = (p[1] - a[1]) * k;
  const py = (p[0] - a[0]) * M_PER_DEG;
  const bx = (b[1] - a[1]) * k;
  const by = (b[0] - a[0]) * M_PER_DEG;
  const len = bx * bx + by * by;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len));
  const dx = px - t * bx;
  const dy = py - t * by;
  return dx * dx + dy * dy;
}

/**
 * The route with every point dropped that lies within `toleranceM` of the line
 * through those kept around it (Douglas-Peucker, window by window); the first
 * and last points always stay.
 */
export function thinForScreen(
  points: readonly [number, number][],
  toleranceM = THIN_TOLERANCE_M,
): [number, number][] {
  if (points.length <= 2) return [...points];
  const keep = new Uint8Array(points.length);
  const limit = toleranceM * toleranceM;
  const stack: number[] = [];
  for (let from = 0; from < points.length - 1; from += THIN_WINDOW) {
    const to = Math.min(from + THIN_WINDOW, points.length - 1);
    keep[from] = 1;
    keep[to] = 1;
    stack.push(from, to);
    while (stack.length > 0) {
      const last = stack.pop()!;
      const first = stack.pop()!;
      let worst = -1;
      let worstSq = limit;
      for (let i = first + 1; i < last; i++) {
        const d = offsetSq(points[i]!, points[first]!, points[last]!);
        if (d > worstSq) {
          worst = i;
          worstSq = d;
        }
      }
      if (worst < 0) continue;
      keep[worst] = 1;
      stack.push(first, worst, worst, last);
    }
  }
  const kept: [number, number][] = [];
  for (let i = 0; i < points.length; i++) if (keep[i]) kept.push(points[i]!);
  return kept;
}

/** One restore run; settles when over and never rejects. */
export async function attemptRouteRestore(run: RestoreRun): Promise<void> {
  const { rideId, isCancelled } = run;
  const began = Date.now();
  while (!run.isMapReady()) {
    if (Date.now() - began > MAP_WAIT_MS) {
      dlog('ERR', 'route_restore_map_timeout');
      return;
    }
    await sleep(MAP_WAIT_STEP_MS);
    if (isCancelled()) return;
  }

  try {
    await drainNativeUploadedBatches(rideId);
  } catch (error) {
    dlog('ERR', 'route_restore_reconcile_fail', { error: errorMessage(error) });
  }
  if (isCancelled()) return;

  // Captures the native service holds but the ledger has not taken in yet.
  let peeked: TrackPoint[] = [];
  try {
    peeked = await peekNativeCapturedPoints(rideId);
  } catch (error) {
    dlog('ERR', 'route_restore_native_peek_fail', { error: errorMessage(error) });
  }
  if (isCancelled()) return;

  let pairs: [number, number][] = [];
  try {
    const active = isRideActiveLocally(rideId);
    if (peeked.length === 0) {
      // The usual case: only where the ride went, two columns of the ledger.
      if (active) pairs = await getActiveRideLatLngsFromLocal(rideId);
    } else {
      const local = active ? await getActiveRideTrackpointsFromLocal(rideId) : [];
      const merged = mergePeeked(local, peeked);
      dlog('APP', 'route_restore_native_peek', {
        peeked: peeked.length,
        mergedLocalTotal: merged.length,
      });
      pairs = merged.map((p) => [p.latitude, p.longitude]);
    }
  } catch (error) {
    dlog('ERR', 'route_restore_local_read_fail', { error: errorMessage(error) });
    pairs = peeked.length > 0 ? mergePeeked([], peeked).map((p) => [p.latitude, p.longitude]) : [];
  }
  if (isCancelled()) return;

  if (pairs.length === 0) {
    dlog('APP', 'route_restore_local_empty', { rideId });
    return;
  }
  const shown = thinForScreen(pairs);
  run.render(pairs, shown);
  dlog('APP', 'route_restore_local', { pointCount: pairs.length, shownCount: shown.length });
}
