/* eslint-disable @typescript-eslint/no-require-imports */
import type { BootedApp } from '../../../test/support/bootApp';
import { withServiceWorld } from '../../../test/support/serviceWorld';
import type { ScriptedAnswer } from '../../../test/support/testServer';

/**
 * The type-only import gives the module's shape without loading it; the module itself is loaded
 * inside `load`, when the service world runs that callback.
 */
type Profile = typeof import('./profileSyncQueue');
type Cache = typeof import('./cacheService');

type App = BootedApp<{ profile: Profile; cache: Cache }>;

const PATH = '/api/v1/account/profile';
/**
 * flushProfileQueue reads nothing from the body: an updateProfile call that resolves counts as
 * accepted.
 */
const ACCEPTED: ScriptedAnswer = { status: 200, body: { user: { id: 1 } } };
const CACHED = { user: { id: 1, name: 'Old' } };

const { server, app } = withServiceWorld({
  signedIn: 'tokens',
  load: () => ({
    profile: require('./profileSyncQueue') as Profile,
    cache: require('./cacheService') as Cache,
  }),
});

/**
 * Reads settled rows as well as pending ones, so an empty result proves the rows were deleted and
 * not merely marked with uploaded_at.
 */
function rows(app: App): { id: number; upload_attempts: number; uploaded_at: string | null }[] {
  return app.sql.querySQL(
    'SELECT id, upload_attempts, uploaded_at FROM pending_profile_changes ORDER BY id',
  );
}

function sentBodies(): unknown[] {
  return server.requestsTo('PUT', PATH).map((r) => r.body);
}

/**
 * Counts every emitted event that carries the profile key, whatever the event's name, so a test
 * has to compare the count before and after the step it checks.
 */
function profileInvalidations(app: App): number {
  return app.phone.events.emitted.filter(
    (e) => (e.payload as { key?: string }).key === 'account:profile',
  ).length;
}

describe('flushing the profile queue', () => {
  // The rows are applied in order with Object.assign: name Ann, then country AT, then name Anna
  // with motorcycle 12. The later name wins and the country from the middle row survives. The
  // result 1 stands for one accepted request, not for three changes.
  it('merges the pending changes oldest first into one request, then settles them all', async () => {
    app.cache.setCache('account:profile', CACHED);
    app.profile.queueProfileChange({ name: 'Ann' });
    app.profile.queueProfileChange({ country_code: 'AT' });
    app.profile.queueProfileChange({ name: 'Anna', default_motorcycle_id: 12 });
    server.on('PUT', PATH, ACCEPTED);
    // Taken after the cache write and the three queued changes, so events from that setup stay out
    // of the difference.
    const before = profileInvalidations(app);

    await expect(app.profile.flushProfileQueue()).resolves.toBe(1);

    expect(sentBodies()).toEqual([{ name: 'Anna', country_code: 'AT', default_motorcycle_id: 12 }]);
    expect(rows(app)).toEqual([]);
    // The cache is invalidated once per accepted request, not once per merged row.
    expect(profileInvalidations(app) - before).toBe(1);
    expect(app.cache.getCache('account:profile', app.cache.TTL.PROFILE)).toBeNull();
  });

  // fieldsOf leaves out a field only when it is missing or undefined. Null passes through it and
  // through the JSON column, so clearing the motorcycle still reaches the server, while the
  // country that was never named adds no key.
  it('keeps the fields as the rider set them: a cleared motorcycle is sent as null, no country means none sent', async () => {
    app.profile.queueProfileChange({ name: 'Ann', default_motorcycle_id: null });
    server.on('PUT', PATH, ACCEPTED);
    await app.profile.flushProfileQueue();
    expect(sentBodies()).toEqual([{ name: 'Ann', default_motorcycle_id: null }]);
  });

  // Only a 422 counts as a final refusal. For these three answers the flush returns 0 before it
  // settles anything, so a 400 is retried just like a lost connection.
  it.each<{ name: string; answer: ScriptedAnswer }>([
    { name: 'a 5xx', answer: { status: 503, body: { error: 'Down' } } },
    { name: 'no answer', answer: { destroy: true } },
    { name: 'a 400', answer: { status: 400, body: { error: 'Bad' } } },
  ])('after $name every row stays pending, one attempt more', async ({ answer }) => {
    app.cache.setCache('account:profile', CACHED);
    app.profile.queueProfileChange({ name: 'Ann' });
    app.profile.queueProfileChange({ country_code: 'AT' });
    server.on('PUT', PATH, answer);

    // Attempts are counted before the request goes out, so a flush that gets no answer counts too.
    // Two flushes take both rows from 0 to 1 to 2.
    await expect(app.profile.flushProfileQueue()).resolves.toBe(0);
    await expect(app.profile.flushProfileQueue()).resolves.toBe(0);

    // Two requests for two flushes: the two rows travel merged in one body each time.
    expect(sentBodies()).toHaveLength(2);
    expect(rows(app).map((r) => [r.upload_attempts, r.uploaded_at])).toEqual([
      [2, null],
      [2, null],
    ]);
    expect(app.cache.getCache('account:profile', app.cache.TTL.PROFILE)?.data).toEqual(CACHED);
  });

  // A 422 settles and deletes every row merged into the refused body, valid or not, because the
  // answer is not split by field. The cache is invalidated only after an accepted update, so the
  // old profile stays.
  it('drops the merged changes on a 422 and leaves the cache as it was', async () => {
    app.cache.setCache('account:profile', CACHED);
    app.profile.queueProfileChange({ name: '' });
    app.profile.queueProfileChange({ country_code: 'XX' });
    server.on('PUT', PATH, { status: 422, body: { error: 'Invalid' } });

    await expect(app.profile.flushProfileQueue()).resolves.toBe(0);
    // The queue is already empty here, so this flush returns before any request, which is why only
    // one body was sent.
    await expect(app.profile.flushProfileQueue()).resolves.toBe(0);

    expect(sentBodies()).toHaveLength(1);
    expect(rows(app)).toEqual([]);
    expect(app.cache.getCache('account:profile', app.cache.TTL.PROFILE)?.data).toEqual(CACHED);
  });

  // The flush settles only the ids it read at its start, and deleteSettled removes only rows with
  // uploaded_at set. A row inserted in between matches neither and stays pending.
  it('keeps a change queued while the request waits, and sends it next time', async () => {
    app.profile.queueProfileChange({ name: 'Ann' });
    server.on(
      'PUT',
      PATH,
      () => {
        // Queued from inside the server's answer, so the row arrives after the flush has read its
        // rows and before it settles them.
        app.profile.queueProfileChange({ country_code: 'DE' });
        return ACCEPTED;
      },
      1,
    );
    server.on('PUT', PATH, ACCEPTED);

    await expect(app.profile.flushProfileQueue()).resolves.toBe(1);
    expect(app.profile.getPendingProfileCount()).toBe(1);
    await expect(app.profile.flushProfileQueue()).resolves.toBe(1);

    expect(sentBodies()).toEqual([{ name: 'Ann' }, { country_code: 'DE' }]);
    expect(rows(app)).toEqual([]);
  });

  // The first payload is broken JSON and makes the parse throw; the other two parse, but to a
  // string and to null instead of an object. parseChange answers null for all three, and each row
  // is deleted so it cannot block the valid one.
  it('drops and logs a row that cannot be read, and still sends the others', async () => {
    app.profile.queueProfileChange({ name: 'Ann' });
    // Inserted with plain SQL because queueProfileChange refuses anything but an object and could
    // not write such payloads.
    for (const bad of ['{"name":', '"Ann"', 'null']) {
      app.sql.executeSQL(
        'INSERT INTO pending_profile_changes (payload_json, created_at) VALUES (?, ?)',
        [bad, new Date().toISOString()],
      );
    }
    server.on('PUT', PATH, ACCEPTED);

    await expect(app.profile.flushProfileQueue()).resolves.toBe(1);
    expect(sentBodies()).toEqual([{ name: 'Ann' }]);
    expect(rows(app)).toEqual([]);
    expect(app.logs.mock.calls.filter((c) => c[1] === 'profile_change_discarded')).toHaveLength(3);
  });

  it('resolves with 0 and sends nothing for an empty queue', async () => {
    await expect(app.profile.flushProfileQueue()).resolves.toBe(0);
    expect(server.requests).toEqual([]);
  });

  // The attempt is counted in a transaction before the request. When that fails the flush gives up
  // with 0, so nothing is sent uncounted and the row keeps its 0 attempts.
  it('leaves every row pending when counting the attempt fails', async () => {
    app.profile.queueProfileChange({ name: 'Ann' });
    // This text occurs only in the attempt update, so the insert above and the flush's first read
    // are not affected.
    app.phone.sqlite.failOn('SET upload_attempts', undefined, 1);
    server.on('PUT', PATH, ACCEPTED);

    await expect(app.profile.flushProfileQueue()).resolves.toBe(0);
    expect(sentBodies()).toEqual([]);
    expect(rows(app).map((r) => [r.upload_attempts, r.uploaded_at])).toEqual([[0, null]]);
  });

  // The first SELECT stands outside the flush's try blocks, so a database that cannot be read
  // rejects instead of looking like an empty queue with 0.
  it('rejects when the queue cannot be read', async () => {
    app.profile.queueProfileChange({ name: 'Ann' });
    // Set after the change is queued. The count query below contains the same text and still
    // works, so the failure is used up by the flush.
    app.phone.sqlite.failOn('FROM pending_profile_changes', undefined, 1);
    await expect(app.profile.flushProfileQueue()).rejects.toThrow('SQLITE_CORRUPT');
    expect(app.profile.getPendingProfileCount()).toBe(1);
  });
});

describe('queueing a change', () => {
  // fieldsOf copies the three known names only, so the password never reaches the table. An empty
  // object passes the object check and fails for having no field; null fails the object check
  // itself. Both throw before the INSERT, which leaves the single row.
  it('stores only the profile fields and refuses a change that names none', async () => {
    app.profile.queueProfileChange({ name: 'Ann', password: 'x' } as never);
    expect(() => app.profile.queueProfileChange({})).toThrow('names no field');
    expect(() => app.profile.queueProfileChange(null as never)).toThrow('needs an object');
    expect(
      app.sql.querySQL<{ payload_json: string }>(
        'SELECT payload_json FROM pending_profile_changes',
      ),
    ).toEqual([{ payload_json: '{"name":"Ann"}' }]);
  });

  it('clears pending and settled rows alike', async () => {
    app.profile.queueProfileChange({ name: 'Ann' });
    // Settled by hand, because a successful flush deletes its settled rows itself and would leave
    // none to clear.
    app.sql.executeSQL('UPDATE pending_profile_changes SET uploaded_at = ?', [
      new Date().toISOString(),
    ]);
    app.profile.queueProfileChange({ name: 'Anna' });
    app.profile.clearProfileQueue();
    expect(rows(app)).toEqual([]);
  });
});
