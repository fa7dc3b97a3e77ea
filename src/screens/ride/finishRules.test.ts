/*
 * Checks the finish screen's rules by calling them directly with literal inputs and comparing
 * exact texts, numbers and key order. No app is booted, and the current time is passed in as a
 * number, so no clock needs faking. Most cases are table rows that stand alone; the stall cases
 * instead thread the state returned by one call into the next. The request and Resume cases share
 * one set of finish params and spread it into a copy when they need other values.
 */
import {
  FINISH_FIGURES,
  IRON_BUTT,
  RESUME_WITHOUT_BOOKMARK,
} from '../../../test/screens/ride/rideParams';
import type { RideFinishParams } from '../../navigation/routes';
import type { PhotoTypeStatus } from '../../services/recording/photoQueue';
import type { RideBookmark } from '../../services/recording/rideBookmark';
import {
  NO_STALL,
  buildFinishRequest,
  finishButtonLook,
  forceFlushLines,
  gateCheck,
  isAlreadyProcessed,
  limitSeconds,
  liveParamsForResume,
  nextStall,
  requiredPhotoLines,
  shownTrackpointCount,
  supportMailLink,
  terminalTitle,
  uploadingLine,
  wallClock,
  type StallState,
} from './finishRules';

/**
 * The null speed position comes after the spread, so it wins over any position in the shared
 * figures. The request must then send the speed with null coordinates instead of dropping it.
 */
const PARAMS: RideFinishParams = {
  rideId: 41,
  ...IRON_BUTT,
  challengeLogoPath: 'ib.png',
  serverStartedAt: '2026-05-09T06:30:00Z',
  ...FINISH_FIGURES,
  maxSpeedLat: null,
  maxSpeedLng: null,
  trackpointCount: 900,
};

/**
 * Has milliseconds so that the request cases show the finish time passing through unchanged.
 */
const AT = '2026-05-10T05:00:00.123Z';

describe('the stall rule', () => {
  // Feeds each step the state left by the one before and keeps every intermediate state, so a case
  // can name the tick at which the stall begins.
  const run = (steps: [number, number][]): StallState[] => {
    let state = NO_STALL;
    return steps.map(([pending, now]) => (state = nextStall(state, pending, now)));
  };

  // The window runs from the last change of count, and the limit itself is still allowed. In the
  // second case 11 arrives at 301,000, so 601,000 is exactly 300,000 ms later and not stuck, while
  // 601,001 is. In the last case the 5 at 304,001 opens a new window, because the 0 before it
  // threw the old one away.
  it.each<[string, [number, number][], boolean[]]>([
    [
      'exactly 300,000 ms unchanged is not yet a stall; the next tick is',
      [
        [12, 0],
        [12, 300_000],
        [12, 302_000],
      ],
      [false, false, true],
    ],
    [
      '12 for 299 s then 11 restarts the window at 11',
      [
        [12, 0],
        [12, 299_000],
        [11, 301_000],
        [11, 601_000],
        [11, 601_001],
      ],
      [false, false, false, false, true],
    ],
    [
      'a rise restarts the window too',
      [
        [5, 0],
        [6, 299_999],
        [6, 599_999],
        [6, 600_000],
      ],
      [false, false, false, true],
    ],
    [
      'pending 0 clears the stall at once',
      [
        [5, 0],
        [5, 300_001],
        [0, 302_001],
        [5, 304_001],
      ],
      [false, true, false, false],
    ],
  ])('%s', (_name, steps, stuck) => {
    expect(run(steps).map((s) => s.stuck)).toEqual(stuck);
  });

  it('pending 0 drops the window', () => {
    // The table above compares only the stuck flags; this also proves that the old window is gone,
    // so a later count can't inherit its start time.
    expect(nextStall({ window: { count: 3, since: 0 }, stuck: true }, 0, 10)).toEqual(NO_STALL);
  });
});

describe('indicators', () => {
  // Null means the poll has read nothing yet, so the seed shows. A live 0 is a real reading and
  // must not fall back to 120.
  it.each<[number | null, number, number]>([
    [null, 120, 120],
    [0, 120, 0],
    [95, 120, 95],
  ])('live %p with seed %p shows %p', (live, seed, shown) => {
    expect(shownTrackpointCount(live, seed)).toBe(shown);
  });

  // The synced part is shown minus pending, 120 - 5 = 115. With 0 shown that would give -5 of 0,
  // hence the other wording.
  it.each<[number, number, string]>([
    [120, 5, 'Uploading: 115 of 120 trackpoints synced'],
    [0, 5, '5 trackpoints uploading…'],
  ])('shown %p, pending %p: %s', (shown, pending, text) => {
    expect(uploadingLine(shown, pending)).toBe(text);
  });

  // Everything clear for submission; each row below overrides only the fields it is about.
  const base = {
    canFinish: true,
    finishing: false,
    resuming: false,
    pending: 0,
    hasMismatch: false,
  };
  // The label takes the first that applies: submitting, pending, mismatch, then the plain text, so
  // 4 pending hides the mismatch wording. Grey follows the blocking reasons alone, which is why
  // resuming disables the button without greying it. The submitting row passes canFinish false
  // because finishing itself changes only the label.
  it.each<
    [string, Partial<typeof base>, { label: string | null; enabled: boolean; grey: boolean }]
  >([
    ['synced with both photos', {}, { label: '🏁 Finish Ride', enabled: true, grey: false }],
    [
      'a photo missing',
      { canFinish: false },
      { label: '🏁 Finish Ride', enabled: false, grey: true },
    ],
    [
      'pending with a mismatch row',
      { pending: 4, hasMismatch: true },
      { label: '⏳ Waiting for upload (4)', enabled: false, grey: true },
    ],
    [
      'a mismatch row',
      { hasMismatch: true },
      { label: '🚫 Sync defect — resolve above', enabled: false, grey: true },
    ],
    [
      'submitting',
      { finishing: true, canFinish: false },
      { label: null, enabled: false, grey: true },
    ],
    [
      'resuming: disabled, not grey',
      { resuming: true },
      { label: '🏁 Finish Ride', enabled: false, grey: false },
    ],
  ])('%s', (_name, input, look) => {
    expect(finishButtonLook({ ...base, ...input })).toEqual(look);
  });
});

/**
 * Flags not given are false, so an empty status reads as a photo that was never captured.
 */
const photo = (p: Partial<PhotoTypeStatus>): PhotoTypeStatus => ({
  uploaded: false,
  pending: false,
  failed: false,
  missingFile: false,
  ...p,
});

describe('blocking lines', () => {
  // Missing file is tested first, then pending, then failed, so a failed photo whose file is gone
  // gets the missing-file text. Once uploaded, an old failed flag no longer blocks.
  it.each<[Partial<PhotoTypeStatus>, string | null]>([
    [
      { failed: true, missingFile: true },
      'Finish photo: the photo file is missing on this device. Please retake it before submitting.',
    ],
    [
      { pending: true },
      'Finish photo: still uploading to the server. Please wait — or use Force Flush below.',
    ],
    [{ failed: true }, 'Finish photo: upload failed too many times. Please retake the photo.'],
    [{}, 'Finish photo: not captured.'],
    [{ uploaded: true, failed: true }, null],
    [{ uploaded: true }, null],
  ])('gate %j gives %p', (status, line) => {
    expect(gateCheck('Finish photo', photo(status))).toBe(line);
  });

  it('names the finish photo before the odometer photo', () => {
    // The order is fixed by the list in requiredPhotoLines, which filters out the nulls. The Live
    // Activity feed treats an empty result as photos ready, so a line added there also holds back
    // its 'ready' phase.
    expect(
      requiredPhotoLines({ finishPhoto: photo({}), odoEndPhoto: photo({ pending: true }) }),
    ).toEqual([
      'Finish photo: not captured.',
      'Odometer (end) photo: still uploading to the server. Please wait — or use Force Flush below.',
    ]);
  });

  // The trackpoint line comes first, then the finish photo, then the odometer. The texts differ
  // from the gate's: the pending one doesn't point to Force Flush, which has just run. The count
  // is tested with > 0, so -1 adds no line.
  it.each<[number, Partial<PhotoTypeStatus>, Partial<PhotoTypeStatus>, string[]]>([
    [
      3,
      { missingFile: true, pending: true },
      {},
      [
        '3 trackpoint(s) are still pending upload.',
        'Finish photo: the photo file is missing on this device. Please retake it.',
        'Odometer (end) photo: not captured yet.',
      ],
    ],
    [
      0,
      { pending: true },
      { failed: true },
      [
        'Finish photo: still uploading to the server.',
        'Odometer (end) photo: upload failed too many times. Please retake the photo.',
      ],
    ],
    [-1, { uploaded: true }, { uploaded: true }, []],
  ])('Force Flush with %p pending', (pending, finish, odo, lines) => {
    expect(
      forceFlushLines({
        trackpointPending: pending,
        trackpointFlushed: true,
        photos: { finishPhoto: photo(finish), odoEndPhoto: photo(odo) },
        ok: false,
      }),
    ).toEqual(lines);
  });
});

describe('the finish request', () => {
  it('sends the measured groups in order and leaves out the unmeasured one', () => {
    const body = buildFinishRequest(PARAMS, 'none', null, AT, '2026-05-10T04:58:00.000Z');
    // Compared as a string because toEqual ignores key order. It also shows that null coordinates
    // stay in the JSON, while the unmeasured minimum altitude leaves out its whole group.
    expect(JSON.stringify(body)).toBe(
      '{"distance_km":1012.44,"rider_photo_choice":"none","max_altitude_m":2450.5,"max_altitude_lat":46.5,"max_altitude_lng":8.1,"max_speed_kmh":141.2,"max_speed_lat":null,"max_speed_lng":null,"client_finished_at":"2026-05-10T05:00:00.123Z","client_stopped_at":"2026-05-10T04:58:00.000Z"}',
    );
  });

  // Only a positive safe integer counts as a media id. For -100 or null the id is left out, yet
  // the choice still goes out as 'override'.
  it.each<[string, number | null, number | undefined]>([
    ['a selfie on the server', 812, 812],
    ['a queued selfie', -100, undefined],
    ['no selected id', null, undefined],
  ])('override with %s', (_name, id, sent) => {
    const body = buildFinishRequest(PARAMS, 'override', id, AT, null) as unknown as Record<
      string,
      unknown
    >;
    expect(body.rider_photo_choice).toBe('override');
    expect(body.rider_photo_override_id).toBe(sent);
    // Reading a key set to undefined looks the same as a missing key, so the last two key names
    // are checked as well. No stop time is passed here, which makes client_finished_at the final
    // key.
    expect(Object.keys(body).slice(-2)).toEqual(
      sent === undefined
        ? ['max_speed_lng', 'client_finished_at']
        : ['rider_photo_override_id', 'client_finished_at'],
    );
  });

  it('no extremes, distance 0, no stop time: the three keys only', () => {
    // A null altitude or speed drops its coordinates too, whatever they hold. Distance has no such
    // test, so 0 is sent.
    const bare = {
      ...PARAMS,
      distanceKm: 0,
      maxAltitudeM: null,
      maxSpeedKmh: null,
    };
    // The id 812 is valid but must not appear, since it goes out only with the choice 'override'.
    expect(buildFinishRequest(bare, 'avatar', 812, AT, '')).toEqual({
      distance_km: 0,
      rider_photo_choice: 'avatar',
      client_finished_at: AT,
    });
  });
});

describe('outcomes', () => {
  // These rows pin the matching: letter case doesn't matter and other words may stand between the
  // two parts, but a line break may not. 'Already' with 'submitted' is not enough, and the word
  // 'finish' in a photo refusal must not count as processed.
  it.each<[string, boolean]>([
    ['Ride is not active', true],
    ['Ride already finished.', true],
    ['This ride was Already marked as Completed', true],
    ['already\nfinished', false],
    ['Already submitted', false],
    ['The finish photo and the odometer photo are required.', false],
  ])('%j is already processed: %p', (text, processed) => {
    expect(isAlreadyProcessed(text)).toBe(processed);
  });

  it.each([
    ['cancelled', 'Ride Cancelled'],
    ['completed', 'Ride Completed'],
    ['rejected', 'Ride Rejected'],
  ])('%s gives the title %s', (status, title) => {
    expect(terminalTitle(status)).toBe(title);
  });
});

describe('the support mail', () => {
  // The payload is stored compact, so the indented text expected in the mail can come only from
  // parsing and printing it again.
  const row = {
    local_count: 120,
    server_count: 119,
    retry_attempts: 3,
    payload_json: '{"ride_id":41,"local_count":120,"server_count":119}',
  };

  it('encodes subject and body as encodeURIComponent does, the payload indented', () => {
    const link = supportMailLink('help@quarvel.test', 41, row);
    // Splitting on the question mark works because encodeURIComponent escapes any in the subject
    // or body, leaving just the one that starts the query.
    const [head, query] = link.split('?');
    expect(head).toBe('mailto:help@quarvel.test');
    // The # of the ride number has to arrive as %23; left raw it would start a fragment and cut
    // the rest off the link.
    expect(query).toMatch(/^subject=Trackpoint%20sync%20defect%20%E2%80%94%20ride%20%2341&body=/);
    const body = decodeURIComponent(query!.split('&body=')[1]!);
    // The last empty entry stands for the newline that supportMailLink adds after the payload.
    expect(body).toBe(
      [
        'Hi support team,',
        '',
        'My ride is showing a technical sync defect at Submit time. Details below — please investigate.',
        '',
        'Ride ID: 41',
        'Device count: 120',
        'Server count: 119',
        'Retry attempts: 3',
        '',
        'Forensic payload:',
        '{\n  "ride_id": 41,\n  "local_count": 120,\n  "server_count": 119\n}',
        '',
      ].join('\n'),
    );
    // Left as they are: letters, digits and - _ . ! ~ * ' ( ); all else escaped.
    expect(supportMailLink('a', 1, { ...row, payload_json: "-_.!~*'() :/é" })).toContain(
      "-_.!~*'()%20%3A%2F%C3%A9%0A",
    );
  });

  it('keeps a payload that does not parse as it is', () => {
    // JSON.parse throws on this text, and payloadText then returns it untouched, so a damaged
    // payload still reaches support.
    const link = supportMailLink('a', 41, { ...row, payload_json: '{broken' });
    expect(decodeURIComponent(link)).toContain('Forensic payload:\n{broken\n');
  });
});

describe('the wall clock', () => {
  const start = Date.parse('2026-05-09T06:30:00Z');
  // Elapsed time is floored, so 3,600,999 ms is 3600 s, with 82,800 left of 86,400. Remaining
  // stops at 0 but has no upper bound: a clock 5 s before the start gives -5 elapsed and 86,405
  // left. A limit of 0 also gives 0 left, so callers can't tell from the remaining time alone
  // whether it has run out or there was no limit.
  it.each<[number, number, number, number]>([
    [start + 3_600_999, 86_400, 3600, 82_800],
    [start + 90_000_000, 86_400, 90_000, 0],
    [start - 5_000, 86_400, -5, 86_405],
    [start + 10_000, 0, 10, 0],
  ])('at %p with a limit of %p s: %p elapsed, %p left', (now, limit, elapsed, remaining) => {
    expect(wallClock(start, limit, now)).toEqual({ elapsed, remaining });
  });

  // Hours become seconds, 24 * 3600 = 86,400. NaN is caught here because it would otherwise pass
  // through into the remaining time.
  it.each<[number | null | undefined, number]>([
    [24, 86_400],
    [0, 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('a limit of %p hours is %p s', (hours, seconds) => {
    expect(limitSeconds(hours)).toBe(seconds);
  });
});

describe('Resume params', () => {
  // The cast allows a partial bookmark with just the fields the Resume params read. Its ride_id
  // equals the one in PARAMS, which is what makes it count.
  const bookmark = {
    ride_id: 41,
    paused_seconds: 120,
    selfie_limit: 5,
    ride_photo_limit: 6,
    destination_type: 'city',
    destination_name: 'Nordkapp',
    destination_data: '{"lat":71.17,"lng":25.78,"radius_km":10}',
  } as RideBookmark;

  it('takes the counters of this ride’s bookmark', () => {
    // toEqual fails on any extra defined key, so finish-only values such as trackpointCount must
    // not slip into the live params.
    expect(liveParamsForResume({ ...PARAMS, challengeLogoPath: null }, bookmark)).toEqual({
      rideId: 41,
      ...IRON_BUTT,
      serverStartedAt: '2026-05-09T06:30:00Z',
      pausedSeconds: 120,
      selfieLimit: 5,
      ridePhotoLimit: 6,
      destinationType: 'city',
      destinationName: 'Nordkapp',
      destinationData: '{"lat":71.17,"lng":25.78,"radius_km":10}',
    });
  });

  // A bookmark for ride 30 must act exactly like none at all; otherwise ride 41 would resume with
  // another ride's paused time, limits and destination.
  it.each<[string, RideBookmark | null]>([
    ['no bookmark', null],
    ['another ride’s bookmark', { ...bookmark, ride_id: 30 }],
  ])('%s: 0 paused seconds, limits of 1, no destination', (_name, held) => {
    // The logo comes from the finish params, not the bookmark, so it survives even when no
    // bookmark applies.
    expect(liveParamsForResume(PARAMS, held)).toMatchObject({
      challengeLogoPath: 'ib.png',
      ...RESUME_WITHOUT_BOOKMARK,
    });
  });
});
