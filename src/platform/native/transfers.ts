import * as Legacy from 'expo-file-system/legacy';

import {
  checkUploadOptions,
  lowerCaseHeaders,
  requireHttpUrl,
  transferTimeoutMs,
  withoutContentType,
} from '../shared/transfers';
import type { DownloadOptions, DownloadResult, UploadOptions, UploadResult } from '../types';
import { baseName, toFileUri } from './fileUris';

const noop = () => undefined;

/**
 * Settles with the task's answer, or rejects once `ms` pass; on expiry the task
 * is cancelled, and `afterCancel` runs once the cancel went through.
 */
function bounded<T>(
  run: Promise<T>,
  ms: number,
  what: string,
  cancel: () => Promise<void>,
  afterCancel: () => Promise<unknown> = async () => undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(`${what} timed out after ${ms} ms`));
      cancel().then(afterCancel).catch(noop);
    }, ms);
    run.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A GET into the file at `path`; every status is an answer (the legacy API reports them all). */
export async function nativeDownload(
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<DownloadResult> {
  requireHttpUrl(url);
  const ms = transferTimeoutMs(options.timeoutMs);
  const target = toFileUri(path);
  const task = Legacy.createDownloadResumable(url, target, { headers: options.headers ?? {} });
  const result = await bounded(
    task.downloadAsync(),
    ms,
    'download',
    () => task.cancelAsync(),
    // A cut-off transfer leaves a truncated file that would pass for a whole one.
    () => Legacy.deleteAsync(target, { idempotent: true }),
  );
  if (!result) throw new Error('download cancelled');
  return { status: result.status, headers: lowerCaseHeaders(result.headers) };
}

let stagingCounter = 0;

/**
 * A multipart POST of the file at `path`. Both platforms' writers put the text
 * parts before the file and name the file part after the file itself, so a
 * file of another name is sent from a copy that carries the requested one.
 */
export async function nativeUpload(
  url: string,
  path: string,
  options: UploadOptions,
  cacheDirectory: string,
): Promise<UploadResult> {
  requireHttpUrl(url);
  const ms = checkUploadOptions(options);
  const sourceUri = toFileUri(path);
  if (!(await Legacy.getInfoAsync(sourceUri)).exists)
    throw new Error(`no file to upload at ${path}`);

  let staging: string | null = null;
  let uploadUri = sourceUri;
  try {
    if (baseName(path) !== options.fileName) {
      stagingCounter += 1;
      staging = toFileUri(
        `${cacheDirectory}/qvl_upload_staging/${Date.now().toString(36)}-${stagingCounter}`,
      );
      await Legacy.makeDirectoryAsync(staging, { intermediates: true });
      uploadUri = `${staging}/${encodeURIComponent(options.fileName)}`;
      await Legacy.copyAsync({ from: sourceUri, to: uploadUri });
    }
    const task = Legacy.createUploadTask(url, uploadUri, {
      httpMethod: 'POST',
      uploadType: Legacy.FileSystemUploadType.MULTIPART,
      fieldName: options.fieldName,
      mimeType: options.mimeType,
      parameters: { ...(options.parameters ?? {}) },
      headers: withoutContentType(options.headers),
    });
    const result = await bounded(task.uploadAsync(), ms, 'upload', () => task.cancelAsync());
    if (!result) throw new Error('upload cancelled');
    return {
      status: result.status,
      body: result.body,
      headers: lowerCaseHeaders(result.headers),
    };
  } finally {
    if (staging) await Legacy.deleteAsync(staging, { idempotent: true }).catch(noop);
  }
}
