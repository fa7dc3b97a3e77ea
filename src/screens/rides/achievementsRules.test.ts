/*
 * Checks the achievements rules as pure functions, with no screen rendered. Small entries built by
 * `entry` pass through the sort and the figure helpers, and the results are compared with exact
 * display strings. Those strings depend on the suite's time zone.
 */
import { completion } from '../../../test/screens/records';
import type { CompletedChallenge } from '../../api/types';
import {
  dateTimeFigure,
  distanceFigure,
  durationFigure,
  extremeFigures,
  sortDescending,
} from './achievementsRules';

// The suite runs in America/New_York: UTC-4 in May.

function entry(rideId: number, fields: Partial<CompletedChallenge> = {}): CompletedChallenge {
  return completion(1, rideId, { challenge_title: `C ${rideId}`, ...fields });
}

describe('sortDescending', () => {
  // Entries 2 and 6 name the same instant, so they keep list order; 1, 5 and the unreadable 7 all
  // count as time 0 and close the list.
  it('orders by finish time, else completion time, newest first; no time last; ties keep order', () => {
    const list = [
      entry(1),
      entry(2, { finished_at: '2026-05-07T10:00:00Z' }),
      entry(3, { completed_at: '2026-05-20 10:00:00' }),
      entry(4, { finished_at: '2026-06-01T10:00:00+02:00' }),
      entry(5),
      entry(6, { finished_at: '2026-05-07 10:00:00' }),
      entry(7, { finished_at: 'garbled' }),
    ];
    expect(sortDescending(list).map((e) => e.ride_session_id)).toEqual([4, 3, 2, 6, 1, 5, 7]);
  });
});

describe('the figures', () => {
  // Zero shows the same dashes as null. Hours run past a day and spare seconds are dropped: 93659
  // s is 26h 0m.
  it.each<[Partial<CompletedChallenge>, string, string]>([
    [{ distance_km: 1012.37, elapsed_seconds: 45 * 60 }, '1012.4 km', '0h 45m'],
    [{ distance_km: 0, elapsed_seconds: 0 }, '--', '--'],
    [{ distance_km: null, elapsed_seconds: null }, '--', '--'],
    [{ distance_km: 7, elapsed_seconds: 26 * 3600 + 59 }, '7.0 km', '26h 0m'],
  ])('%p: distance %s, duration %s', (fields, distance, duration) => {
    expect(distanceFigure(entry(1, fields))).toBe(distance);
    expect(durationFigure(entry(1, fields))).toBe(duration);
  });

  // 14:02+02:00 is 12:02 UTC, hence 08:02 local; 02:30Z falls on the previous day.
  it.each<[unknown, string[]]>([
    ['2026-05-07 14:02:00', ['7 May', '10:02']],
    ['2026-05-07T14:02:00+02:00', ['7 May', '08:02']],
    ['2026-05-08T02:30:00Z', ['7 May', '22:30']],
    [null, ['--']],
    ['', ['--']],
    ['not a time', ['—']],
  ])('date-time box of %p', (value, lines) => {
    expect(dateTimeFigure(value)).toEqual(lines);
  });

  it('extremes: each box only when its value is known', () => {
    expect(
      extremeFigures({ max_speed: { kmh: 131.5, lat: 0, lng: 0 }, min_altitude: null }),
    ).toEqual([{ key: 'speed', value: '132 km/h', label: 'Top Speed' }]);
    expect(extremeFigures({})).toEqual([]);
    expect(extremeFigures(null)).toEqual([]);
  });
});
