// A warm-up pass and what its phases share: the cache generation it belongs to,
// reads through the data cache, and the runners that bound how much goes at once.

import { platform } from '../../platform';
import { cachedFetch, getCache, getCacheGeneration } from './cacheService';
import { ALL_CACHE_DIRS, ensureDirectory, getCacheDirPath } from './localFileCache';
import { sleep } from '../../utils/timeLimit';
import { isRecord } from '../../utils/isRecord';

const NEVER = Number.MAX_SAFE_INTEGER;
export const noop = (): void => undefined;

export type Task = () => Promise<unknown>;
export type Json = Record<string, unknown>;

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** What the pass has read so far, and the cache generation it belongs to. */
export interface WarmupPass {
  generation: number;
  challenges: unknown[];
  rides: unknown[];
  products: unknown[];
}

export function newPass(): WarmupPass {
  return { generation: getCacheGeneration(), challenges: [], rides: [], products: [] };
}

export function isCurrent(pass: WarmupPass): boolean {
  return pass.generation === getCacheGeneration();
}

export function held(key: string): unknown {
  try {
    return getCache(key, NEVER)?.data ?? null;
  } catch {
    return null;
  }
}

export function read<T>(key: string, ttl: number, fetcher: () => Promise<T>): Promise<T | null> {
  return cachedFetch(key, ttl, fetcher, noop);
}

/** One query of the platform's network state; unknown reachability and a failing query count as connected. */
export async function checkNetwork(): Promise<{ connected: boolean }> {
  try {
    const state = await platform().network.fetch();
    return { connected: state.isConnected === true && state.isInternetReachable !== false };
  } catch {
    return { connected: true };
  }
}

/** Runs `tasks` with at most `limit` at a time, in list order; failures are passed over. */
export async function runWithConcurrency(tasks: readonly Task[], limit: number): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const task = tasks[next] as Task;
      next += 1;
      try {
        await task();
      } catch {
        // One item's failure touches only that item.
      }
    }
  };
  const workers = Math.min(Math.max(1, Math.floor(limit)), tasks.length);
  await Promise.all(Array.from({ length: workers }, worker));
}

/** Runs `tasks` in consecutive batches, each settled before a pause of `delayMs` and the next. */
export async function runInBatches(
  tasks: readonly Task[],
  batchSize: number,
  delayMs: number,
): Promise<void> {
  const size = Math.max(1, Math.floor(batchSize));
  for (let start = 0; start < tasks.length; start += size) {
    const batch = tasks.slice(start, start + size);
    await Promise.allSettled(batch.map((task) => Promise.resolve().then(task)));
    const last = start + size >= tasks.length;
    if (!last && delayMs > 0) await sleep(delayMs);
  }
}

export async function ensureKindDirectory(dir: (typeof ALL_CACHE_DIRS)[number]): Promise<boolean> {
  try {
    await ensureDirectory(getCacheDirPath(dir));
    return true;
  } catch {
    return false;
  }
}

export function idOf(item: unknown): number | string | null {
  if (!isRecord(item)) return null;
  const id = item.id;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

/** Only while the pass still belongs to the signed-in rider. */
export function guarded(pass: WarmupPass, task: Task): Task {
  return async () => {
    if (isCurrent(pass)) await task();
  };
}
