// Where the live screen of a ride belongs: the finish screen when the ride was
// stopped on this phone, the ride's detail when the server has ended it, else
// the live screen itself. The server is asked at most once per ride every 60 s,
// counted across live screen instances for the life of the app process.

import { getRideDetail } from '../../api/ridesApi';
import { errorMessage } from '../../utils/errors';
import { dlog } from '../diagnostics/diagnosticLogger';
import { getActiveRideStatsFromLocal } from '../recording/localRideReader';
import { loadBookmark, type RideBookmark } from '../recording/rideBookmark';
import { getCurrentRideId, getState, TERMINAL_RIDE_STATUSES } from '../recording/rideStateMachine';
import { isOnline } from '../sync/networkService';
import { cleanupTerminalLocalRide } from './terminalCleanup';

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

export type LiveEntry =
  /** Stopped here: the finish screen, with this ride's bookmark and the local distance. */
  { go: 'finish'; bookmark: RideBookmark | null; distanceKm: number } | { go: 'here' };

/** The bookmark when it is this ride's; another ride's is left to warm resume and recovery. */
function bookmarkOf(rideId: number): RideBookmark | null {
  const bookmark = loadBookmark();
  return bookmark?.ride_id === rideId ? bookmark : null;
}

/** Whether the ride was stopped on this phone; read at each focus of the live screen. */
export function liveEntry(rideId: number): LiveEntry {
  try {
    const bookmark = bookmarkOf(rideId);
    const state = getState();
    if ((state === 'stopped' && getCurrentRideId() === rideId) || Boolean(bookmark?.stopped_at)) {
      dlog('APP', 'ridelive_focus_stopped_redirect_to_finish', {
        rideId,
        localState: state,
        bookmarkStoppedAt: bookmark?.stopped_at ?? null,
      });
      const local = getActiveRideStatsFromLocal(rideId);
      return { go: 'finish', bookmark, distanceKm: local.distanceKm };
    }
  } catch (error) {
    dlog('ERR', 'ridelive_focus_stopped_check_fail', { error: errorMessage(error) });
  }
  return { go: 'here' };
}

/**
 * Asks the server, online and at most once a minute, whether it has ended the
 * ride. An ended ride's local data is cleaned up and its detail is where the
 * screen goes; `here` for anything else (not asked, still running, no answer).
 */
export async function probeLiveEnd(rideId: number): Promise<'detail' | 'here'> {
  if (!isOnline() || !claimProbe(rideId, Date.now())) return 'here';
  let detail: Awaited<ReturnType<typeof getRideDetail>>;
  try {
    detail = await getRideDetail(rideId, 'validation,certificate,video');
  } catch {
    releaseProbe(rideId);
    return 'here';
  }
  const status = detail?.ride?.status;
  if (typeof status !== 'string' || !TERMINAL_RIDE_STATUSES.has(status)) return 'here';
  dlog('APP', 'live_ride_terminal', { rideId, status });
  cleanupTerminalLocalRide(rideId, 'live_probe_terminal').catch(() => undefined);
  return 'detail';
}
