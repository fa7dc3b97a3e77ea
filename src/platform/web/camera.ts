import {
  checkCaptureOptions,
  checkCropOptions,
  checkPickOptions,
  cropOutputSize,
  pickerCancelledError,
  requirePhotoLocation,
} from '../shared/camera';
import { extensionOfImageType, imageTypeOfName } from '../shared/imageTypes';
import type {
  Camera,
  CameraCaptureOptions,
  CameraImage,
  CropOptions,
  FileSystem,
  GalleryPickOptions,
} from '../types';
import {
  chooseImageFile,
  decodeImage,
  type ChooseImage,
  type DecodedImage,
  type DecodeImage,
  type ImageRegion,
} from './browserImages';
import { WEB_CACHE_DIRECTORY, type WebBlobFiles } from './fs';
import { segmentsOf } from './opfs';

/** The camera's own temporary files, under the caches as on a device. */
export const WEB_CAMERA_DIRECTORY = `${WEB_CACHE_DIRECTORY}/camera-picker`;

// What a re-encoded shot or pick is written at; a crop says its own quality.
const CONVERT_QUALITY = 0.92;

export interface WebCameraParts {
  fs: FileSystem;
  blobs: WebBlobFiles;
  choose?: ChooseImage;
  decode?: DecodeImage;
}

/** The plain path of a `file://` URI or path in the browser's file system. */
function plainPathOf(location: string): string {
  let path = location;
  if (location.startsWith('file://')) {
    try {
      path = decodeURIComponent(location.slice('file://'.length));
    } catch {
      path = location.slice('file://'.length);
    }
  }
  if (!path.startsWith('/')) throw new TypeError(`not a file in this app: ${location}`);
  return `/${segmentsOf(path).join('/')}`;
}

// Some browsers leave a chosen file's type empty; its first bytes tell.
async function typeOf(file: Blob & { name?: string }): Promise<string> {
  if (file.type) return file.type.toLowerCase();
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  const text = String.fromCharCode(...head);
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (text.startsWith('\x89PNG')) return 'image/png';
  if (text.startsWith('GIF8')) return 'image/gif';
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return 'image/webp';
  return typeof file.name === 'string' ? imageTypeOfName(file.name) : '';
}

/** The largest centred part of a `width` × `height` image with the shape `aspect`. */
function centredRegion(width: number, height: number, aspect: number): ImageRegion {
  if (width / height > aspect) {
    const w = height * aspect;
    return { x: (width - w) / 2, y: 0, width: w, height };
  }
  const h = width / aspect;
  return { x: 0, y: (height - h) / 2, width, height: h };
}

/**
 * The browser's camera: a file input (with the camera as its source where the
 * device has one) to take or choose a photo, and a canvas that crops it. The
 * page has no cropping screen: the cropper takes the centre of the photo at the
 * frame's shape, and the `cropping` step of a shot or pick is left out.
 */
export function createWebCamera({
  fs,
  blobs,
  choose = chooseImageFile,
  decode = decodeImage,
}: WebCameraParts): Camera {
  let counter = 0;
  // Unique across page loads too: earlier files outlive the page until cleaned.
  const fileName = (kind: string, ext: string) =>
    `${kind}_${Date.now().toString(36)}_${(++counter).toString(36)}.${ext}`;

  const tryDecode = (data: Blob): Promise<DecodedImage | null> => decode(data).catch(() => null);

  const keep = async (kind: string, file: File, forceJpeg: boolean): Promise<CameraImage> => {
    let type = await typeOf(file);
    const decoded = await tryDecode(file);
    try {
      if (!decoded && !type.startsWith('image/')) {
        throw new Error('The chosen file is not an image');
      }
      let data: Blob = file;
      if (forceJpeg && type !== 'image/jpeg') {
        if (!decoded) throw new Error(`This browser cannot read the chosen image (${type})`);
        const all = { x: 0, y: 0, width: decoded.width, height: decoded.height };
        data = await decoded.toJpeg(all, decoded.width, decoded.height, CONVERT_QUALITY);
        type = 'image/jpeg';
      }
      const path = `${WEB_CAMERA_DIRECTORY}/${fileName(kind, extensionOfImageType(type) || 'img')}`;
      await blobs.write(path, data);
      const image: CameraImage = { path: `file://${path}`, size: data.size, mime: type };
      if (decoded) {
        image.width = decoded.width;
        image.height = decoded.height;
      }
      return image;
    } finally {
      decoded?.close();
    }
  };

  return {
    async openCamera(options: CameraCaptureOptions): Promise<CameraImage> {
      checkCaptureOptions(options);
      const file = await choose({ capture: options.useFrontCamera ? 'user' : 'environment' });
      if (!file) throw pickerCancelledError();
      return keep('camera', file, options.forceJpeg);
    },
    async openPicker(options: GalleryPickOptions): Promise<CameraImage> {
      checkPickOptions(options);
      const file = await choose({});
      if (!file) throw pickerCancelledError();
      return keep('pick', file, options.forceJpeg);
    },
    async openCropper(path: string, options: CropOptions): Promise<CameraImage> {
      const location = requirePhotoLocation(path);
      const source = plainPathOf(location);
      checkCropOptions(options);
      let original: File;
      try {
        original = await blobs.read(source);
      } catch {
        throw new Error(`Cannot find image data at ${location}`);
      }
      const decoded = await tryDecode(original);
      if (!decoded) throw new Error(`Cannot read image data at ${location}`);
      try {
        const size = cropOutputSize(options);
        const region = centredRegion(decoded.width, decoded.height, options.width / options.height);
        const jpeg = await decoded.toJpeg(region, size.width, size.height, options.compressQuality);
        const target = `${WEB_CAMERA_DIRECTORY}/${fileName('crop', 'jpg')}`;
        await blobs.write(target, jpeg);
        return {
          path: `file://${target}`,
          size: jpeg.size,
          width: size.width,
          height: size.height,
          mime: 'image/jpeg',
        };
      } finally {
        decoded.close();
      }
    },
    async cleanTempFiles(): Promise<void> {
      await fs.delete(WEB_CAMERA_DIRECTORY);
    },
  } satisfies Camera;
}
