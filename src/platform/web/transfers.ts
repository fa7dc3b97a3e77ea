// Downloads and multipart uploads through the browser's fetch, with the
// platform layer's time-out rule.

import {
  checkUploadOptions,
  requireHttpUrl,
  transferTimeoutMs,
  withoutContentType,
} from '../shared/transfers';
import type { DownloadOptions, DownloadResult, UploadOptions, UploadResult } from '../types';
import { abortAfter } from '../../utils/timeLimit';
import type { Opfs, OpfsWritable, PathLocks } from './opfs';

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** Runs `fn` with a signal that aborts after `ms`; a time-out rejects with its own message. */
function withDeadline<T>(
  ms: number,
  what: string,
  fn: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  return abortAfter(ms, fn, () => new Error(`${what} timed out after ${ms} ms`));
}

export async function webDownload(
  opfs: Opfs,
  locks: PathLocks,
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<DownloadResult> {
  requireHttpUrl(url);
  const ms = transferTimeoutMs(options.timeoutMs);
  // A missing folder fails before anything is fetched.
  const { parent, name } = await opfs.parentOf(path);
  return withDeadline(ms, 'download', async (signal) => {
    const response = await fetch(url, { headers: options.headers ?? {}, signal });
    await locks.with([path], async () => {
      const existed = (await opfs.entry(path)) !== null;
      const handle = await parent.getFileHandle(name, { create: true });
      let writable: OpfsWritable;
      try {
        writable = await handle.createWritable();
        // The file changes only when the whole body arrived; a cut-off
        // transfer aborts the swap file and leaves what was there.
        if (response.body) await response.body.pipeTo(writable);
        else await writable.close();
      } catch (error) {
        if (!existed) await parent.removeEntry(name).catch(() => undefined);
        throw error;
      }
    });
    return { status: response.status, headers: headersOf(response.headers) };
  });
}

export async function webUpload(
  opfs: Opfs,
  url: string,
  path: string,
  options: UploadOptions,
): Promise<UploadResult> {
  requireHttpUrl(url);
  const ms = checkUploadOptions(options);
  const file = await (await opfs.file(path)).getFile();
  // The text parts first, as a device's uploader writes them.
  const form = new FormData();
  for (const [key, value] of Object.entries(options.parameters ?? {})) form.append(key, value);
  form.append(options.fieldName, new Blob([file], { type: options.mimeType }), options.fileName);
  return withDeadline(ms, 'upload', async (signal) => {
    const response = await fetch(url, {
      method: 'POST',
      body: form,
      // The browser writes the multipart type with its boundary.
      headers: withoutContentType(options.headers),
      signal,
    });
    return {
      status: response.status,
      body: await response.text(),
      headers: headersOf(response.headers),
    };
  });
}
