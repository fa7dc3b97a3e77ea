/*
 * Runs the trackpoint ledger facade against a fake phone, once with the native Android service
 * owning the ledger and once with the app's own local_trackpoints table. Tests boot a new app
 * process, put data in through the phone or through the store, then check three things: the
 * answer, the calls or SQL that reached the phone, and the diagnostic log. The store caches the
 * native module, so anything that alters the phone's modules has to run in boot's prepare step,
 * while overrides of single native methods can come after boot. Tables of cases pin how the
 * methods behave when a call fails or is absent.
 */
import * as nodeFs from 'fs';
import * as path from 'path';

import type { Phone } from '../../../test/phone';
import { quietOnNewPhone, type QuietApp } from '../../../test/support/appProcess';
import type { FakeRideLocationModule } from '../../../test/phone/rideLocation';
import type { LedgerFix, PlatformOS } from '../../platform';
import { startNativeRecording } from '../../../test/support/nativeRecording';

type Store = typeof import('./localTrackpointStore');
type NativeMethod = keyof FakeRideLocationModule;

type Booted = QuietApp<{ store: Store }>;

/** A fresh app process on a new phone; `prepare` runs before the facade loads. */
function boot(os: PlatformOS, prepare?: (phone: Phone) => void): Booted {
  // The require sits inside the callback so that the store loads after the phone and prepare are
  // in place. Loading it earlier could cache the native module of another phone, because the store
  // looks it up once and keeps the result.
  return quietOnNewPhone({ os, prepare, database: true }, () => ({
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store: require('./localTrackpointStore') as Store,
  }));
}

/**
 * Finds the first log call with this event name and returns its arguments: the tag at index 0, the
 * event at 1 and the fields at 2. The result is undefined when the event was not logged.
 */
function logged(log: jest.SpyInstance, event: string): unknown[] | undefined {
  return log.mock.calls.find((c: unknown[]) => c[1] === event);
}

async function writeAppLog(text: string): Promise<void> {
  const writer =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../diagnostics/diagJsonlWriter') as typeof import('../diagnostics/diagJsonlWriter');
  // The writer module is asked for the path instead of repeating it here. The folder may not exist
  // yet on a new phone, and writeFileSync does not create it.
  nodeFs.mkdirSync(path.dirname(writer.getLogPath()), { recursive: true });
  nodeFs.writeFileSync(writer.getLogPath(), text);
}

/**
 * Builds a complete migration record of thirteen values. The recordedAt text goes in untouched, so
 * tests can pass fractions, offsets or unreadable text and see what the store makes of them.
 */
function fix(rideId: number, recordedAt: string, over: Partial<LedgerFix> = {}): LedgerFix {
  return {
    ride_id: rideId,
    recorded_at: recordedAt,
    elapsed_realtime_ms: null,
    latitude: 50,
    longitude: 8,
    accuracy: 5,
    altitude: 100,
    speed: 12.5,
    heading: 90,
    source: 'migrated_queue',
    captured_at: 1_000,
    uploaded_at: null,
    batch_seq: null,
    ...over,
  };
}

/**
 * Gives ride 7 two ledger rows, one of them uploaded, plus one capture and one hand-off for the
 * JSONL migrations to move. Tests depend on these numbers: a count of 2, a pending count of 1, and
 * one row for each migration.
 */
async function seedNative(phone: Phone): Promise<void> {
  await startNativeRecording(phone, 7, 'T');
  phone.native.captureFix({ latitude: 50, longitude: 8, recorded_at: '2026-05-09T14:32:16Z' });
  // Captured second but five seconds earlier than the first, so a read in capture order would
  // differ from a read in recorded_at order.
  phone.native.captureFix({ latitude: 51, longitude: 8, recorded_at: '2026-05-09T14:32:11Z' });
  // Any non-null stamp marks the row as uploaded, which leaves one of the two fixes pending.
  phone.native.ledger[0]!.uploaded_at = 5;
  phone.native.addCapture(7, { latitude: 1, longitude: 2, captured_at: '2026-05-09T10:00:00Z' });
  phone.native.addHandOff(7, {
    points_json: JSON.stringify([
      { latitude: 1, longitude: 2, recorded_at: '2026-05-09T09:00:00Z' },
    ]),
    batch_hash: 'h',
    point_count: 1,
  });
  phone.native.serviceLog = 'native line';
}

describe('normalizeRecordedAtToSeconds', () => {
  // Booted in the describe body, so it runs while Jest collects the tests, and the one process
  // serves the whole table.
  const { normalizeRecordedAtToSeconds } = boot('ios').store;

  // Fractions are cut, not rounded: 11.999999 seconds stays 11. Offsets are converted to UTC, so
  // 23:59:59 at -05:30 becomes 05:29:59 on the next day. The January row without an offset moves
  // by five hours where the May row moves by four, so these two rows need the test process to run
  // in New York time.
  it.each<[unknown, unknown]>([
    ['2026-05-09T14:32:11.123Z', '2026-05-09T14:32:11Z'],
    ['2026-05-09T14:32:11.999999Z', '2026-05-09T14:32:11Z'],
    ['2026-05-09T14:32:11Z', '2026-05-09T14:32:11Z'],
    ['2026-05-09T14:32:11+02:00', '2026-05-09T12:32:11Z'],
    ['2026-05-09T14:32:11.987+0200', '2026-05-09T12:32:11Z'],
    ['2026-05-09T23:59:59.999-05:30', '2026-05-10T05:29:59Z'],
    // no offset: the device's local time (New York, daylight time in May)
    ['2026-05-09T14:32:11', '2026-05-09T18:32:11Z'],
    ['2026-01-09T14:32:11.500', '2026-01-09T19:32:11Z'],
    ['2026-05-09T14:3', '2026-05-09T14:3'],
    ['not a time at all, no', 'not a time at all, no'],
    ['2026-02-30T10:00:00+00:00', '2026-02-30T10:00:00+00:00'],
    [1746800000, 1746800000],
    [null, null],
  ])('%p → %p', (input, expected) => {
    // Input that cannot be read as a time, such as 30 February, cut-off text, a number or null,
    // comes back unchanged. The function neither throws nor answers null, so callers that need a
    // readable time must check for it themselves.
    expect(normalizeRecordedAtToSeconds(input)).toBe(expected);
  });
});

describe('Android: the native service owns the ledger', () => {
  it('passes the native answers on', async () => {
    const { phone, store } = boot('android');
    await seedNative(phone);
    // The store compares the native answer with true strictly, so the override has to resolve to
    // the boolean itself.
    phone.fakes.rideLocation.override('requestUploadNow', async () => true);
    await writeAppLog('app line\n');

    expect(await store.getCount(7)).toBe(2);
    expect(await store.getPendingCount(7)).toBe(1);
    const rows = await store.getTrackpoints(7, 0, 10, false);
    expect(rows.map((r) => r.recorded_at)).toEqual([
      '2026-05-09T14:32:11Z',
      '2026-05-09T14:32:16Z',
    ]);
    // The ten columns of a LedgerRow. Upload state, batch number, source and capture time are not
    // part of what a read returns.
    expect(Object.keys(rows[0]!)).toHaveLength(10);
    expect(await store.requestUploadNow(7)).toBe(true);
    expect(await store.migrateInsertFixBatch([fix(9, '2026-05-09T08:00:00Z')])).toBe(1);
    expect(await store.migrateLiveJsonlToLedger(7)).toBe(1);
    expect(await store.migrateUploadedJsonlToLedger(7)).toBe(1);
    // Five rows are the two captured fixes, the one batch row for ride 9 and one from each JSONL
    // migration.
    expect(await store.getLedgerHealth()).toMatchObject({ helper_open: true, total_rows: 5 });
    // The seeded native line has no line break at its end, yet the sections are still parted by a
    // blank line.
    expect(await store.getNativeServiceLog()).toBe(
      '========== NATIVE ==========\nnative line\n\n========== APP ==========\napp line\n',
    );
    await store.clearRideTrackpoints(7);
    // The clear may resolve before the phone has dropped the rows, so the count is read after the
    // phone's own delay has passed.
    await new Promise((r) => setTimeout(r, phone.native.clearDelayMs + 10));
    expect(await store.getCount(7)).toBe(0);
  });

  it('hands the native side no empty migration batch', async () => {
    const { phone, store } = boot('android');
    expect(await store.migrateInsertFixBatch([])).toBe(0);
    // The empty batch is answered before the platform is even looked at, so the native method sees
    // no call.
    expect(phone.fakes.rideLocation.callsTo('migrateInsertFixBatch')).toEqual([]);
  });

  it('reads odd native answers as empty', async () => {
    const { phone, store } = boot('android');
    const rl = phone.fakes.rideLocation;
    // Native answers are checked, not converted: the text '12' counts as 0 instead of 12, null
    // counts as 0, and an object wrapping the rows is not an array and so reads as an empty list.
    rl.override('getLedgerCount', async () => '12');
    rl.override('getLedgerPendingCount', async () => null);
    rl.override('getLedgerTrackpoints', async () => ({ rows: [] }));
    expect(await store.getCount(7)).toBe(0);
    expect(await store.getPendingCount(7)).toBe(0);
    expect(await store.getTrackpoints(7)).toEqual([]);
  });

  it('refuses the app-side writers whatever the input', () => {
    const { store } = boot('android');
    const good = { ...fix(7, '2026-05-09T14:32:11Z') };
    expect(() => store.insertFix(good)).toThrow(/programming error/);
    // The empty list matters here. Off Android it returns quietly, so the throw shows that the
    // platform check comes before the check for an empty list.
    expect(() => store.markUploadedByIds([], 1)).toThrow(/native uploader/);
    expect(() => store.getNextBatchSeq(7)).toThrow(/native uploader/);
  });

  // [operation, native method, call, answer when missing, answer when failing, event]
  type Case = [string, NativeMethod, (s: Store) => Promise<unknown>, unknown, unknown, string];
  // A unique symbol cannot be mistaken for a real fallback such as 0, null or undefined.
  const REJECTS = Symbol('rejects');
  // Shared by three tests. The two answers differ for the count and row reads: a missing method
  // gives 0 or an empty list, while a failing one rejects so that the caller can fall back on what
  // it knows. The other operations give the same answer in both situations.
  const cases: Case[] = [
    ['getCount', 'getLedgerCount', (s) => s.getCount(7), 0, REJECTS, 'ledger_count_bridge_fail'],
    [
      'getPendingCount',
      'getLedgerPendingCount',
      (s) => s.getPendingCount(7),
      0,
      REJECTS,
      'ledger_pending_count_bridge_fail',
    ],
    [
      'getTrackpoints',
      'getLedgerTrackpoints',
      (s) => s.getTrackpoints(7),
      [],
      REJECTS,
      'ledger_trackpoints_bridge_fail',
    ],
    [
      'clearRideTrackpoints',
      'clearLedgerForRide',
      (s) => s.clearRideTrackpoints(7),
      undefined,
      undefined,
      'ledger_clear_bridge_fail',
    ],
    [
      'requestUploadNow',
      'requestUploadNow',
      (s) => s.requestUploadNow(7),
      false,
      false,
      'ledger_request_upload_fail',
    ],
    [
      'migrateInsertFixBatch',
      'migrateInsertFixBatch',
      (s) => s.migrateInsertFixBatch([fix(7, '2026-05-09T08:00:00Z')]),
      0,
      0,
      'ledger_migrate_batch_bridge_fail',
    ],
    [
      'migrateLiveJsonlToLedger',
      'migrateLiveJsonlToLedger',
      (s) => s.migrateLiveJsonlToLedger(7),
      0,
      0,
      'ledger_migrate_live_jsonl_fail',
    ],
    [
      'migrateUploadedJsonlToLedger',
      'migrateUploadedJsonlToLedger',
      (s) => s.migrateUploadedJsonlToLedger(7),
      0,
      0,
      'ledger_migrate_uploaded_jsonl_fail',
    ],
    [
      'getLedgerHealth',
      'getLedgerHealth',
      (s) => s.getLedgerHealth(),
      null,
      null,
      'ledger_health_bridge_fail',
    ],
  ];

  it.each(cases)('%s: a failing native call', async (_n, method, call, _m, failing, event) => {
    const { phone, store, log } = boot('android');
    phone.fakes.rideLocation.fail(method, new Error('bridge down'));
    if (failing === REJECTS) await expect(call(store)).rejects.toThrow('bridge down');
    else expect(await call(store)).toEqual(failing);
    // Checked for rejecting and falling-back operations alike, since an error that is swallowed
    // leaves no other trace than this entry.
    const entry = logged(log, event);
    expect(entry?.[0]).toBe('LOCAL_READ');
    expect(entry?.[2]).toMatchObject({ error: 'bridge down' });
  });

  it.each(cases)('%s: a removed native method answers empty', async (_n, method, call, missing) => {
    const { phone, store, log } = boot('android');
    phone.fakes.rideLocation.remove(method);
    expect(await call(store)).toEqual(missing);
    // An absent method is an expected state, not a failure, so it must stay out of the diagnostic
    // log.
    expect(log).not.toHaveBeenCalled();
  });

  it('without the native module everything answers empty and the log holds the app section', async () => {
    // The module has to go in the prepare step. Once the store has loaded it holds the native
    // module it found, and removing it afterwards would change nothing.
    const { store, log } = boot('android', (p) => p.setModulePresent('RideLocationModule', false));
    await writeAppLog('app line\n');
    for (const [, , call, missing] of cases) expect(await call(store)).toEqual(missing);
    expect(await store.getNativeServiceLog()).toBe('========== APP ==========\napp line\n');
    expect(log).not.toHaveBeenCalled();
  });

  it('masks a token the native log quotes', async () => {
    const { phone, store } = boot('android');
    type Secrets = typeof import('../diagnostics/secretRegistry');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const secrets: Secrets = require('../diagnostics/secretRegistry');
    // Registered before the log is read. The phone keeps the raw token in its service log, so the
    // masking has to happen on the way through getNativeServiceLog.
    secrets.registerSecret('ride_upload', 'ride-upload-token-0123456789');
    phone.native.serviceLog = 'upload refused for ride-upload-token-0123456789\n';

    const text = await store.getNativeServiceLog();
    // Proves that the line itself survives. Without this, dropping the whole native section would
    // also satisfy the next expectation.
    expect(text).toContain('upload refused for');
    expect(text).not.toContain('ride-upload-token-0123456789');
  });

  it('leaves a failing native log out and answers empty text when nothing is recorded', async () => {
    const { phone, store, log } = boot('android');
    phone.fakes.rideLocation.fail('getServiceLog', new Error('no log'));
    expect(await store.getNativeServiceLog()).toBe('');
    expect(logged(log, 'service_log_bridge_fail')?.[2]).toEqual({ error: 'no log' });
  });
});

describe('other platform: the ledger is local_trackpoints', () => {
  // Restores Date.now after the test that pins it, even when that test fails halfway.
  afterEach(() => jest.restoreAllMocks());
  const AT = '2026-05-09T14:32:11';

  // Inserts through the public writer with the optional readings null. Tests vary the latitude to
  // tell which of several competing fixes was kept.
  function insert(store: Store, rideId: number, recordedAt: string, latitude = 50) {
    store.insertFix({
      ride_id: rideId,
      recorded_at: recordedAt,
      elapsed_realtime_ms: null,
      latitude,
      longitude: 8,
      accuracy: null,
      altitude: null,
      speed: null,
      heading: null,
    });
  }

  it('stores one row per ride and UTC second, the first one winning', async () => {
    const { store } = boot('ios');
    // The three fixes for ride 7 fall in the same UTC second: .100 and .900 are cut to 14:32:11Z,
    // and 16:32:11.5 at +02:00 is that second too. Latitude 50 in the result shows that the first
    // was kept, and ride 8 stores its own row for the same second.
    insert(store, 7, `${AT}.100Z`, 50);
    insert(store, 7, `${AT}.900Z`, 51);
    insert(store, 7, '2026-05-09T16:32:11.5+02:00', 52);
    insert(store, 8, `${AT}.900Z`, 53);

    const rows = await store.getTrackpoints(7);
    expect(rows).toEqual([
      {
        id: 1,
        ride_id: 7,
        recorded_at: `${AT}Z`,
        elapsed_realtime_ms: null,
        latitude: 50,
        longitude: 8,
        accuracy: null,
        altitude: null,
        speed: null,
        heading: null,
      },
    ]);
    expect(await store.getCount(8)).toBe(1);
  });

  it('refuses a fix it could never upload, with a clear error and no row', async () => {
    const { store, log } = boot('ios');
    // The values are checked before the INSERT is run, so a refused fix leaves no row. The check
    // happens inside the logging wrapper, which is why the refusal is both logged and thrown to
    // the caller.
    expect(() => insert(store, 7, 'yesterday at noon')).toThrow(/unreadable recorded_at/);
    expect(() => insert(store, 7, `${AT}Z`, Number.NaN)).toThrow(/latitude and longitude/);
    expect(await store.getCount(7)).toBe(0);
    expect(logged(log, 'ledger_insert_ios_fail')?.[2]).toMatchObject({ rideId: 7 });
  });

  it('reads in recorded_at order, pages by id, and keeps uploaded rows out of pending reads', async () => {
    const { phone, store } = boot('ios');
    insert(store, 7, '2026-05-09T14:00:30Z');
    insert(store, 7, '2026-05-09T14:00:10Z');
    insert(store, 7, '2026-05-09T14:00:20Z');
    // Ids follow insertion, so 1 is :30, 2 is :10 and 3 is :20, and sorting by time gives 2, 3, 1.
    // With afterId 1 and limit 1, ids 2 and 3 qualify and the earlier of them, 2, is returned.
    expect((await store.getTrackpoints(7)).map((r) => r.id)).toEqual([2, 3, 1]);
    expect((await store.getTrackpoints(7, 1, 1)).map((r) => r.id)).toEqual([2]);

    // Empties the record of statements so that the next check sees just what the empty list
    // causes, which must be no SQL at all.
    phone.sqlite.statements.length = 0;
    store.markUploadedByIds([], 1);
    expect(phone.sqlite.statements).toEqual([]);

    // With no batch stored, MAX gives null, which counts as 0, so numbering starts at 1. After
    // batch 4 the next is 5, while ride 8 still starts at 1 because numbering is per ride.
    expect(store.getNextBatchSeq(7)).toBe(1);
    // markUploadedByIds stamps rows with the current time, so the clock is pinned to make the
    // stored value predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1_750_000_000_000);
    store.markUploadedByIds([2, 3], 4);
    expect(store.getNextBatchSeq(7)).toBe(5);
    expect(store.getNextBatchSeq(8)).toBe(1);
    expect(await store.getPendingCount(7)).toBe(1);
    expect((await store.getTrackpoints(7, 0, 100, true)).map((r) => r.id)).toEqual([1]);
    // Reads the table directly because the store's row reads leave out uploaded_at and batch_seq.
    const marked = phone.sqlite
      .binding(phone.generation)
      .open('qvl_ride.sqlite')
      .run('SELECT uploaded_at, batch_seq FROM local_trackpoints WHERE id = 2').rows;
    expect(marked).toEqual([{ uploaded_at: 1_750_000_000_000, batch_seq: 4 }]);

    await store.clearRideTrackpoints(7);
    expect(await store.getCount(7)).toBe(0);
  });

  // Each answers from an index or a kept count, never by visiting the ride's rows.
  it.each<[string, (s: Store) => unknown, unknown[], RegExp]>([
    [
      'pending count',
      (s) => s.getPendingCount(7),
      [7],
      /^SEARCH local_trackpoints_counts USING PRIMARY KEY \(ride_id=\?\)$/,
    ],
    [
      'total count',
      (s) => s.getCount(7),
      [7],
      /^SEARCH local_trackpoints_counts USING PRIMARY KEY \(ride_id=\?\)$/,
    ],
    [
      'next batch number',
      (s) => s.getNextBatchSeq(7),
      [7],
      /^SEARCH local_trackpoints USING COVERING INDEX idx_ltp_ride_batch_seq \(ride_id=\? AND batch_seq>\?\)$/,
    ],
    [
      'pending read',
      (s) => s.getTrackpoints(7, 0, 100, true),
      [7, 0, 100],
      /^SEARCH local_trackpoints USING INDEX idx_ltp_pending \(ride_id=\? AND recorded_at>\?\)$/,
    ],
    [
      'route read',
      (s) => s.getRoutePoints(7, 100_000),
      [7, 100_000],
      /^SEARCH local_trackpoints USING INDEX idx_ltp_ride_recorded \(ride_id=\? AND recorded_at>\?\)$/,
    ],
  ])('the %s is one indexed lookup', async (_n, call, params, planned) => {
    const { phone, store } = boot('ios');
    // Booting may already have run SQL, so the statements are counted from here.
    const before = phone.sqlite.statements.length;
    await call(store);
    expect(phone.sqlite.statements.slice(before)).toHaveLength(1);
    const sql = phone.sqlite.statements[before]!;
    // Runs the store's own SQL text through the planner, so a changed query is judged as written.
    // The params in the table must match its placeholders in number and order.
    const plan = phone.sqlite
      .binding(phone.generation)
      .open('qvl_ride.sqlite')
      .run(`EXPLAIN QUERY PLAN ${sql}`, params as number[])
      .rows.map((r) => r.detail);
    // Exactly one plan step is allowed. A separate sort for the ORDER BY would show up as a second
    // step, so the index must deliver the rows in order as well as find them.
    expect(plan).toEqual([expect.stringMatching(planned)]);
  });

  it('migrates all thirteen values, normalising only recorded_at and ignoring duplicates', async () => {
    const { phone, store } = boot('ios');
    insert(store, 7, `${AT}Z`, 10);
    const batch = [
      fix(7, `${AT}.400Z`, { latitude: 99 }),
      fix(7, '2026-05-09T14:32:12.250Z', {
        elapsed_realtime_ms: 42,
        uploaded_at: 1_700_000_000_000,
        batch_seq: 3,
        captured_at: 777,
      }),
    ];
    // Counts statements attempted, not rows added: the first record duplicates a stored second and
    // is ignored, yet still counts.
    expect(await store.migrateInsertFixBatch(batch)).toBe(2);
    const rows = phone.sqlite
      .binding(phone.generation)
      .open('qvl_ride.sqlite')
      .run('SELECT * FROM local_trackpoints ORDER BY id').rows;
    expect(rows.map((r) => r.latitude)).toEqual([10, 50]);
    // The id is 3 because the ignored duplicate used up 2, so ids can have gaps. Unlike insertFix,
    // the migration keeps the uploaded_at, batch_seq and captured_at it is given.
    expect(rows[1]).toEqual({
      id: 3,
      ...batch[1],
      recorded_at: '2026-05-09T14:32:12Z',
    });
  });

  it('skips an unreadable migrated point but keeps the rest of its chunk', async () => {
    const { store, log } = boot('ios');
    const batch = [
      fix(7, '2026-05-09T14:00:00Z'),
      fix(7, 'garbage'),
      fix(7, '2026-05-09T14:00:01Z'),
    ];
    expect(await store.migrateInsertFixBatch(batch)).toBe(2);
    expect(await store.getCount(7)).toBe(2);
    // A partly skipped chunk is logged under the same event as a failed one. The skipped field
    // tells them apart, and the answer is still 2, not 0.
    expect(logged(log, 'ledger_migrate_batch_ios_fail')?.[2]).toMatchObject({
      count: 3,
      skipped: 1,
    });
  });

  it('asks the native module only for uploads and its migrations, and gives no health', async () => {
    const { phone, store } = boot('ios');
    await seedNative(phone);
    await writeAppLog('app line\n');
    // Upload requests and the JSONL migrations go to the native module on both platforms, while
    // health and the native log section are left out here even though the phone has a service log.
    expect(await store.requestUploadNow(8)).toBe(false);
    expect(await store.migrateLiveJsonlToLedger(7)).toBe(1);
    expect(await store.migrateUploadedJsonlToLedger(7)).toBe(1);
    expect(await store.getLedgerHealth()).toBeNull();
    expect(await store.getNativeServiceLog()).toBe('========== APP ==========\napp line\n');
    expect(phone.fakes.rideLocation.callsTo('getServiceLog')).toEqual([]);
    expect(phone.fakes.rideLocation.callsTo('getLedgerCount')).toEqual([]);
  });

  it('answers empty for the native calls when the module is missing', async () => {
    const { store } = boot('ios', (p) => p.setModulePresent('RideLocationModule', false));
    expect(await store.requestUploadNow(7)).toBe(false);
    expect(await store.migrateLiveJsonlToLedger(7)).toBe(0);
    expect(await store.migrateUploadedJsonlToLedger(7)).toBe(0);
    // The app-owned table does not depend on the native module, so storing and counting go on
    // without it.
    insert(store, 7, `${AT}Z`);
    expect(await store.getCount(7)).toBe(1);
  });

  // The third column is the word 'rejects', the word 'throws' or the plain answer expected, and
  // the fourth is the event logged. getNextBatchSeq has no event because it swallows the error and
  // starts again at 1.
  it.each<[string, (s: Store) => unknown, 'rejects' | 'throws' | unknown, string | null]>([
    ['getCount', (s) => s.getCount(7), 'rejects', 'ledger_count_ios_fail'],
    ['getPendingCount', (s) => s.getPendingCount(7), 'rejects', 'ledger_pending_count_ios_fail'],
    ['getTrackpoints', (s) => s.getTrackpoints(7), 'rejects', 'ledger_trackpoints_ios_fail'],
    ['insertFix', (s) => insert(s, 7, `${AT}Z`), 'throws', 'ledger_insert_ios_fail'],
    [
      'markUploadedByIds',
      (s) => s.markUploadedByIds([1], 1),
      'throws',
      'ledger_mark_uploaded_ios_fail',
    ],
    ['getNextBatchSeq', (s) => s.getNextBatchSeq(7), 1, null],
    ['clearRideTrackpoints', (s) => s.clearRideTrackpoints(7), undefined, 'ledger_clear_ios_fail'],
    [
      'migrateInsertFixBatch',
      (s) => s.migrateInsertFixBatch([fix(7, `${AT}Z`)]),
      0,
      'ledger_migrate_batch_ios_fail',
    ],
  ])('%s: failing SQL', async (_name, call, outcome, event) => {
    const { phone, store, log } = boot('ios');
    // The name also matches local_trackpoints_counts, so the two count reads fail along with the
    // statements on the table itself.
    phone.sqlite.failOn('local_trackpoints', new Error('SQLITE_IOERR'));
    // insertFix and markUploadedByIds are synchronous and throw during the call itself, so the
    // call is wrapped in a function. The async reads turn the same error into a rejected promise.
    if (outcome === 'throws') expect(() => call(store)).toThrow('SQLITE_IOERR');
    else if (outcome === 'rejects')
      await expect(call(store) as Promise<unknown>).rejects.toThrow('SQLITE_IOERR');
    else expect(await call(store)).toEqual(outcome);
    if (event) {
      expect(logged(log, event)?.slice(0, 1)).toEqual(['LOCAL_READ']);
      expect(logged(log, event)?.[2]).toMatchObject({ error: 'SQLITE_IOERR' });
    } else {
      expect(log).not.toHaveBeenCalled();
    }
  });
});
