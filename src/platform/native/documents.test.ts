/*
 * Runs the download manager and the share sheet against mocked native libraries and checks which
 * library call a given API level or kind of location leads to. The mocked Platform is one shared
 * object that the download manager reads at call time, so changing its fields moves the same code
 * to another branch. Expected locations switch between plain paths and file URIs, because
 * expo-file-system takes URIs while the blob library takes paths.
 */
import * as Legacy from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { shareAsync } from 'expo-sharing';
import { Platform, Share } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { createNativeDownloadManager } from './downloadManager';
import { createNativeShareSheet } from './share';

jest.mock('react-native', () => ({
  Platform: { OS: 'android', Version: 33 },
  Share: { share: jest.fn(async () => ({ action: 'sharedAction' })) },
  NativeModules: {},
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
// saveCopy chains .catch on the delete, so deleteAsync has to return a promise even though its
// value is unused.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/docs/',
  deleteAsync: jest.fn(async () => undefined),
  copyAsync: jest.fn(async () => undefined),
}));
/**
 * Answers 200, inside the accepted 200 to 299. The promise has no cancel method, which the adapter
 * would call if its deadline expired.
 */
const mockFetch = jest.fn(async () => ({ info: () => ({ status: 200 }) }));
// Jest hoists this call above the imports, so the factory runs before mockFetch has its value. It
// is read only inside the config callback, when a download starts; the mock prefix is what lets a
// hoisted factory refer to an outside variable.
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: { dirs: { LegacyDownloadDir: '/storage/emulated/0/Download' } },
    MediaCollection: { copyToMediaStore: jest.fn(async () => 'content://media/downloads/9') },
    config: jest.fn(() => ({ fetch: (...args: unknown[]) => mockFetch(...(args as [])) })),
    ios: { openDocument: jest.fn(async () => undefined) },
    android: { actionViewIntent: jest.fn(async () => undefined) },
  },
}));

const asMock = (fn: unknown) => fn as jest.Mock;
const setPlatform = (os: string, version: number) =>
  Object.assign(Platform as object, { OS: os, Version: version });

// Puts API level 33 back after the test that sets 28, so the other tests do not depend on their
// order.
afterEach(() => setPlatform('android', 33));

describe('the Downloads folder on a device', () => {
  it('Android 10 and later: the media store takes the copy, replacing the old file first', async () => {
    await expect(
      createNativeDownloadManager().saveCopy(
        '/data/cache/certificates/7.pdf',
        'Certificate_Q.pdf',
        'application/pdf',
      ),
    ).resolves.toBe('content://media/downloads/9');
    expect(asMock(Legacy.deleteAsync)).toHaveBeenCalledWith(
      'file:///storage/emulated/0/Download/Certificate_Q.pdf',
      { idempotent: true },
    );
    // 33 is at least 29, so the media store branch runs: it takes the bare source path, and its
    // content URI is what saveCopy returns.
    expect(asMock(ReactNativeBlobUtil.MediaCollection.copyToMediaStore)).toHaveBeenCalledWith(
      { name: 'Certificate_Q.pdf', parentFolder: '', mimeType: 'application/pdf' },
      'Download',
      '/data/cache/certificates/7.pdf',
    );
  });

  it('older Android: a plain copy into the Download folder', async () => {
    // 28 is below the limit of 29, so saveCopy copies by itself and returns the plain target path.
    setPlatform('android', 28);
    await expect(
      createNativeDownloadManager().saveCopy(
        '/data/cache/c.pdf',
        'Certificate_Q.pdf',
        'application/pdf',
      ),
    ).resolves.toBe('/storage/emulated/0/Download/Certificate_Q.pdf');
    expect(asMock(Legacy.copyAsync)).toHaveBeenCalledWith({
      from: 'file:///data/cache/c.pdf',
      to: 'file:///storage/emulated/0/Download/Certificate_Q.pdf',
    });
  });

  it('refuses a name that is no file name', async () => {
    // The slash in ../x.pdf is enough to refuse it; the check comes before the target path is
    // built, so nothing is deleted or copied.
    await expect(
      createNativeDownloadManager().saveCopy('/data/cache/c.pdf', '../x.pdf', 'application/pdf'),
    ).rejects.toThrow('not a file name');
  });

  it('the download manager gets its notification, title, description, place and type', async () => {
    await createNativeDownloadManager().download({
      url: 'https://site.example/c/Q.pdf',
      path: '/storage/emulated/0/Download/Certificate_Q.pdf',
      title: 'Certificate_Q.pdf',
      description: 'Downloaded from Quarvel',
      mimeType: 'application/pdf',
    });
    expect(asMock(ReactNativeBlobUtil.config)).toHaveBeenCalledWith({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        title: 'Certificate_Q.pdf',
        description: 'Downloaded from Quarvel',
        mime: 'application/pdf',
        path: '/storage/emulated/0/Download/Certificate_Q.pdf',
        mediaScannable: true,
      },
    });
    expect(mockFetch).toHaveBeenCalledWith('GET', 'https://site.example/c/Q.pdf', {});
  });
});

describe('the viewer and the share sheet on a device', () => {
  it('Android opens a media-store copy through its URI with read permission, a path by the path', async () => {
    const manager = createNativeDownloadManager();
    await manager.openFile('content://media/downloads/9', 'application/pdf');
    // Flag 1 is the read grant: without it the viewer could not read the content URI.
    expect(asMock(startActivityAsync)).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://media/downloads/9',
      type: 'application/pdf',
      flags: 1,
    });
    await manager.openFile('/storage/emulated/0/Download/Certificate_Q.pdf', 'application/pdf');
    expect(asMock(ReactNativeBlobUtil.android.actionViewIntent)).toHaveBeenCalledWith(
      '/storage/emulated/0/Download/Certificate_Q.pdf',
      'application/pdf',
    );
    expect(asMock(startActivityAsync)).toHaveBeenCalledTimes(1);
  });

  it('a web address goes with its message; a local file goes to the file sharer', async () => {
    const share = createNativeShareSheet();
    await share.share({ url: 'https://site.example/c/Q.pdf', title: 'T', message: 'M' });
    expect(asMock(Share.share)).toHaveBeenCalledWith(
      { title: 'T', message: 'M', url: 'https://site.example/c/Q.pdf' },
      { dialogTitle: 'T', subject: 'T' },
    );
    await share.share({
      url: '/data/cache/v.mp4',
      mimeType: 'video/mp4',
      title: 'Ride Video',
      message: '',
    });
    expect(asMock(shareAsync)).toHaveBeenCalledWith('file:///data/cache/v.mp4', {
      dialogTitle: 'Ride Video',
      mimeType: 'video/mp4',
    });
    // The count stays at the web address's one call, so the local file bypassed React Native's
    // Share.
    expect(asMock(Share.share)).toHaveBeenCalledTimes(1);
  });
});
