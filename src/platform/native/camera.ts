import type { Image, ImageCropPicker } from 'react-native-image-crop-picker';

import {
  checkCaptureOptions,
  checkCropOptions,
  checkPickOptions,
  requirePhotoLocation,
} from '../shared/camera';
import type {
  Camera,
  CameraCaptureOptions,
  CameraImage,
  CropOptions,
  GalleryPickOptions,
} from '../types';
import { toFileUri } from './fileUris';

type PickerLoader = () => ImageCropPicker;

// The library looks its native module up as it loads and throws when the build
// lacks it: loaded at first use, so only the camera fails then, not start-up.
const loadPicker: PickerLoader = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('react-native-image-crop-picker') as { default: ImageCropPicker }).default;

function imageOf(result: Image | Image[]): CameraImage {
  const image = Array.isArray(result) ? result[0] : result;
  if (!image || typeof image.path !== 'string' || image.path === '') {
    throw new Error('The camera reported no photo file');
  }
  const out: CameraImage = { path: image.path };
  if (typeof image.size === 'number') out.size = image.size;
  if (typeof image.width === 'number') out.width = image.width;
  if (typeof image.height === 'number') out.height = image.height;
  if (typeof image.mime === 'string' && image.mime !== '') out.mime = image.mime;
  return out;
}

// The cropper wants a URI; a plain path is made one.
function sourceUri(path: string): string {
  return path.startsWith('/') ? toFileUri(path) : path;
}

/**
 * The camera, cropper and gallery picker of react-native-image-crop-picker. Its
 * cancel error already carries the code the app looks for, so it passes as is.
 */
export function createNativeCamera(load: PickerLoader = loadPicker): Camera {
  let picker: ImageCropPicker | null = null;
  const lib = (): ImageCropPicker => (picker ??= load());

  return {
    async openCamera(options: CameraCaptureOptions): Promise<CameraImage> {
      checkCaptureOptions(options);
      const shot = await lib().openCamera({
        mediaType: 'photo',
        useFrontCamera: options.useFrontCamera,
        cropping: options.cropping,
        forceJpg: options.forceJpeg,
        includeExif: false,
        // Quality 1 with no size bound: Android hands over the camera's own file.
        ...(options.keepOriginal ? { compressImageQuality: 1 } : {}),
      });
      return imageOf(shot);
    },
    async openPicker(options: GalleryPickOptions): Promise<CameraImage> {
      checkPickOptions(options);
      const pick = await lib().openPicker({
        mediaType: 'photo',
        multiple: false,
        forceJpg: options.forceJpeg,
        cropping: options.cropping,
        writeTempFile: true,
      });
      return imageOf(pick);
    },
    async openCropper(path: string, options: CropOptions): Promise<CameraImage> {
      const source = sourceUri(requirePhotoLocation(path));
      checkCropOptions(options);
      const crop = await lib().openCropper({
        path: source,
        mediaType: 'photo',
        width: options.width,
        height: options.height,
        cropperCircleOverlay: options.circularOverlay,
        compressImageQuality: options.compressQuality,
        ...(options.maxWidth !== undefined ? { compressImageMaxWidth: options.maxWidth } : {}),
        ...(options.maxHeight !== undefined ? { compressImageMaxHeight: options.maxHeight } : {}),
      });
      return imageOf(crop);
    },
    async cleanTempFiles(): Promise<void> {
      await lib().clean();
    },
  } satisfies Camera;
}
