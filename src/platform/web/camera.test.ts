/*
 * Runs the browser camera against an in-memory directory, so that what it writes can be read back
 * through the same file system. Test photos are short texts carrying their size and a label. The
 * fake decoder parses that text, and its toJpeg writes the requested region and quality into the
 * new bytes, which lets crop geometry be checked as a plain string. Each setUp call builds its own
 * directory and chooser queue, so tests share no state. A last group checks the gallery's argument
 * checks.
 */
import { MemoryDirectoryHandle } from '../../../test/support/webStandIns';
import type { CropOptions } from '../types';
import type { DecodedImage, ImageRegion } from './browserImages';
import { createWebCamera, WEB_CAMERA_DIRECTORY } from './camera';
import { createWebFiles } from './fs';
import type { OpfsDirectory } from './opfs';
import { createWebPhotoGallery } from './photoGallery';

/**
 * The frame shape is 2:3, and the maximum is twice the frame in both directions, so it does not
 * shrink the output until a test overrides it.
 */
const CROP: CropOptions = {
  width: 800,
  height: 1200,
  circularOverlay: false,
  mediaType: 'photo',
  compressQuality: 0.7,
  maxWidth: 1600,
  maxHeight: 2400,
};

const JPEG_MAGIC = '\xff\xd8\xff';
const PNG_MAGIC = '\x89PNG';

/** A test photo: a format's first bytes, then "IMG <w>x<h> <label>", which the decoder below reads. */
function photo(label: string, width: number, height: number, magic = JPEG_MAGIC, type = ''): File {
  // One character becomes one byte. Passing the string straight to File would encode \xff as two
  // UTF-8 bytes, and the camera's check of the first bytes would no longer see a JPEG.
  const bytes = Uint8Array.from(`${magic}IMG ${width}x${height} ${label}`, (c) => c.charCodeAt(0));
  return new File([bytes], `${label}.bin`, { type });
}

/**
 * The reverse of photo's encoding, one byte to one character. Blob.text() would decode as UTF-8
 * and spoil the leading bytes. Spreading the array into arguments suits only small blobs like
 * these.
 */
async function latin1(blob: Blob): Promise<string> {
  return String.fromCharCode(...new Uint8Array(await blob.arrayBuffer()));
}

/** Reads the test photos; draws by writing down what it was asked to draw. */
async function decode(data: Blob): Promise<DecodedImage> {
  const found = /IMG (\d+)x(\d+) (\S*)/.exec(await latin1(data));
  if (!found) throw new Error('InvalidStateError: the source image could not be decoded');
  const label = found[3]!;
  return {
    width: Number(found[1]),
    height: Number(found[2]),
    async toJpeg(r: ImageRegion, width: number, height: number, quality: number) {
      // Cropping "wide" to 800 by 1200 gives "IMG 800x1200 wide@500,0,2000,3000q0.7": output size,
      // label, then source x, y, width, height and quality. An "@" in a stored file therefore
      // means it was redrawn.
      const text = `${JPEG_MAGIC}IMG ${width}x${height} ${label}@${r.x},${r.y},${r.width},${r.height}q${quality}`;
      return new Blob([Uint8Array.from(text, (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
    },
    close: () => undefined,
  };
}

/**
 * Each opening of the chooser takes the next answer; null, or a queue that has run out, means the
 * rider backed out.
 */
function setUp(answers: (File | null)[] = []) {
  const root = new MemoryDirectoryHandle();
  const files = createWebFiles(async () => root as unknown as OpfsDirectory);
  const asked: { capture?: string }[] = [];
  const camera = createWebCamera({
    ...files,
    decode,
    choose: async (source) => {
      // Recorded before answering, so an empty list proves that the chooser was never opened.
      asked.push(source);
      return answers.length > 0 ? answers.shift()! : null;
    },
  });
  return { root, fs: files.fs, camera, asked };
}

const plain = (uri: string) => uri.slice('file://'.length);

describe('the browser camera', () => {
  it('keeps the chosen shot as it is in its own folder, taken by the asked camera', async () => {
    // Already a JPEG by its type, so forceJpeg has nothing to convert and the file is stored
    // unchanged, with the same size and text.
    const shot = photo('shot1', 3000, 4000, JPEG_MAGIC, 'image/jpeg');
    const { camera, asked, fs } = setUp([shot]);
    const image = await camera.openCamera({
      useFrontCamera: true,
      cropping: false,
      forceJpeg: true,
      keepOriginal: true,
    });
    expect(asked).toEqual([{ capture: 'user' }]);
    expect(image).toMatchObject({ width: 3000, height: 4000, mime: 'image/jpeg', size: shot.size });
    expect(image.path).toMatch(new RegExp(`^file://${WEB_CAMERA_DIRECTORY}/camera_.+\\.jpg$`));
    expect(await fs.readAsString(plain(image.path))).toBe(await shot.text());
  });

  it('turns a chosen image of another format into JPEG when asked, and tells its type by its bytes', async () => {
    // The type is left empty, so only the PNG bytes can tell the format. That makes forceJpeg
    // redraw the photo, with the whole image, 0,0,400,300, as its region.
    const { camera, fs } = setUp([photo('pick', 400, 300, PNG_MAGIC)]);
    const image = await camera.openPicker({ forceJpeg: true, cropping: false });
    expect(image).toMatchObject({ width: 400, height: 300, mime: 'image/jpeg' });
    expect(image.path).toMatch(/\/pick_.+\.jpg$/);
    expect(await fs.readAsString(plain(image.path))).toContain('IMG 400x300 pick@0,0,400,300');
  });

  it('keeps an image the browser cannot read when no JPEG is asked, without its pixel size', async () => {
    // Holds no "IMG" header, so decoding fails, but its type starts with image/, which is enough
    // to keep it. Width and height are then left off the result.
    const heic = new File(['....ftypheic'], 'x.heic', { type: 'image/heic' });
    const { camera } = setUp([heic]);
    const image = await camera.openPicker({ forceJpeg: false, cropping: false });
    expect(image).toEqual({
      path: expect.stringMatching(/\.heic$/),
      size: heic.size,
      mime: 'image/heic',
    });
  });

  it('refuses a chosen file that is no image, or one it cannot turn into JPEG, and writes nothing', async () => {
    const text = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    const heic = new File(['....ftypheic'], 'x.heic', { type: 'image/heic' });
    // The text file fails as neither decodable nor an image type; the second file fails because
    // forceJpeg needs decoded pixels. Both errors come before the write, so the folder stays
    // empty.
    const { camera, root } = setUp([text, heic]);
    await expect(camera.openPicker({ forceJpeg: false, cropping: false })).rejects.toThrow(
      'The chosen file is not an image',
    );
    await expect(camera.openPicker({ forceJpeg: true, cropping: false })).rejects.toThrow(
      /cannot read the chosen image \(image\/heic\)/,
    );
    expect(root.list(WEB_CAMERA_DIRECTORY)).toEqual([]);
  });

  it('reports a rider who backed out with the picker cancel code', async () => {
    const { camera, root } = setUp([null, null]);
    const options = { useFrontCamera: false, cropping: false, forceJpeg: true, keepOriginal: true };
    await expect(camera.openCamera(options)).rejects.toMatchObject({ code: 'E_PICKER_CANCELLED' });
    await expect(camera.openPicker({ forceJpeg: true, cropping: false })).rejects.toMatchObject({
      code: 'E_PICKER_CANCELLED',
    });
    expect(root.list(WEB_CAMERA_DIRECTORY)).toEqual([]);
  });

  it('refuses bad options before the chooser opens', async () => {
    // A photo is waiting in the queue, so a call that skipped its option check would go on to the
    // chooser and show up in asked.
    const { camera, asked } = setUp([photo('a', 10, 10)]);
    await expect(camera.openCamera({ useFrontCamera: 'yes' } as never)).rejects.toThrow(TypeError);
    await expect(camera.openPicker(null as never)).rejects.toThrow(/must be an object/);
    expect(asked).toEqual([]);
  });

  it('crops the centre of the photo at the frame shape to the asked size and quality', async () => {
    const { camera, fs } = setUp([photo('wide', 3000, 3000, JPEG_MAGIC, 'image/jpeg')]);
    const shot = await camera.openCamera({
      useFrontCamera: false,
      cropping: false,
      forceJpeg: true,
      keepOriginal: true,
    });
    const crop = await camera.openCropper(shot.path, CROP);
    expect(crop).toMatchObject({ width: 800, height: 1200, mime: 'image/jpeg' });
    expect(crop.path).toMatch(/\/crop_.+\.jpg$/);
    const written = await fs.readAsString(plain(crop.path));
    // The photo's shape, 1, is wider than the frame's 2/3, so the full height stays and the width
    // becomes 3000 × 2/3 = 2000, starting at (3000 - 2000) / 2 = 500.
    expect(written).toContain('IMG 800x1200 wide@500,0,2000,3000q0.7');
    expect(crop.size).toBe((await fs.getInfo(plain(crop.path))).size);
    // the original is left as it was
    expect(await fs.readAsString(plain(shot.path))).toContain('IMG 3000x3000 wide');
  });

  it('bounds the crop by the maximum size, keeping its shape, and takes a plain path', async () => {
    const { camera, fs } = setUp();
    await fs.writeAsString('/documents/tall.jpg', `${JPEG_MAGIC}IMG 1000x4000 tall`);
    // The square frame of 1000 is halved to 500 by maxHeight. The photo is narrower than the
    // frame's shape, so its full width stays and the region starts at y = (4000 - 1000) / 2 =
    // 1500.
    const crop = await camera.openCropper('/documents/tall.jpg', {
      ...CROP,
      width: 1000,
      height: 1000,
      maxHeight: 500,
      circularOverlay: true,
    });
    expect(crop).toMatchObject({ width: 500, height: 500 });
    expect(await fs.readAsString(plain(crop.path))).toContain('@0,1500,1000,1000q0.7');
  });

  it('says plainly when the photo to crop is missing or unreadable, or the options are bad', async () => {
    const { camera, fs, root } = setUp();
    await expect(camera.openCropper('file:///caches/none.jpg', CROP)).rejects.toThrow(
      'Cannot find image data at file:///caches/none.jpg',
    );
    await fs.writeAsString('/caches/bad.jpg', 'not a photo');
    await expect(camera.openCropper('/caches/bad.jpg', CROP)).rejects.toThrow(
      'Cannot read image data at /caches/bad.jpg',
    );
    await expect(camera.openCropper('content://x', CROP)).rejects.toThrow(/not a file in this app/);
    // This photo cannot be decoded either, so getting the width message shows that options are
    // checked before the photo is read.
    await expect(camera.openCropper('/caches/bad.jpg', { ...CROP, width: 0 })).rejects.toThrow(
      /width must be a whole number/,
    );
    await expect(
      camera.openCropper('/caches/bad.jpg', { ...CROP, compressQuality: 7 }),
    ).rejects.toThrow(/between 0 and 1/);
    await expect(camera.openCropper('', CROP)).rejects.toThrow(/not a photo location/);
    expect(root.list(WEB_CAMERA_DIRECTORY)).toEqual([]);
  });

  it('cleans its own folder only', async () => {
    const { camera, fs, root } = setUp([photo('a', 10, 10), photo('b', 10, 10)]);
    await fs.writeAsString('/caches/keep.txt', 'mine');
    // Two picks can fall within the same millisecond; the counter in the file name keeps the
    // second from replacing the first.
    await camera.openPicker({ forceJpeg: true, cropping: false });
    await camera.openPicker({ forceJpeg: true, cropping: false });
    expect(root.list(WEB_CAMERA_DIRECTORY)).toHaveLength(2);
    await camera.cleanTempFiles();
    // Cleaning again, with the folder already gone, must resolve as well.
    await camera.cleanTempFiles();
    expect(root.list(WEB_CAMERA_DIRECTORY)).toEqual([]);
    expect(await fs.readAsString('/caches/keep.txt')).toBe('mine');
  });

  it('writes files the app can copy into its own storage', async () => {
    const { camera, fs } = setUp([photo('a', 10, 10, JPEG_MAGIC, 'image/jpeg')]);
    const image = await camera.openPicker({ forceJpeg: true, cropping: false });
    await fs.makeDirectory('/documents/captured_photos');
    await fs.copy(plain(image.path), '/documents/captured_photos/p.jpg');
    // Removing the temporary original after the copy shows that the app's copy does not depend on
    // it.
    await camera.cleanTempFiles();
    expect(await fs.readAsString('/documents/captured_photos/p.jpg')).toContain('IMG 10x10 a');
  });
});

describe('the browser photo gallery', () => {
  it('refuses what is not a file URI, an album name or an image before reading anything', async () => {
    const read = jest.fn(async () => new File([], 'x'));
    const gallery = createWebPhotoGallery({ read, write: jest.fn() });
    await expect(gallery.saveToAlbum('/caches/a.jpg', 'Quarvel')).rejects.toThrow(/file:\/\/ URI/);
    await expect(gallery.saveToAlbum('file:///caches/a.jpg', '')).rejects.toThrow(/album name/);
    await expect(gallery.saveToAlbum('file:///caches/a.jpg', 'a/b')).rejects.toThrow(/album name/);
    // With read never called, the .txt name alone has to be enough for the refusal.
    await expect(gallery.saveToAlbum('file:///caches/a.txt', 'Quarvel')).rejects.toThrow(
      /not an image/,
    );
    expect(read).not.toHaveBeenCalled();
  });
});
