// The avatar menu of the hub: a new photo from the camera or the gallery,
// cropped and uploaded, or the avatar deleted. The cached profile is rewritten in
// place and the photo copied to the local avatar file, so it shows offline.

import { useState } from 'react';

import type { User } from '../../api/types';
import { showAlert, type AlertButton } from '../../components/CustomAlert';
import { platform, type CameraImage } from '../../platform';
import {
  AVATAR_CROP,
  MAX_AVATAR_BYTES,
  capturePhoto,
  isPickerCancel,
} from '../../services/device/capturePhoto';
import { ensurePhotoLibraryPermission } from '../../services/device/permissionService';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { removeAvatar, replaceAvatar } from '../../services/sync/accountData';
import {
  AVATAR_CACHE_DIR,
  ensureDirectory,
  getCacheDirPath,
  getLocalAvatarPath,
} from '../../services/sync/localFileCache';
import { errorMessage } from '../../utils/errors';
import { APP_LOGO_URI } from '../../components/appLogo';
import { failureText, failureTextWithOwn, ownMessage } from '../../utils/failedRequest';
import { localAvatarUriOf } from './useAccountHub';

function alert(title: string, message: string): void {
  showAlert(title, message, undefined, APP_LOGO_URI);
}

function withoutFileScheme(location: string): string {
  return location.startsWith('file://') ? location.slice('file://'.length) : location;
}

function hasId(user: User | null): user is User {
  return user !== null && user.id !== undefined && user.id !== null;
}

/** "Photo is 2.0 MB. Max is 2 MB." for a file of `bytes`. */
export function tooLargeMessage(bytes: number): string {
  return `Photo is ${(bytes / 1024 / 1024).toFixed(1)} MB. Max is 2 MB.`;
}

/** Copies the photo over the rider's local avatar file; the address to show, or null. */
async function keepLocalCopy(userId: number, photo: string): Promise<string | null> {
  const target = getLocalAvatarPath(userId);
  const fs = platform().fs;
  try {
    await ensureDirectory(getCacheDirPath(AVATAR_CACHE_DIR));
    // A failed copy must not leave the old picture to be shown as the new one.
    await fs.delete(target);
    await fs.copy(withoutFileScheme(photo), target);
    return await localAvatarUriOf(target);
  } catch (error) {
    dlog('APP', 'avatar_local_copy_fail', { error: errorMessage(error) });
    return null;
  }
}

export interface AvatarDeps {
  profileRef: { current: User | null };
  setProfileData: (user: User) => void;
  setLocalAvatar: (uri: string | null) => void;
  refreshUser: () => Promise<void>;
}

export function useAvatarChange({
  profileRef,
  setProfileData,
  setLocalAvatar,
  refreshUser,
}: AvatarDeps) {
  const [avatarLoading, setAvatarLoading] = useState(false);

  const shownProfile = () => profileRef.current;

  /** Shows the profile the service rewrote with its new avatar. */
  const showProfile = (updated: User | null): User | null => {
    if (updated) {
      profileRef.current = updated;
      setProfileData(updated);
    }
    return updated;
  };

  const doUploadAvatar = async (photo: string) => {
    setAvatarLoading(true);
    try {
      const updated = showProfile(await replaceAvatar(photo, shownProfile));
      if (hasId(updated)) setLocalAvatar(await keepLocalCopy(updated.id, photo));
      await refreshUser();
    } catch (error) {
      alert('Error', failureText(error, 'Failed to upload avatar.'));
    } finally {
      setAvatarLoading(false);
    }
  };

  const handleTakePhoto = async () => {
    let photo: string;
    try {
      photo = await capturePhoto();
    } catch (error) {
      if (isPickerCancel(error)) return;
      alert('Error', ownMessage(error) ?? 'Failed to capture photo. Please try again.');
      return;
    }
    await doUploadAvatar(photo);
  };

  const handleChooseFromGallery = async () => {
    let cropped: CameraImage;
    try {
      if (!(await ensurePhotoLibraryPermission())) return;
      const camera = platform().camera;
      const picked = await camera.openPicker({ forceJpeg: true, cropping: false });
      // Cropping as its own step: picking and cropping at once loses the image on Android.
      cropped = await camera.openCropper(picked.path, AVATAR_CROP);
    } catch (error) {
      if (isPickerCancel(error)) return;
      alert('Error', failureTextWithOwn(error, 'Failed to select photo. Please try again.'));
      return;
    }
    const size = typeof cropped.size === 'number' ? cropped.size : 0;
    if (size > MAX_AVATAR_BYTES) {
      alert('Image Too Large', tooLargeMessage(size));
      return;
    }
    await doUploadAvatar(cropped.path);
  };

  const handleDeleteAvatar = async () => {
    setAvatarLoading(true);
    try {
      const updated = showProfile(await removeAvatar(shownProfile));
      setLocalAvatar(null);
      if (hasId(updated)) {
        await platform()
          .fs.delete(getLocalAvatarPath(updated.id))
          .catch(() => undefined);
        // A file test that began before the delete must not bring the old picture back.
        setLocalAvatar(null);
      }
      await refreshUser();
    } catch (error) {
      alert('Error', failureText(error, 'Failed to delete avatar.'));
    } finally {
      setAvatarLoading(false);
    }
  };

  const handleAvatarPress = () => {
    const buttons: AlertButton[] = [
      { text: 'Take Photo', onPress: handleTakePhoto },
      { text: 'Choose from Gallery', onPress: handleChooseFromGallery },
    ];
    if (profileRef.current?.avatar_url) {
      buttons.push({ text: 'Delete Avatar', style: 'destructive', onPress: handleDeleteAvatar });
    }
    buttons.push({ text: 'Cancel', style: 'cancel' });
    showAlert(
      'Change Profile Photo',
      'Choose an option or press Cancel to go back.',
      buttons,
      APP_LOGO_URI,
    );
  };

  return { avatarLoading, handleAvatarPress };
}
