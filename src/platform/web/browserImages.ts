// The page's own means for photos: a file input to choose or take one, and a
// canvas to crop and re-encode it.

import { colors } from '../../theme';

/** The rider's file, or null when they backed out of the chooser. */
export type ChooseImage = (source: { capture?: 'user' | 'environment' }) => Promise<File | null>;

export interface ImageRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DecodedImage {
  /** Pixel size, turned as the photo's orientation says. */
  readonly width: number;
  readonly height: number;
  /** `region` of the image drawn at `width` × `height`, as JPEG of `quality` (0 to 1). */
  toJpeg(region: ImageRegion, width: number, height: number, quality: number): Promise<Blob>;
  close(): void;
}

/** Rejects when the browser cannot read the data as an image. */
export type DecodeImage = (data: Blob) => Promise<DecodedImage>;

// Without the cancel event, a page that gets its focus back with no file chosen
// was backed out of; the change event may follow the focus a moment later.
const FOCUS_GRACE_MS = 1_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const chooseImageFile: ChooseImage = ({ capture }) => {
  const doc = globalThis.document;
  if (typeof doc?.createElement !== 'function' || !doc.body) {
    return Promise.reject(new Error('This page offers no file chooser'));
  }
  return new Promise<File | null>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | null = null;
    const onFocus = () => {
      graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
    };
    const finish = (file: File | null, error?: Error) => {
      if (settled) return;
      settled = true;
      if (graceTimer) clearTimeout(graceTimer);
      globalThis.removeEventListener?.('focus', onFocus);
      input.remove();
      if (error) reject(error);
      else resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    if (!('oncancel' in input)) globalThis.addEventListener?.('focus', onFocus, { once: true });
    doc.body.appendChild(input);
    try {
      // showPicker says plainly when the browser refuses (no tap just before).
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (error) {
      finish(null, new Error(`The browser did not open its file chooser: ${errorText(error)}`));
    }
  });
};

type JpegCanvas = {
  getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  encode(quality: number): Promise<Blob | null>;
};

function canvasOf(width: number, height: number): JpegCanvas {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    return {
      getContext: (kind) => canvas.getContext(kind),
      encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
    };
  }
  const doc = globalThis.document;
  if (typeof doc?.createElement !== 'function') throw new Error('This page cannot draw images');
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    getContext: (kind) => canvas.getContext(kind),
    encode: (quality) =>
      new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  };
}

export const decodeImage: DecodeImage = async (data) => {
  if (typeof createImageBitmap !== 'function') throw new Error('This browser cannot read images');
  const bitmap = await createImageBitmap(data, { imageOrientation: 'from-image' });
  return {
    width: bitmap.width,
    height: bitmap.height,
    async toJpeg(region, width, height, quality) {
      const canvas = canvasOf(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('This page cannot draw images');
      // JPEG has no transparency: see-through parts turn white, not black.
      context.fillStyle = colors.white;
      context.fillRect(0, 0, width, height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(
        bitmap,
        region.x,
        region.y,
        region.width,
        region.height,
        0,
        0,
        width,
        height,
      );
      const jpeg = await canvas.encode(quality);
      // A browser without a JPEG encoder hands back PNG instead.
      if (!jpeg || jpeg.type !== 'image/jpeg') throw new Error('This browser cannot write JPEG');
      return jpeg;
    },
    close: () => bitmap.close(),
  };
};
