/*
 * Builds the app's file system over the browser's origin-private storage, with two views of the
 * same files: `fs` for text, folders and transfers, `blobs` for whole binary files. Both go
 * through one `Opfs` with a shared root handle, and writes, deletes, moves and copies run under
 * one `PathLocks`. Object URLs handed out for display sit in a map beside them. Deletes, moves,
 * copies and blob writes drop the affected URLs before touching the files, while text writes leave
 * that to the size and time check in `toDisplayUri`.
 */
import { imageTypeOfName } from '../shared/imageTypes';
import type { FileInfo, FileSystem } from '../types';
import { copyEntry, Opfs, PathLocks, segmentsOf, writeWhole, type OpfsDirectory } from './opfs';
import { webDownload, webUpload } from './transfers';

export const WEB_DOCUMENT_DIRECTORY = '/documents';
export const WEB_CACHE_DIRECTORY = '/caches';
export const WEB_DOWNLOAD_DIRECTORY = '/downloads';

function opfsRoot(): Promise<OpfsDirectory> {
  const storage = (globalThis.navigator as { storage?: { getDirectory?: () => Promise<unknown> } })
    ?.storage;
  if (typeof storage?.getDirectory !== 'function') {
    return Promise.reject(new Error('This browser offers no private file system for the app'));
  }
  return storage.getDirectory() as Promise<OpfsDirectory>;
}

interface ShownFile {
  url: string;
  size: number;
  lastModified: number;
}

/** Whole files as binary data, for the browser's camera; the same files as `FileSystem`'s. */
export interface WebBlobFiles {
  /** The file at `path`; rejects when there is none. */
  read(path: string): Promise<File>;
  /** Writes `data` to `path` in one step, creating missing folders. */
  write(path: string, data: Blob): Promise<void>;
}

/** Files in the browser's origin-private file system, with binary access to them beside. */
export function createWebFiles(root: () => Promise<OpfsDirectory> = opfsRoot): {
  fs: FileSystem;
  blobs: WebBlobFiles;
} {
  // Holds the promise rather than the handle, so calls that arrive while the folders are still
  // being made share one run.
  let rootHandle: Promise<OpfsDirectory> | null = null;
  const opfs = new Opfs(() => {
    if (!rootHandle) {
      // The three folders exist from the start, as on a device.
      rootHandle = root().then(async (dir) => {
        for (const path of [WEB_DOCUMENT_DIRECTORY, WEB_CACHE_DIRECTORY, WEB_DOWNLOAD_DIRECTORY]) {
          // A handle's name may hold no slash, so '/documents' is asked for as 'documents'.
          await dir.getDirectoryHandle(path.slice(1), { create: true });
        }
        return dir;
      });
      // A failure is not kept: the next call asks again.
      rootHandle.catch(() => (rootHandle = null));
    }
    return rootHandle;
  });
  const locks = new PathLocks();
  // One object URL per shown file, replaced when the file changes.
  const shown = new Map<string, ShownFile>();
  // Drops the URLs of a path and of everything below it. The slash in the prefix test matters:
  // forgetting '/documents/a' also drops '/documents/a/b.png' but keeps '/documents/ab.png'.
  const forgetShown = (path: string) => {
    const prefix = `/${segmentsOf(path).join('/')}`;
    for (const [key, entry] of shown) {
      if (key === prefix || key.startsWith(`${prefix}/`)) {
        URL.revokeObjectURL(entry.url);
        shown.delete(key);
      }
    }
  };

  // Takes no lock itself; its callers hold one. A missing parent or entry counts as already
  // deleted, so deleting twice succeeds, while other errors reach the caller.
  const remove = async (path: string) => {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new TypeError('the root folder cannot be deleted');
    const parent = await opfs.directory(segments);
    if (!parent) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if ((error as { name?: unknown })?.name !== 'NotFoundError') throw error;
    }
  };

  // Runs under the caller's lock on both paths. The source is looked up before the target is
  // touched, so a missing source leaves an existing target as it was.
  const copyInto = async (from: string, to: string) => {
    const source = await opfs.entry(from);
    if (!source) throw new Error(`nothing at ${from}`);
    const { parent, name } = await opfs.parentOf(to);
    const existing = await opfs.entry(to);
    // A file replaces a file in one step; anything else is cleared first.
    if (existing && (existing.kind !== 'file' || source.kind !== 'file')) {
      await parent.removeEntry(name, { recursive: true });
    }
    await copyEntry(source, parent, name);
  };

  const blobs: WebBlobFiles = {
    read: async (path) => (await opfs.file(path)).getFile(),
    write: (path, data) =>
      locks.with([path], async () => {
        // Checked inside the async callback, so bad data gives a rejected promise and not a
        // synchronous throw.
        if (!(data instanceof Blob)) throw new TypeError('data must be a Blob');
        const segments = segmentsOf(path);
        const name = segments.pop();
        if (name === undefined) throw new TypeError('the root folder is not a file');
        const parent = await opfs.directory(segments, true);
        if (!parent) throw new Error(`no folder for ${path}`);
        forgetShown(path);
        await writeWhole(await parent.getFileHandle(name, { create: true }), data);
      }),
  };

  const fs: FileSystem = {
    documentDirectory: WEB_DOCUMENT_DIRECTORY,
    cacheDirectory: WEB_CACHE_DIRECTORY,
    downloadDirectory: WEB_DOWNLOAD_DIRECTORY,
    async getInfo(path: string): Promise<FileInfo> {
      const entry = await opfs.entry(path);
      // A missing path is an answer here, not an error, unlike in `readAsString` or
      // `readDirectory`.
      if (!entry) return { exists: false, isDirectory: false, size: 0, modifiedAt: 0 };
      if (entry.kind === 'directory')
        return { exists: true, isDirectory: true, size: 0, modifiedAt: 0 };
      const file = await entry.getFile();
      return { exists: true, isDirectory: false, size: file.size, modifiedAt: file.lastModified };
    },
    async readAsString(path: string): Promise<string> {
      return (await (await opfs.file(path)).getFile()).text();
    },
    writeAsString: (path, text) =>
      locks.with([path], async () => {
        if (typeof text !== 'string') throw new TypeError('text must be a string');
        const { parent, name } = await opfs.parentOf(path);
        await writeWhole(await parent.getFileHandle(name, { create: true }), text);
      }),
    appendAsString: (path, text) =>
      locks.with([path], async () => {
        if (typeof text !== 'string') throw new TypeError('text must be a string');
        const { parent, name } = await opfs.parentOf(path);
        const handle = await parent.getFileHandle(name, { create: true });
        const size = (await handle.getFile()).size;
        const writable = await handle.createWritable({ keepExistingData: true });
        try {
          // A writable starts at position 0 even when it keeps the old data. With 10 bytes
          // present, 'abc' must land on bytes 10 to 12; without the seek it would overwrite the
          // first three.
          await writable.seek(size);
          await writable.write(text);
        } catch (error) {
          // Aborting discards the pending changes, so the file keeps its earlier content. A
          // failure of the abort itself is swallowed so that the caller sees the first error.
          await writable.abort().catch(() => undefined);
          throw error;
        }
        await writable.close();
      }),
    delete: (path) =>
      locks.with([path], async () => {
        forgetShown(path);
        await remove(path);
      }),
    move: (from, to) =>
      locks.with([from, to], async () => {
        // Both paths are rebuilt from their segments so that different spellings of one path
        // compare equal. Moving a path onto itself must stop here, since the steps below would end
        // by deleting it.
        const source = `/${segmentsOf(from).join('/')}`;
        const target = `/${segmentsOf(to).join('/')}`;
        if (source === target) return;
        // Moving '/a' to '/a/b' is refused, because removing the source would take the new copy
        // with it; '/ab' is allowed.
        if (target.startsWith(`${source}/`)) throw new Error(`cannot move ${from} into itself`);
        forgetShown(from);
        forgetShown(to);
        await copyInto(from, to);
        // Deleted only after the whole copy succeeded, so a failed copy leaves the source in
        // place.
        await remove(from);
      }),
    copy: (from, to) =>
      locks.with([from, to], async () => {
        // Only the target changes, so URLs shown for the source stay valid.
        forgetShown(to);
        await copyInto(from, to);
      }),
    async makeDirectory(path: string): Promise<void> {
      await opfs.directory(segmentsOf(path), true);
    },
    async readDirectory(path: string): Promise<string[]> {
      const dir = await opfs.directory(segmentsOf(path));
      if (!dir) throw new Error(`no folder at ${path}`);
      const names: string[] = [];
      for await (const [name] of dir.entries()) names.push(name);
      return names;
    },
    download: (url, path, options) => webDownload(opfs, locks, url, path, options),
    upload: (url, path, options) => webUpload(opfs, url, path, options),
    async toDisplayUri(path: string): Promise<string> {
      const key = `/${segmentsOf(path).join('/')}`;
      const file = await (await opfs.file(path)).getFile();
      const known = shown.get(key);
      // Size and modification time stand in for a content comparison. While both match, callers
      // get the same URL again and no further blob copy is held in memory.
      if (known && known.size === file.size && known.lastModified === file.lastModified) {
        return known.url;
      }
      if (known) URL.revokeObjectURL(known.url);
      // A copy: it stays showable while the file is replaced or deleted.
      const url = URL.createObjectURL(
        new Blob([await file.arrayBuffer()], { type: imageTypeOfName(key) }),
      );
      shown.set(key, { url, size: file.size, lastModified: file.lastModified });
      return url;
    },
  } satisfies FileSystem;
  return { fs, blobs };
}
