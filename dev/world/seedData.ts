// The seeds' data: the seed names, the routes and rides each seed holds, and
// the configuration every seed shares. What is built from it is in seed.ts.

import { COUNTRIES, WARM_UP_CHALLENGE_ID } from './catalogue';
import type { LatLng } from './geo';
import type { MediaType, RideStatus, ValidationRec, World } from './types';

/**
 * The literal tuple is the single source for the SeedName type and for the runtime check in
 * isSeedName. Nothing in seedRides tests for 'quiet': it is what remains when no seed-specific
 * branch applies.
 */
export const SEED_NAMES = ['default', 'quiet', 'empty', 'start'] as const;
export type SeedName = (typeof SEED_NAMES)[number];

/**
 * Durations are in milliseconds, so they can be added to Date.now() values directly.
 */
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

const MUNICH: LatLng = [48.137, 11.575];
/**
 * The straight legs add up to more than 1200 km, so every ride on this route is cut short by its
 * limitKm, the longest at 1050, before the last waypoint. The same list thus serves completed,
 * rejected and failed rides.
 */
const GERMANY_LOOP: LatLng[] = [
  MUNICH,
  [49.452, 11.077],
  [50.11, 8.682],
  [50.937, 6.96],
  [52.375, 9.732],
  [52.52, 13.405],
  [51.34, 12.375],
  [51.05, 13.738],
];
/**
 * The third waypoint lies at the centre of challenge 3's Innsbruck destination. Since routePoints
 * places a point at the end of each leg, a full track passes well within the 5 km radius.
 */
const ALPINE_LOOP: LatLng[] = [
  MUNICH,
  [47.492, 11.095],
  [47.269, 11.404],
  [47.583, 12.17],
  [47.809, 13.055],
  [48.574, 13.46],
  [49.013, 12.101],
  MUNICH,
];
/**
 * Four of the five waypoints lie inside challenge 4's rectangle; the third, at latitude 48.76, is
 * north of its 48.6 edge.
 */
const BLACK_FOREST: LatLng[] = [
  [47.999, 7.842],
  [48.473, 7.944],
  [48.76, 8.24],
  [48.3, 8.4],
  [47.9, 8.1],
];
/**
 * The last waypoint falls inside the LUXEMBOURG outline of challenge 5. A ride cut off at 80 km is
 * still on the first leg and does not enter the country.
 */
const TO_LUXEMBOURG: LatLng[] = [
  [50.11, 8.682],
  [49.75, 6.64],
  [49.611, 6.13],
];
/**
 * Used for the active ride, started two hours ago and limited to 180 km. At about 100 km/h that
 * takes some 1.8 hours, so its last point is not in the future.
 */
const TO_STUTTGART: LatLng[] = [MUNICH, [48.366, 10.898], [48.776, 9.182]];

/**
 * The Record type demands a colour for each media type, so addRide can draw an image for any photo
 * a seed lists.
 */
export const PHOTO_COLOURS: Record<MediaType, readonly [number, number, number]> = {
  start_photo: [59, 130, 246],
  odometer_start_photo: [99, 102, 241],
  ride_photo: [16, 185, 129],
  rider_photo_override: [236, 72, 153],
  finish_photo: [245, 158, 11],
  odometer_end_photo: [239, 68, 68],
};

/**
 * What a seed states about a ride; addRide derives the rest. Left-out fields have a meaning: no
 * route means no points, no photos means no media, and no validation leaves the validation status
 * null.
 */
export interface RideSeed {
  userId: number;
  challengeId: number;
  motorcycleId: number;
  status: RideStatus;
  /**
   * Null for a ride that was joined but never started.
   */
  startedMs: number | null;
  route?: { waypoints: LatLng[]; limitKm?: number };
  validation?: ValidationRec;
  certificate?: string;
  video?: boolean;
  /** Finished this long after the start. */
  durationMs?: number;
  /**
   * For a ride that was stopped but not finished. When it is absent, addRide uses the finish time
   * as the stop time, or null if there is none.
   */
  stoppedMs?: number;
  photos?: MediaType[];
  /**
   * The fee at joining; without it the challenge's current price applies.
   */
  price?: number;
}

/** The configuration every seed shares, in the world's own order. */
export function seedSettings(): Pick<
  World,
  'audioTracks' | 'countries' | 'branding' | 'recordingConfig' | 'paymentConfig'
> {
  // Creates new objects on each call and copies COUNTRIES, so a change made in one world reaches
  // neither the constant nor another world.
  return {
    audioTracks: [
      { id: 1, title: 'Open Road' },
      { id: 2, title: 'Night Ride' },
      { id: 3, title: 'Mountain Pass' },
    ],
    countries: { ...COUNTRIES },
    branding: {
      app_name: 'Quarvel',
      company_name: 'Quarvel Rides GmbH',
      company_logo_path: 'company.png',
      contact_email: 'support@quarvel.test',
      contact_phone: '+49 89 1234 5678',
      company_address: 'Leopoldstraße 1, 80802 München',
      company_country: 'Germany',
      company_vat: 'DE123456789',
      app_version_android: '1.0.0',
      app_version_ios: '1.0.0',
    },
    recordingConfig: {
      ride_photo_per_km: 200,
      gps_interval_seconds: 5,
      gps_batch_interval_seconds: 30,
      gps_accuracy_threshold_m: 50,
      gps_jump_filter_km: 10,
      stop_zone_resume_kmh: 10,
      flush_on_background: true,
      kotlin_periodic_upload_enabled: true,
      server_fcm_pull_enabled: false,
    },
    paymentConfig: { provider: 'paypal', mode: 'sandbox', currency: 'EUR' },
  };
}

/** The rides of `seed`, in the order their ids are handed out. */
export function seedRides(seed: SeedName, now: number): RideSeed[] {
  const fresh = seed === 'empty';
  const rides: RideSeed[] = [];
  // These rides use motorcycles 1 and 2, which createWorld adds under the same condition; the two
  // checks must stay in step.
  if (!fresh) {
    // One ride for each later stage, plus a cancelled and a joined one. Figures quoted in the
    // flags must match the ride's own data: "300 km" goes with limitKm 300, and "40 hours" with
    // durationMs and the 36-hour limit of challenge 2. The joined ride depends on the seed: free
    // on the warm-up for 'start', 25 euros on challenge 2 otherwise.
    rides.push(
      {
        userId: 1,
        challengeId: 1,
        motorcycleId: 1,
        status: 'completed',
        startedMs: now - 30 * DAY,
        route: { waypoints: GERMANY_LOOP, limitKm: 1050 },
        validation: { status: 'approved', flags: [], admin_notes: null, trust_score: 97 },
        certificate: 'QV-2024-000117',
        video: true,
        photos: [
          'start_photo',
          'odometer_start_photo',
          'ride_photo',
          'ride_photo',
          'rider_photo_override',
          'finish_photo',
          'odometer_end_photo',
        ],
      },
      {
        userId: 1,
        challengeId: 3,
        motorcycleId: 2,
        status: 'completed',
        startedMs: now - 20 * DAY,
        route: { waypoints: ALPINE_LOOP },
        validation: { status: 'approved', flags: [], admin_notes: null, trust_score: 91 },
        certificate: 'QV-2024-000142',
        photos: ['start_photo', 'odometer_start_photo', 'finish_photo', 'odometer_end_photo'],
      },
      {
        userId: 1,
        challengeId: 4,
        motorcycleId: 1,
        status: 'flagged',
        startedMs: now - 15 * DAY,
        route: { waypoints: BLACK_FOREST },
        price: 12.5,
        validation: {
          status: 'flagged',
          flags: [
            {
              flag: 'gps_gap',
              title: 'GPS gap',
              desc: 'No trackpoints for 42 minutes near Offenburg.',
            },
          ],
          admin_notes: null,
          trust_score: 64,
        },
      },
      {
        userId: 1,
        challengeId: 5,
        motorcycleId: 2,
        status: 'reviewing',
        startedMs: now - 10 * DAY,
        route: { waypoints: TO_LUXEMBOURG },
        validation: { status: 'pending', flags: [], admin_notes: null, trust_score: null },
      },
      {
        userId: 1,
        challengeId: 1,
        motorcycleId: 2,
        status: 'rejected',
        startedMs: now - 60 * DAY,
        route: { waypoints: GERMANY_LOOP, limitKm: 300 },
        validation: {
          status: 'rejected',
          flags: [
            {
              flag: 'distance_short',
              title: 'Distance too short',
              desc: 'The track covers 300 km of the required 1000 km.',
            },
          ],
          admin_notes: 'The ride ended far short of the distance.',
          trust_score: 40,
        },
      },
      {
        userId: 1,
        challengeId: 2,
        motorcycleId: 1,
        status: 'failed',
        startedMs: now - 45 * DAY,
        route: { waypoints: GERMANY_LOOP, limitKm: 700 },
        price: 25,
        durationMs: 40 * HOUR,
        validation: {
          status: 'failed',
          flags: [
            {
              flag: 'time_limit',
              title: 'Time limit exceeded',
              desc: 'Finished after 40 hours; the limit is 36.',
            },
          ],
          admin_notes: null,
          trust_score: 88,
        },
      },
      { userId: 1, challengeId: 6, motorcycleId: 1, status: 'cancelled', startedMs: null },
      seed === 'start'
        ? {
            userId: 1,
            challengeId: WARM_UP_CHALLENGE_ID,
            motorcycleId: 1,
            status: 'joined',
            startedMs: null,
          }
        : {
            userId: 1,
            challengeId: 2,
            motorcycleId: 1,
            status: 'joined',
            startedMs: null,
            price: 25,
          },
    );
    // The unfinished rides, one per status. addRide leaves their distance and extremes null even
    // though they have points. The stopped ride sets stoppedMs six hours after its start, because
    // an unfinished ride has no finish time to take it from.
    if (seed === 'default') {
      rides.push(
        {
          userId: 1,
          challengeId: 1,
          motorcycleId: 1,
          status: 'active',
          startedMs: now - 2 * HOUR,
          route: { waypoints: TO_STUTTGART, limitKm: 180 },
          photos: ['start_photo', 'odometer_start_photo', 'ride_photo'],
        },
        {
          userId: 1,
          challengeId: 3,
          motorcycleId: 2,
          status: 'paused',
          startedMs: now - 2 * DAY,
          route: { waypoints: ALPINE_LOOP, limitKm: 120 },
          photos: ['start_photo', 'odometer_start_photo'],
        },
        {
          userId: 1,
          challengeId: 4,
          motorcycleId: 1,
          status: 'stopped',
          startedMs: now - 3 * DAY,
          stoppedMs: now - 3 * DAY + 6 * HOUR,
          route: { waypoints: BLACK_FOREST },
          price: 12.5,
          photos: ['start_photo', 'odometer_start_photo'],
        },
        {
          userId: 1,
          challengeId: 5,
          motorcycleId: 2,
          status: 'capturing',
          startedMs: now - 4 * DAY,
          route: { waypoints: TO_LUXEMBOURG, limitKm: 80 },
        },
      );
    }
  }
  // Outside the conditions above, so rider 2 has this completed ride in every seed; in 'empty' it
  // is the only ride.
  rides.push({
    userId: 2,
    challengeId: 1,
    motorcycleId: 3,
    status: 'completed',
    startedMs: now - 25 * DAY,
    route: { waypoints: GERMANY_LOOP, limitKm: 1020 },
    validation: { status: 'approved', flags: [], admin_notes: null, trust_score: 95 },
    certificate: 'QV-2024-000120',
    photos: ['start_photo', 'odometer_start_photo', 'finish_photo', 'odometer_end_photo'],
  });
  // Without a route the two photos carry the start time and no coordinates. A start ten minutes
  // ago leaves 2 hours 50 minutes of the warm-up's three-hour limit.
  if (seed === 'start') {
    // Started on a phone that never reached the server again: no trackpoints
    // here, so a fresh device's count can agree with the server's.
    rides.push({
      userId: 2,
      challengeId: WARM_UP_CHALLENGE_ID,
      motorcycleId: 3,
      status: 'active',
      startedMs: now - 10 * 60_000,
      photos: ['start_photo', 'odometer_start_photo'],
    });
  }
  // The list holds 13 rides for 'default', 9 for 'quiet', 10 for 'start' and 1 for 'empty'.
  return rides;
}
