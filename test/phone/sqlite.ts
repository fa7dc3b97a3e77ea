import Database from 'better-sqlite3';
import * as path from 'path';

import type {
  SqlResult,
  SqliteBinding,
  SqliteConnection,
  SqlValue,
} from '../../src/platform/types';
import { requireBareDatabaseName, requireSqlValues } from '../../src/platform/shared/sqlite';
import { DeadProcessError } from './fake';

function totalChanges(db: Database.Database): number {
  return Number((db.prepare('SELECT total_changes() AS n').get() as { n: number }).n);
}

type Matcher = string | RegExp;
type StatementHandler = (sql: string, params: readonly SqlValue[]) => SqlResult;

interface StatementFault {
  matcher: Matcher;
  handler: StatementHandler;
  remaining: number;
}

function matches(matcher: Matcher, sql: string): boolean {
  return typeof matcher === 'string' ? sql.includes(matcher) : matcher.test(sql);
}

/**
 * SQLite on real files (better-sqlite3) behind the phone's synchronous binding,
 * with a fault hook for states a real file can't be put in on demand.
 */
export class FakeSqlite {
  readonly statements: string[] = [];
  private openFault: { error: unknown; remaining: number } | null = null;
  private faults: StatementFault[] = [];
  private readonly open = new Set<Database.Database>();

  constructor(
    readonly databaseDirectory: string,
    private readonly isAlive: (generation: number) => boolean,
  ) {}

  /** The next `times` opens throw `error`. */
  failOpen(error: unknown = new Error('unable to open database file'), times = Infinity): this {
    this.openFault = { error, remaining: times };
    return this;
  }

  /** Statements whose text contains (or matches) `matcher` throw, the next `times` times. */
  failOn(
    matcher: Matcher,
    error: unknown = new Error('SQLITE_CORRUPT: database disk image is malformed'),
    times = Infinity,
  ): this {
    return this.onStatement(
      matcher,
      () => {
        throw error;
      },
      times,
    );
  }

  /** Statements matching `matcher` answer through `handler` in place of SQLite. */
  onStatement(matcher: Matcher, handler: StatementHandler, times = Infinity): this {
    this.faults.push({ matcher, handler, remaining: times });
    return this;
  }

  clearFaults(): void {
    this.openFault = null;
    this.faults = [];
  }

  /** Closes every connection, as when the process dies. */
  closeAll(): void {
    for (const db of this.open) {
      if (db.open) db.close();
    }
    this.open.clear();
  }

  binding(generation: number): SqliteBinding {
    return {
      databaseDirectory: this.databaseDirectory,
      open: (name: string): SqliteConnection => {
        if (!this.isAlive(generation)) throw new DeadProcessError('sqlite.open');
        if (this.openFault && this.openFault.remaining > 0) {
          this.openFault.remaining -= 1;
          throw this.openFault.error;
        }
        requireBareDatabaseName(name);
        const db = new Database(path.join(this.databaseDirectory, name));
        this.open.add(db);
        return this.connection(db, generation);
      },
    };
  }

  private connection(db: Database.Database, generation: number): SqliteConnection {
    return {
      run: (sql: string, params: readonly SqlValue[] = []): SqlResult => {
        if (!this.isAlive(generation)) throw new DeadProcessError('sqlite.run');
        if (!db.open) throw new Error('The database connection is not open');
        // The bindings' own checks: what they refuse, this refuses too.
        const values = requireSqlValues(params);
        this.statements.push(sql);
        const fault = this.faults.find((f) => f.remaining > 0 && matches(f.matcher, sql));
        if (fault) {
          fault.remaining -= 1;
          return fault.handler(sql, values);
        }
        // A statement's own count, as the bindings take it: SQLite's last count
        // leaks into statements that change nothing.
        const before = totalChanges(db);
        const stmt = db.prepare(sql);
        const rows = stmt.reader ? (stmt.all(...values) as SqlResult['rows']) : [];
        if (!stmt.reader) stmt.run(...values);
        return { rows, changes: totalChanges(db) - before };
      },
      close: () => {
        if (db.open) db.close();
        this.open.delete(db);
      },
    };
  }
}
