import { spawn } from 'child_process';
import Database from 'better-sqlite3';
import * as fs from 'fs';
import * as path from 'path';

import type { Phone } from '../../test/phone';
import { bootApp } from '../../test/support/bootApp';
import type { SqlRow } from '../platform';
import { tableNames } from '../../test/support/databaseFiles';

/**
 * These are types only and load nothing; the modules themselves are first required inside boot.
 */
type Db = typeof import('./sqliteService');
type Schema = typeof import('./schema');

/**
 * Seeded rows carry this time while the fake clock stands at it, so their age is zero and no
 * clean-up in initDatabase removes them. It also makes the snapshot file names predictable.
 */
const NOW = Date.parse('2025-03-01T12:00:00.000Z');
/**
 * Tables that must keep their rows through the full reset. The last two are the count tables,
 * which get their rows as a result of the trackpoint inserts.
 */
const SPARED = [
  'local_trackpoints',
  'queued_photos',
  'pending_cart_ops',
  'pending_profile_changes',
  'ride_state',
  'terminal_cleanup_pending',
  'count_mismatch_state',
  'local_trackpoints_counts',
  'queued_trackpoints_counts',
];
/**
 * The order matters: the reset test compares the DROP statements with this list one by one.
 */
const RESET = [
  'diagnostic_logs',
  'native_captured_trackpoints',
  'queued_trackpoints',
  'ride_bookmark',
  'config_cache',
  'pending_native_diagnostics',
];
/**
 * 9 spared and 6 reset tables make 15: the 13 that seedAllTables inserts into and the 2 count
 * tables.
 */
const ALL_TABLES = SPARED.length + RESET.length;
/**
 * A canned failing answer, used where the file itself is sound, so the path taken depends on the
 * faults a test arms and not on real damage.
 */
const BAD_CHECK = {
  rows: [{ integrity_check: 'row 3 missing from index idx_ltp_ride_id' }],
  changes: 0,
};

function boot(os: 'android' | 'ios' = 'android'): { phone: Phone; db: Db; schema: Schema } {
  // The tests bring the database up themselves.
  return bootApp(os, {
    database: false,
    // The modules are required inside the callback, which leaves bootApp to decide when they are
    // evaluated.
    load: () => ({
      /* eslint-disable @typescript-eslint/no-require-imports */
      db: require('./sqliteService') as Db,
      schema: require('./schema') as Schema,
      /* eslint-enable @typescript-eslint/no-require-imports */
    }),
  });
}

/**
 * An empty table gives 0 and a missing one throws; -1 would mean that the query returned no row at
 * all.
 */
function count(db: Db, table: string): number {
  return db.queryOne<{ cnt: number }>(`SELECT COUNT(*) AS cnt FROM ${table}`)?.cnt ?? -1;
}

/**
 * Matches both name forms, '.corrupt.' followed by the time and '.corrupt.nuke.' followed by the
 * time.
 */
function snapshots(phone: Phone): string[] {
  return fs.readdirSync(phone.dataDir).filter((f) => f.includes('.corrupt.'));
}

// One row in each of the 13 tables (and so in each count table), on a file brought up by the app itself.
function seedAllTables(db: Db, schema: Schema): void {
  schema.initDatabase();
  const t = new Date(NOW).toISOString();
  db.executeSQL(
    'INSERT INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at) VALUES (1, ?, ?, 1, ?)',
    ['[]', 'h1', t],
  );
  // The status 'completed' matters: copyLegacyRideState takes only active or paused rides, so a
  // later initDatabase on an emptied ride_bookmark leaves it empty, as the reset test expects.
  db.executeSQL(
    `INSERT INTO ride_state (ride_id, challenge_id, challenge_distance_km, challenge_time_limit_hours,
       challenge_type, status, selfie_limit, ride_photo_limit, updated_at)
     VALUES (1, 2, 100, 24, 'standard', 'completed', 1, 1, ?)`,
    [t],
  );
  db.executeSQL(
    `INSERT INTO local_trackpoints (ride_id, recorded_at, latitude, longitude, source, captured_at)
     VALUES (1, ?, 50, 8, 'gps', ?)`,
    [t, NOW],
  );
  db.executeSQL(
    "INSERT INTO queued_photos (ride_id, media_type, file_uri, captured_at) VALUES (1, 'selfie', '/p.jpg', ?)",
    [t],
  );
  // With no column list, this insert relies on config_cache having exactly these three columns in
  // this order.
  db.executeSQL("INSERT INTO config_cache VALUES ('k', 'v', ?)", [t]);
  db.executeSQL(
    "INSERT INTO pending_cart_ops (op_type, payload_json, created_at) VALUES ('add', '{}', ?)",
    [t],
  );
  db.executeSQL("INSERT INTO pending_profile_changes (payload_json, created_at) VALUES ('{}', ?)", [
    t,
  ]);
  db.executeSQL(
    "INSERT INTO diagnostic_logs (session_id, batch_json, entry_count, created_at) VALUES ('s', '[]', 0, ?)",
    [t],
  );
  db.executeSQL('INSERT INTO ride_bookmark (ride_id, challenge_id, created_at) VALUES (1, 2, ?)', [
    t,
  ]);
  db.executeSQL(
    "INSERT INTO native_captured_trackpoints (ride_id, captured_at, latitude, longitude, source) VALUES (1, ?, 50, 8, 'n')",
    [t],
  );
  db.executeSQL(
    `INSERT INTO pending_native_diagnostics (ride_id, occurred_at, source, event_type, severity, payload_json, client_seq)
     VALUES (1, ?, 'svc', 'boot', 'info', '{}', 1)`,
    [t],
  );
  db.executeSQL(
    "INSERT INTO terminal_cleanup_pending (ride_id, reason, marked_at) VALUES (1, 'finished', ?)",
    [NOW],
  );
  db.executeSQL(
    `INSERT INTO count_mismatch_state (ride_id, detected_at, last_check_at, local_count, server_count, payload_json)
     VALUES (1, ?, ?, 5, 4, '{}')`,
    [NOW, NOW],
  );
  // Closing makes the caller's next statement open the file again, and with it run the integrity
  // check that the recovery tests interfere with.
  db.closeDatabase();
}

// The crash tests depend on a real timeout, so the fake clock must not outlast the recovery tests.
afterEach(() => {
  jest.useRealTimers();
});

describe('statements', () => {
  it('answers changed-row counts, rows keyed by alias, first row or null, and last insert id', () => {
    const { db } = boot();
    // A CREATE, like the SELECT further down, reports 0 because no row changed; the two-row insert
    // reports 2, and its last insert id is that of the second row.
    expect(db.executeSQL('CREATE TABLE q (id INTEGER PRIMARY KEY, v TEXT)')).toBe(0);
    expect(db.executeSQL('INSERT INTO q (v) VALUES (?), (?)', ['a', 'b'])).toBe(2);
    expect(db.lastInsertId()).toBe(2);
    expect(db.executeSQL('SELECT * FROM q')).toBe(0);
    expect(db.querySQL('SELECT v, COUNT(*) AS cnt FROM q GROUP BY v ORDER BY v')).toEqual([
      { v: 'a', cnt: 1 },
      { v: 'b', cnt: 1 },
    ]);
    expect(db.querySQL('SELECT * FROM q WHERE v = ?', ['zz'])).toEqual([]);
    expect(db.queryOne('SELECT * FROM q WHERE v = ?', ['zz'])).toBeNull();
    expect(db.queryOne('SELECT v FROM q ORDER BY id DESC')).toEqual({ v: 'b' });
  });

  it('throws statement errors unchanged', () => {
    const { db } = boot();
    db.executeSQL('CREATE TABLE u (k TEXT PRIMARY KEY)');
    db.executeSQL("INSERT INTO u VALUES ('x')");
    // The patterns match SQLite's own wording, so an error replaced by a general message would
    // fail here.
    expect(() => db.executeSQL("INSERT INTO u VALUES ('x')")).toThrow(/UNIQUE constraint failed/);
    expect(() => db.querySQL('SELECT * FROM missing')).toThrow(/no such table: missing/);
    expect(() => db.queryOne('SELEC 1')).toThrow(/syntax error/);
  });

  // The numbers are SQLite's codes: synchronous 1 is NORMAL and temp_store 2 is MEMORY. One
  // integrity check after several statements shows that the connection is reused; the record keeps
  // growing, so a close and one more statement bring the total to 2.
  it('opens qvl_ride.sqlite once with its pragmas and checks it again only after a close', () => {
    const { phone, db } = boot();
    expect(db.queryOne('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(db.queryOne('PRAGMA synchronous')).toEqual({ synchronous: 1 });
    expect(db.queryOne('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(db.queryOne('PRAGMA temp_store')).toEqual({ temp_store: 2 });
    expect(db.queryOne('PRAGMA recursive_triggers')).toEqual({ recursive_triggers: 1 });
    expect(fs.existsSync(path.join(phone.dataDir, db.DB_NAME))).toBe(true);
    expect(phone.sqlite.statements.filter((s) => s === 'PRAGMA integrity_check')).toHaveLength(1);

    db.closeDatabase();
    db.querySQL('SELECT 1');
    expect(phone.sqlite.statements.filter((s) => s === 'PRAGMA integrity_check')).toHaveLength(2);
  });

  it('stops setting pragmas at the first that fails and still serves statements', () => {
    const { phone, db } = boot();
    phone.sqlite.failOn('PRAGMA synchronous = NORMAL', new Error('SQLITE_BUSY'), 1);
    expect(db.queryOne('PRAGMA temp_store')).toEqual({ temp_store: 0 });
    expect(phone.sqlite.statements).not.toContain('PRAGMA foreign_keys = ON');
    expect(phone.sqlite.statements).not.toContain('PRAGMA temp_store = MEMORY');
    expect(phone.sqlite.statements).toContain('PRAGMA integrity_check');
  });

  it('fails every call while the open fails, runs no recovery, and retries on the next call', () => {
    const { phone, db } = boot();
    const openError = new Error('unable to open database file');
    phone.sqlite.failOpen(openError);
    // Each entry point is called on its own because any of them can be the one that first opens
    // the database.
    const calls: Array<() => unknown> = [
      () => db.executeSQL('CREATE TABLE x (a)'),
      () => db.querySQL('SELECT 1'),
      () => db.queryOne('SELECT 1'),
      () => db.transaction(() => 1),
      () => db.lastInsertId(),
      () => db.getDatabase(),
    ];
    for (const call of calls) expect(call).toThrow(openError);
    expect(phone.sqlite.statements).toEqual([]);

    // The same module instance works once the fault is gone, so a failed open must not be
    // remembered.
    phone.sqlite.clearFaults();
    expect(db.querySQL('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(phone.sqlite.statements).toContain('PRAGMA integrity_check');
  });
});

describe('transaction', () => {
  // Creating the table also opens the database, so faults armed afterwards meet only the
  // statements of the transaction under test.
  function setUp() {
    const booted = boot();
    booted.db.executeSQL('CREATE TABLE t (v TEXT)');
    return booted;
  }

  it('commits and returns the function result', () => {
    const { db } = setUp();
    // The 1 is the insert's change count, handed through from the inner function.
    expect(db.transaction(() => db.executeSQL("INSERT INTO t VALUES ('a')"))).toBe(1);
    expect(count(db, 't')).toBe(1);
  });

  // The error the caller sees must be the first one: a failing ROLLBACK may not replace it, and a
  // failing COMMIT must still lead to a rollback.
  it.each([
    ['the function throws', 'fn'],
    ['COMMIT throws', 'COMMIT'],
    ['the function throws and ROLLBACK fails too', 'fn+rollback'],
  ])('rolls back and rethrows the same error when %s', (_label, where) => {
    const { phone, db } = setUp();
    const failure = new Error('boom');
    if (where === 'COMMIT') phone.sqlite.failOn('COMMIT', failure, 1);
    if (where === 'fn+rollback') phone.sqlite.failOn('ROLLBACK', new Error('rollback failed'), 1);
    let thrown: unknown;
    try {
      db.transaction(() => {
        db.executeSQL("INSERT INTO t VALUES ('a')");
        if (where !== 'COMMIT') throw failure;
      });
    } catch (e) {
      thrown = e;
    }
    // toBe compares identity, so wrapping the error or throwing a copy with the same message would
    // fail.
    expect(thrown).toBe(failure);
    // The app's own ROLLBACK was made to fail, so the transaction is still open and this
    // connection would see the uncommitted row. Ending it here lets the count below show 0.
    if (where === 'fn+rollback') db.executeSQL('ROLLBACK');
    expect(count(db, 't')).toBe(0);
  });

  it('throws a failing BEGIN IMMEDIATE at once without calling the function', () => {
    const { phone, db } = setUp();
    phone.sqlite.failOn('BEGIN IMMEDIATE', new Error('database is locked'), 1);
    const fn = jest.fn();
    expect(() => db.transaction(fn)).toThrow('database is locked');
    expect(fn).not.toHaveBeenCalled();
    // No transaction was begun, so a ROLLBACK would itself be an error.
    expect(phone.sqlite.statements).not.toContain('ROLLBACK');
  });
});

describe('corruption recovery', () => {
  beforeEach(() => {
    // Snapshot names end in the current time in milliseconds, so the clock is fixed to compare
    // them exactly.
    jest.useFakeTimers({ now: NOW });
  });

  it('leaves a brand-new file alone: nothing dropped, no snapshot', () => {
    const { phone, db, schema } = boot();
    seedAllTables(db, schema);
    // This reopens the seeded file, so the integrity check runs on real tables with rows and not
    // just on an empty file.
    expect(tableNames(db)).toHaveLength(ALL_TABLES);
    expect(phone.sqlite.statements).not.toContain('REINDEX');
    expect(snapshots(phone)).toEqual([]);
  });

  // Healthy means exactly one row that reads ok in any letter case; two ok rows, no row or a null
  // all count as damage.
  it.each<[string, boolean, SqlRow[]]>([
    ['one row "OK" in upper case', true, [{ integrity_check: 'OK' }]],
    ['one row "Ok"', true, [{ integrity_check: 'Ok' }]],
    ['two rows, one of them "ok"', false, [{ integrity_check: 'ok' }, { integrity_check: 'ok' }]],
    ['no row', false, []],
    ['a null value', false, [{ integrity_check: null }]],
  ])('integrity result of %s: healthy = %s', (_label, healthy, rows) => {
    const { phone, db } = boot();
    // Replaces the answer of the first check only. The file is sound, so whether REINDEX appears
    // depends on how the canned rows are judged.
    phone.sqlite.onStatement('PRAGMA integrity_check', () => ({ rows, changes: 0 }), 1);
    db.querySQL('SELECT 1');
    expect(phone.sqlite.statements.includes('REINDEX')).toBe(!healthy);
  });

  it('repairs a damaged index with REINDEX: no table lost, no probe, no snapshot', () => {
    const { phone, db, schema } = boot();
    seedAllTables(db, schema);
    // Point the index at another column so its entries no longer match the rows.
    const raw = new Database(path.join(phone.dataDir, db.DB_NAME));
    // better-sqlite3 blocks writes to sqlite_master unless unsafe mode is on, even with
    // writable_schema set.
    raw.unsafeMode(true);
    raw.pragma('writable_schema = ON');
    // Only the stored definition changes. The index still holds ride_id keys while the schema now
    // says source, so its entries disagree with the rows until REINDEX rebuilds it from them.
    raw
      .prepare("UPDATE sqlite_master SET sql = ? WHERE name = 'idx_ltp_ride_id'")
      .run('CREATE INDEX idx_ltp_ride_id ON local_trackpoints (source)');
    raw.close();
    const check = new Database(path.join(phone.dataDir, db.DB_NAME));
    // Confirms that the damage is real before the app opens the file; otherwise the test could
    // pass with nothing to repair.
    expect(check.pragma('integrity_check')).not.toEqual([{ integrity_check: 'ok' }]);
    check.close();

    expect(tableNames(db)).toHaveLength(ALL_TABLES);
    expect(phone.sqlite.statements).toContain('REINDEX');
    // Recovery's probe of a table starts with exactly this text. The count helper writes 'COUNT(*)
    // AS cnt' and so is not mistaken for one.
    expect(phone.sqlite.statements.some((s) => s.startsWith('SELECT COUNT(*) FROM'))).toBe(false);
    expect(db.querySQL('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    for (const table of [...SPARED, ...RESET]) expect(count(db, table)).toBe(1);
    expect(snapshots(phone)).toEqual([]);
  });

  it('drops only an unreadable config_cache, and initDatabase creates it again empty in the same start', () => {
    const { phone, db, schema } = boot();
    seedAllTables(db, schema);
    // The three faults lead recovery down one path: the check reports damage, REINDEX can't repair
    // it, and of the tables probed only config_cache is unreadable.
    phone.sqlite.onStatement('PRAGMA integrity_check', () => BAD_CHECK, 1);
    phone.sqlite.failOn('REINDEX', new Error('SQLITE_CORRUPT'), 1);
    phone.sqlite.failOn('SELECT COUNT(*) FROM config_cache', new Error('SQLITE_CORRUPT'), 1);

    // The first statement in initDatabase opens the file, so recovery has dropped the table before
    // the CREATE statements run, and one start both loses and restores it.
    schema.initDatabase();

    const stmts = phone.sqlite.statements;
    expect(stmts).toContain('DROP TABLE IF EXISTS config_cache');
    expect(stmts.filter((s) => s.startsWith('DROP TABLE'))).toHaveLength(1);
    expect(stmts).toContain('VACUUM');
    expect(count(db, 'config_cache')).toBe(0);
    for (const table of [...SPARED, ...RESET].filter((t) => t !== 'config_cache')) {
      expect(count(db, table)).toBe(1);
    }
    // Losing config_cache alone is not expected to cost a copy of the whole file.
    expect(snapshots(phone)).toEqual([]);
  });

  it('snapshots the file before any drop when the ledger is unreadable, and keeps the ledger', () => {
    const { phone, db, schema } = boot('ios');
    seedAllTables(db, schema);
    // Reopens the file, so it has to be closed again below before the faults can act on a fresh
    // open.
    db.executeSQL('DROP TABLE native_captured_trackpoints'); // a listed table that is absent
    db.closeDatabase();
    // The bad answer is given twice, so the file still looks damaged after a REINDEX that
    // succeeds, and recovery goes on to probe the tables.
    phone.sqlite.onStatement('PRAGMA integrity_check', () => BAD_CHECK, 2);
    phone.sqlite.failOn('SELECT COUNT(*) FROM local_trackpoints', new Error('SQLITE_CORRUPT'), 1);
    phone.sqlite.failOn('SELECT COUNT(*) FROM diagnostic_logs', new Error('SQLITE_CORRUPT'), 1);

    // This call only triggers the open. initDatabase is not run, so the dropped table stays
    // missing and can be checked for.
    expect(tableNames(db)).not.toContain('diagnostic_logs');

    expect(snapshots(phone)).toEqual([`qvl_ride.sqlite.corrupt.${NOW}`]);
    const stmts = phone.sqlite.statements;
    // The copy has to come first, since rows dropped before it would be in neither file.
    expect(stmts.indexOf('VACUUM INTO ?')).toBeLessThan(
      stmts.indexOf('DROP TABLE IF EXISTS diagnostic_logs'),
    );
    expect(stmts).toContain('DROP TABLE IF EXISTS native_captured_trackpoints');
    // The failed probe was a one-time fault, so the row can be read again; it would be gone if the
    // unreadable ledger had been dropped like diagnostic_logs.
    expect(count(db, 'local_trackpoints')).toBe(1);
    for (const table of ['config_cache', 'queued_trackpoints', 'ride_bookmark']) {
      expect(count(db, table)).toBe(1);
    }
    const snap = new Database(path.join(phone.dataDir, `qvl_ride.sqlite.corrupt.${NOW}`), {
      readonly: true,
    });
    // The row dropped from the live file is still in the copy, which proves both the order and
    // that the snapshot is a usable database.
    expect(snap.prepare('SELECT COUNT(*) AS cnt FROM diagnostic_logs').get()).toEqual({ cnt: 1 });
    snap.close();
  });

  it('resets a file whose integrity check throws: nuke snapshot, six drops, the other tables keep their rows', () => {
    const { phone, db, schema } = boot();
    seedAllTables(db, schema);
    // Here the check throws instead of reporting damage, and that leads straight to the reset: no
    // REINDEX is tried, as asserted below, and the snapshot name gains 'nuke'.
    phone.sqlite.failOn('PRAGMA integrity_check', new Error('SQLITE_CORRUPT'), 1);
    phone.sqlite.failOn('DROP TABLE IF EXISTS queued_trackpoints', new Error('SQLITE_LOCKED'), 1);

    // Taken before initDatabase runs, so it shows what the reset itself left behind.
    const left = tableNames(db);

    expect(snapshots(phone)).toEqual([`qvl_ride.sqlite.corrupt.nuke.${NOW}`]);
    const drops = phone.sqlite.statements.filter((s) => s.startsWith('DROP TABLE'));
    expect(drops).toEqual(RESET.map((t) => `DROP TABLE IF EXISTS ${t}`));
    // The failed drop is passed over; the rest still go.
    expect(left.sort()).toEqual([...SPARED, 'queued_trackpoints'].sort());
    for (const table of SPARED) expect(count(db, table)).toBe(1);
    expect(phone.sqlite.statements).not.toContain('REINDEX');

    // The table whose drop failed is still there, so five are created anew and the total is 15
    // again.
    schema.initDatabase();
    expect(tableNames(db)).toHaveLength(ALL_TABLES);
    for (const table of ['config_cache', 'ride_bookmark', 'diagnostic_logs']) {
      expect(count(db, table)).toBe(0);
    }
  });
});

describe('crash safety', () => {
  // Each transaction of the writer inserts this many rows, which lets checkReopened recognise one
  // that was stored only in part.
  const ROWS = 40;
  // The writer needs a process of its own, because SIGKILL gives it no chance to close the
  // database or roll back, and the test runner has to survive.
  const writer = path.join(__dirname, '../../test/support/crashWriter.js');

  // Runs the writer on the phone's database file and SIGKILLs it at `killWhen`.
  function runWriter(
    file: string,
    extraArgs: string[],
    killWhen: (line: string, committed: number[]) => boolean,
  ): Promise<{ committed: number[]; parked: number | null; signal: string | null }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [writer, file, String(ROWS), ...extraArgs], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const committed: number[] = [];
      let parked: number | null = null;
      let pending = '';
      let stderr = '';
      // Stops a writer that hangs after 5 seconds, within the tests' 10-second limit. It uses the
      // same signal, so the promise still resolves and the assertions then show how far the writer
      // came.
      const guard = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk can end in the middle of a line. After 'committed 1\ncommi' one line is handled
        // and 'commi' waits for the next chunk; reading it at once would lose that commit.
        pending += chunk.toString();
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const [word, id] = line.split(' ');
          if (word === 'committed') committed.push(Number(id));
          if (word === 'parked') parked = Number(id);
          // Tested after the line has been counted, so the predicate sees the current commit. The
          // signal takes effect a little later, and more lines may still arrive.
          if (killWhen(line, committed)) child.kill('SIGKILL');
        }
      });
      child.on('error', reject);
      child.on('exit', (_code, signal) => {
        clearTimeout(guard);
        // A writer that finished or failed by itself did not test a crash, so this rejects and
        // passes on what it wrote to stderr.
        if (signal !== 'SIGKILL') reject(new Error(`writer ended without being killed: ${stderr}`));
        else resolve({ committed, parked, signal });
      });
    });
  }

  // Opens the file through the app for the first time since the kill, then checks four things: the
  // file is sound, every reported transaction is there, no other is except those in mayAlsoHold,
  // and each one present is complete.
  function checkReopened(db: Db, committed: number[], mayAlsoHold: number[]): void {
    expect(db.querySQL('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const groups = db.querySQL<{ txn: number; cnt: number }>(
      'SELECT txn, COUNT(*) AS cnt FROM crash_rows GROUP BY txn ORDER BY txn',
    );
    const present = groups.map((g) => g.txn);
    for (const id of committed) expect(present).toContain(id);
    for (const id of present) expect([...committed, ...mayAlsoHold]).toContain(id);
    // A count such as 17 would mean that part of an unfinished transaction had survived.
    for (const g of groups) expect(g.cnt).toBe(ROWS);
  }

  it('keeps every reported commit and nothing of a transaction killed after spilling into the WAL', async () => {
    const { phone, db } = boot();
    const file = path.join(phone.dataDir, db.DB_NAME);

    // With '30' the writer commits 30 transactions, then starts number 31 and reports that it is
    // parked inside it, so the kill falls at a known point.
    const run = await runWriter(file, ['30'], (line) => line.startsWith('parked'));

    expect(run.committed).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(run.parked).toBe(31);
    // A WAL with content shows that the kill left work in the log, so the reopen really has to
    // recover from it.
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
    checkReopened(db, run.committed, []);
    expect(phone.sqlite.statements).not.toContain('REINDEX');
  }, 10000);

  it('keeps the file consistent when killed at an arbitrary point of a write loop', async () => {
    const { phone, db } = boot();
    const file = path.join(phone.dataDir, db.DB_NAME);

    // Without the extra argument the writer does not park; it is killed while writing, at the 50th
    // reported commit.
    const run = await runWriter(file, [], (_line, committed) => committed.length === 50);

    // At least 50 and not exactly 50, because the writer can report further commits before the
    // signal reaches it.
    expect(run.committed.length).toBeGreaterThanOrEqual(50);
    // The kill may land between a COMMIT and its report.
    const last = run.committed[run.committed.length - 1] ?? 0;
    // If 52 was the last commit reported, 53 may be present or absent, but 54 must not be.
    // Whichever are present must hold all 40 rows.
    checkReopened(db, run.committed, [last + 1]);
  }, 10000);
});
