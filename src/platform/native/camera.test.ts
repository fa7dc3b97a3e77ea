/*
 * Checks the camera adapter against a fake picker handed in through the loader argument, so no
 * native module is needed. The tests look at two ends: the options that reached the library, and
 * the image or error that came back. Others cover the checks that run before the library is
 * touched, and the loader, which runs at the first call and whose result is kept.
 */
import type { ImageCropPicker } from 'react-native-image-crop-picker';

import { createNativeCamera } from './camera';

/**
 * Valid crop options; the refusal cases change one field at a time, so an error can only come from
 * that field.
 */
const CROP = {
  width: 800,
  height: 1200,
  circularOverlay: false,
  mediaType: 'photo' as const,
  compressQuality: 0.7,
  maxWidth: 1600,
  maxHeight: 2400,
};

/**
 * Has just the fields imageOf copies, so a whole-object toEqual holds although the adapter returns
 * a new object.
 */
const image = (path: string) => ({ path, size: 1234, width: 30, height: 40, mime: 'image/jpeg' });

function fakePicker() {
  return {
    openCamera: jest.fn(async () => image('file:///data/cache/camera.jpg')),
    openPicker: jest.fn(async () => image('file:///data/cache/pick.jpg')),
    openCropper: jest.fn(async () => image('file:///data/cache/crop.jpg')),
    clean: jest.fn(async () => undefined),
    cleanSingle: jest.fn(async () => undefined),
  };
}

describe('the device camera', () => {
  it('asks for the shot as the app wants it and answers the file the library wrote', async () => {
    const picker = fakePicker();
    const camera = createNativeCamera(() => picker as unknown as ImageCropPicker);
    const shot = await camera.openCamera({
      useFrontCamera: true,
      cropping: false,
      forceJpeg: true,
      keepOriginal: true,
    });
    expect(shot).toEqual(image('file:///data/cache/camera.jpg'));
    // forceJpeg arrives under the library's name forceJpg, and keepOriginal has no option of its
    // own: it becomes compressImageQuality 1.
    expect(picker.openCamera).toHaveBeenCalledWith({
      mediaType: 'photo',
      useFrontCamera: true,
      cropping: false,
      forceJpg: true,
      includeExif: false,
      compressImageQuality: 1,
    });
    await camera.openCamera({
      useFrontCamera: false,
      cropping: true,
      forceJpeg: false,
      keepOriginal: false,
    });
    expect(picker.openCamera).toHaveBeenLastCalledWith({
      mediaType: 'photo',
      useFrontCamera: false,
      cropping: true,
      forceJpg: false,
      includeExif: false,
    });
  });

  it('picks one photo into a temporary file', async () => {
    const picker = fakePicker();
    const camera = createNativeCamera(() => picker as unknown as ImageCropPicker);
    await expect(camera.openPicker({ forceJpeg: true, cropping: false })).resolves.toEqual(
      image('file:///data/cache/pick.jpg'),
    );
    expect(picker.openPicker).toHaveBeenCalledWith({
      mediaType: 'photo',
      multiple: false,
      forceJpg: true,
      cropping: false,
      writeTempFile: true,
    });
  });

  it('crops to the frame with its bounds and quality, a plain path made a URI', async () => {
    const picker = fakePicker();
    const camera = createNativeCamera(() => picker as unknown as ImageCropPicker);
    await camera.openCropper('/data/cache/my photo.jpg', CROP);
    // The path is split at slashes and encoded piece by piece, so the space becomes %20 while the
    // separators stay.
    expect(picker.openCropper).toHaveBeenCalledWith({
      path: 'file:///data/cache/my%20photo.jpg',
      mediaType: 'photo',
      width: 800,
      height: 1200,
      cropperCircleOverlay: false,
      compressImageQuality: 0.7,
      compressImageMaxWidth: 1600,
      compressImageMaxHeight: 2400,
    });
    // This path already has a scheme and goes through untouched; encoding it again would spoil any
    // %20 in it, turning it into %2520.
    await camera.openCropper('file:///data/cache/a.jpg', {
      ...CROP,
      maxWidth: undefined,
      maxHeight: undefined,
    });
    // expect.anything() matches everything except null and undefined, so this fails if a width
    // bound with a real value is sent.
    expect(picker.openCropper).toHaveBeenLastCalledWith(
      expect.not.objectContaining({ compressImageMaxWidth: expect.anything() }),
    );
  });

  it("passes the library's cancel on unchanged", async () => {
    const picker = fakePicker();
    const cancel = Object.assign(new Error('User cancelled image selection'), {
      code: 'E_PICKER_CANCELLED',
    });
    picker.openCropper.mockRejectedValueOnce(cancel);
    const camera = createNativeCamera(() => picker as unknown as ImageCropPicker);
    // toBe demands the same error object, because the app recognises a cancel by its code and a
    // wrapped error would hide it.
    await expect(camera.openCropper('file:///a.jpg', CROP)).rejects.toBe(cancel);
  });

  it('refuses bad input before any screen opens', async () => {
    const picker = fakePicker();
    const camera = createNativeCamera(() => picker as unknown as ImageCropPicker);
    // The adapter's methods are async, so a failed check arrives as a rejection and not as a
    // synchronous throw.
    await expect(camera.openCropper('', CROP)).rejects.toThrow(/not a photo location/);
    await expect(camera.openCropper('/a.jpg', { ...CROP, height: -1 })).rejects.toThrow(
      /height must be a whole number/,
    );
    await expect(
      camera.openCropper('/a.jpg', { ...CROP, mediaType: 'video' as never }),
    ).rejects.toThrow(/mediaType must be 'photo'/);
    await expect(camera.openPicker({ forceJpeg: 1 } as never)).rejects.toThrow(/forceJpeg/);
    expect(picker.openCropper).not.toHaveBeenCalled();
    expect(picker.openPicker).not.toHaveBeenCalled();
  });

  it('says plainly when the library answers no file', async () => {
    const picker = fakePicker();
    picker.openPicker.mockResolvedValueOnce({} as never);
    const camera = createNativeCamera(() => picker as unknown as ImageCropPicker);
    await expect(camera.openPicker({ forceJpeg: true, cropping: false })).rejects.toThrow(
      'The camera reported no photo file',
    );
  });

  it('cleans through the library, and loads it only when first used', async () => {
    const picker = fakePicker();
    const load = jest.fn(() => picker as unknown as ImageCropPicker);
    const camera = createNativeCamera(load);
    expect(load).not.toHaveBeenCalled();
    await camera.cleanTempFiles();
    await camera.cleanTempFiles();
    expect(picker.clean).toHaveBeenCalledTimes(2);
    // The second clean reuses the picker kept by the first, so two cleans cost one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails only the call when the build lacks the library', async () => {
    // Creating the camera does not run the loader, so this statement must not throw; the error
    // surfaces in the call below, and as no picker was stored, a later call would try the load
    // again.
    const camera = createNativeCamera(() => {
      throw new Error(
        "TurboModuleRegistry.getEnforcing(...): 'RNCImageCropPicker' could not be found",
      );
    });
    await expect(camera.cleanTempFiles()).rejects.toThrow(/RNCImageCropPicker/);
  });
});
