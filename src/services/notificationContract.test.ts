import { createPhone, type Phone } from '../../test/phone';
import type { PlatformOS } from '../platform';

type Contract = typeof import('./notificationContract');
type Bookmarks = typeof import('./rideBookmark');

interface App {
  phone: Phone;
  contract: Contract;
  bookmarks: Bookmarks;
  logs: jest.SpyInstance;
}

const T0 = Date.parse('2026-05-09T10:00:00.000Z');

beforeEach(() => {
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

function boot(os: PlatformOS = 'android', prepare?: (phone: Phone) => void): App {
  const phone = createPhone({ os }).install();
  prepare?.(phone);
  phone.restart();
  /* eslint-disable @typescript-eslint/no-require-imports */
  (require('../db/schema') as typeof import('../db/schema')).initDatabase();
  const logger = require('./diagnosticLogger') as typeof import('./diagnosticLogger');
  const logs = jest.spyOn(logger, 'dlog');
  const contract = require('./notificationContract') as Contract;
  const bookmarks = require('./rideBookmark') as Bookmarks;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { phone, contract, bookmarks, logs };
}

function logged(app: App, event: string): unknown[] {
  return app.logs.mock.calls.filter((c) => c[1] === event).map((c) => c[2]);
}

function saveBookmark(app: App, rideId: number, stoppedAt: string | null = null): void {
  app.bookmarks.saveBookmark({
    ride_id: rideId,
    challenge_id: 3,
    challenge_title: 'Saddle Sore',
    stopped_at: stoppedAt,
  });
}

async function nativeRecords(app: App, rideId: number, title = 'Iron Run'): Promise<void> {
  await app.phone.native.start(rideId, {
    challengeTitle: title,
    intervalSec: 5,
    distanceFilterM: 0,
    accuracyThresholdM: 50,
  });
  app.phone.native.state.startedAtMs = T0 - 60_000;
}

const pass = (app: App) => app.contract.assertNotificationContract({ allowServerCheck: false });

describe('assertNotificationContract without the server check', () => {
  it('with no ride anywhere answers none and touches nothing', async () => {
    const app = boot();
    saveBookmark(app, 7, '2026-05-09T09:00:00.000Z');

    await expect(pass(app)).resolves.toEqual({
      hasActiveRide: false,
      rideId: null,
      source: 'none',
      serviceRunning: false,
      permissionsMissing: [],
    });
    expect(app.phone.fakes.rideLocation.callsTo('start')).toEqual([]);
    expect(logged(app, 'active_ride_detected')).toEqual([]);
  });

  it('an active bookmark gets its service started, then the pass ends at the permission check', async () => {
    const app = boot('ios');
    saveBookmark(app, 7);

    await expect(pass(app)).rejects.toThrow(app.contract.PERMISSION_CHECK_UNAVAILABLE);

    expect(logged(app, 'active_ride_detected')).toEqual([{ rideId: 7, source: 'bookmark' }]);
    expect(app.phone.fakes.rideLocation.callsTo('start')).toEqual([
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

  it('the native ride wins over a bookmark of another ride, which is rebuilt from the native state', async () => {
    const app = boot();
    saveBookmark(app, 7);
    await nativeRecords(app, 9);
    app.phone.fakes.rideLocation.clearCalls();

    await expect(pass(app)).rejects.toThrow(app.contract.PERMISSION_CHECK_UNAVAILABLE);

    expect(logged(app, 'bookmark_disagrees')).toEqual([
      { bookmarkRideId: 7, authoritativeRideId: 9, source: 'native' },
    ]);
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
    // already alive: not started again
    expect(app.phone.fakes.rideLocation.callsTo('start')).toEqual([]);
  });

  it('a native ride without an id is no ride', async () => {
    const app = boot();
    app.phone.native.state = { ...app.phone.native.state, isRecording: true, rideId: 0 };
    await expect(pass(app)).resolves.toMatchObject({ hasActiveRide: false, source: 'none' });
  });

  it('a stopped ride that gets its service back has its GPS stopped at once', async () => {
    const app = boot();
    saveBookmark(app, 9, '2026-05-09T09:59:00.000Z');
    app.phone.native.state = {
      ...app.phone.native.state,
      isRecording: true,
      rideId: 9,
      serviceAlive: false,
    };
    app.phone.fakes.rideLocation.override('isServiceAlive', async () => false, 1);

    await expect(pass(app)).rejects.toThrow(app.contract.PERMISSION_CHECK_UNAVAILABLE);

    expect(app.phone.fakes.rideLocation.calls.map((c) => c.method)).toEqual([
      'getRecordingState',
      'isServiceAlive',
      'start',
      'stopGpsCapture',
    ]);
    expect(app.phone.native.state).toMatchObject({ serviceAlive: true, isRecording: false });
    expect(app.bookmarks.loadBookmark()?.stopped_at).toBe('2026-05-09T09:59:00.000Z');
  });

  it('a native start that never answers is given up after 15 s and logged', async () => {
    const app = boot();
    saveBookmark(app, 7);
    app.phone.fakes.rideLocation.hang('start');

    const result = pass(app);
    const settled = expect(result).rejects.toThrow(app.contract.PERMISSION_CHECK_UNAVAILABLE);
    await jest.advanceTimersByTimeAsync(15_000);
    await settled;

    expect(logged(app, 'ensure_running_fail')).toEqual([
      { rideId: 7, error: 'Native service start timed out after 15000 ms' },
    ]);
  });

  it('a failing native query is logged and the bookmark decides', async () => {
    const app = boot();
    saveBookmark(app, 7);
    app.phone.fakes.rideLocation.fail('getRecordingState', new Error('bridge down'));

    await expect(pass(app)).rejects.toThrow(app.contract.PERMISSION_CHECK_UNAVAILABLE);

    expect(logged(app, 'native_query_fail')).toEqual([{ error: 'bridge down' }]);
    expect(logged(app, 'active_ride_detected')).toEqual([{ rideId: 7, source: 'bookmark' }]);
  });

  it('asking for the server check is refused before anything is done', async () => {
    const app = boot();
    saveBookmark(app, 7);
    await expect(
      app.contract.assertNotificationContract({ allowServerCheck: true }),
    ).rejects.toThrow(app.contract.SERVER_CHECK_UNAVAILABLE);
    expect(app.phone.fakes.rideLocation.calls).toEqual([]);
  });
});
