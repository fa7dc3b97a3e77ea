// What keeps the browser's copy of the app's data whole.

import { onceUntilFailure } from '../shared/onceUntilFailure';

const TAB_LOCK = 'qvl_web_app_data';
const TAB_LOCK_WAIT_MS = 5_000;

/**
 * Each page holds its own copy of the database and writes it back whole, so two
 * tabs would overwrite each other's rides. The page holds a lock for as long as
 * it lives; a second tab fails to start. A reloading page's lock is given back
 * as it unloads, hence the short wait.
 */
export const holdTabLock: () => Promise<void> = onceUntilFailure(acquire);

function acquire(): Promise<void> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  // Without the Locks API a second tab cannot be told apart.
  if (!locks?.request) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const abort = new AbortController();
    const timer = setTimeout(() => {
      abort.abort();
      reject(
        new Error('Quarvel is already open in another tab of this browser. Close it and reload.'),
      );
    }, TAB_LOCK_WAIT_MS);
    locks
      .request(TAB_LOCK, { mode: 'exclusive', signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve();
        // Held until the page goes away.
        return new Promise<void>(() => undefined);
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

/** Asks the browser not to evict the app's storage when space runs low; best effort. */
export function requestPersistentStorage(): void {
  const storage = (globalThis.navigator as { storage?: StorageManager } | undefined)?.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch(() => undefined);
}

/** Runs `flush` whenever the page may be about to go away. */
export function flushWhenLeaving(flush: () => unknown): void {
  const run = () => {
    try {
      void Promise.resolve(flush()).catch(() => undefined);
    } catch {
      // the write-back after each change already ran
    }
  };
  globalThis.addEventListener?.('pagehide', run);
  globalThis.document?.addEventListener?.('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'hidden') run();
  });
}
