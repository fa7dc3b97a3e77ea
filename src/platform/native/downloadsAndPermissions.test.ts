/*
 * Covers two device adapters with the native modules mocked: the file system's copy into the
 * Downloads collection, and the permissions looked up by name. Tests switch the shared Platform
 * mock between Android and iOS, and the switch has to come before the adapter is created where its
 * shape depends on the platform.
 */
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { check, request } from 'react-native-permissions';

import { createNativeFileSystem } from './fs';
import { createNativePermissions } from './permissions';

jest.mock('react-native', () => ({ Platform: { OS: 'android', Version: 30 } }));
// createNativeFileSystem throws when either folder is missing, so both are given though no test
// reads them.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/com.quarvel/files/',
  cacheDirectory: 'file:///data/user/0/com.quarvel/cache/',
}));
jest.mock('./transfers', () => ({ nativeDownload: jest.fn(), nativeUpload: jest.fn() }));
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: { dirs: { LegacyDownloadDir: '/storage/emulated/0/Download' } },
    MediaCollection: { copyToMediaStore: jest.fn(async () => 'content://media/1') },
  },
}));
jest.mock('react-native-permissions', () => ({
  PERMISSIONS: {
    ANDROID: {
      CAMERA: 'android.permission.CAMERA',
      READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
      READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
    },
    IOS: { CAMERA: 'ios.permission.CAMERA' },
  },
  check: jest.fn(async () => 'denied'),
  request: jest.fn(async () => 'granted'),
  checkNotifications: jest.fn(),
  requestNotifications: jest.fn(),
}));

const setOs = (os: string) => ((Platform as { OS: string }).OS = os);

// Undoes the switch to iOS, which would otherwise carry over into later tests.
afterEach(() => setOs('android'));

describe('the Downloads collection on a device', () => {
  it('copies a file to the top of the collection under its name', async () => {
    const fs = createNativeFileSystem();
    await fs.copyToDownloadsCollection?.(
      '/data/user/0/com.quarvel/cache/qv-diag-x.txt',
      'qv-diag-x.txt',
      'text/plain',
    );
    expect(ReactNativeBlobUtil.MediaCollection.copyToMediaStore).toHaveBeenCalledWith(
      { name: 'qv-diag-x.txt', parentFolder: '', mimeType: 'text/plain' },
      'Download',
      '/data/user/0/com.quarvel/cache/qv-diag-x.txt',
    );
  });

  it('refuses a name with a folder in it, and is absent off Android', async () => {
    const fs = createNativeFileSystem();
    await expect(
      fs.copyToDownloadsCollection?.('/a/b.txt', '../b.txt', 'text/plain'),
    ).rejects.toThrow(/not a file name/);
    // The test above calls this same mock, so the check needs recorded calls to be cleared between
    // tests.
    expect(ReactNativeBlobUtil.MediaCollection.copyToMediaStore).not.toHaveBeenCalled();
    setOs('ios');
    // The copy method is added or left out when the file system is created, so a new one is needed
    // here; the one above would still have it.
    expect(createNativeFileSystem().copyToDownloadsCollection).toBeUndefined();
  });
});

describe('the photo permissions by name on a device', () => {
  it('reads and requests READ_MEDIA_IMAGES and READ_EXTERNAL_STORAGE as named', async () => {
    const permissions = createNativePermissions();
    // The name alone decides: the mocked API level 30 does not swap mediaImages for the storage
    // permission.
    await permissions.check('mediaImages');
    await permissions.request('externalStorage');
    expect(check).toHaveBeenCalledWith('android.permission.READ_MEDIA_IMAGES');
    expect(request).toHaveBeenCalledWith('android.permission.READ_EXTERNAL_STORAGE');
  });

  it('answers unavailable on iOS, which has neither', async () => {
    setOs('ios');
    const permissions = createNativePermissions();
    await expect(permissions.check('mediaImages')).resolves.toBe('unavailable');
    await expect(permissions.request('externalStorage')).resolves.toBe('unavailable');
    // The answer comes without asking the library, whose mocked check would have said denied.
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});
