/*
 * Tests the settings pages, the photo gallery and the app restart against mocked Expo and React
 * Native modules. The media library is imitated with real state: `mockLibrary` holds albums, the
 * permission status and a log of requests, which the gallery tests set beforehand and inspect
 * afterwards. The settings and restart tests instead look at which mocked functions were called.
 */
import { reloadAppAsync } from 'expo';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import { createNativeAppRestart } from './appRestart';
import { createNativePhotoGallery } from './photoGallery';
import { createNativeSettings } from './settings';

// A plain object, so setOs can overwrite the OS, and the settings code sees the change on its next
// call.
jest.mock('react-native', () => ({
  Platform: { OS: 'android' },
  Linking: { openSettings: jest.fn(async () => undefined) },
}));
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
jest.mock('expo', () => ({ reloadAppAsync: jest.fn(async () => undefined) }));
// The media library as the device keeps it: albums of copied files, and the
// permission, which a request turns granted or denied while the system still asks.
const mockLibrary = {
  albums: {} as Record<string, string[]>,
  status: 'granted' as 'granted' | 'denied' | 'undetermined',
  allow: true,
  moved: false,
  requests: [] as { writeOnly: boolean; kinds: string[] }[],
};
jest.mock('expo-media-library', () => {
  // Built anew on each call, so an answer after a request shows the changed status. Only
  // 'undetermined' lets the app ask again.
  const answer = () => ({
    status: mockLibrary.status,
    granted: mockLibrary.status === 'granted',
    canAskAgain: mockLibrary.status === 'undetermined',
    expires: 'never',
  });
  const add = (name: string, file: string) => {
    // A path containing "missing" plays a file that is not there. The check comes before the album
    // is made, so a failed save leaves no empty album.
    if (file.includes('missing')) throw new Error(`File not found: ${file}`);
    (mockLibrary.albums[name] ??= []).push(file);
  };
  // Carries just the title; the files are in mockLibrary.albums, so two objects with one title
  // mean the same album.
  class Album {
    mockTitle: string;
    constructor(title: string) {
      this.mockTitle = title;
    }
    static async get(title: string) {
      return mockLibrary.albums[title] ? new Album(title) : null;
    }
    /**
     * Moving is the default, so a caller that leaves out the third argument is recorded as having
     * moved the file.
     */
    static async create(name: string, refs: string[], moveAssets = true) {
      // Once true it stays true, whatever later calls pass.
      mockLibrary.moved ||= moveAssets;
      for (const r of refs) add(name, r);
      return new Album(name);
    }
  }
  return {
    Album,
    Asset: {
      create: async (file: string, album?: Album) => {
        if (album) add(album.mockTitle, file);
      },
    },
    getPermissionsAsync: async () => answer(),
    requestPermissionsAsync: async (writeOnly: boolean, kinds: string[]) => {
      // Logged whatever the status is, so the tests can tell a request that was made from one that
      // was skipped.
      mockLibrary.requests.push({ writeOnly, kinds });
      // A settled status is not changed by asking again.
      if (mockLibrary.status === 'undetermined') {
        mockLibrary.status = mockLibrary.allow ? 'granted' : 'denied';
      }
      return answer();
    },
  };
});

const asMock = (fn: unknown) => fn as jest.Mock;
const setOs = (os: string) => ((Platform as { OS: string }).OS = os);

beforeEach(() => {
  // Fills the same object instead of replacing it, since the mocked module holds a reference to
  // it. The album record and the request list are new for each test.
  Object.assign(mockLibrary, {
    albums: {},
    status: 'granted',
    allow: true,
    moved: false,
    requests: [],
  });
});
// One test switches to iOS; without this the tests after it would run there too.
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
    // Comparing the whole list also fixes the number and order of the calls. Without data the
    // launcher gets an empty options object.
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
    // Empty text counts as given data and is refused; only leaving the argument out means no data.
    await expect(settings.openAndroidSettings('android.settings.X', '')).rejects.toThrow(
      /not a data URI/,
    );
    // The action is well formed this time, so the platform alone causes the refusal.
    setOs('ios');
    await expect(settings.openAndroidSettings('android.settings.X')).rejects.toThrow(
      /only on Android/,
    );
    expect(startActivityAsync).not.toHaveBeenCalled();
  });
});

describe('the photo gallery on a device', () => {
  const uri = 'file:///data/user/0/com.quarvel/cache/my%20shot.jpg';

  it('makes the album with a copy of the first photo, then adds to it', async () => {
    const gallery = createNativePhotoGallery();
    // No album exists yet, so this call goes through Album.create; the next one finds it and goes
    // through Asset.create.
    await gallery.saveToAlbum(uri, 'Quarvel');
    await gallery.saveToAlbum('file:///data/cache/b.jpg', 'Quarvel');
    expect(mockLibrary.albums).toEqual({
      Quarvel: ['file:///data/user/0/com.quarvel/cache/my%20shot.jpg', 'file:///data/cache/b.jpg'],
    });
    // Shows that the album was created with copying, so the app's own file stays in place.
    expect(mockLibrary.moved).toBe(false);
  });

  // The columns after the label are the status at the start, the rider's reply, the expected
  // number of requests and the albums afterwards. With 'denied' canAskAgain is false, so the count
  // is 0.
  it.each([
    ['asks once and saves when the rider allows', 'undetermined', true, 1, ['Quarvel']],
    ['fails when the rider refuses', 'undetermined', false, 1, []],
    ['fails without asking where the system no longer asks', 'denied', false, 0, []],
  ] as const)('%s', async (_label, status, allow, asked, albums) => {
    mockLibrary.status = status;
    mockLibrary.allow = allow;
    // Not awaited yet, so that a refusal can be checked as a rejection below.
    const saving = createNativePhotoGallery().saveToAlbum(uri, 'Quarvel');
    if (albums.length === 0) {
      await expect(saving).rejects.toThrow('Saving to the photo library is not allowed');
    } else {
      await saving;
    }
    // Array(0) gives an empty list for the case without a request. The logged arguments also show
    // that full access, for photos alone, was asked for.
    expect(mockLibrary.requests).toEqual(Array(asked).fill({ writeOnly: false, kinds: ['photo'] }));
    expect(Object.keys(mockLibrary.albums)).toEqual(albums);
  });

  it('passes the library failure on', async () => {
    await expect(
      createNativePhotoGallery().saveToAlbum('file:///missing.jpg', 'Quarvel'),
    ).rejects.toThrow('File not found');
  });

  // Each call breaks one rule: a plain path, an album name with a path in it, a text file. The
  // last line shows that none of them reached the library.
  it('refuses what is not a file URI, an album or an image', async () => {
    const gallery = createNativePhotoGallery();
    await expect(gallery.saveToAlbum('/x.jpg', 'Quarvel')).rejects.toThrow(/file:\/\/ URI/);
    await expect(gallery.saveToAlbum('file:///x.jpg', '../up')).rejects.toThrow(/album name/);
    await expect(gallery.saveToAlbum('file:///x.txt', 'Quarvel')).rejects.toThrow(/not an image/);
    expect(mockLibrary.albums).toEqual({});
  });
});

describe('restarting on a device', () => {
  const runtime = globalThis as { expo?: unknown };
  // Removes the global after each test, so the rejecting test does not find the one set by the
  // reloading test.
  afterEach(() => delete runtime.expo);

  it('reloads the bundle through Expo', async () => {
    // This stub does nothing itself. The count is taken on the mocked `expo` module, so the reload
    // has to go through that import.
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
