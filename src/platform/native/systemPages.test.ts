import { reloadAppAsync } from 'expo';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { createNativeAppRestart } from './appRestart';
import { createNativePhotoGallery } from './photoGallery';
import { createNativeSettings } from './settings';

jest.mock('react-native', () => ({
  Platform: { OS: 'android' },
  Linking: { openSettings: jest.fn(async () => undefined) },
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
jest.mock('expo', () => ({ reloadAppAsync: jest.fn(async () => undefined) }));
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    MediaCollection: { copyToMediaStore: jest.fn(async () => 'content://media/1') },
  },
}));

const asMock = (fn: unknown) => fn as jest.Mock;
const setOs = (os: string) => ((Platform as { OS: string }).OS = os);

afterEach(() => setOs('android'));

describe('the system settings on a device', () => {
  it("opens the app's own page", async () => {
    await createNativeSettings().openAppSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });

  it('rejects when the app page cannot be opened', async () => {
    asMock(Linking.openSettings).mockRejectedValueOnce(new Error('Unable to open settings'));
    await expect(createNativeSettings().openAppSettings()).rejects.toThrow(
      'Unable to open settings',
    );
  });

  it('starts an Android settings action, with its data URI when given', async () => {
    const settings = createNativeSettings();
    await settings.openAndroidSettings('android.settings.LOCATION_SOURCE_SETTINGS');
    await settings.openAndroidSettings(
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'package:com.quarvel',
    );
    expect(asMock(startActivityAsync).mock.calls).toEqual([
      ['android.settings.LOCATION_SOURCE_SETTINGS', {}],
      ['android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', { data: 'package:com.quarvel' }],
    ]);
  });

  it('rejects when no activity handles the action', async () => {
    asMock(startActivityAsync).mockRejectedValueOnce(
      new Error('No Activity found to handle Intent'),
    );
    await expect(
      createNativeSettings().openAndroidSettings('android.settings.NOPE'),
    ).rejects.toThrow('No Activity found');
  });

  it('refuses bad actions and data, and Android pages elsewhere', async () => {
    const settings = createNativeSettings();
    await expect(settings.openAndroidSettings('not an action')).rejects.toThrow(
      /not a settings intent action/,
    );
    await expect(settings.openAndroidSettings('android.settings.X', '')).rejects.toThrow(
      /not a data URI/,
    );
    setOs('ios');
    await expect(settings.openAndroidSettings('android.settings.X')).rejects.toThrow(
      /only on Android/,
    );
    expect(startActivityAsync).not.toHaveBeenCalled();
  });
});

describe('the photo gallery on a device', () => {
  it('copies the photo into the media store under the album', async () => {
    await createNativePhotoGallery().saveToAlbum(
      'file:///data/user/0/com.quarvel/cache/my%20shot.jpg',
      'Quarvel',
    );
    expect(ReactNativeBlobUtil.MediaCollection.copyToMediaStore).toHaveBeenCalledWith(
      { name: 'my shot.jpg', parentFolder: 'Quarvel', mimeType: 'image/jpeg' },
      'Image',
      '/data/user/0/com.quarvel/cache/my shot.jpg',
    );
  });

  it('passes the media store failure on', async () => {
    asMock(ReactNativeBlobUtil.MediaCollection.copyToMediaStore).mockRejectedValueOnce(
      new Error("No such file ('/x.jpg')"),
    );
    await expect(
      createNativePhotoGallery().saveToAlbum('file:///x.jpg', 'Quarvel'),
    ).rejects.toThrow('No such file');
  });

  it('refuses what is not a file URI, an album or an image', async () => {
    const gallery = createNativePhotoGallery();
    await expect(gallery.saveToAlbum('/x.jpg', 'Quarvel')).rejects.toThrow(/file:\/\/ URI/);
    await expect(gallery.saveToAlbum('file:///x.jpg', '../up')).rejects.toThrow(/album name/);
    await expect(gallery.saveToAlbum('file:///x.txt', 'Quarvel')).rejects.toThrow(/not an image/);
    expect(ReactNativeBlobUtil.MediaCollection.copyToMediaStore).not.toHaveBeenCalled();
  });

  it('fails plainly on iOS, where no installed library saves to albums', async () => {
    setOs('ios');
    await expect(
      createNativePhotoGallery().saveToAlbum('file:///x.jpg', 'Quarvel'),
    ).rejects.toThrow('Saving photos to an album is not available on this device');
  });
});

describe('restarting on a device', () => {
  const runtime = globalThis as { expo?: unknown };
  afterEach(() => delete runtime.expo);

  it('reloads the bundle through Expo', async () => {
    runtime.expo = { reloadAppAsync: () => undefined };
    await createNativeAppRestart().restart();
    expect(reloadAppAsync).toHaveBeenCalledTimes(1);
  });

  it('rejects where the runtime cannot reload, instead of doing nothing', async () => {
    await expect(createNativeAppRestart().restart()).rejects.toThrow(
      'This build cannot restart the app',
    );
    expect(reloadAppAsync).not.toHaveBeenCalled();
  });
});
