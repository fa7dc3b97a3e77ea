/* eslint-disable @typescript-eslint/no-require-imports */

import { withServiceWorld } from '../../../test/support/serviceWorld';
import { loggedEvents } from '../../../test/support/logs';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import type { Motorcycle, User } from '../../api/types';

/**
 * `typeof import` is a type only and is erased, so naming the modules here loads neither of them.
 */
type Data = typeof import('./accountData');
type Cache = typeof import('./cacheService');

/**
 * Written out as literals, these must equal the keys accountData uses, or the seeded entries would
 * survive every write and the null checks below would fail.
 */
const PROFILE_KEY = 'account:profile';
const MOTORCYCLES_KEY = 'motorcycles:list';
const RIDER = { id: 7, name: 'Ana', email: 'ana@example.com' } as unknown as User;
const BIKE = { id: 4, make: 'Moto', model: 'T7', year: 2021, plate_number: 'AB-1' } as Motorcycle;
const BIKE_BODY = { make: 'Moto', model: 'T7', year: 2021, plate_number: 'AB-1' };

/**
 * The modules are required inside `load`, so they are evaluated when `withServiceWorld` calls it
 * and not while this file's imports run.
 */
const { server, app } = withServiceWorld({
  signedIn: 'tokens',
  quietLog: true,
  load: () => ({
    data: require('./accountData') as Data,
    cache: require('./cacheService') as Cache,
  }),
});
// Both entries are seeded before each test, so a null afterwards means the write dropped the
// entry, and an unchanged value means it left the cache alone.
beforeEach(() => {
  app.cache.setCache(PROFILE_KEY, { user: RIDER });
  app.cache.setCache(MOTORCYCLES_KEY, { motorcycles: [BIKE] });
});

const cached = (key: string) => app.cache.getCache(key, 60_000)?.data ?? null;
/**
 * Reads the table directly, so a test sees the exact payloads stored, in full: an extra row or
 * field fails the comparison.
 */
const queued = () =>
  app.sql
    .querySQL<{ payload_json: string }>('SELECT payload_json FROM pending_profile_changes')
    .map((r) => JSON.parse(r.payload_json) as unknown);

describe('a profile write', () => {
  // The body holds two fields while the tests pass only `country_code` as the change, which lets
  // the offline case tell which of the two was queued.
  const body = { name: 'Ana', country_code: 'PT' };

  it('taken: the answer’s rider, the cached profile read again, nothing queued', async () => {
    // The answer's rider differs from the seeded one by `country_code`, so the saved user can only
    // have come from the answer.
    server.on('PUT', '/api/v1/account/profile', {
      body: { user: { ...RIDER, country_code: 'PT' } },
    });
    await expect(app.data.writeProfile(body, { country_code: 'PT' })).resolves.toEqual({
      kind: 'saved',
      user: { ...RIDER, country_code: 'PT' },
    });
    expect(server.requestsTo('PUT', '/api/v1/account/profile')[0]!.body).toEqual(body);
    expect(cached(PROFILE_KEY)).toBeNull();
    expect(queued()).toEqual([]);
  });

  it('refused: nothing queued, the cached profile kept', async () => {
    // A 422 carries an HTTP status, so `writeProfile` returns before it reaches the queue.
    server.on('PUT', '/api/v1/account/profile', { status: 422, body: { error: 'Bad country' } });
    const outcome = await app.data.writeProfile(body, { country_code: 'PT' });
    expect(outcome.kind).toBe('refused');
    expect(queued()).toEqual([]);
    expect(cached(PROFILE_KEY)).toEqual({ user: RIDER });
  });

  it('without an answer: only the changed field is queued', async () => {
    // The connection ends with no HTTP status, which is the one case that sends `writeProfile` on
    // to the queue.
    server.on('PUT', '/api/v1/account/profile', { destroy: true });
    await expect(app.data.writeProfile(body, { country_code: 'PT' })).resolves.toEqual({
      kind: 'offline',
    });
    expect(queued()).toEqual([{ country_code: 'PT' }]);
  });

  it('without an answer and without a queue: unsaved', async () => {
    server.on('PUT', '/api/v1/account/profile', { destroy: true });
    // With its table gone the queue throws, and `writeProfile` turns that into `unsaved`.
    // `queued()` would throw here too, so only the cache is checked.
    app.sql.executeSQL('DROP TABLE pending_profile_changes');
    await expect(app.data.writeProfile(body, { country_code: 'PT' })).resolves.toEqual({
      kind: 'unsaved',
    });
    expect(cached(PROFILE_KEY)).toEqual({ user: RIDER });
  });

  // The last column is the promised result, and it also picks the expected log count and cache
  // state. Unlike `writeProfile`, the unanswered row must leave the queue empty.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['taken', { body: { user: RIDER } }, true],
    ['refused', { status: 422, body: { error: 'No.' } }, false],
    ['unanswered', { destroy: true }, false],
  ])('a quiet write %s: logged on failure, never queued', async (_c, answer, taken) => {
    server.on('PUT', '/api/v1/account/profile', answer);
    await expect(app.data.writeProfileQuietly(body, 'profile_quiet_fail')).resolves.toBe(taken);
    expect(loggedEvents(app, 'profile_quiet_fail')).toHaveLength(taken ? 0 : 1);
    expect(cached(PROFILE_KEY)).toEqual(taken ? null : { user: RIDER });
    expect(queued()).toEqual([]);
  });
});

describe('motorcycle writes', () => {
  // Each write is wrapped in a function because the table is built while tests are being
  // collected; `app.data` is read only once the test runs.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['an added one', () => app.data.saveMotorcycle(null, BIKE_BODY), 'POST', '/api/v1/motorcycles'],
    ['a changed one', () => app.data.saveMotorcycle(4, BIKE_BODY), 'PUT', '/api/v1/motorcycles/4'],
    ['a deleted one', () => app.data.removeMotorcycle(4), 'DELETE', '/api/v1/motorcycles/4'],
  ])('%s: sent once, the cached list read again', async (_c, write, method, path) => {
    server.on(method, path, { body: { motorcycle: BIKE } });
    await write();
    expect(server.requestsTo(method, path)).toHaveLength(1);
    expect(cached(MOTORCYCLES_KEY)).toBeNull();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a save', () => app.data.saveMotorcycle(4, BIKE_BODY), 'PUT'],
    ['a delete', () => app.data.removeMotorcycle(4), 'DELETE'],
  ])('%s refused rejects as the request and keeps the cached list', async (_c, write, method) => {
    server.on(method, '/api/v1/motorcycles/4', { status: 422, body: { error: 'Has rides' } });
    // The request's own error passes through because neither write catches it, and the
    // invalidation after the await is never reached.
    await expect(write()).rejects.toMatchObject({ response: { status: 422 } });
    expect(cached(MOTORCYCLES_KEY)).toEqual({ motorcycles: [BIKE] });
  });

  // The last column counts the logged failures. In the 500 row the PUT is sent, one event is
  // logged, and the call still resolves with the profile dropped.
  it.each<[string, boolean, ScriptedAnswer, number]>([
    ['the first becomes the default', true, { body: { user: RIDER } }, 0],
    ['a refused default is only logged', true, { status: 500, body: {} }, 1],
    ['a later one sets no default', false, { body: { user: RIDER } }, 0],
  ])('first run: %s; the profile is read again', async (_c, first, answer, failures) => {
    server.on('PUT', '/api/v1/account/profile', answer);
    await app.data.settleFirstMotorcycle(BIKE, first, 'Ana');
    const puts = server.requestsTo('PUT', '/api/v1/account/profile');
    // With `first` false no PUT goes out, yet the profile entry is still dropped, since that step
    // does not depend on `first`.
    expect(puts.map((r) => r.body)).toEqual(
      first ? [{ name: 'Ana', default_motorcycle_id: 4 }] : [],
    );
    expect(loggedEvents(app, 'onboarding_default_motorcycle_fail')).toHaveLength(failures);
    expect(cached(PROFILE_KEY)).toBeNull();
  });
});

describe('the avatar deleted', () => {
  it('rewrites the cached profile from the profile shown once the server answered', async () => {
    server.on('DELETE', '/api/v1/account/avatar', { body: {} });
    let shown: User | null = { ...RIDER, avatar_url: 'https://x.example/a.jpg' };
    // Deliberately not awaited: `removeAvatar` calls the getter only after the DELETE has
    // answered, so the reassignment below happens first and is what it sees.
    const removal = app.data.removeAvatar(() => shown);
    // The rider renamed while the request was out: that name must not be lost.
    shown = { ...shown, name: 'Ana Lu' };
    const updated = { ...RIDER, name: 'Ana Lu', avatar_url: null };
    await expect(removal).resolves.toEqual(updated);
    expect(cached(PROFILE_KEY)).toEqual({ user: updated });
  });

  it('without a shown profile leaves the cached one as it is', async () => {
    server.on('DELETE', '/api/v1/account/avatar', { body: {} });
    await expect(app.data.removeAvatar(() => null)).resolves.toBeNull();
    expect(cached(PROFILE_KEY)).toEqual({ user: RIDER });
  });

  it('refused: rejects, the cached profile kept', async () => {
    server.on('DELETE', '/api/v1/account/avatar', { status: 500, body: {} });
    // The getter would supply a profile, but the rejected DELETE comes first. A rewrite would have
    // added `avatar_url: null`, which the last check would catch.
    await expect(app.data.removeAvatar(() => RIDER)).rejects.toMatchObject({
      response: { status: 500 },
    });
    expect(cached(PROFILE_KEY)).toEqual({ user: RIDER });
  });
});

describe('a data-subject request', () => {
  const fields = { email: 'ana@example.com', request_type: 'access', description: 'All of it' };

  // Only the status decides: 200 lies within 200 to 299 and gives `sent`, while 422 and 500 both
  // resolve to `refused` instead of rejecting.
  it.each<[string, string, ScriptedAnswer]>([
    ['taken', 'sent', { status: 200, body: 'ok' }],
    ['refused', 'refused', { status: 422, body: 'bad' }],
    ['a server error', 'refused', { status: 500, body: 'oops' }],
  ])('%s: %s', async (_c, outcome, answer) => {
    server.on('POST', '/data-request', answer);
    await expect(app.data.sendDataRequest(fields)).resolves.toBe(outcome);
    expect(server.requestsTo('POST', '/data-request')).toHaveLength(1);
  });

  it('rejects without an answer; nothing is kept', async () => {
    server.on('POST', '/data-request', { destroy: true });
    // Any defined rejection value passes; the point is that a lost answer is not reported as
    // `refused`.
    await expect(app.data.sendDataRequest(fields)).rejects.toBeDefined();
  });
});
