import { installPlatform } from './index';
import { onceUntilFailure } from './shared/onceUntilFailure';
import { createWebPlatform } from './web';
import { openIdbFileStore } from './web/idbFileStore';
import { flushWhenLeaving, holdTabLock, requestPersistentStorage } from './web/pageGuards';
import { createWebSqlite } from './web/sqlite';
import { loadSqlJs } from './web/sqljsLoader';

function pageStorage(): Storage {
  try {
    const storage = globalThis.localStorage;
    if (storage) return storage;
  } catch {
    // refused by the browser's settings
  }
  throw new Error('This browser does not let the app keep data (localStorage is unavailable)');
}

async function install(): Promise<void> {
  const storage = pageStorage();
  await holdTabLock();
  requestPersistentStorage();
  // Loaded before anything runs: every database call after this is synchronous.
  const [sql, store] = await Promise.all([loadSqlJs(), openIdbFileStore()]);
  const files = await store.loadAll();
  const sqlite = createWebSqlite({ sql, store, files });
  flushWhenLeaving(() => sqlite.flush());
  installPlatform(createWebPlatform({ sqlite, storage }));
}

/** Installs the browser platform; start-up calls it before anything else. */
export const installAppPlatform: () => Promise<void> = onceUntilFailure(install);
