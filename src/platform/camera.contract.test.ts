// The camera, gallery picker and cropper of the platform layer, one set of
// cases run against the simulated phone and the device binding over the
// picker library (as its type declarations describe it): a photo is a file
// answered in one shape, a rider who backs out is the same error, and the
// temporary files go when asked.

import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { FakeCamera } from '../../test/phone/camera';
import { createImagePickerLibrary, type Screen } from '../../test/phone/imagePickerLibrary';
import type { Camera, CameraImage, CropOptions } from './types';
import { withLibraries } from '../../test/support/platformContract';

interface CameraTarget {
  camera: Camera;
  /**
   * Called before the screen is opened: it is the next opening that ends as if the rider had
   * backed out.
   */
  backOut(screen: Screen): void;
  tempFiles(): string[];
}

/**
 * Filled in `beforeAll`, so targets may only be made inside a test. Each one gets a folder of its
 * own below it, which keeps one test's photos out of another's `tempFiles`.
 */
let root = '';
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-camera-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function phoneTarget(): CameraTarget {
  const fake = new FakeCamera(fs.mkdtempSync(path.join(root, 'phone-')));
  return {
    camera: fake,
    backOut: (screen) => void fake.cancelNext(screen),
    tempFiles: () => fake.tempFiles(),
  };
}

function deviceTarget(): CameraTarget {
  const library = createImagePickerLibrary(fs.mkdtempSync(path.join(root, 'device-')));
  // No library needs replacing by name, as the picker is handed to `createNativeCamera` through a
  // function; the cast only quiets the type check.
  const camera: Camera = withLibraries({}, () =>
    jest
      .requireActual<typeof import('./native/camera')>('./native/camera')
      .createNativeCamera(() => library.module as never),
  );
  // Both functions are passed on detached from `library`, so they must work without `this`.
  return { camera, backOut: library.backOut, tempFiles: library.files };
}

const CAPTURE = { useFrontCamera: false, cropping: false, forceJpeg: true, keepOriginal: true };
const PICK = { forceJpeg: true, cropping: false };
const CROP: CropOptions = {
  width: 800,
  height: 800,
  circularOverlay: true,
  mediaType: 'photo',
  compressQuality: 0.8,
};

const asFile = (image: CameraImage) => decodeURIComponent(image.path.replace(/^file:\/\//, ''));

describe.each([
  ['the simulated phone', phoneTarget],
  ['the device binding', deviceTarget],
])('the camera on %s', (_name, make) => {
  it.each([
    ['the camera', (c: Camera) => c.openCamera(CAPTURE)],
    ['the gallery', (c: Camera) => c.openPicker(PICK)],
  ])(
    'a photo from %s is a file, answered with its size, dimensions and type',
    async (_case, take) => {
      const target = make();
      const image = await take(target.camera);
      // The size is compared with the file on disk, so the answer has to describe the very file it
      // names. A further field with a value would fail the comparison.
      expect(image).toEqual({
        path: expect.stringMatching(/^file:\/\/\//),
        size: fs.statSync(asFile(image)).size,
        width: expect.any(Number),
        height: expect.any(Number),
        mime: 'image/jpeg',
      });
    },
  );

  it('a crop answers the size asked for; a photo that is not there cannot be cropped', async () => {
    const target = make();
    const shot = await target.camera.openCamera(CAPTURE);
    await expect(target.camera.openCropper(shot.path, CROP)).resolves.toMatchObject({
      width: 800,
      height: 800,
      mime: 'image/jpeg',
    });
    await expect(target.camera.openCropper(path.join(root, 'gone.jpg'), CROP)).rejects.toThrow(
      /Cannot find image data/,
    );
  });

  it.each<[Screen, (c: Camera, from: string) => Promise<CameraImage>]>([
    ['camera', (c) => c.openCamera(CAPTURE)],
    ['picker', (c) => c.openPicker(PICK)],
    ['cropper', (c, from) => c.openCropper(from, CROP)],
  ])('a rider who backs out of the %s is the cancel error', async (screen, open) => {
    const target = make();
    // Taken before `backOut`, for the cropper needs a photo to open and, in the camera's case,
    // this shot would otherwise be the one cancelled.
    const shot = await target.camera.openCamera(CAPTURE);
    target.backOut(screen);
    await expect(open(target.camera, shot.path)).rejects.toMatchObject({
      code: 'E_PICKER_CANCELLED',
    });
  });

  it('cleaning the temporary files removes the photos taken', async () => {
    const target = make();
    await target.camera.openCamera(CAPTURE);
    // Shows that there was something to remove; without it the empty list below would prove
    // nothing.
    expect(target.tempFiles()).not.toEqual([]);
    await target.camera.cleanTempFiles();
    expect(target.tempFiles()).toEqual([]);
  });
});
