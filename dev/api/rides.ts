// The rider's rides: lists and detail, statistics and trackpoints, the ride's
// life (start, stop, resume, finish, cancel), its motorcycle, and the recap video.

import { makePlaceholderMp4 } from '../assets';
import { HttpError, bytes, json, noContent } from '../http';
import type { DevState, RouteModule } from '../state';
import {
  RIDE_SECTIONS,
  challengeOf,
  rideDetailJson,
  rideJson,
  statsJson,
  videoJson,
} from '../views';
import { distanceKm, extremesOf, sortedPoints } from '../world/geo';
import {
  IN_PROGRESS_STATUSES,
  TERMINAL_STATUSES,
  type ChallengeRec,
  type RideRec,
  type RideStatus,
  type UserRec,
  type ValidationRec,
  type VideoRec,
} from '../world/types';
import { randomToken } from '../tokens';
import { authenticate, finiteNumber, idParam, ownRide, touch } from './common';

const VIDEO_SPEEDS = ['fast', 'normal', 'slow'];
const RIDER_PHOTO_CHOICES = ['none', 'avatar', 'override'];

/**
 * Returns null for a non-string, an empty string and an unparsable time alike; each caller decides
 * whether that is an error or a reason for a fallback.
 */
function parseTime(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Leaves no trailing zero: 12.34 gives "12.3" and 12 gives "12".
 */
const oneDecimal = (n: number) => (Math.round(n * 10) / 10).toString();

/**
 * The validation of a submitted ride against its challenge: far enough, and
 * within the time limit on the wall clock from the start (0 hours: no limit).
 */
export function judge(
  challenge: ChallengeRec,
  distanceKm: number,
  wallMs: number,
): { status: RideStatus; validation: ValidationRec } {
  const flags: ValidationRec['flags'] = [];
  // Covering exactly the required distance is enough.
  const short = distanceKm < challenge.distance_km;
  if (short) {
    flags.push({
      flag: 'distance_short',
      title: 'Distance too short',
      desc: `The track covers ${oneDecimal(distanceKm)} km of the required ${challenge.distance_km} km.`,
    });
  }
  // A limit of 24 hours is 86,400,000 ms. Zero hours gives 0, which the next line treats as no
  // limit; without that test every ride with a positive duration would be late.
  const limitMs = challenge.time_limit_hours * 3_600_000;
  const late = limitMs > 0 && wallMs > limitMs;
  if (late) {
    flags.push({
      flag: 'time_limit',
      title: 'Time limit exceeded',
      desc: `Finished after ${oneDecimal(wallMs / 3_600_000)} hours; the limit is ${challenge.time_limit_hours}.`,
    });
  }
  // Distance outranks time. A ride that is both short and late is 'rejected', not 'failed', but
  // its flags list both reasons. For example, 480 of 500 km in 25 hours with a 24 hour limit
  // carries distance_short and time_limit.
  if (short) {
    return {
      status: 'rejected',
      validation: {
        status: 'rejected',
        flags,
        admin_notes: 'The ride ended short of the distance.',
        trust_score: 40,
      },
    };
  }
  if (late) {
    return {
      status: 'failed',
      validation: { status: 'failed', flags, admin_notes: null, trust_score: 80 },
    };
  }
  return {
    status: 'completed',
    validation: { status: 'approved', flags: [], admin_notes: null, trust_score: 93 },
  };
}

/**
 * Runs each check before the first write to the ride, so a refused finish leaves it as it was and
 * the app can send it again. The validation is decided at once and returned with the ride.
 */
function finish(state: DevState, ride: RideRec, body: Record<string, unknown>) {
  // Tested before the in-progress check so that a ride that has already ended gets its own message
  // instead of "not active".
  if (TERMINAL_STATUSES.has(ride.status)) throw new HttpError(422, 'Ride already finished.');
  if (!IN_PROGRESS_STATUSES.has(ride.status)) throw new HttpError(422, 'Ride is not active.');
  // Required even when trackpoints exist, though it is only used when there are too few of them to
  // measure.
  const distance = finiteNumber(body.distance_km);
  if (distance === null || distance < 0) throw new HttpError(422, 'distance_km must be a number.');
  const choice = body.rider_photo_choice;
  if (typeof choice !== 'string' || !RIDER_PHOTO_CHOICES.includes(choice)) {
    throw new HttpError(422, 'rider_photo_choice must be none, avatar or override.');
  }
  const media = state.world.media.filter((m) => m.rideId === ride.id);
  // The id is checked only when the body contains the key. A key sent with null still counts as
  // present and is refused, because no photo matches it.
  if (choice === 'override' && 'rider_photo_override_id' in body) {
    const id = body.rider_photo_override_id;
    if (!media.some((m) => m.id === id && m.media_type === 'rider_photo_override')) {
      throw new HttpError(422, 'The chosen rider photo is not a photo of this ride.');
    }
  }
  const finishedMs = parseTime(body.client_finished_at);
  if (finishedMs === null) throw new HttpError(422, 'client_finished_at must be a time.');
  // Leaving the key out is fine; sending it with an unusable value is not. This is why the string
  // can be stored below without parsing it again.
  if ('client_stopped_at' in body && parseTime(body.client_stopped_at) === null) {
    throw new HttpError(422, 'client_stopped_at must be a time.');
  }
  // Both photos must already be uploaded for this ride, so the app has to complete those uploads
  // before it calls finish.
  for (const type of ['finish_photo', 'odometer_end_photo'] as const) {
    if (!media.some((m) => m.media_type === type)) {
      throw new HttpError(422, 'The finish photo and the odometer photo are required.');
    }
  }
  const points = sortedPoints(ride.points.values());
  // A ride without a usable start time counts as started at its finish, giving a wall time of 0
  // rather than an invalid number.
  const started = parseTime(ride.started_at) ?? finishedMs;
  ride.finished_at = new Date(finishedMs).toISOString();
  // Keeps the time set by the stop route if there is one, then takes the app's stop time, then the
  // finish time. It relies on finished_at being set just above.
  ride.stopped_at ??=
    typeof body.client_stopped_at === 'string' ? body.client_stopped_at : ride.finished_at;
  // A track needs two points to have a length; with none or one, the distance reported by the app
  // is used.
  ride.distance_km = points.length > 1 ? distanceKm(points) : distance;
  // Pauses are deducted here: 2 hours on the clock with 600 paused seconds gives 7200 - 600 =
  // 6600. The lower bound of 0 covers a finish time before the start and pauses longer than the
  // ride.
  ride.elapsed_seconds = Math.max(
    0,
    Math.round((finishedMs - started) / 1000) - ride.paused_seconds,
  );
  ride.extremes = extremesOf(points);
  ride.rider_photo_choice = choice;
  // Uses the distance chosen above and the full wall time, so pauses shorten elapsed_seconds but
  // do not extend the time limit.
  const verdict = judge(challengeOf(state.world, ride), ride.distance_km, finishedMs - started);
  ride.status = verdict.status;
  ride.validation_status = verdict.validation.status;
  ride.validation = verdict.validation;
  // Only a completed ride gets a number. It combines the UTC year of the finish with the ride id
  // padded to six digits, so ride 42 ends in 000042; longer ids are not cut.
  ride.certificateNumber =
    verdict.status === 'completed'
      ? `QV-${new Date(finishedMs).getUTCFullYear()}-${String(ride.id).padStart(6, '0')}`
      : null;
  touch(ride);
  return json(200, {
    ride: rideJson(state.world, ride),
    message: 'Ride submitted for validation.',
  });
}

/** Each poll moves a render on: queued, then 3 %, 50 %, 96 %, then ready. */
function advanceVideo(video: VideoRec): void {
  // A render that has already ended is left alone, so further polls do not change it.
  if (video.status !== 'queued' && video.status !== 'processing') return;
  video.polls += 1;
  const steps = [3, 50, 96];
  if (video.polls <= 1) return;
  // Poll 1 returned above with the video still queued. Polls 2, 3 and 4 read indexes 0, 1 and 2,
  // giving 3, 50 and 96; poll 5 runs past the end of the list, and that undefined marks the video
  // as ready.
  const progress = steps[video.polls - 2];
  if (progress === undefined) {
    video.status = 'ready';
    video.position = null;
    video.render_progress = 100;
    video.duration_seconds = 42;
  } else {
    video.status = 'processing';
    video.position = null;
    video.render_progress = progress;
  }
}

function generateVideo(state: DevState, ride: RideRec, body: Record<string, unknown>) {
  if (ride.status !== 'completed') {
    throw new HttpError(422, 'A recap video can be made only for a completed ride.');
  }
  // Only a render under way blocks a new one. A finished video is simply replaced by the new
  // record below.
  if (ride.video && (ride.video.status === 'queued' || ride.video.status === 'processing')) {
    throw new HttpError(409, 'A video for this ride is already being rendered.');
  }
  const speed = body.speed;
  if (typeof speed !== 'string' || !VIDEO_SPEEDS.includes(speed)) {
    throw new HttpError(422, 'speed must be fast, normal or slow.');
  }
  // A missing track and an explicit null both mean no music; anything else has to match a known
  // track id.
  const track = body.audio_track_id ?? null;
  if (track !== null && !state.world.audioTracks.some((t) => t.id === track)) {
    throw new HttpError(422, 'Unknown audio track.');
  }
  // Starting polls at 0 restarts the sequence in advanceVideo, and the random part of video_uuid
  // gives each render its own id.
  ride.video = {
    status: 'queued',
    position: 1,
    render_progress: 0,
    render_error: null,
    video_uuid: `vid-${ride.id}-${randomToken(6)}`,
    duration_seconds: null,
    speed,
    audio_track_id: track as number | null,
    polls: 0,
  };
  return json(200, { position: 1, status: 'queued' });
}

export const rideRoutes: RouteModule = (router, state) => {
  const rider = (ctx: Parameters<typeof authenticate>[1]): UserRec => authenticate(state, ctx).user;
  // Signs the rider in and loads the ride from the path, so a handler that starts with it is
  // limited to that rider's own rides.
  const ride = (ctx: Parameters<typeof authenticate>[1]): RideRec =>
    ownRide(state, rider(ctx), idParam(ctx));
  const rideAnswer = (r: RideRec) => json(200, { ride: rideJson(state.world, r) });

  router
    .get('/rides', (ctx) => {
      const user = rider(ctx);
      // The filter returns a new array, so sorting newest first does not reorder the world's own
      // list.
      const rides = state.world.rides
        .filter((r) => r.userId === user.id)
        .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
      return json(200, { rides: rides.map((r) => rideJson(state.world, r)) });
    })
    .get('/rides/active', (ctx) => {
      const user = rider(ctx);
      const active = state.world.rides
        .filter((r) => r.userId === user.id && IN_PROGRESS_STATUSES.has(r.status))
        .sort((a, b) => Date.parse(b.started_at ?? '') - Date.parse(a.started_at ?? ''))[0];
      // Having no ride in progress is a normal state, answered with an empty response rather than
      // a 404.
      return active ? rideAnswer(active) : noContent();
    })
    .get('/rides/:id', (ctx) => {
      const r = ride(ctx);
      // Section names not in RIDE_SECTIONS are dropped silently, and spaces around the commas are
      // allowed. Without the include parameter the set is empty.
      const wanted = new Set(
        (ctx.query.get('include') ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter((s) => (RIDE_SECTIONS as readonly string[]).includes(s)),
      );
      return json(200, rideDetailJson(state.world, r, wanted, state.origins));
    })
    .get('/rides/:id/stats', (ctx) => json(200, statsJson(state.world, ride(ctx))))
    .get('/rides/:id/trackpoints', (ctx) => {
      const points = sortedPoints(ride(ctx).points.values()).map((p) => ({
        latitude: p.latitude,
        longitude: p.longitude,
        altitude: p.altitude,
        speed: p.speed,
        heading: p.heading,
        accuracy: p.accuracy,
        recorded_at: p.recorded_at,
      }));
      return json(200, { trackpoints: points });
    })
    .post('/rides/:id/start', (ctx) => {
      const r = ride(ctx);
      // Unlike stop and resume, a repeated start is refused, so started_at and the device id
      // cannot be overwritten by a second call.
      if (r.status !== 'joined') throw new HttpError(409, 'Ride is not in joined state.');
      r.status = 'active';
      r.started_at = new Date().toISOString();
      // the ride lives on this device from now on
      r.deviceId = ctx.header('x-device-id') ?? null;
      touch(r);
      return rideAnswer(r);
    })
    .post('/rides/:id/stop', (ctx) => {
      const r = ride(ctx);
      // A repeated stop succeeds without touching the ride, which keeps the first stopped_at.
      if (r.status === 'stopped') return rideAnswer(r);
      if (!IN_PROGRESS_STATUSES.has(r.status)) throw new HttpError(422, 'Ride is not active.');
      r.status = 'stopped';
      r.stopped_at = new Date().toISOString();
      touch(r);
      return rideAnswer(r);
    })
    .post('/rides/:id/resume', (ctx) => {
      const r = ride(ctx);
      if (r.status === 'active') return rideAnswer(r);
      if (r.status !== 'stopped' && r.status !== 'paused') {
        throw new HttpError(409, 'Ride cannot be resumed.');
      }
      r.status = 'active';
      // Has to be cleared, because finish keeps an existing stopped_at and would otherwise record
      // the stop from before the ride went on.
      r.stopped_at = null;
      touch(r);
      return rideAnswer(r);
    })
    .post('/rides/:id/finish', async (ctx) => finish(state, ride(ctx), await ctx.json()))
    .post('/rides/:id/cancel', (ctx) => {
      const r = ride(ctx);
      // The only condition for cancelling: a joined ride can be cancelled as well as a started
      // one.
      if (TERMINAL_STATUSES.has(r.status)) throw new HttpError(422, 'Ride is already finished.');
      r.status = 'cancelled';
      touch(r);
      return rideAnswer(r);
    })
    .put('/rides/:id/motorcycle', async (ctx) => {
      const user = rider(ctx);
      const r = ownRide(state, user, idParam(ctx));
      const id = (await ctx.json()).motorcycle_id;
      // Strict comparison with the rider's own motorcycles, which also guarantees that the id
      // stored below has the right type.
      if (!state.world.motorcycles.some((m) => m.id === id && m.userId === user.id)) {
        throw new HttpError(422, 'Please choose one of your motorcycles.');
      }
      if (TERMINAL_STATUSES.has(r.status)) throw new HttpError(422, 'Ride is already finished.');
      r.motorcycleId = id as number;
      touch(r);
      return rideAnswer(r);
    })
    .get('/rides/:id/video', (ctx) => {
      const r = ride(ctx);
      // This read changes state: each request moves the render one step before answering, so
      // progress depends on the number of polls and not on time passing.
      if (r.video) advanceVideo(r.video);
      return json(200, videoJson(r, state.origins));
    })
    .post('/rides/:id/video/generate', async (ctx) => {
      const r = ride(ctx);
      return generateVideo(state, r, await ctx.json());
    })
    .post('/rides/:id/video/delete', (ctx) => {
      const r = ride(ctx);
      if (!r.video) throw new HttpError(404, 'This ride has no video.');
      // Allowed during a render too; the progress goes with the record, and a new video can be
      // requested straight away.
      r.video = null;
      return json(200, { message: 'Video deleted.' });
    })
    .get('/rides/:id/video/stream', (ctx) => {
      const r = ride(ctx);
      // A ride without a video gives undefined here, so it ends in the same 404 as one still
      // rendering.
      if (r.video?.status !== 'ready') throw new HttpError(404, 'The video is not ready.');
      // The clip does not depend on the ride; only the file name carries its id.
      return bytes('video/mp4', makePlaceholderMp4(), {
        'Content-Disposition': `inline; filename="ride-${r.id}.mp4"`,
      });
    });
};
