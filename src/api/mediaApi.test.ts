/*
 * Drives the photo upload through a test server and the phone's fake platform, from the token
 * request to the multipart body that arrives. The first group uses a MediaBackend that hands out
 * upload tokens and stores media; the later groups call uploadPhoto with a fixed token and script
 * the raw answers themselves. They cover how answers turn into media or an ApiError, the single
 * refresh after a 401, and the time-out of a transfer that never ends. Each test starts with a
 * fresh photo file and a stored session.
 */
import * as fs from 'fs';
import * as path from 'path';

import { withApiTestServer } from '../../test/support/apiTestServer';
import { realSleep } from '../../test/support/async';
import { fakeTimersWithRealIo } from '../../test/support/clock';
import { MediaBackend } from '../../test/support/mediaBackend';
import { formFields } from '../../test/support/testServer';
import { ApiError, setForceLogoutCallback } from './client';
import { MEDIA_UPLOAD_TIMEOUT_MS, uploadPhoto, uploadRideMedia } from './mediaApi';

const ctx = withApiTestServer();
/**
 * The access token handed out by the refresh; it differs from the stored one, so the authorization
 * headers show which attempt used which.
 */
const NEW = 'aGVhZA.eyJpYXQiOjF9.c2ln';
const CAPTURED = '2026-05-09T10:15:30.250Z';
const UPLOAD = '/api/v1/media/upload';
let file: string;
let backend: MediaBackend;

beforeEach(() => {
  file = path.join(ctx.phone.fs.documentDirectory, 'photo-1.jpg');
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x42, 0x43, 0xff, 0xd9]));
  ctx.phone.secureStore.data.set('qvl_access_token', 'old.access.token');
  ctx.phone.secureStore.data.set('qvl_refresh_token', 'refresh-1');
});
afterEach(() => {
  // The callback is module state in the client's sign-out code and would otherwise carry over into
  // the next test.
  setForceLogoutCallback(null);
  jest.useRealTimers();
});

/**
 * Turns a rejection into a value. A call that wrongly succeeds gives null, which then fails the
 * toBeInstanceOf check instead of passing unnoticed.
 */
const errorOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as ApiError,
  );

describe('uploadRideMedia', () => {
  beforeEach(() => {
    backend = new MediaBackend(ctx.server);
  });

  it.each([
    ['a file:// URI', () => `file://${file}`],
    ['a bare path', () => file],
  ])(
    'asks for a token, then sends the text parts before the file (%s)',
    async (_label, location) => {
      // Both spellings must lead to the same file: the scheme is cut off before the path goes to
      // the transfer layer.
      const media = await uploadRideMedia(41, 'finish_photo', location(), 48.5, -0.25, CAPTURED);

      expect(media).toMatchObject({ id: backend.media[0]!.id, media_type: 'finish_photo' });
      const [tokenReq] = backend.tokenRequests();
      expect([tokenReq?.path, tokenReq?.body]).toEqual([
        '/api/v1/rides/41/media-tokens',
        { media_type: 'finish_photo' },
      ]);
      expect(tokenReq?.headers['x-device-id']).toBeDefined();
      const [up] = backend.uploads();
      expect(up?.headers).toMatchObject({
        authorization: 'Bearer old.access.token',
        accept: 'application/json',
        'content-type': expect.stringMatching(/^multipart\/form-data; boundary=/),
      });
      // the transfer layer goes around the client: no device headers
      expect(up?.headers['x-device-id']).toBeUndefined();
      expect(up?.parts?.map((p) => p.name)).toEqual([
        'upload_token',
        'latitude',
        'longitude',
        'captured_at',
        'file',
      ]);
      const filePart = up?.parts?.[4];
      expect([filePart?.filename, filePart?.contentType]).toEqual(['photo.jpg', 'image/jpeg']);
      expect(filePart?.data.equals(fs.readFileSync(file))).toBe(true);
      expect(formFields(up!)).toEqual({
        upload_token: 'mt-1-finish_photo',
        latitude: '48.5',
        longitude: '-0.25',
        captured_at: CAPTURED,
      });
    },
  );

  // Zero is a real coordinate, so a truthiness test in the upload code would wrongly drop it. The
  // third row pins the number's full text: 0.1 + 0.2 goes out as 0.30000000000000004, unrounded.
  it.each([
    { lat: 0, lng: 0, sent: { latitude: '0', longitude: '0' } },
    { lat: null, lng: 12.125, sent: { longitude: '12.125' } },
    { lat: 0.1 + 0.2, lng: null, sent: { latitude: '0.30000000000000004' } },
    { lat: null, lng: null, sent: {} },
  ])('coordinates $lat, $lng: only null leaves a part out', async ({ lat, lng, sent }) => {
    await uploadRideMedia(41, 'ride_photo', file, lat, lng, CAPTURED);
    const fields = formFields(backend.uploads()[0]!);
    // Both keys start as undefined and the row's sent values overwrite them, so a coordinate
    // missing from the row must be missing from the form too.
    expect({ latitude: fields.latitude, longitude: fields.longitude }).toEqual({
      latitude: undefined,
      longitude: undefined,
      ...sent,
    });
  });

  it('uses a token of its own for every attempt', async () => {
    await uploadRideMedia(41, 'ride_photo', file, null, null, CAPTURED);
    await uploadRideMedia(41, 'ride_photo', file, null, null, CAPTURED);
    expect(backend.uploads().map((r) => formFields(r).upload_token)).toEqual([
      'mt-1-ride_photo',
      'mt-2-ride_photo',
    ]);
  });

  // Two of these rows are a 200, so the status alone proves nothing: the answer must be an object
  // with a non-empty upload_token before the photo may leave the phone.
  it.each([
    ['an error status', { status: 500, body: { error: 'down' } }],
    ['a portal page on a 200', { status: 200, body: '<html>Sign in to Wi-Fi</html>' }],
    ['a 200 without a token', { status: 200, body: { token: 'x' } }],
  ])('a token request answered with %s sends no upload', async (_label, answer) => {
    backend.nextTokenAnswers.push(answer);
    const err = await errorOf(uploadRideMedia(41, 'ride_photo', file, null, null, CAPTURED));
    expect(err).toBeInstanceOf(ApiError);
    expect(backend.uploads()).toHaveLength(0);
  });

  // The id becomes part of the URL path, where a text such as 7/../8 could lead to another ride,
  // so it is checked before the token request is built.
  it.each([0, -3, 1.5, '7/../8'])('refuses ride id %p before any request', async (rideId) => {
    await expect(
      uploadRideMedia(rideId as number, 'ride_photo', file, null, null, CAPTURED),
    ).rejects.toThrow('Invalid ride id');
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('uploadPhoto answers', () => {
  const send = () => uploadPhoto('tok-1', file, null, null, CAPTURED);

  // A missing response means that the server itself gave no usable answer. The body is parsed
  // before the status is looked at, so the HTML page on the 502 and the empty 204 both fail as
  // unreadable JSON; the list parses, but is no object.
  it.each([
    ['a portal page on a 200', { status: 200, body: '<html>login</html>' }],
    ['a JSON list on a 201', { status: 201, body: [] }],
    ['an empty 204', { status: 204 }],
    ["a gateway's page on a 502", { status: 502, body: '<html>Bad gateway</html>' }],
  ])('%s rejects without a status', async (_label, answer) => {
    ctx.server.on('POST', UPLOAD, answer);
    const err = await errorOf(send());
    expect(err).toBeInstanceOf(ApiError);
    expect(err?.response).toBeUndefined();
  });

  // Only a text in the error field becomes the message; a message field is ignored, though it
  // stays in the response data.
  it.each([
    ['its error text', { error: 'Upload token already used' }, 'Upload token already used'],
    ['"Upload failed" without one', { message: 'nope' }, 'Upload failed'],
  ])('a refusal with a JSON body rejects with its status, body and %s', async (_l, body, msg) => {
    ctx.server.on('POST', UPLOAD, { status: 422, body });
    await expect(send()).rejects.toMatchObject({
      message: msg,
      response: { status: 422, data: body },
    });
  });

  it('a 2xx without media resolves with nothing', async () => {
    ctx.server.on('POST', UPLOAD, { status: 201, body: { ok: true } });
    await expect(send()).resolves.toBeUndefined();
  });

  // The transfer layer's own failure is wrapped as an ApiError without a response, so callers
  // handle it like a lost connection.
  it('a file that is gone rejects without a status and sends nothing', async () => {
    fs.rmSync(file);
    const err = await errorOf(send());
    expect(err).toBeInstanceOf(ApiError);
    expect(err?.response).toBeUndefined();
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('uploadPhoto after a 401', () => {
  const send = () => uploadPhoto('tok-1', file, null, null, CAPTURED);
  const uploads = () => ctx.server.requestsTo('POST', UPLOAD);
  const refreshed = () =>
    ctx.server.on('POST', '/api/v1/auth/refresh', {
      status: 200,
      body: { access_token: NEW, refresh_token: 'refresh-2' },
    });

  it('refreshes once and resolves with the repeat media, whatever the 401 code', async () => {
    // This answer serves one request only; the repeat gets the 201 set up on the next line.
    ctx.server.on('POST', UPLOAD, { status: 401, body: { code: 'session_revoked' } }, 1);
    ctx.server.on('POST', UPLOAD, { status: 201, body: { media: { id: 5, url: 'u' } } });
    refreshed();
    await expect(send()).resolves.toEqual({ id: 5, url: 'u' });
    expect(uploads().map((r) => r.headers.authorization)).toEqual([
      'Bearer old.access.token',
      `Bearer ${NEW}`,
    ]);
    // Only the bearer changes on the repeat. The upload token is sent again as it was, and no new
    // one is requested.
    expect(uploads().map((r) => formFields(r).upload_token)).toEqual(['tok-1', 'tok-1']);
  });

  it('a second 401 is not repeated', async () => {
    ctx.server.on('POST', UPLOAD, { status: 401, body: { error: 'still no' } });
    refreshed();
    await expect(send()).rejects.toMatchObject({ response: { status: 401 } });
    // Every upload is answered with 401 here, so two requests prove that the repeat happens once
    // and does not loop.
    expect(uploads()).toHaveLength(2);
  });

  it('a refused refresh leaves the first 401 standing and the rider signed out', async () => {
    const signOut = jest.fn();
    setForceLogoutCallback(signOut);
    ctx.server.on('POST', UPLOAD, { status: 401, body: { error: 'expired' } });
    ctx.server.on('POST', '/api/v1/auth/refresh', { status: 401, body: {} });
    await expect(send()).rejects.toMatchObject({
      message: 'expired',
      response: { status: 401, data: { error: 'expired' } },
    });
    // With the refresh refused there is no new token to send, so the photo is not posted again and
    // the error keeps the first answer's text.
    expect(uploads()).toHaveLength(1);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(ctx.phone.secureStore.data.has('qvl_access_token')).toBe(false);
  });

  it('with no token stored sends a bare "Bearer "', async () => {
    ctx.phone.secureStore.data.clear();
    ctx.server.on('POST', UPLOAD, { status: 201, body: { media: { id: 1 } } });
    await send();
    // The header is built with an empty token; the blank after the word is lost as HTTP trims
    // header values.
    expect(uploads()[0]?.headers.authorization).toBe('Bearer');
  });
});

describe('a hung upload', () => {
  it.each([
    ['the server never answers', () => ctx.server.on('POST', UPLOAD, { hang: true })],
    ['the transfer layer never answers', () => ctx.phone.fakes.fs.hang('upload')],
  ])('fails after the time-out when %s', async (_label, hang) => {
    // The fake clock must be in place before the upload starts, or its time-out would run on the
    // real one.
    fakeTimersWithRealIo();
    hang();
    let settled = false;
    const pending = errorOf(send()).finally(() => (settled = true));
    // Real time for the token read and the request to get under way, so the time-out is already
    // counting when the fake clock moves.
    await realSleep(50);
    // One millisecond short of the limit, 59,999 of 60,000, the upload must still be pending; the
    // single step below completes it.
    await jest.advanceTimersByTimeAsync(MEDIA_UPLOAD_TIMEOUT_MS - 1);
    await realSleep(20);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const err = await pending;
    expect(err).toBeInstanceOf(ApiError);
    expect(err?.response).toBeUndefined();
  });

  function send() {
    return uploadPhoto('tok-1', file, null, null, CAPTURED);
  }
});
