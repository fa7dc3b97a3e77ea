/*
 * Fixes the exact wording, colours and ordering the home dashboard gets from its formatters.
 * Records are built from small defaults plus the fields a row cares about, then passed straight to
 * the function under test. The expected dates and clock times hold only in the New York zone, so
 * running the suite elsewhere would break them. Besides ordinary values, the tables cover missing
 * times, zero figures and ties.
 */
import {
  challenge as challengeRecord,
  completion as completionRecord,
} from '../../../test/screens/records';
import type { Challenge, CompletedChallenge, Ride } from '../../api/types';
import {
  achievementDateLine,
  challengeBadge,
  challengeFigures,
  fmtTime,
  formatDate,
  latestAchievement,
  rideSubLine,
  statusColor,
  statusLabel,
} from './homeFormat';

// The suite runs in America/New_York: UTC-4 in May, UTC-5 in January.

describe('dates and times in the device zone', () => {
  // The offset is applied before the day is chosen: 03:00 at -05:00 is 08:00 UTC, which is 03:00
  // on 5 January in New York.
  it.each([
    ['2026-05-09T14:32:11Z', '9 May 2026'],
    // no zone means UTC: 02:30 UTC on the 10th is still the 9th in New York
    ['2026-05-10 02:30:00', '9 May 2026'],
    ['2026-05-10T02:30:00', '9 May 2026'],
    ['2026-09-15T12:00:00+02:00', '15 Sep 2026'],
    ['2026-01-05T03:00:00-05:00', '5 Jan 2026'],
    ['not a time', '—'],
    [null, '—'],
  ])('formatDate(%p) is %p', (input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });

  // An offset counts with or without its colon: 14:32 at +0200 is 12:32 UTC, hence 08:32. In
  // January the shift is five hours, so 00:07 UTC becomes 19:07 of the evening before.
  it.each([
    ['2026-05-09 13:05:00', '09:05'],
    ['2026-05-09T14:32:11.999Z', '10:32'],
    ['2026-05-09T16:32:11+02:00', '10:32'],
    ['2026-05-09T09:32:11-05:00', '10:32'],
    ['2026-05-09T14:32:11+0200', '08:32'],
    ['2026-01-15T00:07:00Z', '19:07'],
    ['', '—'],
  ])('fmtTime(%p) is %p', (input, expected) => {
    expect(fmtTime(input)).toBe(expected);
  });
});

function ride(fields: Partial<Ride>): Ride {
  return { id: 1, status: 'completed', challenge_id: 3, challenge_title: 'Iron Loop', ...fields };
}

/**
 * Has no zone, so it is read as UTC and shows as 09:05; the finish below shows as 10:07.
 */
const START = '2026-05-09 13:05:00';
const FINISH = '2026-05-09T14:07:00Z';

describe('the sub line of a recent ride', () => {
  // 3720 seconds make 1h 2m, and 12.34 km is cut to one decimal. A zero distance is still printed,
  // but a zero duration is dropped. Cancelled and stopped rides show no clock times even with a
  // start, and a failed ride with a finish alone gets no range either.
  it.each<[string, Partial<Ride>, string]>([
    [
      'a completed ride',
      { distance_km: 12.34, elapsed_seconds: 3720, started_at: START, finished_at: FINISH },
      '9 May 2026 · 12.3 km · 1h 2m · 09:05 → 10:07',
    ],
    [
      'a cancelled ride, by its last update',
      {
        status: 'cancelled',
        started_at: START,
        updated_at: '2026-05-12T10:00:00Z',
        distance_km: 3,
      },
      'Cancelled 12 May 2026 · 3.0 km',
    ],
    [
      'a stopped ride with zero figures',
      {
        status: 'stopped',
        started_at: START,
        finished_at: FINISH,
        distance_km: 0,
        elapsed_seconds: 0,
      },
      '9 May 2026 · 0.0 km',
    ],
    ['a failed ride never started', { status: 'failed', finished_at: FINISH }, 'Not started'],
    [
      'a flagged ride without figures',
      { status: 'flagged', started_at: START, finished_at: FINISH },
      '9 May 2026 · 09:05 → 10:07',
    ],
  ])('%s', (_what, fields, expected) => {
    expect(rideSubLine(ride(fields))).toBe(expected);
  });
});

function completion(fields: Partial<CompletedChallenge>): CompletedChallenge {
  return completionRecord(1, 1, { challenge_title: 'A', ...fields });
}

describe('the latest achievement', () => {
  // In the tie row, 12:00 at +02:00 is the same instant as 10:00 UTC. Only a strictly later time
  // replaces the current best, so entry 2 stays ahead of entry 3.
  it.each<[string, Partial<CompletedChallenge>[], number]>([
    [
      'an entry appended later with a newer finish wins',
      [
        { ride_session_id: 1, finished_at: '2026-04-01T10:00:00Z' },
        { ride_session_id: 2, finished_at: '2026-03-01T10:00:00Z' },
        { ride_session_id: 3, finished_at: '2026-04-02 10:00:00' },
      ],
      3,
    ],
    [
      'completed_at stands in for a missing finish',
      [
        { ride_session_id: 1, finished_at: '2026-04-01T10:00:00Z' },
        { ride_session_id: 2, completed_at: '2026-04-05T10:00:00Z' },
      ],
      2,
    ],
    [
      'entries without times are the oldest; ties keep the list order',
      [
        { ride_session_id: 1 },
        { ride_session_id: 2, finished_at: '2026-04-01T10:00:00Z' },
        { ride_session_id: 3, finished_at: '2026-04-01T12:00:00+02:00' },
      ],
      2,
    ],
    ['with no times at all, the first', [{ ride_session_id: 4 }, { ride_session_id: 5 }], 4],
  ])('%s', (_what, entries, expectedRide) => {
    // `map` also passes the index, which `completion` ignores because it takes one parameter.
    expect(latestAchievement(entries.map(completion))?.ride_session_id).toBe(expectedRide);
  });

  it('is none for no completions', () => {
    expect(latestAchievement([])).toBeNull();
  });

  // The last row has a start and a `completed_at` but no finish, and gives null: `completed_at`
  // helps to rank an entry but is never printed as its date.
  it.each<[Partial<CompletedChallenge>, string | null]>([
    [{ started_at: START, finished_at: FINISH }, '9 May 2026 · 09:05 → 10:07'],
    [{ finished_at: FINISH }, '9 May 2026'],
    [{ started_at: START, completed_at: FINISH }, null],
  ])('date line of %p is %p', (fields, expected) => {
    expect(achievementDateLine(completion(fields))).toBe(expected);
  });
});

function challenge(fields: Partial<Challenge>): Challenge {
  return challengeRecord(1, { title: 'Iron Loop', description: '', ...fields });
}

describe('challenge cards', () => {
  // The first row has both a fee and a completion, and the completion wins. A fee of 0 reads
  // "Free" and not "€0.00".
  it.each<[Partial<Challenge>, number, string, string]>([
    [{ price_eur: 25 }, 1, 'Done 1x', '#16a34a'],
    [{}, 2, 'Done 2x', '#16a34a'],
    [{ price_eur: 25 }, 0, '€25.00', '#d97706'],
    [{ price_eur: 9.5 }, 0, '€9.50', '#d97706'],
    [{ price_eur: 0 }, 0, 'Free', '#6b7280'],
  ])('badge of %p completed %p times: %p', (fields, times, text, color) => {
    expect(challengeBadge(challenge(fields), times)).toEqual({ text, color });
  });

  // A null time limit prints as nothing, leaving "350.5 km / h"; the cast gets that null past the
  // type. A destination name is shown only when the challenge type is also `destination`.
  it.each<[Partial<Challenge>, string]>([
    [{}, '1000 km / 24h'],
    [{ distance_km: 350.5, time_limit_hours: null as unknown as number }, '350.5 km / h'],
    [
      { challenge_type: 'destination', destination_name: 'Nordkapp', time_limit_hours: 72 },
      '1000 km / 72h · Nordkapp',
    ],
    [{ challenge_type: 'standard', destination_name: 'Nordkapp' }, '1000 km / 24h'],
  ])('figures of %p: %p', (fields, expected) => {
    expect(challengeFigures(challenge(fields))).toBe(expected);
  });
});

describe('status badges', () => {
  // Cancelled, stopped and flagged share one grey, so only the label tells them apart.
  it.each([
    ['active', 'Active', '#2563eb'],
    ['joined', 'Joined', '#0891b2'],
    ['paused', 'Paused', '#d97706'],
    ['completed', 'Completed', '#16a34a'],
    ['failed', 'Failed', '#dc2626'],
    ['cancelled', 'Cancelled', '#6b7280'],
    ['stopped', 'Stopped', '#6b7280'],
    ['flagged', 'Flagged', '#6b7280'],
  ])('%s reads %p on %p', (status, label, color) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusColor(status)).toBe(color);
  });
});
