// The copies the rider keeps in the public Download folder, one set of cases
// run against the simulated phone, the device binding over the file libraries
// (as their type declarations describe them) on iOS and on Android before and
// after the media store, and the browser binding in real Chromium: a bad name
// is refused and nothing is written, and a copy replaces the file of its name.

import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import type { Page } from 'playwright-core';

import { createBlobUtilLibrary } from '../../test/phone/blobUtilLibrary';
import { createLegacyFileSystem } from '../../test/phone/expoFileSystemLegacy';
import { FakeDownloadManager } from '../../test/phone/files';
import { FakeFileSystem } from '../../test/phone/fs';
import { openModulesPage, withModulesBrowser } from '../../test/support/browserModules';
import type { DownloadManager } from './types';
import { targetPerTest, withLibraries } from '../../test/support/platformContract';

// One of the targets runs in a real browser, which can need far longer than Jest's default of five
// seconds.
jest.setTimeout(90_000);

/**
 * Plain data rather than a thrown error, so that a result from inside the browser page compares
 * equal to one from Node.
 */
type Outcome = { ok: true; value: string } | { ok: false; error: string };

interface CopyTarget {
  /** Writes `text` to a file of the app's own; answers its path. */
  put(name: string, text: string): Promise<string>;
  saveCopy(source: string, name: string): Promise<Outcome>;
  /** The Download folder's files and their texts. */
  folder(): Promise<Record<string, string>>;
  tearDown(): Promise<void>;
}

/**
 * Turns a rejection into an `Outcome`, keeping just the message; `PAGE_HELPERS` does the same
 * within the page. Tests can therefore await `saveCopy` without catching.
 */
const settle = (run: () => Promise<string>): Promise<Outcome> =>
  run().then(
    (value) => ({ ok: true, value }),
    (e: unknown) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }),
  );

/**
 * Reads each entry as a file, so a subfolder in `dir` makes it throw. A copy that created `rides/`
 * for the name `rides/certificate.pdf` would fail the test this way.
 */
function readFolder(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(dir).sort())
    out[name] = fs.readFileSync(path.join(dir, name), 'utf8');
  return out;
}

let root = '';
const rig = withModulesBrowser();

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-copies-'));
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Serves the targets whose files lie on the real disk: `put` and `folder` go through Node's `fs`
 * and bypass the manager under test. Both folders must exist beforehand, since neither writing nor
 * listing creates them.
 */
function nodeTarget(manager: DownloadManager, own: string, downloads: string): CopyTarget {
  return {
    async put(name, text) {
      const file = path.join(own, name);
      fs.writeFileSync(file, text);
      return file;
    },
    saveCopy: (source, name) => settle(() => manager.saveCopy(source, name, 'application/pdf')),
    folder: async () => readFolder(downloads),
    tearDown: async () => undefined,
  };
}

function phoneTarget(): CopyTarget {
  const files = new FakeFileSystem(fs.mkdtempSync(path.join(root, 'phone-')));
  // The fake's directories are real paths below `root`, which is why Node can write the source and
  // read the copy.
  return nodeTarget(new FakeDownloadManager(files), files.cacheDirectory, files.downloadDirectory);
}

/**
 * The platform and API level reach the binding through the replaced `react-native` module. They
 * also name the folder, for example `android28-` and a random ending, so the variants never share
 * files.
 */
function deviceTarget(platform: 'ios' | 'android', apiLevel = 0): CopyTarget {
  const at = fs.mkdtempSync(path.join(root, `${platform}${apiLevel}-`));
  const legacy = createLegacyFileSystem(at);
  const blobUtil = createBlobUtilLibrary(path.join(at, 'Download'));
  // The binding is required inside the callback so that its imports meet the replacements.
  // `__esModule` makes a default import receive `blobUtil.module` itself, and launching an intent
  // does nothing here.
  const manager: DownloadManager = withLibraries(
    {
      'expo-file-system/legacy': () => legacy.module,
      'react-native-blob-util': () => ({ __esModule: true, default: blobUtil.module }),
      'expo-intent-launcher': () => ({ startActivityAsync: async () => undefined }),
      'react-native': () => ({ Platform: { OS: platform, Version: apiLevel } }),
    },
    () =>
      jest
        .requireActual<typeof import('./native/downloadManager')>('./native/downloadManager')
        .createNativeDownloadManager(),
  );
  // iOS has no public Download folder: the documents folder, shown in Files, stands in.
  const downloads = platform === 'ios' ? path.join(at, 'documents') : path.join(at, 'Download');
  return nodeTarget(manager, path.join(at, 'caches'), downloads);
}

// In-page code is handed over as text: the test transform would rewrite a
// function with helpers the page lacks.
const PAGE_HELPERS = `window.__copies = (() => {
  const files = window.__modules['src/platform/web/fs'].createWebFiles();
  const manager = window.__modules['src/platform/web/downloadManager'].createWebDownloadManager(files);
  return {
    put: async (name, text) => {
      const file = files.fs.cacheDirectory + '/' + name;
      await files.fs.writeAsString(file, text);
      return file;
    },
    saveCopy: (source, name) => manager.saveCopy(source, name, 'application/pdf')
      .then((value) => ({ ok: true, value }), (e) => ({ ok: false, error: String(e && e.message) })),
    folder: async () => {
      const dir = files.fs.downloadDirectory;
      const out = {};
      for (const name of (await files.fs.readDirectory(dir)).sort()) out[name] = await files.fs.readAsString(dir + '/' + name);
      return out;
    },
  };
})()`;

/**
 * A new browser context starts with empty storage, so files from an earlier test cannot show up in
 * `folder`. The modules have to be on the page before the helpers are evaluated, and the helpers
 * before the first call.
 */
async function browserTarget(): Promise<CopyTarget> {
  const context = await rig.browser.newContext({ acceptDownloads: true });
  const page: Page = await openModulesPage(context, rig.server.origin, [
    'src/platform/web/fs',
    'src/platform/web/downloadManager',
  ]);
  await page.evaluate(PAGE_HELPERS);
  // Sends the call as text, with the arguments as a JSON list that is spread: `call('put',
  // 'a.pdf', 'x')` runs `window.__copies.put(...["a.pdf","x"])`.
  const call = <T>(method: string, ...args: unknown[]) =>
    page.evaluate<T>(`window.__copies.${method}(...${JSON.stringify(args)})`);
  return {
    put: (name, text) => call('put', name, text),
    saveCopy: (source, name) => call('saveCopy', source, name),
    folder: () => call('folder'),
    // Closing the context closes its page too.
    tearDown: () => context.close(),
  };
}

// API levels 28 and 35 lie on either side of 29, Android 10, where apps began to add to Downloads
// through the media store.
describe.each([
  ['the simulated phone', phoneTarget],
  ['the device binding on iOS', () => deviceTarget('ios')],
  ['the device binding on Android 9', () => deviceTarget('android', 28)],
  ['the device binding on Android 15', () => deviceTarget('android', 35)],
  ['the browser binding', browserTarget],
])('copies to the Download folder on %s', (_name, make) => {
  const target = targetPerTest<CopyTarget>(make);

  it.each([
    ['empty', ''],
    ['a path', 'rides/certificate.pdf'],
    ['a parent folder', '..'],
  ])('a name that is %s is refused and nothing is written', async (_case, name) => {
    // The source is a proper file, so the refusal can only come from the name.
    const source = await target.put('certificate.pdf', '%PDF-1');
    // The name is quoted as JSON, which keeps the empty one visible: `not a file name: ""`.
    await expect(target.saveCopy(source, name)).resolves.toEqual({
      ok: false,
      error: `not a file name: ${JSON.stringify(name)}`,
    });
    expect(await target.folder()).toEqual({});
  });

  it('a copy replaces the file of its name, and answers where it is', async () => {
    // The two texts differ, so the folder shows which copy was kept.
    const first = await target.put('first.pdf', '%PDF-first');
    const second = await target.put('second.pdf', '%PDF-second');
    await target.saveCopy(first, 'Quarvel certificate.pdf');
    const saved = await target.saveCopy(second, 'Quarvel certificate.pdf');
    // The form of the place differs between platforms; any text that is not blank will do.
    expect(saved).toEqual({ ok: true, value: expect.stringMatching(/\S/) });
    // Compares the whole folder, so a second copy under a changed name would fail as surely as the
    // old text.
    expect(await target.folder()).toEqual({ 'Quarvel certificate.pdf': '%PDF-second' });
  });
});
