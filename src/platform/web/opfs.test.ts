/*
 * Checks the path rules and the per-path queue without a file system: PathLocks is given plain
 * async functions, and the order of their log entries shows which of them waited.
 */
import { PathLocks, segmentsOf } from './opfs';

describe('file paths and locks', () => {
  it('take only plain absolute paths', () => {
    expect(segmentsOf('/caches//photos/1.jpg')).toEqual(['caches', 'photos', '1.jpg']);
    expect(() => segmentsOf('caches/1.jpg')).toThrow(/absolute/);
    expect(() => segmentsOf('/caches/../documents')).toThrow(/plain path/);
  });

  it('run changes of one file one after another, and of other files side by side', async () => {
    const locks = new PathLocks();
    const log: string[] = [];
    const step = (name: string) => async () => {
      log.push(`${name} start`);
      await new Promise((r) => setTimeout(r, 5));
      log.push(`${name} end`);
    };
    // The doubled slash in the second path normalises to the same key as the first, so b queues
    // behind a, while c has a key of its own.
    await Promise.all([
      locks.with(['/documents/log.jsonl'], step('a')),
      locks.with(['/documents//log.jsonl'], step('b')),
      locks.with(['/caches/other'], step('c')),
    ]);
    expect(log.indexOf('a end')).toBeLessThan(log.indexOf('b start'));
    // With a single queue for all paths, c would start only after a had ended.
    expect(log.indexOf('c start')).toBeLessThan(log.indexOf('a end'));
  });

  it('let a failed change release its lock', async () => {
    const locks = new PathLocks();
    await expect(
      locks.with(['/a'], async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // Takes '/a' again, so it would hang if the throwing function had kept that key.
    await expect(locks.with(['/a', '/b'], async () => 'next')).resolves.toBe('next');
  });
});
