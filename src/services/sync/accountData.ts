// The rider's account data as the account screens and the first-run walk read
// and write it: the profile, the country list, the motorcycles, the avatar and
// the data-subject request. Each write carries out the cache changes that follow
// it; failures are answered or rejected as the request's, the screens word them.

import {
  deleteAvatar,
  getCountries,
  getProfile,
  updateProfile,
  uploadAvatar,
  type Country,
  type ProfileUpdate,
} from '../../api/accountApi';
import { submitDataRequest, type DataRequestFields } from '../../api/dataRequestApi';
import {
  createMotorcycle,
  deleteMotorcycle,
  getMotorcycles,
  updateMotorcycle,
} from '../../api/motorcyclesApi';
import type { Motorcycle, MotorcycleInput, User } from '../../api/types';
import { dlog } from '../diagnostics/diagnosticLogger';
import { errorMessage } from '../../utils/errors';
import { statusOf } from '../../utils/failedRequest';
import { isRecord } from '../../utils/isRecord';
import {
  TTL,
  cachedFetch,
  invalidateCache,
  setCache,
  type CachedFetchOptions,
} from './cacheService';
import { CACHE_KEYS } from './cacheKeys';
import { queueProfileChange, type ProfileChange } from './profileSyncQueue';

/** The `user` of an answer, when it is a record. */
function userOf(answer: unknown): User | null {
  return isRecord(answer) && isRecord(answer.user) ? (answer.user as unknown as User) : null;
}

function listOf<T>(answer: unknown, member: string): T[] | null {
  if (!isRecord(answer)) return null;
  const list = answer[member];
  return Array.isArray(list) ? (list as T[]) : null;
}

function invalidateQuietly(key: string): void {
  try {
    invalidateCache(key);
  } catch (error) {
    dlog('ERR', 'cache_invalidate_failed', { key, error: errorMessage(error) });
  }
}

// ---------------------------------------------------------------- profile

/** What a load of the account hub puts on screen. */
export interface HubAppliers {
  profile: (user: User) => void;
  countries: (countries: Country[]) => void;
  motorcycles: (motorcycles: Motorcycle[]) => void;
}

/**
 * The hub's three reads, cache-first (network first when forced), each shown as
 * its data arrives and again once all have ended. Any failure changes nothing more.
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

/**
 * A profile write the rider can make again from the account: a failure is only
 * logged under `failEvent`. True when the server took it.
 */
export async function writeProfileQuietly(
  body: ProfileUpdate,
  failEvent: string,
): Promise<boolean> {
  try {
    await updateProfile(body);
    invalidateCache(CACHE_KEYS.profile);
    return true;
  } catch (error) {
    dlog('APP', failEvent, { error: errorMessage(error) });
    return false;
  }
}

/** The country list cache-first, shown through `show` as each answer comes; a failure is logged. */
export function readCountries(show: (countries: Country[]) => void): void {
  const take = (data: unknown) => {
    const list = listOf<Country>(data, 'countries');
    if (list) show(list);
  };
  cachedFetch<unknown>(CACHE_KEYS.countries, TTL.COUNTRIES, getCountries, take).then(
    (data) => {
      if (data !== null) take(data);
    },
    (error: unknown) => dlog('APP', 'onboarding_countries_fail', { error: errorMessage(error) }),
  );
}

// ---------------------------------------------------------------- avatar

// Without a shown profile there is nothing to rewrite: a record of only the
// avatar would replace the cached profile.
function rewriteCachedAvatar(shown: User | null, avatarUrl: string | null): User | null {
  if (!shown) return null;
  const updated: User = { ...shown, avatar_url: avatarUrl };
  setCache(CACHE_KEYS.profile, { user: updated });
  return updated;
}

/**
 * Uploads a new avatar and rewrites the cached profile in place, so it shows
 * offline: `shown` is read once the upload answered. The profile rewritten, or
 * null when none was shown. Rejects as the request does.
 */
export async function replaceAvatar(photo: string, shown: () => User | null): Promise<User | null> {
  const answer = await uploadAvatar(photo);
  return rewriteCachedAvatar(shown(), answer.avatar_url);
}

/** Deletes the avatar, the cached profile rewritten as for {@link replaceAvatar}. */
export async function removeAvatar(shown: () => User | null): Promise<User | null> {
  await deleteAvatar();
  return rewriteCachedAvatar(shown(), null);
}

/**
 * Uploads the first-run avatar; the cached profile is read again. The new
 * avatar's address, or null when the answer names none. Rejects as the request does.
 */
export async function uploadFirstAvatar(photo: string): Promise<string | null> {
  const answer = await uploadAvatar(photo);
  const url =
    typeof answer?.avatar_url === 'string' && answer.avatar_url !== '' ? answer.avatar_url : null;
  invalidateCache(CACHE_KEYS.profile);
  return url;
}

// ---------------------------------------------------------------- motorcycles

/**
 * The motorcycles cache-first into `show`, once from the cache or the answer
 * and again from a background refresh. Rejects only when the cache itself fails.
 */
export async function readMotorcycles(
  show: (list: Motorcycle[]) => void,
  options?: CachedFetchOptions,
): Promise<void> {
  const shownList = (answer: unknown) => show(listOf<Motorcycle>(answer, 'motorcycles') ?? []);
  const answer = await cachedFetch<unknown>(
    CACHE_KEYS.motorcycles,
    TTL.MOTORCYCLES,
    getMotorcycles,
    shownList,
    options,
  );
  if (answer) shownList(answer);
}

/** Adds a motorcycle, or changes motorcycle `id`; the list is read again. Rejects as the request does. */
export async function saveMotorcycle(id: number | null, body: MotorcycleInput): Promise<void> {
  if (id !== null) await updateMotorcycle(id, body);
  else await createMotorcycle(body);
  invalidateCache(CACHE_KEYS.motorcycles);
}

/** Deletes motorcycle `id`; the list is read again. Rejects as the request does. */
export async function removeMotorcycle(id: number): Promise<void> {
  await deleteMotorcycle(id);
  invalidateQuietly(CACHE_KEYS.motorcycles);
}

/** Adds a motorcycle in the first run, answering the one created. Rejects as the request does. */
export async function addFirstMotorcycle(body: MotorcycleInput): Promise<Motorcycle> {
  return (await createMotorcycle(body)).motorcycle;
}

/**
 * After a first-run motorcycle was added: the rider's first becomes the default
 * (a failure is logged; the default can be set from the account), and the
 * profile, whose default the server may have set itself, is read again.
 */
export async function settleFirstMotorcycle(
  created: Motorcycle,
  first: boolean,
  riderName: string,
): Promise<void> {
  if (first) {
    try {
      await updateProfile({ name: riderName, default_motorcycle_id: created.id });
    } catch (error) {
      dlog('APP', 'onboarding_default_motorcycle_fail', { error: errorMessage(error) });
    }
  }
  invalidateCache(CACHE_KEYS.profile);
}

/** Replaces the cached motorcycle list with `list`; a failure is logged. */
export function storeMotorcycles(list: Motorcycle[]): void {
  try {
    setCache(CACHE_KEYS.motorcycles, { motorcycles: list });
  } catch (error) {
    dlog('ERR', 'onboarding_motorcycles_cache_fail', { error: errorMessage(error) });
  }
}

// ---------------------------------------------------------------- data request

export type DataRequestOutcome = 'sent' | 'refused';

/** Sends a data-subject request; rejects when no answer came. Nothing is kept or queued. */
export async function sendDataRequest(fields: DataRequestFields): Promise<DataRequestOutcome> {
  const status = await submitDataRequest(fields);
  return status >= 200 && status <= 299 ? 'sent' : 'refused';
}
