/*
 * Checks the ride calls against a scripted HTTP server: what each one sends, how it reads odd
 * answers, and how it fails. Tests either let `answerEverything` reply to any path or script one
 * route with `server.on`, then look at the promise and at `server.requests`. The polling and
 * time-out tests also replace the clock, which is put back after each test. The last table shows
 * that the id check comes before any request.
 */
import { expectOnlyRequest, withApiTestServer } from '../../test/support/apiTestServer';
import type { ScriptedAnswer } from '../../test/support/testServer';
import { InvalidIdError } from '../utils/ids';
import * as ridesApi from './ridesApi';
import { until } from '../../test/support/async';
import { fakeTimersWithRealIo } from '../../test/support/clock';

const { server } = withApiTestServer();

// Some tests switch to fake timers; left in place, these would freeze the clock for the tests that
// follow.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The pattern matches any path, so a call that goes to a wrong path still gets an answer, and the
 * mistake shows up in the comparison of the recorded request.
 */
function answerEverything(): void {
  for (const m of ['GET', 'POST', 'PUT'])
    server.on(m, /.*/, { status: 200, body: { answered: true } });
}

/**
 * Holds just the required fields: the altitude and speed extremes are optional and left out here.
 */
const FINISH_BODY: ridesApi.RideFinishRequest = {
  distance_km: 512.4,
  rider_photo_choice: 'none',
  client_finished_at: '2026-05-10T08:00:00.000Z',
};

describe('ridesApi requests', () => {
  it.each([
    { name: 'getRides', call: () => ridesApi.getRides(), method: 'GET', path: '/rides' },
    {
      name: 'getRideDetail without include',
      call: () => ridesApi.getRideDetail(9),
      method: 'GET',
      path: '/rides/9',
    },
    {
      name: 'getRideDetail with an empty include',
      // An empty include is falsy, so no query is sent at all, not `include=` without a value. The
      // id is text here and gives the same path as the number 9.
      call: () => ridesApi.getRideDetail('9', ''),
      method: 'GET',
      path: '/rides/9',
    },
    {
      name: 'getRideDetail with an include list',
      call: () => ridesApi.getRideDetail(9, 'media,validation,certificate,video,extremes'),
      method: 'GET',
      path: '/rides/9',
      query: { include: 'media,validation,certificate,video,extremes' },
    },
    {
      name: 'getRideDetail with odd include text',
      // The text must arrive as one value. Without encoding, `&x=1` would become a second
      // parameter and `#y` a fragment that is not sent.
      call: () => ridesApi.getRideDetail(9, 'media&x=1#y'),
      method: 'GET',
      path: '/rides/9',
      query: { include: 'media&x=1#y' },
    },
    {
      name: 'getRideTrackpoints',
      call: () => ridesApi.getRideTrackpoints(9),
      method: 'GET',
      path: '/rides/9/trackpoints',
    },
    {
      name: 'getRideStats',
      call: () => ridesApi.getRideStats(9),
      method: 'GET',
      path: '/rides/9/stats',
    },
    {
      name: 'startRide',
      call: () => ridesApi.startRide(9),
      method: 'POST',
      path: '/rides/9/start',
    },
    {
      name: 'finishRide',
      call: () => ridesApi.finishRide(9, FINISH_BODY),
      method: 'POST',
      path: '/rides/9/finish',
      body: FINISH_BODY,
    },
    {
      name: 'cancelRide',
      call: () => ridesApi.cancelRide(9),
      method: 'POST',
      path: '/rides/9/cancel',
    },
    {
      name: 'resumeRide',
      call: () => ridesApi.resumeRide(9),
      method: 'POST',
      path: '/rides/9/resume',
      answer: undefined,
    },
    {
      name: 'deleteRideVideo',
      call: () => ridesApi.deleteRideVideo(9),
      method: 'POST',
      path: '/rides/9/video/delete',
      answer: undefined,
    },
    {
      name: 'changeRideMotorcycle',
      // The ride id goes into the path and the motorcycle id into the body; different numbers make
      // swapped arguments show.
      call: () => ridesApi.changeRideMotorcycle(9, 4),
      method: 'PUT',
      path: '/rides/9/motorcycle',
      body: { motorcycle_id: 4 },
    },
  ])('$name sends $method $path', async ({ call, method, path, query, body, ...rest }) => {
    answerEverything();
    // Tests for the key, not its value: `resumeRide` and `deleteRideVideo` list `answer:
    // undefined` because they drop the body. A `??` fallback would wrongly expect `{ answered:
    // true }` from them.
    const answer = 'answer' in rest ? rest.answer : { answered: true };
    await expect(call()).resolves.toEqual(answer);
    expectOnlyRequest(server, { method, path, query, body });
  });

  it('getVideoDetails carries the current time as _t and no-cache headers on every poll', async () => {
    fakeTimersWithRealIo();
    // The clock is fixed so that `_t` can be compared exactly. It is moved on before the second
    // poll, which proves that the time is read anew for each call.
    jest.setSystemTime(1_750_000_000_123);
    answerEverything();
    await ridesApi.getVideoDetails(9);
    jest.setSystemTime(1_750_000_005_000);
    await expect(ridesApi.getVideoDetails(9)).resolves.toEqual({ answered: true });
    // Recorded paths carry the `/api/v1` prefix of the base URL, and query values come back as
    // text, hence the quoted numbers.
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/api/v1/rides/9/video', { _t: '1750000000123' }],
      ['GET', '/api/v1/rides/9/video', { _t: '1750000005000' }],
    ]);
    // Looks at the second poll, since the headers have to go out on repeated calls too.
    expect(server.requests[1]?.headers).toMatchObject({
      'cache-control': 'no-cache, no-store, must-revalidate',
      pragma: 'no-cache',
    });
  });

  it('finishRide waits 120 s for the answer, not the usual 15 s', async () => {
    fakeTimersWithRealIo();
    // The server takes the request but never answers, so only the client's own time-out can end
    // the call.
    server.on('POST', '/api/v1/rides/9/finish', { hang: true });
    let settled: unknown = 'pending';
    // Both outcomes become plain values. The rejection is thus handled from the start and cannot
    // surface as an unhandled one while the clock is being advanced.
    const call = ridesApi.finishRide(9, FINISH_BODY).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    void call.then((v) => (settled = v));
    // The clock moves only once the request has arrived. After 119,999 ms the call must still be
    // pending; one more millisecond makes 120,000, the value of `FINISH_TIMEOUT_MS`, and ends it
    // with ECONNABORTED and no response.
    await until(() => server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(119_999);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await expect(call).resolves.toMatchObject({ code: 'ECONNABORTED', response: undefined });
  });

  it('generateVideo and getAudioTracks send their requests', async () => {
    server.on('POST', '/api/v1/rides/9/video/generate', { body: { position: 4 } });
    server.on('GET', '/api/v1/audio-tracks', { body: [{ id: 2, title: 'Road' }] });
    // A null track is sent as an explicit `audio_track_id: null`, as the body check below shows;
    // the key is not left out.
    await expect(ridesApi.generateVideo(9, 'fast', null)).resolves.toEqual({ position: 4 });
    await expect(ridesApi.getAudioTracks()).resolves.toEqual([{ id: 2, title: 'Road' }]);
    expect(server.requests[0]?.body).toEqual({ speed: 'fast', audio_track_id: null });
  });

  // Both answers come with a success status, so only the `Array.isArray` check in `getAudioTracks`
  // keeps them from reaching a caller that expects a list.
  it.each<[string, ScriptedAnswer]>([
    ['an object', { body: { tracks: [] } }],
    ['text', { body: 'maintenance' }],
  ])('getAudioTracks reads %s as no tracks', async (_label, answer) => {
    server.on('GET', '/api/v1/audio-tracks', answer);
    await expect(ridesApi.getAudioTracks()).resolves.toEqual([]);
  });

  // The status has to survive, because it is how a caller tells a render already under way from
  // other failures.
  it('generateVideo rejects a 409 with its status', async () => {
    server.on('POST', '/api/v1/rides/9/video/generate', { status: 409, body: { error: 'Busy' } });
    await expect(ridesApi.generateVideo(9, 'normal', 3)).rejects.toMatchObject({
      response: { status: 409 },
    });
  });

  const ride = { id: 3, status: 'active' };
  // The null rows take different ways through `getActiveRide`: 204 is caught by its status, the
  // empty body by being falsy, and a null or absent `ride` by the final `?? null`.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['204', { status: 204 }, null],
    ['200 with an empty body', { status: 200 }, null],
    ['200 with {ride: null}', { status: 200, body: { ride: null } }, null],
    ['200 without ride', { status: 200, body: {} }, null],
    ['200 with a ride', { status: 200, body: { ride } }, ride],
  ])('getActiveRide on %s resolves with %p', async (_label, answer, expected) => {
    server.on('GET', '/api/v1/rides/active', answer);
    await expect(ridesApi.getActiveRide()).resolves.toEqual(expected);
  });

  // The list needs a check of its own, as `typeof [1, 2]` is also 'object'; without it the array
  // would pass for a stats record.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['an object', { body: { trackpoint_count: 4 } }, { trackpoint_count: 4 }],
    ['a list', { body: [1, 2] }, {}],
    ['text', { body: 'maintenance' }, {}],
    ['no body', {}, {}],
  ])('getRideStats reads %s', async (_label, answer, expected) => {
    server.on('GET', '/api/v1/rides/9/stats', answer);
    await expect(ridesApi.getRideStats(9)).resolves.toEqual(expected);
  });

  // 201 would pass axios's default check for 2xx, but this call accepts just 200 and 204. A 404 is
  // a failure too and must not read as "no active ride", even with a ride in the body.
  it.each([201, 404, 500])('getActiveRide rejects a %i', async (status) => {
    server.on('GET', '/api/v1/rides/active', { status, body: { ride } });
    await expect(ridesApi.getActiveRide()).rejects.toMatchObject({ response: { status } });
  });

  it.each([
    ['getRideDetail', (id: unknown) => ridesApi.getRideDetail(id as number, 'media')],
    ['getRideTrackpoints', (id: unknown) => ridesApi.getRideTrackpoints(id as number)],
    ['getRideStats', (id: unknown) => ridesApi.getRideStats(id as number)],
    ['getVideoDetails', (id: unknown) => ridesApi.getVideoDetails(id as number)],
    ['startRide', (id: unknown) => ridesApi.startRide(id as number)],
    ['finishRide', (id: unknown) => ridesApi.finishRide(id as number, FINISH_BODY)],
    ['cancelRide', (id: unknown) => ridesApi.cancelRide(id as number)],
    ['resumeRide', (id: unknown) => ridesApi.resumeRide(id as number)],
    ['deleteRideVideo', (id: unknown) => ridesApi.deleteRideVideo(id as number)],
    ['changeRideMotorcycle', (id: unknown) => ridesApi.changeRideMotorcycle(id as number, 1)],
    ['generateVideo', (id: unknown) => ridesApi.generateVideo(id as number, 'fast', null)],
  ])('%s refuses an id that is not a positive integer and sends nothing', async (_name, call) => {
    // With every route answered, a request that slipped through would succeed, so the rejection
    // can come only from the id check.
    answerEverything();
    // Several of these would reach another route if put into the path: 'active' gives
    // `/rides/active`, '9/../../account' climbs to `/account`, and '9?x=1' adds a query. The casts
    // in the table let them past the compiler.
    for (const id of ['active', '9/../../account', '9?x=1', -9, 0, 9.5, NaN, null]) {
      await expect(call(id)).rejects.toBeInstanceOf(InvalidIdError);
    }
    // Counted after the loop, so one stray request for any of the eight ids fails the test.
    expect(server.requests).toHaveLength(0);
  });
});
