// The app's one camera capture: camera permission, the full photo kept in the
// gallery album, a 2:3 crop, and the crop copied into the app's own storage.
// The camera's files are its temporary ones, cleaned up at its next use, while a
// queued photo may wait hours for its upload.

import { platform, type CropOptions } from '../../platform';
import { errorMessage } from '../../utils/errors';
import { isRecord } from '../../utils/isRecord';
import { withTimeout } from '../../utils/timeLimit';
import { dlog } from '../diagnostics/diagnosticLogger';
import { ensureCameraPermission } from './permissionService';

export const GALLERY_ALBUM = 'Quarvel';
export const MAX_CAPTURE_BYTES = 5_242_880;
export const CAMERA_PERMISSION_MESSAGE = 'Camera permission is required to take photos.';
export const IMAGE_TOO_LARGE_MESSAGE = 'Image too large. Please take a smaller photo.';
/** The `code` of the camera platform's error when the rider backs out. */
export const PICKER_CANCELLED_CODE = 'E_PICKER_CANCELLED';
/** Under the document directory: captured photos the app keeps until they are uploaded. */
export const CAPTURED_PHOTOS_FOLDER = 'captured_photos';
// Hand-overs that no rider is looking at must not hold the capture up.
export const GALLERY_SAVE_TIMEOUT_MS = 5_000;
export const TEMP_CLEANUP_TIMEOUT_MS = 5_000;

export const CAPTURE_CROP: CropOptions = {
  width: 800,
  height: 1200,
  circularOverlay: false,
  mediaType: 'photo',
  compressQuality: 0.7,
  maxWidth: 1600,
  maxHeight: 2400,
};

/** The profile picture's crop, from the camera or the gallery alike. */
export const AVATAR_CROP: CropOptions = {
  width: 800,
  height: 1200,
  circularOverlay: false,
  mediaType: 'photo',
  compressQuality: 0.5,
};
/** The largest cropped profile picture the app sends. */
export const MAX_AVATAR_BYTES = 2_097_152;

/** The rider backed out of the camera, the picker or the cropper. */
export function isPickerCancel(error: unknown): boolean {
  return isRecord(error) && error.code === PICKER_CANCELLED_CODE;
}

export interface CapturePhotoOptions {
  useFrontCamera?: boolean;
}

function withFileScheme(location: string): string {
  return location.startsWith('file://') ? location : `file://${location}`;
}

function withoutFileScheme(location: string): string {
  return location.startsWith('file://') ? location.slice('file://'.length) : location;
}

// The camera gate of the permission service: granted, or asked while the system
// still may ask. Blocked or unavailable gives false.
/** Copies the uncropped photo into the gallery album; never fails. */
export async function saveOriginalToGallery(location: string): Promise<void> {
  try {
    await withTimeout(
      () => platform().photoGallery.saveToAlbum(withFileScheme(location), GALLERY_ALBUM),
      GALLERY_SAVE_TIMEOUT_MS,
      'Gallery save',
    );
    dlog('APP', 'photo_saved_to_gallery', { album: GALLERY_ALBUM });
  } catch (e) {
    dlog('APP', 'photo_gallery_save_failed', { error: errorMessage(e) });
  }
}

/** The crop's own copy in the app's storage, where no clean-up of the camera reaches. */
async function keepInAppStorage(location: string): Promise<string> {
  const fs = platform().fs;
  const dir = `${fs.documentDirectory.replace(/\/+$/, '')}/${CAPTURED_PHOTOS_FOLDER}`;
  await fs.makeDirectory(dir);
  const name = `photo_${Date.now()}_${Math.random().toString(36).slice(2, 10)}.jpg`;
  const target = `${dir}/${name}`;
  try {
    await fs.copy(withoutFileScheme(location), target);
  } catch (e) {
    // no half-written photo left behind
    await fs.delete(target).catch(() => undefined);
    throw e;
  }
  return `file://${target}`;
}

/**
 * Takes a photo and lets the rider crop it to 2:3; resolves with the `file://`
 * URI of the app's own copy of the crop. The rider backing out rejects with the
 * camera platform's error (code `PICKER_CANCELLED_CODE`) unchanged.
 */
export async function capturePhoto(options: CapturePhotoOptions = {}): Promise<string> {
  if (!(await ensureCameraPermission())) throw new Error(CAMERA_PERMISSION_MESSAGE);
  capturesRunning += 1;
  try {
    return await captureOnce(options, capturesRunning === 1);
  } finally {
    capturesRunning -= 1;
  }
}

// Where the camera is not a modal screen (the browser), a second capture can
// start while the first still crops and copies: its clean-up would delete the
// first one's files, so it is left to a capture that runs alone.
let capturesRunning = 0;

async function captureOnce(options: CapturePhotoOptions, alone: boolean): Promise<string> {
  const camera = platform().camera;
  if (alone) {
    try {
      await withTimeout(() => camera.cleanTempFiles(), TEMP_CLEANUP_TIMEOUT_MS, 'Camera clean-up');
    } catch {
      // leftovers of earlier captures do no harm
    }
  }
  const original = await camera.openCamera({
    useFrontCamera: options.useFrontCamera === true,
    cropping: false,
    forceJpeg: true,
    keepOriginal: true,
  });
  await saveOriginalToGallery(original.path);
  const cropped = await camera.openCropper(original.path, CAPTURE_CROP);
  const size = typeof cropped.size === 'number' ? cropped.size : 0;
  if (size > MAX_CAPTURE_BYTES) throw new Error(IMAGE_TOO_LARGE_MESSAGE);
  return keepInAppStorage(cropped.path);
}
