/*
 * Implements the app's file system over expo-file-system, with the blob library for Android's
 * Downloads. Callers work in plain absolute paths, which are encoded to file URIs for
 * expo-file-system, while the library's own folder URIs are decoded once at creation. Moves and
 * copies share one helper that checks the source and, on iOS, clears the target. Downloads and
 * uploads are handed to the transfer functions.
 */
import * as Legacy from 'expo-file-system/legacy';
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { FileInfo, FileSystem } from '../types';
import { toFileUri, toPlainPath } from './fileUris';
import { nativeDownload, nativeUpload } from './transfers';

function folder(uri: string | null, what: string): string {
  if (!uri) throw new Error(`expo-file-system reports no ${what}`);
  return toPlainPath(uri);
}

// Android's public Download folder; iOS has none, so the app's documents
// folder (shown in the Files app) stands in.
function downloadFolder(documentDirectory: string): string {
  if (Platform.OS !== 'android') return documentDirectory;
  const dir = ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir;
  if (typeof dir !== 'string' || dir === '')
    throw new Error('The public Download folder is unknown');
  return toPlainPath(dir);
}

// The collection's top folder; the media store rejects a missing source.
async function copyToDownloadsCollection(path: string, name: string, mimeType: string) {
  if (name === '' || /[\\/]/.test(name))
    throw new TypeError(`not a file name: ${JSON.stringify(name)}`);
  await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
    { name, parentFolder: '', mimeType },
    'Download',
    toPlainPath(path),
  );
}

export function createNativeFileSystem(): FileSystem {
  // Both folders are checked here, so a missing one fails at creation and not at the first file
  // operation.
  const documentDirectory = folder(Legacy.documentDirectory, 'document folder');
  const cacheDirectory = folder(Legacy.cacheDirectory, 'cache folder');
  // iOS refuses to move or copy onto an existing item; Android's rename replaces it.
  const clearTarget = async (to: string) => {
    // idempotent makes a target that does not exist yet no error.
    if (Platform.OS === 'ios') await Legacy.deleteAsync(toFileUri(to), { idempotent: true });
  };
  const onto = async (
    what: 'move' | 'copy',
    from: string,
    to: string,
    put: (uris: { from: string; to: string }) => Promise<void>,
  ) => {
    const source = toFileUri(from);
    const target = toFileUri(to);
    // Checked before the target is cleared: on iOS a missing source would otherwise cost the file
    // already at the target.
    if (!(await Legacy.getInfoAsync(source)).exists)
      throw new Error(`nothing to ${what} at ${from}`);
    await clearTarget(to);
    await put({ from: source, to: target });
  };
  return {
    documentDirectory,
    cacheDirectory,
    // A getter, so an unknown Download folder throws only when this is read and does not stop the
    // file system from being created.
    get downloadDirectory() {
      return downloadFolder(documentDirectory);
    },
    async getInfo(path: string): Promise<FileInfo> {
      const info = await Legacy.getInfoAsync(toFileUri(path));
      // A missing path is an ordinary answer with zeros, not an error.
      if (!info.exists) return { exists: false, isDirectory: false, size: 0, modifiedAt: 0 };
      // Folders report size 0. A modification time of 12.3456 seconds becomes 12346 milliseconds.
      return {
        exists: true,
        isDirectory: info.isDirectory,
        size: info.isDirectory ? 0 : info.size,
        // reported in seconds
        modifiedAt: Math.round(info.modificationTime * 1000),
      };
    },
    // This and the other plain arrow functions that call toFileUri throw at once on a path without
    // a leading slash; the async methods turn the same error into a rejection.
    readAsString: (path) => Legacy.readAsStringAsync(toFileUri(path)),
    writeAsString: (path, text) => Legacy.writeAsStringAsync(toFileUri(path), text),
    appendAsString: (path, text) =>
      Legacy.writeAsStringAsync(toFileUri(path), text, { append: true }),
    delete: (path) => Legacy.deleteAsync(toFileUri(path), { idempotent: true }),
    move: (from, to) => onto('move', from, to, Legacy.moveAsync),
    copy: (from, to) => onto('copy', from, to, Legacy.copyAsync),
    makeDirectory: (path) => Legacy.makeDirectoryAsync(toFileUri(path), { intermediates: true }),
    readDirectory: (path) => Legacy.readDirectoryAsync(toFileUri(path)),
    download: (url, path, options) => nativeDownload(url, path, options),
    upload: (url, path, options) => nativeUpload(url, path, options, cacheDirectory),
    async toDisplayUri(path: string): Promise<string> {
      const uri = toFileUri(path);
      const info = await Legacy.getInfoAsync(uri);
      if (!info.exists || info.isDirectory) throw new Error(`no file to show at ${path}`);
      return uri;
    },
    // Only Android has the media store.
    ...(Platform.OS === 'android' ? { copyToDownloadsCollection } : {}),
  } satisfies FileSystem;
}
