// Brings the local database to the current schema at every start. There is no
// version number: tables and indexes are created where missing and each later
// column is simply added, its failure (already there) ignored.

import { parseServerTime } from '../utils/serverTime';
import { executeSQL, querySQL, queryOne, transaction } from './sqliteService';
import type { SqlValue } from './sqliteService';
import { keepLedgerCounts, keepQueueCounts } from './trackpointCounts';

const HOUR_MS = 60 * 60 * 1000;
/**
 * Age is counted from created_at for trackpoint batches and from captured_at for photos, and it
 * applies to uploaded and pending rows alike, apart from the pending rows of a bookmarked ride.
 */
const QUEUE_MAX_AGE_MS = 24 * HOUR_MS;
const DIAGNOSTICS_MAX_AGE_MS = 48 * HOUR_MS;
/**
 * Every id in a chunk binds one placeholder, and SQLite caps the parameters of a statement. With
 * 1,200 ids the deletes carry 500, 500 and 200.
 */
const DELETE_CHUNK = 500;

/**
 * IF NOT EXISTS leaves a table that is already there as it is, so editing the columns here reaches
 * new databases only. A column for existing databases must also go through addColumns, as
 * batch_seq does in initDatabase.
 */
const CREATE_QUEUED_TRACKPOINTS = `CREATE TABLE IF NOT EXISTS queued_trackpoints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ride_id INTEGER NOT NULL,
  points_json TEXT NOT NULL,
  batch_hash TEXT NOT NULL,
  point_count INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  upload_attempts INTEGER DEFAULT 0,
  last_attempt_at TEXT,
  uploaded_at TEXT
)`;

const CREATE_RIDE_STATE = `CREATE TABLE IF NOT EXISTS ride_state (
  ride_id INTEGER PRIMARY KEY,
  challenge_id INTEGER NOT NULL,
  challenge_distance_km REAL NOT NULL,
  challenge_time_limit_hours REAL NOT NULL,
  challenge_type TEXT NOT NULL,
  status TEXT NOT NULL,
  started_at TEXT,
  paused_seconds INTEGER DEFAULT 0,
  total_distance_km REAL DEFAULT 0,
  max_altitude_m REAL,
  max_altitude_lat REAL,
  max_altitude_lng REAL,
  min_altitude_m REAL,
  min_altitude_lat REAL,
  min_altitude_lng REAL,
  max_speed_kmh REAL,
  max_speed_lat REAL,
  max_speed_lng REAL,
  selfie_count INTEGER DEFAULT 0,
  ride_photo_count INTEGER DEFAULT 0,
  selfie_limit INTEGER NOT NULL,
  ride_photo_limit INTEGER NOT NULL,
  last_lat REAL,
  last_lng REAL,
  updated_at TEXT NOT NULL
)`;

/**
 * Two kinds of time sit side by side: recorded_at is text and forms the unique key with ride_id,
 * while captured_at and uploaded_at are integers, unlike the text columns of the same names in
 * queued_photos.
 */
const CREATE_LOCAL_TRACKPOINTS = `CREATE TABLE IF NOT EXISTS local_trackpoints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ride_id INTEGER NOT NULL,
  recorded_at TEXT NOT NULL,
  elapsed_realtime_ms INTEGER,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL,
  altitude REAL,
  speed REAL,
  heading REAL,
  source TEXT NOT NULL,
  captured_at INTEGER NOT NULL,
  uploaded_at INTEGER,
  batch_seq INTEGER
)`;

const CREATE_QUEUED_PHOTOS = `CREATE TABLE IF NOT EXISTS queued_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ride_id INTEGER NOT NULL,
  media_type TEXT NOT NULL,
  file_uri TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  captured_at TEXT NOT NULL,
  upload_attempts INTEGER DEFAULT 0,
  last_attempt_at TEXT,
  uploaded_at TEXT
)`;

const CREATE_CONFIG_CACHE = `CREATE TABLE IF NOT EXISTS config_cache (
  cache_key TEXT PRIMARY KEY,
  cache_value TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

const CREATE_PENDING_CART_OPS = `CREATE TABLE IF NOT EXISTS pending_cart_ops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  op_type TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  uploaded_at TEXT
)`;

const CREATE_PENDING_PROFILE_CHANGES = `CREATE TABLE IF NOT EXISTS pending_profile_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payload_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  upload_attempts INTEGER DEFAULT 0,
  uploaded_at TEXT
)`;

const CREATE_DIAGNOSTIC_LOGS = `CREATE TABLE IF NOT EXISTS diagnostic_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL,
  batch_json TEXT NOT NULL,
  entry_count INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  uploaded_at TEXT
)`;

/**
 * A row here also marks a ride as in progress for the queue clean-up, which spares that ride's
 * pending uploads. Removing the row exposes them to the 24-hour limit at the next start.
 */
const CREATE_RIDE_BOOKMARK = `CREATE TABLE IF NOT EXISTS ride_bookmark (
  ride_id INTEGER PRIMARY KEY,
  challenge_id INTEGER NOT NULL,
  challenge_title TEXT NOT NULL DEFAULT 'Ride',
  challenge_distance_km REAL NOT NULL DEFAULT 0,
  challenge_time_limit_hours REAL NOT NULL DEFAULT 0,
  challenge_type TEXT NOT NULL DEFAULT 'standard',
  challenge_logo_path TEXT,
  destination_type TEXT,
  destination_name TEXT,
  destination_data TEXT,
  server_started_at TEXT,
  selfie_limit INTEGER DEFAULT 1,
  ride_photo_limit INTEGER DEFAULT 1,
  paused_seconds INTEGER DEFAULT 0,
  stopped_at TEXT,
  destination_reached INTEGER DEFAULT 0,
  created_at TEXT NOT NULL
)`;

const CREATE_NATIVE_CAPTURED_TRACKPOINTS = `CREATE TABLE IF NOT EXISTS native_captured_trackpoints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ride_id INTEGER NOT NULL,
  captured_at TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL,
  altitude REAL,
  speed REAL,
  heading REAL,
  source TEXT NOT NULL
)`;

const CREATE_PENDING_NATIVE_DIAGNOSTICS = `CREATE TABLE IF NOT EXISTS pending_native_diagnostics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ride_id INTEGER NOT NULL,
  occurred_at TEXT NOT NULL,
  source TEXT NOT NULL,
  event_type TEXT NOT NULL,
  severity TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  client_seq INTEGER NOT NULL,
  uploaded_at TEXT
)`;

const CREATE_TERMINAL_CLEANUP_PENDING = `CREATE TABLE IF NOT EXISTS terminal_cleanup_pending (
  ride_id INTEGER PRIMARY KEY,
  reason TEXT NOT NULL,
  marked_at INTEGER NOT NULL,
  last_attempt_at INTEGER,
  attempt_count INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
)`;

const CREATE_COUNT_MISMATCH_STATE = `CREATE TABLE IF NOT EXISTS count_mismatch_state (
  ride_id INTEGER PRIMARY KEY,
  detected_at INTEGER NOT NULL,
  last_check_at INTEGER NOT NULL,
  retry_attempts INTEGER NOT NULL DEFAULT 0,
  local_count INTEGER NOT NULL,
  server_count INTEGER NOT NULL,
  payload_json TEXT NOT NULL
)`;

/**
 * SQLite refuses to add a NOT NULL column without a non-null default, and the refusal would be
 * swallowed by guarded, so entries in these lists must be nullable or carry a default.
 */
const RIDE_STATE_ADDS = ['destination_reached INTEGER DEFAULT 0', 'paused_at TEXT'];

const QUEUED_PHOTOS_ADDS = [
  'failed_at TEXT',
  'claim_state TEXT',
  'claimed_at TEXT',
  'claim_safety_expires_at TEXT',
  'upload_token TEXT',
  'urlsession_task_id INTEGER',
  'multipart_body_path TEXT',
];

/**
 * The first two entries are also in the CREATE statement, so on a new database their ALTERs fail
 * as duplicates and are ignored; they matter for a ride_bookmark table created without them.
 */
const RIDE_BOOKMARK_ADDS = [
  'stopped_at TEXT',
  'destination_reached INTEGER DEFAULT 0',
  'last_distance_km REAL DEFAULT 0',
  'last_trackpoint_count INTEGER DEFAULT 0',
  'last_selfie_count INTEGER DEFAULT 0',
  'last_ride_photo_count INTEGER DEFAULT 0',
  'last_max_speed_kmh REAL',
  'last_max_speed_lat REAL',
  'last_max_speed_lng REAL',
  'last_max_altitude_m REAL',
  'last_max_altitude_lat REAL',
  'last_max_altitude_lng REAL',
  'last_min_altitude_m REAL',
  'last_min_altitude_lat REAL',
  'last_min_altitude_lng REAL',
  'last_native_count INTEGER DEFAULT 0',
];

/**
 * Every error is swallowed, a misspelt statement included, so use it only where start-up can go on
 * without the result. Statements passed straight to executeSQL stop initDatabase when they fail.
 */
function guarded(sql: string): void {
  try {
    executeSQL(sql);
  } catch {
    // Guarded steps may fail (a column already there, duplicates blocking an index).
  }
}

/**
 * Each column gets its own guarded ALTER, so one that already exists does not keep the later ones
 * from being added. Table and column text is spliced into the SQL because identifiers can't be
 * bound as parameters; pass constants only.
 */
function addColumns(table: string, columns: readonly string[]): void {
  for (const column of columns) guarded(`ALTER TABLE ${table} ADD COLUMN ${column}`);
}

/**
 * Carries an unfinished ride from ride_state into ride_bookmark, and only while ride_bookmark is
 * empty, so a bookmark already kept is not overwritten. It names only columns from the CREATE
 * statement, which lets it run before RIDE_BOOKMARK_ADDS is applied.
 */
function copyLegacyRideState(): void {
  const existing = queryOne<{ cnt: number }>('SELECT COUNT(*) AS cnt FROM ride_bookmark');
  if (existing && existing.cnt > 0) return;
  // Without an ORDER BY, which row comes back is unspecified if several rides are active or
  // paused.
  const legacy = queryOne<Record<string, SqlValue>>(
    `SELECT ride_id, challenge_id, challenge_distance_km, challenge_time_limit_hours,
            challenge_type, selfie_limit, ride_photo_limit, paused_seconds, started_at
       FROM ride_state WHERE status IN ('active', 'paused') LIMIT 1`,
  );
  if (!legacy) return;
  // ride_state has no title, so the fixed 'Ride' is stored. OR IGNORE makes SQLite skip the row
  // instead of throwing when a NOT NULL column would receive null.
  executeSQL(
    `INSERT OR IGNORE INTO ride_bookmark (
       ride_id, challenge_id, challenge_title, challenge_distance_km, challenge_time_limit_hours,
       challenge_type, selfie_limit, ride_photo_limit, paused_seconds, server_started_at, created_at
     ) VALUES (?, ?, 'Ride', ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      legacy.ride_id ?? null,
      legacy.challenge_id ?? null,
      legacy.challenge_distance_km ?? null,
      legacy.challenge_time_limit_hours ?? null,
      legacy.challenge_type ?? null,
      legacy.selfie_limit ?? null,
      legacy.ride_photo_limit ?? null,
      legacy.paused_seconds ?? null,
      legacy.started_at ?? null,
      new Date(Date.now()).toISOString(),
    ],
  );
}

interface AgedRow {
  id: number;
  at: SqlValue;
  ride_id?: SqlValue;
  uploaded_at?: SqlValue;
}

/**
 * Table and column names are spliced into the SQL below, and these unions restrict them to names
 * known to fit.
 */
type AgedTable = 'queued_trackpoints' | 'queued_photos' | 'diagnostic_logs';
type TimeColumn = 'created_at' | 'captured_at';

// The app writes these times itself as ISO UTC text with milliseconds, and in
// that one shape text order is time order. The index leads with this test, so
// such rows are found by a range and the few in any other shape by themselves.
const APP_TIME_GLOB =
  '[0-9][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]T[0-2][0-9]:[0-5][0-9]:[0-5][0-9].[0-9][0-9][0-9]Z';

/**
 * Gives 1 for '2025-03-01T12:00:00.000Z' and 0 for '2025-03-01 12:00:00'. SQLite uses an index on
 * an expression only when the query repeats that expression, so the index and both queries in
 * deleteOlderThan must build it here. Changing the pattern leaves existing indexes on the old one,
 * since they are created only if missing.
 */
const isAppTime = (column: TimeColumn) => `(${column} GLOB '${APP_TIME_GLOB}')`;

function timeIndex(name: string, table: AgedTable, column: TimeColumn): string {
  return `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${isAppTime(column)}, ${column})`;
}

// A text of the app's shape that names no real instant (31 February, hour 24)
// can't be read, so it is kept, as any unreadable time is.
const realInstant = (column: TimeColumn) =>
  `strftime('%Y-%m-%dT%H:%M:%fZ', ${column}) = ${column} AND substr(${column}, 12, 2) < '24'`;

// The ride in progress keeps its rows not yet uploaded, whatever their age.
const SPARE_TRACKED_PENDING =
  'uploaded_at IS NULL AND ride_id IN (SELECT ride_id FROM ride_bookmark)';

/**
 * Deletes along two paths: rows in the app's time shape go by a text range inside SQL, rows in
 * other shapes are read out, parsed and deleted by id. The limit is strict: with 24 hours at noon
 * on 2 March, a row of exactly noon on 1 March stays and one a millisecond older goes.
 * spareTrackedPending needs a table with ride_id and uploaded_at, and an existing ride_bookmark
 * table.
 */
function deleteOlderThan(
  table: AgedTable,
  column: TimeColumn,
  maxAgeMs: number,
  spareTrackedPending: boolean,
): void {
  const cutoff = Date.now() - maxAgeMs;
  // toISOString produces the same shape that APP_TIME_GLOB matches, which is what makes the text
  // comparison with the column a comparison of instants.
  const cutoffText = new Date(cutoff).toISOString();
  const spare = spareTrackedPending ? ` AND NOT (${SPARE_TRACKED_PENDING})` : '';

  // Other shapes (zone offsets, no milliseconds, a space for T) are compared
  // as parsed instants; a row whose time can't be read is kept.
  const extra = spareTrackedPending ? `, (${SPARE_TRACKED_PENDING}) AS spared` : '';
  const odd = querySQL<AgedRow & { spared?: SqlValue }>(
    `SELECT id, ${column} AS at${extra} FROM ${table} WHERE ${isAppTime(column)} = 0`,
  );
  // The spare test was evaluated by SQL as 1 or 0, so the filter here applies the same exemption
  // as the range delete.
  const ids = odd
    .filter((row) => {
      const t = parseServerTime(row.at);
      return t !== null && t < cutoff && row.spared !== 1;
    })
    .map((row) => row.id);

  // Both paths commit together, so a failure in a later chunk also undoes the range delete, and
  // the error leaves initDatabase.
  transaction(() => {
    executeSQL(
      `DELETE FROM ${table}
        WHERE ${isAppTime(column)} = 1 AND ${column} < ? AND ${realInstant(column)}${spare}`,
      [cutoffText],
    );
    // With no ids the loop body is skipped, so no empty IN list is sent; slice shortens the last
    // chunk by itself.
    for (let i = 0; i < ids.length; i += DELETE_CHUNK) {
      const chunk = ids.slice(i, i + DELETE_CHUNK);
      executeSQL(`DELETE FROM ${table} WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
    }
  });
}

/**
 * Needs ride_bookmark to exist and the legacy ride to be copied into it already; otherwise that
 * ride's pending rows would look untracked and be deleted once a day old.
 */
function cleanUpUploadQueues(): void {
  deleteOlderThan('queued_trackpoints', 'created_at', QUEUE_MAX_AGE_MS, true);
  deleteOlderThan('queued_photos', 'captured_at', QUEUE_MAX_AGE_MS, true);
}

/** Creates missing tables and indexes, upgrades older files and drops old queue rows. */
export function initDatabase(): void {
  executeSQL(CREATE_QUEUED_TRACKPOINTS);
  // The partial index holds pending rows only, so uploaded batches waiting for clean-up do not
  // enlarge it.
  executeSQL(
    `CREATE INDEX IF NOT EXISTS idx_queued_tp_ride_pending
       ON queued_trackpoints (ride_id, created_at) WHERE uploaded_at IS NULL`,
  );
  // Guarded because the clean-up deletes the same rows without this index, only by scanning the
  // table.
  guarded(timeIndex('idx_queued_tp_created', 'queued_trackpoints', 'created_at'));

  executeSQL(CREATE_RIDE_STATE);
  addColumns('ride_state', RIDE_STATE_ADDS);

  // Must come before the index below, which names batch_seq; in the other order the guarded index
  // would fail unnoticed on a database still lacking the column.
  addColumns('queued_trackpoints', ['batch_seq INTEGER']);
  // The next batch number is the ride's greatest, read from here.
  guarded(
    `CREATE INDEX IF NOT EXISTS idx_qt_ride_batch_seq
       ON queued_trackpoints (ride_id, batch_seq) WHERE batch_seq IS NOT NULL`,
  );

  executeSQL(CREATE_LOCAL_TRACKPOINTS);
  // If an existing table holds two rows with the same ride and recorded_at, creation fails and
  // start-up goes on without the uniqueness rule.
  guarded(
    `CREATE UNIQUE INDEX IF NOT EXISTS idx_ltp_ride_recorded
       ON local_trackpoints (ride_id, recorded_at)`,
  );
  guarded(
    `CREATE INDEX IF NOT EXISTS idx_ltp_pending
       ON local_trackpoints (ride_id, recorded_at) WHERE uploaded_at IS NULL`,
  );
  guarded('CREATE INDEX IF NOT EXISTS idx_ltp_ride_id ON local_trackpoints (ride_id)');
  // Rows get a batch number only once uploaded, so the fix insert never touches it.
  guarded(
    `CREATE INDEX IF NOT EXISTS idx_ltp_ride_batch_seq
       ON local_trackpoints (ride_id, batch_seq) WHERE batch_seq IS NOT NULL`,
  );
  keepLedgerCounts();

  // Fails while duplicates of a batch are stored; a later start, after the
  // clean-up below, creates it.
  guarded(
    `CREATE UNIQUE INDEX IF NOT EXISTS idx_qt_ride_batch_hash
       ON queued_trackpoints (ride_id, batch_hash)`,
  );
  keepQueueCounts();

  executeSQL(CREATE_QUEUED_PHOTOS);
  executeSQL(
    `CREATE INDEX IF NOT EXISTS idx_queued_photos_pending
       ON queued_photos (ride_id, captured_at) WHERE uploaded_at IS NULL`,
  );
  // Rows queued before these columns existed read null in all of them.
  addColumns('queued_photos', QUEUED_PHOTOS_ADDS);
  guarded(timeIndex('idx_queued_photos_captured', 'queued_photos', 'captured_at'));

  executeSQL(CREATE_CONFIG_CACHE);
  executeSQL(CREATE_PENDING_CART_OPS);
  executeSQL(CREATE_PENDING_PROFILE_CHANGES);
  executeSQL(CREATE_DIAGNOSTIC_LOGS);
  executeSQL(
    `CREATE INDEX IF NOT EXISTS idx_diag_pending
       ON diagnostic_logs (session_id, created_at) WHERE uploaded_at IS NULL`,
  );
  guarded(timeIndex('idx_diag_created', 'diagnostic_logs', 'created_at'));

  // Passes false because diagnostic_logs has no ride_id, so the spare test could not even be
  // prepared on it. At this point a new database has no ride_bookmark table either.
  deleteOlderThan('diagnostic_logs', 'created_at', DIAGNOSTICS_MAX_AGE_MS, false);

  // Created ahead of the legacy copy and the queue clean-up, both of which read it.
  executeSQL(CREATE_RIDE_BOOKMARK);
  executeSQL(CREATE_NATIVE_CAPTURED_TRACKPOINTS);
  executeSQL(
    'CREATE INDEX IF NOT EXISTS idx_native_captured_ride ON native_captured_trackpoints (ride_id, id)',
  );
  executeSQL(CREATE_PENDING_NATIVE_DIAGNOSTICS);
  executeSQL(
    `CREATE INDEX IF NOT EXISTS idx_pending_diag_ride
       ON pending_native_diagnostics (ride_id, id) WHERE uploaded_at IS NULL`,
  );
  executeSQL(CREATE_TERMINAL_CLEANUP_PENDING);
  executeSQL(CREATE_COUNT_MISMATCH_STATE);

  try {
    copyLegacyRideState();
  } catch {
    // The legacy row stays as it is; the next start tries again.
  }

  addColumns('ride_bookmark', RIDE_BOOKMARK_ADDS);

  // Stays last: it relies on the photo table, the time indexes, ride_bookmark and the copied
  // legacy ride.
  cleanUpUploadQueues();
}
