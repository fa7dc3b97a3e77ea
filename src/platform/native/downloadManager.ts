import * as Legacy from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { DeadlineError, withTimeout } from '../../utils/timeLimit';
import { requireHttpUrl, transferTimeoutMs } from '../shared/transfers';
import type { DownloadManager, SystemDownloadRequest } from '../types';
import { toFileUri, toPlainPath } from './fileUris';
import { nativeDownload } from './transfers';

const noop = () => undefined;

/** From this API level on, Download is written through the media store. */
const MEDIA_STORE_API_LEVEL = 29;
const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function requireFileName(name: string): void {
  if (typeof name !== 'string' || name === '' || /[\\/]/.test(name) || /^\.+$/.test(name)) {
    throw new TypeError(`not a file name: ${JSON.stringify(name)}`);
  }
}

function apiLevel(): number {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0;
}

// Android's public Download folder; iOS has none, so the documents folder (shown in Files) stands in.
function downloadDir(): string {
  if (Platform.OS === 'android') {
    const dir = ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir;
    if (typeof dir !== 'string' || dir === '')
      throw new Error('The public Download folder is unknown');
    return toPlainPath(dir);
  }
  const docs = Legacy.documentDirectory;
  if (!docs) throw new Error('expo-file-system reports no document folder');
  return toPlainPath(docs);
}

async function saveCopy(path: string, fileName: string, mimeType: string): Promise<string> {
  requireFileName(fileName);
  const target = `${downloadDir()}/${fileName}`;
  // A file of the same name is replaced, not numbered beside the old one; the
  // media store may refuse the delete, and the copy then gets a name of its own.
  await Legacy.deleteAsync(toFileUri(target), { idempotent: true }).catch(noop);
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

function statusFailure(status: number): Error {
  return new Error(`The server answered ${status}.`);
}

/** Android's DownloadManager with its notification; the task is cancelled on expiry. */
async function androidDownload(request: SystemDownloadRequest): Promise<void> {
  const ms = transferTimeoutMs(request.timeoutMs);
  const task = ReactNativeBlobUtil.config({
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: true,
      mediaScannable: true,
      title: request.title,
      description: request.description,
      mime: request.mimeType,
      path: request.path,
    },
  }).fetch('GET', request.url, request.headers ?? {});
  const response = await withTimeout(() => task, ms, 'download').catch((error: unknown) => {
    if (error instanceof DeadlineError) task.cancel(noop);
    throw error;
  });
  const status = response.info()?.status;
  if (typeof status === 'number' && (status < 200 || status > 299)) throw statusFailure(status);
}

/** Without a download manager (iOS): fetched to the same path, which the Files app shows. */
async function plainDownload(request: SystemDownloadRequest): Promise<void> {
  const result = await nativeDownload(request.url, request.path, {
    headers: request.headers ?? {},
    timeoutMs: transferTimeoutMs(request.timeoutMs),
  });
  if (result.status < 200 || result.status > 299) {
    await ReactNativeBlobUtil.fs.unlink(request.path).catch(noop);
    throw statusFailure(result.status);
  }
}

export function createNativeDownloadManager(): DownloadManager {
  return {
    async download(request: SystemDownloadRequest): Promise<void> {
      requireHttpUrl(request.url);
      if (Platform.OS === 'android') await androidDownload(request);
      else await plainDownload(request);
    },
    saveCopy,
    async openFile(location: string, mimeType: string): Promise<void> {
      if (Platform.OS === 'android') {
        if (location.startsWith('content://')) {
          // A media-store copy: other apps read it through its own URI.
          await startActivityAsync(ACTION_VIEW, {
            data: location,
            type: mimeType,
            flags: FLAG_GRANT_READ_URI_PERMISSION,
          });
        } else {
          await ReactNativeBlobUtil.android.actionViewIntent(toPlainPath(location), mimeType);
        }
      } else {
        await ReactNativeBlobUtil.ios.openDocument(toPlainPath(location));
      }
    },
  } satisfies DownloadManager;
}
