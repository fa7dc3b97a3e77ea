/*
 * Answers and requests permissions by role, hiding which platform permission stands behind each.
 * Both methods branch off notifications first, then translate the role through platformPermission
 * and pass the result to react-native-permissions. A role without a platform permission is
 * answered as 'unavailable' without calling the library.
 */
import { Platform } from 'react-native';
import {
  check,
  checkNotifications,
  PERMISSIONS,
  request,
  requestNotifications,
  type Permission,
} from 'react-native-permissions';

import type { PermissionAnswer, PermissionKind, PermissionRationale, Permissions } from '../types';

const ANDROID_BACKGROUND_LOCATION_API = 29;
const ANDROID_MEDIA_IMAGES_API = 33;

function apiLevel(): number {
  // iOS reports its version as text, which gives 0 here; only the Android branches read this
  // level.
  return typeof Platform.Version === 'number' ? Platform.Version : 0;
}

// Each role mapped to the platform's own permission. Below Android 10 the
// foreground grant covers the background, and below 13 photos come with storage.
// null: the platform has no such permission.
function platformPermission(kind: PermissionKind): Permission | null {
  if (Platform.OS === 'ios') {
    switch (kind) {
      case 'location':
        return PERMISSIONS.IOS.LOCATION_WHEN_IN_USE;
      case 'backgroundLocation':
        return PERMISSIONS.IOS.LOCATION_ALWAYS;
      case 'camera':
        return PERMISSIONS.IOS.CAMERA;
      case 'photos':
        return PERMISSIONS.IOS.PHOTO_LIBRARY;
      case 'mediaImages':
      case 'externalStorage':
        return null;
    }
  } else {
    switch (kind) {
      case 'location':
        return PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
      case 'backgroundLocation':
        // API 28 asks for fine location again, API 29 for the separate background permission.
        return apiLevel() >= ANDROID_BACKGROUND_LOCATION_API
          ? PERMISSIONS.ANDROID.ACCESS_BACKGROUND_LOCATION
          : PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
      case 'camera':
        return PERMISSIONS.ANDROID.CAMERA;
      case 'photos':
        // API 32 gives READ_EXTERNAL_STORAGE, API 33 gives READ_MEDIA_IMAGES.
        return apiLevel() >= ANDROID_MEDIA_IMAGES_API
          ? PERMISSIONS.ANDROID.READ_MEDIA_IMAGES
          : PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE;
      // Unlike 'photos', this role and the next name one fixed permission, whatever the API level.
      case 'mediaImages':
        return PERMISSIONS.ANDROID.READ_MEDIA_IMAGES;
      case 'externalStorage':
        return PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE;
    }
  }
  // Reached by a value outside the known roles, and by 'notifications' if a caller does not branch
  // it off first.
  throw new TypeError(`unknown permission: ${String(kind)}`);
}

export function createNativePermissions(): Permissions {
  return {
    async check(permission: PermissionKind): Promise<PermissionAnswer> {
      // Notifications have their own calls in the library, which answer an object; only its status
      // is passed on.
      if (permission === 'notifications') return (await checkNotifications()).status;
      const name = platformPermission(permission);
      return name ? check(name) : 'unavailable';
    },
    async request(
      permission: PermissionKind,
      rationale?: PermissionRationale,
    ): Promise<PermissionAnswer> {
      if (permission === 'notifications') {
        return (await requestNotifications(['alert', 'sound', 'badge'])).status;
      }
      const name = platformPermission(permission);
      if (!name) return 'unavailable';
      // The rationale is passed along only when the caller gave one.
      return rationale ? request(name, rationale) : request(name);
    },
  } satisfies Permissions;
}
