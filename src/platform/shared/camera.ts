// Checks shared by the device and browser cameras, so both refuse the same bad
// input before any screen opens.

import type {
  CameraCaptureOptions,
  CropOptions,
  GalleryPickOptions,
  PickerCancelledCode,
} from '../types';

export const PICKER_CANCELLED: PickerCancelledCode = 'E_PICKER_CANCELLED';

/** The error of a rider who backed out, shaped as the device's picker reports it. */
export function pickerCancelledError(): Error & { code: PickerCancelledCode } {
  return Object.assign(new Error('User cancelled image selection'), { code: PICKER_CANCELLED });
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) {
    throw new TypeError(`${what} must be an object`);
  }
  return value as Record<string, unknown>;
}

function requireFlags(value: unknown, what: string, keys: readonly string[]): void {
  const options = record(value, what);
  for (const key of keys) {
    if (typeof options[key] !== 'boolean') {
      throw new TypeError(`${what}.${key} must be true or false`);
    }
  }
}

function requirePixels(value: unknown, what: string): void {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new TypeError(`${what} must be a whole number of pixels above 0, not ${String(value)}`);
  }
}

export function checkCaptureOptions(options: CameraCaptureOptions): void {
  requireFlags(options, 'camera options', [
    'useFrontCamera',
    'cropping',
    'forceJpeg',
    'keepOriginal',
  ]);
}

export function checkPickOptions(options: GalleryPickOptions): void {
  requireFlags(options, 'picker options', ['forceJpeg', 'cropping']);
}

export function checkCropOptions(options: CropOptions): void {
  const o = record(options, 'crop options');
  requirePixels(o.width, 'crop options.width');
  requirePixels(o.height, 'crop options.height');
  if (o.maxWidth !== undefined) requirePixels(o.maxWidth, 'crop options.maxWidth');
  if (o.maxHeight !== undefined) requirePixels(o.maxHeight, 'crop options.maxHeight');
  if (typeof o.circularOverlay !== 'boolean') {
    throw new TypeError('crop options.circularOverlay must be true or false');
  }
  if (o.mediaType !== 'photo') {
    throw new TypeError(`crop options.mediaType must be 'photo', not ${String(o.mediaType)}`);
  }
  const q = o.compressQuality;
  if (typeof q !== 'number' || !Number.isFinite(q) || q < 0 || q > 1) {
    throw new TypeError(`crop options.compressQuality must lie between 0 and 1, not ${String(q)}`);
  }
}

/** The crop's output size: the frame, scaled down to fit the bounds with its shape kept. */
export function cropOutputSize(options: CropOptions): { width: number; height: number } {
  const scale = Math.min(
    1,
    (options.maxWidth ?? Infinity) / options.width,
    (options.maxHeight ?? Infinity) / options.height,
  );
  return {
    width: Math.max(1, Math.round(options.width * scale)),
    height: Math.max(1, Math.round(options.height * scale)),
  };
}

export function requirePhotoLocation(path: unknown): string {
  if (typeof path !== 'string' || path.trim() === '') {
    throw new TypeError(`not a photo location: ${JSON.stringify(path)}`);
  }
  return path;
}

/** A gallery album name: one plain folder name. */
export function requireAlbumName(album: unknown): string {
  if (
    typeof album !== 'string' ||
    album.trim() === '' ||
    album.includes('/') ||
    album.includes('\\') ||
    album.includes('\0') ||
    album === '.' ||
    album === '..'
  ) {
    throw new TypeError(`not an album name: ${JSON.stringify(album)}`);
  }
  return album;
}

/** A gallery takes `file://` URIs only. */
export function requireFileUri(uri: unknown): string {
  if (typeof uri !== 'string' || !uri.startsWith('file:///')) {
    throw new TypeError(`not a file:// URI: ${JSON.stringify(uri)}`);
  }
  return uri;
}
