// Child process for the crash-safety test: writes transactions of ROWS rows,
// each row tagged with its transaction id, and prints "committed <id>" after
// each COMMIT. With a park count it opens one more transaction after that many
// commits, writes enough to spill uncommitted pages into the WAL, prints
// "parked <id>" and waits to be killed.
//
// usage: node crashWriter.js <db file> <rows per txn> [park after n commits]
'use strict';

const Database = require('better-sqlite3');

const [file, rowsArg, parkArg] = process.argv.slice(2);
const ROWS = Number(rowsArg);
const parkAfter = parkArg === undefined ? Infinity : Number(parkArg);
if (!file || !Number.isInteger(ROWS) || ROWS < 1) {
  process.stderr.write('usage: crashWriter.js <db file> <rows per txn> [park after]\n');
  process.exit(2);
}

const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
// A tiny page cache makes big transactions spill into the WAL before COMMIT.
db.pragma('cache_size = 8');
db.exec(
  'CREATE TABLE IF NOT EXISTS crash_rows (txn INTEGER NOT NULL, n INTEGER NOT NULL, payload BLOB NOT NULL)',
);

const insert = db.prepare('INSERT INTO crash_rows (txn, n, payload) VALUES (?, ?, ?)');
const payload = Buffer.alloc(512, 7);

function writeRows(txn, rows) {
  for (let n = 0; n < rows; n += 1) insert.run(txn, n, payload);
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));
for (let txn = 1; ; txn += 1) {
  if (txn > parkAfter) {
    db.exec('BEGIN IMMEDIATE');
    writeRows(txn, ROWS * 20);
    process.stdout.write(`parked ${txn}\n`);
    for (;;) Atomics.wait(sleeper, 0, 0, 1000);
  }
  db.exec('BEGIN IMMEDIATE');
  writeRows(txn, ROWS);
  db.exec('COMMIT');
  process.stdout.write(`committed ${txn}\n`);
}
