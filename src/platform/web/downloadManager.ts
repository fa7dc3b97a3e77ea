import type { DownloadManager, FileSystem, SystemDownloadRequest } from '../types';
import type { WebBlobFiles } from './fs';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function requireFileName(name: string): void {
  if (typeof name !== 'string' || name === '' || /[\\/]/.test(name) || /^\.+$/.test(name)) {
    throw new TypeError(`not a file name: ${JSON.stringify(name)}`);
  }
}

/** Hands a file to the browser, which saves it in its own downloads. */
export function saveInBrowser(file: Blob, name: string): void {
  const doc = globalThis.document;
  if (!doc) throw new Error('This browser cannot save files.');
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken its copy once the click ran.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * No download manager in a browser: the file is fetched into the app's
 * Download folder, then offered to the browser's own downloads.
 */
export function createWebDownloadManager(files: {
  fs: FileSystem;
  blobs: WebBlobFiles;
}): DownloadManager {
  return {
    async download(request: SystemDownloadRequest): Promise<void> {
      const result = await files.fs.download(request.url, request.path, {
        headers: request.headers ?? {},
        ...(request.timeoutMs === undefined ? {} : { timeoutMs: request.timeoutMs }),
      });
      if (result.status < 200 || result.status > 299) {
        await files.fs.delete(request.path).catch(() => undefined);
        throw new Error(`The server answered ${result.status}.`);
      }
      const file = await files.blobs.read(request.path);
      saveInBrowser(new Blob([file], { type: request.mimeType }), baseName(request.path));
    },
    async saveCopy(path: string, fileName: string, mimeType: string): Promise<string> {
      requireFileName(fileName);
      const target = `${files.fs.downloadDirectory}/${fileName}`;
      await files.fs.delete(target).catch(() => undefined);
      await files.fs.copy(path, target);
      const file = await files.blobs.read(target);
      saveInBrowser(new Blob([file], { type: mimeType }), fileName);
      return target;
    },
    async openFile(path: string, mimeType: string): Promise<void> {
      const file = await files.blobs.read(path);
      const url = URL.createObjectURL(new Blob([file], { type: mimeType }));
      // Our own blob address; a blocked pop-up answers null.
      const opened = globalThis.open?.(url, '_blank');
      if (!opened) {
        URL.revokeObjectURL(url);
        throw new Error('This browser could not open the file.');
      }
    },
  } satisfies DownloadManager;
}
