// Draws the route ridden so far when the live screen opens, from what the
// device holds: the ledger and the native service's captures. No server read.

import { dlog } from '../../services/diagnostics/diagnosticLogger';
import {
  getActiveRideTrackpointsFromLocal,
  isRideActiveLocally,
} from '../../services/recording/localRideReader';
import { peekNativeCapturedPoints } from '../../services/recording/nativeCapturedDrainer';
import { drainNativeUploadedBatches } from '../../services/recording/nativeUploadedReconciler';
import type { TrackPoint } from '../../utils/hashUtils';
import { errorMessage } from '../../utils/errors';
import { sleep } from '../../utils/timeLimit';

export const MAP_WAIT_MS = 10_000;
export const MAP_WAIT_STEP_MS = 200;

export interface LocalPoint {
  latitude: number;
  longitude: number;
  recorded_at: string;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
}

export interface RestoreRun {
  rideId: number;
  isCancelled: () => boolean;
  isMapReady: () => boolean;
  /** Draws the points and tests them against the zone (the screen's renderPts). */
  render: (points: [number, number][]) => void;
}

const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The local points followed by peeked ones not among them, sorted by time when any were added. */
export function mergePeeked(local: LocalPoint[], peeked: readonly TrackPoint[]): LocalPoint[] {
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

  let points: LocalPoint[] = [];
  try {
    if (isRideActiveLocally(rideId)) points = await getActiveRideTrackpointsFromLocal(rideId);
  } catch (error) {
    dlog('ERR', 'route_restore_local_read_fail', { error: errorMessage(error) });
    points = [];
  }
  if (isCancelled()) return;

  try {
    const peeked = await peekNativeCapturedPoints(rideId);
    if (peeked.length > 0) {
      points = mergePeeked(points, peeked);
      dlog('APP', 'route_restore_native_peek', {
        peeked: peeked.length,
        mergedLocalTotal: points.length,
      });
    }
  } catch (error) {
    dlog('ERR', 'route_restore_native_peek_fail', { error: errorMessage(error) });
  }
  if (isCancelled()) return;

  if (points.length === 0) {
    dlog('APP', 'route_restore_local_empty', { rideId });
    return;
  }
  const pairs = points.map((p) => [p.latitude, p.longitude] as [number, number]);
  run.render(pairs);
  dlog('APP', 'route_restore_local', { pointCount: pairs.length });
}
