/*
 * Runs trackpoint uploads against a live development server and checks which points it keeps,
 * which batches it refuses and what it reports afterwards. Helpers start a ride and post a batch
 * whose hash is computed over its points unless a test supplies another. Results are read back
 * through the API or straight from the server's in-memory world. A second group drives a test
 * phone's native uploader with a ride's upload token, and the last one tests the function that
 * cuts one member's raw text out of a JSON source.
 */
import { createHash } from 'crypto';

import { apiClient } from '../src/api/client';
import { fetchAndMirrorRideUploadToken } from '../src/services/recording/rideUploadToken';
import {
  computeBatchHash,
  createTrackPoint,
  serializeBatch,
  type TrackPoint,
} from '../src/utils/hashUtils';
import { memberText } from './api/trackpoints';
import { signedInPhone } from '../test/support/devRider';
import { call, signIn, withDevServer, type Tokens } from './testing';

const ctx = withDevServer('quiet');

/**
 * A whole second, so offsets 0 to 999 share one second and `T0 / 1000` is an integer.
 */
const T0 = Date.parse('2025-06-01T08:00:00.000Z');

function point(offsetMs: number, lat = 48.1): TrackPoint {
  return createTrackPoint(lat, 11.5, 520, 22.4, 90, 6, new Date(T0 + offsetMs).toISOString());
}

/** The quiet seed's joined ride, started (status active). */
async function activeRide(tokens: Tokens): Promise<number> {
  // The ride is looked up in the world but started through the API, so the server makes the status
  // change itself. Rider 1 must have a joined ride in the seed.
  const ride = ctx.server.world.rides.find((r) => r.userId === 1 && r.status === 'joined')!;
  const start = await call(`${ctx.server.apiBaseUrl}/rides/${ride.id}/start`, {
    method: 'POST',
    token: tokens.access,
  });
  expect(start.status).toBe(200);
  return ride.id;
}

function postBatch(tokens: Tokens, rideId: number, body: string | object) {
  return call(`${ctx.server.apiBaseUrl}/rides/${rideId}/trackpoints`, {
    method: 'POST',
    token: tokens.access,
    body,
  });
}

/**
 * The default hash is computed from the `points` argument, so a batch is consistent unless the
 * caller passes a hash that does not fit.
 */
function batch(points: TrackPoint[], seq: number, hash = computeBatchHash(points)) {
  return { points, hash, batch_seq: seq, batch_created_at: new Date(T0).toISOString() };
}

async function serverCount(tokens: Tokens, rideId: number): Promise<number> {
  const stats = await call(`${ctx.server.apiBaseUrl}/rides/${rideId}/stats`, {
    token: tokens.access,
  });
  return stats.body.trackpoint_count;
}

describe('trackpoint batches', () => {
  it('keeps one point per ride and second, across batches and repeats', async () => {
    const tokens = await signIn(ctx.server);
    const rideId = await activeRide(tokens);
    // 0 ms and 400 ms fall in one second
    const first = [point(0), point(400), point(1000)];
    const a = await postBatch(tokens, rideId, batch(first, 1));
    expect(a).toMatchObject({
      status: 201,
      body: { accepted: 2, duplicates: 1, trackpoint_count: 2 },
    });

    // Second 1 is already stored, so of these three only seconds 2 and 3 are new: 2 + 2 = 4. The
    // different latitude shows later which copy of second 1 survived.
    const overlapping = [point(1000, 48.2), point(2000), point(3999)];
    const b = await postBatch(tokens, rideId, batch(overlapping, 2));
    expect(b).toMatchObject({ status: 201, body: { accepted: 2, trackpoint_count: 4 } });

    // Every second in this batch is stored by now. A batch that adds nothing is refused, and its
    // number 3 does not count: `max_batch_seq` stays 2 below.
    const again = await postBatch(tokens, rideId, batch(overlapping, 3));
    expect(again.status).toBe(422);
    expect(again.body.error).toMatch(/duplicate/i);

    expect(await serverCount(tokens, rideId)).toBe(4);
    const stats = await call(`${ctx.server.apiBaseUrl}/rides/${rideId}/stats`, {
      token: tokens.access,
    });
    expect(stats.body.max_batch_seq).toBe(2);
    const listed = await call(`${ctx.server.apiBaseUrl}/rides/${rideId}/trackpoints`, {
      token: tokens.access,
    });
    expect(listed.body.trackpoints.map((p: TrackPoint) => p.recorded_at)).toEqual([
      first[0]!.recorded_at,
      first[2]!.recorded_at,
      overlapping[1]!.recorded_at,
      overlapping[2]!.recorded_at,
    ]);
    // the first point of a second stays
    expect(listed.body.trackpoints[1].latitude).toBe(48.1);
  });

  it('checks the hash against the exact text sent as points', async () => {
    const tokens = await signIn(ctx.server);
    const rideId = await activeRide(tokens);
    const points = [point(0), point(5000)];
    const pretty = JSON.stringify(points, null, 2);
    const prettyHash = createHash('sha256').update(pretty).digest('hex');

    // the compact text's hash does not cover a differently spaced text
    const spaced = `{"points": ${pretty}, "hash": "${computeBatchHash(points)}", "batch_seq": 1, "batch_created_at": "x"}`;
    const refused = await postBatch(tokens, rideId, spaced);
    expect(refused.status).toBe(422);
    expect(refused.body.error).toMatch(/hash/i);
    expect(await serverCount(tokens, rideId)).toBe(0);

    const exact = `{"points": ${pretty}, "hash": "${prettyHash}", "batch_seq": 1, "batch_created_at": "x"}`;
    expect((await postBatch(tokens, rideId, exact)).status).toBe(201);
    // the app's own text passes as well
    expect(serializeBatch(points)).toBe(JSON.stringify(points));
    expect(await serverCount(tokens, rideId)).toBe(2);
  });

  // Each row spoils one thing, and its pattern names the check that must catch it. In the latitude
  // row the first point is good, so the zero count afterwards shows that one bad point refuses the
  // whole batch.
  it.each([
    { name: 'a wrong hash', body: batch([point(0)], 1, 'f'.repeat(64)), error: /hash/i },
    {
      name: 'the hash of other points',
      body: batch([point(0)], 1, computeBatchHash([point(1000)])),
      error: /hash/i,
    },
    { name: 'no points', body: batch([], 1), error: /points/ },
    {
      name: 'a point without a readable time',
      body: batch([{ ...point(0), recorded_at: 'yesterday' }], 1),
      error: /index 0/,
    },
    {
      name: 'a latitude out of range',
      body: batch([point(0), { ...point(1000), latitude: 91 }], 1),
      error: /index 1/,
    },
    {
      name: 'no batch number',
      body: { ...batch([point(0)], 1), batch_seq: 'one' },
      error: /batch_seq/,
    },
  ])('refuses $name with 422 and stores nothing', async ({ body, error }) => {
    const tokens = await signIn(ctx.server);
    const rideId = await activeRide(tokens);
    const reply = await postBatch(tokens, rideId, body);
    expect(reply.status).toBe(422);
    expect(reply.body.error).toMatch(error);
    expect(await serverCount(tokens, rideId)).toBe(0);
    // A refused batch still appears in the server's record of received batches, with nothing
    // added.
    expect(ctx.server.world.received.batches.at(-1)).toMatchObject({ status: 422, added: 0 });
  });

  it.each([
    { name: 'a joined ride', status: 'joined', answer: 422, error: /not active/i },
    { name: 'a completed ride', status: 'completed', answer: 422, error: /not active/i },
    {
      name: 'a stopped ride (its uploads drain after Stop)',
      status: 'stopped',
      answer: 201,
      error: null,
    },
  ])('answers $answer for $name', async ({ status, answer, error }) => {
    const tokens = await signIn(ctx.server);
    const ride = ctx.server.world.rides.find((r) => r.userId === 1 && r.status === 'joined')!;
    // Set directly on the record, since the table needs states that `activeRide` does not produce.
    ride.status = status as typeof ride.status;
    const reply = await postBatch(tokens, ride.id, batch([point(0)], 1));
    expect(reply.status).toBe(answer);
    if (error) expect(reply.body.error).toMatch(error);
  });

  it("answers 404 for another rider's ride and for a ride that does not exist", async () => {
    const tokens = await signIn(ctx.server);
    const theirs = ctx.server.world.rides.find((r) => r.userId === 2)!;
    // Both ids must give the same answer, so a reply does not reveal whether another rider's ride
    // exists.
    for (const id of [theirs.id, 9999]) {
      expect((await postBatch(tokens, id, batch([point(0)], 1))).status).toBe(404);
    }
    // `points` is keyed by whole epoch seconds, and this is the key the posted point would have
    // had.
    expect(theirs.points.has(Math.floor(T0 / 1000))).toBe(false);
  });
});

describe('the native uploader with the ride upload token', () => {
  it('uploads the ledger in batches that the server counts once per second', async () => {
    const server = ctx.server;
    const { phone, tokens } = await signedInPhone(server);
    const rideId = await activeRide(tokens);
    const meta = await fetchAndMirrorRideUploadToken(rideId);
    expect(meta?.rideId).toBe(rideId);
    // the native service holds its own token, not the rider's access token
    phone.native.accessToken = null;

    await phone.native.start(rideId, {
      challengeTitle: 'Bun Burner 1500',
      intervalSec: 1,
      distanceFilterM: 0,
      accuracyThresholdM: 50,
    });
    // 250 fixes one second apart fill 250 different seconds, so none is merged with another and
    // the count at the end must be exactly 250.
    for (let i = 0; i < 250; i++) {
      phone.native.captureFix({
        latitude: 48 + i / 1000,
        longitude: 11,
        accuracy: 5,
        recorded_at: new Date(T0 + i * 1000).toISOString(),
      });
    }
    expect(await phone.native.requestUploadNow(rideId)).toBe(true);
    expect(await phone.native.getLedgerPendingCount(rideId)).toBe(0);
    const batches = () =>
      server.world.received.batches
        .filter((b) => b.rideId === rideId)
        .map((b) => [b.pointCount, b.added, b.status, b.auth]);
    // 250 points leave as 100 + 100 + 50. The last column shows that the ride's upload token
    // authorized them.
    expect(batches()).toEqual([
      [100, 100, 201, 'upload_token'],
      [100, 100, 201, 'upload_token'],
      [50, 50, 201, 'upload_token'],
    ]);

    // the service sends everything again (its marks were lost): nothing is added
    await phone.native.resetUploadedAtForRide(rideId);
    // The server refuses these batches as repeats, yet the upload counts as done and nothing stays
    // pending. A phone that lost its marks thus still empties its ledger.
    expect(await phone.native.requestUploadNow(rideId)).toBe(true);
    expect(await phone.native.getLedgerPendingCount(rideId)).toBe(0);
    expect(batches().slice(3)).toEqual([
      [100, 0, 422, 'upload_token'],
      [100, 0, 422, 'upload_token'],
      [50, 0, 422, 'upload_token'],
    ]);
    const { data } = await apiClient.get<{ trackpoint_count: number }>(`/rides/${rideId}/stats`);
    expect(data.trackpoint_count).toBe(250);
  });

  it('refuses an upload token of another ride', async () => {
    const tokens = await signIn(ctx.server);
    const rideId = await activeRide(tokens);
    // Another ride of the same rider, so the refusal has to come from the token's ride and not
    // from ownership.
    const other = ctx.server.world.rides.find((r) => r.userId === 1 && r.id !== rideId)!;
    const issued = await call(`${ctx.server.apiBaseUrl}/rides/${rideId}/trackpoint-upload-token`, {
      method: 'POST',
      token: tokens.access,
    });
    expect(issued.status).toBe(200);
    // Made active so that the ride's own status cannot cause the refusal.
    other.status = 'active';
    const before = other.points.size;
    const reply = await call(`${ctx.server.apiBaseUrl}/rides/${other.id}/trackpoints`, {
      method: 'POST',
      headers: { 'X-Ride-Upload-Token': issued.body.upload_token },
      body: batch([point(0)], 1),
    });
    expect(reply.status).toBe(401);
    expect(other.points.size).toBe(before);
  });
});

describe('memberText', () => {
  // The rows cover what a plain text search would get wrong: brackets and an escaped quote inside
  // strings, a repeated member (the last one wins, as in `JSON.parse`), and a member of the same
  // name in a nested object. Null means the member is absent or the source is not an object.
  it.each([
    { source: '{"points":[1,2]}', want: '[1,2]' },
    { source: '{ "hash" : "a,}]\\"b" , "points" :\n [ {"k":"x]"} ] }', want: '[ {"k":"x]"} ]' },
    { source: '{"points":[1],"points":[2, 3]}', want: '[2, 3]' },
    { source: '{"meta":{"points":[9]},"points":[]}', want: '[]' },
    { source: '{"hash":"x"}', want: null },
    { source: '[1]', want: null },
  ])('$source', ({ source, want }) => {
    expect(memberText(source, 'points')).toBe(want);
  });
});
