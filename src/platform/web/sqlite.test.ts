/*
 * Runs the browser's SQLite binding on real sql.js and checks what a later page load would find.
 * Most cases follow one path: run statements on a connection, let the journal reach a store, then
 * build a second binding from what that store kept and compare rows. The first groups use
 * MemoryStore, which can delay or refuse writes and counts them; the last group goes through
 * openIdbFileStore on an in-memory IndexedDB. Statements take effect at once but are stored from a
 * microtask, so cases await a tick or flush() before they look at the store.
 */
import initSqlJs, { type SqlJsStatic } from 'sql.js';

import { MemoryIndexedDb } from '../../../test/support/webStandIns';
import { openIdbFileStore } from './idbFileStore';
import {
  createWebSqlite,
  type DatabaseFileStore,
  type FileCopy,
  type JournalRecord,
  type KeptFile,
  type WebSqliteOptions,
} from './sqlite';

let SQL: SqlJsStatic;

beforeAll(async () => {
  // Loading sql.js is asynchronous while opening a database is not, so the module is loaded once
  // here and shared; each open still gets its own database.
  SQL = await initSqlJs();
});

/** A store that keeps what it is given as IndexedDB would, and can be made to fail or to wait. */
class MemoryStore implements DatabaseFileStore {
  readonly copies = new Map<string, FileCopy>();
  readonly records = new Map<string, JournalRecord[]>();
  appends = 0;
  replaces = 0;
  /**
   * Number of coming writes to refuse; each refused write takes one off.
   */
  failNext = 0;
  /** When set, each write waits for this before it lands. */
  gate: Promise<void> | null = null;

  /**
   * The gate comes first, then the refusal, and the change lands last, so a refused write leaves
   * both maps as they were. With no gate set nothing is awaited, and the change lands before the
   * call returns.
   */
  private async written(land: () => void): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error('write failed');
    }
    land();
  }

  append(name: string, record: JournalRecord): Promise<void> {
    this.appends += 1;
    // Copied at the call, not when the write lands, so that a change the caller makes to the
    // record while the gate is closed cannot show up in the store.
    const kept = structuredClone(record);
    return this.written(() => this.records.set(name, [...(this.records.get(name) ?? []), kept]));
  }

  replace(name: string, copy: FileCopy, dropSeqs: readonly number[]): Promise<void> {
    this.replaces += 1;
    const kept = structuredClone(copy);
    return this.written(() => {
      this.copies.set(name, kept);
      // Records go by their number, not by position: one appended while the copy was waiting is
      // not in dropSeqs and stays.
      this.records.set(
        name,
        (this.records.get(name) ?? []).filter((r) => !dropSeqs.includes(r.seq)),
      );
    });
  }

  /** What a new page would load. */
  kept(): Map<string, KeptFile> {
    const files = new Map<string, KeptFile>();
    // Names come from both maps, since a file that has not reached its first full copy has records
    // only and loads with a null copy.
    for (const name of new Set([...this.copies.keys(), ...this.records.keys()])) {
      files.set(name, {
        copy: structuredClone(this.copies.get(name) ?? null),
        journal: structuredClone(this.records.get(name) ?? []),
      });
    }
    return files;
  }
}

function binding(
  store: DatabaseFileStore,
  files = new Map<string, KeptFile>(),
  more: Partial<WebSqliteOptions> = {},
) {
  // A refused write is tried again after 1 ms instead of the default 2000, which lets the retry
  // cases wait just 20 ms.
  return createWebSqlite({ sql: SQL, store, files, retryMs: 1, ...more });
}

/** A fresh page over what the store kept, writing to a store of its own. */
function reload(store: MemoryStore, more: Partial<WebSqliteOptions> = {}) {
  // Replaying a journal that ends inside a transaction writes a ROLLBACK of its own. Sending that
  // to a separate store keeps the check from altering the store under test, which the case may go
  // on using.
  return binding(new MemoryStore(), store.kept(), more);
}

type Conn = ReturnType<ReturnType<typeof binding>['open']>;

/** A fresh page writing to an empty store, with `a.sqlite` open. */
function freshFile() {
  const store = new MemoryStore();
  const sqlite = binding(store);
  return { store, sqlite, conn: sqlite.open('a.sqlite') };
}

const count = (conn: Conn) => conn.run('SELECT COUNT(*) AS n FROM t').rows[0]?.n;
const all = (conn: Conn, table = 't') => conn.run(`SELECT * FROM ${table} ORDER BY rowid`).rows;

describe('changes', () => {
  it("is that statement's own count, also after a statement that changes none", () => {
    const conn = binding(new MemoryStore()).open('a.sqlite');
    conn.run('CREATE TABLE t (a INTEGER, b TEXT)');
    expect(conn.run('INSERT INTO t VALUES (?, ?), (?, ?)', [1, 'x', 2, null]).changes).toBe(2);

    // CREATE INDEX leaves total_changes() where it was, so the difference taken around the
    // statement is 0.
    const index = conn.run('CREATE INDEX t_a ON t (a)');
    expect(index.changes).toBe(0);
    // SQLite's own last count still reads 2 here: the leak the binding avoids.
    expect(conn.run('SELECT changes() AS c').rows[0]?.c).toBe(2);

    expect(conn.run('UPDATE t SET b = ? WHERE a = ?', ['y', 1]).changes).toBe(1);
    expect(conn.run('UPDATE t SET b = ? WHERE a = ?', ['z', 99]).changes).toBe(0);
    expect(conn.run('DELETE FROM t').changes).toBe(2);
  });

  it('answers rows by column name, with bytes and nulls as stored', () => {
    const conn = binding(new MemoryStore()).open('a.sqlite');
    conn.run('CREATE TABLE t (a INTEGER, b BLOB, c TEXT)');
    conn.run('INSERT INTO t VALUES (?, ?, ?)', [7, new Uint8Array([1, 2, 3]), null]);
    const result = conn.run('SELECT a, b, c AS renamed FROM t');
    // changes is 0 here because it is measured around the SELECT itself, not carried over from the
    // INSERT before it.
    expect(result.changes).toBe(0);
    expect(result.rows).toEqual([{ a: 7, b: new Uint8Array([1, 2, 3]), renamed: null }]);
  });

  it('refuses what it cannot bind or name, clearly, and keeps the data', () => {
    const sqlite = binding(new MemoryStore());
    expect(() => sqlite.open('../x.sqlite')).toThrow(/bare file name/);
    const conn = sqlite.open('a.sqlite');
    conn.run('CREATE TABLE t (a)');
    conn.run('INSERT INTO t VALUES (1)');
    // The values are checked before the statement is prepared, so this one neither runs nor enters
    // the journal.
    expect(() => conn.run('INSERT INTO t VALUES (?)', [undefined as never])).toThrow(
      /parameter 1 is not/,
    );
    // Here preparing fails, which also keeps the statement out of the journal; one that fails
    // while running is journaled.
    expect(() => conn.run('INSERT INTO nowhere VALUES (1)')).toThrow(/no such table/);
    expect(count(conn)).toBe(1);
  });
});

describe('write-back', () => {
  it('stores a change right after the code that made it, and a reload reads it', async () => {
    const store = new MemoryStore();
    const conn = binding(store).open('a.sqlite');
    conn.run('CREATE TABLE t (a)');
    conn.run('INSERT INTO t VALUES (?)', [1]);
    conn.run('INSERT INTO t VALUES (?)', [2]);
    // Running a statement only queues a microtask, so nothing has been sent while this synchronous
    // code is still going.
    expect(store.appends).toBe(0);
    await Promise.resolve();
    // One write-back carries both inserts.
    expect(store.appends).toBe(1);
    expect(count(reload(store).open('a.sqlite'))).toBe(2);
  });

  it('stores a write on a large file as that statement alone, not the whole file', async () => {
    const { store, sqlite, conn } = freshFile();
    conn.run('CREATE TABLE t (a INTEGER, b TEXT)');
    // One statement makes 20000 rows, so the file is large while the journal holds just two
    // entries, far below the default limits that would call for a full copy.
    conn.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO t SELECT i, 'row ' || i FROM n`,
    );
    await sqlite.flush();
    const before = store.appends;
    // A query that returns rows and changes none is not journaled, so the append counted below
    // belongs to the INSERT alone.
    conn.run('SELECT COUNT(*) FROM t');
    conn.run('INSERT INTO t VALUES (?, ?)', [20001, 'new']);
    await sqlite.flush();
    expect(store.replaces).toBe(0);
    expect(store.appends).toBe(before + 1);
    const last = store.records.get('a.sqlite')!.at(-1)!;
    expect(last.entries).toEqual([{ sql: 'INSERT INTO t VALUES (?, ?)', params: [20001, 'new'] }]);
    expect(count(reload(store).open('a.sqlite'))).toBe(20001);
  });

  it('stores a transaction once it is committed, and never a rolled-back one', async () => {
    const { store, sqlite, conn } = freshFile();
    conn.run('CREATE TABLE t (a)');
    await sqlite.flush();

    conn.run('BEGIN IMMEDIATE');
    conn.run('INSERT INTO t VALUES (1)');
    await sqlite.flush();
    // BEGIN and INSERT are already in the store at this point. The count is 0 because replay ends
    // with the transaction still open and rolls it back.
    expect(count(reload(store).open('a.sqlite'))).toBe(0);

    // COMMIT arrives as a later record; replayed after the stored BEGIN and INSERT, it makes the
    // row count.
    conn.run('COMMIT');
    await sqlite.flush();
    expect(count(reload(store).open('a.sqlite'))).toBe(1);

    conn.run('BEGIN IMMEDIATE');
    conn.run('INSERT INTO t VALUES (2)');
    // The rolled-back statements are journaled too, along with the ROLLBACK, so replay runs all
    // three and ends with the one earlier row.
    conn.run('ROLLBACK');
    await sqlite.flush();
    expect(count(reload(store).open('a.sqlite'))).toBe(1);
  });

  it('drops what a closed tab left uncommitted, and the next page writes on cleanly', async () => {
    const store = new MemoryStore();
    const first = binding(store);
    const conn = first.open('a.sqlite');
    conn.run('CREATE TABLE t (a)');
    conn.run('BEGIN IMMEDIATE');
    conn.run('INSERT INTO t VALUES (1)');
    await first.flush();

    // The tab is gone: the next page writes to the same store.
    const second = binding(store, store.kept());
    // Opening replays BEGIN and INSERT, rolls them back and journals a ROLLBACK ahead of anything
    // this page runs.
    const again = second.open('a.sqlite');
    expect(count(again)).toBe(0);
    again.run('BEGIN IMMEDIATE');
    again.run('INSERT INTO t VALUES (2)');
    again.run('COMMIT');
    await second.flush();
    // Without that journaled ROLLBACK, replay would still be in the first tab's transaction: the
    // second BEGIN would fail, and the COMMIT would keep rows 1 and 2. Finding row 2 alone shows
    // the record is there.
    expect(all(reload(store).open('a.sqlite'))).toEqual([{ a: 2 }]);
  });

  it.each([
    ['a conflict that rolls the whole transaction back', 'INSERT OR ROLLBACK INTO t VALUES (1)'],
    ['a constraint failure inside it', 'INSERT INTO t VALUES (1)'],
  ])('replays to the same file after %s', async (_case, failing) => {
    const { store, sqlite, conn } = freshFile();
    conn.run('CREATE TABLE t (a INTEGER PRIMARY KEY)');
    conn.run('INSERT INTO t VALUES (1)');
    conn.run('BEGIN');
    conn.run('INSERT INTO t VALUES (2)');
    // OR ROLLBACK ends the transaction and takes row 2 with it, leaving 1 and 3 at the end; the
    // plain INSERT undoes only itself, leaving 1, 2 and 3. Replay can tell these apart only
    // because failed statements are journaled.
    expect(() => conn.run(failing)).toThrow(/UNIQUE/);
    try {
      conn.run('COMMIT');
    } catch {
      // no transaction left to commit
    }
    conn.run('INSERT INTO t VALUES (3)');
    await sqlite.flush();
    expect(all(reload(store).open('a.sqlite'))).toEqual(all(conn));
  });

  it('folds the journal into a full copy now and then, outside any transaction', async () => {
    const store = new MemoryStore();
    const options = { copyAfterEntries: 3 };
    const sqlite = binding(store, new Map(), options);
    const conn = sqlite.open('a.sqlite');
    // A setting in force before the copy still holds for what is replayed after it.
    conn.run('PRAGMA foreign_keys = ON');
    conn.run('CREATE TABLE p (id INTEGER PRIMARY KEY)');
    conn.run('CREATE TABLE t (a, p REFERENCES p (id) ON DELETE CASCADE)');
    conn.run('INSERT INTO p VALUES (1)');
    await sqlite.flush();
    // The third entry makes a copy due, but the copy is taken at the flush and so covers all four
    // statements. They are sealed as record 0 first, and the copy then drops that record, which
    // leaves the journal empty.
    expect(store.replaces).toBe(1);
    expect(store.records.get('a.sqlite')).toEqual([]);

    conn.run('BEGIN IMMEDIATE');
    for (let i = 0; i < 5; i++) conn.run('INSERT INTO t VALUES (?, 1)', [i]);
    await sqlite.flush();
    // BEGIN and five inserts pass the limit of 3 again, yet no copy can be taken while the
    // transaction is open. It stays due, and the statements go to the journal meanwhile.
    expect(store.replaces).toBe(1);
    expect(count(reload(store, options).open('a.sqlite'))).toBe(0);

    conn.run('COMMIT');
    conn.run('DELETE FROM p');
    await sqlite.flush();
    expect(store.replaces).toBe(2);
    // The five rows go only through ON DELETE CASCADE, so this also shows that foreign_keys still
    // holds on the connection after the first copy.
    expect(count(conn)).toBe(0);
    expect(count(reload(store, options).open('a.sqlite'))).toBe(0);
  });

  it('writes a change made during a running write-back with the next one', async () => {
    const store = new MemoryStore();
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    const sqlite = binding(store);
    const conn = sqlite.open('a.sqlite');
    conn.run('CREATE TABLE t (a)');
    await Promise.resolve();
    conn.run('INSERT INTO t VALUES (1)');
    conn.run('INSERT INTO t VALUES (2)');
    await Promise.resolve();
    expect(store.appends).toBe(1);
    // The first append already waits on the promise, so clearing the field affects later writes
    // only.
    store.gate = null;
    release();
    await sqlite.flush();
    expect(store.appends).toBe(2);
    // The first record holds CREATE TABLE. Both inserts ran while it was in flight, so they were
    // sealed together once it landed.
    expect(store.records.get('a.sqlite')!.map((r) => r.entries.length)).toEqual([1, 2]);
    expect(count(reload(store).open('a.sqlite'))).toBe(2);
  });

  it('keeps a change whose write-back failed and stores it, in order, on a later try', async () => {
    const store = new MemoryStore();
    store.failNext = 1;
    const sqlite = binding(store);
    const conn = sqlite.open('a.sqlite');
    conn.run('CREATE TABLE t (a)');
    conn.run('INSERT INTO t VALUES (1)');
    // flush() resolves on a refused write instead of rejecting, so the store has to be looked at
    // to see that nothing was kept.
    await sqlite.flush();
    expect(store.records.size).toBe(0);
    conn.run('INSERT INTO t VALUES (2)');
    // The refused record stays first in line, ahead of the one holding row 2. Were the later
    // record stored first, replay would insert into a table that does not exist yet.
    await new Promise((r) => setTimeout(r, 20));
    await sqlite.flush();
    expect(all(reload(store).open('a.sqlite'))).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('stores the last changes of a closed connection; reopening in the page sees them', async () => {
    const { store, sqlite, conn } = freshFile();
    expect(() => sqlite.open('a.sqlite')).toThrow(/already open/);
    conn.run('CREATE TABLE t (a)');
    conn.run('INSERT INTO t VALUES (1)');
    conn.close();
    expect(() => conn.run('SELECT 1')).toThrow(/not open/);
    // Reopened without a flush: the rows come from the copy that close() left in the files map,
    // and the new connection takes over the record numbers and whatever was not stored yet.
    const reopened = sqlite.open('a.sqlite');
    expect(count(reopened)).toBe(1);
    reopened.run('INSERT INTO t VALUES (2)');
    await sqlite.flush();
    expect(count(reload(store).open('a.sqlite'))).toBe(2);
  });
});

describe('kept in IndexedDB', () => {
  it('survives a reload through the store, before and after a full copy', async () => {
    const indexedDb = new MemoryIndexedDb();
    const factory = indexedDb as unknown as IDBFactory;
    const options = { copyAfterEntries: 4 };

    const first = await openIdbFileStore(factory);
    const page1 = createWebSqlite({
      sql: SQL,
      store: first,
      files: await first.loadAll(),
      ...options,
    });
    const conn = page1.open('qvl_ride.sqlite');
    conn.run('CREATE TABLE t (a)');
    conn.run('INSERT INTO t VALUES (?)', [42]);
    await page1.flush();
    // These bring the count since the start to 5, past the limit of 4, so the next flush also
    // stores a full copy.
    for (let i = 0; i < 3; i++) conn.run('INSERT INTO t VALUES (?)', [i]);
    await page1.flush();
    conn.run('INSERT INTO t VALUES (?)', [new Uint8Array([1, 2])]);
    await page1.flush();

    const second = await openIdbFileStore(factory);
    const files = await second.loadAll();
    expect([...files.keys()]).toEqual(['qvl_ride.sqlite']);
    // CREATE and the first insert are record 0, the three inserts record 1. The copy covers and
    // drops both and has next = 2, so the blob insert, run after it, is the one record left.
    expect(files.get('qvl_ride.sqlite')!.journal.map((r) => r.seq)).toEqual([2]);
    const page2 = createWebSqlite({ sql: SQL, store: second, files, ...options });
    expect(page2.open('qvl_ride.sqlite').run('SELECT a FROM t').rows).toEqual([
      { a: 42 },
      { a: 0 },
      { a: 1 },
      { a: 2 },
      { a: new Uint8Array([1, 2]) },
    ]);
  });

  it.each([
    ['lands late', (db: MemoryIndexedDb) => db.release()],
    ['never lands: the tab is closed', (db: MemoryIndexedDb) => db.closePage()],
  ])(
    'goes on writing the journal while a full copy is slow to store; the copy %s',
    async (_, end) => {
      const indexedDb = new MemoryIndexedDb();
      const factory = indexedDb as unknown as IDBFactory;
      const store = await openIdbFileStore(factory);
      const page = createWebSqlite({
        sql: SQL,
        store,
        files: new Map(),
        copyAfterEntries: 3,
        retryMs: 1,
      });
      const conn = page.open('qvl_ride.sqlite');
      conn.run('CREATE TABLE t (a)');
      await page.flush();
      // Only the store of full copies is held back; journal records can still land.
      indexedDb.holdWrites('files');
      // The third statement since the last copy makes one due.
      conn.run('INSERT INTO t VALUES (0)');
      conn.run('INSERT INTO t VALUES (1)');
      const journaled = () =>
        [...(indexedDb.databases.get('qvl_web_sqlite')?.get('journal')?.values() ?? [])]
          .flatMap((r) => (r as JournalRecord).entries)
          .filter((e) => e.sql.startsWith('INSERT')).length;
      // Insert 2 runs before the first wait, so the held copy covers values 0 to 2, while 3 to 5
      // must reach the journal on their own. Each round waits until i + 1 inserts are stored, and
      // the limit on tries turns a stalled journal into an error instead of a hang.
      for (let i = 2; i < 6; i++) {
        conn.run('INSERT INTO t VALUES (?)', [i]);
        for (let tries = 0; journaled() < i + 1; tries++) {
          if (tries > 3000) throw new Error('the journal is waiting for the copy');
          await new Promise((r) => setTimeout(r, 1));
        }
      }
      end(indexedDb);
      await page.flush();

      const reloaded = await openIdbFileStore(factory);
      const again = createWebSqlite({ sql: SQL, store: reloaded, files: await reloaded.loadAll() });
      // The rows are the same either way: a copy that landed is topped up from later records, and
      // one that never did has dropped none of the records it covers.
      expect(all(again.open('qvl_ride.sqlite')).map((r) => r.a)).toEqual([0, 1, 2, 3, 4, 5]);
    },
  );

  it('opens a file an earlier build kept as bare bytes', async () => {
    const indexedDb = new MemoryIndexedDb();
    const old = new SQL.Database();
    old.exec('CREATE TABLE t (a)');
    old.exec('INSERT INTO t VALUES (7)');
    // The database starts with a files store and no journal store, and the value is the exported
    // bytes themselves, without the settings and next number of a FileCopy.
    indexedDb.databases.set(
      'qvl_web_sqlite',
      new Map([['files', new Map([['qvl_ride.sqlite', old.export()]])]]),
    );
    const store = await openIdbFileStore(indexedDb as unknown as IDBFactory);
    const page = createWebSqlite({ sql: SQL, store, files: await store.loadAll() });
    const conn = page.open('qvl_ride.sqlite');
    conn.run('INSERT INTO t VALUES (8)');
    await page.flush();
    const again = createWebSqlite({ sql: SQL, store, files: await store.loadAll() });
    // Row 7 comes from the old bytes and row 8 from the journal record replayed on top of them.
    expect(all(again.open('qvl_ride.sqlite'))).toEqual([{ a: 7 }, { a: 8 }]);
  });

  it('keeps the change in memory when the store refuses a write, and stores it later', async () => {
    const indexedDb = new MemoryIndexedDb();
    const factory = indexedDb as unknown as IDBFactory;
    const store = await openIdbFileStore(factory);
    const sqlite = createWebSqlite({ sql: SQL, store, files: new Map(), retryMs: 1 });
    const conn = sqlite.open('qvl_ride.sqlite');
    indexedDb.failNextWrites = 1;
    conn.run('CREATE TABLE t (a)');
    conn.run('INSERT INTO t VALUES (1)');
    await sqlite.flush();
    expect(indexedDb.writes).toBe(0);
    // The connection reads its in-memory database, so a refused write does not undo what the page
    // sees.
    expect(count(conn)).toBe(1);
    await new Promise((r) => setTimeout(r, 20));
    await sqlite.flush();
    const files = await (await openIdbFileStore(factory)).loadAll();
    const again = createWebSqlite({ sql: SQL, store, files });
    expect(count(again.open('qvl_ride.sqlite'))).toBe(1);
  });

  it('says clearly when the browser has no IndexedDB', async () => {
    await expect(openIdbFileStore(undefined)).rejects.toThrow(/no IndexedDB/);
  });
});
