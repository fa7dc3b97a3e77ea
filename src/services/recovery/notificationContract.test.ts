/*
 * Runs passes of the notification contract on a fake phone and judges them by their result, the
 * saved bookmark, the native calls and the log. A test first arranges what the native recorder,
 * the bookmark and the server each say about the ride, then starts a pass directly or through the
 * watchdog. The clock is fake, so the 60 s server limit, the 5 s native timeouts and the 30 s
 * ticks are reached by moving it. Work that does not run on that clock, such as a server request,
 * is awaited with until or realSleep.
 */
import type { Phone } from '../../../test/phone';
import {
  closeSocketsAndWait,
  startOnNewPhone,
  type AppProcess,
} from '../../../test/support/appProcess';
import { loggedEvents } from '../../../test/support/logs';
import { saddleSoreBookmark } from '../../../test/support/bookmarks';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import type { Ride } from '../../api/types';
import type { ContractResult } from './notificationContract';
import type { PlatformOS } from '../../platform';
import { fakeTimersEachTest } from '../../../test/support/clock';
import { realSleep, until } from '../../../test/support/async';
import { startNativeRecording } from '../../../test/support/nativeRecording';

type Contract = typeof import('./notificationContract');
type Bookmarks = typeof import('../recording/rideBookmark');
type Net = typeof import('../sync/networkService');

type App = AppProcess<{ contract: Contract; bookmarks: Bookmarks; net: Net }>;

/**
 * The fake clock starts here, so a time the app fills in as "now" equals T0 until a test moves the
 * clock.
 */
const T0 = Date.parse('2026-05-09T10:00:00.000Z');
const ACTIVE = '/api/v1/rides/active';

const { server } = withApiTestServer([], { phone: false });

fakeTimersEachTest(T0, () => closeSocketsAndWait(10));

/**
 * The modules are required inside the callback, while the imports at the top bring in types alone;
 * a plain import would load the contract's module state once for the whole run. Through prepare a
 * test can alter the phone itself, for example take a native module away.
 */
function boot(os: PlatformOS = 'android', prepare?: (phone: Phone) => void): App {
  return startOnNewPhone({ os, server, prepare }, () => ({
    /* eslint-disable @typescript-eslint/no-require-imports */
    contract: require('./notificationContract') as Contract,
    bookmarks: require('../recording/rideBookmark') as Bookmarks,
    net: require('../sync/networkService') as Net,
    /* eslint-enable @typescript-eslint/no-require-imports */
  }));
}

/**
 * A null stop time means the ride is still going. Any other value marks it as stopped on this
 * phone, which changes both the choice of source and whether GPS may run.
 */
function saveBookmark(app: App, rideId: number, stoppedAt: string | null = null): void {
  app.bookmarks.saveBookmark(saddleSoreBookmark(rideId, { stopped_at: stoppedAt }));
}

/**
 * The start is moved to one minute before T0, so a bookmark rebuilt from the native state can be
 * told from one that fell back to the current time.
 */
async function nativeRecords(app: App, rideId: number, title = 'Iron Run'): Promise<void> {
  await startNativeRecording(app.phone, rideId, title);
  app.phone.native.state.startedAtMs = T0 - 60_000;
}

/**
 * The title differs from the bookmark's "Saddle Sore" and the native "Iron Run", so the title
 * found after a pass tells which source it came from.
 */
function serverRide(id: number, status = 'active', extra: Partial<Ride> = {}): Ride {
  return {
    id,
    status,
    challenge_id: 12,
    challenge_title: 'Four Corners',
    started_at: '2026-05-09T08:00:00Z',
    ...extra,
  };
}

/**
 * The server says "no active ride" with an empty 204, which counts as a successful answer and so
 * starts the 60 s wait like any other.
 */
function serverHas(ride: Ride | null): void {
  server.on('GET', ACTIVE, ride ? { status: 200, body: { ride } } : { status: 204 });
}

const activeRequests = () => server.requestsTo('GET', ACTIVE).length;
const starts = (app: App) => app.phone.fakes.rideLocation.callsTo('start');
/**
 * The server check is off unless a test asks for it, which is also how the iOS wake recovery calls
 * the contract.
 */
const pass = (app: App, allowServerCheck = false) =>
  app.contract.assertNotificationContract({ allowServerCheck });

describe('assertNotificationContract: which ride is active', () => {
  // A stopped bookmark is no active ride by itself, and without the server check no other source
  // is left. The pass then ends before the permissions are looked up, so the blocked location
  // reaches neither the result nor the listener.
  it('with no ride anywhere answers none and touches nothing, even with permissions blocked', async () => {
    const app = boot();
    saveBookmark(app, 7, '2026-05-09T09:00:00.000Z');
    app.phone.permissions.set({ location: 'blocked' });
    const listener = jest.fn();
    app.contract.setOnPermissionMissing(listener);

    await expect(pass(app)).resolves.toEqual({
      hasActiveRide: false,
      rideId: null,
      source: 'none',
      serviceRunning: false,
      permissionsMissing: [],
    });
    expect(starts(app)).toEqual([]);
    expect(app.phone.fakes.permissions.calls).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(loggedEvents(app, 'active_ride_detected')).toEqual([]);
  });

  // In each row `asked` is the number of requests the pass may make and `bookmark` is what must be
  // saved afterwards. Most rows give the server ride 30 even where it must not be asked, so a
  // wrong order of sources shows up as a request or as the wrong ride.
  it.each<{
    name: string;
    server: Ride | null;
    setup?: (app: App) => Promise<void> | void;
    expected: Partial<ContractResult>;
    asked: number;
    bookmark: { ride_id: number; stopped_at: string | null } | null;
  }>([
    {
      name: 'nothing anywhere',
      server: null,
      expected: { hasActiveRide: false, rideId: null, source: 'none' },
      asked: 1,
      bookmark: null,
    },
    {
      name: 'a native ride alone gets a bookmark rebuilt from it',
      server: serverRide(30),
      // The server check is allowed and ride 30 is waiting, yet the native ride settles the
      // question without a request.
      setup: (app) => nativeRecords(app, 9),
      expected: { rideId: 9, source: 'native', serviceRunning: true },
      asked: 0,
      bookmark: { ride_id: 9, stopped_at: null },
    },
    {
      name: 'the native ride wins over a bookmark that disagrees',
      server: serverRide(30),
      // Three sources name three rides: native 9, bookmark 7, server 30. Native wins, and the
      // bookmark is rewritten to 9 so that the next reader agrees.
      setup: async (app) => {
        saveBookmark(app, 7);
        await nativeRecords(app, 9);
      },
      expected: { rideId: 9, source: 'native' },
      asked: 0,
      bookmark: { ride_id: 9, stopped_at: null },
    },
    {
      name: 'a bookmark without a stop time wins over the server',
      server: serverRide(30),
      // Nothing runs natively at first; serviceRunning is true because the pass itself starts the
      // service for the bookmarked ride.
      setup: (app) => saveBookmark(app, 7),
      expected: { rideId: 7, source: 'bookmark', serviceRunning: true },
      asked: 0,
      bookmark: { ride_id: 7, stopped_at: null },
    },
    {
      name: 'a stopped bookmark leaves the decision to the server',
      server: serverRide(30),
      // Ride 7 is over on this phone, so its bookmark gives way and is replaced by one for ride 30
      // without a stop time.
      setup: (app) => saveBookmark(app, 7, '2026-05-09T09:00:00.000Z'),
      expected: { rideId: 30, source: 'server' },
      asked: 1,
      bookmark: { ride_id: 30, stopped_at: null },
    },
    {
      name: 'a stopped bookmark of the server ride stays stopped',
      server: serverRide(30),
      // The ids match here, so the bookmark is kept as it is. The server still calls the ride
      // active, but the local stop time must survive or GPS would come back after Stop.
      setup: (app) => saveBookmark(app, 30, '2026-05-09T09:00:00.000Z'),
      expected: { rideId: 30, source: 'server', serviceRunning: true },
      asked: 1,
      bookmark: { ride_id: 30, stopped_at: '2026-05-09T09:00:00.000Z' },
    },
    {
      name: 'a terminal server ride is no ride',
      server: serverRide(30, 'rejected'),
      expected: { hasActiveRide: false, source: 'none' },
      asked: 1,
      bookmark: null,
    },
    {
      name: 'native recording without a ride id is no native ride, yet keeps the server out',
      server: serverRide(30),
      // Ride id 0 names no ride, so nothing can be asserted. Recording is on all the same, and
      // that is enough to hold back the request even though the check is allowed.
      setup: (app) => {
        app.phone.native.state = { ...app.phone.native.state, isRecording: true, rideId: 0 };
      },
      expected: { rideId: null, source: 'none' },
      asked: 0,
      bookmark: null,
    },
  ])('$name', async ({ server: ride, setup, expected, asked, bookmark }) => {
    const app = boot();
    serverHas(ride);
    await setup?.(app);

    await expect(pass(app, true)).resolves.toMatchObject(expected);
    expect(activeRequests()).toBe(asked);
    const saved = app.bookmarks.loadBookmark();
    // A missing bookmark stays null through the `&&`, so rows that expect none compare null with
    // null.
    expect(saved && { ride_id: saved.ride_id, stopped_at: saved.stopped_at }).toEqual(bookmark);
  });

  it('without the server check a pass never asks the server', async () => {
    const app = boot();
    // The server does have a ride, so a request made by mistake would change the source from none
    // to server.
    serverHas(serverRide(30));
    await expect(pass(app, false)).resolves.toMatchObject({ source: 'none' });
    expect(activeRequests()).toBe(0);
  });

  it('an active bookmark gets its service started and a full result', async () => {
    const app = boot('ios');
    saveBookmark(app, 7);

    await expect(pass(app)).resolves.toEqual({
      hasActiveRide: true,
      rideId: 7,
      source: 'bookmark',
      serviceRunning: true,
      permissionsMissing: [],
    });
    expect(loggedEvents(app, 'active_ride_detected')).toEqual([{ rideId: 7, source: 'bookmark' }]);
    // The whole argument list is pinned: the title comes from the bookmark, and the interval,
    // distance filter and accuracy limit are what the native recorder is told to use.
    expect(starts(app)).toEqual([
      [
        7,
        {
          challengeTitle: 'Saddle Sore',
          intervalSec: 5,
          distanceFilterM: 0,
          accuracyThresholdM: 50,
        },
      ],
    ]);
    expect(app.phone.native.state).toMatchObject({ serviceAlive: true, isRecording: true });
  });

  it('a bookmark of another ride is rebuilt from the native state; an alive service is left alone', async () => {
    const app = boot();
    saveBookmark(app, 7);
    await nativeRecords(app, 9);
    // Forgets the calls made while arranging, so the empty list of starts at the end speaks of the
    // pass alone.
    app.phone.fakes.rideLocation.clearCalls();

    await expect(pass(app)).resolves.toMatchObject({ source: 'native', serviceRunning: true });

    expect(loggedEvents(app, 'bookmark_disagrees')).toEqual([
      { bookmarkRideId: 7, authoritativeRideId: 9, source: 'native' },
    ]);
    expect(loggedEvents(app, 'bookmark_rebuilt_from_native')).toEqual([{ rideId: 9 }]);
    // The native state supplies the ride id, title and start time. What it cannot know gets a
    // neutral value: challenge id 0, type standard, limits 0, distance 0. The start is T0 minus
    // 60,000 ms, not the time of the rebuild.
    expect(app.bookmarks.loadBookmark()).toMatchObject({
      ride_id: 9,
      challenge_id: 0,
      challenge_title: 'Iron Run',
      challenge_type: 'standard',
      server_started_at: new Date(T0 - 60_000).toISOString(),
      selfie_limit: 0,
      ride_photo_limit: 0,
      stopped_at: null,
      last_distance_km: 0,
    });
    expect(starts(app)).toEqual([]);
  });

  it('a failing native query is logged and the bookmark decides', async () => {
    const app = boot();
    saveBookmark(app, 7);
    // A rejected query is treated as having no native state, not as a failed pass, so the next
    // source in line gets its turn.
    app.phone.fakes.rideLocation.fail('getRecordingState', new Error('bridge down'));

    await expect(pass(app)).resolves.toMatchObject({ rideId: 7, source: 'bookmark' });
    expect(loggedEvents(app, 'native_query_fail')).toEqual([{ error: 'bridge down' }]);
  });

  it('without the native module a server ride still settles and rebuilds the bookmark', async () => {
    // With the module gone there is nothing to query or start, so serviceRunning stays false;
    // finding the ride and saving its bookmark must not depend on it.
    const app = boot('android', (phone) => phone.setModulePresent('RideLocationModule', false));
    serverHas(serverRide(30));

    await expect(pass(app, true)).resolves.toMatchObject({
      rideId: 30,
      source: 'server',
      serviceRunning: false,
    });
    expect(app.bookmarks.loadBookmark()?.ride_id).toBe(30);
  });
});

describe('assertNotificationContract: the server source', () => {
  it('rebuilds the bookmark from the server ride and tells the restore listener', async () => {
    const app = boot();
    // The bookmark has to be a stopped one. An active bookmark for ride 7 would win and the server
    // would not be asked.
    saveBookmark(app, 7, '2026-05-09T09:00:00.000Z');
    // The ride is paused yet carries a stop time. The rebuilt bookmark must leave that time out,
    // since keeping it would mark a ride in progress as stopped and bring its service back without
    // GPS.
    serverHas(
      serverRide(30, 'paused', {
        challenge_distance: 1609,
        challenge_time_limit: 24,
        challenge_type: 'destination',
        challenge_logo_path: '/logos/4c.png',
        destination_type: 'city',
        destination_name: 'Key West',
        destination_data: { lat: 24.55, lng: -81.8, radius_m: 500 },
        paused_seconds: 120,
        stopped_at: '2026-05-09T09:30:00Z',
      }),
    );
    const restored = jest.fn();
    app.contract.setOnActiveRideRestored(restored);

    await expect(pass(app, true)).resolves.toMatchObject({ rideId: 30, serviceRunning: true });

    expect(loggedEvents(app, 'bookmark_disagrees')).toEqual([
      { bookmarkRideId: 7, authoritativeRideId: 30, source: 'server' },
    ]);
    expect(loggedEvents(app, 'bookmark_rebuilt_from_server')).toEqual([{ rideId: 30 }]);
    // Distance and time limit are copied as they come, 1609 and 24. The destination object is
    // stored as a JSON string, and the counters the server ride does not fill start at 0.
    expect(app.bookmarks.loadBookmark()).toMatchObject({
      ride_id: 30,
      challenge_id: 12,
      challenge_title: 'Four Corners',
      challenge_distance_km: 1609,
      challenge_time_limit_hours: 24,
      challenge_type: 'destination',
      challenge_logo_path: '/logos/4c.png',
      destination_type: 'city',
      destination_name: 'Key West',
      destination_data: '{"lat":24.55,"lng":-81.8,"radius_m":500}',
      server_started_at: '2026-05-09T08:00:00Z',
      selfie_limit: 0,
      ride_photo_limit: 0,
      paused_seconds: 120,
      // only a stopped ride keeps its stop time
      stopped_at: null,
      destination_reached: 0,
      last_trackpoint_count: 0,
    });
    expect(starts(app)).toEqual([
      [30, expect.objectContaining({ challengeTitle: 'Four Corners' })],
    ]);
    // The rebuilt bookmark has no stop time, so capture is left on after the start, unlike in the
    // tests for stopped rides below.
    expect(app.phone.native.state.isRecording).toBe(true);
    expect(restored).toHaveBeenCalledWith(30);
  });

  it('a sparse server ride gets the fallbacks', async () => {
    const app = boot();
    // The cast is needed because started_at is missing, which the Ride type does not accept.
    serverHas({
      id: 31,
      status: 'active',
      challenge_id: null,
      challenge_title: '',
    } as unknown as Ride);

    await pass(app, true);

    // An empty title counts as missing and becomes "Ride". The missing start time becomes the
    // moment of the pass, here T0 because the clock has not moved.
    expect(app.bookmarks.loadBookmark()).toMatchObject({
      ride_id: 31,
      challenge_id: 0,
      challenge_title: 'Ride',
      challenge_distance_km: 0,
      challenge_time_limit_hours: 0,
      challenge_type: 'standard',
      destination_data: null,
      server_started_at: new Date(T0).toISOString(),
      paused_seconds: 0,
      stopped_at: null,
    });
  });

  // An ended ride must leave no trace: no bookmark that would revive it later, no service start
  // and no call to the restore listener. The log entry alone records that the server named it.
  it.each(['completed', 'cancelled', 'reviewing'])(
    'a %s server ride is logged and ignored',
    async (status) => {
      const app = boot();
      serverHas(serverRide(30, status));
      const restored = jest.fn();
      app.contract.setOnActiveRideRestored(restored);

      await expect(pass(app, true)).resolves.toMatchObject({ hasActiveRide: false });
      expect(loggedEvents(app, 'server_terminal_status')).toEqual([{ rideId: 30, status }]);
      expect(app.bookmarks.loadBookmark()).toBeNull();
      expect(starts(app)).toEqual([]);
      expect(restored).not.toHaveBeenCalled();
    },
  );

  it('a failed server request is logged and ends with no ride', async () => {
    const app = boot();
    server.on('GET', ACTIVE, { status: 500, body: { error: 'boom' } });

    await expect(pass(app, true)).resolves.toMatchObject({ hasActiveRide: false });
    // The failure stays inside the pass, so the caller gets an ordinary "no ride" result instead
    // of a rejection.
    expect(loggedEvents(app, 'server_query_fail')).toHaveLength(1);
  });

  it('after a success the server is asked again only once more than 60,000 ms have passed', async () => {
    const app = boot();
    serverHas(null);

    await pass(app, true);
    // Exactly 60,000 ms after the success is still too early; the extra millisecond below makes
    // the server due. The live screen's probe differs at this edge, since claimProbe lets a new
    // request through at exactly 60,000 ms.
    jest.advanceTimersByTime(60_000);
    await pass(app, true);
    expect(activeRequests()).toBe(1);

    jest.advanceTimersByTime(1);
    await pass(app, true);
    expect(activeRequests()).toBe(2);
  });

  it('after a failure the next eligible pass asks again', async () => {
    const app = boot();
    // The 503 is served once, then the ride answers. The clock is not moved between the passes, so
    // the second request shows that a failure does not start the 60 s wait.
    server.on('GET', ACTIVE, { status: 503, body: { error: 'busy' } }, 1);
    serverHas(serverRide(30));

    await expect(pass(app, true)).resolves.toMatchObject({ source: 'none' });
    await expect(pass(app, true)).resolves.toMatchObject({ source: 'server', rideId: 30 });
    expect(activeRequests()).toBe(2);
  });

  it('is not asked while the device is offline', async () => {
    const app = boot();
    serverHas(serverRide(30));
    // Monitoring starts before the connection drops, so that the drop reaches the app as a change.
    app.net.startNetworkMonitoring();
    app.phone.network.goOffline();

    await expect(pass(app, true)).resolves.toMatchObject({ source: 'none' });
    expect(activeRequests()).toBe(0);
  });

  it('two passes at the same moment share one request', async () => {
    const app = boot();
    serverHas(serverRide(30));

    // Both passes start before either can finish. Each must get ride 30 although one request is
    // made, so the later one may not be turned away with an empty result by the 60 s limit.
    const results = await Promise.all([pass(app, true), pass(app, true)]);

    expect(results.map((r) => r.rideId)).toEqual([30, 30]);
    expect(activeRequests()).toBe(1);
  });
});

describe('assertNotificationContract: no GPS after Stop', () => {
  it('a stopped bookmark of the server ride stays as it is; the service comes back without GPS', async () => {
    const app = boot();
    saveBookmark(app, 30, '2026-05-09T09:59:00.000Z');
    serverHas(serverRide(30, 'active'));
    const restored = jest.fn();
    app.contract.setOnActiveRideRestored(restored);

    await expect(pass(app, true)).resolves.toMatchObject({
      rideId: 30,
      source: 'server',
      serviceRunning: true,
    });

    // The bookmark already belongs to ride 30, so it is not rebuilt; a rebuild would bring the
    // title "Four Corners" and lose the stop time.
    expect(loggedEvents(app, 'bookmark_rebuilt_from_server')).toEqual([]);
    expect(app.bookmarks.loadBookmark()).toMatchObject({
      challenge_title: 'Saddle Sore',
      stopped_at: '2026-05-09T09:59:00.000Z',
    });
    // The order is the point: starting the service also turns recording on, so stopGpsCapture has
    // to follow the start. The other way round, the stopped ride would go on recording.
    expect(app.phone.fakes.rideLocation.calls.map((c) => c.method)).toEqual([
      'getRecordingState',
      'isServiceAlive',
      'start',
      'stopGpsCapture',
    ]);
    expect(app.phone.native.state).toMatchObject({ serviceAlive: true, isRecording: false });
    // The listener hears of a ride found through the server even when its bookmark needed no
    // rebuild.
    expect(restored).toHaveBeenCalledWith(30);
  });

  // The stop must be remembered even if the server gives no time for it. The moment of the pass,
  // T0, then stands in, because a null would make the bookmark look active.
  it.each([
    { name: 'with its stop time', stoppedAt: '2026-05-09T09:45:00Z', kept: '2026-05-09T09:45:00Z' },
    { name: 'without a stop time', stoppedAt: null, kept: new Date(T0).toISOString() },
  ])('a ride the server reports stopped $name stays stopped', async ({ stoppedAt, kept }) => {
    const app = boot();
    serverHas(serverRide(30, 'stopped', { stopped_at: stoppedAt }));

    await pass(app, true);

    expect(app.bookmarks.loadBookmark()?.stopped_at).toBe(kept);
    expect(app.phone.native.state).toMatchObject({ serviceAlive: true, isRecording: false });

    // The next pass sees a stopped bookmark and does not give the ride its GPS back.
    await app.phone.native.stopServiceCompletely();
    // Moves past the 60 s limit so the server is asked again. This time it has no ride, which
    // leaves the stopped bookmark as the one remaining hint, and that must not be enough.
    jest.advanceTimersByTime(60_001);
    server.reset();
    serverHas(null);
    await expect(pass(app, true)).resolves.toMatchObject({ source: 'none' });
    // The single start belongs to the first pass; the second adds none although the service is
    // down.
    expect(starts(app)).toHaveLength(1);
  });

  it('a native ride whose own bookmark is stopped gets its service back without GPS', async () => {
    const app = boot();
    saveBookmark(app, 9, '2026-05-09T09:59:00.000Z');
    // The native state still claims to record ride 9 while its service is dead. That makes native
    // the source, and the bookmark's stop time then decides that the service returns without
    // capture.
    app.phone.native.state = {
      ...app.phone.native.state,
      isRecording: true,
      rideId: 9,
      serviceAlive: false,
    };

    await expect(pass(app)).resolves.toMatchObject({ source: 'native', serviceRunning: true });
    expect(app.phone.fakes.rideLocation.callsTo('stopGpsCapture')).toHaveLength(1);
    expect(app.phone.native.state).toMatchObject({ serviceAlive: true, isRecording: false });
    expect(app.bookmarks.loadBookmark()?.stopped_at).toBe('2026-05-09T09:59:00.000Z');
  });
});

describe('assertNotificationContract: blocked permissions', () => {
  it('reports blocked ones to the listener and in the result, never merely denied ones', async () => {
    const app = boot('android');
    saveBookmark(app, 7);
    // Camera is blocked as well but must not be reported, as the contract concerns itself with
    // location and notifications here.
    app.phone.permissions.set({ location: 'blocked', notifications: 'blocked', camera: 'blocked' });
    const listener = jest.fn();
    app.contract.setOnPermissionMissing(listener);

    await expect(pass(app)).resolves.toMatchObject({
      permissionsMissing: ['location', 'notifications'],
    });
    expect(listener).toHaveBeenCalledWith(['location', 'notifications']);
    expect(loggedEvents(app, 'permissions_blocked_with_active_ride')).toEqual([
      { rideId: 7, blocked: ['location', 'notifications'] },
    ]);

    app.phone.permissions.set({ location: 'denied', notifications: 'denied' });
    // Clears the first pass's call, so the check below covers the pass with denied permissions
    // alone.
    listener.mockClear();
    await expect(pass(app)).resolves.toMatchObject({ permissionsMissing: [] });
    expect(listener).not.toHaveBeenCalled();
  });

  it('a throwing listener is logged and the pass goes on; null removes it', async () => {
    const app = boot();
    // This pairing sets off both listeners in one pass: the blocked location calls the first, and
    // the ride coming from the server calls the second.
    saveBookmark(app, 30, '2026-05-09T09:00:00.000Z');
    serverHas(serverRide(30));
    app.phone.permissions.set({ location: 'blocked' });
    const restored = jest.fn(() => {
      throw new Error('navigator gone');
    });
    app.contract.setOnPermissionMissing(() => {
      throw new Error('no screen');
    });
    app.contract.setOnActiveRideRestored(restored);

    await expect(pass(app, true)).resolves.toMatchObject({ permissionsMissing: ['location'] });
    expect(loggedEvents(app, 'on_permission_missing_threw')).toEqual([{ error: 'no screen' }]);
    expect(loggedEvents(app, 'on_restored_threw')).toEqual([{ error: 'navigator gone' }]);

    app.contract.setOnPermissionMissing(null);
    app.contract.setOnActiveRideRestored(null);
    // Makes the server due again, so the second pass takes the restore path once more. Without
    // this step the restore listener would stay silent whether or not null had removed it.
    jest.advanceTimersByTime(60_001);
    await pass(app, true);
    expect(loggedEvents(app, 'on_permission_missing_threw')).toHaveLength(1);
    expect(restored).toHaveBeenCalledTimes(1);
  });

  it('a failing permission check fails the pass after the service was started', async () => {
    const app = boot();
    saveBookmark(app, 7);
    // A rejected check fails the whole pass, unlike one that hangs, which ends as nothing blocked.
    // Callers therefore have to catch, as recoverFromWake does, and the service is already up by
    // then.
    app.phone.fakes.permissions.fail('check', new Error('permission bridge down'));

    await expect(pass(app)).rejects.toThrow('permission bridge down');
    expect(app.phone.native.state).toMatchObject({ serviceAlive: true, rideId: 7 });
  });
});

describe('assertNotificationContract: native calls that never answer', () => {
  // Each row makes one native call hang and names what the pass should conclude after the timeout.
  // `starts` counts attempts, so a start that hangs still counts as one.
  it.each<{
    name: string;
    hang: (app: App) => void;
    expected: Partial<ContractResult>;
    log?: [string, unknown];
    starts: number;
  }>([
    {
      name: 'the state query ends as no native state',
      hang: (app) => app.phone.fakes.rideLocation.hang('getRecordingState'),
      expected: { rideId: 7, source: 'bookmark', serviceRunning: true },
      log: [
        'native_query_fail',
        { error: 'RideLocationModule.getRecordingState timed out after 5000 ms' },
      ],
      starts: 1,
    },
    {
      name: "the liveness check ends as no answer: the state's own word counts",
      // The earlier state query did answer and said the service is alive. That word is used when
      // the liveness check times out, so a running service is not started a second time.
      hang: (app) => {
        app.phone.native.state = { ...app.phone.native.state, rideId: 7, serviceAlive: true };
        app.phone.fakes.rideLocation.hang('isServiceAlive');
      },
      expected: { rideId: 7, serviceRunning: true },
      starts: 0,
    },
    {
      name: 'the start ends as not running',
      // The attempt is made once and given up after 5 s; the ride is still reported, with the
      // service as not running.
      hang: (app) => app.phone.fakes.rideLocation.hang('start'),
      expected: { rideId: 7, serviceRunning: false },
      log: [
        'ensure_running_fail',
        { rideId: 7, error: 'RideLocationModule.start timed out after 5000 ms' },
      ],
      starts: 1,
    },
    {
      name: 'the permission check ends as nothing blocked',
      // Location really is blocked, but without an answer the pass does not claim so, and the
      // rider gets no false alarm from a slow bridge.
      hang: (app) => {
        app.phone.permissions.set({ location: 'blocked' });
        app.phone.fakes.permissions.hang('check');
      },
      expected: { rideId: 7, serviceRunning: true, permissionsMissing: [] },
      starts: 1,
    },
  ])('$name after 5 s', async ({ hang, expected, log, starts: startCount }) => {
    const app = boot();
    saveBookmark(app, 7);
    hang(app);

    // The pass is deliberately not awaited yet: its timeout runs on the fake clock, so awaiting it
    // before the clock moves would wait forever.
    const result = pass(app);
    await jest.advanceTimersByTimeAsync(5000);

    await expect(result).resolves.toMatchObject(expected);
    if (log) expect(loggedEvents(app, log[0])).toEqual([log[1]]);
    expect(starts(app)).toHaveLength(startCount);
  });

  it('a native call that hangs across three ticks leaves no pass piled up', async () => {
    const app = boot();
    saveBookmark(app, 7);
    app.phone.fakes.rideLocation.hang('getRecordingState');
    app.phone.fakes.rideLocation.hang('isServiceAlive');
    const queries = () => app.phone.fakes.rideLocation.callsTo('getRecordingState').length;

    // With both calls hanging a pass lasts 10 s, 5 s for the state and 5 s for the liveness check.
    // The first runs from 0 to 10 s, the other caller's from 27 to 37 s.
    app.contract.startContractWatchdog();
    await jest.advanceTimersByTimeAsync(27_000);
    // A pass of another caller still waits when the first tick is due: the tick is skipped.
    const other = pass(app);
    // The clock reaches 30 s, in the middle of the other pass, so the count stays at two: the
    // first pass and the other caller's.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(queries()).toBe(2);

    // This goes on to 105 s. The ticks at 60 s and 90 s each start a pass, which ends at 70 s and
    // 100 s, so four passes have begun and all four have finished.
    await jest.advanceTimersByTimeAsync(75_000);
    await expect(other).resolves.toMatchObject({ rideId: 7, source: 'bookmark' });
    // Ticks at 60 s and 90 s ran, and every pass came to its end.
    expect(queries()).toBe(4);
    expect(loggedEvents(app, 'active_ride_detected')).toHaveLength(4);
    expect(loggedEvents(app, 'permissions_blocked_with_active_ride')).toEqual([]);
    app.contract.stopContractWatchdog();
  });
});

describe('contract watchdog', () => {
  it('runs a first pass with the server, then every 30 s without it, once however often started', async () => {
    const app = boot();
    // A failed check leaves the server due, so a tick that was allowed to ask would ask.
    server.on('GET', ACTIVE, { status: 500, body: { error: 'boom' } });
    await nativeRecords(app, 9);
    // With recording off, the native state does not keep the server out, and the first pass gets
    // as far as its request.
    app.phone.native.state.isRecording = false;

    // Other modules may have subscribed while the app started, so the watchdog's own listener is
    // counted from this baseline. Two starts must add one.
    const subscriptions = app.phone.fakes.appState.callsTo('addChangeListener').length;

    app.contract.startContractWatchdog();
    app.contract.startContractWatchdog();
    await until(() => loggedEvents(app, 'server_query_fail').length === 1, 'the first pass');
    expect(loggedEvents(app, 'watchdog_started')).toEqual([{ intervalMs: 30_000 }]);
    expect(app.phone.fakes.appState.callsTo('addChangeListener')).toHaveLength(subscriptions + 1);

    // Ticks at 30 s and 60 s give two more state queries, three in all. The request count stays at
    // one although the failure left the server due, because ticks run without the server check.
    await jest.advanceTimersByTimeAsync(60_000);
    await realSleep(20);
    expect(activeRequests()).toBe(1);
    expect(app.phone.fakes.rideLocation.callsTo('getRecordingState')).toHaveLength(3);

    app.contract.stopContractWatchdog();
  });

  it('starts no pass on returns to the foreground while a pass still runs', async () => {
    const app = boot();
    saveBookmark(app, 7);
    app.phone.fakes.rideLocation.hang('getRecordingState');
    app.phone.fakes.rideLocation.hang('isServiceAlive');
    const queries = () => app.phone.fakes.rideLocation.callsTo('getRecordingState').length;

    app.contract.startContractWatchdog();
    await until(() => queries() === 1, 'the first pass');
    // Each round is a full trip to the background and back while the first pass still waits for
    // its native answer, so none of the three may start a second query.
    for (let i = 0; i < 3; i++) {
      app.phone.appState.set('background');
      app.phone.appState.set('active');
    }
    await realSleep(20);
    expect(queries()).toBe(1);

    // Once the pass has ended, the next return starts one.
    await jest.advanceTimersByTimeAsync(10_000);
    // The 10 s just passed cover both timeouts, 5 s each, so the first pass is over and no longer
    // blocks a new one.
    expect(loggedEvents(app, 'active_ride_detected')).toHaveLength(1);
    app.phone.appState.set('background');
    app.phone.appState.set('active');
    await until(() => queries() === 2, 'the foreground pass');
    app.contract.stopContractWatchdog();
    // Stopping the watchdog does not end the pass in flight; its two timeouts are run out here so
    // that it finishes within the test.
    await jest.advanceTimersByTimeAsync(10_000);
  });

  it('asks the server on a return to the foreground, and at once again after a stop and start', async () => {
    const app = boot();
    serverHas(null);

    app.contract.startContractWatchdog();
    await until(() => activeRequests() === 1, 'the first pass');
    // The request has arrived but the pass may not be finished. A return to the foreground during
    // it would start no pass at all, and the check on the 60 s limit would prove nothing.
    await realSleep(10);

    // within 60 s of a success the foreground pass keeps off the server
    app.phone.appState.set('background');
    app.phone.appState.set('active');
    await realSleep(20);
    expect(activeRequests()).toBe(1);
    // At 29 s the first tick has not yet come due, and the server limit still holds. The next step
    // of 31,001 ms brings the total to 60,001, just past that limit.
    jest.advanceTimersByTime(29_000);
    app.phone.appState.set('active');
    await realSleep(20);
    expect(activeRequests()).toBe(1);
    jest.advanceTimersByTime(31_001);
    // The ticks that came due in that step start passes of their own; they need time to end, or
    // the return to the foreground would be skipped.
    await realSleep(20);
    app.phone.appState.set('active');
    await until(() => activeRequests() === 2, 'the foreground pass');

    app.contract.stopContractWatchdog();
    // One event without any data, hence a list holding a single undefined.
    expect(loggedEvents(app, 'watchdog_stopped')).toEqual([undefined]);
    app.phone.appState.set('active');
    await jest.advanceTimersByTimeAsync(30_000);
    await realSleep(20);
    expect(activeRequests()).toBe(2);

    // The last success is 30 s old, which would normally hold the request back. Stopping and
    // starting drops that wait, so the first pass asks at once.
    app.contract.startContractWatchdog();
    await until(() => activeRequests() === 3, 'the restarted first pass');
    app.contract.stopContractWatchdog();
  });
});
