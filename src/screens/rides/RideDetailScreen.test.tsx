/*
 * Opens the ride detail screen for each ride status and checks what it shows and what it asks the
 * server for. The small readers has, cards, buttons, row and the map functions turn the rendered
 * screen into plain values that a test can compare whole, so an extra card or button fails as
 * surely as a missing one. Status, distance and route come from the server's detail or from the
 * phone's bookmark, engine and ledger, and many tests set these against each other. Later groups
 * cover caching and reloads, photo placement and the timed poll for results.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';
import { RefreshControl } from 'react-native';

import { withApiTestServer } from '../../../test/support/apiTestServer';
import { realSleep } from '../../../test/support/async';
import { freezeClock } from '../../../test/support/clock';
import { loggedEvents } from '../../../test/support/logs';
import type { LedgerFix } from '../../platform/types';
import {
  INCLUDE,
  RIDE,
  ROUTE,
  TOKEN,
  TRACKPOINTS_PATH,
  VIDEO_PATH,
  alertTexts,
  boot,
  detail,
  detailRequests,
  openDetail,
  serveDetail,
  serveRoute,
  shown,
  textOf,
  type App,
} from '../../../test/screens/rides/rideDetailTestKit';

const { server } = withApiTestServer([], { phone: false });

afterEach(() => jest.useRealTimers());

/**
 * Uses the query form, which returns null for a missing element where the get form would throw.
 * Two elements with the same id still throw.
 */
function has(testID: string): boolean {
  return screen.queryByTestId(testID) !== null;
}

/**
 * Lists the status cards on the screen by number. The order is that of the array and not of the
 * screen, so [6, 8] says nothing about which card stands above.
 */
function cards(): number[] {
  return [1, 2, 3, 4, 5, 6, 7, 8].filter((id) => has(`ride-status-card-${id}`));
}

/**
 * The same idea for the ride's action buttons. Tests compare the full list, so a button that
 * should be hidden in a status is caught as well.
 */
function buttons(): string[] {
  return ['start', 'guide', 'cancel', 'continue', 'resume', 'finish', 'browse'].filter((b) =>
    has(`ride-${b}`),
  );
}

/**
 * The value text of one labelled row; has with the row's own id is used where a row must be
 * absent.
 */
function row(label: string): string {
  return textOf(`ride-detail-value-${label}`);
}

function mapHtml(testID = 'ride-map-webview'): string {
  return (screen.getByTestId(testID).props.source as { html: string }).html;
}

/**
 * Takes the points out of the page's script. The dot does not match a line break, so the JSON has
 * to stay on one line ending in a semicolon; otherwise the match is null and the test fails here.
 */
function mapPoints(testID?: string): unknown {
  return JSON.parse(/var QV_POINTS = (.*);\n/.exec(mapHtml(testID))![1]!);
}

/**
 * Marker titles in the order the page draws them, read from the ordinary map and not from the
 * full-screen one.
 */
function mapMarkers(): string[] {
  const json = /var QV_MARKERS = (.*);\n/.exec(mapHtml())![1]!;
  return (JSON.parse(json) as { title: string }[]).map((m) => m.title);
}

/** The device's own fixes of the ride, in the native service's ledger. */
async function deviceRoute(app: App, points: { latitude: number; longitude: number }[]) {
  // Spaces the fixes one minute apart from 06:30: index 0 is 06:30, index 1 is 06:31, index 2 is
  // 06:32. The photo placement test relies on these times. Nothing is marked as uploaded, so the
  // fixes exist on the device alone.
  const rows: LedgerFix[] = points.map((p, i) => ({
    ride_id: RIDE,
    recorded_at: new Date(Date.UTC(2026, 4, 9, 6, 30) + i * 60_000).toISOString(),
    elapsed_realtime_ms: null,
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy: 5,
    altitude: 100,
    speed: 10,
    heading: 0,
    source: 'native',
    captured_at: Date.now(),
    uploaded_at: null,
    batch_seq: null,
  }));
  await app.phone.native.migrateInsertFixBatch(rows);
}

/**
 * Marks the ride as open on this phone. The 06:30 start and the 600 paused seconds are what the
 * elapsed time is checked against; fields are spread last so that they win over these defaults.
 */
function bookmarkRide(app: App, fields: Record<string, unknown> = {}): void {
  app.bookmark.saveBookmark({
    ride_id: RIDE,
    challenge_id: 7,
    challenge_title: 'Saddle Sore 1000',
    server_started_at: '2026-05-09T06:30:00Z',
    paused_seconds: 600,
    ...fields,
  });
}

/**
 * Calls the handler directly, since no native pull gesture exists in the test. It is awaited
 * inside act, so the updates of the refresh are applied before the next check.
 */
async function pullToRefresh(): Promise<void> {
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

describe('each status', () => {
  it('joined: the joined card, the challenge figures, Start, guide and Cancel, the motorcycle card; no route', async () => {
    serveDetail(
      server,
      detail({
        status: 'joined',
        started_at: null,
        finished_at: null,
        destination_type: 'city',
        destination_name: 'Nordkapp',
      }),
    );
    server.on('GET', '/api/v1/motorcycles', {
      body: {
        motorcycles: [
          { id: 3, make: 'Yamaha', model: 'Tenere 700', year: 2022, plate_number: 'AB-123' },
          { id: 4, make: 'BMW', model: 'R 1250 GS', year: 2021, plate_number: '' },
        ],
      },
    });
    const app = boot(server);
    await shown(app);
    expect(cards()).toEqual([1]);
    expect(textOf('ride-detail-badge-text')).toBe('Joined');
    expect(textOf('ride-detail-destination-type')).toBe('City');
    expect(row('Distance')).toBe('1600 km');
    expect(row('Time Limit')).toBe('24 hours');
    expect(row('Destination')).toBe(
      'Nordkapp\nYour GPS track must pass through the destination area.',
    );
    // Without a start time the row is left out altogether instead of being shown empty.
    expect(has('ride-detail-row-Started')).toBe(false);
    expect(has('ride-map-card') || has('ride-map-no-gps')).toBe(false);
    expect(buttons()).toEqual(['start', 'guide', 'cancel']);
    expect(
      screen.getByText('You will take the required photos before the timer starts.'),
    ).toBeTruthy();
    // The card depends on a second request, so it is awaited, unlike what comes with the detail.
    // Two motorcycles are served because with only one there is nothing to choose.
    expect(await screen.findByTestId('ride-moto-card')).toBeTruthy();
    expect(server.requestsTo('GET', TRACKPOINTS_PATH)).toHaveLength(0);
    expect(detailRequests(server)[0]?.query).toEqual({ include: INCLUDE });
  });

  it('joined without price_at_join and with one motorcycle: no Cancel Ride, no motorcycle card', async () => {
    serveDetail(server, detail({ status: 'joined', price_at_join: undefined }));
    server.on('GET', '/api/v1/motorcycles', {
      body: { motorcycles: [{ id: 3, make: 'Y', model: 'T', year: 2022, plate_number: '' }] },
    });
    const app = boot(server);
    await shown(app);
    // Waits for the request and then a little longer for its answer. Checking at once would find
    // no motorcycle card simply because the list had not arrived.
    await waitFor(() => expect(server.requestsTo('GET', '/api/v1/motorcycles')).toHaveLength(1));
    await act(() => realSleep(50));
    expect(buttons()).toEqual(['start', 'guide']);
    expect(has('ride-moto-card')).toBe(false);
  });

  it('active on another phone: no route on an ordinary load, a pull asks the server; elapsed counts from the start without pauses', async () => {
    // Frozen two hours after the start, so the elapsed text does not depend on when the test runs.
    freezeClock(Date.UTC(2026, 4, 9, 8, 30));
    serveDetail(
      server,
      detail({ status: 'active', distance_km: 55.5, elapsed_seconds: null, paused_seconds: 600 }),
    );
    serveRoute(server);
    const app = boot(server);
    await shown(app);
    expect(cards()).toEqual([3]);
    expect(buttons()).toEqual(['continue']);
    // 08:30 less 06:30 is 2 h. The server's 600 paused seconds are not taken off here; taken off,
    // they would give 1h 50m, as they do for a ride recorded on this phone.
    expect(row('Elapsed')).toBe('2h 0m');
    expect(row('Distance')).toBe('55.5 km');
    expect(has('ride-map-card') || has('ride-map-no-gps')).toBe(false);
    // This phone neither records the ride nor has points for it, and an ordinary load does not
    // fetch them. Only the pull below does.
    expect(server.requestsTo('GET', TRACKPOINTS_PATH)).toHaveLength(0);

    await pullToRefresh();
    expect(server.requestsTo('GET', TRACKPOINTS_PATH)).toHaveLength(1);
    await screen.findByTestId('ride-map-card');
    expect(textOf('ride-map-points')).toBe('3 points');
    // Not cached: the next pull asks again.
    expect(app.cache.getCache(`rides:trackpoints:${RIDE}`, Infinity)).toBeNull();
  });

  it('active on this phone and paused by the engine: shown paused, route and figures from the device', async () => {
    freezeClock(Date.UTC(2026, 4, 9, 8, 30));
    serveDetail(server, detail({ status: 'active', distance_km: null, elapsed_seconds: null }));
    const app = boot(server);
    bookmarkRide(app);
    // 101.25 shows the rounding to one decimal: the row reads 101.3 km. The server's distance is
    // null, so the figure can only come from the device.
    app.sql.executeSQL('UPDATE ride_bookmark SET last_distance_km = 101.25');
    // The server still says active while the engine says paused. The engine wins for a ride open
    // on this phone, which changes the badge, the card and the button together.
    app.engine.reconstructState(RIDE, 'paused');
    await deviceRoute(app, ROUTE);
    await shown(app);
    expect(textOf('ride-detail-badge-text')).toBe('Paused');
    expect(cards()).toEqual([4]);
    expect(buttons()).toEqual(['resume']);
    // Two hours since the start, less the bookmark's 600 paused seconds.
    expect(row('Elapsed')).toBe('1h 50m');
    expect(row('Distance')).toBe('101.3 km');
    await screen.findByTestId('ride-map-card');
    // The map gets exactly the device's points, in recorded order and as latitude and longitude
    // pairs.
    expect(mapPoints()).toEqual(ROUTE.map((p) => [p.latitude, p.longitude]));
    expect(loggedEvents(app, 'active_ride_tp_local')).toContainEqual({ rideId: RIDE, count: 3 });
    expect(server.requestsTo('GET', TRACKPOINTS_PATH)).toHaveLength(0);
  });

  it('active on this phone with no device points yet: no map, nothing logged, nothing asked', async () => {
    serveDetail(server, detail({ status: 'active' }));
    const app = boot(server);
    bookmarkRide(app);
    app.engine.reconstructState(RIDE, 'active');
    await shown(app);
    expect(has('ride-map-card') || has('ride-map-no-gps')).toBe(false);
    // The log entry belongs to a route actually found on the device, so an empty ledger leaves no
    // entry with a count of 0.
    expect(loggedEvents(app, 'active_ride_tp_local')).toEqual([]);
    expect(server.requestsTo('GET', TRACKPOINTS_PATH)).toHaveLength(0);
    // A device distance of 0 leaves the server's.
    expect(row('Distance')).toBe('1612.4 km');
  });

  it('a bookmark the engine does not confirm, or a terminal server status, keeps the server status', async () => {
    // The first read answers active, and those after it cancelled.
    serveDetail(server, detail({ status: 'active' }), 1);
    serveDetail(server, detail({ status: 'cancelled' }));
    const app = boot(server);
    bookmarkRide(app);
    // Only the bookmark exists at this point; the engine has not been told of the ride.
    await shown(app);
    expect(textOf('ride-detail-badge-text')).toBe('Active');
    // Now the engine confirms the ride as active, yet the server's cancelled has to win: a ride
    // that is over must not be shown as running.
    app.engine.reconstructState(RIDE, 'active');
    // Dropping the entry is what makes the open screen load again, as it listens for changes to
    // its own cache key.
    app.cache.invalidateCache(`rides:detail:${RIDE}`);
    await waitFor(() => expect(textOf('ride-detail-badge-text')).toBe('Cancelled'));
  });

  it('stopped: no status card, no route even with device points, "No GPS data available." and Finish', async () => {
    serveDetail(server, detail({ status: 'stopped' }));
    const app = boot(server);
    bookmarkRide(app);
    // Device points are present on purpose: the missing map then follows from the stopped status
    // and not from a lack of data.
    await deviceRoute(app, ROUTE);
    await shown(app);
    expect(cards()).toEqual([]);
    expect(textOf('ride-detail-badge-text')).toBe('Stopped');
    expect(has('ride-map-no-gps')).toBe(true);
    expect(buttons()).toEqual(['finish']);
    expect(server.requestsTo('GET', TRACKPOINTS_PATH)).toHaveLength(0);
  });

  it('cancelled: the cancelled card, when it was joined and cancelled, and Browse Challenges', async () => {
    serveDetail(server, detail({ status: 'cancelled' }));
    const app = boot(server);
    await shown(app);
    expect(cards()).toEqual([2]);
    expect(row('Joined')).toBe('1 May 2026 04:00');
    expect(row('Cancelled')).toBe('2 May 2026 04:00');
    // The notice replaces the map once a ride is over. A joined or active ride without a route
    // shows neither of the two.
    expect(has('ride-map-no-gps')).toBe(true);
    fireEvent.press(screen.getByTestId('ride-browse'));
    await waitFor(() =>
      expect(alertTexts()).toEqual(['Info', 'Challenge browsing coming soon.', 'OK']),
    );
  });

  // Statuses with no action for the rider. The route is served all the same, so the request count
  // of 0 shows that the screen did not ask, not that it failed to get an answer.
  it.each(['flagged', 'reviewing', 'rejected', 'capturing'])(
    '%s: no route is read and there is no button',
    async (status) => {
      serveDetail(server, detail({ status }));
      serveRoute(server);
      const app = boot(server);
      await shown(app);
      expect(has('ride-map-no-gps')).toBe(true);
      expect(buttons()).toEqual([]);
      expect(server.requestsTo('GET', TRACKPOINTS_PATH)).toHaveLength(0);
    },
  );

  it('completed, validating: the ride badge and card 5; the route read once and kept in the cache', async () => {
    serveDetail(server, detail({}, { validation: { status: 'pending', flags: [] } }));
    serveRoute(server);
    const app = boot(server);
    await shown(app);
    expect(textOf('ride-detail-badge-text')).toBe('Completed');
    expect(cards()).toEqual([5]);
    await screen.findByTestId('ride-map-card');
    expect(mapMarkers()).toEqual(['Start', 'Finish']);
    expect(mapPoints()).toHaveLength(3);
    expect(textOf('ride-map-points')).toBe('3 points');
    expect(row('Trackpoints')).toBe('3');
    // No trust score has been given yet, and the row shows a dash in place of the number.
    expect(row('Trust Score')).toBe('-%');
    expect(server.requestsTo('GET', TRACKPOINTS_PATH)).toHaveLength(1);
    // Infinity accepts an entry of any age, so this asks only whether the route was stored. A
    // completed ride's route is stored, while that of an active ride is not.
    expect(app.cache.getCache(`rides:trackpoints:${RIDE}`, Infinity)?.data).toEqual({
      trackpoints: ROUTE,
    });
  });

  it('completed, failed validation: card 7 with its flags, then the admin notes', async () => {
    serveDetail(
      server,
      detail(
        {},
        {
          validation: {
            status: 'failed',
            flags: [{ flag: 'gap', title: 'GPS gap', desc: '40 min without fixes' }],
            admin_notes: 'Route incomplete.',
            trust_score: 31,
          },
        },
      ),
    );
    serveRoute(server);
    const app = boot(server);
    await shown(app);
    // Once validation has a result, the badge shows that result instead of the ride's own status,
    // which is still completed.
    expect(textOf('ride-detail-badge-text')).toBe('Failed');
    expect(cards()).toEqual([7]);
    // A flag line joins title and description; the internal name 'gap' is not shown when a title
    // exists.
    expect(textOf('ride-status-card-7-flag-0')).toBe('• GPS gap: 40 min without fixes');
    expect(screen.getByText('Route incomplete.')).toBeTruthy();
    expect(row('Trust Score')).toBe('31%');
  });

  it('completed, flagged: cards 6 and 8, the flags in the first and the notes in the second', async () => {
    serveDetail(
      server,
      detail(
        {},
        {
          validation: {
            status: 'flagged',
            flags: [{ flag: 'speed', title: '', desc: '' }],
            admin_notes: 'Checking the odometer.',
          },
        },
      ),
    );
    serveRoute(server);
    const app = boot(server);
    await shown(app);
    expect(textOf('ride-detail-badge-text')).toBe('Flagged');
    expect(cards()).toEqual([6, 8]);
    expect(textOf('ride-status-card-6-flag-0')).toBe('• speed');
    // The notes must appear once only. Card 6 carries the flags, and the notes are left to card 8.
    expect(has('ride-status-card-6-notes')).toBe(false);
    expect(has('ride-status-card-8-notes')).toBe(true);
  });

  it('completed, approved: certificate and video cards; a ready video asks for its record at every load', async () => {
    serveDetail(
      server,
      detail(
        {},
        {
          validation: { status: 'approved', flags: [], trust_score: 97 },
          certificate: { certificate_number: 'QV-1', download_url: `${server.origin}/c.pdf` },
          video: {
            status: 'ready',
            stream_url: `${server.origin}/api/v1/rides/41/video/stream`,
            duration_seconds: 185,
          },
          extremes: {
            max_speed: { kmh: 131.25, lat: 50.2, lng: 8.7 },
            max_altitude: { m: 812, lat: 0, lng: 8.6 },
          },
        },
      ),
    );
    serveRoute(server);
    // The share control needs the video_uuid from this record, which the ride detail does not
    // contain. That is why the control is awaited below.
    server.on('GET', VIDEO_PATH, {
      body: { status: 'ready', video_uuid: 'u-1', public_url: null },
    });
    const app = boot(server);
    await shown(app);
    expect(textOf('ride-detail-badge-text')).toBe('Approved');
    expect(cards()).toEqual([]);
    expect(textOf('ride-certificate-number')).toBe('Certificate #QV-1');
    await screen.findByTestId('ride-video-share');
    // 185 seconds are 3.08 minutes, shown as 3.
    expect(screen.getByText('3 min ride recap')).toBeTruthy();
    // This file never sets the list of riders allowed to regenerate, so the control stays hidden
    // even for a ready video.
    expect(has('ride-video-regenerate')).toBe(false);
    expect(row('Max Speed')).toBe('131.25 km/h');
    expect(row('Highest Point')).toBe('812 m');
    await screen.findByTestId('ride-map-card');
    // The peak's latitude 0 gives it no marker; the legend still shows it.
    expect(mapMarkers()).toEqual(['Start', 'Finish', 'Top Speed']);
    // All six legend names are tried, so that Low and Photos are proven absent and not merely left
    // unchecked.
    expect(
      ['Start', 'Finish', 'Peak', 'Low', 'Top Speed', 'Photos'].filter((t) =>
        has(`ride-map-legend-${t}`),
      ),
    ).toEqual(['Start', 'Finish', 'Peak', 'Top Speed']);
    expect(server.requestsTo('GET', VIDEO_PATH).length).toBeGreaterThanOrEqual(1);
  });

  it('approved without a certificate: "Generating certificate..." and no download button', async () => {
    serveDetail(server, detail({}, { validation: { status: 'approved', flags: [] } }));
    serveRoute(server);
    const app = boot(server);
    await shown(app);
    // Approval and certificate arrive separately. Until the certificate is there, a notice stands
    // in place of the download button, while the video can already be generated.
    expect(has('ride-certificate-generating')).toBe(true);
    expect(has('ride-certificate-download')).toBe(false);
    expect(has('ride-video-generate')).toBe(true);
  });

  it('a ride neither cached nor reachable: "Ride not found." and no alert', async () => {
    serveDetail(server, { status: 500, body: { error: 'down' } });
    const app = boot(server);
    openDetail(app);
    expect(await screen.findByTestId('ride-detail-not-found')).toHaveTextContent('Ride not found.');
    // Leaves time for a late alert. A server error ends in the "not found" text alone, in contrast
    // to the failed token read tested further down.
    await act(() => realSleep(200));
    expect(alertTexts()).toBeNull();
  });
});

describe('loading', () => {
  it('a second opening of a cached ride asks for nothing; a pull asks for the detail and the route', async () => {
    serveDetail(
      server,
      detail(
        {},
        {
          validation: { status: 'approved', flags: [] },
          certificate: { certificate_number: 'QV-1', download_url: 'x' },
          video: { status: 'none' },
        },
      ),
    );
    serveRoute(server);
    const app = boot(server);
    const first = await shown(app);
    await screen.findByTestId('ride-map-card');
    // Only the screen goes away. The app object and its cache live on, which is what the second
    // opening draws from.
    first.unmount();
    // Counts every request so far, so the comparison covers route, motorcycles and video as well
    // as the detail.
    const before = server.requests.length;
    await shown(app);
    await screen.findByTestId('ride-map-card');
    expect(server.requests.length).toBe(before);

    await pullToRefresh();
    // One read from the first opening and one from the pull; the second opening added none. The
    // pull goes past the cache for the route too, although a finished route had been stored.
    expect(detailRequests(server)).toHaveLength(2);
    expect(server.requestsTo('GET', TRACKPOINTS_PATH)).toHaveLength(2);
  });

  it('reloads once for a cache:updated of its own key, never for another key or none', async () => {
    serveDetail(server, detail({ status: 'cancelled' }));
    const app = boot(server);
    await shown(app);
    // Set after the first load, so only reads caused by the events below are counted.
    const reads = jest.spyOn(app.cache, 'cachedFetch');
    // Three payloads that must be ignored: another ride's key, an object without a key, and a bare
    // string that has the right text but is not an object with a key field.
    act(() => {
      app.phone.events.emit('cache:updated', { key: 'rides:detail:999' });
      app.phone.events.emit('cache:updated', {});
      app.phone.events.emit('cache:updated', 'rides:detail:41');
    });
    await act(() => realSleep(100));
    expect(reads).not.toHaveBeenCalled();
    act(() => app.phone.events.emit('cache:updated', { key: `rides:detail:${RIDE}` }));
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    expect(reads.mock.calls[0]?.[0]).toBe(`rides:detail:${RIDE}`);
    // The event alone does not drop the cached entry, so the reload reads it from the cache and
    // the server sees no second request.
    expect(detailRequests(server)).toHaveLength(1);
  });

  it('a load that fails to read the token raises "Failed to load ride details."', async () => {
    serveDetail(server, detail({ status: 'cancelled' }));
    const app = boot(server);
    // Made to fail after boot and before the screen opens, so the error strikes during the load
    // itself. Unlike a server error, it is reported in an alert as well as by the "not found"
    // text.
    app.phone.fakes.secureStore.fail('getItem', new Error('keystore locked'));
    openDetail(app);
    await waitFor(() =>
      expect(alertTexts()).toEqual(['Error', 'Failed to load ride details.', 'OK']),
    );
    expect(await screen.findByTestId('ride-detail-not-found')).toBeTruthy();
  });

  it('handed another ride: the loading indicator again, the previous pages and share id gone', async () => {
    serveDetail(
      server,
      detail(
        {},
        {
          validation: { status: 'approved', flags: [] },
          video: { status: 'ready', stream_url: 'https://x/v.mp4' },
        },
      ),
    );
    serveRoute(server);
    server.on('GET', VIDEO_PATH, { body: { status: 'ready', video_uuid: 'u-1' } });
    // The 300 ms delay leaves a gap in which the loading indicator can be seen. The answer has no
    // validation, video or media, so anything of that kind still on the screen would belong to the
    // previous ride.
    server.on('GET', '/api/v1/rides/42', {
      delayMs: 300,
      body: { ride: { id: 42, status: 'cancelled', challenge_title: 'Other' } },
    });
    const app = boot(server);
    const { navigation } = await shown(app);
    await screen.findByTestId('ride-video-share');
    // Changes the params of the screen that is already mounted. No new screen is created, so the
    // state kept for the old ride has to be cleared by the screen itself.
    act(() => navigation.dispatch(CommonActions.setParams({ rideId: 42 })));
    expect(await screen.findByTestId('ride-detail-loading')).toBeTruthy();
    await waitFor(() => expect(textOf('ride-detail-title')).toBe('Other'));
    expect(has('ride-map-card')).toBe(false);
    expect(has('ride-video-share')).toBe(false);
  });
});

describe('the route and the photos', () => {
  // One photo for each way of finding a position: 501 and 504 take theirs from an end of the
  // route, 503 has its own coordinates, and 502 has neither coordinates nor a time and cannot be
  // placed.
  const MEDIA = [
    {
      id: 501,
      media_type: 'start_photo',
      latitude: null,
      longitude: null,
      captured_at: null,
      url: '',
    },
    {
      id: 502,
      media_type: 'ride_photo',
      latitude: null,
      longitude: null,
      captured_at: null,
      url: '',
    },
    {
      id: 503,
      media_type: 'ride_photo',
      latitude: 50.25,
      longitude: 8.75,
      captured_at: null,
      url: '',
    },
    {
      id: 504,
      media_type: 'odometer_end_photo',
      latitude: null,
      longitude: null,
      captured_at: null,
      url: '',
    },
  ];

  it('places and numbers the photos; a cached one shows from its file, the others from the site with the bearer', async () => {
    serveDetail(server, detail({}, { media: MEDIA }));
    serveRoute(server);
    const app = boot(server);
    const cached = app.files.getLocalPhotoPath(501);
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    fs.writeFileSync(cached, 'jpeg');
    await shown(app);
    await screen.findByTestId('ride-map-card');
    // Photo 502 has no position and so no marker. On the map 503 is therefore the first ride
    // photo, while the list below counts both and labels it #2.
    expect(mapMarkers()).toEqual([
      'Start',
      'Finish',
      'Bike (Start)',
      'Ride Photo #1',
      'Odometer (Finish)',
    ]);
    expect(textOf('ride-photo-label-502')).toBe('Ride Photo #1');
    expect(textOf('ride-photo-label-503')).toBe('Ride Photo #2');
    expect(textOf('ride-photo-gps-502')).toBe('No GPS');
    expect(textOf('ride-photo-gps-503')).toBe('50.2500, 8.7500');
    // Photo 501 has no coordinates of its own; a start photo is given those of the first route
    // point.
    expect(textOf('ride-photo-gps-501')).toBe('50.1000, 8.6000');
    expect(has('ride-map-legend-Photos')).toBe(true);
    // Awaited because the cached file has to be found first. The photo then needs no token, as it
    // is read from the phone.
    await waitFor(() =>
      expect(screen.getByTestId('ride-photo-image-501').props.source).toEqual({
        uri: `file://${cached}`,
      }),
    );
    // Without a local file the image comes from the server and needs the token. For a finished
    // ride an image held from earlier may be reused, hence force-cache.
    expect(screen.getByTestId('ride-photo-image-502').props.source).toEqual({
      uri: `${server.origin}/media/502`,
      headers: { Authorization: `Bearer ${TOKEN}` },
      cache: 'force-cache',
    });

    fireEvent.press(screen.getByTestId('ride-photo-501'));
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({
      uri: `file://${cached}`,
    });
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    await waitFor(() => expect(has('image-viewer-image')).toBe(false));
  });

  it('an open ride asks for its photos anew with a stamp; the viewer asks without it', async () => {
    // The stamp in the address is the current time in milliseconds, so it can be predicted only
    // with a frozen clock.
    freezeClock(Date.UTC(2026, 4, 9, 8, 30));
    serveDetail(server, detail({ status: 'active' }, { media: MEDIA.slice(1, 2) }));
    const app = boot(server);
    await shown(app);
    // An open ride can still change, so the stamp makes each address new and keeps an older image
    // from being reused. The cache mode is default here and not force-cache.
    expect(screen.getByTestId('ride-photo-image-502').props.source).toEqual({
      uri: `${server.origin}/media/502?_t=${Date.UTC(2026, 4, 9, 8, 30)}`,
      headers: { Authorization: `Bearer ${TOKEN}` },
      cache: 'default',
    });
    fireEvent.press(screen.getByTestId('ride-photo-502'));
    // The viewer uses the plain address without the stamp, and sets no cache mode either.
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({
      uri: `${server.origin}/media/502`,
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    void app;
  });

  it('places photos on the route held when a load reads none', async () => {
    // The first read is active, which puts the device route on the screen. The next one is stopped
    // and brings the photo.
    serveDetail(server, detail({ status: 'active' }), 1);
    // Has a time but no coordinates, so it can be placed only by comparing that time with the
    // route's fixes.
    const photo = {
      id: 600,
      media_type: 'ride_photo',
      latitude: null,
      longitude: null,
      captured_at: '2026-05-09T06:31:10Z',
      url: '',
    };
    serveDetail(server, detail({ status: 'stopped' }, { media: [photo] }));
    const app = boot(server);
    bookmarkRide(app);
    app.engine.reconstructState(RIDE, 'active');
    await deviceRoute(app, ROUTE);
    await shown(app);
    await screen.findByTestId('ride-map-card');
    // Stop pressed: the engine no longer overlays the status, and a stopped ride reads no route.
    app.engine.reconstructState(RIDE, 'stopped');
    app.cache.invalidateCache(`rides:detail:${RIDE}`);
    await waitFor(() => expect(textOf('ride-detail-badge-text')).toBe('Stopped'));
    // 06:31:10 is nearest the device's second fix (06:31).
    await waitFor(() => expect(textOf('ride-photo-gps-600')).toBe('50.2000, 8.7000'));
    // The map stays because the route from the earlier load is still held. A stopped ride opened
    // afresh has none and shows the notice instead.
    expect(has('ride-map-card')).toBe(true);
  });

  it('the map pages toggle the full-screen map', async () => {
    serveDetail(server, detail());
    serveRoute(server);
    const app = boot(server);
    await shown(app);
    await screen.findByTestId('ride-map-card');
    // The page can post any text, so a message that is not JSON has to be ignored without an error
    // and without opening the full-screen map.
    fireEvent(screen.getByTestId('ride-map-webview'), 'message', {
      nativeEvent: { data: 'not json' },
    });
    expect(has('ride-map-fullscreen-webview')).toBe(false);
    fireEvent(screen.getByTestId('ride-map-webview'), 'message', {
      nativeEvent: { data: '{"type":"toggleFullscreen"}' },
    });
    expect(await screen.findByTestId('ride-map-fullscreen-webview')).toBeTruthy();
    expect(mapHtml('ride-map-fullscreen-webview')).toContain('"Exit Full Screen"');
    // The same message closes the map again when it comes from the full-screen page. It toggles
    // and does not name the wanted state.
    fireEvent(screen.getByTestId('ride-map-fullscreen-webview'), 'message', {
      nativeEvent: { data: '{"type":"toggleFullscreen"}' },
    });
    await waitFor(() => expect(has('ride-map-fullscreen-webview')).toBe(false));
    void app;
  });
});

describe('the result poll', () => {
  it('polls a validating ride every 5 s, then every 10 s for the certificate, and stops once all is in', async () => {
    // Timers are faked so that seconds pass at once, but the callbacks that Node needs for its
    // sockets stay real. Faking those as well would leave the requests to the test server hanging.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    });
    const approved = {
      validation: { status: 'approved', flags: [] },
      video: { status: 'ready' as const, stream_url: 'https://x/v.mp4' },
    };
    // The answers follow the order of the polls: reads 1 and 2 are pending, read 3 is approved
    // without a certificate, and from read 4 on the certificate is there.
    serveDetail(server, detail({}, { validation: { status: 'pending', flags: [] } }), 2);
    serveDetail(server, detail({}, approved), 1);
    serveDetail(
      server,
      detail({}, { ...approved, certificate: { certificate_number: 'QV-1', download_url: 'x' } }),
    );
    serveRoute(server);
    server.on('GET', VIDEO_PATH, { body: { status: 'ready' } });
    const app = boot(server);
    openDetail(app);
    // Moves the fake clock, then waits about 100 ms of real time in twenty short pauses. The
    // answers travel over a real connection, so the clock alone would not bring them in, and each
    // pause lets the screen render.
    const step = async (ms: number) => {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      });
      for (let i = 0; i < 20; i++) await act(() => realSleep(5));
    };
    await step(0);
    await waitFor(() => expect(cards()).toEqual([5]));
    const polls = () => detailRequests(server).length;
    expect(polls()).toBe(1);
    // Stops just short of 5 s, to show that no poll comes early. The 200 ms after it carry the
    // clock to 5.1 s and past the first tick.
    await step(4_900);
    expect(polls()).toBe(1);
    await step(200);
    // One tick, stored; its cache:updated reload is served from the cache.
    await waitFor(() => expect(polls()).toBe(2));
    expect(cards()).toEqual([5]);
    // Takes the clock to about 10.1 s and past the second tick, which brings the approval.
    await step(5_000);
    await waitFor(() => expect(polls()).toBe(3));
    await waitFor(() => expect(textOf('ride-detail-badge-text')).toBe('Approved'));
    // Approved, its certificate still pending: every 10 s now.
    await step(9_000);
    expect(polls()).toBe(3);
    await step(1_100);
    await waitFor(() => expect(polls()).toBe(4));
    await waitFor(() => expect(has('ride-certificate-number')).toBe(true));
    // Room for three more polls at 10 s. None may come, because the validation, the certificate
    // and the video are all in.
    await step(30_000);
    expect(polls()).toBe(4);
    // The polled answer is also written to the cache, so a later opening starts with the
    // certificate and not with the pending state.
    expect(app.cache.getCache(`rides:detail:${RIDE}`, Infinity)?.data).toMatchObject({
      certificate: { certificate_number: 'QV-1' },
    });
  });
});
