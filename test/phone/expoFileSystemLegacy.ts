// The legacy API of the device's file-system library, as its own type
// declarations describe it, over real files and real loopback HTTP: what the
// device binding is run against in tests. It takes the options the library
// takes and silently ignores any other, as the library does, so a binding that
// hands it an option of its own loses that option here as on a phone. Its
// multipart writer puts the text parts first and names the file part after
// the file, as the library's writers on both platforms do.

import * as fs from 'fs';
import * as http from 'http';
import * as path from 'path';

import type * as Legacy from 'expo-file-system/legacy';

/**
 * Comes from a type-only import: the compiler holds the module below to the library's signatures,
 * while the library itself is not loaded.
 */
type LegacyModule = typeof Legacy;

/** The members of the library the device bindings use. */
export type LegacyFileSystemModule = Pick<
  LegacyModule,
  | 'documentDirectory'
  | 'cacheDirectory'
  | 'getInfoAsync'
  | 'readAsStringAsync'
  | 'writeAsStringAsync'
  | 'deleteAsync'
  | 'moveAsync'
  | 'copyAsync'
  | 'makeDirectoryAsync'
  | 'readDirectoryAsync'
  | 'createDownloadResumable'
  | 'createUploadTask'
  | 'FileSystemUploadType'
>;

/** Every request the library was asked to make, with the options as given. */
export interface LegacyTransferCall {
  kind: 'upload' | 'download';
  url: string;
  fileUri: string;
  options: Record<string, unknown>;
}

function plainPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Unsupported URI: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}

// As the library answers them: header names as the server wrote them.
function answerHeaders(res: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  // `rawHeaders` is a flat list of names and values in turn, hence the step of two. X-A: 1
  // followed by X-A: 2 becomes `1, 2` under one key; names that differ in case stay apart.
  for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
    const name = res.rawHeaders[i] as string;
    const value = res.rawHeaders[i + 1] as string;
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

/**
 * Keys are in lower case with their dot, as the lookup in `uploadAsync` forms them.
 */
const GUESSED_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
};

/**
 * Adds the way back from number to name, as a numeric TypeScript enum has it: `MULTIPART: 1` also
 * gives `1: 'MULTIPART'`.
 */
function enumOf<T extends Record<string, number>>(values: T): T {
  const out: Record<string, string | number> = { ...values };
  for (const [name, value] of Object.entries(values)) out[value] = name;
  return out as T;
}

interface Sent {
  done: Promise<http.IncomingMessage & { body: Buffer }>;
  cancel: () => void;
}

/**
 * Starts the request at once. `done` resolves for any HTTP status, 404 and 500 included, and
 * rejects only when the exchange itself breaks or is cancelled.
 */
function send(url: string, method: string, headers: Record<string, string>, body?: Buffer): Sent {
  // Kept outside the promise so that `cancel` can reach it. The promise's function runs
  // immediately, so it is set before `send` returns.
  let req: http.ClientRequest | null = null;
  let cancelled = false;
  const done = new Promise<http.IncomingMessage & { body: Buffer }>((resolve, reject) => {
    req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      // A connection lost in the middle of the body must not pass for a complete answer.
      res.on('aborted', () => reject(new Error('connection cut off')));
      // The body is put on the response object itself, so status, headers and bytes travel
      // together.
      res.on('end', () => resolve(Object.assign(res, { body: Buffer.concat(chunks) })));
    });
    // Destroying a request surfaces as an ordinary connection error; the flag tells that apart
    // from a real one.
    req.on('error', (e) => reject(cancelled ? new Error('task cancelled') : e));
    req.end(body);
  });
  return {
    done,
    cancel: () => {
      // Set before the destroy, because the error handler reads it.
      cancelled = true;
      req?.destroy();
    },
  };
}

/** A library module over `root` (its document and cache folders are made there). */
export function createLegacyFileSystem(root: string): {
  module: LegacyFileSystemModule;
  calls: LegacyTransferCall[];
} {
  const documents = path.join(root, 'documents');
  const caches = path.join(root, 'caches');
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(caches, { recursive: true });
  // The same array is handed back to the test, which sees it grow with each task made.
  const calls: LegacyTransferCall[] = [];

  const uploadType = enumOf({ BINARY_CONTENT: 0, MULTIPART: 1 });

  // Both folder URIs end in a slash, so a file name can be appended directly.
  const module: LegacyFileSystemModule = {
    documentDirectory: `file://${documents}/`,
    cacheDirectory: `file://${caches}/`,
    FileSystemUploadType: uploadType as unknown as LegacyModule['FileSystemUploadType'],

    async getInfoAsync(fileUri) {
      // Any failure counts as absent, an unsupported URI included, because `plainPath` runs inside
      // the try.
      try {
        const st = await fs.promises.stat(plainPath(fileUri));
        // A folder reports size 0, and the time is in seconds: 1500 ms becomes 1.5.
        return {
          exists: true,
          uri: fileUri,
          size: st.isDirectory() ? 0 : st.size,
          isDirectory: st.isDirectory(),
          modificationTime: st.mtimeMs / 1000,
        };
      } catch {
        return { exists: false, uri: fileUri, isDirectory: false };
      }
    },
    readAsStringAsync: (fileUri) => fs.promises.readFile(plainPath(fileUri), 'utf8'),
    async writeAsStringAsync(fileUri, contents, options) {
      if (options?.append) await fs.promises.appendFile(plainPath(fileUri), contents);
      else await fs.promises.writeFile(plainPath(fileUri), contents);
    },
    async deleteAsync(fileUri, options) {
      // A missing file rejects unless `idempotent` is set.
      await fs.promises.rm(plainPath(fileUri), { recursive: true, force: !!options?.idempotent });
    },
    moveAsync: ({ from, to }) => fs.promises.rename(plainPath(from), plainPath(to)),
    // Copies single files; a folder rejects, since `cp` is not told to recurse.
    copyAsync: ({ from, to }) => fs.promises.cp(plainPath(from), plainPath(to)),
    async makeDirectoryAsync(fileUri, options) {
      // Without `intermediates` a missing parent or an existing folder rejects; with it both pass.
      await fs.promises.mkdir(plainPath(fileUri), { recursive: !!options?.intermediates });
    },
    readDirectoryAsync: (fileUri) => fs.promises.readdir(plainPath(fileUri)),

    createDownloadResumable(url, fileUri, options) {
      // Recorded when the task is made, not when it starts, with a shallow copy of the options, so
      // keys that are otherwise ignored can still be seen.
      calls.push({ kind: 'download', url, fileUri, options: { ...(options ?? {}) } });
      let sent: Sent | null = null;
      const task = {
        async downloadAsync() {
          sent = send(url, 'GET', { ...(options?.headers ?? {}) });
          // A broken or cancelled transfer rejects here, before the write, so it leaves no file
          // and does not touch an existing one.
          const res = await sent.done;
          // Written whatever the status, as the library does.
          await fs.promises.writeFile(plainPath(fileUri), res.body);
          return {
            uri: fileUri,
            status: res.statusCode ?? 0,
            headers: answerHeaders(res),
            mimeType: res.headers['content-type'] ?? null,
          };
        },
        async cancelAsync() {
          sent?.cancel();
        },
      };
      return task as unknown as ReturnType<LegacyModule['createDownloadResumable']>;
    },

    createUploadTask(url, fileUri, options) {
      calls.push({ kind: 'upload', url, fileUri, options: { ...(options ?? {}) } });
      let sent: Sent | null = null;
      const task = {
        async uploadAsync() {
          const file = plainPath(fileUri);
          const content = await fs.promises.readFile(file);
          // A copy, because headers are deleted and added below and the caller's object must stay
          // as it was.
          const headers: Record<string, string> = { ...(options?.headers ?? {}) };
          let body = content;
          // Any other upload type sends the bare bytes of the file with the caller's headers.
          if (options?.uploadType === uploadType.MULTIPART) {
            const multipart = options as Legacy.UploadOptionsMultipart;
            const fileName = path.basename(file);
            // Without a given field name, `ride.jpg` is sent under the field `ride`; only the last
            // extension is cut off.
            const fieldName = multipart.fieldName ?? fileName.replace(/\.[^.]*$/, '');
            // The given type comes first, then the guess by extension, so `PHOTO.JPG` counts as
            // `image/jpeg`, then the general binary type.
            const mimeType =
              multipart.mimeType ??
              GUESSED_TYPES[path.extname(fileName).toLowerCase()] ??
              'application/octet-stream';
            const boundary = `lib-${Math.random().toString(36).slice(2)}`;
            const pieces: Buffer[] = [];
            for (const [name, value] of Object.entries(multipart.parameters ?? {})) {
              pieces.push(
                Buffer.from(
                  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
                ),
              );
            }
            // The content goes in as a buffer, never through a string, so its bytes arrive
            // unchanged. The line break before the closing boundary belongs to the boundary, not
            // to the file.
            pieces.push(
              Buffer.from(
                `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${fileName}"\r\nContent-Type: ${mimeType}\r\n\r\n`,
              ),
              content,
              Buffer.from(`\r\n--${boundary}--\r\n`),
            );
            body = Buffer.concat(pieces);
            // Removed in whatever case it was written: the type sent must name the boundary made
            // here, or the server could not split the body.
            for (const name of Object.keys(headers)) {
              if (name.toLowerCase() === 'content-type') delete headers[name];
            }
            headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
          }
          // Set once the body is final, and counted in bytes including the multipart framing, not
          // just the file.
          headers['Content-Length'] = String(body.length);
          sent = send(url, options?.httpMethod ?? 'POST', headers, body);
          const res = await sent.done;
          return {
            status: res.statusCode ?? 0,
            headers: answerHeaders(res),
            mimeType: res.headers['content-type'] ?? null,
            body: res.body.toString('utf8'),
          };
        },
        async cancelAsync() {
          sent?.cancel();
        },
      };
      return task as unknown as ReturnType<LegacyModule['createUploadTask']>;
    },
  };
  return { module, calls };
}
