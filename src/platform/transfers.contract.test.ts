// The file transfers of the platform layer, one set of cases run against the
// simulated phone, the device binding over the file-system library (as its
// type declarations describe it) and the browser binding in real Chromium,
// all against the loopback test server: a binding or a fake that drops,
// reorders or adds to what the others send fails here.

import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../test/support/chromium';
import { openModulesPage } from '../../test/support/browserModules';
import { withApiTestServer } from '../../test/support/apiTestServer';
import { MediaBackend } from '../../test/support/mediaBackend';
import { formFields } from '../../test/support/testServer';
import { FakeFileSystem } from '../../test/phone/fs';
import { createLegacyFileSystem } from '../../test/phone/expoFileSystemLegacy';
import { uploadRideMedia } from '../api/mediaApi';
import type { DownloadResult, FileSystem, UploadResult } from './types';
import { outcomeOf, type Outcome } from '../../test/support/platformContract';

jest.setTimeout(90_000);

const ctx = withApiTestServer();

interface Target {
  /** Writes `bytes` to a file named `name` in the target's cache folder; answers its path. */
  put(name: string, bytes: Buffer): Promise<string>;
  /** The bytes of the file at `path`, or null when there is none. */
  read(path: string): Promise<Buffer | null>;
  cacheDirectory(): string;
  upload(url: string, path: string, options: unknown): Promise<Outcome<UploadResult>>;
  download(url: string, path: string, options?: unknown): Promise<Outcome<DownloadResult>>;
}

/** A target whose files are real files in Node. */
function nodeTarget(files: () => FileSystem): Target {
  return {
    async put(name, bytes) {
      const file = path.join(files().cacheDirectory, name);
      await fs.promises.writeFile(file, bytes);
      return file;
    },
    read: async (file) => (fs.existsSync(file) ? fs.promises.readFile(file) : null),
    cacheDirectory: () => files().cacheDirectory,
    upload: (url, file, options) => outcomeOf(() => files().upload(url, file, options as never)),
    download: (url, file, options) =>
      outcomeOf(() => files().download(url, file, options as never)),
  };
}

// ---------------------------------------------------------------- the targets

let phoneRoot = '';
let phoneFiles: FakeFileSystem;
let deviceFiles: FileSystem;
let libraryCalls: ReturnType<typeof createLegacyFileSystem>['calls'];
let browser: Browser;
let page: Page;

beforeAll(async () => {
  phoneRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-transfers-'));
  phoneFiles = new FakeFileSystem(path.join(phoneRoot, 'phone'));
  const library = createLegacyFileSystem(path.join(phoneRoot, 'device'));
  libraryCalls = library.calls;
  jest.doMock('expo-file-system/legacy', () => library.module);
  jest.doMock('react-native', () => ({ Platform: { OS: 'android' } }));
  jest.doMock('react-native-blob-util', () => ({ __esModule: true, default: {} }));
  const { createNativeFileSystem } =
    jest.requireActual<typeof import('./native/fs')>('./native/fs');
  deviceFiles = createNativeFileSystem();

  browser = await launchChromium();
  const context = await browser.newContext();
  page = await openModulesPage(context, ctx.server.origin, ['src/platform/web/fs']);
  await page.evaluate(PAGE_HELPERS);
});

afterAll(async () => {
  await browser?.close();
  fs.rmSync(phoneRoot, { recursive: true, force: true });
});

beforeEach(() => {
  libraryCalls.length = 0;
});

// In-page code is handed over as text: the test transform would rewrite a
// function with helpers the page lacks.
const PAGE_HELPERS = `window.__contract = (() => {
  const { fs, blobs } = window.__modules['src/platform/web/fs'].createWebFiles();
  const settle = async (run) => {
    try {
      return { ok: true, value: await run() };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  };
  const toBase64 = (bytes) => {
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  };
  return {
    put: (at, b64) => blobs.write(at, new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))])),
    read: async (at) => {
      try {
        return toBase64(new Uint8Array(await (await blobs.read(at)).arrayBuffer()));
      } catch {
        return null;
      }
    },
    upload: (url, at, options) => settle(() => fs.upload(url, at, options)),
    download: (url, at, options) => settle(() => fs.download(url, at, options)),
  };
})()`;

function inPage<T>(method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate<T>(`window.__contract.${method}(...${JSON.stringify(args)})`);
}

const browserTarget: Target = {
  async put(name, bytes) {
    const file = `/caches/${name}`;
    await inPage('put', file, bytes.toString('base64'));
    return file;
  },
  async read(file) {
    const b64 = await inPage<string | null>('read', file);
    return b64 === null ? null : Buffer.from(b64, 'base64');
  },
  cacheDirectory: () => '/caches',
  upload: (url, file, options) => inPage('upload', url, file, options),
  download: (url, file, options) => inPage('download', url, file, options ?? {}),
};

const TARGETS: [string, () => Target][] = [
  ['the simulated phone', () => nodeTarget(() => phoneFiles)],
  ['the device binding', () => nodeTarget(() => deviceFiles)],
  ['the browser binding', () => browserTarget],
];

// ---------------------------------------------------------------- the cases

const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x0d, 0x0a, 0x42, 0xff, 0xd9]);
const TEXT_PARTS = {
  upload_token: 'mt-1-ride_photo',
  latitude: '48.1378',
  longitude: '-11.575',
  captured_at: '2026-05-09T10:15:30.250Z',
  note: 'München "Süd"',
};
const UPLOAD_OPTIONS = {
  fieldName: 'file',
  fileName: 'photo.jpg',
  mimeType: 'image/jpeg',
  headers: {
    Authorization: 'Bearer a.b.c',
    Accept: 'application/json',
    'Content-Type': 'multipart/form-data',
  },
  parameters: TEXT_PARTS,
  timeoutMs: 30_000,
};
const UPLOAD_PATH = '/api/v1/media/upload';

describe.each(TARGETS)('transfers on %s', (_name, targetOf) => {
  const uploadUrl = () => `${ctx.server.apiBaseUrl}/media/upload`;

  it('upload: every text part in order, then the file as named and typed; the answer as sent', async () => {
    const target = targetOf();
    const file = await target.put('photo_1715249730_ab12.jpg', PHOTO);
    ctx.server.on('POST', UPLOAD_PATH, {
      status: 201,
      body: { media: { id: 7 } },
      headers: { 'X-Media-Id': '7' },
    });

    const outcome = await target.upload(uploadUrl(), file, UPLOAD_OPTIONS);

    expect(outcome).toEqual({
      ok: true,
      value: {
        status: 201,
        body: JSON.stringify({ media: { id: 7 } }),
        headers: expect.objectContaining({ 'x-media-id': '7' }),
      },
    });
    const [sent] = ctx.server.requestsTo('POST', UPLOAD_PATH);
    expect(sent?.headers).toMatchObject({
      authorization: 'Bearer a.b.c',
      accept: 'application/json',
      'content-type': expect.stringMatching(/^multipart\/form-data; ?boundary=/),
    });
    expect(sent?.parts?.map((p) => [p.name, p.filename ?? null])).toEqual([
      ['upload_token', null],
      ['latitude', null],
      ['longitude', null],
      ['captured_at', null],
      ['note', null],
      ['file', 'photo.jpg'],
    ]);
    expect(formFields(sent!)).toEqual(TEXT_PARTS);
    const filePart = sent!.parts!.at(-1)!;
    expect(filePart.contentType).toBe('image/jpeg');
    expect(filePart.data.equals(PHOTO)).toBe(true);
    // the file is sent as it is and stays
    expect((await target.read(file))?.equals(PHOTO)).toBe(true);
  });

  it('upload: a refusal is an answer with its status and body', async () => {
    const target = targetOf();
    const file = await target.put('photo.jpg', PHOTO);
    ctx.server.on('POST', UPLOAD_PATH, { status: 422, body: { error: 'Upload token used' } });
    await expect(target.upload(uploadUrl(), file, UPLOAD_OPTIONS)).resolves.toMatchObject({
      ok: true,
      value: { status: 422, body: JSON.stringify({ error: 'Upload token used' }) },
    });
  });

  it.each([
    ['text parts after the file', { parametersAfterFile: { captured_at: 'x' } }, /upload option/],
    ['a binary upload', { uploadType: 0 }, /upload option/],
    ['a text part that is a number', { parameters: { latitude: 48.1 } }, /texts/],
    ['a part name with a quote', { parameters: { 'a"b': '1' } }, /part name/],
    ['a file name with a slash', { fileName: '../photo.jpg' }, /file name/],
    ['no time-out', { timeoutMs: 0 }, /positive/],
  ])('upload: %s is refused before anything is sent', async (_label, change, message) => {
    const target = targetOf();
    const file = await target.put('photo.jpg', PHOTO);
    const outcome = await target.upload(uploadUrl(), file, { ...UPLOAD_OPTIONS, ...change });
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(message) });
    expect(ctx.server.requests).toEqual([]);
    expect(libraryCalls).toEqual([]);
  });

  it('upload: a file that is not there rejects and sends nothing', async () => {
    const target = targetOf();
    const missing = `${target.cacheDirectory()}/gone.jpg`;
    const outcome = await target.upload(uploadUrl(), missing, UPLOAD_OPTIONS);
    expect(outcome.ok).toBe(false);
    expect(ctx.server.requests).toEqual([]);
  });

  it.each([
    [200, Buffer.from('%PDF-1.4 certificate')],
    [404, Buffer.from('{"error":"Not found"}')],
  ])(
    'download: a %i answer is written to the file, with its headers lower-cased',
    async (status, body) => {
      const target = targetOf();
      ctx.server.on('GET', '/files/certificate.pdf', {
        status,
        body,
        headers: { 'X-Served-By': 'loopback' },
      });
      const file = `${target.cacheDirectory()}/certificate.pdf`;
      const outcome = await target.download(`${ctx.server.origin}/files/certificate.pdf`, file, {
        headers: { Authorization: 'Bearer a.b.c' },
      });
      expect(outcome).toEqual({
        ok: true,
        value: { status, headers: expect.objectContaining({ 'x-served-by': 'loopback' }) },
      });
      expect(ctx.server.requests[0]?.headers.authorization).toBe('Bearer a.b.c');
      expect((await target.read(file))?.equals(body)).toBe(true);
    },
  );
});

// ---------------------------------------------------------------- a ride photo end to end

describe.each([
  ['the simulated phone', () => null],
  ['the device binding', () => deviceFiles],
])('a ride photo sent through %s', (_name, binding) => {
  it('reaches the server with the position and time it was taken at', async () => {
    const backend = new MediaBackend(ctx.server);
    const files = binding();
    if (files) {
      ctx.phone.fakes.fs.override('upload', (url: string, at: string, options: never) =>
        files.upload(url, at, options),
      );
    }
    const photo = path.join(ctx.phone.fs.documentDirectory, 'photo_1.jpg');
    fs.writeFileSync(photo, PHOTO);

    await uploadRideMedia(
      41,
      'ride_photo',
      `file://${photo}`,
      48.1378,
      -11.575,
      '2026-05-09T10:15:30.250Z',
    );

    expect(backend.media).toEqual([
      expect.objectContaining({
        rideId: 41,
        media_type: 'ride_photo',
        latitude: 48.1378,
        longitude: -11.575,
        captured_at: '2026-05-09T10:15:30.250Z',
      }),
    ]);
    expect(backend.media[0]!.bytes.equals(PHOTO)).toBe(true);
  });
});
