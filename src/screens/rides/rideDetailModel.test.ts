/*
 * Checks the decisions behind the ride detail by calling plain functions and comparing what they
 * return; nothing is drawn. Many cases are tables in which one row is one situation and also fills
 * the test's title. Where functions depend on each other the test chains them: the flags from
 * rideFlags go into mapAreaOf and buttonsOf. Lists are compared as ordered arrays, so the order of
 * cards, rows and buttons is fixed along with their content. The expected dates hold only when the
 * tests run with TZ set to America/New_York.
 */
import type { Ride, RideMedia } from '../../api/types';
import {
  GREY,
  badgeOf,
  buttonsOf,
  detailRowsOf,
  flagLines,
  formatDate,
  galleryPhotosOf,
  mapAreaOf,
  photoNumbersOf,
  pollPeriodOf,
  rideFlags,
  statusCardsOf,
  videoCardOf,
} from './rideDetailModel';

/**
 * The smallest verdict that statusCardsOf, rideFlags and badgeOf accept: they read nothing of it
 * but the status.
 */
const v = (status: string) => ({ status });

// 'teleporting' stands for a status the model doesn't know. It fixes the fallback: no card, no
// button, and the no-GPS area because such a ride doesn't count as active.
describe('the per-status matrix', () => {
  // status, status cards without a verdict, map area without a page, buttons (free entry)
  it.each<[string, number[], string, string[]]>([
    ['joined', [1], 'none', ['start', 'guide', 'cancel']],
    ['active', [3], 'none', ['continue']],
    ['paused', [4], 'none', ['resume']],
    ['stopped', [], 'noGps', ['finish']],
    ['completed', [5], 'noGps', []],
    ['cancelled', [2], 'noGps', ['browse']],
    ['failed', [], 'noGps', []],
    ['flagged', [], 'noGps', []],
    ['reviewing', [], 'noGps', []],
    ['rejected', [], 'noGps', []],
    ['capturing', [], 'noGps', []],
    ['teleporting', [], 'noGps', []],
  ])('%s: cards %j, map area %s, buttons %j', (status, cards, area, buttons) => {
    // Price 0 makes the ride free, which is why the 'joined' row expects 'cancel' among its
    // buttons. The verdict is null, so the cards below come from the ride's status alone.
    const flags = rideFlags({ status, price_at_join: 0 }, null);
    expect(statusCardsOf(status, null)).toEqual(cards);
    expect(mapAreaOf('', flags.isActive)).toBe(area);
    // A page that isn't empty wins over the status, so the same answer is expected for every row.
    expect(mapAreaOf('<html>', flags.isActive)).toBe('map');
    expect(buttonsOf(status, flags.isFree)).toEqual(buttons);
  });

  // validation status, extra cards (on a ride that is not completed), approved?
  it.each<[string, number[], boolean]>([
    ['pending', [], false],
    ['approved', [], true],
    ['flagged', [6, 8], false],
    ['failed', [7], false],
    ['rejected', [], false],
    ['reviewing', [], false],
  ])('validation %s adds cards %j; approved: %s', (verdict, cards, approved) => {
    // The ride status 'failed' brings no card of its own, so whatever comes back here is due to
    // the verdict.
    expect(statusCardsOf('failed', v(verdict))).toEqual(cards);
    expect(rideFlags({ status: 'completed' }, v(verdict)).isApproved).toBe(approved);
  });

  // Card 5 means the verdict is still awaited: it shows without a validation or with a pending
  // one, and gives way to the verdict's own cards after that. An approved ride is left with no
  // card at all.
  it.each<[string | null, number[]]>([
    [null, [5]],
    ['pending', [5]],
    ['approved', []],
    ['flagged', [6, 8]],
    ['failed', [7]],
  ])('a completed ride with validation %p shows cards %j', (verdict, cards) => {
    expect(statusCardsOf('completed', verdict === null ? null : v(verdict))).toEqual(cards);
  });

  // Zero and below count as free, as a number or as text. A price that is absent or can't be read
  // is not taken for 0, so null, '' and 'free' don't offer cancelling.
  it.each<[number | string | null | undefined, boolean]>([
    [0, true],
    [-1, true],
    [25, false],
    [null, false],
    [undefined, false],
    ['0.00', true],
    ['0', true],
    ['25.00', false],
    ['', false],
    ['free', false],
  ])('a joined ride with price_at_join %p offers "Cancel Ride": %s', (price, offered) => {
    // The cast lets text and null past the declared number type, so that the conversion inside
    // rideFlags is exercised.
    const { isFree } = rideFlags({ status: 'joined', price_at_join: price as number }, null);
    expect(buttonsOf('joined', isFree).includes('cancel')).toBe(offered);
  });

  // 'stopped' is neither active nor terminal: the ride no longer records as open, yet it still has
  // its 'finish' button. Code that treats one flag as the opposite of the other would get this row
  // wrong.
  it.each<[string, boolean, boolean]>([
    ['joined', true, false],
    ['active', true, false],
    ['paused', true, false],
    ['completed', false, true],
    ['cancelled', false, true],
    ['stopped', false, false],
  ])('%s: isActive %s, isTerminal %s', (status, active, terminal) => {
    const flags = rideFlags({ status }, null);
    expect([flags.isActive, flags.isTerminal]).toEqual([active, terminal]);
  });
});

describe('the badge', () => {
  // A verdict replaces the ride's status on the badge, except while it is pending. The 'mystery'
  // row shows that an unlisted verdict is still named, only in GREY.
  it.each<[string, string | null, string, string]>([
    ['completed', null, 'Completed', '#16a34a'],
    ['completed', 'pending', 'Completed', '#16a34a'],
    ['completed', 'approved', 'Approved', '#16a34a'],
    ['completed', 'flagged', 'Flagged', '#d97706'],
    ['completed', 'failed', 'Failed', '#dc2626'],
    ['completed', 'rejected', 'Rejected', '#dc2626'],
    ['completed', 'reviewing', 'Reviewing', '#2563eb'],
    ['completed', 'mystery', 'Mystery', GREY],
    ['joined', null, 'Joined', '#0891b2'],
    ['active', null, 'Active', '#2563eb'],
    ['paused', null, 'Paused', '#d97706'],
    ['failed', null, 'Failed', '#dc2626'],
    ['cancelled', null, 'Cancelled', '#6b7280'],
    ['stopped', null, 'Stopped', GREY],
  ])('status %s with validation %p reads %s on %s', (status, verdict, text, color) => {
    expect(badgeOf(status, verdict === null ? null : v(verdict))).toEqual({ text, color });
  });
});

describe('the flag list', () => {
  it('uses the title, else the code, and the description when given', () => {
    // The second flag has an empty title and an empty description: its code 'speed' steps in for
    // the title, and the colon disappears together with the description.
    expect(
      flagLines([
        { flag: 'gap', title: 'GPS gap', desc: '40 min without fixes' },
        { flag: 'speed', title: '', desc: '' },
      ]),
    ).toEqual(['• GPS gap: 40 min without fixes', '• speed']);
    expect(flagLines([])).toEqual([]);
  });
});

describe('the video card', () => {
  // 185 seconds are about 3.08 minutes, hence the 3 expected below. One row spreads this object
  // and empties stream_url, showing that the status 'ready' alone doesn't make the card ready.
  const ready = { status: 'ready' as const, stream_url: 'https://x/v.mp4', duration_seconds: 185 };
  // The columns are the case name, the video, the share id, whether regenerating is allowed, and
  // the expected body. 'share' depends on the id and 'regenerate' on the permission, while 'watch'
  // and 'download' appear in both ready rows.
  it.each<[string, object | null, string | null, boolean, unknown]>([
    [
      'ready, all rows',
      ready,
      'u-1',
      true,
      { kind: 'ready', rows: ['watch', 'share', 'download', 'regenerate'], minutes: 3 },
    ],
    [
      'ready without a share id',
      ready,
      null,
      false,
      { kind: 'ready', rows: ['watch', 'download'], minutes: 3 },
    ],
    ['ready without stream_url', { ...ready, stream_url: '' }, 'u-1', true, { kind: 'invite' }],
    [
      'queued',
      { status: 'queued' },
      null,
      false,
      { kind: 'progress', text: 'Your video is queued and will start rendering shortly.' },
    ],
    [
      'processing',
      { status: 'processing' },
      null,
      false,
      {
        kind: 'progress',
        text: 'Your video is being generated on the server. This can take several minutes for long rides.',
      },
    ],
    [
      'failed with regeneration',
      { status: 'failed' },
      null,
      true,
      {
        kind: 'failed',
        retry: true,
        text: 'The previous video render failed. Tap below to try again.',
      },
    ],
    [
      'failed without',
      { status: 'failed' },
      null,
      false,
      {
        kind: 'failed',
        retry: false,
        text: 'Video generation failed. Please contact support if you believe this is an error.',
      },
    ],
    ['no video', null, null, true, { kind: 'invite' }],
    ['status none', { status: 'none' }, null, true, { kind: 'invite' }],
  ])('%s', (_label, video, uuid, regenerate, expected) => {
    // The table holds partial videos typed as plain objects, so the cast is needed to pass them.
    expect(videoCardOf(video as never, uuid, regenerate)).toEqual(expected);
  });
});

describe('the "Ride Details" rows', () => {
  // finished_at is null so that a completed ride can show "-" for it; the other times are UTC and
  // come out in New York time.
  const base: Ride = {
    id: 1,
    status: 'completed',
    challenge_id: 7,
    challenge_title: 'Saddle Sore',
    challenge_distance: 1600,
    challenge_time_limit: 24,
    motorcycle_name: 'Tenere 700',
    plate_number: 'AB-1',
    started_at: '2026-05-09T06:30:00Z',
    finished_at: null,
    created_at: '2026-03-05T09:05:00Z',
    updated_at: '2026-03-06T18:00:00Z',
  };
  // Builds the rows for the base ride with some fields replaced and reduces them to [label, value]
  // pairs. Distance and elapsed time default to 0, not to null, because the two zeros are shown
  // differently.
  const rows = (ride: Partial<Ride>, figures = {}, extremes = {}, validation: unknown = null) =>
    detailRowsOf({ ...base, ...ride }, extremes, validation as never, {
      displayDistanceKm: 0,
      displayElapsedSec: 0,
      trackpointCount: 3,
      ...figures,
    }).map((r) => [r.label, r.value]);

  it('a joined ride shows the challenge figures and the destination note, no times', () => {
    // The whole list is compared, so a Started or Finished row slipping in would fail the test as
    // surely as a missing one.
    expect(rows({ status: 'joined', destination_name: 'Nordkapp' })).toEqual([
      ['Challenge', 'Saddle Sore'],
      ['Destination', 'Nordkapp\nYour GPS track must pass through the destination area.'],
      ['Distance', '1600 km'],
      ['Time Limit', '24 hours'],
      ['Motorcycle', 'Tenere 700 (AB-1)'],
    ]);
  });

  it('a cancelled ride shows when it was joined and cancelled', () => {
    // The empty plate number drops the brackets after the motorcycle's name. Joined comes from
    // created_at and Cancelled from updated_at; in March 5 New York is five hours behind UTC, so
    // 09:05 reads 04:05.
    expect(rows({ status: 'cancelled', plate_number: '' })).toEqual([
      ['Challenge', 'Saddle Sore'],
      ['Distance', '1600 km'],
      ['Time Limit', '24 hours'],
      ['Motorcycle', 'Tenere 700'],
      ['Joined', '5 Mar 2026 04:05'],
      ['Cancelled', '6 Mar 2026 13:00'],
    ]);
  });

  it('a finished ride shows its figures; 0 km is 0.0 km, 0 s is "-"', () => {
    // May falls in summer time, four hours behind UTC, so 06:30 reads 02:30. The speed 131.25 is
    // expected unrounded, unlike the distance, which gets one decimal.
    expect(
      rows(
        { destination_name: 'Nordkapp' },
        {},
        { max_speed: { kmh: 131.25 }, max_altitude: { m: 2400 }, min_altitude: { m: -3 } },
        { status: 'approved', flags: [], trust_score: 97 },
      ),
    ).toEqual([
      ['Challenge', 'Saddle Sore (1600 km / 24h)'],
      ['Destination', 'Nordkapp'],
      ['Motorcycle', 'Tenere 700 (AB-1)'],
      ['Started', '9 May 2026 02:30'],
      ['Finished', '-'],
      ['Distance', '0.0 km'],
      ['Elapsed', '-'],
      ['Trackpoints', '3'],
      ['Max Speed', '131.25 km/h'],
      ['Highest Point', '2400 m'],
      ['Lowest Point', '-3 m'],
      ['Trust Score', '97%'],
    ]);
  });

  it('an absent distance is "-"; elapsed time in hours and minutes', () => {
    // 6600 seconds are 1 hour and 3000 seconds, that is 1h 50m.
    const shown = rows({}, { displayDistanceKm: null, displayElapsedSec: 6600 });
    expect(shown).toContainEqual(['Distance', '-']);
    expect(shown).toContainEqual(['Elapsed', '1h 50m']);
  });
});

describe('texts', () => {
  // TZ is America/New_York in the test command.
  it.each<[unknown, string]>([
    ['2026-03-05T14:05:00Z', '5 Mar 2026 09:05'],
    ['2026-03-05 14:05:00', '5 Mar 2026 09:05'],
    ['2026-03-05T14:05:00+01:00', '5 Mar 2026 08:05'],
    ['not a time', '—'],
    [null, '—'],
  ])('formatDate(%p) is %p', (text, shown) => {
    // The text without a zone must read the same as the one ending in Z. The one with +01:00 is
    // 13:05 UTC and so 08:05 in New York.
    expect(formatDate(text)).toBe(shown);
  });
});

describe('the gallery', () => {
  // Mixes in a video and two other photo types, so that ids, positions and ride photo numbers all
  // differ.
  const media = [
    { id: 1, media_type: 'start_photo' },
    { id: 2, media_type: 'ride_photo' },
    { id: 3, media_type: 'selfie_video' },
    { id: 4, media_type: 'ride_photo' },
    { id: 5, media_type: 'rider_photo_override' },
    { id: 6, media_type: 'ride_photo' },
  ] as RideMedia[];

  it('keeps the photo types in media order and numbers every ride photo', () => {
    expect(galleryPhotosOf(media).map((m) => m.id)).toEqual([1, 2, 4, 5, 6]);
    // Spreading the map gives its [id, number] pairs in insertion order. Ids 2, 4 and 6 become 1,
    // 2 and 3: the photos and the video between them use up no number.
    expect([...photoNumbersOf(media)]).toEqual([
      [2, 1],
      [4, 2],
      [6, 3],
    ]);
  });
});

describe('the result poll', () => {
  // A pending verdict keeps the 5000 ms pace even when certificate and video are there. The
  // certificate matters for 'approved' only: with 'failed' or 'flagged' and a ready video the
  // polling ends without one.
  it.each<[string, string | null, boolean, string | null, number | null]>([
    ['active', null, false, null, null],
    ['completed', null, false, null, 5000],
    ['completed', 'pending', true, 'ready', 5000],
    ['completed', 'approved', false, 'ready', 10000],
    ['completed', 'approved', true, null, 10000],
    ['completed', 'approved', true, 'processing', 10000],
    ['completed', 'approved', true, 'ready', null],
    ['completed', 'failed', false, null, 10000],
    ['completed', 'failed', false, 'ready', null],
    ['completed', 'flagged', false, 'ready', null],
  ])(
    'status %s, validation %p, certificate %p, video %p: every %p ms',
    (s, val, cert, video, ms) => {
      expect(pollPeriodOf(s, val, cert, video)).toBe(ms);
    },
  );
});
