// The shape of every cache-first read: a key, a lifetime and the request that
// fills it. Kept outside the cache module so each read goes through its
// exported `cachedFetch`.

import { cachedFetch, type CachedFetchOptions } from './cacheService';

/** A reader of `key` through `cachedFetch`; `apply` gets data that arrives later. */
export function cachedRead<T>(key: string, ttlMs: number, fetcher: () => Promise<T>) {
  return (apply?: (data: T) => void, options?: CachedFetchOptions): Promise<T | null> =>
    cachedFetch(key, ttlMs, fetcher, apply, options);
}

/** A reader of one record of a family: its key and its request follow the record's id. */
export function cachedReadOf<T>(
  keyOf: (id: number) => string,
  ttlMs: number,
  fetcher: (id: number) => Promise<T>,
) {
  return (id: number, apply?: (data: T) => void, options?: CachedFetchOptions): Promise<T | null> =>
    cachedFetch(keyOf(id), ttlMs, () => fetcher(id), apply, options);
}
