import initSqlJs, { type SqlJsStatic } from 'sql.js';

import { MemoryIndexedDb } from '../../../test/support/webStandIns';
import { openIdbFileStore } from './idbFileStore';
import { createWebSqlite, type DatabaseFileStore } from './sqlite';

let SQL: SqlJsStatic;

beforeAll(async () => {
  SQL = await initSqlJs();
});

/** A store that keeps every save, and can be made to fail or to wait. */
class RecordingStore implements DatabaseFileStore {
  readonly saved = new Map<string, Uint8Array>();
  saves = 0;
  failNext = 0;

  async save(name: string, bytes: Uint8Array): Promise<void> {
    this.saves += 1;
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error('write failed');
    }
    this.saved.set(name, bytes.slice());
  }
}

function binding(store: DatabaseFileStore, files = new Map<string, Uint8Array>()) {
  return createWebSqlite({ sql: SQL, store, files, retryMs: 1 });
}

/** A fresh page over what the store kept. */
function reload(store: RecordingStore) {
  return binding(store, new Map(store.saved));
}

const count = (conn: ReturnType<ReturnType<typeof binding>['open']>) =>
  conn.run('SELECT COUNT(*) AS n FROM t').rows[0]?.n;

describe('changes', () => {
  it("is that statement's own count, also after a statement that changes none", () => {
    const conn = binding(new RecordingStore()).open('a.sqlite');
    conn.run('CREATE TABLE t (a INTEGER, b TEXT)');
    expect(conn.run('INSERT INTO t VALUES (?, ?), (?, ?)', [1, 'x', 2, null]).changes).toBe(2);

    const index = conn.run('CREATE INDEX t_a ON t (a)');
    expect(index.changes).toBe(0);
    // SQLite's own last count still reads 2 here: the leak the binding avoids.
    expect(conn.run('SELECT changes() AS c').rows[0]?.c).toBe(2);

    expect(conn.run('UPDATE t SET b = ? WHERE a = ?', ['y', 1]).changes).toBe(1);
    expect(conn.run('UPDATE t SET b = ? WHERE a = ?', ['z', 99]).changes).toBe(0);
    expect(conn.run('DELETE FROM t').changes).toBe(2);
  });

  it('answers rows by column name, with bytes and nulls as stored', () => {
    const conn = binding(new RecordingStore()).open('a.sqlite');
    conn.run('CREATE TABLE t (a INTEGER, b BLOB, c TEXT)');
    conn.run('INSERT INTO t VALUES (?, ?, ?)', [7, new Uint8Array([1, 2, 3]), null]);
    const result = conn.run('SELECT a, b, c AS renamed FROM t');
    expect(result.changes).toBe(0);
    expect(result.rows).toEqual([{ a: 7, b: new Uint8Array([1, 2, 3]), renamed: null }]);
  });

  it('refuses what it cannot bind or name, clearly, and keeps the data', () => {
    const sqlite = binding(new RecordingStore());
    expect(() => sqlite.open('../x.sqlite')).toThrow(/bare file name/);
    const conn = sqlite.open('a.sqlite');
    conn.run('CREATE TABLE t (a)');
    conn.run('INSERT INTO t VALUES (1)');
    expect(() => conn.run('INSERT INTO t VALUES (?)', [undefined as never])).toThrow(
      /parameter 1 is not/,
    );
    expect(() => conn.run('INSERT INTO nowhere VALUES (1)')).toThrow(/no such table/);
    expect(count(conn)).toBe(1);
  });
});

describe('write-back', () => {
  it('stores a change right after the code that made it, and a reload reads it', async () => {
    const store = new RecordingStore();
    const conn = binding(store).open('a.sqlite');
    conn.run('CREATE TABLE t (a)');
    conn.run('INSERT INTO t VALUES (1)');
    conn.run('INSERT INTO t VALUES (2)');
    expect(store.saves).toBe(0);
    await Promise.resolve();
    // One write-back carries both inserts.
    expect(store.saves).toBe(1);
    expect(count(reload(store).open('a.sqlite'))).toBe(2);
  });

  it('stores a transaction once it is committed, and never a rolled-back one', async () => {
    const store = new RecordingStore();
    const sqlite = binding(store);
    const conn = sqlite.open('a.sqlite');
    conn.run('CREATE TABLE t (a)');
    await sqlite.flush();

    conn.run('BEGIN IMMEDIATE');
    conn.run('INSERT INTO t VALUES (1)');
    await sqlite.flush();
    expect(count(reload(store).open('a.sqlite'))).toBe(0);

    conn.run('COMMIT');
    await sqlite.flush();
    expect(count(reload(store).open('a.sqlite'))).toBe(1);

    conn.run('BEGIN IMMEDIATE');
    conn.run('INSERT INTO t VALUES (2)');
    conn.run('ROLLBACK');
    await sqlite.flush();
    expect(count(reload(store).open('a.sqlite'))).toBe(1);
  });

  it('writes a change made during a running write-back with the next one', async () => {
    let release!: () => void;
    const saved: Uint8Array[] = [];
    const store: DatabaseFileStore = {
      save: (_name, bytes) => {
        saved.push(bytes.slice());
        return saved.length === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      },
    };
    const sqlite = binding(store);
    const conn = sqlite.open('a.sqlite');
    conn.run('CREATE TABLE t (a)');
    await Promise.resolve();
    conn.run('INSERT INTO t VALUES (1)');
    conn.run('INSERT INTO t VALUES (2)');
    await Promise.resolve();
    expect(saved).toHaveLength(1);
    release();
    await sqlite.flush();
    expect(saved).toHaveLength(2);
    const last = new SQL.Database(saved[1]);
    expect(last.exec('SELECT COUNT(*) FROM t')[0]?.values[0]?.[0]).toBe(2);
  });

  it('keeps a change whose write-back failed and stores it on a later try', async () => {
    const store = new RecordingStore();
    store.failNext = 1;
    const sqlite = binding(store);
    const conn = sqlite.open('a.sqlite');
    conn.run('CREATE TABLE t (a)');
    conn.run('INSERT INTO t VALUES (1)');
    await sqlite.flush();
    expect(store.saved.size).toBe(0);
    await new Promise((r) => setTimeout(r, 20));
    await sqlite.flush();
    expect(count(reload(store).open('a.sqlite'))).toBe(1);
  });

  it('stores the last changes of a closed connection; reopening in the page sees them', async () => {
    const store = new RecordingStore();
    const sqlite = binding(store);
    const conn = sqlite.open('a.sqlite');
    expect(() => sqlite.open('a.sqlite')).toThrow(/already open/);
    conn.run('CREATE TABLE t (a)');
    conn.run('INSERT INTO t VALUES (1)');
    conn.close();
    expect(() => conn.run('SELECT 1')).toThrow(/not open/);
    expect(count(sqlite.open('a.sqlite'))).toBe(1);
    await sqlite.flush();
    expect(count(reload(store).open('a.sqlite'))).toBe(1);
  });
});

describe('kept in IndexedDB', () => {
  it('survives a reload through the store', async () => {
    const indexedDb = new MemoryIndexedDb();
    const factory = indexedDb as unknown as IDBFactory;

    const first = await openIdbFileStore(factory);
    const page1 = createWebSqlite({ sql: SQL, store: first, files: await first.loadAll() });
    const conn = page1.open('qvl_ride.sqlite');
    conn.run('CREATE TABLE t (a)');
    conn.run('INSERT INTO t VALUES (?)', [42]);
    await page1.flush();

    const second = await openIdbFileStore(factory);
    const files = await second.loadAll();
    expect([...files.keys()]).toEqual(['qvl_ride.sqlite']);
    const page2 = createWebSqlite({ sql: SQL, store: second, files });
    expect(page2.open('qvl_ride.sqlite').run('SELECT a FROM t').rows).toEqual([{ a: 42 }]);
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
