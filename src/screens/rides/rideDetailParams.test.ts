/*
 * Checks how one ride from the server is turned into the params of the screens it leads to and
 * into a stored bookmark. The values are largely the same, but each target has its own field names
 * and its own rules for what is missing, so each gets its own test from the shared RIDE. toEqual
 * is used where the full set of fields matters, toMatchObject where only the listed ones do. The
 * last group covers the photo limit and the names of saved files.
 */
import type { Ride } from '../../api/types';
import { computePhotoLimit } from '../../utils/photoLimit';
import {
  bookmarkParamsOf,
  certificateFileName,
  finishParamsOf,
  guideParamsOf,
  liveParamsOf,
  recordParamsOf,
  videoFileName,
} from './rideDetailParams';
import { UNKNOWN_EXTREMES } from '../../../test/support/extremes';

/**
 * One object for the ride and the expectations: the screens get it as an object, the bookmark as
 * JSON text.
 */
const ZONE = { lat: 71.17, lng: 25.78, radius_km: 5 };

/**
 * started_at has no zone here, and the tests expect that text to be handed on unchanged. Tests
 * that need other values spread this object and don't alter it.
 */
const RIDE: Ride = {
  id: 41,
  status: 'joined',
  challenge_id: 7,
  challenge_title: 'Nordkapp 4000',
  challenge_type: 'destination',
  challenge_logo_path: 'nk.png',
  challenge_distance: 4000,
  challenge_time_limit: 96,
  destination_type: 'city',
  destination_name: 'Nordkapp',
  destination_data: ZONE,
  started_at: '2026-05-09T06:30:00',
  paused_seconds: 120,
  distance_km: 812.5,
  elapsed_seconds: 36_000,
  trackpoint_count: 5400,
};

// The ride's challenge as every ride route carries it.
const RIDE_CHALLENGE = {
  rideId: 41,
  challengeId: 7,
  challengeTitle: 'Nordkapp 4000',
  challengeDistanceKm: 4000,
  challengeTimeLimitHours: 96,
  challengeType: 'destination',
  challengeLogoPath: 'nk.png',
};

describe('the route params the ride detail builds', () => {
  it('Start Ride hands the pre-start screen the ride as it is', () => {
    expect(recordParamsOf(RIDE)).toEqual({
      ...RIDE_CHALLENGE,
      rideStatus: 'joined',
      destinationType: 'city',
      destinationName: 'Nordkapp',
      destinationData: ZONE,
    });
  });

  it('the guide gets its own names for the same values', () => {
    // The zone is given as text this time: the guide must pass it through as it came, neither
    // parsed nor encoded again.
    expect(guideParamsOf({ ...RIDE, destination_data: '{"lat":1}' })).toEqual({
      challengeId: 7,
      challengeTitle: 'Nordkapp 4000',
      distanceKm: 4000,
      timeLimitHours: 96,
      challengeType: 'destination',
      destinationType: 'city',
      destinationName: 'Nordkapp',
      destinationData: '{"lat":1}',
      logoPath: 'nk.png',
    });
  });

  it('the live screen gets the start, the pauses and the photo limit twice', () => {
    // The one limit of 20 has to arrive under both names, for selfies and for ride photos.
    expect(liveParamsOf(RIDE, 20)).toEqual({
      ...RIDE_CHALLENGE,
      serverStartedAt: '2026-05-09T06:30:00',
      pausedSeconds: 120,
      selfieLimit: 20,
      ridePhotoLimit: 20,
      destinationType: 'city',
      destinationName: 'Nordkapp',
      destinationData: ZONE,
    });
  });

  it('a ride without started_at or paused_seconds starts now with no pauses', () => {
    // The clock is frozen because the fallback start is the current time. Months count from 0 in
    // Date.UTC, so 4 is May.
    jest.useFakeTimers({ now: Date.UTC(2026, 4, 9, 8, 0, 0) });
    try {
      const sparse = { ...RIDE, started_at: null, paused_seconds: undefined };
      const live = liveParamsOf(sparse, 1);
      expect([live.serverStartedAt, live.pausedSeconds]).toEqual(['2026-05-09T08:00:00.000Z', 0]);
      // The bookmark must fall back to the same moment as the live params, or the two would
      // disagree about when the ride began.
      expect(bookmarkParamsOf(sparse, 1).server_started_at).toBe('2026-05-09T08:00:00.000Z');
    } finally {
      // Restored in finally, so that a failed expectation above doesn't leave the later tests with
      // a frozen clock.
      jest.useRealTimers();
    }
  });

  it('Finish passes the server figures and the extremes', () => {
    const extremes = {
      max_speed: { kmh: 131.2, lat: 60.1, lng: 10.2 },
      max_altitude: { m: 1400, lat: 61.1, lng: 9.1 },
      min_altitude: { m: -2, lat: 59.9, lng: 10.7 },
    };
    // The nested extremes are expected flattened, each into a value with its own latitude and
    // longitude. The three places differ, so a mix-up between them would show.
    expect(finishParamsOf({ ...RIDE, status: 'stopped' }, extremes)).toMatchObject({
      rideId: 41,
      serverStartedAt: '2026-05-09T06:30:00',
      distanceKm: 812.5,
      elapsedSec: 36_000,
      maxAltitudeM: 1400,
      maxAltitudeLat: 61.1,
      maxAltitudeLng: 9.1,
      minAltitudeM: -2,
      minAltitudeLat: 59.9,
      minAltitudeLng: 10.7,
      maxSpeedKmh: 131.2,
      maxSpeedLat: 60.1,
      maxSpeedLng: 10.2,
      trackpointCount: 5400,
    });
  });

  it('Finish without extremes passes nulls, and 0 for missing figures', () => {
    const bare = {
      ...RIDE,
      challenge_distance: undefined,
      distance_km: null,
      elapsed_seconds: undefined,
      trackpoint_count: null,
    };
    // Mixes null and undefined on purpose: both must end as 0 for the figures. The extremes are
    // null as a whole, yet their fields are still expected to be there.
    expect(finishParamsOf(bare, null)).toMatchObject({
      // No challenge distance is no target at all, not a target of 0 km.
      challengeDistanceKm: null,
      distanceKm: 0,
      elapsedSec: 0,
      trackpointCount: 0,
      ...UNKNOWN_EXTREMES,
    });
  });

  it('a new bookmark holds the zone as JSON text and starts unstopped', () => {
    // The zone becomes JSON text here, while the live params keep the object. toEqual compares
    // every field, so a column added to the bookmark has to be added here as well.
    expect(bookmarkParamsOf(RIDE, 20)).toEqual({
      ride_id: 41,
      challenge_id: 7,
      challenge_title: 'Nordkapp 4000',
      challenge_distance_km: 4000,
      challenge_time_limit_hours: 96,
      challenge_type: 'destination',
      challenge_logo_path: 'nk.png',
      destination_type: 'city',
      destination_name: 'Nordkapp',
      destination_data: JSON.stringify(ZONE),
      server_started_at: '2026-05-09T06:30:00',
      paused_seconds: 120,
      selfie_limit: 20,
      ride_photo_limit: 20,
      stopped_at: null,
      destination_reached: 0,
    });
  });
});

describe('photo limits and file names', () => {
  it.each<[number | null, object, number]>([
    [150, { ride_photo_per_km: 200 }, 1],
    [600, { ride_photo_per_km: 200 }, 3],
    [601, { ride_photo_per_km: 200 }, 4],
    [0, { ride_photo_per_km: 200 }, 1],
    [null, { ride_photo_per_km: 200 }, 1],
    [601, {}, 4],
    [601, { ride_photo_per_km: 0 }, 4],
  ])('a challenge of %p km with %j allows %p photos', (km, config, limit) => {
    // The limit is rounded up and is at least 1: 601 km at 200 km per photo is 3.005 and gives 4,
    // while 600 km gives exactly 3. A missing rate and a rate of 0 both lead to the same 4 as 200
    // does.
    expect(computePhotoLimit(km, config as never)).toBe(limit);
  });

  it.each<[unknown, string]>([
    ['QV-2026-0001', 'Certificate_QV-2026-0001.pdf'],
    ['../../etc/passwd', 'Certificate_.._.._etc_passwd_'],
    [null, 'Certificate_.pdf'],
  ])('the certificate %p is saved under a clean name', (number, name) => {
    // Only the beginning is compared, since the second expected name stops before any extension.
    // The slashes of that number must have become underscores, so the name can't point into
    // another folder.
    expect(certificateFileName(number).startsWith(name)).toBe(true);
    expect(certificateFileName(number)).not.toContain('/');
  });

  it('the video is saved by ride id', () => {
    expect(videoFileName(41)).toBe('RideVideo_41.mp4');
    // A negative ride id is expected to throw, so no file name is ever built from it.
    expect(() => videoFileName(-1)).toThrow();
  });
});
