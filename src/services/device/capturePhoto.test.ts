/*
 * Runs capturePhoto end to end on a simulated phone that is rebuilt before each test, so
 * permissions, albums and call records never carry over. A test sets up the phone's answers, takes
 * one or more photos, then checks the returned URI, the real files on disk, the calls the fakes
 * recorded and the logged events. The fake camera writes readable labels such as "shot 1 back"
 * into its files, which lets a test prove which shot a stored photo came from.
 */
import * as fs from 'fs';

import { createPhone, PickerCancelledError, type Phone } from '../../../test/phone';
import { until } from '../../../test/support/async';
import { fakeTimersWithRealIo } from '../../../test/support/clock';
import * as logger from '../diagnostics/diagnosticLogger';
import {
  CAMERA_PERMISSION_MESSAGE,
  GALLERY_ALBUM,
  GALLERY_SAVE_TIMEOUT_MS,
  IMAGE_TOO_LARGE_MESSAGE,
  MAX_CAPTURE_BYTES,
  capturePhoto,
} from './capturePhoto';

let phone: Phone;
let logs: jest.SpyInstance;

beforeEach(() => {
  phone = createPhone({ os: 'android' }).install();
  logs = jest.spyOn(logger, 'dlog');
});
// Undoes the fake clock of the time-out test even when that test fails, so later tests do not wait
// on a clock nobody advances.
afterEach(() => jest.useRealTimers());

/**
 * dlog takes channel, event and details in that order: index 1 selects the event, index 2 gives
 * its details.
 */
const logged = (event: string) => logs.mock.calls.filter((c) => c[1] === event).map((c) => c[2]);
/**
 * Node's fs reads a string as a plain path, so the scheme has to go first.
 */
const plain = (uri: string) => uri.replace(/^file:\/\//, '');
const album = () => phone.gallery.inAlbum(GALLERY_ALBUM);
const atGallery = () => phone.fakes.gallery.callsTo('saveToAlbum').length;
/**
 * Turns a rejection into a value and success into null, so one assertion can cover both outcomes.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('capturePhoto', () => {
  it('keeps the original in the album and answers an own copy of the 2:3 crop', async () => {
    const uri = await capturePhoto();

    expect(uri.startsWith(`file://${phone.fs.documentDirectory}/`)).toBe(true);
    const bytes = fs.readFileSync(plain(uri));
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Shots and crops share one counter, so the first capture makes shot 1 and crop 2, and the
    // next one shot 3 and crop 4. Latin1 maps each byte to one character, which makes binary
    // content searchable.
    expect(bytes.toString('latin1')).toContain('crop 2 of [shot 1 back exif:2026] q0.7');
    expect(phone.fakes.camera.callsTo('openCamera')).toEqual([
      [{ useFrontCamera: false, cropping: false, forceJpeg: true, keepOriginal: true }],
    ]);
    expect(phone.fakes.camera.callsTo('openCropper')[0]?.[1]).toEqual({
      width: 800,
      height: 1200,
      circularOverlay: false,
      mediaType: 'photo',
      compressQuality: 0.7,
      maxWidth: 1600,
      maxHeight: 2400,
    });
    // the album holds the uncropped shot, byte for byte
    expect(album()).toHaveLength(1);
    expect(fs.readFileSync(album()[0]!.file).toString('latin1')).toContain('shot 1 back exif:2026');
    // The album name is spelled out here, so changing GALLERY_ALBUM breaks this line, whereas
    // album() would follow the change.
    expect(logged('photo_saved_to_gallery')).toEqual([{ album: 'Quarvel' }]);
  });

  it('opens the front camera when asked', async () => {
    await capturePhoto({ useFrontCamera: true });
    expect(phone.fakes.camera.callsTo('openCamera')[0]?.[0]).toMatchObject({
      useFrontCamera: true,
    });
  });

  it("a later capture's clean-up of the camera's files leaves earlier photos in place", async () => {
    const first = await capturePhoto();
    const second = await capturePhoto();
    expect(phone.fakes.camera.callsTo('cleanTempFiles')).toHaveLength(2);
    // the camera's own copy of the first crop is gone, the app's is not
    expect(phone.camera.tempFiles()).not.toContain('crop_2.jpg');
    expect(second).not.toBe(first);
    expect(fs.readFileSync(plain(first)).toString('latin1')).toContain('[shot 1 back');
    expect(fs.readFileSync(plain(second)).toString('latin1')).toContain('[shot 3 back');
  });

  it('a capture started while another is still under way leaves its files alone', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is already the real resolver when the gallery
    // call waits on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // the first capture waits on the gallery, its shot only in the camera's folder
    phone.fakes.gallery.override('saveToAlbum', () => held, 1);
    const first = capturePhoto();
    await until(() => atGallery() === 1, 'the first capture at the gallery');
    // With the first capture still held, capturesRunning reaches 2 and this one skips the clean-up
    // that would delete shot 1 before it is cropped.
    const second = await capturePhoto();
    release();

    const firstUri = await first;
    expect(fs.readFileSync(plain(firstUri)).toString('latin1')).toContain('[shot 1 back');
    expect(fs.readFileSync(plain(second)).toString('latin1')).toContain('[shot 2 back');
    // The one clean-up is the first capture's own, made before it opened the camera.
    expect(phone.fakes.camera.callsTo('cleanTempFiles')).toHaveLength(1);
    // alone again: the next capture cleans up what the two left
    await capturePhoto();
    expect(phone.fakes.camera.callsTo('cleanTempFiles')).toHaveLength(2);
  });

  it.each([
    ['denied, refused in the dialog', 'denied', 'denied', 1],
    ['blocked', 'blocked', undefined, 0],
    ['unavailable', 'unavailable', undefined, 0],
  ] as const)(
    'camera permission %s: refused, nothing opened',
    async (_l, state, answer, dialogs) => {
      phone.permissions.set({ camera: state });
      if (answer) phone.permissions.dialogAnswers.camera = answer;
      await expect(capturePhoto()).rejects.toThrow(CAMERA_PERMISSION_MESSAGE);
      expect(phone.permissions.dialogs).toHaveLength(dialogs);
      // Not even cleanTempFiles is called, because the permission check comes before any use of
      // the camera.
      expect(phone.fakes.camera.calls).toHaveLength(0);
    },
  );

  it('a permission granted in the dialog goes on to the camera', async () => {
    phone.permissions.set({ camera: 'denied' });
    await expect(capturePhoto()).resolves.toMatch(/^file:\/\//);
    expect(phone.permissions.dialogs).toEqual(['camera']);
  });

  it('backing out of the camera: no album copy, the platform error unchanged', async () => {
    phone.camera.cancelNext('camera');
    const err = await failure(capturePhoto());
    expect(err).toBeInstanceOf(PickerCancelledError);
    expect(err).toMatchObject({ code: 'E_PICKER_CANCELLED' });
    expect(album()).toHaveLength(0);
  });

  // The original is saved before the cropper opens, so cancelling the crop cannot lose the shot.
  it('backing out of the cropper still leaves the original in the album', async () => {
    phone.camera.cancelNext('cropper');
    await expect(capturePhoto()).rejects.toMatchObject({ code: 'E_PICKER_CANCELLED' });
    expect(album()).toHaveLength(1);
  });

  // The limit itself passes: 5242880 bytes are answered, 5242881 refused. A crop without a
  // reported size counts as 0 and gets through, however large it is.
  it.each([
    ['exactly the limit is answered', MAX_CAPTURE_BYTES, true, null],
    ['one byte over is refused', MAX_CAPTURE_BYTES + 1, true, IMAGE_TOO_LARGE_MESSAGE],
    ['whose size the cropper does not report is answered', MAX_CAPTURE_BYTES + 1, false, null],
  ])('a crop of %s', async (_l, bytes, reported, refusal) => {
    phone.camera.nextCrop(bytes, reported);
    const err = await failure(capturePhoto());
    expect(err === null ? null : (err as Error).message).toBe(refusal);
    expect(album()).toHaveLength(1);
  });

  it('a gallery that refuses the write: the crop is still answered, the refusal logged', async () => {
    phone.fakes.gallery.fail('saveToAlbum', new Error('no photo-library access'));
    await expect(capturePhoto()).resolves.toMatch(/^file:\/\//);
    expect(logged('photo_gallery_save_failed')).toEqual([{ error: 'no photo-library access' }]);
  });

  it('a gallery that never answers holds the capture only for its time-out', async () => {
    // Must come before capturePhoto, so that the time-out is set on the fake clock; file access
    // stays real because the crop is still copied on disk.
    fakeTimersWithRealIo();
    phone.fakes.gallery.hang('saveToAlbum');
    let uri: string | null = null;
    const pending = capturePhoto().then((u) => (uri = u));
    // the time-out runs from the call to the gallery
    await until(() => atGallery() === 1, 'the capture at the gallery');
    await jest.advanceTimersByTimeAsync(GALLERY_SAVE_TIMEOUT_MS);
    await pending;
    expect(uri).toMatch(/^file:\/\//);
    expect(logged('photo_gallery_save_failed')).toHaveLength(1);
  });

  it('a failing clean-up of the camera is ignored', async () => {
    phone.fakes.camera.fail('cleanTempFiles');
    await expect(capturePhoto()).resolves.toMatch(/^file:\/\//);
  });

  it('any other camera failure passes unchanged', async () => {
    const boom = new Error('camera unavailable');
    phone.fakes.camera.fail('openCamera', boom);
    // toBe compares identity: the very same error object must arrive, not a wrapped copy.
    await expect(capturePhoto()).rejects.toBe(boom);
  });

  it('a copy into app storage that fails rejects and leaves no partial file', async () => {
    // Writes two bytes before failing, like a disk that fills up mid-copy, so there is a partial
    // file to remove.
    phone.fakes.fs.override('copy', async (_from: string, to: string) => {
      fs.writeFileSync(to, Buffer.from([0xff, 0xd8]));
      throw new Error('ENOSPC: no space left on device');
    });
    await expect(capturePhoto()).rejects.toThrow('ENOSPC');
    // The folder is created before the copy, so it exists and must be empty.
    expect(fs.readdirSync(`${phone.fs.documentDirectory}/captured_photos`)).toEqual([]);
  });
});
