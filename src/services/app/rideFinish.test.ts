/* eslint-disable @typescript-eslint/no-require-imports */

import { until } from '../../../test/support/async';
import { withServiceWorld } from '../../../test/support/serviceWorld';
import type { ScriptedAnswer } from '../../../test/support/testServer';

type Finish = typeof import('./rideFinish');
type Cache = typeof import('../sync/cacheService');
type Bookmark = typeof import('../recording/rideBookmark');

const RIDE = 7;
const CHALLENGE = 3;
const TARGET = { rideId: RIDE, challengeId: CHALLENGE };
const FINISH = `/api/v1/rides/${RIDE}/finish`;
/**
 * Kept apart from the challenge keys because a refusal as already processed invalidates only these
 * two.
 */
const RIDE_KEYS = ['rides:list', `rides:detail:${RIDE}`];
const CHALLENGE_KEYS = ['challenges:list', `challenges:detail:${CHALLENGE}`];
/**
 * The cast skips the request type's checks; the value is sent as it stands and compared with what
 * the server received.
 */
const BODY = { client_finished_at: '2026-03-05T18:00:00Z' } as never;

const { server, app } = withServiceWorld({
  signedIn: 'access',
  quietLog: true,
  load: () => ({
    finish: require('./rideFinish') as Finish,
    cache: require('../sync/cacheService') as Cache,
    bookmark: require('../recording/rideBookmark') as Bookmark,
  }),
});
beforeEach(() => {
  // Every key is filled first, so a missing entry afterwards can only mean that the outcome
  // invalidated it.
  for (const key of [...RIDE_KEYS, ...CHALLENGE_KEYS]) app.cache.setCache(key, { seeded: true });
  // The bookmark stands for the local ride: whether it is still there shows whether the ride was
  // wiped.
  app.bookmark.saveBookmark({
    ride_id: RIDE,
    challenge_id: CHALLENGE,
    challenge_title: 'Iron Butt 1000',
    challenge_distance_km: 1000,
    challenge_time_limit_hours: 24,
    challenge_type: 'standard',
    server_started_at: '2026-03-05T08:00:00Z',
  });
});

/**
 * The entries are far younger than the 60 seconds allowed, so null means removed, not expired. The
 * result keeps the order of the key lists, which the expected arrays follow.
 */
const gone = () =>
  [...RIDE_KEYS, ...CHALLENGE_KEYS].filter((key) => app.cache.getCache(key, 60_000) === null);
const bookmarkKept = () => app.bookmark.loadBookmark()?.ride_id === RIDE;

describe('submitFinish', () => {
  // The columns are the case, the answer to the finish, the answer to the status read (null where
  // none is scripted), the outcome, the keys gone, and whether the bookmark stays. A 422 is
  // settled by its text alone; a 502, a 503 or a page that is not JSON leads to the status read.
  it.each<[string, ScriptedAnswer, ScriptedAnswer | null, unknown, string[], boolean]>([
    [
      'an answered finish',
      { body: { ride: { status: 'completed' } } },
      null,
      { kind: 'finished' },
      [...RIDE_KEYS, ...CHALLENGE_KEYS],
      false,
    ],
    [
      'a refusal saying the ride is processed already',
      { status: 422, body: { error: 'Ride is not active' } },
      null,
      { kind: 'alreadyProcessed' },
      RIDE_KEYS,
      false,
    ],
    [
      'any other refusal',
      { status: 422, body: { error: 'Finish photo missing' } },
      null,
      { kind: 'refused', text: 'Finish photo missing' },
      [],
      true,
    ],
    [
      'a server error after which the ride reads finished',
      { status: 502, body: {} },
      { body: { ride: { status: 'flagged' } } },
      { kind: 'confirmedByStatus' },
      [...RIDE_KEYS, ...CHALLENGE_KEYS],
      false,
    ],
    [
      'a 2xx page that is no server answer, the ride still active',
      { body: 'portal login', headers: { 'content-type': 'text/html' } },
      { body: { ride: { status: 'active' } } },
      { kind: 'notConfirmed' },
      [],
      true,
    ],
    [
      'a server error whose status read fails too',
      { status: 503, body: {} },
      { status: 503, body: {} },
      { kind: 'unverified' },
      [],
      true,
    ],
  ])('after %s', async (_case, finish, status, outcome, invalidated, kept) => {
    server.on('POST', FINISH, finish);
    if (status) server.on('GET', `/api/v1/rides/${RIDE}`, status);
    await expect(app.finish.submitFinish(TARGET, BODY)).resolves.toEqual(outcome);
    expect(gone()).toEqual(invalidated);
    if (kept) expect(bookmarkKept()).toBe(true);
    // The answered finish wipes in the background.
    else await until(() => !bookmarkKept(), 'local ride wiped');
    // One POST in every case: a failed finish is followed by a status read at most, not by sending
    // it again.
    expect(server.requestsTo('POST', FINISH).map((r) => r.body)).toEqual([BODY]);
  });
});
