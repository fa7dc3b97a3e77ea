// Which tree the navigator shows, and the first-run checks behind it.

import {
  hasCompletedOnboarding,
  hasRequestedPermissions,
} from '../screens/onboarding/firstRunFlags';
import { checkCriticalPermissions } from '../services/device/permissionService';
import { dlog } from '../services/diagnostics/diagnosticLogger';
import { errorMessage } from '../utils/errors';

export const ONBOARDING_FLAG_PREFIX = 'onboarding_completed_';
export const PERMISSIONS_FLAG_PREFIX = 'permissions_requested_';

export interface GateFlags {
  onboardingChecked: boolean;
  showOnboarding: boolean;
  permissionsChecked: boolean;
  showPermissions: boolean;
}

export const INITIAL_GATE_FLAGS: Readonly<GateFlags> = Object.freeze({
  onboardingChecked: false,
  showOnboarding: false,
  permissionsChecked: false,
  showPermissions: false,
});

export type GateChoice = 'loading' | 'onboarding' | 'permissions' | 'container';

export interface GateInput {
  isLoading: boolean;
  isAuthenticated: boolean;
  flags: GateFlags;
}

/** First match wins: loading, checks pending, onboarding, walkthrough, else the container. */
export function chooseGate({ isLoading, isAuthenticated, flags }: GateInput): GateChoice {
  if (isLoading) return 'loading';
  if (!isAuthenticated) return 'container';
  if (!flags.onboardingChecked || !flags.permissionsChecked) return 'loading';
  if (flags.showOnboarding) return 'onboarding';
  if (flags.showPermissions) return 'permissions';
  return 'container';
}

/** Whether the first-run gates are out of the way. */
export function gatesClear(flags: GateFlags): boolean {
  return flags.permissionsChecked && !flags.showOnboarding && !flags.showPermissions;
}

export { hasCompletedOnboarding, hasRequestedPermissions };

// An unreadable flag or permission state never keeps a rider from the tabs (and
// from an active ride behind them): it counts as done, and is logged.
async function readOr<T>(read: () => Promise<T>, fallback: T, what: string): Promise<T> {
  try {
    return await read();
  } catch (error) {
    dlog('PERM', 'first_run_check_fail', { what, error: errorMessage(error) });
    return fallback;
  }
}

/** One pass of the first-run checks for `userId`, from the flags as they stand. */
export async function checkFirstRunFlags(userId: number, current: GateFlags): Promise<GateFlags> {
  const next = { ...current };
  const onboarded = await readOr(() => hasCompletedOnboarding(userId), true, 'onboarding');
  // Only the onboarding's own completion clears it.
  if (!onboarded) next.showOnboarding = true;
  next.onboardingChecked = true;

  const asked = await readOr(() => hasRequestedPermissions(userId), true, 'permissions_flag');
  if (!asked) {
    next.showPermissions = true;
  } else {
    const missing = (await readOr(() => checkCriticalPermissions(), [], 'permissions')) ?? [];
    if (missing.includes('location') || missing.includes('camera')) {
      dlog('PERM', 'auto_reset_detected', { revoked: missing });
      next.showPermissions = true;
    } else {
      next.showPermissions = false;
    }
  }
  next.permissionsChecked = true;
  return next;
}
