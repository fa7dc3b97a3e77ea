// The device and application libraries, as their own type declarations
// describe them: what the device identity binding is run against in tests.
// Like the libraries, their facts are constants, and an iPhone gives no
// vendor id (null) until it has been unlocked after a restart.

import type * as ApplicationLibrary from 'expo-application';
import type * as DeviceLibrary from 'expo-device';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export type DeviceLibraryModule = Mutable<
  Pick<
    typeof DeviceLibrary,
    | 'brand'
    | 'manufacturer'
    | 'modelName'
    | 'osName'
    | 'osVersion'
    | 'platformApiLevel'
    | 'deviceName'
  >
>;

export type ApplicationLibraryModule = Mutable<
  Pick<
    typeof ApplicationLibrary,
    | 'nativeApplicationVersion'
    | 'nativeBuildVersion'
    | 'applicationId'
    | 'getAndroidId'
    | 'getIosIdForVendorAsync'
  >
>;

/** A Pixel-like Android phone, or an iPhone whose vendor id `vendorId` answers. */
export function createIdentityLibraries(os: 'android' | 'ios'): {
  device: DeviceLibraryModule;
  application: ApplicationLibraryModule;
  /** What the iPhone answers for its vendor id. */
  vendorId: { value: string | null };
} {
  const vendorId = { value: '5E3C7C44-2A1B-4D4B-9D7B-0F5C3A1E9B21' as string | null };
  const android = os === 'android';
  return {
    vendorId,
    device: {
      brand: android ? 'google' : 'Apple',
      manufacturer: android ? 'Google' : 'Apple',
      modelName: android ? 'Pixel 8' : 'iPhone 15',
      osName: android ? 'Android' : 'iOS',
      osVersion: android ? '15' : '18.2',
      platformApiLevel: android ? 35 : null,
      deviceName: android ? 'Pixel 8' : "Rider's iPhone",
    },
    application: {
      nativeApplicationVersion: '1.0.0',
      nativeBuildVersion: '1',
      applicationId: 'com.quarvel',
      getAndroidId: () => '9774d56d682e549c',
      getIosIdForVendorAsync: async () => vendorId.value,
    },
  };
}
