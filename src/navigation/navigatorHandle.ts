// The navigator's handle as code outside the screens uses it: whether it is
// ready, the innermost focused route, and a navigation into the Rides tab.

import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

import { dlog } from '../services/diagnostics/diagnosticLogger';
import type { RidesStackParamList } from './routes';
import { sleep } from '../utils/timeLimit';

export const navigationRef = createNavigationContainerRef<ParamListBase>();

export const NAV_READY_POLL_MS = 50;

/**
 * Waits for the navigator, testing every 50 ms, for at most `maxMs`. Counted in
 * tests rather than read from the clock, so a clock that jumps cannot cut it short.
 */
export async function waitForNavigator(maxMs: number): Promise<boolean> {
  const checks = Math.floor(maxMs / NAV_READY_POLL_MS);
  for (let i = 0; ; i += 1) {
    if (navigationRef.isReady()) return true;
    if (i >= checks) return false;
    await sleep(NAV_READY_POLL_MS);
  }
}

/** The innermost focused route's name; null while no container is shown. */
export function focusedRouteName(): string | null {
  if (!navigationRef.isReady()) return null;
  return navigationRef.getCurrentRoute()?.name ?? null;
}

export type RideTarget = {
  [K in keyof RidesStackParamList]: { screen: K; params: RidesStackParamList[K] };
}[keyof RidesStackParamList];

/**
 * Opens a screen of the Rides tab, which becomes the active tab. Answers false,
 * navigating nowhere, while no container is shown (a gate screen is up).
 */
export function navigateInRides(target: RideTarget): boolean {
  if (!navigationRef.isReady()) {
    dlog('APP', 'ride_nav_not_ready', { screen: target.screen });
    return false;
  }
  navigationRef.navigate('Rides', { screen: target.screen, params: target.params });
  return true;
}
