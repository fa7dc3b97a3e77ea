// The web database files, kept in IndexedDB between page loads.

import type { DatabaseFileStore } from './sqlite';

export const IDB_NAME = 'qvl_web_sqlite';
const STORE = 'files';

export interface IdbFileStore extends DatabaseFileStore {
  /** Every kept file, by name. */
  loadAll(): Promise<Map<string, Uint8Array>>;
  close(): void;
}

function failure(error: DOMException | null | undefined, what: string): Error {
  return error instanceof Error ? error : new Error(`IndexedDB ${what} failed`);
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(IDB_NAME, 1);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failure(request.error, 'open'));
    request.onblocked = () => reject(new Error('IndexedDB is held by an older page of this app'));
  });
}

export async function openIdbFileStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<IdbFileStore> {
  if (!factory)
    throw new Error('This browser offers no IndexedDB: the local database could not be kept');
  const idb = await openDatabase(factory);
  return {
    loadAll(): Promise<Map<string, Uint8Array>> {
      return new Promise((resolve, reject) => {
        const tx = idb.transaction(STORE, 'readonly');
        const store = tx.objectStore(STORE);
        const keys = store.getAllKeys();
        const values = store.getAll();
        tx.oncomplete = () => {
          const files = new Map<string, Uint8Array>();
          keys.result.forEach((key, index) => {
            const value: unknown = values.result[index];
            if (typeof key === 'string' && value instanceof Uint8Array) files.set(key, value);
          });
          resolve(files);
        };
        tx.onerror = () => reject(failure(tx.error, 'read'));
        tx.onabort = () => reject(failure(tx.error, 'read'));
      });
    },
    save(name: string, bytes: Uint8Array): Promise<void> {
      return new Promise((resolve, reject) => {
        // Strict: complete only once the data is on disk.
        const tx = idb.transaction(STORE, 'readwrite', { durability: 'strict' });
        tx.objectStore(STORE).put(bytes, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(failure(tx.error, 'write'));
        tx.onabort = () => reject(failure(tx.error, 'write'));
        // Sent at once rather than at the end of the task.
        tx.commit?.();
      });
    },
    close: () => idb.close(),
  };
}
