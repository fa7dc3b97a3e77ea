/*
 * Drives the ride endpoints over HTTP: the start, stop, resume and finish steps, the refusals of
 * bad or untimely requests, and the counting of diagnostics events. A test signs in, takes rider
 * 1's joined ride from the server's world, posts to it through the small helpers with the access
 * token, and then checks the reply or the ride in ctx.server.world. The tests change that ride's
 * state, so a joined ride must be there whenever one of them begins.
 */
import { uploadRidePhoto } from '../test/support/devRider';
import { call, signIn, withDevServer, type Tokens } from './testing';

const ctx = withDevServer('quiet');

/**
 * Looks in the world object rather than asking the API. Call it once and keep the id: after /start
 * the same ride no longer has status 'joined'. With no such ride, reading .id of undefined throws
 * here, before any request is sent.
 */
function joinedRide(): number {
  return ctx.server.world.rides.find((r) => r.userId === 1 && r.status === 'joined')!.id;
}

function post(tokens: Tokens, path: string, body?: unknown) {
  return call(`${ctx.server.apiBaseUrl}${path}`, { method: 'POST', token: tokens.access, body });
}

function photo(tokens: Tokens, rideId: number, mediaType: string): Promise<void> {
  return uploadRidePhoto(ctx.server.apiBaseUrl, tokens, rideId, mediaType);
}

/**
 * Well-formed on its own; extra is spread last, so it replaces a default of the same name. An
 * undefined value, as in the 'no finish time' case, is left out when JSON.stringify writes the
 * body.
 */
const finishBody = (extra: Record<string, unknown> = {}) => ({
  distance_km: 1512.3,
  rider_photo_choice: 'none',
  client_finished_at: new Date().toISOString(),
  ...extra,
});

describe('the life of a ride', () => {
  it('starts, stops, resumes and finishes with a certificate', async () => {
    const tokens = await signIn(ctx.server);
    const id = joinedRide();
    const started = await call(`${ctx.server.apiBaseUrl}/rides/${id}/start`, {
      method: 'POST',
      token: tokens.access,
      headers: { 'X-Device-Id': 'phone-a' },
    });
    expect(started.body.ride).toMatchObject({ status: 'active', stopped_at: null });
    expect(started.body.ride.started_at).toEqual(expect.any(String));
    // Starting twice is a conflict (409), while the second stop below is accepted with 200, so
    // stop can be repeated and start cannot.
    expect((await post(tokens, `/rides/${id}/start`)).status).toBe(409);
    expect((await post(tokens, `/rides/${id}/stop`)).body.ride.status).toBe('stopped');
    expect((await post(tokens, `/rides/${id}/stop`)).status).toBe(200);
    expect((await post(tokens, `/rides/${id}/resume`)).body.ride).toMatchObject({
      status: 'active',
      stopped_at: null,
    });
    const active = await call(`${ctx.server.apiBaseUrl}/rides/active`, { token: tokens.access });
    expect(active.body.ride.id).toBe(id);
    // The resume made the ride active again, so it is stopped once more before the finish.
    await post(tokens, `/rides/${id}/stop`);

    // The ride is stopped and the body well-formed, but no photo is there yet, hence the 422; the
    // same kind of body passes after the two uploads.
    const early = await post(tokens, `/rides/${id}/finish`, finishBody());
    expect(early.status).toBe(422);
    expect(early.body.error).toMatch(/finish photo/);
    await photo(tokens, id, 'finish_photo');
    await photo(tokens, id, 'odometer_end_photo');
    // Taken after the last stop, to show that finishing keeps this time and does not overwrite it
    // with the time of the finish.
    const stoppedAt = ctx.server.world.rides.find((r) => r.id === id)!.stopped_at;
    const done = await post(tokens, `/rides/${id}/finish`, finishBody());
    expect(done.status).toBe(200);
    expect(done.body.ride).toMatchObject({ status: 'completed', stopped_at: stoppedAt });

    const detail = await call(
      `${ctx.server.apiBaseUrl}/rides/${id}?include=certificate,validation`,
      {
        token: tokens.access,
      },
    );
    expect(detail.body.certificate.certificate_number).toMatch(/^QV-\d{4}-\d{6}$/);
    expect(detail.body.validation.status).toBe('approved');
    // Once completed, the ride refuses both another finish and a cancel with 422, and
    // /rides/active has nothing to return, hence 204.
    const again = await post(tokens, `/rides/${id}/finish`, finishBody());
    expect(again.status).toBe(422);
    expect(again.body.error).toMatch(/already.*finish/i);
    expect((await post(tokens, `/rides/${id}/cancel`)).status).toBe(422);
    expect(
      (await call(`${ctx.server.apiBaseUrl}/rides/active`, { token: tokens.access })).status,
    ).toBe(204);
  });

  // The table is built when the tests are defined, so its client_finished_at values are older than
  // the requests that send them.
  it.each([
    {
      name: 'a distance that is not a number',
      body: finishBody({ distance_km: 'far' }),
      error: /distance_km/,
    },
    {
      name: 'an unknown photo choice',
      body: finishBody({ rider_photo_choice: 'best' }),
      error: /rider_photo_choice/,
    },
    {
      name: 'no finish time',
      body: finishBody({ client_finished_at: undefined }),
      error: /client_finished_at/,
    },
    {
      name: 'a rider photo of another ride',
      body: finishBody({ rider_photo_choice: 'override', rider_photo_override_id: 1 }),
      error: /rider photo/,
    },
  ])('refuses a finish with $name and leaves the ride stopped', async ({ body, error }) => {
    // No photos are uploaded here, yet the expected errors concern the body, so a faulty body has
    // to be reported even while the finish photo is missing too.
    const tokens = await signIn(ctx.server);
    const id = joinedRide();
    await post(tokens, `/rides/${id}/start`);
    await post(tokens, `/rides/${id}/stop`);
    const reply = await post(tokens, `/rides/${id}/finish`, body);
    expect(reply.status).toBe(422);
    expect(reply.body.error).toMatch(error);
    // none of these texts may read as "already processed" to the finish screen
    expect(reply.body.error).not.toMatch(/not active|already/i);
    expect(ctx.server.world.rides.find((r) => r.id === id)!.status).toBe('stopped');
  });

  it.each([
    { action: 'resume', status: 409 },
    { action: 'stop', status: 422 },
    { action: 'finish', status: 422 },
  ])('refuses $action on a ride not yet started', async ({ action, status }) => {
    const tokens = await signIn(ctx.server);
    // The same well-formed finish body goes with each action, so the finish case is not refused
    // for a bad field.
    const reply = await post(tokens, `/rides/${joinedRide()}/${action}`, finishBody());
    expect(reply.status).toBe(status);
  });

  it('counts diagnostics events once by source and sequence number', async () => {
    const tokens = await signIn(ctx.server);
    const id = joinedRide();
    const events = [1, 2, 3].map((seq) => ({
      ts: 'x',
      source: 'js',
      type: 'app.x',
      severity: 'info',
      seq,
      payload: {},
    }));
    const first = await post(tokens, `/rides/${id}/diagnostics`, { events });
    expect(first).toMatchObject({ status: 201, body: { inserted: 3, duplicates: 0 } });
    // Sends the three events again plus a copy of the first from another source. Source and seq
    // together form the key: js/1, js/2 and js/3 are known and native/1 is new, which gives 1
    // inserted and 3 duplicates.
    const more = [...events, { ...events[0]!, source: 'native' }];
    const second = await post(tokens, `/rides/${id}/diagnostics`, { events: more });
    expect(second).toMatchObject({ status: 201, body: { inserted: 1, duplicates: 3 } });
    // Sent without a token and with null ids: log upload has to work for a rider who is not signed
    // in.
    const logs = await call(`${ctx.server.apiBaseUrl}/diagnostics/logs`, {
      method: 'POST',
      body: {
        session_id: null,
        ride_id: null,
        user_id: null,
        token_state: 'missing',
        entries: [{}],
      },
    });
    expect(logs.status).toBe(201);
  });
});
