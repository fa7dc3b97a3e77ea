// The hub's reads and its three profile writes, as plain functions over the
// screen's state: the hook beside it owns the state and calls these.

import {
  getCountries,
  getProfile,
  updateProfile,
  type Country,
  type ProfileUpdate,
} from '../../api/accountApi';
import { getMotorcycles } from '../../api/motorcyclesApi';
import type { Motorcycle, User } from '../../api/types';
import { showAlert } from '../../components/CustomAlert';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { TTL, cachedFetch, invalidateCache } from '../../services/sync/cacheService';
import { queueProfileChange, type ProfileChange } from '../../services/sync/profileSyncQueue';
import { errorMessage } from '../../utils/errors';
import { APP_LOGO_URI } from '../../components/appLogo';
import { failureText, serverError, statusOf } from '../../utils/failedRequest';
import { isRecord } from '../../utils/isRecord';
import { CACHE_KEYS } from '../../services/sync/cacheKeys';

/** The `user` of an answer, when it is a record. */
export function userOf(answer: unknown): User | null {
  return isRecord(answer) && isRecord(answer.user) ? (answer.user as unknown as User) : null;
}

function listOf<T>(answer: unknown, member: string): T[] | null {
  if (!isRecord(answer)) return null;
  const list = answer[member];
  return Array.isArray(list) ? (list as T[]) : null;
}

/** What a load puts on screen. */
export interface HubAppliers {
  profile: (user: User) => void;
  countries: (countries: Country[]) => void;
  motorcycles: (motorcycles: Motorcycle[]) => void;
}

/**
 * The three reads, cache-first (network first when forced), each shown as its
 * data arrives and again once all have ended. Any failure changes nothing more.
 */
export async function loadHub(apply: HubAppliers, forceRefresh: boolean): Promise<void> {
  const profile = (answer: unknown) => {
    const user = userOf(answer);
    if (user) apply.profile(user);
  };
  const countries = (answer: unknown) => {
    const list = listOf<Country>(answer, 'countries');
    if (list) apply.countries(list);
  };
  const motorcycles = (answer: unknown) => {
    const list = listOf<Motorcycle>(answer, 'motorcycles');
    if (list) apply.motorcycles(list);
  };
  const options = { forceRefresh };
  try {
    const [p, c, m] = await Promise.all([
      cachedFetch<unknown>(CACHE_KEYS.profile, TTL.PROFILE, getProfile, profile, options),
      cachedFetch<unknown>(CACHE_KEYS.countries, TTL.COUNTRIES, getCountries, countries, options),
      cachedFetch<unknown>(
        CACHE_KEYS.motorcycles,
        TTL.MOTORCYCLES,
        getMotorcycles,
        motorcycles,
        options,
      ),
    ]);
    if (p) profile(p);
    if (c) countries(c);
    if (m) motorcycles(m);
  } catch (error) {
    dlog('APP', 'account_load_fail', { error: errorMessage(error) });
  }
}

function alert(title: string, message: string): void {
  showAlert(title, message, undefined, APP_LOGO_URI);
}

export type WriteOutcome =
  | { kind: 'saved'; user: User | null }
  | { kind: 'offline' }
  | { kind: 'refused'; error: unknown }
  | { kind: 'unsaved' };

/**
 * Sends one profile write. Without an HTTP status the changed fields go into
 * the offline queue; a queue that cannot take them leaves the change unsaved.
 */
export async function writeProfile(
  body: ProfileUpdate,
  change: ProfileChange,
): Promise<WriteOutcome> {
  try {
    const answer = await updateProfile(body);
    invalidateCache(CACHE_KEYS.profile);
    return { kind: 'saved', user: userOf(answer) };
  } catch (error) {
    if (statusOf(error) !== null) return { kind: 'refused', error };
    try {
      queueProfileChange(change);
    } catch (queueError) {
      dlog('ERR', 'profile_change_queue_fail', { error: errorMessage(queueError) });
      return { kind: 'unsaved' };
    }
    return { kind: 'offline' };
  }
}

export const NAME_FAILED = 'Failed to update profile.';
export const COUNTRY_FAILED = 'Failed to update country.';
export const MOTORCYCLE_FAILED = 'Failed to update default motorcycle.';

export function alertProfileOutcome(
  outcome: WriteOutcome,
  texts: { success?: string; offline: string; failed: string; withMessage: boolean },
): void {
  switch (outcome.kind) {
    case 'saved':
      if (texts.success) alert('Success', texts.success);
      return;
    case 'offline':
      alert('Saved Offline', texts.offline);
      return;
    case 'refused':
      alert(
        'Error',
        texts.withMessage
          ? failureText(outcome.error, texts.failed)
          : (serverError(outcome.error) ?? texts.failed),
      );
      return;
    case 'unsaved':
      alert('Error', texts.failed);
  }
}
