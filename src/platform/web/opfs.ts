// The browser's origin-private file system, addressed by the platform layer's
// plain absolute paths ("/caches/photos/1.jpg").

export interface OpfsWritable extends WritableStream {
  write(data: string | Blob | BufferSource): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface OpfsFile {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
}

export interface OpfsDirectory {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterableIterator<[string, OpfsFile | OpfsDirectory]>;
}

export type OpfsEntry = OpfsFile | OpfsDirectory;

/** The segments of an absolute path; refuses relative paths and `.`/`..`. */
export function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new TypeError(`not an absolute path: ${JSON.stringify(path)}`);
  }
  const segments = path.split('/').filter((s) => s !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\0')) {
      throw new TypeError(`not a plain path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

export function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TypeMismatchError';
}

export class Opfs {
  constructor(private readonly root: () => Promise<OpfsDirectory>) {}

  /** The folder at these segments, or null when a part of it is missing. */
  async directory(segments: string[], create = false): Promise<OpfsDirectory | null> {
    let dir = await this.root();
    for (const segment of segments) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (isNotFound(error) || (!create && isTypeMismatch(error))) return null;
        if (isTypeMismatch(error)) throw new Error(`a file is in the way of the folder ${segment}`);
        throw error;
      }
    }
    return dir;
  }

  /** The entry at `path`, or null when absent. */
  async entry(path: string): Promise<OpfsEntry | null> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) return this.root();
    const parent = await this.directory(segments);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      if (!isTypeMismatch(error)) throw error;
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /** The folder holding `path` and the entry's name; the folder must exist. */
  async parentOf(path: string): Promise<{ parent: OpfsDirectory; name: string }> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new TypeError('the root folder is not a file');
    const parent = await this.directory(segments);
    if (!parent) throw new Error(`no folder for ${path}`);
    return { parent, name };
  }

  async file(path: string): Promise<OpfsFile> {
    const entry = await this.entry(path);
    if (!entry || entry.kind !== 'file') throw new Error(`no file at ${path}`);
    return entry;
  }
}

/** Writes through a swap file: the target changes only when the write completes. */
export async function writeWhole(handle: OpfsFile, data: string | Blob): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/** Copies a file or a folder with its contents into `parent` under `name`. */
export async function copyEntry(
  source: OpfsEntry,
  parent: OpfsDirectory,
  name: string,
): Promise<void> {
  if (source.kind === 'file') {
    const target = await parent.getFileHandle(name, { create: true });
    await writeWhole(target, await source.getFile());
    return;
  }
  const folder = await parent.getDirectoryHandle(name, { create: true });
  for await (const [childName, child] of source.entries()) {
    await copyEntry(child, folder, childName);
  }
}

/**
 * One change at a time per path: appends and writes of one file (the log
 * writer's, a download's) must not interleave.
 */
export class PathLocks {
  private readonly tails = new Map<string, Promise<void>>();

  async with<T>(paths: string[], fn: () => Promise<T>): Promise<T> {
    // Always taken in one order, so two callers can never wait for each other.
    const keys = [...new Set(paths.map((p) => `/${segmentsOf(p).join('/')}`))].sort();
    const releases: (() => void)[] = [];
    try {
      for (const key of keys) {
        const previous = this.tails.get(key) ?? Promise.resolve();
        let release!: () => void;
        const mine = new Promise<void>((resolve) => (release = resolve));
        const tail = previous.then(() => mine);
        this.tails.set(key, tail);
        releases.push(() => {
          release();
          if (this.tails.get(key) === tail) this.tails.delete(key);
        });
        await previous;
      }
      return await fn();
    } finally {
      for (const release of releases) release();
    }
  }
}
