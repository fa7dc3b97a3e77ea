/*
 * Uploads ride photos and an avatar to a development server and reads them back. A ride photo
 * takes two steps: a request for an upload token tied to a ride and media type, then a multipart
 * post that spends it. The ride tests send these requests directly, while the avatar test goes
 * through the app's own upload function. Stored results are checked through the API, the served
 * file and the server's record of received media.
 */
import * as fs from 'fs';
import * as path from 'path';

import { uploadAvatar } from '../src/api/accountApi';
import { PHOTO_MAX_BYTES } from './api/media';
import { signedInPhone } from '../test/support/devRider';
import { call, signIn, withDevServer, type Tokens } from './testing';

const ctx = withDevServer('quiet');

/**
 * Four leading bytes and 300 of filler, not a real picture. The tests only need the server to
 * accept these bytes and return them unchanged.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);

/**
 * Looked up on each call because it reads the current world; it throws if rider 1 has no joined
 * ride.
 */
function joinedRide(): number {
  return ctx.server.world.rides.find((r) => r.userId === 1 && r.status === 'joined')!.id;
}

/**
 * Returns the whole reply, not just the token, so tests can also check refusals.
 */
async function mediaToken(tokens: Tokens, rideId: number, mediaType: string) {
  return call(`${ctx.server.apiBaseUrl}/rides/${rideId}/media-tokens`, {
    method: 'POST',
    token: tokens.access,
    body: { media_type: mediaType },
  });
}

/**
 * Leaving out `file` sends the sample photo, while null sends a form without a file. Null `tokens`
 * drops the Authorization header.
 */
async function upload(
  tokens: Tokens | null,
  fields: Record<string, string>,
  file: Buffer | null = JPEG,
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file)
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg');
  // No Content-Type is set here: fetch derives it from the form, including the boundary the server
  // needs for parsing.
  const res = await fetch(`${ctx.server.apiBaseUrl}/media/upload`, {
    method: 'POST',
    headers: tokens ? { Authorization: `Bearer ${tokens.access}` } : {},
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe('ride photo upload', () => {
  it('takes a multipart photo with a one-use token and serves it back to its rider', async () => {
    const tokens = await signIn(ctx.server);
    const rideId = joinedRide();
    const token = await mediaToken(tokens, rideId, 'start_photo');
    expect(token.status).toBe(200);
    // Form fields travel as text and must come back as numbers. Latitude 0 is a real coordinate
    // and must not be treated as missing.
    const fields = {
      upload_token: token.body.upload_token,
      latitude: '0',
      longitude: '11.5',
      captured_at: '2025-06-01T08:00:00.000Z',
    };
    const done = await upload(tokens, fields);
    expect(done.status).toBe(201);
    expect(done.body.media).toMatchObject({
      media_type: 'start_photo',
      latitude: 0,
      longitude: 11.5,
      captured_at: '2025-06-01T08:00:00.000Z',
    });
    const id = done.body.media.id;
    expect(done.body.media.url).toBe(`${ctx.server.url}/media/${id}`);

    const detail = await call(`${ctx.server.apiBaseUrl}/rides/${rideId}?include=media`, {
      token: tokens.access,
    });
    expect(detail.body.media.map((m: { id: number }) => m.id)).toContain(id);
    // Ride photos are private: the same URL gives the bytes with the rider's token and 401 without
    // it.
    const image = await fetch(done.body.media.url, {
      headers: { Authorization: `Bearer ${tokens.access}` },
    });
    expect(Buffer.from(await image.arrayBuffer())).toEqual(JPEG);
    expect((await fetch(done.body.media.url)).status).toBe(401);

    // Everything is resent unchanged, so the spent token is the only reason for the refusal, and
    // the media count stays at one.
    const reused = await upload(tokens, fields);
    expect(reused.status).toBe(422);
    expect(reused.body.error).toMatch(/already\s*used/i);
    expect(ctx.server.world.received.media).toHaveLength(1);
  });

  // Each row spoils one thing in an otherwise valid upload. The oversized file is one byte over
  // the limit, the smallest size that must be refused.
  it.each<{
    name: string;
    fields: Record<string, string>;
    file?: Buffer | null;
    status: number;
    error: RegExp;
  }>([
    { name: 'no file', fields: {}, file: null, status: 422, error: /photo file/ },
    {
      name: 'a latitude that is not a number',
      fields: { latitude: 'north' },
      status: 422,
      error: /latitude/,
    },
    {
      name: 'an unreadable capture time',
      fields: { captured_at: 'noon' },
      status: 422,
      error: /captured_at/,
    },
    {
      name: 'a file over the limit',
      fields: {},
      file: Buffer.alloc(PHOTO_MAX_BYTES + 1),
      status: 413,
      error: /large/,
    },
  ])('refuses $name and keeps the token usable', async ({ fields, file, status, error }) => {
    const tokens = await signIn(ctx.server);
    const token = await mediaToken(tokens, joinedRide(), 'ride_photo');
    const bad = await upload(
      tokens,
      { upload_token: token.body.upload_token, ...fields },
      file === undefined ? JPEG : file,
    );
    expect(bad.status).toBe(status);
    expect(bad.body.error).toMatch(error);
    expect(ctx.server.world.received.media).toHaveLength(0);
    // The same token must still work after the failure: only a stored photo spends it, so a rider
    // can correct the upload and retry.
    const good = await upload(tokens, { upload_token: token.body.upload_token });
    expect(good.status).toBe(201);
  });

  // The second row uses a valid media type, so only the ride's finished state can cause its
  // refusal.
  it.each([
    { name: 'an unknown media type', type: 'selfie', error: /media type/ },
    { name: 'a finished ride', type: 'ride_photo', finished: true, error: /finished/ },
  ])('refuses a media token for $name', async ({ type, finished, error }) => {
    const tokens = await signIn(ctx.server);
    const rideId = finished
      ? ctx.server.world.rides.find((r) => r.userId === 1 && r.status === 'completed')!.id
      : joinedRide();
    const reply = await mediaToken(tokens, rideId, type);
    expect(reply.status).toBe(422);
    expect(reply.body.error).toMatch(error);
  });

  it('refuses ride photos beyond the ride’s photo limit', async () => {
    const tokens = await signIn(ctx.server);
    const rideId = joinedRide(); // 1500 km at 200 km per photo: 8
    // 1500 / 200 is 7.5, and the limit rounds up, so the eighth photo still passes.
    for (let i = 0; i < 8; i++) {
      const token = await mediaToken(tokens, rideId, 'ride_photo');
      expect((await upload(tokens, { upload_token: token.body.upload_token })).status).toBe(201);
    }
    // The ninth is stopped when its token is requested, before any photo is sent.
    const over = await mediaToken(tokens, rideId, 'ride_photo');
    expect(over.status).toBe(422);
    expect(over.body.error).toMatch(/limit/);
    // A finish photo falls outside this limit, so a rider with all ride photos used can still
    // complete the ride's record.
    expect((await mediaToken(tokens, rideId, 'finish_photo')).status).toBe(200);
  });
});

describe('avatar upload through the app', () => {
  it('stores the avatar and serves it on the site', async () => {
    const server = ctx.server;
    const { phone, tokens } = await signedInPhone(server);
    // The app function takes a file URI, so the picture must exist on the simulated phone's disk
    // before the call.
    const file = path.join(phone.fs.cacheDirectory, 'avatar.jpg');
    fs.writeFileSync(file, JPEG);

    const answer = await uploadAvatar(`file://${file}`);
    expect(answer.avatar_url).toMatch(new RegExp(`^${server.url}/avatars/user_1_\\d+\\.jpg$`));
    // Fetched without a token, unlike ride photos: avatars are served openly on the site.
    const served = await fetch(answer.avatar_url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    const me = await call(`${server.apiBaseUrl}/me`, { token: tokens.access });
    // The profile must report the same address the upload returned.
    expect(me.body.user.avatar_url).toBe(answer.avatar_url);
  });
});
