// Kept counts of a ride's trackpoints, one row per ride, so that the counts the
// screens poll every few seconds cost the same at hour 20 as at minute 1.
// Triggers move them inside the very statement that writes the counted rows:
// no writer, failure or kill can leave a count and its rows apart. Counts are
// trusted only while their triggers are in place; when any is missing (an older
// file, a table the recovery dropped) they are rebuilt from the rows in one
// transaction with the triggers, and readers count the rows until then.

import { executeSQL, queryCount, querySQL, transaction } from './sqliteService';

interface KeptCounts {
  /** The table whose rows are counted. */
  source: 'local_trackpoints' | 'queued_trackpoints';
  table: 'local_trackpoints_counts' | 'queued_trackpoints_counts';
  create: string;
  rebuild: string;
  triggers: readonly (readonly [name: string, sql: string])[];
}

const LEDGER: KeptCounts = {
  source: 'local_trackpoints',
  table: 'local_trackpoints_counts',
  create: `CREATE TABLE IF NOT EXISTS local_trackpoints_counts (
  ride_id INTEGER NOT NULL PRIMARY KEY,
  total_count INTEGER NOT NULL DEFAULT 0,
  pending_count INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID`,
  rebuild: `INSERT INTO local_trackpoints_counts (ride_id, total_count, pending_count)
  SELECT ride_id, COUNT(*), SUM(uploaded_at IS NULL) FROM local_trackpoints GROUP BY ride_id`,
  triggers: [
    [
      'trg_ltp_counts_insert',
      `CREATE TRIGGER trg_ltp_counts_insert AFTER INSERT ON local_trackpoints BEGIN
  INSERT INTO local_trackpoints_counts (ride_id, total_count, pending_count)
  VALUES (NEW.ride_id, 1, NEW.uploaded_at IS NULL)
  ON CONFLICT (ride_id) DO UPDATE SET
    total_count = total_count + 1, pending_count = pending_count + excluded.pending_count;
END`,
    ],
    [
      'trg_ltp_counts_delete',
      `CREATE TRIGGER trg_ltp_counts_delete AFTER DELETE ON local_trackpoints BEGIN
  UPDATE local_trackpoints_counts
     SET total_count = total_count - 1, pending_count = pending_count - (OLD.uploaded_at IS NULL)
   WHERE ride_id = OLD.ride_id;
END`,
    ],
    [
      'trg_ltp_counts_upload',
      `CREATE TRIGGER trg_ltp_counts_upload AFTER UPDATE OF uploaded_at ON local_trackpoints
  WHEN OLD.ride_id IS NEW.ride_id AND (OLD.uploaded_at IS NULL) <> (NEW.uploaded_at IS NULL)
BEGIN
  UPDATE local_trackpoints_counts
     SET pending_count = pending_count + (NEW.uploaded_at IS NULL) - (OLD.uploaded_at IS NULL)
   WHERE ride_id = NEW.ride_id;
END`,
    ],
    [
      'trg_ltp_counts_move',
      `CREATE TRIGGER trg_ltp_counts_move AFTER UPDATE OF ride_id ON local_trackpoints
  WHEN OLD.ride_id IS NOT NEW.ride_id
BEGIN
  UPDATE local_trackpoints_counts
     SET total_count = total_count - 1, pending_count = pending_count - (OLD.uploaded_at IS NULL)
   WHERE ride_id = OLD.ride_id;
  INSERT INTO local_trackpoints_counts (ride_id, total_count, pending_count)
  VALUES (NEW.ride_id, 1, NEW.uploaded_at IS NULL)
  ON CONFLICT (ride_id) DO UPDATE SET
    total_count = total_count + 1, pending_count = pending_count + excluded.pending_count;
END`,
    ],
  ],
};

const QUEUED_PENDING_NEW = 'CASE WHEN NEW.uploaded_at IS NULL THEN NEW.point_count ELSE 0 END';
const QUEUED_PENDING_OLD = 'CASE WHEN OLD.uploaded_at IS NULL THEN OLD.point_count ELSE 0 END';
const QUEUED_ADD_NEW = `INSERT INTO queued_trackpoints_counts (ride_id, total_points, pending_points)
  VALUES (NEW.ride_id, NEW.point_count, ${QUEUED_PENDING_NEW})
  ON CONFLICT (ride_id) DO UPDATE SET
    total_points = total_points + excluded.total_points,
    pending_points = pending_points + excluded.pending_points;`;
const QUEUED_TAKE_OLD = `UPDATE queued_trackpoints_counts
     SET total_points = total_points - OLD.point_count,
         pending_points = pending_points - ${QUEUED_PENDING_OLD}
   WHERE ride_id = OLD.ride_id;`;

const QUEUE: KeptCounts = {
  source: 'queued_trackpoints',
  table: 'queued_trackpoints_counts',
  create: `CREATE TABLE IF NOT EXISTS queued_trackpoints_counts (
  ride_id INTEGER NOT NULL PRIMARY KEY,
  total_points INTEGER NOT NULL DEFAULT 0,
  pending_points INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID`,
  rebuild: `INSERT INTO queued_trackpoints_counts (ride_id, total_points, pending_points)
  SELECT ride_id, COALESCE(SUM(point_count), 0),
         COALESCE(SUM(CASE WHEN uploaded_at IS NULL THEN point_count ELSE 0 END), 0)
    FROM queued_trackpoints GROUP BY ride_id`,
  triggers: [
    [
      'trg_qt_counts_insert',
      `CREATE TRIGGER trg_qt_counts_insert AFTER INSERT ON queued_trackpoints BEGIN
  ${QUEUED_ADD_NEW}
END`,
    ],
    [
      'trg_qt_counts_delete',
      `CREATE TRIGGER trg_qt_counts_delete AFTER DELETE ON queued_trackpoints BEGIN
  ${QUEUED_TAKE_OLD}
END`,
    ],
    [
      'trg_qt_counts_update',
      `CREATE TRIGGER trg_qt_counts_update
  AFTER UPDATE OF ride_id, point_count, uploaded_at ON queued_trackpoints
  WHEN OLD.ride_id IS NOT NEW.ride_id OR OLD.point_count IS NOT NEW.point_count
    OR (OLD.uploaded_at IS NULL) <> (NEW.uploaded_at IS NULL)
BEGIN
  ${QUEUED_TAKE_OLD}
  ${QUEUED_ADD_NEW}
END`,
    ],
  ],
};

function countsAreKept(kept: KeptCounts): boolean {
  const names = [kept.table, ...kept.triggers.map(([name]) => name)];
  const found = querySQL<{ name: string }>(
    `SELECT name FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  if (found.length !== names.length) return false;
  // A damaged count table would fail every write through its triggers.
  try {
    querySQL(`SELECT COUNT(*) AS n FROM ${kept.table}`);
    return true;
  } catch {
    return false;
  }
}

function dropQuietly(sql: string): boolean {
  try {
    executeSQL(sql);
    return true;
  } catch {
    return false;
  }
}

// Counts that can't be kept must not be read: with every trigger gone the
// table goes too (never the other way round, or every write would fail).
function forget(kept: KeptCounts): void {
  let triggersGone = true;
  for (const [name] of kept.triggers) {
    triggersGone = dropQuietly(`DROP TRIGGER IF EXISTS ${name}`) && triggersGone;
  }
  if (triggersGone) dropQuietly(`DROP TABLE IF EXISTS ${kept.table}`);
}

function keep(kept: KeptCounts): void {
  if (countsAreKept(kept)) return;
  try {
    transaction(() => {
      for (const [name] of kept.triggers) executeSQL(`DROP TRIGGER IF EXISTS ${name}`);
      executeSQL(kept.create);
      executeSQL(`DELETE FROM ${kept.table}`);
      executeSQL(kept.rebuild);
      for (const [, sql] of kept.triggers) executeSQL(sql);
    });
  } catch {
    forget(kept);
  }
}

/** Sets up (or rebuilds) the ledger's kept counts; a failure leaves readers counting rows. */
export function keepLedgerCounts(): void {
  try {
    keep(LEDGER);
  } catch {
    forget(LEDGER);
  }
}

/** Sets up (or rebuilds) the batch queue's kept point sums; a failure leaves readers summing rows. */
export function keepQueueCounts(): void {
  try {
    keep(QUEUE);
  } catch {
    forget(QUEUE);
  }
}

// The kept count answers; a file without the counts tables (yet) counts the rows.
function keptOrCounted(rideId: number, kept: string, counted: string): number {
  try {
    return queryCount(kept, [rideId]);
  } catch {
    return queryCount(counted, [rideId]);
  }
}

/** Rows of the ride in `local_trackpoints` (only those not uploaded with `pendingOnly`); throws when unreadable. */
export function ledgerRowCount(rideId: number, pendingOnly: boolean): number {
  return keptOrCounted(
    rideId,
    `SELECT ${pendingOnly ? 'pending_count' : 'total_count'} AS n
         FROM local_trackpoints_counts WHERE ride_id = ?`,
    `SELECT COUNT(*) AS n FROM local_trackpoints
        WHERE ride_id = ?${pendingOnly ? ' AND uploaded_at IS NULL' : ''}`,
  );
}

/** Sum of `point_count` over the ride's stored batches (only those not uploaded with `pendingOnly`); throws when unreadable. */
export function queuedPointCount(rideId: number, pendingOnly: boolean): number {
  return keptOrCounted(
    rideId,
    `SELECT ${pendingOnly ? 'pending_points' : 'total_points'} AS n
         FROM queued_trackpoints_counts WHERE ride_id = ?`,
    `SELECT COALESCE(SUM(point_count), 0) AS n FROM queued_trackpoints
        WHERE ride_id = ?${pendingOnly ? ' AND uploaded_at IS NULL' : ''}`,
  );
}
