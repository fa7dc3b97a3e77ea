// Where a tapped notification takes the rider, and the quick bookmark test that
// keeps such a tap from pulling the rider off the screen of another ride.

import { dlog } from '../services/diagnostics/diagnosticLogger';
import { loadBookmark, type RideBookmark } from '../services/recording/rideBookmark';
import { errorMessage } from '../utils/errors';
import { focusedRouteName, navigateInRides, waitForNavigator } from './navigatorHandle';
import { tapRideId } from './rideReturnRules';

export const TAP_NAV_WAIT_MS = 1500;

/** Screens of a ride in progress, which a tap about another ride must not replace. */
const ACTIVE_RIDE_SCREENS: ReadonlySet<string> = new Set(['RideLive', 'RideFinish']);

/**
 * The bookmark of the ride this device tracks, or none; no server call. A
 * stopped ride counts: its rider is still on the way to the finish.
 */
export function hasNonTerminalBookmark(): RideBookmark | null {
  return loadBookmark();
}

export type TapData = Record<string, unknown>;

/** Routes one tap by its `type`; dropped when the navigator is not ready in time. */
export async function routeNotificationTap(data: TapData): Promise<void> {
  const type = typeof data?.type === 'string' ? data.type : null;
  if (!(await waitForNavigator(TAP_NAV_WAIT_MS))) {
    dlog('APP', 'notif_tap_nav_not_ready', { type });
    return;
  }
  const rideId = tapRideId(data.ride_id);
  if (rideId !== null && ACTIVE_RIDE_SCREENS.has(focusedRouteName() ?? '')) {
    const active = hasNonTerminalBookmark();
    if (active && active.ride_id !== rideId) {
      dlog('APP', 'notif_tap_skipped_active_ride', {
        type,
        tapRideId: rideId,
        activeRideId: active.ride_id,
      });
      return;
    }
  }
  if ((type === 'ride_approved' || type === 'ride_rejected') && rideId !== null) {
    navigateInRides({ screen: 'RideDetail', params: { rideId } });
  } else if (type === 'challenge_completed') {
    navigateInRides({ screen: 'RideList', params: undefined });
  }
}

/** The handler the push and local-notification services call; never throws. */
export function onNotificationTap(data: TapData): void {
  routeNotificationTap(data).catch((error: unknown) => {
    dlog('ERR', 'notif_tap_route_fail', { error: errorMessage(error) });
  });
}
