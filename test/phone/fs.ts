/*
 * Backs the app's file system interface with real folders on the test machine and its transfers
 * with real HTTP requests. The constructor creates the three base folders, and the path methods
 * then pass the paths they get straight to Node's file functions, so Node's errors reach the
 * caller. Both transfers check the URL and options first, accept only plain HTTP to the loopback
 * host, and resolve with whatever status the server gives. Judging that status is left to the
 * caller: the fake download manager, for one, deletes the file and throws when it is not 2xx.
 */
import * as fs from 'fs';
import * as http from 'http';
import * as path from 'path';
import { pathToFileURL } from 'url';

import {
  checkUploadOptions,
  requireHttpUrl,
  transferTimeoutMs,
} from '../../src/platform/shared/transfers';
import type {
  DownloadOptions,
  DownloadResult,
  FileInfo,
  FileSystem,
  UploadOptions,
  UploadResult,
} from '../../src/platform/types';

/** The phone's file system: real folders under the phone's own temporary root. */
export class FakeFileSystem implements FileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  readonly downloadDirectory: string;

  /**
   * The recursive option also creates missing parents, so `root` itself need not exist yet. With
   * root `/tmp/x/files`, the cache folder becomes `/tmp/x/files/caches`.
   */
  constructor(root: string) {
    this.documentDirectory = path.join(root, 'documents');
    this.cacheDirectory = path.join(root, 'caches');
    this.downloadDirectory = path.join(root, 'downloads');
    for (const dir of [this.documentDirectory, this.cacheDirectory, this.downloadDirectory]) {
      fs.mkdirSync(dir, { recursive: true });
    }
  }

  async getInfo(p: string): Promise<FileInfo> {
    try {
      const st = await fs.promises.stat(p);
      return { exists: true, isDirectory: st.isDirectory(), size: st.size, modifiedAt: st.mtimeMs };
    } catch (e) {
      // Only a missing path counts as an answer. Other failures, such as a denied permission,
      // reject, so a caller never mistakes them for an absent file.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
        return { exists: false, isDirectory: false, size: 0, modifiedAt: 0 };
      }
      throw e;
    }
  }

  readAsString(p: string): Promise<string> {
    return fs.promises.readFile(p, 'utf8');
  }

  writeAsString(p: string, text: string): Promise<void> {
    return fs.promises.writeFile(p, text, 'utf8');
  }

  /**
   * Creates the file when it is missing, so a first append needs no earlier write.
   */
  appendAsString(p: string, text: string): Promise<void> {
    return fs.promises.appendFile(p, text, 'utf8');
  }

  /**
   * Removes a file or a whole folder tree; a path that is already gone resolves as well.
   */
  delete(p: string): Promise<void> {
    return fs.promises.rm(p, { recursive: true, force: true });
  }

  /**
   * Replaces a file already at `to`, but does not create its parent folder; a missing one rejects.
   */
  move(from: string, to: string): Promise<void> {
    return fs.promises.rename(from, to);
  }

  /**
   * Handles single files, not folders, and overwrites an existing target.
   */
  copy(from: string, to: string): Promise<void> {
    return fs.promises.copyFile(from, to);
  }

  async makeDirectory(p: string): Promise<void> {
    await fs.promises.mkdir(p, { recursive: true });
  }

  /**
   * Resolves to bare entry names, not full paths, and rejects when the folder is missing.
   */
  readDirectory(p: string): Promise<string[]> {
    return fs.promises.readdir(p);
  }

  /** Like the device: a `file://` URI of the file, which must exist. */
  async toDisplayUri(p: string): Promise<string> {
    // A missing path already rejects here with Node's ENOENT; the next check is for folders and
    // other things that are not files.
    const st = await fs.promises.stat(p);
    if (!st.isFile()) throw new Error(`not a file: ${p}`);
    return pathToFileURL(p).href;
  }

  /** Like Android's media store: the copy lands at the top of the public Download folder. */
  async copyToDownloadsCollection(p: string, name: string, _mimeType: string): Promise<void> {
    // A separator in the name would aim the copy at some other folder instead of the top of the
    // Download folder.
    if (name === '' || /[\\/]/.test(name)) throw new TypeError(`not a file name: ${name}`);
    await fs.promises.copyFile(p, path.join(this.downloadDirectory, name));
  }

  /**
   * Not an async method: whatever the two checks throw leaves as a direct throw, while later
   * failures reject the promise.
   */
  download(url: string, target: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    requireHttpUrl(url);
    const timeoutMs = transferTimeoutMs(options.timeoutMs);
    return new Promise<DownloadResult>((resolve, reject) => {
      const parsed = new URL(url);
      if (parsed.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(parsed.hostname)) {
        // The simulated phone reaches only the loopback test server.
        reject(new Error(`Network request failed: ${url}`));
        return;
      }
      const req = http.get(url, { headers: options.headers ?? {} }, (res) => {
        // Opened only once the response headers are in, so a refused connection leaves an existing
        // target untouched. From here on the old content is truncated, and an error status has its
        // body written to the target too.
        const out = fs.createWriteStream(target);
        res.pipe(out);
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('download cut off')));
        out.on('error', reject);
        out.on('finish', () => {
          // The file being flushed does not prove that the body was whole; `complete` is true only
          // when the entire message arrived. A second reject after the `aborted` handler has no
          // effect, because a promise settles once.
          if (!res.complete) {
            reject(new Error('download cut off'));
            return;
          }
          const headers: Record<string, string> = {};
          // Node gives header names in lower case and `set-cookie` as an array, so that one is
          // left out of the result.
          for (const [k, v] of Object.entries(res.headers)) {
            if (typeof v === 'string') headers[k] = v;
          }
          resolve({ status: res.statusCode ?? 0, headers });
        });
      });
      req.on('error', reject);
      // Measures silence on the socket, not total time: a slow download that keeps receiving data
      // may run longer than `timeoutMs`.
      req.setTimeout(timeoutMs, () => req.destroy(new Error('download timed out')));
    });
  }

  /**
   * As the phone's uploader: the options every platform takes and no other,
   * the text parts before the file, the file part named as asked.
   */
  async upload(url: string, source: string, options: UploadOptions): Promise<UploadResult> {
    requireHttpUrl(url);
    // Checks the options and yields the timeout in one step, before the file is read or a
    // connection opened.
    const timeoutMs = checkUploadOptions(options);
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(parsed.hostname)) {
      throw new Error(`Network request failed: ${url}`);
    }
    // The whole file is held in memory, and a missing source rejects before anything is sent.
    const content = await fs.promises.readFile(source);
    const boundary = `----qvl-sim-${Date.now().toString(36)}`;
    const parts: Buffer[] = [];
    const textParts = (fields: Record<string, string> | undefined) => {
      for (const [name, value] of Object.entries(fields ?? {})) {
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
          ),
        );
      }
    };
    textParts(options.parameters);
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${options.fieldName}"; filename="${options.fileName}"\r\nContent-Type: ${options.mimeType}\r\n\r\n`,
      ),
      content,
      Buffer.from('\r\n'),
    );
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    // Joined first so that Content-Length can count bytes rather than characters: a field value of
    // `é` adds 2, not 1.
    const body = Buffer.concat(parts);
    // Like the device's uploader: a bare multipart type gets the body's boundary.
    const headers: Record<string, string> = {};
    // Header names ignore case, so the caller's type is dropped in any spelling; otherwise
    // `content-type` could sit beside the one set below, without this body's boundary.
    for (const [k, v] of Object.entries(options.headers ?? {})) {
      if (k.toLowerCase() !== 'content-type') headers[k] = v;
    }
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    headers['Content-Length'] = String(body.length);
    return new Promise<UploadResult>((resolve, reject) => {
      const req = http.request(url, { method: 'POST', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          clearTimeout(timer);
          const answerHeaders: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (typeof v === 'string') answerHeaders[k] = v;
          }
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: answerHeaders,
          });
        });
      });
      req.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      // Declared after the handlers that clear it, which works because they run only once this
      // synchronous code is through. Unlike the download's timeout, it limits the whole exchange,
      // from connecting to the last byte of the answer.
      const timer = setTimeout(() => req.destroy(new Error('upload timed out')), timeoutMs);
      req.end(body);
    });
  }
}
