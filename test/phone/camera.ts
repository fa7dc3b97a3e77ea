import * as fs from 'fs';
import * as path from 'path';

import {
  checkCaptureOptions,
  checkCropOptions,
  checkPickOptions,
  requirePhotoLocation,
} from '../../src/platform/shared/camera';
import type {
  Camera,
  CameraCaptureOptions,
  CameraImage,
  CropOptions,
  GalleryPickOptions,
  PhotoGallery,
} from '../../src/platform/types';

/** How the camera platform reports a rider who backed out. */
export class PickerCancelledError extends Error {
  readonly code = 'E_PICKER_CANCELLED';
  constructor() {
    super('User cancelled image selection');
  }
}

export type CameraScreen = 'camera' | 'picker' | 'cropper';

const SOI = Buffer.from([0xff, 0xd8, 0xff, 0xe1]);
const EOI = Buffer.from([0xff, 0xd9]);
const DEFAULT_CROP_BYTES = 4096;

function plain(p: string): string {
  return p.startsWith('file://') ? p.slice('file://'.length) : p;
}

/** A small JPEG-looking file: markers, a text that tells the photos apart, padding to `bytes`. */
function jpeg(label: string, bytes?: number): Buffer {
  const body = Buffer.from(label, 'utf8');
  const size = Math.max(bytes ?? SOI.length + body.length + EOI.length, 0);
  const out = Buffer.alloc(size, 0x20);
  SOI.copy(out, 0);
  body.copy(out, SOI.length);
  EOI.copy(out, Math.max(size - EOI.length, 0));
  return out.subarray(0, size);
}

/**
 * The camera with its cropper and the gallery picker. Like the device's, it
 * writes real files into its own temporary folder (under the app's caches),
 * which `cleanTempFiles` empties. The rider takes and confirms every photo
 * unless a test says otherwise.
 */
export class FakeCamera implements Camera {
  readonly tempDir: string;
  private readonly cancels: Record<CameraScreen, number> = { camera: 0, picker: 0, cropper: 0 };
  private readonly cropPlans: { bytes: number; reported: boolean }[] = [];
  private counter = 0;

  constructor(cacheDirectory: string) {
    this.tempDir = path.join(cacheDirectory, 'camera-picker');
  }

  // Options are checked as both bindings check them, before any screen shows.
  async openCamera(options: CameraCaptureOptions): Promise<CameraImage> {
    checkCaptureOptions(options);
    this.backOutIfAsked('camera');
    const n = ++this.counter;
    const side = options.useFrontCamera ? 'front' : 'back';
    const file = await this.write(`camera_${n}.jpg`, jpeg(`shot ${n} ${side} exif:2026`));
    return this.image(file, 3000, 4000, true);
  }

  async openPicker(options: GalleryPickOptions): Promise<CameraImage> {
    checkPickOptions(options);
    this.backOutIfAsked('picker');
    const n = ++this.counter;
    const file = await this.write(`pick_${n}.jpg`, jpeg(`gallery pick ${n}`));
    return this.image(file, 3000, 4000, true);
  }

  async openCropper(source: string, options: CropOptions): Promise<CameraImage> {
    requirePhotoLocation(source);
    checkCropOptions(options);
    this.backOutIfAsked('cropper');
    let original: Buffer;
    try {
      original = await fs.promises.readFile(plain(source));
    } catch {
      throw new Error(`Cannot find image data at ${source}`);
    }
    const n = ++this.counter;
    const plan = this.cropPlans.shift() ?? { bytes: DEFAULT_CROP_BYTES, reported: true };
    const of = original
      .subarray(SOI.length, original.length - EOI.length)
      .toString('utf8')
      .trim();
    const label = `crop ${n} of [${of}] q${options.compressQuality}`;
    const file = await this.write(`crop_${n}.jpg`, jpeg(label, plan.bytes));
    const width = Math.min(options.width, options.maxWidth ?? Infinity);
    const height = Math.min(options.height, options.maxHeight ?? Infinity);
    return this.image(file, width, height, plan.reported);
  }

  async cleanTempFiles(): Promise<void> {
    await fs.promises.rm(this.tempDir, { recursive: true, force: true });
  }

  // ------------------------------------------------------------ test side

  /** The rider backs out of the next screen of this kind. */
  cancelNext(screen: CameraScreen): this {
    this.cancels[screen] += 1;
    return this;
  }

  /** The next crop writes a file of exactly `bytes` bytes, reporting its size or not. */
  nextCrop(bytes: number, reportSize = true): this {
    this.cropPlans.push({ bytes, reported: reportSize });
    return this;
  }

  /** The files now in the temporary folder. */
  tempFiles(): string[] {
    return fs.existsSync(this.tempDir) ? fs.readdirSync(this.tempDir) : [];
  }

  private backOutIfAsked(screen: CameraScreen): void {
    if (this.cancels[screen] > 0) {
      this.cancels[screen] -= 1;
      throw new PickerCancelledError();
    }
  }

  private async write(name: string, content: Buffer): Promise<string> {
    await fs.promises.mkdir(this.tempDir, { recursive: true });
    const file = path.join(this.tempDir, name);
    await fs.promises.writeFile(file, content);
    return file;
  }

  private image(file: string, width: number, height: number, reportSize: boolean): CameraImage {
    const out: CameraImage = { path: `file://${file}`, width, height, mime: 'image/jpeg' };
    if (reportSize) out.size = fs.statSync(file).size;
    return out;
  }
}

export interface GalleryPhoto {
  album: string;
  /** Where the gallery keeps its copy. */
  file: string;
}

/** The device's photo gallery: albums of real copies that outlive the app. */
export class FakePhotoGallery implements PhotoGallery {
  readonly photos: GalleryPhoto[] = [];

  constructor(private readonly root: string) {}

  async saveToAlbum(uri: string, album: string): Promise<void> {
    // The gallery takes URIs only, as the device's does.
    if (!uri.startsWith('file://')) throw new Error(`Unsupported URI: ${uri}`);
    const dir = path.join(this.root, album);
    await fs.promises.mkdir(dir, { recursive: true });
    const file = path.join(dir, `IMG_${this.photos.length + 1}.jpg`);
    await fs.promises.copyFile(plain(uri), file);
    this.photos.push({ album, file });
  }

  /** The photos of one album, oldest first. */
  inAlbum(album: string): GalleryPhoto[] {
    return this.photos.filter((p) => p.album === album);
  }
}
