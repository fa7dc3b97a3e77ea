/*
 * Pins down how a ride is reopened: the screen params built from a stored bookmark, the ride ids
 * read from links and taps, and the permission alert text. A fixed clock and one bookmark builder
 * feed the param tests, which compare whole objects, so a field added to the builders' results has
 * to be added to the expectations too. The remaining tables pass literal inputs to pure functions
 * and need no setup or order.
 */
import { NO_CHALLENGE, NO_LIMITS } from '../../test/screens/navigation/rideDefaults';
import type { RideBookmark } from '../services/recording/rideBookmark';
import { permissionAlertText, rideLinkId, tapRideId } from './rideReturnRules';
import { buildFinishParams, buildLiveParams, elapsedSecondsSince } from './rideRouteParams';
import { UNKNOWN_EXTREMES } from '../../test/support/extremes';

/**
 * Passed in as the current time, so no result depends on the system clock. The expected values are
 * tied to it: a start at 10:00 UTC gives 7200 seconds, and a missing start becomes this instant as
 * ISO text.
 */
const NOW = Date.parse('2026-05-09T12:00:00.000Z');

/**
 * Builds a fresh bookmark of ride 60 on each call. The patch is spread last, so a null in it
 * replaces the filled-in value, which is how the rows with missing data are made.
 */
function bookmark(patch: Partial<RideBookmark> = {}): RideBookmark {
  return {
    ride_id: 60,
    challenge_id: 7,
    challenge_title: 'Iron Butt 1000',
    challenge_distance_km: 1609,
    challenge_time_limit_hours: 24,
    challenge_type: 'destination',
    challenge_logo_path: 'logos/ib.png',
    destination_type: 'zone',
    destination_name: 'Nordkapp',
    destination_data: '{"lat":71.17,"lng":25.78,"radius_m":500}',
    server_started_at: '2026-05-09T10:00:00',
    selfie_limit: 3,
    ride_photo_limit: 17,
    paused_seconds: 120,
    stopped_at: null,
    destination_reached: 0,
    created_at: '2026-05-09T10:00:01.000Z',
    last_distance_km: 212.5,
    last_trackpoint_count: 900,
    last_selfie_count: 1,
    last_ride_photo_count: 4,
    last_max_speed_kmh: 131,
    last_max_speed_lat: 50,
    last_max_speed_lng: 8,
    last_max_altitude_m: 900,
    last_max_altitude_lat: 50,
    last_max_altitude_lng: 8,
    last_min_altitude_m: 80,
    last_min_altitude_lat: 50,
    last_min_altitude_lng: 8,
    last_native_count: null,
    ...patch,
  };
}

/**
 * The bookmark's values under their param names, expected when it names ride 60. The title and
 * paused seconds are left out because they depend on the opener; each row adds its own.
 */
const OWN = {
  rideId: 60,
  challengeId: 7,
  challengeDistanceKm: 1609,
  challengeTimeLimitHours: 24,
  challengeType: 'destination',
  challengeLogoPath: 'logos/ib.png',
  selfieLimit: 3,
  ridePhotoLimit: 17,
  destinationType: 'zone',
  destinationName: 'Nordkapp',
  destinationData: '{"lat":71.17,"lng":25.78,"radius_m":500}',
  serverStartedAt: '2026-05-09T10:00:00',
};

/**
 * Expected when no bookmark applies. The start is the fixed clock in the form `toISOString`
 * writes, with milliseconds and a Z. The ride id is added per row, since it comes from the caller
 * even then.
 */
const DEFAULTS = {
  ...NO_CHALLENGE,
  ...NO_LIMITS,
  serverStartedAt: '2026-05-09T12:00:00.000Z',
  pausedSeconds: 0,
};

describe('elapsed seconds since the server start', () => {
  // Part seconds are floored: 100 ms gives 0.1 and so 0. A start 30 seconds ahead gives -30, which
  // is raised to 0, and unreadable text ends at 0 as well.
  it.each([
    ['2026-05-09T11:00:00Z', 3600],
    // no zone designator: UTC
    ['2026-05-09T11:00:00', 3600],
    ['2026-05-09 11:00:00', 3600],
    // a negative offset is taken as written, not as UTC
    ['2026-05-09T06:00:00-05:00', 3600],
    ['2026-05-09T13:00:00+02:00', 3600],
    ['2026-05-09T11:59:59.900Z', 0],
    // a start in the future
    ['2026-05-09T12:00:30Z', 0],
    ['not a time', 0],
    ['', 0],
  ])('%j gives %d', (startedAt, seconds) => {
    expect(elapsedSecondsSince(startedAt, NOW)).toBe(seconds);
  });
});

describe('live screen params', () => {
  // Each row holds a name, the opener, the stored bookmark and the expected params. `as const`
  // keeps `by` a literal type, so the object fits one case of the opener union. The native title
  // survives a bookmark of another ride because it arrives with the opener.
  it.each([
    [
      'recovery: the bookmark as it stands, paused seconds 0',
      { by: 'recovery' } as const,
      bookmark(),
      { ...OWN, challengeTitle: 'Iron Butt 1000', pausedSeconds: 0 },
    ],
    [
      'link, bookmark of the active ride: its paused seconds kept',
      { by: 'link' } as const,
      bookmark(),
      { ...OWN, challengeTitle: 'Iron Butt 1000', pausedSeconds: 120 },
    ],
    [
      'link, bookmark of another ride: defaults',
      { by: 'link' } as const,
      bookmark({ ride_id: 59 }),
      { ...DEFAULTS, rideId: 60 },
    ],
    [
      'resume: the native title wins',
      { by: 'resume', nativeTitle: 'Native Title' } as const,
      bookmark(),
      { ...OWN, challengeTitle: 'Native Title', pausedSeconds: 0 },
    ],
    [
      'resume: an empty native title counts as none',
      { by: 'resume', nativeTitle: '' } as const,
      bookmark(),
      { ...OWN, challengeTitle: 'Iron Butt 1000', pausedSeconds: 0 },
    ],
    [
      'resume, bookmark of another ride: the native title and defaults',
      { by: 'resume', nativeTitle: 'Saddle Sore' } as const,
      bookmark({ ride_id: 15 }),
      { ...DEFAULTS, rideId: 60, challengeTitle: 'Saddle Sore' },
    ],
    [
      'resume without a bookmark or a title',
      { by: 'resume', nativeTitle: null } as const,
      null,
      { ...DEFAULTS, rideId: 60 },
    ],
    [
      'recovery, nulls in the bookmark: zero limits and now as the start',
      { by: 'recovery' } as const,
      bookmark({ selfie_limit: null, ride_photo_limit: null, server_started_at: null }),
      {
        ...OWN,
        challengeTitle: 'Iron Butt 1000',
        selfieLimit: 0,
        ridePhotoLimit: 0,
        serverStartedAt: '2026-05-09T12:00:00.000Z',
        pausedSeconds: 0,
      },
    ],
  ])('%s', (_name, opener, held, expected) => {
    // The id asked for stays 60, so the `ride_id` in the row alone decides whether the bookmark's
    // values are used.
    expect(buildLiveParams(60, held, opener, NOW)).toEqual(expected);
  });
});

describe('finish screen params', () => {
  // The builder takes these numbers from its caller, so they also appear in the result when the
  // bookmark belongs to another ride.
  const figures = { distanceKm: 212.5, trackpointCount: 900, nowMs: NOW };
  // Spread into both expectations: the bookmark's own extremes, such as its 131 km/h, are not
  // carried over.
  const nulls = UNKNOWN_EXTREMES;

  it('takes the challenge from the bookmark, counts from the caller and leaves the extremes unknown', () => {
    // `stopped_at` does not end the count and the 120 paused seconds are not subtracted: 10:00 to
    // 12:00 stays 7200.
    expect(buildFinishParams(60, bookmark({ stopped_at: 'x' }), figures)).toEqual({
      rideId: 60,
      challengeId: 7,
      challengeTitle: 'Iron Butt 1000',
      challengeDistanceKm: 1609,
      challengeTimeLimitHours: 24,
      challengeType: 'destination',
      challengeLogoPath: 'logos/ib.png',
      serverStartedAt: '2026-05-09T10:00:00',
      distanceKm: 212.5,
      elapsedSec: 7200,
      ...nulls,
      trackpointCount: 900,
    });
  });

  it('uses the defaults and now as the start without a bookmark of this ride', () => {
    // Ride 61 does not match 60, so the start falls back to now and the elapsed time is 0.
    expect(buildFinishParams(60, bookmark({ ride_id: 61 }), figures)).toEqual({
      rideId: 60,
      ...NO_CHALLENGE,
      serverStartedAt: '2026-05-09T12:00:00.000Z',
      distanceKm: 212.5,
      elapsedSec: 0,
      ...nulls,
      trackpointCount: 900,
    });
  });
});

describe('the ride id of a ride link', () => {
  // The digits must follow "ride" directly or after one "/" or ":". If the first "ride" does not
  // fit, the search moves on, so `ride/x/ride:8` gives 8, while the "=" in `?ride=8` blocks a
  // match. Twenty nines match but exceed the safe integer range.
  it.each([
    ['qvl://ride', null],
    ['qvl://ride/42', 42],
    ['qvl://ride:42', 42],
    ['qvl://ride42', 42],
    ['qvl://RIDE/7', 7],
    ['qvl://ride/?x=1', null],
    ['qvl://ride/0', null],
    ['qvl://ride/abc', null],
    ['qvl://ride/99999999999999999999', null],
    ['qvl://ride?ride=8', null],
    ['qvl://ride/x/ride:8', 8],
  ])('%s gives %j', (url, id) => {
    expect(rideLinkId(url)).toBe(id);
  });
});

describe('the ride id of a tap', () => {
  // Unlike a link, the whole text must be the number, so `12abc` gives none. Strings are trimmed
  // first, and a value that makes the id check throw becomes null.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    [12, 12],
    ['12abc', null],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('%j gives %j', (value, id) => {
    expect(tapRideId(value)).toBe(id);
  });
});

describe('the permission alert of an active ride', () => {
  // Labels are joined in the order given and lowercased for the closing sentence, so a changed
  // label alters both the title and the message.
  it.each([
    [
      ['location', 'notifications'],
      'Active Ride: Location and Notifications Required',
      'You have an active ride being recorded. Without location, GPS will stop recording your ride. Without notifications, the recording indicator disappears from your status bar.\n\nPlease re-grant location and notifications in your device settings to keep recording.',
    ],
    [
      ['location'],
      'Active Ride: Location Required',
      'You have an active ride being recorded. Without location, GPS will stop recording your ride.\n\nPlease re-grant location in your device settings to keep recording.',
    ],
    [
      ['notifications'],
      'Active Ride: Notifications Required',
      'You have an active ride being recorded. Without notifications, the recording indicator disappears from your status bar.\n\nPlease re-grant notifications in your device settings to keep recording.',
    ],
  ])('%j', (missing, title, message) => {
    expect(permissionAlertText(missing)).toEqual({ title, message });
  });
});
