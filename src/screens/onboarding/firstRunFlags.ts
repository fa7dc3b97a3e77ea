// The per-rider first-run flags: value "true" once done, never removed.

import { platform } from '../../platform';

/**
 * The rider's id is appended, so rider 7 has the key `onboarding_completed_7`. Changing a prefix
 * makes flags already stored read as not set.
 */
export const ONBOARDING_KEY_PREFIX = 'onboarding_completed_';
export const PERMISSIONS_REQUESTED_KEY_PREFIX = 'permissions_requested_';

export type RiderId = number | string | null | undefined;

/**
 * Compares explicitly instead of testing for truth, so that the number 0 still counts as an id.
 */
function hasRiderId(userId: RiderId): userId is number | string {
  return userId !== undefined && userId !== null && userId !== '';
}

async function readFlag(prefix: string, userId: RiderId): Promise<boolean> {
  // Without an id the answer is "not done", and the store is not touched.
  if (!hasRiderId(userId)) return false;
  return (await platform().kv.getItem(`${prefix}${userId}`)) === 'true';
}

/** A failure of the store reaches the caller. */
async function writeFlag(prefix: string, userId: RiderId): Promise<void> {
  // Without an id nothing is written, and the caller is not told.
  if (!hasRiderId(userId)) return;
  await platform().kv.setItem(`${prefix}${userId}`, 'true');
}

export const hasCompletedOnboarding = (userId: RiderId) => readFlag(ONBOARDING_KEY_PREFIX, userId);
export const markOnboardingComplete = (userId: RiderId) => writeFlag(ONBOARDING_KEY_PREFIX, userId);
export const hasRequestedPermissions = (userId: RiderId) =>
  readFlag(PERMISSIONS_REQUESTED_KEY_PREFIX, userId);
export const markPermissionsRequested = (userId: RiderId) =>
  writeFlag(PERMISSIONS_REQUESTED_KEY_PREFIX, userId);
