// What the database tests read of a file and the older shapes they build.

type Db = typeof import('../../src/db/sqliteService');

/** The tables the app made in the file, by name. */
export function tableNames(db: Db): string[] {
  return db
    .querySQL<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .map((r) => r.name);
}

/** The trackpoint batch table as the first builds made it. */
export const OLD_QUEUED_TRACKPOINTS = `CREATE TABLE queued_trackpoints (
  id INTEGER PRIMARY KEY AUTOINCREMENT, ride_id INTEGER NOT NULL, points_json TEXT NOT NULL,
  batch_hash TEXT NOT NULL, point_count INTEGER NOT NULL, created_at TEXT NOT NULL,
  upload_attempts INTEGER DEFAULT 0, last_attempt_at TEXT, uploaded_at TEXT)`;
