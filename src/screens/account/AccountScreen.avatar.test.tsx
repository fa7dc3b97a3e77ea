/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';

import { realSleep } from '../../../test/support/async';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import type { User } from '../../api/types';
import {
  ANN,
  alertButtons,
  alertShows,
  pressAlert,
  renderUnderSession,
  withAccountScreenApp,
} from '../../../test/screens/account/accountTestKit';

/**
 * The screen is required inside the callback instead of imported at the top, so the kit decides
 * when the module loads.
 */
const { server, app } = withAccountScreenApp(
  () => (require('./AccountScreen') as typeof import('./AccountScreen')).default,
);
/**
 * Made anew before each test, so its call counts start at zero. showHub hands it to the session,
 * and the tests wait for its call as the sign that an avatar change went through.
 */
let refreshUser: jest.Mock<Promise<void>, []>;

const TOKEN = 'hdr.101-1.sig';
const NEW_AVATAR = 'http://127.0.0.1/avatars/user_101_new.jpg';
const OLD_AVATAR = 'http://127.0.0.1/avatars/user_101_old.jpg';

beforeEach(async () => {
  await app.phone.secureStore.setItem('qvl_access_token', TOKEN);
  refreshUser = jest.fn(async () => undefined);
});

/**
 * Where the local copy for user 101 is expected. Tests read it after an upload, or write it before
 * showHub to imitate a copy left from earlier.
 */
function localAvatarFile(): string {
  return path.join(app.phone.fs.cacheDirectory, 'avatar', 'user_101.jpg');
}

/** The hub with a cached profile; the server takes the avatar upload as told. */
async function showHub(
  user: User = ANN,
  upload: ScriptedAnswer = { body: { avatar_url: NEW_AVATAR } },
) {
  // The caches are filled and the server's answers scripted before rendering, so the screen finds
  // the profile on its first read and no request goes out unanswered for want of a script.
  app.cache.setCache('account:profile', { user });
  app.cache.setCache('ref:countries', { countries: [{ code: 'DE', name: 'Germany' }] });
  app.cache.setCache('motorcycles:list', { motorcycles: [] });
  server.on('GET', '/api/v1/config/branding', { body: {} });
  server.on('POST', '/api/v1/account/avatar', upload);
  server.on('DELETE', '/api/v1/account/avatar', { body: { message: 'Avatar removed.' } });
  renderUnderSession(app, user, { route: 'AccountHome', ops: { refreshUser } });
  await screen.findByTestId('account-scroll');
}

function uploads() {
  return server.requestsTo('POST', '/api/v1/account/avatar');
}

function cachedUser(): User | undefined {
  return app.cache.getCache<{ user: User }>('account:profile', Infinity)?.data.user;
}

/**
 * getByTestId throws while no image is shown, so a waitFor around this helper retries until the
 * picture replaces the letter.
 */
function imageUri(): string {
  return (screen.getByTestId('account-avatar-image').props.source as { uri: string }).uri;
}

/**
 * Resolves only once the menu is up, so that a following pressAlert has its buttons to press.
 */
async function openMenu(): Promise<void> {
  fireEvent.press(screen.getByTestId('account-avatar-badge'));
  await alertShows('Change Profile Photo', 'Choose an option or press Cancel to go back.');
}

describe('AccountScreen: the avatar', () => {
  it('uploads a gallery photo of exactly 2 MB as multipart, caches it and keeps a local copy', async () => {
    await showHub();
    expect(screen.getByTestId('account-avatar-badge')).toHaveTextContent('Add');
    // 2 × 1024 × 1024 = 2,097,152 bytes: the largest size that still passes. The refusal test
    // below uses one byte more.
    app.phone.camera.nextCrop(2_097_152);
    await openMenu();
    expect(alertButtons()).toEqual(['Take Photo', 'Choose from Gallery', 'Cancel']);
    pressAlert('Choose from Gallery');
    // The checks after this wait read the request, the cache and the local file directly, so the
    // upload and both writes must come before the session refresh.
    await waitFor(() => expect(refreshUser).toHaveBeenCalledTimes(1));

    const [cropSource, crop] = app.phone.fakes.camera.callsTo('openCropper')[0] as [string, object];
    // The cropper is given the file the picker returned. Picking runs with cropping off, and
    // cropping is a second step of its own.
    expect(cropSource).toMatch(/pick_\d+\.jpg$/);
    expect(crop).toMatchObject({
      width: 800,
      height: 1200,
      circularOverlay: false,
      compressQuality: 0.5,
    });
    expect(app.phone.fakes.camera.callsTo('openPicker')[0]).toEqual([
      { forceJpeg: true, cropping: false },
    ]);

    const [req] = uploads();
    expect(req?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const part = req?.parts?.find((p) => p.name === 'avatar');
    expect(part).toMatchObject({ filename: 'avatar.jpg', contentType: 'image/jpeg' });
    expect(part?.data.length).toBe(2_097_152);

    expect(cachedUser()).toEqual({ ...ANN, avatar_url: NEW_AVATAR });
    // The local copy must equal the uploaded bytes, not merely exist.
    expect(fs.readFileSync(localAvatarFile()).equals(part!.data)).toBe(true);
    // The file name stays the same from one photo to the next, so the number in the query is what
    // makes the address differ.
    await waitFor(() =>
      expect(imageUri()).toMatch(new RegExp(`^file://${localAvatarFile()}\\?t=\\d+$`)),
    );
    expect(screen.getByTestId('account-avatar-badge')).toHaveTextContent('Edit');
  });

  it('shows the local copy at the address the platform gives, as a browser needs it', async () => {
    // The copy must be on disk before the hub renders, since no upload in this test creates it.
    fs.mkdirSync(path.dirname(localAvatarFile()), { recursive: true });
    fs.writeFileSync(localAvatarFile(), 'jpg');
    // What the web binding answers: an object address, which takes no query.
    app.phone.fakes.fs.override('toDisplayUri', async () => 'blob:http://127.0.0.1/av1');
    await showHub({ ...ANN, avatar_url: OLD_AVATAR });
    // An exact match: a '?t=' added to the object address would fail here.
    await waitFor(() => expect(imageUri()).toBe('blob:http://127.0.0.1/av1'));
    expect(app.phone.fakes.fs.callsTo('toDisplayUri')).toContainEqual([localAvatarFile()]);
  });

  it('refuses a crop one byte over 2 MB, and lets one without a reported size through', async () => {
    await showHub();
    // 2,097,153 / 1,048,576 is just over 2 and rounds to 2.0 at one decimal, so the alert shows
    // the same figure as the limit although the photo is too large.
    app.phone.camera.nextCrop(2_097_153);
    await openMenu();
    pressAlert('Choose from Gallery');
    await alertShows('Image Too Large', 'Photo is 2.0 MB. Max is 2 MB.');
    expect(uploads()).toHaveLength(0);

    // With no size reported, 3,000,000 bytes go through: the screen's limit works on the size the
    // cropper reports, not on the length of the file.
    app.phone.camera.nextCrop(3_000_000, false);
    await openMenu();
    pressAlert('Choose from Gallery');
    await waitFor(() => expect(refreshUser).toHaveBeenCalled());
    expect(uploads()).toHaveLength(1);
  });

  it('takes a camera photo; a cancel anywhere ends without an alert', async () => {
    await showHub();
    app.phone.camera.cancelNext('camera');
    await openMenu();
    pressAlert('Take Photo');
    // A cancel leaves nothing on the screen to wait for, so a fixed pause gives a wrong alert or
    // upload time to appear.
    await act(() => realSleep(100));
    app.phone.camera.cancelNext('cropper');
    await openMenu();
    pressAlert('Choose from Gallery');
    await act(() => realSleep(100));
    expect(screen.queryByText('Error')).toBeNull();
    expect(uploads()).toHaveLength(0);

    // The same mounted screen is used again after both cancels, so a cancel that left it busy
    // would make this round fail.
    await openMenu();
    pressAlert('Take Photo');
    await waitFor(() => expect(refreshUser).toHaveBeenCalled());
    const part = uploads()[0]?.parts?.find((p) => p.name === 'avatar');
    // latin1 maps each byte to one character, so a text marker can be looked for inside the binary
    // picture.
    expect(part?.data.toString('latin1')).toContain('q0.7');
    expect(cachedUser()?.avatar_url).toBe(NEW_AVATAR);
  });

  it('shows the new remote avatar, quietly, when the local copy fails', async () => {
    await showHub({ ...ANN, avatar_url: OLD_AVATAR });
    // Only the local copy fails; the upload itself succeeds. The rider must therefore see the new
    // picture from its remote address and no error.
    app.phone.fakes.fs.fail('copy');
    await openMenu();
    pressAlert('Choose from Gallery');
    await waitFor(() => expect(refreshUser).toHaveBeenCalled());
    await waitFor(() => expect(imageUri()).toBe(NEW_AVATAR));
    // The second look after a pause catches a late switch away from the remote address.
    await act(() => realSleep(50));
    expect(imageUri()).toBe(NEW_AVATAR);
    expect(screen.queryByText('Error')).toBeNull();
    expect(fs.existsSync(localAvatarFile())).toBe(false);
  });

  it('keeps the cached profile and the shown avatar when the upload gets no answer', async () => {
    await showHub({ ...ANN, avatar_url: OLD_AVATAR }, { destroy: true, delayMs: 40 });
    await openMenu();
    pressAlert('Choose from Gallery');
    await alertShows('Error', 'Failed to upload avatar.');
    // The cached profile may change only after the server has accepted the upload; here the old
    // address must remain in the cache and on the screen.
    expect(cachedUser()?.avatar_url).toBe(OLD_AVATAR);
    expect(imageUri()).toBe(OLD_AVATAR);
    expect(refreshUser).not.toHaveBeenCalled();
  });

  // Unlike a lost connection, a refusal comes with a body, and its error text is shown in place of
  // the general upload message.
  it("shows the server's error for a refused upload", async () => {
    await showHub(ANN, {
      status: 422,
      body: { error: 'The avatar must be a JPEG, PNG or WebP image.' },
      delayMs: 40,
    });
    await openMenu();
    pressAlert('Choose from Gallery');
    await alertShows('Error', 'The avatar must be a JPEG, PNG or WebP image.');
  });

  it('offers no deletion for a local copy alone', async () => {
    fs.mkdirSync(path.dirname(localAvatarFile()), { recursive: true });
    fs.writeFileSync(localAvatarFile(), 'old picture');
    await showHub();
    // Waiting for the file's picture first matters: a menu opened before the copy was found would
    // prove nothing about a local copy.
    await waitFor(() => expect(imageUri()).toMatch(/^file:\/\/.*user_101\.jpg\?t=\d+$/));
    await openMenu();
    expect(alertButtons()).toEqual(['Take Photo', 'Choose from Gallery', 'Cancel']);
  });

  it('deletes the avatar: the cache keeps the profile without it and the letter shows', async () => {
    // Both the file and the profile's address are set up, so that the deletion has to clear the
    // two of them.
    fs.mkdirSync(path.dirname(localAvatarFile()), { recursive: true });
    fs.writeFileSync(localAvatarFile(), 'old picture');
    await showHub({ ...ANN, avatar_url: OLD_AVATAR });
    await openMenu();
    expect(alertButtons()).toEqual([
      'Take Photo',
      'Choose from Gallery',
      'Delete Avatar',
      'Cancel',
    ]);
    pressAlert('Delete Avatar');
    await waitFor(() => expect(refreshUser).toHaveBeenCalled());
    expect(server.requestsTo('DELETE', '/api/v1/account/avatar')).toHaveLength(1);
    expect(cachedUser()).toEqual({ ...ANN, avatar_url: null });
    // A file left behind would be shown again on the next visit, as the test above shows for a
    // local copy alone.
    expect(fs.existsSync(localAvatarFile())).toBe(false);
    await waitFor(() => expect(screen.getByTestId('account-avatar-letter')).toHaveTextContent('A'));
    expect(screen.getByTestId('account-avatar-badge')).toHaveTextContent('Add');
  });

  it('keeps the blocked-library alert up until the rider answers it', async () => {
    app.phone.permissions.set({ photos: 'blocked' });
    await showHub();
    await openMenu();
    pressAlert('Choose from Gallery');
    await alertShows(
      'Photo Access Required',
      'Photo library access is needed to select images. Please enable it in your device settings.',
    );
    // The alert is checked again after a pause, because it must not be closed or replaced until a
    // button is pressed.
    await act(() => realSleep(100));
    await alertShows('Photo Access Required');
    expect(app.phone.fakes.camera.callsTo('openPicker')).toHaveLength(0);
  });

  it('opens the picture in the viewer', async () => {
    await showHub({ ...ANN, avatar_url: OLD_AVATAR });
    fireEvent.press(screen.getByTestId('account-avatar-image-press'));
    const viewer = await screen.findByTestId('image-viewer-image');
    // No local copy is written in this test, so the viewer gets the remote address just as the
    // profile holds it.
    expect(viewer.props.source).toEqual({ uri: OLD_AVATAR });
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    await waitFor(() => expect(screen.queryByTestId('image-viewer-image')).toBeNull());
  });
});
