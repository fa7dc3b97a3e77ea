/*
 * Pins down the ride screens' text, colours, bar counts and clock arithmetic with tables of inputs
 * and expected results. Most rows sit on a boundary or feed in an unusable value, so a changed
 * comparison or rounding fails a named row. The clock tests share one fixed start and pass the
 * current time in, which keeps them independent of the real clock.
 */
import {
  clockAt,
  formatDistancePair,
  formatTime,
  formatTimeCompact,
  getDistanceColor,
  getRemainingColor,
  isResume,
  rideStartMs,
  syncBars,
} from './liveFormat';
import { PENDING_BARS } from '../../../test/screens/ride/syncBars';

const H = 3600;

describe('ride screen formatters', () => {
  // Null is caught by formatTime itself, whereas NaN passes its typeof test and gets the dash from
  // the shared formatter.
  it.each([
    [0, '00:00:00'],
    [H + 2 * 60 + 5, '01:02:05'],
    [100 * H, '100:00:00'],
    [-5, '00:00:00'],
    [Number.NaN, '—'],
    [null, '—'],
  ])('formatTime(%p) is %p', (sec, text) => {
    expect(formatTime(sec)).toBe(text);
  });

  it.each([
    [H - 1, '59:59'],
    [H, '1:00:00'],
    [12 * H + 34 * 60 + 56, '12:34:56'],
    [0, '00:00'],
  ])('formatTimeCompact(%p) is %p', (sec, text) => {
    expect(formatTimeCompact(sec)).toBe(text);
  });

  // With a 10 h limit, 30% left is green, 25% amber and 10% red; a limit of 0 gives grey whatever
  // remains.
  it.each([
    [3 * H, 10 * H, '#22c55e'],
    [2.5 * H, 10 * H, '#f59e0b'],
    [1 * H, 10 * H, '#ef4444'],
    [0, 10 * H, '#ef4444'],
    [500, 0, '#94a3b8'],
  ])('getRemainingColor(%p, %p) is %p', (remaining, limit, color) => {
    expect(getRemainingColor(remaining, limit)).toBe(color);
  });

  // The colour changes at exactly half the target and again at the target; a missing or zero
  // target stays white.
  it.each([
    [499.9, 1000, '#ffffff'],
    [500, 1000, '#facc15'],
    [1000, 1000, '#22c55e'],
    [1200, 1000, '#22c55e'],
    [10, 0, '#ffffff'],
    [10, undefined, '#ffffff'],
  ])('getDistanceColor(%p, %p) is %p', (current, target, color) => {
    expect(getDistanceColor(current, target)).toBe(color);
  });

  // 10,000 pending would be 100 started hundreds, cut to the five bars there are.
  it.each([...PENDING_BARS, [10_000, 5] as const])('%p pending fill %p bars', (pending, bars) => {
    expect(syncBars(pending)).toBe(bars);
  });

  // A target of 0 is still written, since only an absent one drops the slash.
  it.each([
    [123.44, 1000, '123.4/1000'],
    [0, 0, '0.0/0'],
    [5, null, '5.0'],
  ])('writes %p of %p km as %p', (km, target, text) => {
    expect(formatDistancePair(km, target)).toBe(text);
  });
});

describe('the ride clock', () => {
  const start = Date.parse('2026-05-09T06:00:00Z');

  it.each([
    ['2026-05-09T06:00:00', start],
    ['2026-05-09T06:00:00Z', start],
    ['2026-05-09T08:00:00+02:00', start],
    ['not a time', null],
  ])('reads the start %p', (text, ms) => {
    expect(rideStartMs(text)).toBe(ms);
  });

  // 90.5 s is floored to 90, leaving 3600 - 90 = 3510. Neither figure goes below 0, before the
  // start or past the limit.
  it.each([
    [start + 90_500, 3600, { elapsedSec: 90, remainingSec: 3510 }],
    [start - 60_000, 3600, { elapsedSec: 0, remainingSec: 3600 }],
    [start + 7200_000, 3600, { elapsedSec: 7200, remainingSec: 0 }],
    [start + 10_000, 0, { elapsedSec: 10, remainingSec: 0 }],
  ])('at %p with a %p s limit shows %p', (now, limit, values) => {
    expect(clockAt(start, limit, now)).toEqual(values);
  });

  // The window's last millisecond still counts as a new start.
  it.each([
    [30_000, false],
    [30_001, true],
  ])('a start %p ms ago is a resume: %p', (ago, resume) => {
    expect(isResume(start, start + ago)).toBe(resume);
  });

  it('keeps the statistics when the start cannot be read', () => {
    expect(isResume(null, start)).toBe(true);
    expect(clockAt(null, 3600, start)).toEqual({ elapsedSec: null, remainingSec: null });
  });
});
