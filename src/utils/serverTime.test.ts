/*
 * Checks that the accepted time shapes reach the same instant and that unreadable ones give null.
 */
import { parseServerDate, parseServerTime } from './serverTime';

describe('parseServerTime', () => {
  // Months count from zero in Date.UTC: 4 is May.
  const noon = Date.UTC(2026, 4, 9, 12, 0, 0, 0);

  // 14:00 at +02:00 loses 120 minutes and gives noon; a fraction of .5 is padded to 500 ms,
  // .123456 cut to 123.
  it.each([
    ['2026-05-09T12:00:00Z', noon],
    ['2026-05-09T12:00:00.000Z', noon],
    ['2026-05-09T12:00:00', noon],
    ['2026-05-09 12:00:00', noon],
    ['2026-05-09T14:00:00+02:00', noon],
    ['2026-05-09T14:00:00+0200', noon],
    ['2026-05-09T07:00:00-05:00', noon],
    ['2026-05-09T07:00:00-0500', noon],
    ['2026-05-09T12:00:00.5Z', noon + 500],
    ['2026-05-09T12:00:00.123456', noon + 123],
    ['2026-05-09', Date.UTC(2026, 4, 9)],
  ])('%s', (text, expected) => {
    expect(parseServerTime(text)).toBe(expected);
  });

  it.each([
    [''],
    ['yesterday'],
    ['2026-02-31T00:00:00Z'],
    ['2026-13-01T00:00:00Z'],
    [null],
    [42],
    [undefined],
  ])('gives null for %p', (value) => {
    expect(parseServerTime(value)).toBeNull();
    expect(parseServerDate(value)).toBeNull();
  });
});
