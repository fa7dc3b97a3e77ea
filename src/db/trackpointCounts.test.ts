/*
 * Compares the trackpoint counts the app answers with counts taken by reading every row, after
 * each kind of change that could make them drift. Each test makes a phone, may write an older
 * database file to it, starts the app so that initDatabase runs, changes rows through the app's
 * modules or plain SQL, and then compares both counts for several rides. A restart on the same
 * phone keeps the file but gives new modules, so tests must go on with the App that start returns.
 * The last group lets a separate process write to the file and kills it midway.
 */
import { spawn } from 'child_process';
import * as path from 'path';

import { createPhone, type Phone } from '../../test/phone';
import { realSleep, settle, until } from '../../test/support/async';
import { disposePhonesAndWait } from '../../test/support/appProcess';
import { fakeTimersEachTest } from '../../test/support/clock';
import { withApiTestServer } from '../../test/support/apiTestServer';
import type { SqlValue } from '../platform';
import type { TrackPoint } from '../utils/hashUtils';
import { OLD_QUEUED_TRACKPOINTS } from '../../test/support/databaseFiles';

/**
 * Shared by the clock and the row builders: addMoving records its first fix 5 s after this
 * instant, while batchRow puts its points many hours before it, so new fixes cannot collide with
 * migrated ones.
 */
const T0 = Date.parse('2026-05-09T10:00:00.000Z');
const RIDE = 41;
const OTHER = 42;
const TRACKPOINTS = '/api/v1/rides/:id/trackpoints';
/**
 * Selects the statement to fail by its text, so it has to match the wording of the ledger's own
 * insert. The plain INSERT INTO used by ledgerRow does not contain it.
 */
const LEDGER_INSERT = 'INSERT OR IGNORE INTO local_trackpoints';

/**
 * One app process and its modules. After another start on the same phone, an older App still
 * refers to the modules, and so to the connection, of the process before.
 */
interface App {
  phone: Phone;
  sql: typeof import('./sqliteService');
  schema: typeof import('./schema');
  ledger: typeof import('../services/recording/localTrackpointStore');
  q: typeof import('../services/recording/trackpointQueue');
  migration: typeof import('./migrationV1_localTrackpoints');
}

const { server } = withApiTestServer([], { phone: false });

fakeTimersEachTest(T0, () => disposePhonesAndWait());

function newPhone(): Phone {
  return createPhone({ os: 'ios', apiBaseUrl: server.apiBaseUrl }).install();
}

/** A (new) app process on the phone, its database brought up. */
function start(phone: Phone): App {
  // The restart comes before the requires because sqliteService keeps its connection in a module
  // variable. Top-level imports would carry one connection across all the simulated processes; the
  // type-only imports used above load nothing at run time.
  phone.restart();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const app: App = {
    phone,
    sql: require('./sqliteService'),
    schema: require('./schema'),
    ledger: require('../services/recording/localTrackpointStore'),
    q: require('../services/recording/trackpointQueue'),
    migration: require('./migrationV1_localTrackpoints'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  app.schema.initDatabase();
  // initDatabase has run by now, so any recount or rebuild of the count tables that belongs to
  // start-up is done before a test reads a count.
  return app;
}

// Builds a file as an older version left it, through a connection of its own.
function writeOlderFile(phone: Phone, statements: Array<[string, SqlValue[]?]>): void {
  // Opens the file by the name in DB_NAME but bypasses getDatabase, so neither the recovery nor
  // initDatabase touches it. Call this before start: the rows then go in before any count exists,
  // and the connection is closed before the app opens its own.
  const conn = phone.sqlite.binding(phone.generation).open('qvl_ride.sqlite');
  for (const [sql, params] of statements) conn.run(sql, params ?? []);
  conn.close();
}

/**
 * Has no count table and no triggers beside it, so rows inserted into it stay uncounted until the
 * app's first start.
 */
const OLD_LEDGER = `CREATE TABLE local_trackpoints (
  id INTEGER PRIMARY KEY AUTOINCREMENT, ride_id INTEGER NOT NULL, recorded_at TEXT NOT NULL,
  elapsed_realtime_ms INTEGER, latitude REAL NOT NULL, longitude REAL NOT NULL, accuracy REAL,
  altitude REAL, speed REAL, heading REAL, source TEXT NOT NULL, captured_at INTEGER NOT NULL,
  uploaded_at INTEGER, batch_seq INTEGER)`;

/**
 * The time is cut to whole seconds, so second 1 gives 2026-05-09T10:00:01Z, the exact key the
 * replace and upsert cases must hit. The uploaded value also serves as batch_seq: 5 means uploaded
 * in batch 5 and makes the next sequence 6, while null means pending with no batch.
 */
function ledgerRow(ride: number, second: number, uploaded: number | null): [string, SqlValue[]] {
  return [
    `INSERT INTO local_trackpoints (ride_id, recorded_at, latitude, longitude, source, captured_at, uploaded_at, batch_seq)
     VALUES (?, ?, 50, 8, 'app', 0, ?, ?)`,
    [ride, new Date(T0 + second * 1000).toISOString().slice(0, 19) + 'Z', uploaded, uploaded],
  ];
}

/**
 * Times differ between batches of one ride so that a migration into the ledger loses no point as a
 * duplicate. For ride 41, three points lie 41003, 41010 and 41017 s before T0, and two points lie
 * 41002 and 41009 s before it. The hash differs by ride, size and upload state, so two batches
 * alike in all three would share one.
 */
function batchRow(ride: number, points: number, uploadedAt: string | null): [string, SqlValue[]] {
  const list = Array.from({ length: points }, (_, i) => ({
    latitude: 50,
    longitude: 8,
    recorded_at: new Date(T0 - (ride * 1000 + i * 7 + points) * 1000).toISOString(),
  }));
  return [
    `INSERT INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at, uploaded_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      ride,
      JSON.stringify(list),
      `h${ride}-${points}-${uploadedAt}`,
      points,
      new Date(T0).toISOString(),
      uploadedAt,
    ],
  ];
}

/**
 * The queue figures add stored batches to the ledger rows. A migrated point that is still in its
 * stored batch therefore counts twice: 5 ledger rows and 5 stored points give a queueTotal of 10.
 */
interface Counts {
  total: number;
  pending: number;
  nextSeq: number;
  queueTotal: number;
  queuePending: number;
}

/** What the counts are, by reading every row. */
function counted(app: App, ride: number): Counts {
  // SUM and MAX answer NULL when a ride has no rows, which becomes 0 here. That is why an unknown
  // ride has a next sequence of 0 + 1 = 1.
  const n = (sql: string) => Number(app.sql.queryOne<{ n: number | null }>(sql, [ride])?.n ?? 0);
  const total = n('SELECT COUNT(*) AS n FROM local_trackpoints WHERE ride_id = ?');
  const pending = n(
    'SELECT COUNT(*) AS n FROM local_trackpoints WHERE ride_id = ? AND uploaded_at IS NULL',
  );
  const queued = n('SELECT SUM(point_count) AS n FROM queued_trackpoints WHERE ride_id = ?');
  const queuedPending = n(
    'SELECT SUM(point_count) AS n FROM queued_trackpoints WHERE ride_id = ? AND uploaded_at IS NULL',
  );
  return {
    total,
    pending,
    nextSeq: n('SELECT MAX(batch_seq) AS n FROM local_trackpoints WHERE ride_id = ?') + 1,
    queueTotal: total + queued,
    queuePending: pending + queuedPending,
  };
}

/** What the app answers. */
async function answered(app: App, ride: number): Promise<Counts> {
  return {
    total: await app.ledger.getCount(ride),
    pending: await app.ledger.getPendingCount(ride),
    nextSeq: app.ledger.getNextBatchSeq(ride),
    queueTotal: await app.q.getTotalTrackpointCount(ride),
    queuePending: await app.q.getPendingCount(ride),
  };
}

/**
 * Ride 999 has no rows in these tests and checks that a ride without counts answers zeros. The
 * counted values are returned so that callers can also pin absolute numbers; agreement alone would
 * pass if a step had changed nothing.
 */
async function expectCountsRight(app: App, rides = [RIDE, OTHER, 999]): Promise<Counts[]> {
  const all: Counts[] = [];
  for (const ride of rides) {
    const truth = counted(app, ride);
    // The ride is put on both sides so that a failed comparison shows which ride it was.
    expect({ ride, ...(await answered(app, ride)) }).toEqual({ ride, ...truth });
    all.push(truth);
  }
  return all;
}

/**
 * Reads the names from sqlite_master without touching the tables themselves, so it also works
 * while reads of a count table are made to fail.
 */
function tables(app: App): string[] {
  return app.sql
    .querySQL<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .map((r) => r.name);
}

/**
 * Needs startBatching first, since addPoint is given no ride. Each step moves the clock 5 s, which
 * gives every fix its own recorded_at, and the latitude 5000 / 1e7 = 0.0005 degrees, about 55 m,
 * in keeping with a speed of 11 over 5 s.
 */
function addMoving(app: App, n: number): void {
  for (let i = 0; i < n; i++) {
    jest.setSystemTime(Date.now() + 5000);
    const point: TrackPoint = {
      latitude: (Date.now() - T0) / 1e7,
      longitude: 8,
      altitude: 120,
      speed: 11,
      heading: 0,
      accuracy: 5,
      recorded_at: new Date(Date.now()).toISOString(),
    };
    expect(app.q.addPoint(point)).toBe(true);
  }
}

describe('kept counts against counting the rows', () => {
  it('stay exact through a migration, uploads, failures, a fallback to batches and a kill mid-upload', async () => {
    const phone = newPhone();
    writeOlderFile(phone, [
      [OLD_QUEUED_TRACKPOINTS],
      batchRow(RIDE, 3, '2026-05-09T09:00:00.000Z'),
      batchRow(RIDE, 2, null),
      batchRow(OTHER, 4, null),
    ]);
    let app = start(phone);
    await app.migration.runMigrationV1IfNeeded();
    // The migration copies the stored points and leaves the batches in place. Ride 41 gets 3
    // uploaded and 2 pending ledger rows beside the same 5 stored points, so its queuePending is 2
    // + 2 = 4. Uploaded rows that come from a migration have no batch_seq, so nextSeq stays 1.
    expect(await expectCountsRight(app)).toEqual([
      { total: 5, pending: 2, nextSeq: 1, queueTotal: 10, queuePending: 4 },
      { total: 4, pending: 4, nextSeq: 1, queueTotal: 8, queuePending: 8 },
      { total: 0, pending: 0, nextSeq: 1, queueTotal: 0, queuePending: 0 },
    ]);

    // The stored batch and one ledger batch go through, then three fail in a row.
    app.q.startBatching(RIDE, 3_600_000);
    addMoving(app, 250);
    let posts = 0;
    server.on('POST', TRACKPOINTS, () =>
      ++posts <= 2 ? { status: 201, body: {} } : { status: 500 },
    );
    expect(await settle(app.q.flushQueue(RIDE))).toMatchObject({
      uploaded: 1,
      abortedDueToFailures: true,
    });
    await expectCountsRight(app);

    // Fixes the ledger can't take go to stored batches, which count too.
    app.phone.sqlite.failOn(LEDGER_INSERT, new Error('SQLITE_FULL'), 40);
    // The first 40 inserts fail and the other 20 succeed, which takes the ledger from 255 to 275
    // rows and sends 40 points to stored batches.
    addMoving(app, 60);
    server.reset();
    server.on('POST', TRACKPOINTS, { status: 500 });
    await settle(app.q.flushQueue(RIDE));
    // 275 ledger rows, 103 of them sent; stored and not sent: 30 and 10 points.
    expect((await expectCountsRight(app))[0]).toMatchObject({ pending: 172, queuePending: 212 });

    // The app is killed while a batch is out: nothing of it is marked.
    server.reset();
    server.on('POST', TRACKPOINTS, { hang: true });
    // Not awaited, because the server never answers and the flush cannot finish. Waiting for the
    // request to arrive makes sure that the restart falls between sending and marking.
    void app.q.flushQueue(RIDE);
    await until(() => server.requests.length > 0, 'upload sent');
    app = start(phone);
    await expectCountsRight(app);

    server.reset();
    server.on('POST', TRACKPOINTS, { status: 201, body: {} });
    // The restarted process has no batching under way, so it is started again before the flush
    // that sends all that is left.
    app.q.startBatching(RIDE, 3_600_000);
    expect(await settle(app.q.flushQueue(RIDE))).toMatchObject({ pending: 0 });
    expect((await expectCountsRight(app))[0]).toMatchObject({
      total: 275,
      pending: 0,
      queuePending: 0,
    });

    app.q.clearRideQueue(RIDE);
    await settle(realSleep(5));
    expect((await expectCountsRight(app))[0]).toEqual({
      total: 0,
      pending: 0,
      nextSeq: 1,
      queueTotal: 0,
      queuePending: 0,
    });
  }, 20_000);

  // Each case is one statement that shifts counts in its own way: between rides, between pending
  // and uploaded, or both at once. Resizing and moving the 2-point batch, for example, must take 2
  // from ride 41 and add 12 to ride 42.
  it.each<[string, string, SqlValue[]]>([
    [
      'a replaced row',
      `INSERT OR REPLACE INTO local_trackpoints (ride_id, recorded_at, latitude, longitude, source, captured_at) VALUES (?, ?, 1, 1, 'app', 0)`,
      [RIDE, '2026-05-09T10:00:01Z'],
    ],
    [
      'an upsert that marks the row',
      `INSERT INTO local_trackpoints (ride_id, recorded_at, latitude, longitude, source, captured_at) VALUES (?, ?, 1, 1, 'app', 0) ON CONFLICT (ride_id, recorded_at) DO UPDATE SET uploaded_at = 5`,
      [RIDE, '2026-05-09T10:00:02Z'],
    ],
    [
      'rows moved to another ride',
      'UPDATE local_trackpoints SET ride_id = ? WHERE id % 3 = 0',
      [OTHER],
    ],
    [
      'rows moved and marked at once',
      'UPDATE local_trackpoints SET ride_id = ?, uploaded_at = 9 WHERE id % 2 = 0',
      [OTHER],
    ],
    [
      'uploads taken back',
      'UPDATE local_trackpoints SET uploaded_at = NULL WHERE ride_id = ?',
      [RIDE],
    ],
    ['some rows deleted', 'DELETE FROM local_trackpoints WHERE ride_id = ? AND id % 2 = 1', [RIDE]],
    ['every row deleted', 'DELETE FROM local_trackpoints WHERE ? > 0', [1]],
    [
      'a batch resized and moved',
      'UPDATE queued_trackpoints SET point_count = point_count + 10, ride_id = ? WHERE point_count = 2',
      [OTHER],
    ],
    [
      'a batch marked uploaded',
      "UPDATE queued_trackpoints SET uploaded_at = 'now' WHERE ride_id = ?",
      [OTHER],
    ],
    [
      'a batch marked pending again',
      'UPDATE queued_trackpoints SET uploaded_at = NULL WHERE ride_id = ?',
      [RIDE],
    ],
    ['stored batches deleted', 'DELETE FROM queued_trackpoints WHERE ride_id = ?', [RIDE]],
  ])('stay exact after %s', async (_what, sql, params) => {
    // The ledger rows get ids 1 to 6 in this order, which the id % 2 and id % 3 cases rely on: id
    // % 3 = 0 moves row 3 out of ride 41 and leaves row 6 in ride 42. Ride 42 uses seconds 11 and
    // 12 so that rows moved into it meet no duplicate time.
    const phone = newPhone();
    const app = start(phone);
    for (const [s, p] of [
      ledgerRow(RIDE, 1, null),
      ledgerRow(RIDE, 2, null),
      ledgerRow(RIDE, 3, 7),
      ledgerRow(RIDE, 4, null),
      ledgerRow(OTHER, 11, 3),
      ledgerRow(OTHER, 12, null),
      batchRow(RIDE, 2, null),
      batchRow(RIDE, 5, '2026-05-09T09:00:00.000Z'),
      batchRow(OTHER, 3, null),
    ]) {
      app.sql.executeSQL(s, p);
    }
    // Checked before the statement too, so that a failure afterwards can be put down to that
    // statement and not to the inserts.
    await expectCountsRight(app);
    app.sql.executeSQL(sql, params);
    await expectCountsRight(app);
  });
});

describe('setting the counts up', () => {
  it('counts the rows an older file holds at its first start, once', async () => {
    const phone = newPhone();
    writeOlderFile(phone, [
      [OLD_LEDGER],
      [OLD_QUEUED_TRACKPOINTS],
      ledgerRow(RIDE, 1, 5),
      ledgerRow(RIDE, 2, null),
      ledgerRow(RIDE, 3, null),
      ledgerRow(OTHER, 1, null),
      batchRow(RIDE, 6, null),
      batchRow(OTHER, 2, '2026-05-09T09:00:00.000Z'),
    ]);
    const app = start(phone);
    expect(await expectCountsRight(app)).toEqual([
      { total: 3, pending: 2, nextSeq: 6, queueTotal: 9, queuePending: 8 },
      { total: 1, pending: 1, nextSeq: 1, queueTotal: 3, queuePending: 1 },
      { total: 0, pending: 0, nextSeq: 1, queueTotal: 0, queuePending: 0 },
    ]);

    const before = phone.sqlite.statements.length;
    app.schema.initDatabase();
    // A grouped query by ride is taken as the mark of a full recount. Bringing the schema up again
    // must not issue one, or each start would read every row.
    expect(phone.sqlite.statements.slice(before).filter((s) => /GROUP BY ride_id/.test(s))).toEqual(
      [],
    );
  });

  it('zeroes the counts of a queue table the recovery dropped', async () => {
    const phone = newPhone();
    let app = start(phone);
    app.sql.executeSQL(...batchRow(RIDE, 6, null));
    expect((await expectCountsRight(app))[0]).toMatchObject({ queuePending: 6 });

    // Stands in for the recovery's own drop. In SQLite, DROP TABLE removes the table's triggers
    // without firing them, so the 6 pending points would stay in the counts unless the next start
    // set them up afresh.
    app.sql.executeSQL('DROP TABLE queued_trackpoints');
    app = start(phone);

    expect((await expectCountsRight(app))[0]).toMatchObject({ queueTotal: 0, queuePending: 0 });
  });

  it.each([
    ['the rebuild fails', 'INSERT INTO local_trackpoints_counts', 1],
    ['the count table is unreadable', 'FROM local_trackpoints_counts', Infinity],
  ])(
    'when %s, leaves no counts to read, keeps writes working and counts the rows until a later start',
    async (_what, failing, times) => {
      const phone = newPhone();
      writeOlderFile(phone, [[OLD_LEDGER], ledgerRow(RIDE, 1, null), ledgerRow(RIDE, 2, 4)]);
      // The older file has no count table, so the rebuild case fails on its first start. The
      // unreadable case needs a start without faults first, to have a table that can then be found
      // damaged.
      if (times === Infinity) start(phone); // counts set up, then found damaged
      phone.sqlite.failOn(failing, new Error('SQLITE_CORRUPT'), times);
      let app = start(phone);

      expect(tables(app)).not.toContain('local_trackpoints_counts');
      expect(tables(app)).toContain('queued_trackpoints_counts');
      // A trigger still writing to the dropped count table would make this insert fail, so its
      // success shows that the triggers went too. The ride then has 3 rows, of which the one at
      // second 2 is uploaded.
      app.ledger.insertFix({
        ride_id: RIDE,
        recorded_at: '2026-05-09T10:00:03.000Z',
        elapsed_realtime_ms: null,
        latitude: 50,
        longitude: 8,
        accuracy: null,
        altitude: null,
        speed: null,
        heading: null,
      });
      expect((await expectCountsRight(app))[0]).toMatchObject({ total: 3, pending: 2 });

      phone.sqlite.clearFaults();
      app = start(phone);
      expect(tables(app)).toContain('local_trackpoints_counts');
      // Added after the healthy start, so the right answer needs both the recount of the 3 earlier
      // rows and working triggers for the new one.
      app.sql.executeSQL(...ledgerRow(RIDE, 4, null));
      expect((await expectCountsRight(app))[0]).toMatchObject({ total: 4, pending: 3 });
    },
  );
});

// The writer opens the file with a plain connection and no app code, so the counts depend on
// triggers stored in the database, which commit or vanish together with the rows they count. Its
// tiny page cache pushes a large open transaction into the WAL before any commit, and the next
// open has to ignore those frames.
describe('a kill in the middle of writing', () => {
  // Writes as the app does (single inserts, marking in transactions, stored
  // batches) until killed; "parked" holds a large transaction open.
  const WRITER = `
    const Database = require('better-sqlite3');
    const [file, mode] = process.argv.slice(1);
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('cache_size = 8');
    const at = (i) => new Date(Date.UTC(2026, 4, 9) + i * 1000).toISOString().slice(0, 19) + 'Z';
    const fix = db.prepare("INSERT OR IGNORE INTO local_trackpoints (ride_id, recorded_at, latitude, longitude, source, captured_at) VALUES (?, ?, 50, 8, 'app', 0)");
    const mark = db.prepare('UPDATE local_trackpoints SET uploaded_at = 1, batch_seq = ? WHERE id IN (SELECT id FROM local_trackpoints WHERE ride_id = ? AND uploaded_at IS NULL ORDER BY recorded_at LIMIT 100)');
    const batch = db.prepare("INSERT INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at) VALUES (?, '[]', ?, ?, '2026-05-09T10:00:00.000Z')");
    const sent = db.prepare("UPDATE queued_trackpoints SET uploaded_at = 'x' WHERE id = (SELECT MIN(id) FROM queued_trackpoints WHERE uploaded_at IS NULL)");
    const many = db.transaction((from) => { for (let j = 0; j < 3000; j++) fix.run(2, at(from + j)); mark.run(from, 2); sent.run(); });
    for (let i = 0; ; i++) {
      if (mode === 'parked' && i === 900) {
        db.exec('BEGIN IMMEDIATE');
        for (let j = 0; j < 20000; j++) fix.run(1 + (j % 3), at(1e6 + j));
        mark.run(i, 1);
        process.stdout.write('parked\\n');
        for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000);
      }
      fix.run(1 + (i % 3), at(i));
      if (i % 7 === 0) batch.run(1 + (i % 2), 'h' + i, 1 + (i % 5));
      if (i % 50 === 0) db.transaction(() => { mark.run(i, 1 + (i % 3)); sent.run(); })();
      if (i % 400 === 399) many(1e5 + i * 3000);
      if (i % 100 === 0) process.stdout.write('step ' + i + '\\n');
    }`;

  // Gives a multiple of 100 from 800 to 1500, because the writer reports a step every 100 rounds;
  // a draw of 0.37 gives 800 + 2 * 100 = 1000. The writer keeps running until the signal lands, so
  // the exact place of the kill varies further.
  const KILL_STEP = 800 + Math.floor(Math.random() * 8) * 100;

  // Resolves when the writer dies by SIGKILL with nothing on stderr. An exit of its own or any
  // error output rejects, since the file would then not show the effect of a kill.
  function runWriter(file: string, mode: string, killAt: (line: string) => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['-e', WRITER, file, mode], {
        cwd: path.join(__dirname, '../..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      let buffered = '';
      const guard = setTimeout(() => child.kill('SIGKILL'), 8000);
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        // The last piece may be half a line, so it waits for the next chunk: "step 8" followed by
        // "00\n" is seen once, as "step 800".
        buffered = lines.pop() ?? '';
        if (lines.some(killAt)) child.kill('SIGKILL');
      });
      child.on('error', reject);
      child.on('exit', (_code, signal) => {
        clearTimeout(guard);
        if (signal === 'SIGKILL' && stderr === '') resolve();
        else reject(new Error(`writer ended on its own (${signal}): ${stderr}`));
      });
    });
  }

  it.each([
    ['at an arbitrary point of its writes', 'loop', (line: string) => line === `step ${KILL_STEP}`],
    [
      'with a large transaction spilled into the WAL',
      'parked',
      (line: string) => line === 'parked',
    ],
  ])(
    'leaves counts exact %s',
    async (_what, mode, killAt) => {
      // The guard timeout and the child process run in real time, which the fake clock set for
      // each test would not advance.
      jest.useRealTimers();
      const phone = newPhone();
      let app = start(phone);
      // The start has put tables and triggers into the file; closing then leaves the writer as the
      // sole connection to it.
      app.sql.closeDatabase();

      await runWriter(path.join(phone.dataDir, 'qvl_ride.sqlite'), mode, killAt);

      app = start(phone);
      expect(app.sql.querySQL('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      const counts = await expectCountsRight(app, [1, 2, 3]);
      // Proves that the writer got far enough for the comparison to mean something. Ride 1 gets
      // every third round, so about 267 rows exist by step 800 and 300 when the parked transaction
      // begins.
      expect(counts[0]!.total).toBeGreaterThan(200);
      expect(counts[0]!.pending).toBeLessThan(counts[0]!.total);
    },
    15_000,
  );
});
