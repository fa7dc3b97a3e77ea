// Trackpoint batches. A batch's `hash` must be the SHA-256 of exactly the
// text sent as its `points`; the server keeps one point per ride and UTC
// second, so a batch sent twice adds nothing. The native uploader authenticates
// with the ride upload token instead of the rider's access token.

import { createHash } from 'crypto';

import { HttpError, json } from '../http';
import type { Ctx } from '../router';
import type { DevState, RouteModule } from '../state';
import { hashToken, randomToken } from '../tokens';
import {
  IN_PROGRESS_STATUSES,
  TERMINAL_STATUSES,
  nowIso,
  type PointRec,
  type ReceivedBatch,
  type RideRec,
  type UserRec,
} from '../world/types';
import { authenticate, idParam, ownRide, touch } from './common';

export const MAX_POINTS_PER_BATCH = 1000;

/**
 * The exact source text of a top-level member of a JSON object text, or null.
 * The text must already be valid JSON (JSON.parse accepted it).
 */
export function memberText(source: string, key: string): string | null {
  // One cursor shared by the helpers below, each leaving it just past what it skipped. Nested
  // values are skipped whole, so {"a":{"points":1},"points":[2]} gives "[2]" for the key "points".
  let i = 0;
  const ws = () => {
    while (i < source.length && ' \t\n\r'.includes(source[i]!)) i++;
  };
  const skipString = () => {
    i++; // opening quote
    // A backslash moves two characters on, so an escaped quote does not end the string.
    while (i < source.length && source[i] !== '"') i += source[i] === '\\' ? 2 : 1;
    i++;
  };
  const skipValue = () => {
    const c = source[i];
    if (c === '"') return skipString();
    if (c === '{' || c === '[') {
      // One counter serves both kinds of bracket, which is enough because the text is known to be
      // valid JSON.
      let depth = 0;
      do {
        const d = source[i];
        // Strings are skipped whole so that a bracket inside one, as in ["]"], does not change the
        // depth.
        if (d === '"') {
          skipString();
          continue;
        }
        if (d === '{' || d === '[') depth++;
        else if (d === '}' || d === ']') depth--;
        i++;
      } while (depth > 0 && i < source.length);
      return;
    }
    // A number, true, false or null ends before a comma, closing bracket or whitespace, none of
    // which belongs to the returned text.
    while (i < source.length && !',}] \t\n\r'.includes(source[i]!)) i++;
  };
  ws();
  if (source[i] !== '{') return null;
  i++;
  // JSON.parse keeps the last of repeated keys, and so does this
  let found: string | null = null;
  for (;;) {
    ws();
    // An empty object ends here, as a closing brace follows instead of a key.
    if (source[i] !== '"') return found;
    const keyStart = i;
    skipString();
    const name: unknown = JSON.parse(source.slice(keyStart, i));
    ws();
    i++; // colon
    ws();
    const start = i;
    skipValue();
    if (name === key) found = source.slice(start, i);
    ws();
    if (source[i] !== ',') return found;
    i++;
  }
}

/**
 * The finite check matters even for parsed JSON: JSON.parse turns 1e999 into Infinity, which is
 * still of type number.
 */
function optionalNumber(value: unknown): boolean {
  return value === null || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Returns a new record with the known fields, so anything else the client sent is dropped. The
 * index comes from map and counts from 0.
 */
function checkPoint(p: unknown, index: number): PointRec {
  const bad = () => new HttpError(422, `Invalid trackpoint at index ${index}.`);
  if (typeof p !== 'object' || p === null || Array.isArray(p)) throw bad();
  const o = p as Record<string, unknown>;
  const lat = o.latitude;
  const lng = o.longitude;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) throw bad();
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) throw bad();
  if (typeof o.recorded_at !== 'string' || !Number.isFinite(Date.parse(o.recorded_at))) throw bad();
  for (const k of ['altitude', 'speed', 'heading', 'accuracy']) {
    // A missing or null reading passes and is stored as null; a string or other type refuses the
    // point.
    if (k in o && !optionalNumber(o[k])) throw bad();
  }
  const point: PointRec = {
    latitude: lat,
    longitude: lng,
    altitude: (o.altitude as number | null | undefined) ?? null,
    speed: (o.speed as number | null | undefined) ?? null,
    heading: (o.heading as number | null | undefined) ?? null,
    accuracy: (o.accuracy as number | null | undefined) ?? null,
    recorded_at: o.recorded_at,
  };
  // Left off the record when it is not a number; unlike the readings above, it does not refuse the
  // point.
  if (typeof o.elapsed_realtime_ms === 'number') point.elapsed_realtime_ms = o.elapsed_realtime_ms;
  return point;
}

/** Who sends the batch: the ride upload token's rider, or the access token's. */
function uploader(
  state: DevState,
  ctx: Ctx,
  rideId: number,
): { user: UserRec; auth: ReceivedBatch['auth'] } {
  // Once this header is sent it decides alone: a bad token ends in 401 and does not fall back to
  // the access token.
  const rideToken = ctx.header('x-ride-upload-token');
  if (rideToken) {
    const hash = hashToken(rideToken);
    // Tokens are stored as hashes, so the one received is hashed before the search. It must belong
    // to this very ride and not have expired.
    const entry = state.world.uploadTokens.find(
      (t) => t.hash === hash && t.rideId === rideId && t.expiresAt > Date.now(),
    );
    const user =
      entry && state.world.users.find((u) => u.id === entry.userId && u.status === 'active');
    if (!user)
      throw new HttpError(401, 'Invalid or expired upload token.', {
        code: 'upload_token_invalid',
      });
    return { user, auth: 'upload_token' };
  }
  return { user: authenticate(state, ctx).user, auth: 'bearer' };
}

function acceptBatch(ride: RideRec, body: Record<string, unknown>, raw: string): { added: number } {
  // "stopped" still takes points: the native uploader drains its ledger after Stop
  if (!IN_PROGRESS_STATUSES.has(ride.status) || ride.status === 'paused') {
    throw new HttpError(422, 'Ride is not active.');
  }
  const points = body.points;
  if (!Array.isArray(points) || points.length === 0) {
    throw new HttpError(422, 'points must be a non-empty list.');
  }
  if (points.length > MAX_POINTS_PER_BATCH) {
    throw new HttpError(422, `A batch holds at most ${MAX_POINTS_PER_BATCH} points.`);
  }
  if (typeof body.hash !== 'string' || body.hash === '')
    throw new HttpError(422, 'hash is required.');
  const seq = body.batch_seq;
  if (!Number.isSafeInteger(seq) || (seq as number) < 0) {
    throw new HttpError(422, 'batch_seq must be a whole number.');
  }
  const text = memberText(raw, 'points') ?? '';
  // Hashes the text as it was sent, because writing the parsed points out again could change it:
  // 1.0 would become 1 and give another digest.
  const digest = createHash('sha256').update(text, 'utf8').digest('hex');
  if (digest !== body.hash.toLowerCase()) throw new HttpError(422, 'Batch hash mismatch.');
  if (ride.batchHashes.has(digest)) throw new HttpError(422, 'Duplicate batch.');
  // All points are checked before the first is stored, so one bad point refuses the batch and
  // leaves the ride unchanged.
  const checked = points.map(checkPoint);
  let added = 0;
  for (const p of checked) {
    // Points at 1.1 s and 1.9 s both fall in second 1. The first one stored stays and the later
    // one is not counted as added.
    const second = Math.floor(Date.parse(p.recorded_at) / 1000);
    if (!ride.points.has(second)) {
      ride.points.set(second, p);
      added += 1;
    }
  }
  ride.batchHashes.add(digest);
  // Batches may arrive out of order: after 5, a late 3 leaves the maximum at 5.
  ride.maxBatchSeq = Math.max(ride.maxBatchSeq, seq as number);
  touch(ride);
  return { added };
}

export const trackpointRoutes: RouteModule = (router, state) => {
  router
    .post('/rides/:id/trackpoints', async (ctx) => {
      const rideId = idParam(ctx);
      const { user, auth } = uploader(state, ctx, rideId);
      const ride = ownRide(state, user, rideId);
      const body = await ctx.json();
      const raw = (await ctx.rawBody()).toString('utf8');
      const record: ReceivedBatch = {
        rideId,
        batchSeq: body.batch_seq,
        hash: body.hash,
        pointCount: Array.isArray(body.points) ? body.points.length : 0,
        added: 0,
        status: 201,
        error: null,
        auth,
        at: nowIso(),
      };
      // Pushed before the batch is judged, so refused batches are on record too, with the status
      // and message set in the catch below. Requests that fail earlier, at sign-in or at the ride
      // lookup, leave no record.
      state.world.received.batches.push(record);
      try {
        const { added } = acceptBatch(ride, body, raw);
        record.added = added;
        // Points that fell on a second already taken count as duplicates: 3 sent and 2 added gives
        // accepted 2 and duplicates 1.
        return json(201, {
          accepted: added,
          duplicates: record.pointCount - added,
          trackpoint_count: ride.points.size,
          batch_seq: body.batch_seq,
        });
      } catch (e) {
        if (e instanceof HttpError) {
          record.status = e.status;
          record.error = e.message;
        }
        throw e;
      }
    })
    .post('/rides/:id/trackpoint-upload-token', (ctx) => {
      const user = authenticate(state, ctx).user;
      const ride = ownRide(state, user, idParam(ctx));
      // A finished ride gets no new token, while a stopped one may still need it to send its
      // remaining points.
      if (TERMINAL_STATUSES.has(ride.status)) throw new HttpError(422, 'Ride is already finished.');
      const token = randomToken();
      const expiresAt = Date.now() + state.settings.rideUploadTokenTtlSeconds * 1000;
      // Just the hash is kept, so this answer is the one place where the token itself can be read.
      state.world.uploadTokens.push({
        hash: hashToken(token),
        userId: user.id,
        rideId: ride.id,
        mediaType: null,
        expiresAt,
        used: false,
      });
      return json(200, { upload_token: token, expires_at: new Date(expiresAt).toISOString() });
    });
};
