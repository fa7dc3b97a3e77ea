// One database file of the browser's SQLite and how it is kept between page loads.
//
// The journal is written right after the synchronous code that wrote (a
// microtask), so a committed transaction is on its way to the store before any
// timer, event or reload can come between; one journal write is in flight at a
// time and the next one carries every statement run meanwhile, in order. A
// full copy never holds the journal up: every statement it covers is in a
// numbered record first, the copy says from which number on records apply on
// top of it, and the records go on being written while it is stored.
//
// Replay gives the same file because SQLite is deterministic for the same
// statements in the same order from the same start: failed statements are
// journaled too (one may end a transaction), and the connection's settings
// (pragmas) in force at a full copy are kept with it.

import type { SqlJsDatabase, SqlJsStatic } from 'sql.js';

import type { SqlRow, SqlValue } from '../types';

export interface JournalEntry {
  sql: string;
  params: SqlValue[];
}

/** One write to the store: the statements run since the one before, in order. */
export interface JournalRecord {
  seq: number;
  entries: JournalEntry[];
}

/** A full copy of a file and the connection settings in force when it was taken. */
export interface FileCopy {
  bytes: Uint8Array;
  settings: string[];
  /** Journal records numbered from here on apply on top of the copy. */
  next: number;
}

/** What the store holds of one file. */
export interface KeptFile {
  copy: FileCopy | null;
  /** Every stored record, oldest first (older than the copy included, for clean-up). */
  journal: JournalRecord[];
}

/** Where database files are kept between page loads. */
export interface DatabaseFileStore {
  /** Adds a record after the file's earlier ones; complete once it is kept. */
  append(name: string, record: JournalRecord): Promise<void>;
  /**
   * Puts a full copy in place, then drops the named records (all older than the
   * copy). Appends do not wait for it: a copy can be large.
   */
  replace(name: string, copy: FileCopy, dropSeqs: readonly number[]): Promise<void>;
}

export interface WebSqliteOptions {
  sql: SqlJsStatic;
  store: DatabaseFileStore;
  /** The files the store held at start-up, by name. */
  files: Map<string, KeptFile>;
  /** Wait before a failed write-back is tried again. */
  retryMs?: number;
  /** Statements journaled since the last full copy before a new one is taken. */
  copyAfterEntries?: number;
  /** Journaled bytes (statement text and values) since the last full copy before a new one. */
  copyAfterBytes?: number;
}

const COPY_AFTER_ENTRIES = 2000;
const COPY_AFTER_BYTES = 1 << 20;

function entrySize(entry: JournalEntry): number {
  let size = entry.sql.length;
  for (const value of entry.params) {
    size +=
      value instanceof Uint8Array ? value.length : typeof value === 'string' ? value.length : 8;
  }
  return size;
}

const PRAGMA_SETTING = /^\s*PRAGMA\s+([\w.]+)\s*[=(]/i;

/** Runs one statement as a connection runs it; throws as SQLite does. */
function step(db: SqlJsDatabase, sql: string, values: SqlValue[], rows: SqlRow[] | null): boolean {
  const statement = db.prepare(sql);
  try {
    statement.bind(values);
    const returnsRows = statement.getColumnNames().length > 0;
    if (returnsRows) {
      while (statement.step()) if (rows) rows.push(statement.getAsObject());
    } else {
      statement.step();
    }
    return returnsRows;
  } finally {
    statement.free();
  }
}

/** Ends a transaction a replay left open; true when there was one. */
function rollBackOpen(db: SqlJsDatabase): boolean {
  try {
    db.exec('ROLLBACK');
    return true;
  } catch {
    return false;
  }
}

export class PersistedFile {
  /** Journaled but not yet in a record. */
  private pending: JournalEntry[] = [];
  /** Records not yet in the store, oldest first; the first may be in flight. */
  private unsent: JournalRecord[] = [];
  /** Statements and their size since the last full copy. */
  private sinceCopy = 0;
  private bytesSinceCopy = 0;
  private copyDue = false;
  private settings: string[];
  private nextSeq: number;
  /** Records in the store, by number: dropped with the next full copy. */
  private storedSeqs: number[];
  private scheduled = false;
  private dbOpen = true;
  /** A new connection to the file took over: this one writes nothing more. */
  private retired = false;
  private appending: Promise<void> | null = null;
  private copying: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly name: string,
    private readonly db: SqlJsDatabase,
    private readonly options: WebSqliteOptions,
    kept: KeptFile | undefined,
  ) {
    this.settings = kept?.copy ? [...kept.copy.settings] : [];
    this.storedSeqs = kept ? kept.journal.map((r) => r.seq) : [];
    const last = Math.max(kept?.copy?.next ?? 0, ...this.storedSeqs.map((s) => s + 1));
    this.nextSeq = last;
  }

  /** The file as the store left it: the copy, its settings, then the journal in order. */
  replay(kept: KeptFile | undefined): void {
    if (!kept) return;
    for (const sql of this.settings) this.quietly(sql, []);
    const from = kept.copy?.next ?? 0;
    for (const record of kept.journal) {
      if (record.seq < from) continue;
      for (const entry of record.entries) {
        this.quietly(entry.sql, entry.params);
        this.note(entry);
      }
    }
    // A tab closed inside a transaction: what it had not committed is gone, and
    // the journal must say so before anything this page runs.
    if (rollBackOpen(this.db)) this.journal({ sql: 'ROLLBACK', params: [] });
  }

  private quietly(sql: string, params: SqlValue[]): void {
    try {
      step(this.db, sql, params, null);
    } catch {
      // it failed the first time too, and changed the same
    }
  }

  private note(entry: JournalEntry): void {
    this.sinceCopy += 1;
    this.bytesSinceCopy += entrySize(entry);
    if (PRAGMA_SETTING.test(entry.sql)) this.keepSetting(entry.sql);
    if (
      this.sinceCopy >= (this.options.copyAfterEntries ?? COPY_AFTER_ENTRIES) ||
      this.bytesSinceCopy >= (this.options.copyAfterBytes ?? COPY_AFTER_BYTES)
    ) {
      this.copyDue = true;
    }
  }

  private keepSetting(sql: string): void {
    const name = PRAGMA_SETTING.exec(sql)?.[1]?.toLowerCase();
    this.settings = this.settings.filter(
      (s) => PRAGMA_SETTING.exec(s)?.[1]?.toLowerCase() !== name,
    );
    this.settings.push(sql);
  }

  /** A statement that may have changed the file, in the order it ran. */
  journal(entry: JournalEntry): void {
    const params = entry.params.map((v) => (v instanceof Uint8Array ? v.slice() : v));
    const kept = { sql: entry.sql, params };
    this.pending.push(kept);
    this.note(kept);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.writeBack();
    });
  }

  /** The statements run so far become the next numbered record. */
  private seal(): void {
    if (this.pending.length === 0) return;
    this.unsent.push({ seq: this.nextSeq, entries: this.pending });
    this.nextSeq += 1;
    this.pending = [];
  }

  /** A full copy of the file now (its last one once closed); null inside a write transaction. */
  private exportNow(): Uint8Array | null {
    if (!this.dbOpen) return this.closedBytes;
    try {
      return this.db.export();
    } catch {
      return null;
    }
  }

  /** Starts what is due of the journal write and the full copy, each when none of its kind runs. */
  writeBack(): void {
    if (this.retired) return;
    const copy = !this.copying && this.copyDue ? this.takeCopy() : null;
    // The record a copy sealed goes to the store ahead of the copy and its clean-up.
    if (!this.appending) this.startAppend();
    if (copy) this.startCopy(copy);
    if (!this.appending && !this.copying) this.settleWaiters();
  }

  private startAppend(): void {
    this.seal();
    const record = this.unsent[0];
    if (!record) return;
    this.appending = this.attempt(() => this.options.store.append(this.name, record)).then(
      (stored) => {
        this.appending = null;
        // On a refusal the record stays first, so that no later one can overtake it.
        if (!stored) return;
        this.unsent = this.unsent.filter((r) => r !== record);
        this.storedSeqs.push(record.seq);
        this.writeBack();
      },
    );
  }

  /** A full copy of the file now, or null while a write transaction is open. */
  private takeCopy(): { copy: FileCopy; drop: number[] } | null {
    const bytes = this.exportNow();
    if (!bytes) return null;
    // Every statement the copy holds is in a record older than it first, so a
    // copy that is slow or never lands loses nothing.
    this.seal();
    const copy: FileCopy = { bytes, settings: [...this.settings], next: this.nextSeq };
    const drop = [...this.storedSeqs, ...this.unsent.map((r) => r.seq)];
    this.copyDue = false;
    this.sinceCopy = 0;
    this.bytesSinceCopy = 0;
    return { copy, drop };
  }

  private startCopy({ copy, drop }: { copy: FileCopy; drop: number[] }): void {
    this.copying = this.attempt(() => this.options.store.replace(this.name, copy, drop)).then(
      (stored) => {
        this.copying = null;
        if (!stored) {
          this.copyDue = true;
          return;
        }
        this.storedSeqs = this.storedSeqs.filter((s) => !drop.includes(s));
        // Records the copy holds need not be written any more, but one in flight lands.
        const inFlight = this.appending ? this.unsent[0] : undefined;
        this.unsent = this.unsent.filter((r) => r === inFlight || r.seq >= copy.next);
        this.writeBack();
      },
    );
  }

  /** True once stored; on a refusal, tried again after a pause or with the next change. */
  private attempt(write: () => Promise<void>): Promise<boolean> {
    let started: Promise<void>;
    try {
      started = write();
    } catch (error) {
      started = Promise.reject(error);
    }
    return started.then(
      () => true,
      () => {
        if (this.retired) return false;
        // Kept: flush() answers that a write-back failed.
        this.settleWaiters();
        if (!this.retryTimer) {
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            this.writeBack();
          }, this.options.retryMs ?? 2000);
        }
        return false;
      },
    );
  }

  flush(): Promise<void> {
    const done = new Promise<void>((resolve) => this.waiters.push(resolve));
    this.writeBack();
    return done;
  }

  /** Nothing left to store. */
  get idle(): boolean {
    return (
      this.pending.length === 0 &&
      this.unsent.length === 0 &&
      !this.copyDue &&
      !this.appending &&
      !this.copying
    );
  }

  /**
   * The closing connection's last full copy, for a later open in this page and
   * for the store; what it had not committed is rolled back, as closing does.
   */
  close(): FileCopy | null {
    if (rollBackOpen(this.db)) this.journal({ sql: 'ROLLBACK', params: [] });
    const bytes = this.exportNow();
    this.closedBytes = bytes;
    this.dbOpen = false;
    this.seal();
    if (bytes) this.copyDue = true;
    this.writeBack();
    return bytes ? { bytes, settings: [...this.settings], next: this.nextSeq } : null;
  }

  private closedBytes: Uint8Array | null = null;

  /**
   * A new connection to the same file takes over what this one has not stored
   * yet; a write of this one still running lands first (the store keeps order).
   */
  handOver(): { seqs: number[]; nextSeq: number; unstored: boolean } {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const unstored = !this.idle;
    const seqs = [...this.storedSeqs, ...this.unsent.map((r) => r.seq)];
    this.pending = [];
    this.unsent = [];
    this.copyDue = false;
    this.dbOpen = false;
    this.retired = true;
    this.settleWaiters();
    return { seqs, nextSeq: this.nextSeq, unstored };
  }

  takeOver(from: { seqs: number[]; nextSeq: number; unstored: boolean }): void {
    this.storedSeqs = [...new Set([...this.storedSeqs, ...from.seqs])];
    this.nextSeq = Math.max(this.nextSeq, from.nextSeq);
    if (from.unstored) {
      this.copyDue = true;
      this.schedule();
    }
  }

  private settleWaiters(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
