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
 * Just enough of IndexedDB for key-value object stores: open with a version and
 * an upgrade, put, delete, getAll, getAllKeys, transactions that complete after
 * their requests. As in the real one, a transaction starts only once every
 * earlier one sharing a store with it has finished, when either of them writes;
 * values are copied in and out, as structured cloning does. `failNextWrites`
 * aborts that many write transactions; `holdWrites(store)` keeps writes to that
 * store from landing, as a slow disk does, until `release()`, and
 * `closePage()` aborts what is held, as closing the tab does.
 */
export class MemoryIndexedDb {
  readonly databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>();
  /** A database set up by hand without a version is at version 1. */
  readonly versions = new Map<string, number>();
  failNextWrites = 0;
  writes = 0;
  private held = new Set<string>();
  private waiting: { land: () => void; abort: () => void }[] = [];
  private live: { scope: string[]; writes: boolean; done: Promise<void> }[] = [];

  holdWrites(storeName: string): void {
    this.held.add(storeName);
  }

  /** Lets what was held land, in order. */
  release(): void {
    this.held.clear();
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.land();
  }

  /** The page goes away: what was held never lands. */
  closePage(): void {
    this.held.clear();
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.abort();
  }

  open(name: string, version = 1): OpenRequest<unknown> {
    const request = new OpenRequest<unknown>();
    setTimeout(() => {
      let stores = this.databases.get(name);
      const had = stores ? (this.versions.get(name) ?? 1) : 0;
      if (!stores) {
        stores = new Map();
        this.databases.set(name, stores);
      }
      const db = this.connection(stores);
      request.result = db;
      if (version > had) {
        this.versions.set(name, version);
        request.onupgradeneeded?.call(request, {});
      }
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
      transaction(names: string | string[], mode: 'readonly' | 'readwrite') {
        const scope = typeof names === 'string' ? [names] : [...names];
        for (const n of scope) {
          if (!stores.has(n)) throw new Error(`NotFoundError: no object store ${n}`);
        }
        const writes = mode === 'readwrite';
        const before = factory.live
          .filter((t) => (writes || t.writes) && t.scope.some((n) => scope.includes(n)))
          .map((t) => t.done);
        let finish!: () => void;
        const entry = { scope, writes, done: new Promise<void>((r) => (finish = r)) };
        factory.live.push(entry);
        const end = () => {
          factory.live = factory.live.filter((t) => t !== entry);
          finish();
        };
        // A put or a delete, applied in order when the transaction completes.
        const staged: [string, IDBValidKey, unknown, 'put' | 'delete'][] = [];
        const tx = {
          error: null as Error | null,
          oncomplete: null as Handler,
          onerror: null as Handler,
          onabort: null as Handler,
          commit() {},
          objectStore: (storeName: string) => {
            if (!scope.includes(storeName)) throw new Error(`NotFoundError: ${storeName}`);
            const store = stores.get(storeName)!;
            return {
              put(value: unknown, key: IDBValidKey) {
                if (!writes) throw new Error('ReadOnlyError');
                // Stored as a copy, as the structured clone of the real one.
                staged.push([storeName, key, structuredClone(value), 'put']);
                return new Request<IDBValidKey>();
              },
              delete(key: IDBValidKey) {
                if (!writes) throw new Error('ReadOnlyError');
                staged.push([storeName, key, undefined, 'delete']);
                return new Request<undefined>();
              },
              getAll() {
                const r = new Request<unknown[]>();
                r.result = [...store.values()].map((v) => structuredClone(v));
                return r;
              },
              getAllKeys() {
                const r = new Request<IDBValidKey[]>();
                r.result = [...store.keys()];
                return r;
              },
            };
          },
        };
        const abort = (message: string) => {
          tx.error = new Error(message);
          end();
          tx.onabort?.call(tx, {});
        };
        const land = () => {
          for (const [storeName, key, value, op] of staged) {
            const store = stores.get(storeName)!;
            if (op === 'put') store.set(key, value);
            else store.delete(key);
          }
          if (staged.length > 0) factory.writes += 1;
          end();
          tx.oncomplete?.call(tx, {});
        };
        void Promise.all(before).then(() =>
          setTimeout(() => {
            if (writes && staged.length > 0) {
              if (factory.failNextWrites > 0) {
                factory.failNextWrites -= 1;
                abort('UnknownError: the write failed');
                return;
              }
              if (staged.some(([n]) => factory.held.has(n))) {
                factory.waiting.push({ land, abort: () => abort('AbortError: the page closed') });
                return;
              }
            }
            land();
          }, 0),
        );
        return tx;
      },
    };
  }
}

function domError(name: string, message: string): Error {
  return Object.assign(new Error(`${name}: ${message}`), { name });
}

async function bytesOf(data: string | Blob | BufferSource): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  }
  return new Uint8Array(data).slice();
}

let lastModified = 0;

/** A file of the in-memory private file system; its writes land only when closed. */
export class MemoryFileHandle {
  readonly kind = 'file';
  bytes = new Uint8Array(0);
  modifiedAt = 0;

  constructor(readonly name: string) {}

  async getFile(): Promise<File> {
    return new File([this.bytes], this.name, { lastModified: this.modifiedAt });
  }

  async createWritable(options?: { keepExistingData?: boolean }) {
    let buffer = options?.keepExistingData ? this.bytes.slice() : new Uint8Array(0);
    let position = 0;
    let open = true;
    const ensureOpen = () => {
      if (!open) throw domError('InvalidStateError', 'the stream is closed');
    };
    return {
      write: async (data: string | Blob | BufferSource) => {
        ensureOpen();
        const chunk = await bytesOf(data);
        const end = position + chunk.length;
        if (end > buffer.length) {
          const grown = new Uint8Array(end);
          grown.set(buffer);
          buffer = grown;
        }
        buffer.set(chunk, position);
        position = end;
      },
      seek: async (to: number) => {
        ensureOpen();
        position = to;
      },
      close: async () => {
        ensureOpen();
        open = false;
        this.bytes = buffer;
        // Strictly later each time, as a change is on a real disk.
        lastModified = Math.max(Date.now(), lastModified + 1);
        this.modifiedAt = lastModified;
      },
      abort: async () => {
        open = false;
      },
    };
  }
}

/**
 * A folder of the in-memory private file system: just the calls the web file
 * system makes, with the errors browsers name (NotFoundError, TypeMismatchError).
 */
export class MemoryDirectoryHandle {
  readonly kind = 'directory';
  readonly children = new Map<string, MemoryFileHandle | MemoryDirectoryHandle>();

  constructor(readonly name = '') {}

  async getDirectoryHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<MemoryDirectoryHandle> {
    const found = this.children.get(name);
    if (found instanceof MemoryDirectoryHandle) return found;
    if (found) throw domError('TypeMismatchError', `${name} is a file`);
    if (!options?.create) throw domError('NotFoundError', `no folder ${name}`);
    const made = new MemoryDirectoryHandle(name);
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryFileHandle> {
    const found = this.children.get(name);
    if (found instanceof MemoryFileHandle) return found;
    if (found) throw domError('TypeMismatchError', `${name} is a folder`);
    if (!options?.create) throw domError('NotFoundError', `no file ${name}`);
    const made = new MemoryFileHandle(name);
    this.children.set(name, made);
    return made;
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const found = this.children.get(name);
    if (!found) throw domError('NotFoundError', `nothing named ${name}`);
    if (found instanceof MemoryDirectoryHandle && found.children.size > 0 && !options?.recursive) {
      throw domError('InvalidModificationError', `${name} is not empty`);
    }
    this.children.delete(name);
  }

  async *entries(): AsyncIterableIterator<[string, MemoryFileHandle | MemoryDirectoryHandle]> {
    for (const entry of [...this.children]) yield entry;
  }

  /** Test side: the entry at a path below this folder, or undefined. */
  at(path: string): MemoryFileHandle | MemoryDirectoryHandle | undefined {
    const segments = path.split('/').filter((s) => s !== '');
    return segments.reduce<MemoryFileHandle | MemoryDirectoryHandle | undefined>(
      (node, segment) =>
        node instanceof MemoryDirectoryHandle ? node.children.get(segment) : undefined,
      this,
    );
  }

  /** Test side: the names in the folder at `path` ([] when absent). */
  list(path: string): string[] {
    const node = this.at(path);
    return node instanceof MemoryDirectoryHandle ? [...node.children.keys()] : [];
  }
}
