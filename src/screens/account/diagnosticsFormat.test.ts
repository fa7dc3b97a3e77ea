/*
 * Checks the small text helpers behind the diagnostics view and its export with fixed inputs:
 * event times, sizes, the file name, JSON text and the merging of stored log batches.
 */
import { exportFileName, exportSizeKb } from './diagnosticsExport';
import { eventTime, recentEventsOf, tryStringify } from './diagnosticsSnapshot';

describe('diagnostics texts', () => {
  // The second row has no fraction and keeps its "Z"; values that are not strings show as empty.
  it.each([
    ['2026-05-03T10:11:12.345Z', '2026-05-03 10:11:12'],
    ['2026-05-03T10:11:12Z', '2026-05-03 10:11:12Z'],
    ['2026-05-03T10:11:12.5', '2026-05-03 10:11:12'],
    [undefined, ''],
    [42, ''],
  ])('event time %p shows as %p', (ts, shown) => {
    expect(eventTime(ts)).toBe(shown);
  });

  // Rounds up: 1025 / 1024 is just over 1 and reports 2.
  it.each([
    [1, 1],
    [1024, 1],
    [1025, 2],
    [4096, 4],
  ])('%i characters report %i KB', (length, kb) => {
    expect(exportSizeKb('x'.repeat(length))).toBe(kb);
  });

  // Months count from 0 in `Date.UTC`, so 4 is May.
  it('names the export file by the time with no ":" or "." but the ending', () => {
    expect(exportFileName(Date.UTC(2026, 4, 17, 8, 39, 0, 123))).toBe(
      'qv-diag-2026-05-17T08-39-00-123Z.txt',
    );
  });

  it('stringifies compactly, or as plain text when JSON fails', () => {
    // `JSON.stringify` throws on a cycle and on a BigInt, which are the two fallback cases below.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(tryStringify({ a: 1, b: [true, null] })).toBe('{"a":1,"b":[true,null]}');
    expect(tryStringify(circular)).toBe('[object Object]');
    expect(tryStringify(10n)).toBe('10');
  });

  // The older batch comes first in the input, so the expected order b, a proves sorting rather
  // than input order.
  it('collects entries of both batch forms, newest first, skipping what is not a list', () => {
    const events = recentEventsOf([
      JSON.stringify([{ ts: '2026-01-01T00:00:01.000Z', event: 'a' }]),
      JSON.stringify({ entries: [{ ts: '2026-01-01T00:00:03.000Z', event: 'b' }] }),
      JSON.stringify({ other: [] }),
      'not json',
      JSON.stringify(7),
    ]);
    expect(events.map((e) => e.event)).toEqual(['b', 'a']);
  });
});
