/*
 * Checks the ride clock texts and figure colours at their edges: unit changes, thresholds,
 * negative counts and values that can't be read. Colours are compared as hex text, so a changed
 * theme value fails here as well.
 */
import {
  formatDuration,
  formatTime,
  formatTimeCompact,
  getDistanceColor,
  getRemainingColor,
} from './rideFormat';

const HOUR = 3600;

describe('formatDuration', () => {
  // 90 061 s is 25 h, 1 min and 1 s: hours run on past a day, and the odd second is dropped.
  it.each<[number, string]>([
    [45, '0m'],
    [59, '0m'],
    [3599, '59m'],
    [3600, '1h 0m'],
    [3720, '1h 2m'],
    [6600, '1h 50m'],
    [7200, '2h 0m'],
    [90_061, '25h 1m'],
    [-30, '0m'],
    [NaN, '—'],
    [Infinity, '—'],
  ])('formatDuration(%p) is %p', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatTime', () => {
  // Fractions are cut, not rounded: 61.9 s stays at 00:01:01.
  it.each<[number, string]>([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [HOUR + 2 * 60 + 5, '01:02:05'],
    [HOUR - 1, '00:59:59'],
    [100 * HOUR, '100:00:00'],
    [61.9, '00:01:01'],
    [-5, '00:00:00'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%p s gives %s', (sec, text) => {
    expect(formatTime(sec)).toBe(text);
  });
});

describe('formatTimeCompact', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [HOUR - 1, '59:59'],
    [HOUR, '1:00:00'],
    [12 * HOUR + 34 * 60 + 56, '12:34:56'],
    [100 * HOUR, '100:00:00'],
    [-1, '00:00'],
    [Number.NaN, '—'],
  ])('%p s gives %s', (sec, text) => {
    expect(formatTimeCompact(sec)).toBe(text);
  });
});

describe('getRemainingColor', () => {
  const limit = 10 * HOUR;
  // Both bounds belong to the lower colour: 2.5 h of 10 h is a share of exactly 0.25 and already
  // amber, 1 h is 0.1 and already red.
  it.each<[number, number, string]>([
    [3 * HOUR, limit, '#22c55e'],
    [2.5 * HOUR, limit, '#f59e0b'],
    [2 * HOUR, limit, '#f59e0b'],
    [1 * HOUR, limit, '#ef4444'],
    [0, limit, '#ef4444'],
    [-10, limit, '#ef4444'],
    [limit, limit, '#22c55e'],
    [500, 0, '#94a3b8'],
    [500, -1, '#94a3b8'],
    [500, Number.NaN, '#94a3b8'],
  ])('%p s left of %p s is %s', (remaining, lim, colour) => {
    expect(getRemainingColor(remaining, lim)).toBe(colour);
  });
});

describe('getDistanceColor', () => {
  // Here the bounds belong to the higher colour: 500 of 1000 is yellow. A NaN distance fails both
  // comparisons and ends at white.
  it.each<[number, number | null | undefined, string]>([
    [0, 1000, '#ffffff'],
    [499.9, 1000, '#ffffff'],
    [500, 1000, '#facc15'],
    [999.9, 1000, '#facc15'],
    [1000, 1000, '#22c55e'],
    [1200, 1000, '#22c55e'],
    [300, 0, '#ffffff'],
    [300, null, '#ffffff'],
    [300, undefined, '#ffffff'],
    [Number.NaN, 1000, '#ffffff'],
  ])('%p km of %p km is %s', (current, target, colour) => {
    expect(getDistanceColor(current, target)).toBe(colour);
  });
});
