// Server answers kept on the device: a memory map that answers synchronously,
// backed by one JSON row per key in `config_cache` that outlives the process.
// Freshness comes from invalidation; a time-to-live is only a safety net for the
// few families the server never invalidates by push.

import { executeSQL, queryOne } from '../../db/sqliteService';
import { platform } from '../../platform';
import { parseServerTime } from '../../utils/serverTime';
import { CACHE_KEYS, rideDetailKey } from './cacheKeys';

const NEVER = Number.MAX_SAFE_INTEGER;

/** Time-to-live of each data family, in ms. */
export const TTL = {
  CHALLENGES_LIST: NEVER,
  CHALLENGE_DETAIL: NEVER,
  CHALLENGE_CONTENT: NEVER,
  STORE_PRODUCTS: NEVER,
  STORE_PRODUCT_DETAIL: NEVER,
  STORE_STOCK: NEVER,
  RIDES_LIST: NEVER,
  RIDE_DETAIL: NEVER,
  RIDE_DETAIL_COMPLETED: NEVER,
  ORDERS_LIST: NEVER,
  ORDER_DETAIL: NEVER,
  BRANDING: NEVER,
  CHALLENGES_COMPLETED: NEVER,
  COUNTRIES: 2_592_000_000,
  MOTORCYCLES: 129_600_000,
  PROFILE: 43_200_000,
  STORE_CART: 43_200_000,
  RIDE_PAYMENTS: 43_200_000,
} as const;

export type TtlFamily = keyof typeof TTL;

export const CACHE_UPDATED_EVENT = 'cache:updated';

export interface CacheEntry<T = unknown> {
  data: T;
  /** Older than the time-to-live the reader passed; the data is given all the same. */
  stale: boolean;
}

export interface CachedFetchOptions {
  /** Pull-to-refresh: go to the network whatever the cache holds. */
  forceRefresh?: boolean;
}

interface MemEntry {
  data: unknown;
  storedAt: number;
}

interface PendingFetch {
  result: Promise<unknown>;
  /** The key was invalidated while this fetch ran: its answer is no longer fresh. */
  superseded: boolean;
}

const memCache = new Map<string, MemEntry>();
const pendingFetches = new Map<string, PendingFetch>();

// Bumped by `clearAllCache`: an answer of a fetch started under an older
// generation belongs to the previous rider and is dropped.
let generation = 0;

/** The current generation; pass it to `setCache` from work that may outlive a sign-out. */
export function getCacheGeneration(): number {
  return generation;
}

function emitCacheUpdated(key: string): void {
  try {
    platform().events.emit(CACHE_UPDATED_EVENT, { key });
  } catch {
    // The event is a hint; screens re-read on focus as well.
  }
}

function isStale(entry: MemEntry, ttlMs: number): boolean {
  return Date.now() - entry.storedAt > ttlMs;
}

/** The entry under `key`, or null when absent or its row does not parse. */
export function getCache<T = unknown>(key: string, ttlMs: number): CacheEntry<T> | null {
  let entry = memCache.get(key);
  if (!entry) {
    const row = queryOne<{ cache_value: unknown; updated_at: unknown }>(
      'SELECT cache_value, updated_at FROM config_cache WHERE cache_key = ?',
      [key],
    );
    if (!row || typeof row.cache_value !== 'string') return null;
    let data: unknown;
    try {
      data = JSON.parse(row.cache_value);
    } catch {
      return null;
    }
    // An unreadable time counts as the oldest possible, so a family with a
    // time-to-live refreshes it.
    entry = { data, storedAt: parseServerTime(row.updated_at) ?? 0 };
    memCache.set(key, entry);
  }
  return { data: entry.data as T, stale: isStale(entry, ttlMs) };
}

/**
 * Stores `value` in both layers and emits `cache:updated`. With `forGeneration`
 * given, a write captured before the last `clearAllCache` is dropped; answers
 * whether it was written.
 */
export function setCache(key: string, value: unknown, forGeneration?: number): boolean {
  if (forGeneration !== undefined && forGeneration !== generation) return false;
  const json = JSON.stringify(value);
  if (json === undefined) {
    throw new TypeError(`setCache("${key}"): the value cannot be stored as JSON`);
  }
  const storedAt = Date.now();
  memCache.set(key, { data: value, storedAt });
  executeSQL(
    'INSERT OR REPLACE INTO config_cache (cache_key, cache_value, updated_at) VALUES (?, ?, ?)',
    [key, json, new Date(storedAt).toISOString()],
  );
  emitCacheUpdated(key);
  return true;
}

// A fetch running for an invalidated key may carry the old state: it must not
// be stored as fresh, and the next read must not join it.
function supersedeFetch(key: string): void {
  const pending = pendingFetches.get(key);
  if (!pending) return;
  pending.superseded = true;
  pendingFetches.delete(key);
}

export function invalidateCache(key: string): void {
  supersedeFetch(key);
  memCache.delete(key);
  executeSQL('DELETE FROM config_cache WHERE cache_key = ?', [key]);
  emitCacheUpdated(key);
}

/** Removes every key beginning with `prefix`; one event per key that was in memory. */
export function invalidatePrefix(prefix: string): void {
  const removed: string[] = [];
  for (const key of memCache.keys()) {
    if (key.startsWith(prefix)) removed.push(key);
  }
  for (const key of removed) memCache.delete(key);
  for (const key of [...pendingFetches.keys()]) {
    if (key.startsWith(prefix)) supersedeFetch(key);
  }
  executeSQL('DELETE FROM config_cache WHERE cache_key LIKE ?', [`${prefix}%`]);
  for (const key of removed) emitCacheUpdated(key);
}

/** Sign-out: empties both layers but the recording configuration; emits nothing. */
export function clearAllCache(): void {
  generation += 1;
  memCache.clear();
  // The next rider must not join a fetch started for the previous one.
  pendingFetches.clear();
  executeSQL('DELETE FROM config_cache WHERE cache_key != ?', [CACHE_KEYS.recordingConfig]);
}

function cachedDataOrNull(key: string): unknown {
  return getCache(key, NEVER)?.data ?? null;
}

// One fetch of a key: stores and reports a fresh answer unless the cache was
// cleared meanwhile (the answer then belongs to the previous rider). After an
// invalidation of the key the answer still goes to its callers, but it is not
// stored: the next read fetches again.
function startFetch<T>(
  key: string,
  fetcher: () => Promise<T>,
  onData: ((data: T) => void) | undefined,
  onFailure: () => T | null,
): Promise<T | null> {
  const gen = generation;
  const entry: PendingFetch = { result: Promise.resolve(null), superseded: false };
  const run = async (): Promise<T | null> => {
    try {
      const data = await fetcher();
      if (gen !== generation) return null;
      if (!entry.superseded) setCache(key, data);
      onData?.(data);
      return data;
    } catch {
      if (gen !== generation) return null;
      return onFailure();
    }
  };
  const result = run();
  entry.result = result;
  pendingFetches.set(key, entry);
  const done = () => {
    if (pendingFetches.get(key) === entry) pendingFetches.delete(key);
  };
  result.then(done, done);
  return result;
}

function deduplicatedFetch<T>(
  key: string,
  fetcher: () => Promise<T>,
  onData: ((data: T) => void) | undefined,
): Promise<T | null> {
  const inFlight = pendingFetches.get(key);
  if (inFlight) return inFlight.result as Promise<T | null>;
  return startFetch(key, fetcher, onData, () => {
    const entry = getCache<T>(key, NEVER);
    if (!entry) return null;
    onData?.(entry.data);
    return entry.data;
  });
}

function backgroundRefresh<T>(
  key: string,
  fetcher: () => Promise<T>,
  onData: ((data: T) => void) | undefined,
): void {
  if (pendingFetches.has(key)) return;
  // Nobody waits for it; a failure of the fallback read must not surface.
  startFetch(key, fetcher, onData, () => cachedDataOrNull(key) as T | null).catch(() => undefined);
}

/**
 * The data to show for `key`, or null. A fresh entry answers at once; a stale one
 * answers at once and is refreshed in the background; otherwise (and when forced)
 * one network fetch per key runs, shared by every caller that arrives meanwhile.
 * `onData` gets data that arrives from the network or from the fallback.
 */
export async function cachedFetch<T>(
  key: string,
  ttlMs: number,
  fetcher: () => Promise<T>,
  onData?: (data: T) => void,
  options?: CachedFetchOptions,
): Promise<T | null> {
  const forced = options?.forceRefresh ?? false;
  if (!forced) {
    const entry = getCache<T>(key, ttlMs);
    if (entry && !entry.stale) return entry.data;
    if (entry) {
      backgroundRefresh(key, fetcher, onData);
      return entry.data;
    }
    return deduplicatedFetch(key, fetcher, onData);
  }
  const gen = generation;
  try {
    return await deduplicatedFetch(key, fetcher, onData);
  } catch {
    if (gen !== generation) return null;
    try {
      return cachedDataOrNull(key) as T | null;
    } catch {
      return null;
    }
  }
}

/** Adds one completion to CACHE_KEYS.completedChallenges unless it is there already. */
export function appendCompletedChallenge<
  T extends { ride_session_id: unknown; challenge_id: unknown },
>(entry: T): void {
  const key = CACHE_KEYS.completedChallenges;
  const cached = getCache<{ completed?: unknown }>(key, TTL.CHALLENGES_COMPLETED)?.data;
  const completed = cached && Array.isArray(cached.completed) ? (cached.completed as T[]) : [];
  const present = completed.some(
    (c) =>
      c !== null &&
      typeof c === 'object' &&
      c.ride_session_id === entry.ride_session_id &&
      c.challenge_id === entry.challenge_id,
  );
  if (present) return;
  setCache(key, { completed: [...completed, entry] });
}

/** Adds one media item to the cached ride detail, when there is one and it lacks the item. */
export function appendMediaToRideDetailCache<T extends { id: unknown }>(
  rideId: number | string,
  media: T,
): void {
  const key = rideDetailKey(rideId);
  const data = getCache<Record<string, unknown>>(key, TTL.RIDE_DETAIL)?.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return;
  const list = Array.isArray(data.media) ? (data.media as T[]) : [];
  if (list.some((m) => m !== null && typeof m === 'object' && m.id === media.id)) return;
  setCache(key, { ...data, media: [...list, media] });
}
