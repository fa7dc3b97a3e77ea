// The web database files, kept in IndexedDB between page loads: in one object
// store under the file's name its last full copy, in another under the name, a
// NUL and a number each journal record written since (a bare file name holds no
// NUL). Two stores, so that a journal write never queues behind a large copy
// being written: IndexedDB runs writes to different stores side by side.
// Records an earlier build kept beside the copies are still read.

import type { DatabaseFileStore, FileCopy, JournalRecord, KeptFile } from './sqlite';

export const IDB_NAME = 'qvl_web_sqlite';
const STORE = 'files';
const JOURNAL = 'journal';

export interface IdbFileStore extends DatabaseFileStore {
  /** Every kept file, by name. */
  loadAll(): Promise<Map<string, KeptFile>>;
  close(): void;
}

function failure(error: DOMException | null | undefined, what: string): Error {
  return error instanceof Error ? error : new Error(`IndexedDB ${what} failed`);
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(IDB_NAME, 2);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      if (!db.objectStoreNames.contains(JOURNAL)) db.createObjectStore(JOURNAL);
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
    loadAll(): Promise<Map<string, KeptFile>> {
      return new Promise((resolve, reject) => {
        const tx = idb.transaction([STORE, JOURNAL], 'readonly');
        const files = tx.objectStore(STORE);
        const journal = tx.objectStore(JOURNAL);
        const reads = [files.getAllKeys(), files.getAll(), journal.getAllKeys(), journal.getAll()];
        tx.oncomplete = () =>
          resolve(
            keptFiles(
              [...reads[0]!.result, ...reads[2]!.result] as IDBValidKey[],
              [...reads[1]!.result, ...reads[3]!.result] as unknown[],
            ),
          );
        tx.onerror = () => reject(failure(tx.error, 'read'));
        tx.onabort = () => reject(failure(tx.error, 'read'));
      });
    },
    append(name: string, record: JournalRecord): Promise<void> {
      return write(idb, JOURNAL, (store) => {
        store.put(record, journalKey(name, record.seq));
      });
    },
    async replace(name: string, copy: FileCopy, dropSeqs: readonly number[]): Promise<void> {
      // The copy first: the records it covers are skipped on a load until they are gone.
      await write(idb, STORE, (store) => {
        store.put(copy, name);
        // Records an earlier build kept here.
        for (const seq of dropSeqs) store.delete(journalKey(name, seq));
      });
      if (dropSeqs.length === 0) return;
      await write(idb, JOURNAL, (store) => {
        for (const seq of dropSeqs) store.delete(journalKey(name, seq));
      });
    },
    close: () => idb.close(),
  };
}

const journalKey = (name: string, seq: number) => `${name}\0${seq}`;

function write(
  idb: IDBDatabase,
  storeName: string,
  fill: (store: IDBObjectStore) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // Strict: complete only once the data is on disk.
    const tx = idb.transaction(storeName, 'readwrite', { durability: 'strict' });
    fill(tx.objectStore(storeName));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(failure(tx.error, 'write'));
    tx.onabort = () => reject(failure(tx.error, 'write'));
    // Sent at once rather than at the end of the task.
    tx.commit?.();
  });
}

function isRecord(value: unknown): value is JournalRecord {
  const v = value as Partial<JournalRecord> | null;
  return typeof v === 'object' && v !== null && Number.isInteger(v.seq) && Array.isArray(v.entries);
}

function isCopy(value: unknown): value is FileCopy {
  const v = value as Partial<FileCopy> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.bytes instanceof Uint8Array &&
    Array.isArray(v.settings) &&
    Number.isInteger(v.next)
  );
}

/** The store's entries as files; a bare byte array is a full copy as earlier builds kept it. */
export function keptFiles(keys: readonly IDBValidKey[], values: readonly unknown[]) {
  const files = new Map<string, KeptFile>();
  const fileOf = (name: string) => {
    let file = files.get(name);
    if (!file) {
      file = { copy: null, journal: [] };
      files.set(name, file);
    }
    return file;
  };
  keys.forEach((key, index) => {
    if (typeof key !== 'string') return;
    const value: unknown = values[index];
    const cut = key.indexOf('\0');
    if (cut < 0) {
      if (value instanceof Uint8Array) fileOf(key).copy = { bytes: value, settings: [], next: 0 };
      else if (isCopy(value)) fileOf(key).copy = value;
    } else if (isRecord(value)) {
      fileOf(key.slice(0, cut)).journal.push(value);
    }
  });
  for (const file of files.values()) file.journal.sort((a, b) => a.seq - b.seq);
  return files;
}
