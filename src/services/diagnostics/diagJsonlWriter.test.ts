/*
 * Runs the log file writer on a simulated Android phone and inspects the file it leaves on disk.
 * Every test loads the writer through boot, because the queue, the flush timer, the flush counter
 * and the chain of file operations are module state. Lines enter through appendDiagLine and reach
 * the file by the interval, an app state change, a read or an explicit flush. The tests await
 * flushPending or readDiagLog before they look, since both settle behind the operations queued
 * earlier.
 */
import * as fs from 'fs';
import * as path from 'path';

import { createPhone, type Phone } from '../../../test/phone';
import type * as WriterModule from './diagJsonlWriter';

type Writer = typeof WriterModule;

/**
 * Differs from the fake clock's noon, so an expected 09:05:03.007 can only come from the time
 * passed in.
 */
const TS = '2024-03-10T09:05:03.007Z';

/**
 * The writer is required here, after the phone is installed, because the module subscribes to app
 * states while it loads if a platform is present. The type-only import above loads nothing.
 */
function boot(): { phone: Phone; writer: Writer; file: string } {
  const phone = createPhone({ os: 'android' }).install();
  phone.restart();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const writer = require('./diagJsonlWriter') as Writer;
  const file = path.join(phone.platform.fs.documentDirectory, 'qvl_diag.jsonl');
  return { phone, writer, file };
}

function fileText(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

// Must run before the first appendDiagLine, which starts the interval with the setInterval in
// force at that moment.
beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2024-03-10T12:00:00.000Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('formatLine', () => {
  let writer: Writer;
  beforeEach(() => {
    ({ writer } = boot());
  });

  // Braces appear only if a pair is left after nulls are skipped, so {} and all-null data end at
  // the event name. In the offset row, 04:05:03.007 at five hours behind UTC becomes 09:05:03.007.
  it.each<[string, string, unknown, string]>([
    [
      'plain values, nulls skipped',
      TS,
      { lat: 55.1, acc: 12, speed: null, gone: undefined },
      '[09:05:03.007] [GPS] fix_accepted {lat=55.1, acc=12}\n',
    ],
    [
      'every time part zero-padded',
      '2024-03-10T07:04:09.005Z',
      undefined,
      '[07:04:09.005] [GPS] fix_accepted\n',
    ],
    [
      'data whose values are all null',
      TS,
      { a: null, b: undefined },
      '[09:05:03.007] [GPS] fix_accepted\n',
    ],
    ['data that is not an object', TS, 'just text', '[09:05:03.007] [GPS] fix_accepted\n'],
    [
      'nested values as compact JSON, text without quotes',
      TS,
      { msg: 'a "b"', ok: false, n: { x: [1, 2] }, list: ['p'] },
      '[09:05:03.007] [GPS] fix_accepted {msg=a "b", ok=false, n={"x":[1,2]}, list=["p"]}\n',
    ],
    [
      'a time with an offset is written in UTC',
      '2024-03-10T04:05:03.007-05:00',
      {},
      '[09:05:03.007] [GPS] fix_accepted\n',
    ],
  ])('%s', (_name, ts, data, expected) => {
    expect(writer.formatLine(ts, 'GPS', 'fix_accepted', data)).toBe(expected);
  });
});

describe('flushing', () => {
  it('writes nothing before 5 s, then every queued line in one append', async () => {
    const { phone, writer, file } = boot();
    writer.appendDiagLine(TS, 'APP', 'one');
    writer.appendDiagLine(TS, 'APP', 'two', { n: 2 });

    await jest.advanceTimersByTimeAsync(4_999);
    expect(fileText(file)).toBe('');

    await jest.advanceTimersByTimeAsync(1);
    // The tick has already emptied the queue, so this call returns the running chain and waits for
    // the append without adding a second one.
    await writer.flushPending();
    expect(fileText(file)).toBe('[09:05:03.007] [APP] one\n[09:05:03.007] [APP] two {n=2}\n');
    expect(phone.fakes.fs.callsTo('appendAsString')).toHaveLength(1);
  });

  it('flushes on a move to the background or inactive', async () => {
    const { phone, writer, file } = boot();
    writer.appendDiagLine(TS, 'APP', 'before_bg');
    phone.appState.set('background');
    await writer.flushPending();
    expect(fileText(file)).toBe('[09:05:03.007] [APP] before_bg\n');

    writer.appendDiagLine(TS, 'APP', 'before_inactive');
    phone.appState.set('inactive');
    await writer.flushPending();
    expect(fileText(file)).toContain('before_inactive');
  });

  it('drops the lines of a failed append and carries on', async () => {
    const { phone, writer, file } = boot();
    phone.fakes.fs.fail('appendAsString', new Error('disk full'), 1);
    writer.appendDiagLine(TS, 'APP', 'lost');
    // Resolves despite the failure, because enqueue swallows it. The line had left the queue
    // before the append ran and is not put back.
    await writer.flushPending();
    writer.appendDiagLine(TS, 'APP', 'kept');
    await writer.flushPending();
    expect(fileText(file)).toBe('[09:05:03.007] [APP] kept\n');
  });

  it('drops a line whose data cannot be written, alone', async () => {
    const { writer } = boot();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on the cycle inside formatLine, before anything is pushed, so the
    // queue is untouched by the bad line.
    cyclic.self = cyclic;
    writer.appendDiagLine(TS, 'APP', 'bad', { cyclic });
    writer.appendDiagLine(TS, 'APP', 'good');
    expect(await writer.readDiagLog()).toBe('[09:05:03.007] [APP] good\n');
  });
});

describe('reading and clearing', () => {
  it('reads lines still queued; empty text with no file', async () => {
    const { writer } = boot();
    expect(await writer.readDiagLog()).toBe('');
    writer.appendDiagLine(TS, 'NET', 'req', { status: 200 });
    expect(await writer.readDiagLog()).toBe('[09:05:03.007] [NET] req {status=200}\n');
  });

  it('reads as empty text when the file cannot be read', async () => {
    const { phone, writer } = boot();
    writer.appendDiagLine(TS, 'NET', 'req');
    await writer.flushPending();
    phone.fakes.fs.fail('readAsString');
    expect(await writer.readDiagLog()).toBe('');
  });

  it('after a clear, the next flush holds only lines queued after it', async () => {
    const { writer, file } = boot();
    writer.appendDiagLine(TS, 'APP', 'written');
    await writer.flushPending();
    writer.appendDiagLine(TS, 'APP', 'queued');
    // Empties the queue before the delete is enqueued, so 'queued' is gone for good, while the
    // interval keeps running and later picks up 'after'.
    await writer.clearDiagLog();
    expect(fs.existsSync(file)).toBe(false);

    writer.appendDiagLine(TS, 'APP', 'after');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(await writer.readDiagLog()).toBe('[09:05:03.007] [APP] after\n');
  });
});

describe('size check', () => {
  const LINE = '[09:05:03.007] [APP] tick\n';

  // Fills the file so that after `flushes` more one-line flushes it is `finalSize` bytes.
  function prefill(file: string, finalSize: number, flushes: number): void {
    // For 10,485,760 bytes and 12 flushes of the 26-byte LINE, 312 bytes are reserved and
    // 10,485,448 are filler.
    const fillerBytes = finalSize - flushes * Buffer.byteLength(LINE);
    const lines: string[] = [];
    let size = 0;
    for (let i = 0; size + 100 <= fillerBytes; i++) {
      const line = `filler-${String(i).padStart(8, '0')} `.padEnd(99, 'x') + '\n';
      lines.push(line);
      size += 100;
    }
    // The remainder, 48 bytes in that example, has no line feed, so the first tick is appended to
    // the same line.
    lines.push('y'.repeat(fillerBytes - size));
    fs.writeFileSync(file, lines.join(''));
  }

  async function writingFlushes(writer: Writer, n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      writer.appendDiagLine(TS, 'APP', 'tick');
      await writer.flushPending();
    }
  }

  it('checks the size only on every twelfth flush that wrote lines', async () => {
    const { phone, writer } = boot();
    await writingFlushes(writer, 11);
    // An empty flush returns before the counter moves, and so do the four interval ticks in the
    // next 20 seconds; the count stays at 11.
    await writer.flushPending();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(phone.fakes.fs.callsTo('getInfo')).toHaveLength(0);

    await writingFlushes(writer, 1);
    await writer.readDiagLog();
    // one status call for the check, one for the read
    expect(phone.fakes.fs.callsTo('getInfo')).toHaveLength(2);
  });

  it('leaves a file one byte short of the limit alone', async () => {
    const { writer, file } = boot();
    prefill(file, 10_485_759, 12);
    await writingFlushes(writer, 12);
    await writer.readDiagLog();
    expect(fs.statSync(file).size).toBe(10_485_759);
    expect(fileText(file).startsWith('filler-00000000')).toBe(true);
  });

  it('cuts a file at the limit to its newer half, starting with the notice and a whole line', async () => {
    const { writer, file } = boot();
    prefill(file, 10_485_760, 12);
    await writingFlushes(writer, 12);
    // a line flushed while the trim runs must survive it
    writer.appendDiagLine(TS, 'APP', 'during_trim');
    // The twelfth flush has queued the trim behind its append, so this append runs after the trim
    // and lands in the replaced file.
    void writer.flushPending();
    const text = await writer.readDiagLog();

    const lines = text.split('\n');
    expect(lines[0]).toBe('[trimmed for size — older entries discarded above this line]');
    expect(lines[1]).toMatch(/^filler-\d{8} x+$/);
    // Half of 10,485,760 is 5,242,880, inside filler 52,428; the cut moves past that line's feed,
    // so the first whole line kept is filler 52,429.
    expect(Number(/filler-(\d+)/.exec(lines[1] ?? '')?.[1])).toBeGreaterThan(50_000);
    expect(text.endsWith(`${LINE.repeat(12)}[09:05:03.007] [APP] during_trim\n`)).toBe(true);
    expect(fs.statSync(file).size).toBeLessThan(10_485_760 / 2 + 1_000);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it('leaves the file as it was when the trim fails', async () => {
    const { phone, writer, file } = boot();
    prefill(file, 10_485_760, 12);
    // The trim writes its temporary file before it deletes the log, so a failure at this step
    // leaves the log untouched.
    phone.fakes.fs.fail('writeAsString');
    await writingFlushes(writer, 12);
    await writer.readDiagLog();
    expect(fs.statSync(file).size).toBe(10_485_760);
  });
});
