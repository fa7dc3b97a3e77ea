// Whether the server has ended the ride: asked at most once per ride every 60 s,
// counted across live screen instances for the life of the app process.

export const PROBE_INTERVAL_MS = 60_000;

const lastProbeAt = new Map<number, number>();

/** Takes the ride's probe slot at `now`; false while the last probe is under 60 s old. */
export function claimProbe(rideId: number, now: number): boolean {
  if (now - (lastProbeAt.get(rideId) ?? 0) < PROBE_INTERVAL_MS) return false;
  lastProbeAt.set(rideId, now);
  return true;
}

/** A failed probe lifts the limit: the next focus asks again. */
export function releaseProbe(rideId: number): void {
  lastProbeAt.delete(rideId);
}
