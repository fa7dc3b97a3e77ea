// The share sheet of the platform layer, one set of cases run against the
// simulated phone and the device binding over the device's share libraries
// (as their type declarations describe them): a link and a local file reach
// the sheet with what the rider sees, and a file that is not there is a
// failure on both. (Chromium on this machine has no share sheet.)

import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { FakeShareSheet } from '../../test/phone/files';
import { createShareLibraries } from '../../test/phone/shareLibraries';
import type { ShareContent, ShareSheet } from './types';
import { withLibraries } from '../../test/support/platformContract';

interface Shared {
  kind: 'text' | 'file';
  title: string;
  message?: string;
  url?: string;
  /** A shared file's path and type. */
  path?: string;
  mimeType?: string;
}

interface ShareTarget {
  sheet: ShareSheet;
  /** What reached the sheet, in the sheet's terms. */
  shared(): Shared[];
}

function phoneTarget(): ShareTarget {
  const fake = new FakeShareSheet();
  return {
    sheet: fake,
    shared: () =>
      fake.shared.map(({ title, message, url, mimeType }) =>
        url?.startsWith('/')
          ? { kind: 'file', title, path: url, ...(mimeType ? { mimeType } : {}) }
          : { kind: 'text', title, message, ...(url ? { url } : {}) },
      ),
  };
}

function deviceTarget(): ShareTarget {
  const libraries = createShareLibraries();
  const sheet: ShareSheet = withLibraries(
    { 'react-native': () => ({ Share: libraries.share }), 'expo-sharing': () => libraries.sharing },
    () =>
      jest
        .requireActual<typeof import('./native/share')>('./native/share')
        .createNativeShareSheet(),
  );
  return {
    sheet,
    shared: () => [
      ...libraries.texts.map(({ content, options }) => ({
        kind: 'text' as const,
        title: options?.dialogTitle ?? '',
        message: content.message,
        ...(content.url ? { url: content.url } : {}),
      })),
      ...libraries.files.map(({ url, options }) => ({
        kind: 'file' as const,
        title: options?.dialogTitle ?? '',
        path: decodeURIComponent(url.slice('file://'.length)),
        ...(options?.mimeType ? { mimeType: options.mimeType } : {}),
      })),
    ],
  };
}

let folder = '';
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-share-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe.each([
  ['the simulated phone', phoneTarget],
  ['the device binding', deviceTarget],
])('the share sheet on %s', (_name, make) => {
  it.each<[string, ShareContent]>([
    ['a message', { title: 'My ride', message: 'I rode 1,000 miles' }],
    [
      'a link',
      { title: 'My ride', message: 'See it https://q.test/r/7', url: 'https://q.test/r/7' },
    ],
  ])('%s reaches the sheet with its title, text and address', async (_case, content) => {
    const target = make();
    await target.sheet.share(content);
    expect(target.shared()).toEqual([{ kind: 'text', ...content }]);
  });

  it('a local file reaches the sheet as the file, with its type', async () => {
    const target = make();
    const file = path.join(folder, 'certificate 7.pdf');
    fs.writeFileSync(file, '%PDF-1.4');
    await target.sheet.share({
      title: 'Certificate',
      message: '',
      url: file,
      mimeType: 'application/pdf',
    });
    expect(target.shared()).toEqual([
      { kind: 'file', title: 'Certificate', path: file, mimeType: 'application/pdf' },
    ]);
  });

  it('a local file that is not there is a failure, and nothing is shared', async () => {
    const target = make();
    const missing = path.join(folder, 'gone.pdf');
    await expect(
      target.sheet.share({ title: 'Certificate', message: '', url: missing }),
    ).rejects.toThrow();
    expect(target.shared()).toEqual([]);
  });
});
