import * as Legacy from 'expo-file-system/legacy';
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { SystemDownloadRequest, SystemDownloads } from '../types';
import { toFileUri, toPlainPath } from './fileUris';

/** From this API level on, Downloads is written through the media store. */
const MEDIA_STORE_API_LEVEL = 29;

function requireFileName(name: string): void {
  if (typeof name !== 'string' || name === '' || /[\\/]/.test(name) || /^\.+$/.test(name)) {
    throw new TypeError(`not a file name: ${JSON.stringify(name)}`);
  }
}

function apiLevel(): number {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0;
}

function androidDownloadDir(): string {
  const dir = ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir;
  if (typeof dir !== 'string' || dir === '')
    throw new Error('The public Download folder is unknown');
  return toPlainPath(dir);
}

// iOS has no public Download folder: the documents folder (shown in Files) stands in.
function downloadDir(): string {
  if (Platform.OS === 'android') return androidDownloadDir();
  const docs = Legacy.documentDirectory;
  if (!docs) throw new Error('expo-file-system reports no document folder');
  return toPlainPath(docs);
}

// A file of the same name is replaced, not numbered beside the old one.
async function removeQuietly(path: string): Promise<void> {
  try {
    await Legacy.deleteAsync(toFileUri(path), { idempotent: true });
  } catch {
    // The media store may refuse: the copy then gets a name of its own.
  }
}

async function saveCopy(path: string, fileName: string, mimeType: string): Promise<string> {
  requireFileName(fileName);
  const target = `${downloadDir()}/${fileName}`;
  await removeQuietly(target);
  if (apiLevel() >= MEDIA_STORE_API_LEVEL) {
    return ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
      { name: fileName, parentFolder: '', mimeType },
      'Download',
      toPlainPath(path),
    );
  }
  await Legacy.copyAsync({ from: toFileUri(path), to: toFileUri(target) });
  return target;
}

async function enqueue(request: SystemDownloadRequest): Promise<void> {
  requireFileName(request.fileName);
  const target = `${downloadDir()}/${request.fileName}`;
  await removeQuietly(target);
  if (Platform.OS === 'android') {
    // The manager's own notification reports the outcome and opens the file.
    await ReactNativeBlobUtil.config({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        title: request.title,
        description: request.description,
        mime: request.mimeType,
        path: target,
        mediaScannable: true,
      },
    }).fetch('GET', request.url);
    return;
  }
  const res = await ReactNativeBlobUtil.config({ path: target }).fetch('GET', request.url);
  const status = res.info().status;
  if (status < 200 || status > 299) {
    await removeQuietly(target);
    throw new Error(`Download failed (HTTP ${status})`);
  }
}

export function createNativeDownloads(): SystemDownloads {
  return { saveCopy, enqueue } satisfies SystemDownloads;
}
