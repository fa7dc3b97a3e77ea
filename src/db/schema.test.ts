/*
 * Exercises initDatabase on new files, on files left by older versions and on files with aged
 * rows, and reads the outcome back with plain queries. Each case boots a phone with newly loaded
 * modules, may write an older file through a separate connection, then calls initDatabase and
 * inspects tables, indexes and rows. Cases about a later start restart the phone, load the modules
 * again and must go on with those new handles. The clock is frozen at NOW, because rows are
 * stamped relative to it and the clean-up measures their age against it.
 */
import { createPhone, type Phone } from '../../test/phone';
import { platform, type SqlValue } from '../platform';
import { OLD_QUEUED_TRACKPOINTS, tableNames } from '../../test/support/databaseFiles';

type Db = typeof import('./sqliteService');
type Schema = typeof import('./schema');

/**
 * Noon UTC on 1 March 2025. The 24-hour limit thus falls at noon on 28 February and the 48-hour
 * limit at noon on 27 February; the times written out by hand in the clean-up table are placed
 * around these two moments, so moving NOW means rewriting them.
 */
const NOW = Date.parse('2025-03-01T12:00:00.000Z');
const MIN = 60 * 1000;
const HOUR = 60 * MIN;
/**
 * Takes an age, not a time, and writes it in the toISOString shape: iso(HOUR) is
 * 2025-03-01T11:00:00.000Z.
 */
const iso = (msAgo: number) => new Date(NOW - msAgo).toISOString();

/**
 * require answers from Jest's module registry. Without a reset in between it hands back the
 * modules already loaded, so a case can call this just to reach the current database handle.
 */
function load(): { db: Db; schema: Schema } {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    db: require('./sqliteService') as Db,
    schema: require('./schema') as Schema,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/**
 * The registry is emptied first, so that no open connection or other module state of the previous
 * case is carried over. The phone is installed before the modules are required, so they find it
 * from their first line on.
 */
function boot(): { phone: Phone; db: Db; schema: Schema } {
  jest.resetModules();
  const phone = createPhone({ os: 'android' }).install();
  return { phone, ...load() };
}

// Builds a file as an older version left it, through a connection of its own.
function writeOlderFile(statements: Array<[string, SqlValue[]?]>): void {
  // Goes around sqliteService and closes again, so no second connection stays open on the file
  // when initDatabase runs. It needs the installed phone, so it belongs after boot and before
  // initDatabase.
  const conn = platform().sqlite.open('qvl_ride.sqlite');
  for (const [sql, params] of statements) conn.run(sql, params ?? []);
  conn.close();
}

function columns(db: Db, table: string): string[] {
  return db.querySQL<{ name: string }>(`PRAGMA table_info(${table})`).map((c) => c.name);
}

function hasIndex(db: Db, name: string): boolean {
  return (
    db.queryOne("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?", [name]) !== null
  );
}

/**
 * Lacks the seven columns from failed_at to multipart_body_path, which the upgrade has to add.
 */
const OLD_QUEUED_PHOTOS = `CREATE TABLE queued_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT, ride_id INTEGER NOT NULL, media_type TEXT NOT NULL,
  file_uri TEXT NOT NULL, latitude REAL, longitude REAL, captured_at TEXT NOT NULL,
  upload_attempts INTEGER DEFAULT 0, last_attempt_at TEXT, uploaded_at TEXT)`;

/**
 * Lacks destination_reached and paused_at. This is also the table that the legacy ride copy reads
 * from.
 */
const OLD_RIDE_STATE = `CREATE TABLE ride_state (
  ride_id INTEGER PRIMARY KEY, challenge_id INTEGER NOT NULL, challenge_distance_km REAL NOT NULL,
  challenge_time_limit_hours REAL NOT NULL, challenge_type TEXT NOT NULL, status TEXT NOT NULL,
  started_at TEXT, paused_seconds INTEGER DEFAULT 0, total_distance_km REAL DEFAULT 0,
  max_altitude_m REAL, max_altitude_lat REAL, max_altitude_lng REAL,
  min_altitude_m REAL, min_altitude_lat REAL, min_altitude_lng REAL,
  max_speed_kmh REAL, max_speed_lat REAL, max_speed_lng REAL,
  selfie_count INTEGER DEFAULT 0, ride_photo_count INTEGER DEFAULT 0,
  selfie_limit INTEGER NOT NULL, ride_photo_limit INTEGER NOT NULL,
  last_lat REAL, last_lng REAL, updated_at TEXT NOT NULL)`;

/**
 * Ends at created_at and lacks stopped_at, destination_reached and the fourteen last_ columns. The
 * upgrade adds those behind created_at, so the column order of an upgraded file differs from that
 * of a new one.
 */
const OLD_RIDE_BOOKMARK = `CREATE TABLE ride_bookmark (
  ride_id INTEGER PRIMARY KEY, challenge_id INTEGER NOT NULL,
  challenge_title TEXT NOT NULL DEFAULT 'Ride', challenge_distance_km REAL NOT NULL DEFAULT 0,
  challenge_time_limit_hours REAL NOT NULL DEFAULT 0, challenge_type TEXT NOT NULL DEFAULT 'standard',
  challenge_logo_path TEXT, destination_type TEXT, destination_name TEXT, destination_data TEXT,
  server_started_at TEXT, selfie_limit INTEGER DEFAULT 1, ride_photo_limit INTEGER DEFAULT 1,
  paused_seconds INTEGER DEFAULT 0, created_at TEXT NOT NULL)`;

/**
 * Only the id and the status vary. The fixed values (challenge 12, 1000 km, 24 hours, 90 paused
 * seconds, limits 2 and 5) are the ones that the copy case looks for in the bookmark.
 */
function legacyRide(rideId: number, status: string): [string, SqlValue[]] {
  return [
    `INSERT INTO ride_state (ride_id, challenge_id, challenge_distance_km, challenge_time_limit_hours,
       challenge_type, status, started_at, paused_seconds, selfie_limit, ride_photo_limit, updated_at)
     VALUES (?, 12, 1000, 24, 'saddle', ?, '2025-03-01T02:00:00.000Z', 90, 2, 5, ?)`,
    [rideId, status, iso(HOUR)],
  ];
}

/**
 * The order counts: the lists are compared with what SQLite reports, which is the order of
 * creation. A new column has to go in at the same place as in the schema, and a new table needs an
 * entry here, as the keys also serve as the full list of tables.
 */
const EXPECTED_COLUMNS: Record<string, string[]> = {
  queued_trackpoints: [
    'id',
    'ride_id',
    'points_json',
    'batch_hash',
    'point_count',
    'created_at',
    'upload_attempts',
    'last_attempt_at',
    'uploaded_at',
    'batch_seq',
  ],
  ride_state: [
    'ride_id',
    'challenge_id',
    'challenge_distance_km',
    'challenge_time_limit_hours',
    'challenge_type',
    'status',
    'started_at',
    'paused_seconds',
    'total_distance_km',
    'max_altitude_m',
    'max_altitude_lat',
    'max_altitude_lng',
    'min_altitude_m',
    'min_altitude_lat',
    'min_altitude_lng',
    'max_speed_kmh',
    'max_speed_lat',
    'max_speed_lng',
    'selfie_count',
    'ride_photo_count',
    'selfie_limit',
    'ride_photo_limit',
    'last_lat',
    'last_lng',
    'updated_at',
    'destination_reached',
    'paused_at',
  ],
  local_trackpoints: [
    'id',
    'ride_id',
    'recorded_at',
    'elapsed_realtime_ms',
    'latitude',
    'longitude',
    'accuracy',
    'altitude',
    'speed',
    'heading',
    'source',
    'captured_at',
    'uploaded_at',
    'batch_seq',
  ],
  queued_photos: [
    'id',
    'ride_id',
    'media_type',
    'file_uri',
    'latitude',
    'longitude',
    'captured_at',
    'upload_attempts',
    'last_attempt_at',
    'uploaded_at',
    'failed_at',
    'claim_state',
    'claimed_at',
    'claim_safety_expires_at',
    'upload_token',
    'urlsession_task_id',
    'multipart_body_path',
  ],
  config_cache: ['cache_key', 'cache_value', 'updated_at'],
  pending_cart_ops: ['id', 'op_type', 'payload_json', 'created_at', 'uploaded_at'],
  pending_profile_changes: ['id', 'payload_json', 'created_at', 'upload_attempts', 'uploaded_at'],
  diagnostic_logs: ['id', 'session_id', 'batch_json', 'entry_count', 'created_at', 'uploaded_at'],
  ride_bookmark: [
    'ride_id',
    'challenge_id',
    'challenge_title',
    'challenge_distance_km',
    'challenge_time_limit_hours',
    'challenge_type',
    'challenge_logo_path',
    'destination_type',
    'destination_name',
    'destination_data',
    'server_started_at',
    'selfie_limit',
    'ride_photo_limit',
    'paused_seconds',
    'stopped_at',
    'destination_reached',
    'created_at',
    'last_distance_km',
    'last_trackpoint_count',
    'last_selfie_count',
    'last_ride_photo_count',
    'last_max_speed_kmh',
    'last_max_speed_lat',
    'last_max_speed_lng',
    'last_max_altitude_m',
    'last_max_altitude_lat',
    'last_max_altitude_lng',
    'last_min_altitude_m',
    'last_min_altitude_lat',
    'last_min_altitude_lng',
    'last_native_count',
  ],
  native_captured_trackpoints: [
    'id',
    'ride_id',
    'captured_at',
    'latitude',
    'longitude',
    'accuracy',
    'altitude',
    'speed',
    'heading',
    'source',
  ],
  pending_native_diagnostics: [
    'id',
    'ride_id',
    'occurred_at',
    'source',
    'event_type',
    'severity',
    'payload_json',
    'client_seq',
    'uploaded_at',
  ],
  terminal_cleanup_pending: [
    'ride_id',
    'reason',
    'marked_at',
    'last_attempt_at',
    'attempt_count',
    'last_error',
  ],
  count_mismatch_state: [
    'ride_id',
    'detected_at',
    'last_check_at',
    'retry_attempts',
    'local_count',
    'server_count',
    'payload_json',
  ],
  // Kept counts of the two trackpoint tables, one row per ride.
  local_trackpoints_counts: ['ride_id', 'total_count', 'pending_count'],
  queued_trackpoints_counts: ['ride_id', 'total_points', 'pending_points'],
};
/**
 * Fifteen: the 13 tables and the two count tables.
 */
const ALL_TABLES = Object.keys(EXPECTED_COLUMNS).length;

beforeEach(() => {
  // The frozen clock must be in place before a case boots, so that the stamps of the rows and the
  // clean-up's own idea of now agree to the millisecond.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('initDatabase on a brand-new file', () => {
  // The conditions of the partial indexes, which hold just the rows that meet them. They are
  // looked up as text in the stored CREATE INDEX statement, so a condition that means the same but
  // is spelled differently fails the case.
  const PENDING = 'uploaded_at IS NULL';
  const NUMBERED = 'batch_seq IS NOT NULL';
  // [table, index, columns (an expression as <expr>), unique, partial index condition]
  const EXPECTED_INDEXES: Array<[string, string, string[], boolean, string | null]> = [
    ['queued_trackpoints', 'idx_queued_tp_ride_pending', ['ride_id', 'created_at'], false, PENDING],
    ['queued_trackpoints', 'idx_queued_tp_created', ['<expr>', 'created_at'], false, null],
    ['queued_trackpoints', 'idx_qt_ride_batch_seq', ['ride_id', 'batch_seq'], false, NUMBERED],
    ['queued_trackpoints', 'idx_qt_ride_batch_hash', ['ride_id', 'batch_hash'], true, null],
    ['local_trackpoints', 'idx_ltp_ride_recorded', ['ride_id', 'recorded_at'], true, null],
    ['local_trackpoints', 'idx_ltp_pending', ['ride_id', 'recorded_at'], false, PENDING],
    ['local_trackpoints', 'idx_ltp_ride_id', ['ride_id'], false, null],
    ['local_trackpoints', 'idx_ltp_ride_batch_seq', ['ride_id', 'batch_seq'], false, NUMBERED],
    ['queued_photos', 'idx_queued_photos_pending', ['ride_id', 'captured_at'], false, PENDING],
    ['queued_photos', 'idx_queued_photos_captured', ['<expr>', 'captured_at'], false, null],
    ['diagnostic_logs', 'idx_diag_pending', ['session_id', 'created_at'], false, PENDING],
    ['diagnostic_logs', 'idx_diag_created', ['<expr>', 'created_at'], false, null],
    ['native_captured_trackpoints', 'idx_native_captured_ride', ['ride_id', 'id'], false, null],
    ['pending_native_diagnostics', 'idx_pending_diag_ride', ['ride_id', 'id'], false, PENDING],
  ];
  // Listed by table and then by name, as the query below sorts them; an entry out of that order
  // fails the comparison.
  const TRIGGERS = [
    ['local_trackpoints', 'trg_ltp_counts_delete'],
    ['local_trackpoints', 'trg_ltp_counts_insert'],
    ['local_trackpoints', 'trg_ltp_counts_move'],
    ['local_trackpoints', 'trg_ltp_counts_upload'],
    ['queued_trackpoints', 'trg_qt_counts_delete'],
    ['queued_trackpoints', 'trg_qt_counts_insert'],
    ['queued_trackpoints', 'trg_qt_counts_update'],
  ];

  it('creates the 13 tables and the two count tables with every column, every index and trigger', () => {
    const { db, schema } = boot();
    schema.initDatabase();

    expect(tableNames(db)).toEqual(Object.keys(EXPECTED_COLUMNS).sort());
    for (const [table, cols] of Object.entries(EXPECTED_COLUMNS)) {
      // The table name is compared along with its columns so that a failure says which table is
      // off.
      expect([table, columns(db, table)]).toEqual([table, cols]);
    }
    // Indexes that SQLite makes by itself for a primary key or a UNIQUE constraint have no stored
    // text, so this condition leaves them out and keeps those created by a statement.
    const indexes = db.querySQL<{ tbl_name: string; name: string; sql: string }>(
      "SELECT tbl_name, name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    );
    expect(indexes.map((i) => i.name)).toEqual(EXPECTED_INDEXES.map(([, name]) => name).sort());
    for (const [table, name, cols, unique, partial] of EXPECTED_INDEXES) {
      const info = db
        .querySQL<{ name: string; unique: number; partial: number }>(`PRAGMA index_list(${table})`)
        .find((i) => i.name === name);
      // index_info reports null as the name of an indexed expression, which the expected list
      // writes as <expr>. The expression itself is therefore not compared here; the query plan
      // case below shows that it fits the clean-up's statements.
      const indexCols = db
        .querySQL<{ name: string | null }>(`PRAGMA index_info(${name})`)
        .map((c) => c.name ?? '<expr>');
      expect({
        name,
        cols: indexCols,
        unique: info?.unique === 1,
        partial: info?.partial === 1,
      }).toEqual({
        name,
        cols,
        unique,
        partial: partial !== null,
      });
      if (partial) expect(indexes.find((i) => i.name === name)?.sql).toMatch(`WHERE ${partial}`);
    }
    expect(
      db.querySQL(
        "SELECT tbl_name, name FROM sqlite_master WHERE type = 'trigger' ORDER BY tbl_name, name",
      ),
    ).toEqual(TRIGGERS.map(([tbl_name, name]) => ({ tbl_name, name })));
  });

  it('leaves the file as it was when run again', () => {
    const { db, schema } = boot();
    schema.initDatabase();
    db.executeSQL("INSERT INTO config_cache VALUES ('k', 'v', ?)", [iso(0)]);
    // Includes the text of every statement, so a table or index that the second run had built
    // differently would show up. The row in config_cache shows in addition that the table was not
    // dropped and made again.
    const dump = () => db.querySQL('SELECT type, name, sql FROM sqlite_master ORDER BY type, name');
    const before = dump();

    schema.initDatabase();

    expect(dump()).toEqual(before);
    expect(db.querySQL('SELECT cache_key FROM config_cache')).toEqual([{ cache_key: 'k' }]);
  });
});

describe('upgrade of an older file', () => {
  it('adds the later columns with their defaults and keeps every row', () => {
    const { db, schema } = boot();
    // The queue rows are one hour old, since the same initDatabase call also cleans up and would
    // delete them past 24 hours. The legacy ride is completed, so it is no candidate for the
    // bookmark.
    writeOlderFile([
      [OLD_QUEUED_TRACKPOINTS],
      [OLD_QUEUED_PHOTOS],
      [OLD_RIDE_STATE],
      [OLD_RIDE_BOOKMARK],
      [
        "INSERT INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at) VALUES (3, '[1]', 'h', 1, ?)",
        [iso(HOUR)],
      ],
      [
        "INSERT INTO queued_photos (ride_id, media_type, file_uri, captured_at) VALUES (3, 'ride', '/a.jpg', ?)",
        [iso(HOUR)],
      ],
      legacyRide(9, 'completed'),
      [
        "INSERT INTO ride_bookmark (ride_id, challenge_id, challenge_title, created_at) VALUES (3, 4, 'Four Corners', ?)",
        [iso(HOUR)],
      ],
    ]);

    schema.initDatabase();

    // The file began with four of the tables; the other eleven have to be created beside them.
    expect(tableNames(db)).toHaveLength(ALL_TABLES);
    expect(db.queryOne('SELECT ride_id, points_json, batch_seq FROM queued_trackpoints')).toEqual({
      ride_id: 3,
      points_json: '[1]',
      batch_seq: null,
    });
    expect(
      db.queryOne('SELECT file_uri, claim_state, multipart_body_path FROM queued_photos'),
    ).toEqual({
      file_uri: '/a.jpg',
      claim_state: null,
      multipart_body_path: null,
    });
    expect(db.queryOne('SELECT ride_id, destination_reached, paused_at FROM ride_state')).toEqual({
      ride_id: 9,
      destination_reached: 0,
      paused_at: null,
    });
    // Counters and the distance start at 0 in a row that is older than its columns, while the
    // extremes start as null, so that no value yet can be told from a measured 0.
    expect(
      db.queryOne(
        `SELECT challenge_title, stopped_at, destination_reached, last_distance_km,
                last_trackpoint_count, last_max_speed_kmh, last_min_altitude_lng, last_native_count
           FROM ride_bookmark`,
      ),
    ).toEqual({
      challenge_title: 'Four Corners',
      stopped_at: null,
      destination_reached: 0,
      last_distance_km: 0,
      last_trackpoint_count: 0,
      last_max_speed_kmh: null,
      last_min_altitude_lng: null,
      last_native_count: 0,
    });
    // Sixteen columns were added at the end: these two first, then the fourteen last_ ones. On a
    // new file the two come before created_at, so an INSERT that relied on column positions would
    // fill the wrong ones on one of the two kinds of file.
    expect(columns(db, 'ride_bookmark').slice(-16, -14)).toEqual([
      'stopped_at',
      'destination_reached',
    ]);
  });

  it('ends at a failing table create, and the next start completes', () => {
    const { phone, schema } = boot();
    const failure = new Error('disk I/O error');
    phone.sqlite.failOn('CREATE TABLE IF NOT EXISTS config_cache', failure, 1);

    // The error comes out unchanged, so the caller can tell that the set-up did not finish.
    expect(() => schema.initDatabase()).toThrow(failure);
    const first = load();
    // ride_bookmark is created after config_cache, so its absence shows that the set-up stopped at
    // the failure instead of going on with the remaining tables.
    expect(tableNames(first.db)).not.toContain('ride_bookmark');

    // The second start meets a file that the first one left unfinished, so initDatabase must not
    // take a partly built file for a finished one.
    phone.restart();
    const next = load();
    next.schema.initDatabase();
    expect(tableNames(next.db)).toHaveLength(ALL_TABLES);
  });
});

describe('start-up clean-up', () => {
  // The ride that gets the bookmark row: its pending rows outlive the limit, its uploaded ones do
  // not. Diagnostics rows carry 0 in the ride's place, as their insert stores no ride.
  const BOOKMARKED = 1;
  const OTHER = 7;

  // label, table, stored time, ride, uploaded, kept
  const ROWS: Array<[string, 'qt' | 'photo' | 'diag', string, number, boolean, boolean]> = [
    ['batch 23h59m old', 'qt', iso(23 * HOUR + 59 * MIN), OTHER, false, true],
    ['batch 24h01m old, pending', 'qt', iso(24 * HOUR + MIN), OTHER, false, false],
    ['batch 24h01m old, uploaded', 'qt', iso(24 * HOUR + MIN), OTHER, true, false],
    [
      'uploaded batch of the tracked ride, 24h01m old',
      'qt',
      iso(24 * HOUR + MIN),
      BOOKMARKED,
      true,
      false,
    ],
    [
      'pending batch of the tracked ride, 30 days old',
      'qt',
      iso(30 * 24 * HOUR),
      BOOKMARKED,
      false,
      true,
    ],
    // 13:00Z, 23 h old, in shapes whose text sorts below the cut-off
    [
      'batch 23h old written with an offset',
      'qt',
      '2025-02-28T08:00:00.000-05:00',
      OTHER,
      false,
      true,
    ],
    ['batch 23h old written without a zone', 'qt', '2025-02-28 13:00:00', OTHER, false, true],
    ['batch with an unreadable time', 'qt', 'yesterday', OTHER, false, true],
    // 11:00Z, 25 h old, in the other shapes
    [
      'batch 25h old written with an offset',
      'qt',
      '2025-02-28T06:00:00.000-05:00',
      OTHER,
      false,
      false,
    ],
    ['batch 25h old without milliseconds', 'qt', '2025-02-28T11:00:00Z', OTHER, true, false],
    ['batch 25h old written without a zone', 'qt', '2025-02-28 11:00', OTHER, false, false],
    [
      'pending batch of the tracked ride, 30 days old, with an offset',
      'qt',
      '2025-01-30T12:00:00+0000',
      BOOKMARKED,
      false,
      true,
    ],
    // the app's shape, older by its text, but no real instant
    ['batch stamped hour 24', 'qt', '2025-02-27T24:00:00.000Z', OTHER, true, true],
    ['batch stamped 30 February', 'qt', '2024-02-30T10:00:00.000Z', OTHER, true, true],
    ['photo 23h old', 'photo', iso(23 * HOUR), OTHER, false, true],
    ['photo 25h old, never uploaded', 'photo', iso(25 * HOUR), OTHER, false, false],
    [
      'pending photo of the tracked ride, 25h old',
      'photo',
      iso(25 * HOUR),
      BOOKMARKED,
      false,
      true,
    ],
    [
      'uploaded photo of the tracked ride, 25h old',
      'photo',
      iso(25 * HOUR),
      BOOKMARKED,
      true,
      false,
    ],
    ['diagnostics 47h old, uploaded', 'diag', iso(47 * HOUR), 0, true, true],
    ['diagnostics 49h old, pending', 'diag', iso(49 * HOUR), 0, false, false],
    ['diagnostics 49h old with an offset', 'diag', '2025-02-27T12:00:00+01:00', 0, true, false],
    ['diagnostics 47h old without a zone', 'diag', '2025-02-27 13:00:00', 0, true, true],
  ];

  // Age has to go by the instant, not by the text. For example, '2025-02-28 13:00:00' is 23 hours
  // old and must stay, yet it sorts below the cut-off '2025-02-28T12:00:00.000Z' because a blank
  // comes before T.
  it('deletes queue rows older than 24 h and diagnostics older than 48 h, sparing the pending rows of the tracked ride', () => {
    const { db, schema } = boot();
    // The first call creates the tables; the clean-up under test is that of the second call, after
    // the rows are in.
    schema.initDatabase();
    // The bookmark is itself 30 days old, which shows that a long ride goes on protecting its
    // pending rows.
    db.executeSQL(
      'INSERT INTO ride_bookmark (ride_id, challenge_id, created_at) VALUES (?, 2, ?)',
      [BOOKMARKED, iso(30 * 24 * HOUR)],
    );
    // The label is stored in a text column of each table, so the surviving rows name themselves.
    // For batches it is also the hash, and since the labels differ the unique index on ride and
    // hash lets all of them in.
    for (const [label, table, at, ride, uploaded] of ROWS) {
      // Uploaded rows are stamped as uploaded right now. They are deleted nonetheless, so the age
      // is counted from the creation or capture and not from the upload.
      const up = uploaded ? iso(0) : null;
      if (table === 'qt') {
        db.executeSQL(
          'INSERT INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at, uploaded_at) VALUES (?, ?, ?, 1, ?, ?)',
          [ride, label, label, at, up],
        );
      } else if (table === 'photo') {
        db.executeSQL(
          "INSERT INTO queued_photos (ride_id, media_type, file_uri, captured_at, uploaded_at) VALUES (?, 'ride', ?, ?, ?)",
          [ride, label, at, up],
        );
      } else {
        db.executeSQL(
          "INSERT INTO diagnostic_logs (session_id, batch_json, entry_count, created_at, uploaded_at) VALUES ('s', ?, 1, ?, ?)",
          [label, at, up],
        );
      }
    }

    schema.initDatabase();

    const left = db
      .querySQL<{ label: string }>(
        `SELECT points_json AS label FROM queued_trackpoints
         UNION ALL SELECT file_uri FROM queued_photos
         UNION ALL SELECT batch_json FROM diagnostic_logs`,
      )
      .map((r) => r.label);
    // Index 5 is the kept mark and index 0 the label. Rows whose time names no real instant
    // ('yesterday', hour 24, 30 February) are marked as kept even when uploaded, since no age can
    // be worked out for them. Both lists are sorted, as the order of the rows means nothing here.
    const expected = ROWS.filter((r) => r[5]).map((r) => r[0]);
    expect(left.sort()).toEqual(expected.sort());
  });

  it('finds the rows to delete through the time indexes, never by reading every row', () => {
    const { phone, db, schema } = boot();
    schema.initDatabase();
    // Marks where the second start begins, so that the statements which built the schema are not
    // searched.
    const before = phone.sqlite.statements.length;
    schema.initDatabase();
    // The clean-up's statements are recognised by how they begin and by their GLOB test. The count
    // of 6 guards this filter: a statement written in another form would slip past the plan check
    // unnoticed if only the matches were looked at.
    const cleanUps = phone.sqlite.statements
      .slice(before)
      .filter((sql) => /^\s*(DELETE|SELECT id, )/.test(sql) && / GLOB /.test(sql));
    expect(cleanUps).toHaveLength(6);
    for (const sql of cleanUps) {
      // EXPLAIN QUERY PLAN describes the statement without running it, so nothing is deleted. A
      // value is bound just where the statement has a placeholder.
      const plan = db
        .querySQL<{ detail: string }>(
          `EXPLAIN QUERY PLAN ${sql}`,
          sql.includes('?') ? [iso(0)] : [],
        )
        .map((r) => r.detail);
      // Exactly one step may touch a queue or diagnostics table, and it has to be a SEARCH through
      // a time index; a SCAN would read every row. SQLite uses an index on an expression only when
      // the query spells that expression as the index does, so changing it on one side alone
      // breaks this case.
      expect(plan.filter((d) => /^(SCAN|SEARCH) (queued|diag)/.test(d))).toEqual([
        expect.stringMatching(
          /^SEARCH \w+ USING (COVERING )?INDEX idx_(queued_tp_created|queued_photos_captured|diag_created) /,
        ),
      ]);
    }
  });

  it('creates idx_qt_ride_batch_hash at the first start after duplicates are cleaned up', () => {
    const { phone, schema } = boot();
    // Both rows share ride and hash, which an older file without the unique index allowed. They
    // differ in age: at 25 hours one is past the limit, at one hour the other is not.
    const insert = `INSERT INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at)
                    VALUES (5, '[]', 'same', 1, ?)`;
    writeOlderFile([[OLD_QUEUED_TRACKPOINTS], [insert, [iso(25 * HOUR)]], [insert, [iso(HOUR)]]]);

    schema.initDatabase();
    const first = load();
    // The index cannot be built while both rows exist, and that failure does not stop the start.
    // The clean-up then removes the older row, but the index is not tried again before the next
    // start.
    expect(hasIndex(first.db, 'idx_qt_ride_batch_hash')).toBe(false);
    expect(first.db.querySQL('SELECT created_at FROM queued_trackpoints')).toEqual([
      { created_at: iso(HOUR) },
    ]);
    expect(tableNames(first.db)).toHaveLength(ALL_TABLES);

    phone.restart();
    const next = load();
    next.schema.initDatabase();
    expect(hasIndex(next.db, 'idx_qt_ride_batch_hash')).toBe(true);
    // executeSQL returns the number of rows changed, so 0 means that the new index recognised the
    // duplicate and OR IGNORE dropped it.
    expect(
      next.db.executeSQL(
        "INSERT OR IGNORE INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at) VALUES (5, '[]', 'same', 1, ?)",
        [iso(0)],
      ),
    ).toBe(0);
  });
});

describe('legacy ride copy', () => {
  it('copies an active or paused legacy ride into an empty bookmark, once', () => {
    const { phone, schema } = boot();
    // Ride 21 comes first but is completed, so a copy that took just any row would be caught by
    // the expected ride 42.
    writeOlderFile([[OLD_RIDE_STATE], legacyRide(21, 'completed'), legacyRide(42, 'paused')]);

    schema.initDatabase();

    const first = load();
    const bookmark = first.db.querySQL('SELECT * FROM ride_bookmark');
    // ride_state has no title, so the bookmark gets 'Ride'. server_started_at carries over the
    // ride's start at 02:00, whereas created_at is the moment of the copy, 12:00.
    expect(bookmark).toEqual([
      expect.objectContaining({
        ride_id: 42,
        challenge_id: 12,
        challenge_title: 'Ride',
        challenge_distance_km: 1000,
        challenge_time_limit_hours: 24,
        challenge_type: 'saddle',
        selfie_limit: 2,
        ride_photo_limit: 5,
        paused_seconds: 90,
        server_started_at: '2025-03-01T02:00:00.000Z',
        created_at: '2025-03-01T12:00:00.000Z',
        stopped_at: null,
        destination_reached: 0,
        challenge_logo_path: null,
        last_native_count: 0,
      }),
    ]);

    // An hour later, a second copy of ride 42 would show by a created_at of 13:00.
    jest.setSystemTime(NOW + HOUR);
    phone.restart();
    const next = load();
    // Makes ride 21 a candidate as well. It must still not be copied, because the bookmark table
    // is no longer empty.
    next.db.executeSQL("UPDATE ride_state SET status = 'active' WHERE ride_id = 21");
    next.schema.initDatabase();
    expect(next.db.querySQL('SELECT ride_id, created_at FROM ride_bookmark')).toEqual([
      { ride_id: 42, created_at: '2025-03-01T12:00:00.000Z' },
    ]);
    // The copy leaves ride_state alone: ride 42 is still there and still paused.
    expect(next.db.querySQL('SELECT ride_id, status FROM ride_state ORDER BY ride_id')).toEqual([
      { ride_id: 21, status: 'active' },
      { ride_id: 42, status: 'paused' },
    ]);
  });

  // Each row breaks one condition and keeps the other: an active ride meets a filled bookmark
  // table, or a completed ride meets an empty one.
  it.each([
    ['a bookmark is already there', 'active', true],
    ['the legacy ride is completed', 'completed', false],
  ])('copies nothing when %s', (_label, status, withBookmark) => {
    const { db, schema } = boot();
    writeOlderFile([
      [OLD_RIDE_STATE],
      [OLD_RIDE_BOOKMARK],
      legacyRide(42, status),
      ...(withBookmark
        ? [
            [
              "INSERT INTO ride_bookmark (ride_id, challenge_id, challenge_title, created_at) VALUES (8, 1, 'Mine', ?)",
              [iso(HOUR)],
            ] as [string, SqlValue[]],
          ]
        : []),
    ]);

    schema.initDatabase();

    // The existing bookmark keeps its own ride and title; ride 42 neither replaces it nor joins
    // it.
    expect(db.querySQL('SELECT ride_id, challenge_title FROM ride_bookmark')).toEqual(
      withBookmark ? [{ ride_id: 8, challenge_title: 'Mine' }] : [],
    );
  });

  it('passes over a failing copy and tries again at the next start', () => {
    const { phone, schema } = boot();
    writeOlderFile([[OLD_RIDE_STATE], legacyRide(42, 'active')]);
    // Makes the copy's own insert fail once, with the tables already in place.
    phone.sqlite.failOn('INSERT OR IGNORE INTO ride_bookmark', new Error('SQLITE_FULL'), 1);

    schema.initDatabase();
    const first = load();
    expect(first.db.querySQL('SELECT * FROM ride_bookmark')).toEqual([]);
    // The last of the added columns is there, so the failed copy did not cost the bookmark table
    // any part of its set-up.
    expect(columns(first.db, 'ride_bookmark')).toContain('last_native_count');

    phone.restart();
    const next = load();
    next.schema.initDatabase();
    // The bookmark was still empty and the ride still active, so the next start finds the same
    // conditions and the copy succeeds.
    expect(next.db.querySQL('SELECT ride_id FROM ride_bookmark')).toEqual([{ ride_id: 42 }]);
  });
});
