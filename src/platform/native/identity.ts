/*
 * Gathers what the device and the installed app say about themselves. Names, versions and the API
 * level are read once, at creation, while the unique id and the device name are looked up on each
 * call.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { AppIdentity, DeviceIdentity } from '../types';

export function createNativeDeviceIdentity(): DeviceIdentity {
  const brand = Device.brand ?? Device.manufacturer ?? '';
  const model = Device.modelName ?? '';
  // Stays undefined off Android, and the spread below then leaves the key out altogether.
  const apiLevel =
    Platform.OS === 'android'
      ? (Device.platformApiLevel ??
        (typeof Platform.Version === 'number' ? Platform.Version : undefined))
      : undefined;
  return {
    async getUniqueId(): Promise<string> {
      // Android: per app-signing key and user; iOS: per vendor on this device.
      const id =
        Platform.OS === 'android'
          ? Application.getAndroidId()
          : await Application.getIosIdForVendorAsync();
      // A missing or empty id rejects, so callers never store '' as an identity.
      if (typeof id !== 'string' || id === '') {
        throw new Error('The device id is not available yet');
      }
      return id;
    },
    async getDeviceName(): Promise<string> {
      // The trim covers an empty half: brand '' with model 'X1' gives 'X1'.
      return Device.deviceName ?? `${brand} ${model}`.trim();
    },
    brand,
    model,
    systemName: Device.osName ?? Platform.OS,
    systemVersion: Device.osVersion ?? String(Platform.Version),
    ...(apiLevel !== undefined ? { apiLevel } : {}),
  } satisfies DeviceIdentity;
}

export function createNativeAppIdentity(): AppIdentity {
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
    applicationId: Application.applicationId ?? '',
  } satisfies AppIdentity;
}
