/* eslint-disable @typescript-eslint/no-require-imports */

import { loggedEvents } from '../../../test/support/logs';
import { withServiceWorld } from '../../../test/support/serviceWorld';
import { computePhotoLimit } from '../../utils/photoLimit';
import type { RideToStart } from './rideStart';

type Start = typeof import('./rideStart');
type Cache = typeof import('../sync/cacheService');
type Bookmark = typeof import('../recording/rideBookmark');

const RIDE = 7;
const CHALLENGE = 3;
const STARTED_AT = '2026-03-05T08:00:00Z';
const START = `/api/v1/rides/${RIDE}/start`;
/**
 * The ride's keys come first and the challenge's after them; `readAgain` keeps this order, so
 * expected lists must follow it.
 */
const KEYS = [
  'rides:list',
  `rides:detail:${RIDE}`,
  'challenges:list',
  `challenges:detail:${CHALLENGE}`,
];
/**
 * Computed with the app's own function from the same distance and the same per-km value that the
 * config answer below carries, so changing one of them means changing the others.
 */
const LIMIT = computePhotoLimit(500, { ride_photo_per_km: 200 });

const { server, app } = withServiceWorld({
  signedIn: 'access',
  load: () => ({
    start: require('./rideStart') as Start,
    cache: require('../sync/cacheService') as Cache,
    bookmark: require('../recording/rideBookmark') as Bookmark,
  }),
});
beforeEach(() => {
  server.on('GET', '/api/v1/config/recording', { body: { ride_photo_per_km: 200 } });
  for (const key of KEYS) app.cache.setCache(key, { seeded: true });
});

/**
 * The overrides are spread last, so a test can replace a single field, such as `bookmarkFor`, and
 * keep the rest.
 */
function ride(overrides: Partial<RideToStart> = {}): RideToStart {
  return {
    rideId: RIDE,
    challengeId: CHALLENGE,
    challengeDistanceKm: 500,
    // The start run supplies these three values, so reading the bookmark back shows what it passed
    // on.
    bookmarkFor: (serverStartedAt, pausedSeconds, limit) => ({
      ride_id: RIDE,
      challenge_id: CHALLENGE,
      server_started_at: serverStartedAt,
      paused_seconds: pausedSeconds,
      selfie_limit: limit,
      ride_photo_limit: limit,
    }),
    ...overrides,
  };
}

/**
 * Every key is seeded before each test, so null within the 60 seconds means the run invalidated
 * it.
 */
const readAgain = () => KEYS.filter((key) => app.cache.getCache(key, 60_000) === null);
/**
 * Answers null when there is no bookmark, which the failing cases check for.
 */
const saved = () => {
  const b = app.bookmark.loadBookmark();
  return b && [b.ride_id, b.server_started_at, b.paused_seconds, b.ride_photo_limit];
};

describe('startRideRun', () => {
  it('starts on the server, replaces an older ride here and reads the ride and challenge caches again', async () => {
    // Ride 99 is the older ride; its bookmark must be gone and its id logged as the stale one.
    app.bookmark.saveBookmark({ ride_id: 99, server_started_at: '2026-03-01T08:00:00Z' });
    server.on('POST', START, { body: { ride: { id: RIDE, started_at: STARTED_AT } } });

    await expect(app.start.startRideRun(ride())).resolves.toEqual({
      status: 'started',
      serverStartedAt: STARTED_AT,
      pausedSeconds: 0,
      limit: LIMIT,
    });
    expect(server.requestsTo('POST', START)).toHaveLength(1);
    expect(saved()).toEqual([RIDE, STARTED_AT, 0, LIMIT]);
    expect(loggedEvents(app, 'wipe_stale_ride_data')).toEqual([
      { newRideId: RIDE, staleRideId: 99 },
    ]);
    expect(readAgain()).toEqual(KEYS);
  });

  it('takes over a ride the server already runs, with its paused time', async () => {
    // The 409 alone does not decide the outcome: the status read that follows shows the ride
    // paused, with a start time and 120 seconds to carry over.
    server.on('POST', START, { status: 409, body: { error: 'Ride is not in joined state' } });
    server.on('GET', `/api/v1/rides/${RIDE}`, {
      body: { ride: { id: RIDE, status: 'paused', started_at: STARTED_AT, paused_seconds: 120 } },
    });

    await expect(app.start.startRideRun(ride())).resolves.toEqual({
      status: 'pickedUp',
      serverStartedAt: STARTED_AT,
      pausedSeconds: 120,
      limit: LIMIT,
    });
    expect(saved()).toEqual([RIDE, STARTED_AT, 120, LIMIT]);
    // The challenge entries stay cached here, unlike after a fresh start.
    expect(readAgain()).toEqual(['rides:list', `rides:detail:${RIDE}`]);
  });

  // A dropped connection and a 200 answer carrying a web page both count as no answer; only the
  // 422 yields a text to show.
  it.each([
    ['no answer', { destroy: true }, { status: 'noAnswer' }],
    ['a page that is not a ride', { body: '<html>portal</html>' }, { status: 'noAnswer' }],
    [
      'a refusal',
      { status: 422, body: { error: 'Challenge closed.' } },
      { status: 'refused', text: 'Challenge closed.' },
    ],
  ])('answers %s without setting anything up', async (_what, answer, outcome) => {
    server.on('POST', START, answer);
    // The ride still reads 'joined', so a status read cannot turn these failures into a picked-up
    // ride.
    server.on('GET', `/api/v1/rides/${RIDE}`, { body: { ride: { id: RIDE, status: 'joined' } } });
    await expect(app.start.startRideRun(ride())).resolves.toEqual(outcome);
    expect(saved()).toBeNull();
    expect(readAgain()).toEqual([]);
  });

  it('says so when the server started the ride but this phone could not set it up', async () => {
    server.on('POST', START, { body: { ride: { id: RIDE, started_at: STARTED_AT } } });
    // The error is thrown while the bookmark is being built, when the server has already accepted
    // the start.
    const failing = ride({
      bookmarkFor: () => {
        throw new Error('disk full');
      },
    });
    await expect(app.start.startRideRun(failing)).resolves.toEqual({ status: 'notSetUp' });
    // The server's answer was clear and the failure is local, so the ride's status is not asked
    // for.
    expect(server.requestsTo('GET', `/api/v1/rides/${RIDE}`)).toEqual([]);
  });
});
