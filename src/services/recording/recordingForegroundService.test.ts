/*
 * Checks the Android and iOS foreground service wrapper against a simulated phone, with a newly
 * started app process for each test. A table of operations first puts every wrapper function that
 * makes a native call in the table through the same four checks: the call arrives, a failure is
 * logged, a hang is cut off, and a missing module is tolerated. The later groups follow one piece
 * of state, the running flag held by the service module: a start sets it, a GPS-only stop keeps
 * it, a full or legacy stop clears it, and a new process begins without it. Most tests boot, bring
 * the phone into the state they need, clear the recorded calls or log, and only then act.
 */
import type { Phone } from '../../../test/phone';
import {
  quietOnNewPhone,
  startQuietProcess,
  type QuietApp,
} from '../../../test/support/appProcess';
import type { FakeRideLocationModule } from '../../../test/phone/rideLocation';
import type { PlatformOS } from '../../platform';

/**
 * Only a type, so it loads nothing. The module itself comes from the `require` in `modules`, which
 * runs when the process helper calls it and not when the test file is read.
 */
type Service = typeof import('./recordingForegroundService');

type Booted = QuietApp<{ svc: Service }>;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const modules = () => ({ svc: require('./recordingForegroundService') as Service });
/**
 * Starts a process without making a new phone. After `phone.restart()` this gives fresh JavaScript
 * state while the simulated native service keeps running, which `boot` can't do.
 */
const load = () => startQuietProcess(modules);

/**
 * Makes a new phone as well as a new process, so neither native state nor the running flag carries
 * over from an earlier test.
 */
function boot(os: PlatformOS = 'android'): Booted {
  return quietOnNewPhone({ os }, modules);
}

/**
 * Drops an undefined third argument, because `toEqual` compares array lengths: `['ERR', 'x',
 * undefined]` would not equal `['ERR', 'x']`.
 */
function logged(log: jest.SpyInstance): unknown[][] {
  return log.mock.calls.map((c: unknown[]) => (c[2] === undefined ? [c[0], c[1]] : c));
}

/**
 * Picks log calls by event name, the second argument, and returns them whole, so a test can ignore
 * unrelated lines such as `bg_task_start`.
 */
function events(log: jest.SpyInstance, event: string): unknown[][] {
  return log.mock.calls.filter((c: unknown[]) => c[1] === event);
}

/**
 * Call it after `boot` and before the start under test, since the start decides then whether to
 * ask for the notification permission.
 */
function setApiLevel(phone: Phone, level: number): void {
  (phone.device as unknown as { apiLevel: number }).apiLevel = level;
}

/** Resolution state of a promise, readable synchronously. */
function track(p: Promise<unknown>): { done: boolean } {
  const state = { done: false };
  // `done` changes in a microtask, so a test must let promises run, for example with
  // `advanceTimersByTimeAsync`, before reading it. A rejection would leave it false and surface as
  // an unhandled rejection.
  void p.then(() => (state.done = true));
  return state;
}

/**
 * One wrapper function with what the shared checks expect of it: `method` is the native method it
 * must reach, while `label` and `ms` are the name and time limit that must appear in its log
 * lines.
 */
interface Op {
  name: string;
  run: (svc: Service) => Promise<void>;
  method: keyof FakeRideLocationModule & string;
  label: string;
  ms: number;
  /** Does nothing unless this process started the service. */
  needsRunning: boolean;
}

/**
 * A row added here gets all four shared checks. The limits are exact expectations, so changing a
 * time-out in the service means changing its `ms` here too.
 */
const OPS: Op[] = [
  {
    name: 'startBackgroundTask',
    // The ride id has to be a positive whole number; with another value the start returns before
    // it reaches the native module.
    run: (s) => s.startBackgroundTask('Iron Butt', 42),
    method: 'start',
    label: 'androidRideLocationStart',
    ms: 15_000,
    needsRunning: false,
  },
  {
    name: 'stopBackgroundGpsOnly',
    run: (s) => s.stopBackgroundGpsOnly(),
    method: 'stopGpsCapture',
    label: 'androidStopGpsCapture',
    ms: 5_000,
    needsRunning: true,
  },
  {
    name: 'stopBackgroundServiceCompletely',
    run: (s) => s.stopBackgroundServiceCompletely(),
    method: 'stopServiceCompletely',
    label: 'androidStopServiceCompletely',
    ms: 5_000,
    needsRunning: false,
  },
  {
    name: 'stopBackgroundTask',
    run: (s) => s.stopBackgroundTask(),
    method: 'stop',
    label: 'androidRideLocationStop',
    ms: 10_000,
    needsRunning: true,
  },
  {
    name: 'updateBackgroundNotification',
    run: (s) => s.updateBackgroundNotification('GPS signal lost'),
    method: 'updateNotificationTitle',
    label: 'updateNotificationTitle',
    ms: 1_000,
    needsRunning: true,
  },
  {
    name: 'repostForegroundNotification',
    run: (s) => s.repostForegroundNotification(),
    method: 'repostNotification',
    label: 'androidRepostNotification',
    ms: 2_000,
    needsRunning: true,
  },
];

describe.each(OPS)('$name', (op) => {
  async function prepared(): Promise<Booted> {
    const booted = boot('android');
    if (op.needsRunning) await booted.svc.startBackgroundTask('Iron Butt', 42);
    // Clearing comes after the preparing start, so the native calls and log lines seen by a test
    // belong to the operation alone. Without it, the check for no native calls at all would find
    // that `start`.
    booted.phone.fakes.rideLocation.clearCalls();
    booted.log.mockClear();
    return booted;
  }

  it('reaches its native method', async () => {
    const { phone, svc } = await prepared();
    await op.run(svc);
    expect(phone.fakes.rideLocation.callsTo(op.method)).toHaveLength(1);
  });

  it('answers a native failure as empty and logs it', async () => {
    const { phone, svc, log } = await prepared();
    // Set after `prepared`, so that the failure hits the operation and not the start that prepares
    // it.
    phone.fakes.rideLocation.fail(op.method, new Error('bridge down'));
    await expect(op.run(svc)).resolves.toBeUndefined();
    // Filtered by event, since some operations log other lines too; a start, for one, also writes
    // `bg_task_start`.
    expect(events(log, 'native_call_failed')).toEqual([
      ['ERR', 'native_call_failed', { label: op.label, error: 'bridge down' }],
    ]);
  });

  it('gives up on a hanging call after its time-out', async () => {
    // Must precede `prepared`, so that every time-out set up from here on runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { phone, svc, log } = await prepared();
      phone.fakes.rideLocation.hang(op.method);
      const state = track(op.run(svc));
      // Stops one millisecond short and then takes the last one, which pins the limit from both
      // sides: the title update is still waiting at 999 ms and done at 1000 ms.
      await jest.advanceTimersByTimeAsync(op.ms - 1);
      expect(state.done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(state.done).toBe(true);
      expect(events(log, 'native_call_timeout')).toEqual([
        ['ERR', 'native_call_timeout', { label: op.label, ms: op.ms }],
      ]);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the fake clock on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('makes no native call without the module', async () => {
    const { phone, svc } = await prepared();
    // Removed only after the preparing start has set the running flag; otherwise the flag, not the
    // missing module, could be what holds the call back.
    phone.setModulePresent('RideLocationModule', false);
    await expect(op.run(svc)).resolves.toBeUndefined();
    expect(phone.fakes.rideLocation.calls).toEqual([]);
  });
});

describe('starting', () => {
  it('creates the channels, asks for the permission, then starts the service with fixed options', async () => {
    const { phone, svc, log } = boot('android');
    // A value no channel count can have: if the override never ran, the check for 4 would show -1
    // rather than a believable 0.
    let channelsAtStart = -1;
    // Counts the channels at the moment of the native start, which proves the order, then passes
    // the call on so that the simulated service really starts and the state check further down
    // holds.
    phone.fakes.rideLocation.override(
      'start',
      (rideId: number, options: Parameters<FakeRideLocationModule['start']>[1]) => {
        channelsAtStart = phone.notifications.channels.size;
        return phone.native.start(rideId, options);
      },
    );
    await svc.startBackgroundTask('Iron Butt', 42);

    expect(channelsAtStart).toBe(4);
    expect(phone.notifications.permissionRequests).toEqual([
      {
        title: 'Notification Permission',
        message:
          'Quarvel needs notifications to show the ride recording indicator in your status bar while a ride is active.',
        buttonPositive: 'Allow',
      },
    ]);
    expect(phone.fakes.rideLocation.callsTo('start')).toEqual([
      [
        42,
        { challengeTitle: 'Iron Butt', intervalSec: 5, distanceFilterM: 0, accuracyThresholdM: 50 },
      ],
    ]);
    expect(phone.native.state).toMatchObject({ isRecording: true, rideId: 42 });
    // Compares the whole log, so a refusal, time-out or failure line in a normal start would break
    // the test as well.
    expect(logged(log)).toEqual([
      ['APP', 'bg_task_start', { challengeTitle: 'Iron Butt', rideId: 42, hasNative: true }],
      ['APP', 'bg_task_native_started', { rideId: 42 }],
    ]);
  });

  // Zero, negative, absent and fractional ids are all refused.
  it.each([[0], [-3], [null], [undefined], [1.5]])(
    'with ride id %p only logs and touches nothing',
    async (rideId) => {
      const { phone, svc, log } = boot('android');
      await svc.startBackgroundTask('Iron Butt', rideId);
      // The attempt is logged with the id as given, before the id is judged. The empty
      // notification calls below show that the check also comes before any channel or permission
      // work.
      expect(logged(log)).toEqual([
        ['APP', 'bg_task_start', { challengeTitle: 'Iron Butt', rideId, hasNative: true }],
        ['ERR', 'bg_task_start_no_ride_id'],
      ]);
      expect(phone.fakes.rideLocation.calls).toEqual([]);
      expect(phone.fakes.notifications.calls).toEqual([]);
    },
  );

  it('without the native module logs it and leaves the service stopped', async () => {
    const { phone, svc, log } = boot('android');
    phone.setModulePresent('RideLocationModule', false);
    await svc.startBackgroundTask('Iron Butt', 42);
    // The module is put back before the update, so a missing call can only mean that the failed
    // start left the running flag unset.
    phone.setModulePresent('RideLocationModule', true);
    await svc.updateBackgroundNotification('moving');

    expect(events(log, 'bg_task_no_native_module')).toHaveLength(1);
    expect(events(log, 'bg_task_start')[0]?.[2]).toMatchObject({ hasNative: false });
    expect(phone.fakes.rideLocation.calls).toEqual([]);
  });

  // The last column says whether a refusal line is expected. Each answer still leads to a started
  // service, because the permission affects only what the user sees, not whether the ride is
  // recorded.
  it.each([
    ['refused for good', 'never_ask_again', true],
    ['denied', 'denied', true],
    ['granted', 'granted', false],
  ])('goes on when the permission is %s', async (_what, answer, logsRefusal) => {
    const { phone, svc, log } = boot('android');
    phone.notifications.permissionAnswer = answer;
    await svc.startBackgroundTask('T', 7);
    expect(events(log, 'notification_permission_denied')).toEqual(
      logsRefusal ? [['APP', 'notification_permission_denied', { result: answer }]] : [],
    );
    expect(phone.native.state.rideId).toBe(7);
  });

  // A request that fails gives no answer to put in the log line, unlike an answered refusal, which
  // is logged with its result.
  it('treats a failing permission request as a refusal without a log line', async () => {
    const { phone, svc, log } = boot('android');
    phone.fakes.notifications.fail('requestPermission');
    await svc.startBackgroundTask('T', 7);
    expect(events(log, 'notification_permission_denied')).toEqual([]);
    expect(phone.native.state.rideId).toBe(7);
  });

  it.each(['createChannel', 'requestPermission'] as const)(
    'reaches the service 5 s after a %s that never answers; the next start tries it again',
    async (method) => {
      jest.useFakeTimers();
      try {
        const { phone, svc, log } = boot('android');
        phone.fakes.notifications.hang(method);
        const started = track(svc.startBackgroundTask('T', 7));
        // At 4999 ms the start is still held up by the notification step; the next millisecond
        // releases it, and the service starts without a refusal being logged.
        await jest.advanceTimersByTimeAsync(4999);
        expect(phone.fakes.rideLocation.callsTo('start')).toEqual([]);
        await jest.advanceTimersByTimeAsync(1);
        expect(started.done).toBe(true);
        expect(phone.native.state).toMatchObject({ rideId: 7, isRecording: true });
        expect(events(log, 'notification_permission_denied')).toEqual([]);

        // Counted before the second start, so that a rise proves a new attempt. If the hung
        // attempt were remembered and reused, the count would stay the same and the channels might
        // never be made.
        const before = phone.fakes.notifications.callsTo(method).length;
        phone.fakes.notifications.restore(method);
        await svc.startBackgroundTask('T', 7);
        expect(phone.fakes.notifications.callsTo(method).length).toBeGreaterThan(before);
        expect(phone.notifications.channels.size).toBe(4);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  // Android has a runtime notification permission only from API level 33, so 32 is the highest
  // level without the question. iOS has no API level to set, and the `undefined` skips that step.
  it.each([
    ['android', 32],
    ['ios', undefined],
  ] as const)('asks no permission on %s with API level %p', async (os, level) => {
    const { phone, svc } = boot(os);
    if (level !== undefined) setApiLevel(phone, level);
    await svc.startBackgroundTask('T', 7);
    expect(phone.notifications.permissionRequests).toEqual([]);
    expect(phone.native.state.rideId).toBe(7);
  });

  it('reaches the service on every start; after a GPS-only stop it arms GPS again', async () => {
    const { phone, svc } = boot('android');
    await svc.startBackgroundTask('Iron Butt', 42);
    // A repeated start for the same ride is not swallowed: with the one after the GPS stop it
    // makes the three native starts counted below.
    await svc.startBackgroundTask('Iron Butt', 42);
    await svc.stopBackgroundGpsOnly();
    expect(phone.native.state).toMatchObject({ isRecording: false, serviceAlive: true });

    // The title still gets through, which shows that a GPS-only stop leaves the running flag set
    // along with the service.
    await svc.updateBackgroundNotification('Finishing');
    expect(phone.native.notificationTitle).toBe('Finishing');

    await svc.startBackgroundTask('Iron Butt', 42);
    expect(phone.fakes.rideLocation.callsTo('start')).toHaveLength(3);
    expect(phone.native.state).toMatchObject({ isRecording: true, rideId: 42 });
  });

  it('counts the service as running after a start that timed out', async () => {
    jest.useFakeTimers();
    try {
      const { phone, svc, log } = boot('android');
      phone.fakes.rideLocation.hang('start');
      const started = svc.startBackgroundTask('T', 9);
      await jest.advanceTimersByTimeAsync(15_000);
      await started;
      // The start line is written despite the time-out. Giving up on the wait says nothing about
      // whether the native side started, so the service is treated as running and the repost below
      // goes out.
      expect(events(log, 'bg_task_native_started')).toHaveLength(1);

      await svc.repostForegroundNotification();
      expect(phone.fakes.rideLocation.callsTo('repostNotification')).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

// Each test here reads the flag indirectly, through whether a call that depends on it reaches the
// native module.
describe('stopping and the running flag', () => {
  it('before any start sends no body update, repost or legacy stop', async () => {
    const { phone, svc } = boot('android');
    await svc.updateBackgroundNotification('x');
    await svc.repostForegroundNotification();
    await svc.stopBackgroundTask();
    expect(phone.fakes.rideLocation.calls).toEqual([]);
  });

  it('in a fresh process only the full stop reaches a service left running', async () => {
    const { phone, svc } = boot('android');
    await svc.startBackgroundTask('Iron Butt', 42);
    // The restart ends the JavaScript process but not the simulated service, so the new process
    // faces a live service with its own flag unset.
    phone.restart();
    const next = load().svc;
    phone.fakes.rideLocation.clearCalls();

    await next.stopBackgroundTask();
    expect(phone.fakes.rideLocation.calls).toEqual([]);
    expect(phone.native.state.serviceAlive).toBe(true);

    // Stop pressed in the new process: GPS halts, the uploader stays.
    await next.stopBackgroundGpsOnly();
    // The service and its ride id outlive the end of GPS recording; only the full stop below takes
    // the service down.
    expect(phone.native.state).toMatchObject({
      isRecording: false,
      serviceAlive: true,
      rideId: 42,
    });

    await next.stopBackgroundServiceCompletely();
    expect(phone.fakes.rideLocation.callsTo('stopServiceCompletely')).toHaveLength(1);
    expect(phone.native.state.serviceAlive).toBe(false);
  });

  it('clears the flag on a full stop, so the legacy stop after it does nothing', async () => {
    const { phone, svc, log } = boot('android');
    await svc.startBackgroundTask('T', 3);
    await svc.stopBackgroundServiceCompletely();
    await svc.stopBackgroundTask();
    await svc.updateBackgroundNotification('x');
    // `stop` is the native method of the legacy stop, separate from `stopServiceCompletely`, so an
    // empty list means the second stop was held back by the flag.
    expect(phone.fakes.rideLocation.callsTo('stop')).toEqual([]);
    expect(phone.fakes.rideLocation.callsTo('updateNotificationTitle')).toEqual([]);
    expect(events(log, 'bg_task_native_fully_stopped')).toHaveLength(1);
  });

  it('clears the flag on a full stop without the module', async () => {
    const { phone, svc } = boot('android');
    await svc.startBackgroundTask('T', 3);
    // The full stop can't reach the native side here, yet it must still clear the flag. The module
    // returns before the repost so that only the flag can block it.
    phone.setModulePresent('RideLocationModule', false);
    await svc.stopBackgroundServiceCompletely();
    phone.setModulePresent('RideLocationModule', true);
    phone.fakes.rideLocation.clearCalls();
    await svc.repostForegroundNotification();
    expect(phone.fakes.rideLocation.calls).toEqual([]);
  });

  it('falls back to the plain stop with 5 s when the full stop is missing', async () => {
    jest.useFakeTimers();
    try {
      const { phone, svc, log } = boot('android');
      // The same native `stop` has 10 s in the legacy path but 5 s as a fallback. Making it hang
      // shows which limit applies, and the label in the log tells the two uses apart.
      phone.fakes.rideLocation.remove('stopServiceCompletely').hang('stop');
      const state = track(svc.stopBackgroundServiceCompletely());
      await jest.advanceTimersByTimeAsync(5_000);
      expect(state.done).toBe(true);
      expect(phone.fakes.rideLocation.callsTo('stop')).toHaveLength(1);
      expect(logged(log)).toEqual([
        ['ERR', 'native_call_timeout', { label: 'androidRideLocationStop_fallback', ms: 5_000 }],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('logs a native failure that comes after the time-out', async () => {
    jest.useFakeTimers();
    try {
      const { phone, svc, log } = boot('android');
      // Starts as a function that does nothing, since the real `reject` exists only once the
      // override has been called.
      let reject: (err: Error) => void = () => undefined;
      phone.fakes.rideLocation.override(
        'stopServiceCompletely',
        () => new Promise((_resolve, r) => (reject = r)),
      );
      const stopped = svc.stopBackgroundServiceCompletely();
      await jest.advanceTimersByTimeAsync(5_000);
      await stopped;
      reject(new Error('late'));
      // Moves no time; it only lets the late rejection reach its handler. The wrapper must keep
      // listening after its time-out, or this would be an unhandled rejection.
      await jest.advanceTimersByTimeAsync(0);
      // The stop finishes as usual after the time-out, and the late failure is logged on top of it
      // instead of replacing either line.
      expect(logged(log).slice(0, 2)).toEqual([
        ['ERR', 'native_call_timeout', { label: 'androidStopServiceCompletely', ms: 5_000 }],
        ['APP', 'bg_task_native_fully_stopped'],
      ]);
      expect(events(log, 'native_call_failed')).toEqual([
        ['ERR', 'native_call_failed', { label: 'androidStopServiceCompletely', error: 'late' }],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the facade', () => {
  it('hands out the same functions, sharing one running flag', async () => {
    const { phone, svc } = boot('android');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const facade = require('./recordingServiceFacade') as typeof import('./recordingServiceFacade');
    // Being the same function matters because the flag lives in the module: a start through the
    // facade must count for an update sent through the service, as the next lines show.
    expect(facade.startBackgroundTask).toBe(svc.startBackgroundTask);
    await facade.startBackgroundTask('T', 5);
    await svc.updateBackgroundNotification('moving');
    expect(phone.native.notificationTitle).toBe('moving');
  });
});

describe('the Live Activity statistics', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  function liveActivity(): typeof import('../device/iosLiveActivity') {
    // Required at call time, after the process has started, so that it comes from the same set of
    // loaded modules as `svc` and not from an earlier process.
    return require('../device/iosLiveActivity') as typeof import('../device/iosLiveActivity');
  }
  /* eslint-enable @typescript-eslint/no-require-imports */

  /** iOS, with the service started by this process and an activity up. */
  async function riding(): Promise<Booted> {
    // The service starts first to set the flag, then the activity is shown, and the records are
    // cleared last so that only the update under test is seen.
    const booted = boot('ios');
    await booted.svc.startBackgroundTask('Iron Butt', 42);
    await liveActivity().startRideLiveActivity('Iron Butt', 1600, 42);
    booted.phone.fakes.liveActivity.clearCalls();
    booted.log.mockClear();
    return booted;
  }

  // The speed is rounded to a whole number, 57.6 becoming 58, while the distance keeps its
  // fraction. Missing numbers are sent as 0, so the native side gets no null.
  it.each<[Parameters<Service['updateRideLiveActivityStats']>, unknown[]]>([
    [
      [123.4, 3600, true, 57.6],
      [123.4, 3600, true, 58],
    ],
    [
      [null, undefined, false, null],
      [0, 0, false, 0],
    ],
  ])('on iOS while running forwards %p as %p', async (args, sent) => {
    const { phone, svc } = await riding();
    await svc.updateRideLiveActivityStats(...args);
    expect(phone.fakes.liveActivity.callsTo('updateActivity')).toEqual([sent]);
  });

  // Each case returns a phone with an activity showing but the running flag unset, reached in a
  // different way. Showing the activity alone does not set the flag.
  it.each([
    [
      'before any start in this process',
      async (): Promise<Booted> => {
        const booted = boot('ios');
        await liveActivity().startRideLiveActivity('Iron Butt', 1600, 42);
        return booted;
      },
    ],
    [
      'after a full stop',
      async (): Promise<Booted> => {
        const booted = await riding();
        await booted.svc.stopBackgroundServiceCompletely();
        // The stop ended the activity; one shown again finds the flag cleared.
        await liveActivity().startRideLiveActivity('Iron Butt', 1600, 42);
        return booted;
      },
    ],
    [
      'after the legacy stop',
      async (): Promise<Booted> => {
        const booted = await riding();
        await booted.svc.stopBackgroundTask();
        await liveActivity().startRideLiveActivity('Iron Butt', 1600, 42);
        return booted;
      },
    ],
    [
      'in a fresh process with the service left running',
      async (): Promise<Booted> => {
        const { phone } = await riding();
        phone.restart();
        // The activity is shown after loading, through the new process's module, so it is known to
        // that process while the service flag is not.
        const next = load();
        await liveActivity().startRideLiveActivity('Iron Butt', 1600, 42);
        return { phone, ...next };
      },
    ],
  ])('on iOS sends nothing %s', async (_what, prepare) => {
    const { phone, svc } = await prepare();
    phone.fakes.liveActivity.clearCalls();
    await svc.updateRideLiveActivityStats(1, 2, false, 3);
    expect(phone.fakes.liveActivity.callsTo('updateActivity')).toEqual([]);
    // The activity itself is up: only the running flag held the update back.
    expect(phone.liveActivity.active).not.toBeNull();
  });

  it('still forwards after a GPS-only stop', async () => {
    const { phone, svc } = await riding();
    await svc.stopBackgroundGpsOnly();
    await svc.updateRideLiveActivityStats(1, 2, true, 3);
    // Compares what the phone received last: the GPS-only stop left the flag set, so the
    // statistics keep flowing.
    expect(phone.liveActivity.lastUpdate).toEqual([1, 2, true, 3]);
  });

  it.each([
    ['the method', (phone: Phone) => phone.fakes.liveActivity.remove('updateActivity')],
    ['the module', (phone: Phone) => phone.setModulePresent('RideLiveActivityModule', false)],
  ])('on iOS without %s sends nothing and never raises', async (_what, take) => {
    const { phone, svc, log } = await riding();
    // Taken away after `riding`, so the flag is set and only the missing part can stop the update.
    // Nothing is logged either: absence is treated as a normal condition, unlike the failing call
    // in the next test.
    take(phone);
    await expect(svc.updateRideLiveActivityStats(1, 2, false, 3)).resolves.toBeUndefined();
    expect(phone.fakes.liveActivity.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('logs a failing native update and never raises', async () => {
    const { phone, svc, log } = await riding();
    phone.fakes.liveActivity.fail('updateActivity', new Error('activity gone'));
    await expect(svc.updateRideLiveActivityStats(1, 2, false, 3)).resolves.toBeUndefined();
    expect(logged(log)).toEqual([['ERR', 'live_activity_update_fail', { error: 'activity gone' }]]);
  });

  it('on Android does nothing, even with a Live Activity module present', async () => {
    const { phone, svc, log } = boot('android');
    // Making the module present leaves the platform as the only reason for silence. The empty call
    // list also covers `startRideLiveActivity`, which must not reach the module on Android either.
    phone.setModulePresent('RideLiveActivityModule', true);
    await svc.startBackgroundTask('Iron Butt', 42);
    await liveActivity().startRideLiveActivity('Iron Butt', 1600, 42);
    log.mockClear();
    await svc.updateRideLiveActivityStats(1, 2, false, 3);
    expect(phone.fakes.liveActivity.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('is the same function through the facade', () => {
    const { svc } = boot('ios');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const facade = require('./recordingServiceFacade') as typeof import('./recordingServiceFacade');
    expect(facade.updateRideLiveActivityStats).toBe(svc.updateRideLiveActivityStats);
  });
});
