import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { requireHttpUrl, transferTimeoutMs } from '../shared/transfers';
import type { DownloadManager, SystemDownloadRequest } from '../types';
import { nativeDownload } from './transfers';

const noop = () => undefined;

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
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      task.cancel(noop);
      reject(new Error(`download timed out after ${ms} ms`));
    }, ms);
  });
  try {
    const response = await Promise.race([task, expiry]);
    const status = response.info()?.status;
    if (typeof status === 'number' && (status < 200 || status > 299)) throw statusFailure(status);
  } finally {
    clearTimeout(timer);
  }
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
    async openFile(path: string, mimeType: string): Promise<void> {
      if (Platform.OS === 'android') {
        await ReactNativeBlobUtil.android.actionViewIntent(path, mimeType);
      } else {
        await ReactNativeBlobUtil.ios.openDocument(path);
      }
    },
  } satisfies DownloadManager;
}
