// Ride photos: a one-use media token per upload, then the multipart upload
// of the photo with that token. Diagnostics from the app: ride-scoped events
// (deduplicated by source and sequence number) and the user-scoped log.

import { HttpError, json } from '../http';
import type { RouteModule } from '../state';
import { hashToken, randomToken } from '../tokens';
import { mediaJson, photoLimit } from '../views';
import {
  MEDIA_TYPES,
  TERMINAL_STATUSES,
  nextId,
  nowIso,
  type MediaRec,
  type MediaType,
} from '../world/types';
import { authenticate, idParam, ownRide } from './common';

/**
 * 15 MiB, or 15,728,640 bytes, handed to the multipart reader as the limit for the file.
 */
export const PHOTO_MAX_BYTES = 15 * 1024 * 1024;
const MEDIA_TOKEN_TTL_MS = 10 * 60_000;
/**
 * Only these types are counted against photoLimit when a token is requested; the others, such as
 * finish_photo, skip the count.
 */
const LIMITED: readonly MediaType[] = ['ride_photo', 'rider_photo_override'];
const KEPT_LOG_BODIES = 200;

/**
 * Turns an optional form field into a coordinate. The bound is inclusive: with max 90, "90" and
 * "-90" pass, while "90.5" and "abc" are refused with the same message.
 */
function coordinate(value: string | undefined, max: number, name: string): number | null {
  // Has to come before the conversion, since Number('') is 0 and an empty field would be stored as
  // a real position on the equator or the prime meridian.
  if (value === undefined || value === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n) || Math.abs(n) > max)
    throw new HttpError(422, `${name} must be a number.`);
  return n;
}

export const mediaRoutes: RouteModule = (router, state) => {
  router
    .post('/rides/:id/media-tokens', async (ctx) => {
      const user = authenticate(state, ctx).user;
      const ride = ownRide(state, user, idParam(ctx));
      const type = (await ctx.json()).media_type;
      if (typeof type !== 'string' || !(MEDIA_TYPES as readonly string[]).includes(type)) {
        throw new HttpError(422, 'Unknown media type.');
      }
      if (TERMINAL_STATUSES.has(ride.status)) throw new HttpError(422, 'Ride is already finished.');
      const mediaType = type as MediaType;
      if (LIMITED.includes(mediaType)) {
        // Counted per type, so ride photos and rider photo overrides each have their own count
        // against the same limit.
        const count = state.world.media.filter(
          (m) => m.rideId === ride.id && m.media_type === mediaType,
        ).length;
        // With a limit of 5, a token is still given at 4 stored photos and refused at 5.
        if (count >= photoLimit(state.world, ride)) {
          throw new HttpError(422, 'The photo limit of this ride is reached.');
        }
      }
      // The plain token exists only in this answer. The world keeps its hash, and the upload
      // hashes what it receives to find the entry again.
      const token = randomToken();
      const expiresAt = Date.now() + MEDIA_TOKEN_TTL_MS;
      state.world.mediaTokens.push({
        hash: hashToken(token),
        userId: user.id,
        rideId: ride.id,
        mediaType,
        expiresAt,
        used: false,
      });
      return json(200, { upload_token: token, expires_at: new Date(expiresAt).toISOString() });
    })
    .post('/media/upload', async (ctx) => {
      const user = authenticate(state, ctx).user;
      const form = await ctx.multipart({ fileSize: PHOTO_MAX_BYTES, files: 1 });
      const hash = hashToken(form.fields.upload_token ?? '');
      // Matching the user as well makes a token unusable for another rider, who gets the same
      // answer as for an unknown token.
      const entry = state.world.mediaTokens.find((t) => t.hash === hash && t.userId === user.id);
      if (!entry) throw new HttpError(422, 'Invalid upload token.');
      if (entry.used) throw new HttpError(422, 'Upload token already used.');
      if (entry.expiresAt <= Date.now()) throw new HttpError(422, 'Upload token expired.');
      const file = form.files.find((f) => f.field === 'file');
      if (!file || file.data.length === 0) throw new HttpError(422, 'A photo file is required.');
      const latitude = coordinate(form.fields.latitude, 90, 'latitude');
      const longitude = coordinate(form.fields.longitude, 180, 'longitude');
      const captured = form.fields.captured_at;
      // Optional, but a value that is sent must parse as a time. It is stored as the text the app
      // sent, not converted.
      if (captured !== undefined && !Number.isFinite(Date.parse(captured))) {
        throw new HttpError(422, 'captured_at must be a time.');
      }
      // Spent only after the checks above have passed, so an upload refused for a bad coordinate
      // or a missing file can be repeated with the same token. No await follows the parsing of the
      // form, so two uploads cannot both find it unused.
      entry.used = true;
      // The ride and the media type come from the token entry rather than the form, so an upload
      // cannot be steered to another ride.
      const media: MediaRec = {
        id: nextId(state.world, 'media'),
        rideId: entry.rideId,
        userId: user.id,
        media_type: entry.mediaType ?? 'ride_photo',
        captured_at: captured ?? null,
        latitude,
        longitude,
        file: { data: file.data, mimeType: file.mimeType || 'image/jpeg' },
        created_at: nowIso(),
      };
      state.world.media.push(media);
      // A record of what arrived, with the size in bytes in place of the photo data.
      state.world.received.media.push({
        mediaId: media.id,
        rideId: media.rideId,
        media_type: media.media_type,
        bytes: file.data.length,
        latitude,
        longitude,
        captured_at: media.captured_at,
      });
      return json(201, { media: mediaJson(media, state.origins) });
    })
    .post('/rides/:id/diagnostics', async (ctx) => {
      const user = authenticate(state, ctx).user;
      const ride = ownRide(state, user, idParam(ctx));
      const events = (await ctx.json()).events;
      if (!Array.isArray(events)) throw new HttpError(422, 'events must be a list.');
      // Builds the keys of the whole batch before storing one, so a single invalid event refuses
      // the request and leaves the ride's set unchanged.
      const keys = events.map((e, i) => {
        const o = e as Record<string, unknown> | null;
        if (!o || typeof o.source !== 'string' || !Number.isSafeInteger(o.seq)) {
          throw new HttpError(422, `Invalid event at index ${i}.`);
        }
        // Source "gps" with seq 17 becomes "gps#17".
        return `${o.source}#${String(o.seq)}`;
      });
      let inserted = 0;
      // Catches repeats inside the batch as well as those from earlier requests. If a#2 is already
      // known, the batch a#1, a#1, a#2 gives inserted 1 and duplicates 2.
      for (const key of keys) {
        if (ride.diagnosticKeys.has(key)) continue;
        ride.diagnosticKeys.add(key);
        inserted += 1;
      }
      const duplicates = keys.length - inserted;
      state.world.received.diagnosticsEvents.push({
        rideId: ride.id,
        events: keys.length,
        inserted,
        duplicates,
      });
      return json(201, { inserted, duplicates });
    })
    .post('/diagnostics/logs', async (ctx) => {
      // taken with any token or none: the app sends expired and missing ones on purpose
      const body = await ctx.json();
      if (!Array.isArray(body.entries)) throw new HttpError(422, 'entries must be a list.');
      const kept = state.world.received.diagnosticsLogs;
      kept.push(body);
      // Drops the oldest bodies first: at 201 bodies one is removed from the front, leaving the
      // newest 200.
      if (kept.length > KEPT_LOG_BODIES) kept.splice(0, kept.length - KEPT_LOG_BODIES);
      return json(201, { received: body.entries.length });
    });
};
