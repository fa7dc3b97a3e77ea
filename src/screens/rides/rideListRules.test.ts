/*
 * Checks the ride list's rules as plain functions, from a row and the device's state to the
 * status, badge and text lines of a card and the finish params. Two small builders make rows and
 * bookmarks, and each case overrides just the fields it is about. Rules that depend on the clock
 * get a fixed time as an argument, so the elapsed figures do not change between runs. Expected
 * date texts do depend on the time zone of the run.
 */
import type { Ride } from '../../api/types';
import type { RideBookmark } from '../../services/recording/rideBookmark';
import {
  extremesLine,
  extremesOf,
  finishParamsFromBookmark,
  overlayStatuses,
  rideBadge,
  statsLine,
  timeLine,
  type DeviceRecording,
} from './rideListRules';

// The suite runs in America/New_York: UTC-4 in May.

function ride(id: number, status: string, fields: Partial<Ride> = {}): Ride {
  // The overrides are spread last, so they can replace the id, status or title as well as add
  // fields.
  return { id, status, challenge_id: 1, challenge_title: `Ride ${id}`, ...fields };
}

/**
 * The cast lets a case leave out bookmark fields, which then reach the rules as undefined.
 */
function bookmark(rideId: number, fields: Partial<RideBookmark> = {}): RideBookmark {
  return {
    ride_id: rideId,
    challenge_id: 1,
    challenge_title: 'Iron Loop',
    ...fields,
  } as RideBookmark;
}

// Ride 7 is the one the device may be recording. Ride 8 stays 'joined' in every case, which shows
// that the overlay touches only the row with the bookmark's id.
describe('the local status overlay', () => {
  const rows = [ride(7, 'active'), ride(8, 'joined')];
  it.each<[string, DeviceRecording, string]>([
    ['recording ride 7', { bookmark: bookmark(7), state: 'recording', currentRideId: 7 }, 'active'],
    ['paused ride 7', { bookmark: bookmark(7), state: 'paused', currentRideId: 7 }, 'paused'],
    ['stopped ride 7', { bookmark: bookmark(7), state: 'stopped', currentRideId: 7 }, 'stopped'],
    [
      'recording ride 7 with a stop time',
      {
        bookmark: bookmark(7, { stopped_at: '2026-05-09T10:00:00Z' }),
        state: 'recording',
        currentRideId: 7,
      },
      'stopped',
    ],
    [
      'no engine ride',
      { bookmark: bookmark(7, { stopped_at: 'x' }), state: 'idle', currentRideId: null },
      'active',
    ],
    [
      'engine on another ride',
      { bookmark: bookmark(7), state: 'paused', currentRideId: 9 },
      'active',
    ],
    ['no bookmark', { bookmark: null, state: 'paused', currentRideId: 7 }, 'active'],
    [
      'idle engine on the ride',
      { bookmark: bookmark(7), state: 'idle', currentRideId: 7 },
      'active',
    ],
  ])('%s: row 7 shows %s', (_label, device, expected) => {
    const out = overlayStatuses(rows, device);
    expect(out.map((r) => r.status)).toEqual([expected, 'joined']);
  });

  it.each(['completed', 'failed', 'cancelled', 'flagged', 'reviewing', 'rejected'])(
    'never paints over %s',
    (status) => {
      // Bookmark and engine agree on ride 7 and the state is 'stopped', so the overlay would
      // apply; only the check for terminal statuses keeps the row's own status.
      const device: DeviceRecording = { bookmark: bookmark(7), state: 'stopped', currentRideId: 7 };
      expect(overlayStatuses([ride(7, status)], device)[0]?.status).toBe(status);
    },
  );

  it('changes only the status', () => {
    const row = ride(7, 'active', { distance_km: 3 });
    const [out] = overlayStatuses([row], {
      bookmark: bookmark(7),
      state: 'stopped',
      currentRideId: 7,
    });
    expect(out).toEqual({ ...row, status: 'stopped' });
    // The input row must keep its status, because the overlay returns a copy and does not write to
    // the caller's rows.
    expect(row.status).toBe('active');
  });
});

describe('the badge', () => {
  // A 'pending' validation or none at all leaves the ride's status in the badge; another non-empty
  // result replaces it, even for an active ride. Words without a colour of their own are expected
  // in #6b7280.
  it.each<[Partial<Ride>, string, string]>([
    [{ status: 'stopped', validation_status: 'pending' }, 'Stopped', '#059669'],
    [{ status: 'completed', validation_status: 'approved' }, 'Approved', '#16a34a'],
    [{ status: 'active', validation_status: 'flagged' }, 'Flagged', '#d97706'],
    [{ status: 'completed', validation_status: null }, 'Completed', '#16a34a'],
    [{ status: 'mystery' }, 'Mystery', '#6b7280'],
    [{ status: 'completed', validation_status: 'odd' }, 'Odd', '#6b7280'],
  ])('%p shows %s in %s', (fields, text, color) => {
    expect(rideBadge({ ...ride(1, 'x'), ...fields })).toEqual({ text, color });
  });
});

describe('the stats line', () => {
  const now = Date.parse('2026-05-09T12:00:00Z');
  // A distance of 0 is a known figure and is printed, while an elapsed time of 0 is dropped. 62 *
  // 60 is 3720 seconds, hence "1h 2m".
  it.each<[Partial<Ride>, string | null]>([
    [{ distance_km: 12.34, elapsed_seconds: 62 * 60 }, '12.3 km · 1h 2m'],
    [{ distance_km: 0, elapsed_seconds: 59 }, '0.0 km · 0m'],
    [{ elapsed_seconds: 0 }, null],
    [{}, null],
    [{ distance_km: 5, elapsed_seconds: 0 }, '5.0 km'],
    [{ elapsed_seconds: 45 * 60 }, '45m'],
  ])('%p gives %p', (fields, expected) => {
    expect(statsLine({ ...ride(1, 'completed'), ...fields }, now, null)).toBe(expected);
  });

  it('a ride in progress takes the device distance and the time since its start less the pauses', () => {
    const row = ride(7, 'active', { started_at: '2026-05-09 10:00:00', distance_km: null });
    // The start has no zone and is read as UTC, so 7200 seconds lie between it and now; less 600
    // paused, 6600 remain, which is 1h 50m.
    expect(statsLine(row, now, { distanceKm: 81.26, pausedSeconds: 600 })).toBe('81.3 km · 1h 50m');
    // nothing on the device: the server's values stand
    expect(statsLine(row, now, { distanceKm: 0, pausedSeconds: 0 })).toBe('2h 0m');
    // Once the ride is completed the device's 9 km is ignored, and the row itself has no figures,
    // so the line is null.
    expect(
      statsLine({ ...row, status: 'completed' }, now, { distanceKm: 9, pausedSeconds: 0 }),
    ).toBeNull();
  });
});

describe('the time line', () => {
  // 12:02 UTC is 08:02 at UTC-4. The finish at 01:30+02:00 is 23:30 UTC the day before, hence
  // 19:30 on 7 May. A joined ride without a creation time keeps the space after "Joined".
  it.each<[Partial<Ride>, string]>([
    [{ status: 'joined', created_at: '2026-05-07 12:02:00' }, 'Joined 7 May 2026, 08:02'],
    [{ status: 'cancelled', updated_at: '2026-05-07T12:02:00Z' }, 'Cancelled 7 May 2026, 08:02'],
    [{ status: 'active' }, '▶ Not started'],
    [
      {
        status: 'completed',
        started_at: '2026-05-07T12:02:00Z',
        finished_at: '2026-05-08T01:30:00+02:00',
      },
      '▶ 7 May 2026, 08:02 ⏹ 7 May 2026, 19:30',
    ],
    [{ status: 'joined' }, 'Joined '],
  ])('%p gives %p', (fields, expected) => {
    expect(timeLine({ ...ride(1, 'x'), ...fields })).toBe(expected);
  });
});

describe('the extremes', () => {
  it('takes the row’s own values when it has a top speed, else the cached detail’s', () => {
    // The top speed decides the source for all three values: the cached 1 km/h is ignored, and the
    // null minimum is not filled from the cache but left out of the line.
    const own = {
      ...ride(1, 'completed'),
      max_speed_kmh: 131.6,
      max_altitude_m: 2402.4,
      min_altitude_m: null,
    };
    expect(extremesLine(extremesOf(own, { extremes: { max_speed: { kmh: 1 } } }))).toBe(
      '⚡ 132 km/h  ▲ 2402 m',
    );
    const detail = { extremes: { max_altitude: { m: 880.2 }, min_altitude: { m: -3.6 } } };
    expect(extremesLine(extremesOf(ride(1, 'completed'), detail))).toBe('▲ 880 m  ▼ -4 m');
    // Without an extremes entry the result is null; with an empty one it is an object of three
    // nulls, which extremesLine then turns into null.
    expect(extremesOf(ride(1, 'completed'), { ride: {} })).toBeNull();
    expect(extremesLine(extremesOf(ride(1, 'completed'), { extremes: {} }))).toBeNull();
  });
});

describe("the bookmark's finish params", () => {
  it('fills the gaps with the fallbacks and knows no extremes', () => {
    const now = Date.parse('2026-05-09T12:00:00Z');
    // An empty challenge type counts as a gap just as null does, and a missing start takes the
    // time passed in.
    const b = bookmark(7, {
      challenge_type: '',
      challenge_logo_path: null,
      server_started_at: null,
      last_distance_km: 55.5,
      last_trackpoint_count: null,
    });
    // toMatchObject compares only the keys listed here, so other params, such as the logo path,
    // may hold anything.
    expect(finishParamsFromBookmark(b, now)).toMatchObject({
      rideId: 7,
      challengeTitle: 'Iron Loop',
      challengeType: 'standard',
      challengeDistanceKm: 0,
      challengeTimeLimitHours: 0,
      serverStartedAt: '2026-05-09T12:00:00.000Z',
      distanceKm: 55.5,
      elapsedSec: 0,
      maxSpeedKmh: null,
      trackpointCount: 0,
    });
  });
});
