/*
 * Drives the one-time trackpoint migration on a fake phone and checks what it hands to the ledger,
 * what it logs and when it marks itself done. The cases boot a phone for one platform, seed the
 * queue, the bookmark or the native captures, run the migration, then read back the recorded
 * native calls, the ledger rows and the flag in config_cache. Restart cases go on with the same
 * phone but must use the handles of the new start, since the earlier ones belong to the app that
 * was killed.
 */
import type { Phone } from '../../test/phone';
import { quietOnNewPhone, startQuietProcess } from '../../test/support/appProcess';
import type { LedgerFix, PlatformOS } from '../platform';
import { createTrackPoint, serializeBatch, type TrackPoint } from '../utils/hashUtils';

/**
 * These are types alone and load nothing at run time; the modules are loaded when the require
 * calls below run.
 */
type Migration = typeof import('./migrationV1_localTrackpoints');
type Sql = typeof import('./sqliteService');

interface App {
  migration: Migration;
  sql: Sql;
  store: typeof import('../services/recording/localTrackpointStore');
  log: jest.SpyInstance;
}

/* eslint-disable @typescript-eslint/no-require-imports */
const modules = () => ({
  migration: require('./migrationV1_localTrackpoints') as Migration,
  sql: require('./sqliteService') as Sql,
  store: require('../services/recording/localTrackpointStore'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

function startApp(): App {
  // The loader is passed uncalled, so the helper decides when the modules are required.
  return startQuietProcess(modules, { database: true });
}

/**
 * The prepare hook receives the phone, so a case can change it, for instance take native methods
 * away.
 */
function boot(os: PlatformOS, prepare?: (phone: Phone) => void): { phone: Phone } & App {
  return quietOnNewPhone({ os, prepare, database: true }, modules);
}

/** The app is killed and started again on the same phone. */
function restart(phone: Phone): App {
  phone.restart();
  return startApp();
}

/**
 * A log call is read as (category, event, details), so index 1 is the event name and index 2 its
 * details.
 */
const events = (log: jest.SpyInstance) => log.mock.calls.map((c: unknown[]) => c[1]);
/**
 * Gives the details of the first call with that event; undefined means that the event was not
 * logged or, as with migration_v1_start, carries no details.
 */
const entry = (log: jest.SpyInstance, event: string) =>
  log.mock.calls.find((c: unknown[]) => c[1] === event)?.[2] as Record<string, unknown> | undefined;

/**
 * Runs on across the cases and is never reset, so no two batches share a hash. The schema has a
 * unique index on ride_id and batch_hash, which would refuse a second batch with the same hash for
 * one ride.
 */
let seq = 0;
/**
 * Text is stored as it stands with a point_count of 0, which lets a case queue JSON that is not an
 * array, such as '{}'. Unless opts says otherwise the batch is pending and has no batch number.
 */
function queueBatch(
  sql: Sql,
  rideId: number,
  points: unknown[] | string,
  opts: { uploadedAt?: string | null; batchSeq?: number | null } = {},
): void {
  const json = typeof points === 'string' ? points : JSON.stringify(points);
  seq += 1;
  sql.executeSQL(
    `INSERT INTO queued_trackpoints
       (ride_id, points_json, batch_hash, point_count, created_at, uploaded_at, batch_seq)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      rideId,
      json,
      `hash-${seq}`,
      Array.isArray(points) ? points.length : 0,
      // recent, so that the start-up clean-up keeps it across restarts
      new Date(Date.now()).toISOString(),
      opts.uploadedAt ?? null,
      opts.batchSeq ?? null,
    ],
  );
}

/**
 * Point i lies i/10000 of a degree north of latitude 50 and startSec + i seconds after midnight
 * UTC on 9 May 2026. The ledger tells fixes of a ride apart by recorded_at, so batches of one ride
 * need separate ranges: points(100, 300) covers the seconds 300 to 399.
 */
function points(n: number, startSec = 0): TrackPoint[] {
  return Array.from({ length: n }, (_, i) =>
    createTrackPoint(
      50 + i / 1e4,
      8,
      null,
      null,
      null,
      null,
      new Date(Date.UTC(2026, 4, 9) + (startSec + i) * 1000).toISOString(),
    ),
  );
}

/**
 * The migration reads just ride_id from this row; the other two values are fixed fillers.
 */
function setBookmark(sql: Sql, rideId: number): void {
  sql.executeSQL(
    `INSERT INTO ride_bookmark (ride_id, challenge_id, created_at) VALUES (?, 1, '2026-05-09T00:00:00Z')`,
    [rideId],
  );
}

/**
 * Undefined means that there is no flag row, as opposed to a row with an empty or different value.
 */
function flag(sql: Sql): unknown {
  return sql.queryOne<{ cache_value: string }>(
    'SELECT cache_value FROM config_cache WHERE cache_key = ?',
    ['migration_v1_local_trackpoints'],
  )?.cache_value;
}

afterEach(() => {
  // Restored here rather than at the end of the case that fakes the clock, so that a failure
  // halfway does not leave the later cases on frozen time.
  jest.useRealTimers();
});

describe('completion flag', () => {
  // The comparison is exact: 'completed' and an empty text run the migration just as a missing row
  // does. A null in this table means that no row is inserted at all.
  it.each([
    ['complete', false],
    ['completed', true],
    ['', true],
    [null, true],
  ])('flag value %p → runs: %p', async (value, runs) => {
    const { sql, migration, log } = boot('android');
    if (value !== null) {
      sql.executeSQL('INSERT INTO config_cache VALUES (?, ?, ?)', [
        'migration_v1_local_trackpoints',
        value,
        '2026-05-09T00:00:00Z',
      ]);
    }
    await migration.runMigrationV1IfNeeded();
    expect(events(log)).toEqual(runs ? ['migration_v1_start', 'migration_v1_complete'] : []);
    expect(flag(sql)).toBe('complete');
  });

  it('with nothing to migrate, asks the ledger nothing and reports zeros', async () => {
    const { phone, sql, migration, log } = boot('android');
    await migration.runMigrationV1IfNeeded();
    // With no points the last flush is skipped, and with no ride ids phases B and C have nothing
    // to loop over.
    expect(phone.fakes.rideLocation.calls).toEqual([]);
    expect(flag(sql)).toBe('complete');
    expect(entry(log, 'migration_v1_complete')).toEqual({
      durationMs: expect.any(Number),
      queuedRowsRead: 0,
      queuedPointsAttempted: 0,
      liveJsonlAttempted: 0,
      uploadedJsonlAttempted: 0,
      rideIds: [],
      platform: 'android',
    });
    expect(log.mock.calls.every((c: unknown[]) => c[0] === 'STATE')).toBe(true);
  });

  it('an unreadable flag counts as not done', async () => {
    const { phone, migration, log } = boot('android');
    // The statement that fails is the flag check itself; the queue stays readable, so the run goes
    // through to its end.
    phone.sqlite.failOn('SELECT cache_value FROM config_cache', new Error('SQLITE_BUSY'), 1);
    await migration.runMigrationV1IfNeeded();
    expect(events(log)).toContain('migration_v1_complete');
  });

  it('a failed flag write is logged, the run still ends, and the next start runs again', async () => {
    const { phone, sql, migration, log } = boot('android');
    queueBatch(sql, 7, points(2));
    phone.sqlite.failOn('INTO config_cache', new Error('SQLITE_FULL'), 1);
    await migration.runMigrationV1IfNeeded();
    // markComplete swallows the error, so the complete event still follows. That event alone
    // therefore does not prove that the flag was stored.
    expect(entry(log, 'migration_v1_flag_write_fail')).toEqual({ error: 'SQLITE_FULL' });
    expect(events(log)).toContain('migration_v1_complete');

    const next = restart(phone);
    await next.migration.runMigrationV1IfNeeded();
    expect(events(next.log)).toContain('migration_v1_complete');
    expect(flag(next.sql)).toBe('complete');
    // duplicates ignored: the second run added nothing
    expect(phone.native.rows(7)).toHaveLength(2);
  });

  it('a phase that throws writes no flag, and the next start runs the whole migration again', async () => {
    const { phone, sql, store, migration, log } = boot('android');
    queueBatch(sql, 7, points(3));
    // Phase A does not catch a failing insert itself. The rejection reaches the handler around
    // phase A, which logs it and returns before markComplete, and that is what keeps the next
    // start from skipping.
    jest.spyOn(store, 'migrateInsertFixBatch').mockRejectedValueOnce(new Error('boom'));
    await expect(migration.runMigrationV1IfNeeded()).resolves.toBeUndefined();
    expect(entry(log, 'migration_v1_phase_a_threw')).toEqual({ error: 'boom' });
    expect(events(log)).not.toContain('migration_v1_complete');
    expect(flag(sql)).toBeUndefined();

    const next = restart(phone);
    await next.migration.runMigrationV1IfNeeded();
    expect(phone.native.rows(7)).toHaveLength(3);
    expect(flag(next.sql)).toBe('complete');
  });
});

describe('phase A: queued batches into the ledger', () => {
  it('hands 1,234 points over in chunks of 500, 500 and 234, mixing batches and rides', async () => {
    const { phone, sql, migration, log } = boot('android');
    // Even batches go to ride 7 and odd ones to ride 8, 1200 points in all. The '{}' batch below
    // counts as a row read but gives no points, and the last one adds 34. That makes 14 rows and
    // 1234 points, flushed at 500, at 1000 and once more at the end for the remaining 234.
    for (let b = 0; b < 12; b++) queueBatch(sql, b % 2 ? 8 : 7, points(100, b * 100));
    queueBatch(sql, 9, '{}');
    queueBatch(sql, 9, points(34, 5000));

    await migration.runMigrationV1IfNeeded();

    const sizes = phone.fakes.rideLocation
      .callsTo('migrateInsertFixBatch')
      .map(([rows]) => (rows as LedgerFix[]).length);
    expect(sizes).toEqual([500, 500, 234]);
    expect(entry(log, 'migration_v1_complete')).toMatchObject({
      queuedRowsRead: 14,
      queuedPointsAttempted: 1234,
    });
    expect(phone.native.rows(7).length + phone.native.rows(8).length).toBe(1200);
  });

  it('skips unplaceable points and carries each batch row over as it was', async () => {
    // The clock is frozen because captured_at is taken from Date.now() during the copy and is
    // compared exactly below.
    const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
    jest.useFakeTimers({ now: NOW });
    const { phone, sql, migration, log } = boot('android');
    // createTrackPoint takes altitude, speed, heading and accuracy in this order, so 110, 12.3, 45
    // and 4 must turn up under those names in the ledger row.
    const good: TrackPoint = {
      ...createTrackPoint(50.5, 8.5, 110, 12.3, 45, 4, '2026-05-09T14:32:11.123Z'),
      elapsed_realtime_ms: 1234,
    };
    // Of these five entries the second (empty recorded_at), the third (latitude as text) and the
    // fourth (null) are dropped. Two rows remain, and the two batches below add one each, which
    // makes the four expected.
    queueBatch(
      sql,
      7,
      [
        good,
        { ...good, recorded_at: '' },
        { ...good, latitude: '50.5' },
        null,
        createTrackPoint(50.6, 8.6, null, null, null, null, '2026-05-09T14:32:16.000Z'),
      ],
      { uploadedAt: '2026-05-09T14:40:00.500Z', batchSeq: 4 },
    );
    queueBatch(sql, 7, points(1, 100), { uploadedAt: null, batchSeq: null });
    // An upload time that cannot be read leaves the point pending instead of dropping it.
    queueBatch(sql, 7, points(1, 200), { uploadedAt: 'not a date' });

    await migration.runMigrationV1IfNeeded();

    const calls = phone.fakes.rideLocation.callsTo('migrateInsertFixBatch');
    expect(calls).toHaveLength(1);
    const rows = calls[0]![0] as LedgerFix[];
    expect(rows).toHaveLength(4);
    expect(rows[0]).toEqual({
      ride_id: 7,
      recorded_at: '2026-05-09T14:32:11.123Z',
      elapsed_realtime_ms: 1234,
      latitude: 50.5,
      longitude: 8.5,
      accuracy: 4,
      altitude: 110,
      speed: 12.3,
      heading: 45,
      source: 'migrated_queue',
      captured_at: NOW,
      uploaded_at: Date.UTC(2026, 4, 9, 14, 40, 0, 500),
      batch_seq: 4,
    });
    // The upload time belongs to the batch, so both of its points get it, while values that the
    // point itself lacks become null.
    expect(rows[1]).toMatchObject({
      elapsed_realtime_ms: null,
      altitude: null,
      uploaded_at: Date.UTC(2026, 4, 9, 14, 40, 0, 500),
    });
    expect(rows[2]).toMatchObject({ uploaded_at: null, batch_seq: null });
    expect(rows[3]).toMatchObject({ uploaded_at: null });
    expect(entry(log, 'migration_v1_complete')).toMatchObject({
      queuedRowsRead: 3,
      queuedPointsAttempted: 4,
    });
  });

  it('an unreadable queue ends the phase with zeros and still completes', async () => {
    const { phone, sql, migration, log } = boot('android');
    // This text matches phase A's query alone; the query for the ride ids reads the same table
    // without an ORDER BY.
    phone.sqlite.failOn('FROM queued_trackpoints ORDER BY', new Error('no such table'));
    await migration.runMigrationV1IfNeeded();
    expect(entry(log, 'migration_v1_phase_a_query_fail')).toEqual({ error: 'no such table' });
    expect(entry(log, 'migration_v1_complete')).toMatchObject({ queuedRowsRead: 0 });
    expect(flag(sql)).toBe('complete');
  });

  it('on the other platform writes local_trackpoints, normalised, and a rerun adds nothing', async () => {
    const { phone, sql, store, migration, log } = boot('ios');
    queueBatch(sql, 7, points(3), { uploadedAt: '2026-05-09T15:00:00Z', batchSeq: 2 });
    setBookmark(sql, 7);

    await migration.runMigrationV1IfNeeded();

    // The points were queued with milliseconds, as in 00:00:00.000Z, and come back from the store
    // without them.
    expect((await store.getTrackpoints(7)).map((r) => r.recorded_at)).toEqual([
      '2026-05-09T00:00:00Z',
      '2026-05-09T00:00:01Z',
      '2026-05-09T00:00:02Z',
    ]);
    // The batch had an upload time, so its points must not be queued for sending a second time.
    expect(await store.getPendingCount(7)).toBe(0);
    expect(phone.fakes.rideLocation.calls).toEqual([]);
    // The ride ids are collected for the native files only, so the list is empty here although
    // both the queue and the bookmark name ride 7.
    expect(entry(log, 'migration_v1_complete')).toMatchObject({
      queuedPointsAttempted: 3,
      rideIds: [],
      platform: 'ios',
    });

    // Without this the flag would end the second run before it read anything, and the unchanged
    // count would prove nothing.
    sql.executeSQL('DELETE FROM config_cache');
    const next = restart(phone);
    await next.migration.runMigrationV1IfNeeded();
    expect(await next.store.getCount(7)).toBe(3);
  });
});

describe('phases B and C: the native point files (Android)', () => {
  it('hands every known ride over once, B before C, skipping ids that are not positive', async () => {
    const { phone, sql, migration, log } = boot('android');
    queueBatch(sql, 7, points(1));
    // Phase A takes ride 0 like any other; the check for a positive id sits in the file phases.
    // That is why 0 is still among the logged rideIds below although no native call is made for
    // it.
    queueBatch(sql, 0, points(1, 10));
    queueBatch(sql, 7, points(1, 20));
    setBookmark(sql, 7);
    phone.native.addCapture(7, { latitude: 1, longitude: 2, captured_at: '2026-05-09T10:00:00Z' });
    phone.native.addCapture(7, { latitude: 1, longitude: 2, captured_at: '2026-05-09T10:00:05Z' });
    phone.native.addHandOff(7, {
      points_json: serializeBatch(points(3, 500)),
      batch_hash: 'h',
      point_count: 3,
    });
    // a ride only the native files know of is not migrated
    phone.native.addCapture(99, { latitude: 1, longitude: 2, captured_at: '2026-05-09T10:00:00Z' });

    await migration.runMigrationV1IfNeeded();

    // Phase A's inserts are filtered out to leave the file calls. Ride 7 has two batches and the
    // bookmark, yet gets one call of each kind.
    const order = phone.fakes.rideLocation.calls
      .filter((c) => c.method !== 'migrateInsertFixBatch')
      .map((c) => `${c.method}(${String(c.args[0])})`);
    expect(order).toEqual(['migrateLiveJsonlToLedger(7)', 'migrateUploadedJsonlToLedger(7)']);
    expect(entry(log, 'migration_v1_complete')).toMatchObject({
      liveJsonlAttempted: 2,
      uploadedJsonlAttempted: 3,
    });
    // the queue's ride ids come in no set order
    expect((entry(log, 'migration_v1_complete')?.rideIds as number[]).sort()).toEqual([0, 7]);
    expect(phone.native.rows(99)).toEqual([]);
  });

  it('the bookmark ride alone is migrated too', async () => {
    const { phone, sql, migration } = boot('android');
    setBookmark(sql, 12);
    await migration.runMigrationV1IfNeeded();
    // Each recorded call is a list of its arguments, so this stands for one call with ride 12.
    expect(phone.fakes.rideLocation.callsTo('migrateLiveJsonlToLedger')).toEqual([[12]]);
  });

  it('without the native migration methods completes with zero attempted', async () => {
    const { sql, migration, log } = boot('android', (p) => {
      for (const m of [
        'migrateInsertFixBatch',
        'migrateLiveJsonlToLedger',
        'migrateUploadedJsonlToLedger',
      ] as const)
        p.fakes.rideLocation.remove(m);
    });
    queueBatch(sql, 7, points(5));
    await migration.runMigrationV1IfNeeded();
    expect(flag(sql)).toBe('complete');
    // The row is still read, but with no native method to take its five points the store answers 0
    // instead of throwing, so the run counts as finished.
    expect(entry(log, 'migration_v1_complete')).toMatchObject({
      queuedRowsRead: 1,
      queuedPointsAttempted: 0,
      liveJsonlAttempted: 0,
      uploadedJsonlAttempted: 0,
      rideIds: [7],
    });
  });

  it('a failing native file migration counts 0 and the rest goes on', async () => {
    const { phone, sql, migration, log } = boot('android');
    queueBatch(sql, 7, points(1));
    queueBatch(sql, 8, points(1));
    phone.native.addCapture(8, { latitude: 1, longitude: 2, captured_at: '2026-05-09T10:00:00Z' });
    // The single failure is used up on ride 7. Ride 8's one capture then makes the 1 counted
    // below, and phase C still runs for both rides.
    phone.fakes.rideLocation.fail('migrateLiveJsonlToLedger', new Error('io'), 1);
    await migration.runMigrationV1IfNeeded();
    expect(phone.fakes.rideLocation.callsTo('migrateUploadedJsonlToLedger')).toEqual([[7], [8]]);
    expect(entry(log, 'migration_v1_complete')).toMatchObject({ liveJsonlAttempted: 1 });
    expect(flag(sql)).toBe('complete');
  });
});
