// Small in-memory stand-ins for browser storage, for testing the web bindings
// under Node where no browser runs.

/** A Storage kept in a Map; `failWrites` makes setItem throw like a full quota. */
export class MemoryStorage implements Storage {
  readonly data = new Map<string, string>();
  failWrites = false;

  get length(): number {
    return this.data.size;
  }

  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError: the quota has been exceeded');
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }
}

type Handler = ((this: unknown, ev: unknown) => unknown) | null;

class Request<T> {
  result!: T;
  error: Error | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
}

class OpenRequest<T> extends Request<T> {
  onupgradeneeded: Handler = null;
  onblocked: Handler = null;
}

/**
 * Just enough of IndexedDB for a key-value object store: open with an upgrade,
 * put, getAll, getAllKeys, transactions that complete after their requests.
 * Values are copied in and out, as structured cloning does. `failNextWrites`
 * aborts that many write transactions.
 */
export class MemoryIndexedDb {
  readonly databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>();
  failNextWrites = 0;
  writes = 0;

  open(name: string): OpenRequest<unknown> {
    const request = new OpenRequest<unknown>();
    setTimeout(() => {
      let stores = this.databases.get(name);
      const fresh = !stores;
      if (!stores) {
        stores = new Map();
        this.databases.set(name, stores);
      }
      const db = this.connection(stores);
      request.result = db;
      if (fresh) request.onupgradeneeded?.call(request, {});
      request.onsuccess?.call(request, {});
    }, 0);
    return request;
  }

  private connection(stores: Map<string, Map<IDBValidKey, unknown>>) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const factory = this;
    return {
      objectStoreNames: { contains: (n: string) => stores.has(n) },
      createObjectStore(n: string) {
        stores.set(n, new Map());
      },
      close() {},
      transaction(storeName: string, mode: 'readonly' | 'readwrite') {
        const store = stores.get(storeName);
        if (!store) throw new Error(`NotFoundError: no object store ${storeName}`);
        const staged: [IDBValidKey, unknown][] = [];
        const tx = {
          error: null as Error | null,
          oncomplete: null as Handler,
          onerror: null as Handler,
          onabort: null as Handler,
          commit() {},
          objectStore: () => ({
            put(value: unknown, key: IDBValidKey) {
              if (mode !== 'readwrite') throw new Error('ReadOnlyError');
              staged.push([key, value instanceof Uint8Array ? value.slice() : value]);
              return new Request<IDBValidKey>();
            },
            getAll() {
              const r = new Request<unknown[]>();
              r.result = [...store.values()].map((v) => (v instanceof Uint8Array ? v.slice() : v));
              return r;
            },
            getAllKeys() {
              const r = new Request<IDBValidKey[]>();
              r.result = [...store.keys()];
              return r;
            },
          }),
        };
        setTimeout(() => {
          if (mode === 'readwrite' && staged.length > 0) {
            if (factory.failNextWrites > 0) {
              factory.failNextWrites -= 1;
              tx.error = new Error('UnknownError: the write failed');
              tx.onabort?.call(tx, {});
              return;
            }
            for (const [key, value] of staged) store.set(key, value);
            factory.writes += 1;
          }
          tx.oncomplete?.call(tx, {});
        }, 0);
        return tx;
      },
    };
  }
}
