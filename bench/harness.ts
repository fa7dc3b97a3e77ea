// What every benchmark shares: the two sides of a comparison run alternately,
// round by round (and in alternating order), so that a machine busy with other
// work slows both alike; each figure printed is judged, and one that falls short
// makes the run exit non-zero.

export type Side = () => number | Promise<number>;

export interface Spread {
  min: number;
  median: number;
  max: number;
}

let failures = 0;

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1
      ? (sorted[mid] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { min: sorted[0] ?? NaN, median, max: sorted[sorted.length - 1] ?? NaN };
}

const now = () => process.hrtime.bigint();
const msSince = (from: bigint) => Number(now() - from) / 1e6;

/** Milliseconds one call of `fn` takes, averaged over `calls` calls in a row. */
export async function perCall(calls: number, fn: () => unknown): Promise<number> {
  const from = now();
  for (let i = 0; i < calls; i++) await fn();
  return msSince(from) / calls;
}

/** Milliseconds that `fn` takes, once. */
export async function once(fn: () => unknown): Promise<number> {
  const from = now();
  await fn();
  return msSince(from);
}

// Each side starts on a clean heap, so that neither pays for the garbage the
// other left (the runner starts benches with --expose-gc).
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Runs `a` and `b` once per round, `a` first in even rounds and `b` first in
 * odd ones, after `warmUp` unmeasured rounds. Each side answers its own
 * measurement of the round (milliseconds); the answer is both series.
 */
export async function alternate(
  rounds: number,
  a: Side,
  b: Side,
  warmUp = 1,
): Promise<{ a: number[]; b: number[]; ratios: number[] }> {
  const out = { a: [] as number[], b: [] as number[], ratios: [] as number[] };
  for (let round = -warmUp; round < rounds; round++) {
    let ta: number;
    let tb: number;
    const first = round % 2 === 0 ? a : b;
    const second = first === a ? b : a;
    collectGarbage();
    const t1 = await first();
    collectGarbage();
    const t2 = await second();
    if (first === a) {
      ta = t1;
      tb = t2;
    } else {
      ta = t2;
      tb = t1;
    }
    if (round < 0) continue;
    out.a.push(ta);
    out.b.push(tb);
    out.ratios.push(ta / tb);
  }
  return out;
}

const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

function judged(line: string, ok: boolean): void {
  if (!ok) failures += 1;
  console.log(`${line} ${verdict(ok)}`);
}

const f = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));

/** Judges the median of per-round ratios against `atMost`. */
export function judgeRatio(label: string, ratios: readonly number[], atMost: number): void {
  const s = spread(ratios);
  judged(
    `  ${label.padEnd(46)} ratio min ${f(s.min, 2)}  median ${f(s.median, 2)}  max ${f(s.max, 2)}  (median at most ${atMost})`,
    s.median <= atMost,
  );
}

/** Judges the median of per-round times against `underMs`. */
export function judgeTime(label: string, times: readonly number[], underMs: number): void {
  const s = spread(times);
  const digits = underMs < 10 ? 4 : 1;
  judged(
    `  ${label.padEnd(46)} ms    min ${f(s.min, digits)}  median ${f(s.median, digits)}  max ${f(s.max, digits)}  (median under ${underMs} ms)`,
    s.median < underMs,
  );
}

const shown = (value: unknown) => {
  const text = JSON.stringify(value);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
};

/** Judges an answer that must be exactly right for the timing to mean anything. */
export function judgeEqual(label: string, got: unknown, expected: unknown): void {
  const ok = JSON.stringify(got) === JSON.stringify(expected);
  judged(`  ${label.padEnd(46)} answer ${shown(got)} (expected ${shown(expected)})`, ok);
}

/** Prints the closing verdict of one bench and sets the exit code. */
export function finish(title: string): void {
  console.log(`${title}: ${failures === 0 ? 'PASS' : `FAIL (${failures} figures short)`}`);
  if (failures > 0) process.exitCode = 1;
}
