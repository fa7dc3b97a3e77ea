/*
 * Exercises the native diagnostics drainer against a booted app with a fake phone. Tests seed
 * legacy SQLite rows or events in the fake native service, call the drainer's read and acknowledge
 * functions, then check the returned batch, what is still pending and the diagnostics log. Each
 * test boots its own app, because the drainer remembers in module state that the legacy table is
 * drained. Failures are injected through the fakes and must end in a null batch or a log line, not
 * in a rejection.
 */
import type { Phone } from '../../../test/phone';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import type * as WriterModule from './diagJsonlWriter';
import type * as DrainerModule from './nativeDiagnosticsDrainer';

type App = BootedApp<{ drainer: typeof DrainerModule; writer: typeof WriterModule }>;

function boot(): App {
  // The drainer and the writer are required inside the loader, while the imports at the top bring
  // in types only. The tests need a drainer whose `_legacySqliteEmpty` starts false on each boot;
  // if the flag carried over, later tests would skip the legacy table.
  return bootApp('android', {
    load: () => ({
      /* eslint-disable @typescript-eslint/no-require-imports */
      drainer: require('./nativeDiagnosticsDrainer') as typeof DrainerModule,
      writer: require('./diagJsonlWriter') as typeof WriterModule,
      /* eslint-enable @typescript-eslint/no-require-imports */
    }),
  });
}

/**
 * Rows are inserted without `uploaded_at`, so they count as pending. `client_seq` restarts at 1 on
 * each call, so it matches the row id only for the first rows put into a fresh table.
 */
function addLegacyRows(app: App, rideId: number, count: number, payload = '{"n":1}'): void {
  app.sql.transaction(() => {
    for (let i = 0; i < count; i++) {
      app.sql.executeSQL(
        `INSERT INTO pending_native_diagnostics
           (ride_id, occurred_at, source, event_type, severity, payload_json, client_seq)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [rideId, '2024-03-10T12:00:00.000Z', 'service', 'gps.fix', 'info', payload, i + 1],
      );
    }
  });
}

/**
 * Looks across all rides, unlike the drainer's own read, which filters by one ride.
 */
function pendingLegacyIds(app: App): number[] {
  return app.sql
    .querySQL<{ id: number }>(
      'SELECT id FROM pending_native_diagnostics WHERE uploaded_at IS NULL ORDER BY id',
    )
    .map((r) => r.id);
}

async function logLines(app: App, event: string): Promise<string[]> {
  // The event name must follow the log line's closing bracket, so a name that merely appears
  // inside an error text is not counted. It is a prefix match: a longer name with the same start
  // would count too.
  return (await app.writer.readDiagLog()).split('\n').filter((l) => l.includes(`] ${event}`));
}

describe('legacy rows, then the native service', () => {
  it('drains 1200 rows in id order in batches of 500, then reads the service in the same call', async () => {
    const app = boot();
    addLegacyRows(app, 7, 1200);
    addLegacyRows(app, 8, 3);
    app.phone.native.addDiagnostic(7, { seq: 4, eventType: 'svc.start', payloadJson: '{"a":1}' });
    app.phone.native.addDiagnostic(7, { seq: 9, eventType: 'svc.upload' });

    const sizes: number[] = [];
    for (;;) {
      const batch = await app.drainer.readPendingNativeDiagnostics(7);
      // A null batch enters this branch too and fails the expectation, so the loop cannot spin on
      // it.
      if (!batch || batch.ack.kind !== 'legacy_sqlite') {
        expect(batch).toEqual({
          events: [
            expect.objectContaining({
              source: 'service',
              type: 'svc.start',
              seq: 4,
              payload: { a: 1 },
            }),
            expect.objectContaining({ type: 'svc.upload', seq: 9, payload: {} }),
          ],
          ack: { kind: 'jsonl_bridge', maxSeq: 9 },
        });
        break;
      }
      const ids = batch.ack.rowIds;
      // The comparator matters: the default sort compares as text and would put 1000 before 501.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      // With 0, 1 and 2 batches done, the first id is 1, 501 and 1001.
      expect(ids[0]).toBe(sizes.length * 500 + 1);
      expect(batch.events[0]).toEqual({
        ts: '2024-03-10T12:00:00.000Z',
        source: 'service',
        type: 'gps.fix',
        severity: 'info',
        seq: ids[0],
        payload: { n: 1 },
      });
      sizes.push(ids.length);
      // Without this acknowledgement the next read would return the same 500 rows and the loop
      // would never end.
      await app.drainer.markNativeDiagnosticsUploaded(batch.ack);
    }
    expect(sizes).toEqual([500, 500, 200]);
    expect(await logLines(app, 'legacy_sqlite_drained')).toHaveLength(1);

    // ride 8's rows wait for the next process: the table counts as drained now
    expect(await app.drainer.readPendingNativeDiagnostics(8)).toBeNull();
    expect(pendingLegacyIds(app)).toHaveLength(3);
  });

  it('counts a missing table as drained and asks it no more in this process', async () => {
    const app = boot();
    app.sql.executeSQL('DROP TABLE pending_native_diagnostics');
    app.phone.native.addDiagnostic(7, { seq: 1 });

    expect((await app.drainer.readPendingNativeDiagnostics(7))?.ack).toEqual({
      kind: 'jsonl_bridge',
      maxSeq: 1,
    });
    // Counted after the first read, which has already tried the table and set the flag.
    const before = app.phone.sqlite.statements.length;
    await app.drainer.readPendingNativeDiagnostics(7);
    expect(app.phone.sqlite.statements.slice(before)).toEqual([]);

    const text = await app.writer.readDiagLog();
    // The failure has to be logged directly before the drained line: the read catches the SQL
    // error and returns no rows, which the caller then treats as an empty table.
    expect(text).toMatch(
      /legacy_sqlite_read_fail \{error=no such table[^\n]*\n[^\n]*legacy_sqlite_drained/,
    );
    expect(await logLines(app, 'legacy_sqlite_read_fail')).toHaveLength(1);
  });
});

describe('reading the native service', () => {
  // `maxSeq` starts at 0 and only rises, so seqs 0 and -3 leave it at 0 although both events are
  // still delivered.
  it.each<[string, { seq: number; payloadJson: string }[], unknown[], number]>([
    [
      'seq values all 0 or below give maxSeq 0',
      [
        { seq: 0, payloadJson: '{}' },
        { seq: -3, payloadJson: '[1]' },
      ],
      [{}, [1]],
      0,
    ],
    [
      'a payload that is not JSON becomes a parse error',
      [{ seq: 5, payloadJson: 'oops {' }],
      [{ _parse_error: true, raw: 'oops {' }],
      5,
    ],
  ])('%s', async (_name, native, payloads, maxSeq) => {
    const app = boot();
    for (const event of native) app.phone.native.addDiagnostic(7, event);
    const batch = await app.drainer.readPendingNativeDiagnostics(7);
    expect(batch?.events.map((e) => e.payload)).toEqual(payloads);
    expect(batch?.ack).toEqual({ kind: 'jsonl_bridge', maxSeq });
  });

  it.each<[string, (p: Phone) => void]>([
    ['no native module', (p) => p.setModulePresent('RideLocationModule', false)],
    ['no read method', (p) => p.fakes.rideLocation.remove('getPendingNativeDiagnostics')],
    ['nothing pending', () => undefined],
  ])('answers null with %s', async (_name, setUp) => {
    const app = boot();
    // The event belongs to ride 8, so in the "nothing pending" case the service does hold
    // something, just not for ride 7.
    app.phone.native.addDiagnostic(8, { seq: 1 });
    setUp(app.phone);
    expect(await app.drainer.readPendingNativeDiagnostics(7)).toBeNull();
  });

  it('answers null and logs a failing read', async () => {
    const app = boot();
    app.phone.native.addDiagnostic(7, { seq: 1 });
    app.phone.fakes.rideLocation.fail('getPendingNativeDiagnostics', new Error('bridge down'));
    expect(await app.drainer.readPendingNativeDiagnostics(7)).toBeNull();
    expect(await logLines(app, 'native_drain_read_fail')).toEqual([
      expect.stringContaining('{error=bridge down}'),
    ]);
  });
});

describe('acknowledgements', () => {
  it('truncates the service up to maxSeq, and logs a failing truncation', async () => {
    const app = boot();
    for (const seq of [1, 2, 3]) app.phone.native.addDiagnostic(7, { seq });
    await app.drainer.markNativeDiagnosticsUploaded({ kind: 'jsonl_bridge', maxSeq: 2 });
    // The bound is inclusive: with `maxSeq` 2, events 1 and 2 go and 3 stays.
    expect(app.phone.native.diagnostics.map((d) => d.seq)).toEqual([3]);

    app.phone.fakes.rideLocation.fail('truncateNativeDiagnosticsUpTo', new Error('io'));
    await app.drainer.markNativeDiagnosticsUploaded({ kind: 'jsonl_bridge', maxSeq: 3 });
    expect(app.phone.native.diagnostics).toHaveLength(1);
    expect(await logLines(app, 'native_drain_truncate_fail')).toEqual([
      expect.stringContaining('{maxSeq=3, error=io}'),
    ]);
  });

  it('does nothing for the service without the module', async () => {
    const app = boot();
    app.phone.native.addDiagnostic(7, { seq: 1 });
    app.phone.setModulePresent('RideLocationModule', false);
    await app.drainer.markNativeDiagnosticsUploaded({ kind: 'jsonl_bridge', maxSeq: 1 });
    expect(app.phone.native.diagnostics).toHaveLength(1);
  });

  it('marks legacy rows in chunks of 800 that fail on their own', async () => {
    const app = boot();
    addLegacyRows(app, 7, 1200);
    const ids = pendingLegacyIds(app);
    // The 1200 ids go out as chunks of 800 and 400. The error hits the first UPDATE, so the first
    // 800 stay pending while the other 400 are still marked.
    app.phone.sqlite.failOn('UPDATE pending_native_diagnostics', new Error('SQLITE_BUSY'), 1);

    await app.drainer.markNativeDiagnosticsUploaded({ kind: 'legacy_sqlite', rowIds: ids });
    expect(pendingLegacyIds(app)).toEqual(ids.slice(0, 800));
    expect(await logLines(app, 'legacy_mark_uploaded_fail')).toEqual([
      expect.stringContaining('{error=SQLITE_BUSY}'),
    ]);
  });

  // An empty id list returns before any SQL is built, so no UPDATE with an empty `IN ()` is
  // issued.
  it('runs no statement for a legacy acknowledgement without ids', async () => {
    const app = boot();
    const before = app.phone.sqlite.statements.length;
    await app.drainer.markNativeDiagnosticsUploaded({ kind: 'legacy_sqlite', rowIds: [] });
    expect(app.phone.sqlite.statements.length).toBe(before);
  });
});
