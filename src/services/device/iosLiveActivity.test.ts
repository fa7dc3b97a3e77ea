/*
 * Runs the Live Activity calls against a fake phone and checks two things: the native calls that
 * reach it, with their exact arguments, and the log lines written. A test boots the app, or uses
 * `started()` when it needs an activity already up, then makes the calls and compares the
 * recordings. Whether later calls are sent hangs on a flag inside the loaded module, so the order
 * of start, update and end within a test matters. The calls after a start share one gate, and a
 * table runs the same checks over several of them.
 */
import type { Phone } from '../../../test/phone';
import { bootApp } from '../../../test/support/bootApp';
import type { PlatformOS } from '../../platform';

/**
 * Only a type, so it is erased at run time and does not load the module; the `require` in `boot`
 * does that.
 */
type LiveActivity = typeof import('./iosLiveActivity');

interface Booted {
  phone: Phone;
  la: LiveActivity;
  log: jest.SpyInstance;
}

/**
 * The module is required inside `load` instead of imported at the top. Its `_active` flag lives at
 * module level, and the tests that expect a skipped call before any start need it to be false
 * again after other tests have set it.
 */
function boot(os: PlatformOS = 'ios'): Booted {
  const app = bootApp(os, {
    database: false,
    quietLog: true,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    load: () => ({ la: require('./iosLiveActivity') as LiveActivity }),
  });
  return { phone: app.phone, la: app.la, log: app.logs };
}

/** Booted on iOS with an activity up; calls and log lines cleared. */
async function started(): Promise<Booted> {
  // The start has to be awaited, because `_active` turns true only once the native start has
  // answered. Clearing comes after it, so that a test can compare the whole list of calls or log
  // lines without the start's own entries.
  const booted = boot('ios');
  await booted.la.startRideLiveActivity('Iron Butt', 1600, 42);
  booted.phone.fakes.liveActivity.clearCalls();
  booted.log.mockClear();
  return booted;
}

/**
 * A log call is recorded as category, event name and details, so index 1 holds the event.
 */
function events(log: jest.SpyInstance, event: string): unknown[][] {
  return log.mock.calls.filter((c: unknown[]) => c[1] === event);
}

function updates(phone: Phone): unknown[][] {
  return phone.fakes.liveActivity.callsTo('updateActivity');
}

describe('on Android', () => {
  it('no operation makes a native call or writes a log line, also after a start', async () => {
    const { phone, la, log } = boot('android');
    // Even a module that happens to be there is left alone.
    phone.setModulePresent('RideLiveActivityModule', true);
    // The calls are made one after the other without waiting in between; each leaves at its
    // platform check before it looks at the module or the flag.
    const runs = [
      la.startRideLiveActivity('T', 10, 1),
      la.updateRideLiveActivity(1, 2, false, 3),
      la.updateRideLiveActivityExtended(1, 2, false, 3, 'recording', 'active', 4),
      la.setRideLiveActivityPhase('uploading', 5),
      la.transitionRideLiveActivityToStopped(6),
      la.setRideLiveActivityGpsState('off'),
      la.endRideLiveActivity(),
    ];
    // Expects one `undefined` per call, so a single rejection or a stray answer fails the test.
    await expect(Promise.all(runs)).resolves.toEqual(runs.map(() => undefined));
    expect(phone.fakes.liveActivity.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('starting', () => {
  // The title falls back through `||`, so an empty text gives 'Ride' just as a missing one does. A
  // missing distance or ride id is sent as 0.
  it.each([
    ['Iron Butt', 1600, 42, ['Iron Butt', 1600, 42]],
    ['', null, null, ['Ride', 0, 0]],
    [undefined, undefined, undefined, ['Ride', 0, 0]],
  ])('with (%p, %p, %p) sends %p', async (title, km, rideId, sent) => {
    const { phone, la, log } = boot('ios');
    await la.startRideLiveActivity(title, km, rideId);
    expect(phone.fakes.liveActivity.callsTo('startActivity')).toEqual([sent]);
    // The logged ride id is the normalised one, hence `sent[2]`: a start with null logs 0.
    expect(log.mock.calls).toEqual([
      ['APP', 'live_activity_started', { ok: true, rideId: sent[2] }],
    ]);
  });

  // A false answer is no error: it is logged as a start with `ok: false`, and since only an exact
  // true sets the flag, the update that follows stops at the gate.
  it('keeps updates off when the start answers false', async () => {
    const { phone, la, log } = boot('ios');
    phone.fakes.liveActivity.override('startActivity', async () => false);
    await la.startRideLiveActivity('T', 10, 7);
    await la.updateRideLiveActivity(1, 2, false, 3);
    expect(updates(phone)).toEqual([]);
    expect(events(log, 'live_activity_started')).toEqual([
      ['APP', 'live_activity_started', { ok: false, rideId: 7 }],
    ]);
  });

  // The rejection skips the assignment of `_active`, which stays false from the boot. The single
  // log line also proves that the update after it was dropped without a word.
  it('logs a failing start and keeps updates off', async () => {
    const { phone, la, log } = boot('ios');
    phone.fakes.liveActivity.fail('startActivity', new Error('no activities'));
    await expect(la.startRideLiveActivity('T', 10, 7)).resolves.toBeUndefined();
    await la.updateRideLiveActivity(1, 2, false, 3);
    expect(updates(phone)).toEqual([]);
    expect(log.mock.calls).toEqual([
      ['ERR', 'live_activity_start_fail', { error: 'no activities' }],
    ]);
  });

  // Three calls but two log lines: the update sees that no activity is up and returns before it
  // looks for the module. The end does not consult the flag, so it reaches the missing method and
  // logs that.
  it('without the module fails the start and the end with a log line', async () => {
    const { phone, la, log } = boot('ios');
    phone.setModulePresent('RideLiveActivityModule', false);
    await la.startRideLiveActivity('T', 10, 7);
    await la.updateRideLiveActivity(1, 2, false, 3);
    await la.endRideLiveActivity();
    expect(log.mock.calls).toEqual([
      [
        'ERR',
        'live_activity_start_fail',
        { error: 'RideLiveActivityModule.startActivity is not available' },
      ],
      [
        'ERR',
        'live_activity_end_fail',
        { error: 'RideLiveActivityModule.endActivity is not available' },
      ],
    ]);
  });
});

describe('updating the statistics', () => {
  it('is skipped before any start', async () => {
    const { phone, la, log } = boot('ios');
    await la.updateRideLiveActivity(12.5, 60, false, 80);
    expect(updates(phone)).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  // Only the battery level is rounded, to the nearest whole: 57.6 becomes 58 and 57.4 becomes 57,
  // while 123.4 km passes unchanged. NaN and Infinity are of type number, so it takes the finite
  // check to turn them into 0.
  it.each<[string, Parameters<LiveActivity['updateRideLiveActivity']>, unknown[]]>([
    ['whole values', [123.4, 3600, true, 57.6], [123.4, 3600, true, 58]],
    ['a battery level rounded down', [0.5, 1, false, 57.4], [0.5, 1, false, 57]],
    ['missing values', [null, undefined, false, undefined], [0, 0, false, 0]],
    ['values that are not numbers', [NaN, Infinity, false, NaN], [0, 0, false, 0]],
  ])('with %s sends the defaults and a whole battery level', async (_what, args, sent) => {
    const { phone, la } = await started();
    await la.updateRideLiveActivity(...args);
    expect(updates(phone)).toEqual([sent]);
    expect(phone.liveActivity.lastUpdate).toEqual(sent);
  });

  it('logs a failing update and never raises', async () => {
    const { phone, la, log } = await started();
    // The last argument limits the failure to one call, which lets the second update below go
    // through.
    phone.fakes.liveActivity.fail('updateActivity', new Error('activity gone'), 1);
    await expect(la.updateRideLiveActivity(1, 2, false, 3)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['ERR', 'live_activity_update_fail', { error: 'activity gone' }],
    ]);
    // One failure does not switch the updates off.
    await la.updateRideLiveActivity(4, 5, false, 6);
    expect(phone.liveActivity.lastUpdate).toEqual([4, 5, false, 6]);
  });

  // A promise can reject with something other than an Error; a plain text must then arrive in the
  // log as it is.
  it('logs a non-Error rejection by its text', async () => {
    const { phone, la, log } = await started();
    phone.fakes.liveActivity.fail('updateActivity', 'bridge closed');
    await la.updateRideLiveActivity(1, 2, false, 3);
    expect(log.mock.calls).toEqual([
      ['ERR', 'live_activity_update_fail', { error: 'bridge closed' }],
    ]);
  });

  // The activity is up here, so the flag lets the update pass and the skip comes from the lookup
  // of the native method. A start or an end logs an error in the same situation.
  it.each([
    ['the method', (phone: Phone) => phone.fakes.liveActivity.remove('updateActivity')],
    ['the module', (phone: Phone) => phone.setModulePresent('RideLiveActivityModule', false)],
  ])('without %s sends nothing and logs nothing', async (_what, take) => {
    const { phone, la, log } = await started();
    // Taken away only after the start, which needs the module itself.
    take(phone);
    await expect(la.updateRideLiveActivity(1, 2, false, 3)).resolves.toBeUndefined();
    expect(phone.fakes.liveActivity.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('ending', () => {
  // The flag is cleared after the native end has resolved, so the update that follows must leave
  // no native call.
  it('ends the activity, logs it, and stops the updates', async () => {
    const { phone, la, log } = await started();
    await la.endRideLiveActivity();
    await la.updateRideLiveActivity(1, 2, false, 3);
    expect(phone.liveActivity.active).toBeNull();
    expect(updates(phone)).toEqual([]);
    expect(log.mock.calls).toEqual([['APP', 'live_activity_ended']]);
  });

  // The rejection jumps over the line that clears the flag. The activity may still be on the
  // screen, so its numbers have to keep moving.
  it('after a failure logs it and keeps the updates going', async () => {
    const { phone, la, log } = await started();
    phone.fakes.liveActivity.fail('endActivity', new Error('busy'));
    await expect(la.endRideLiveActivity()).resolves.toBeUndefined();
    await la.updateRideLiveActivity(1, 2, false, 3);
    expect(log.mock.calls).toEqual([['ERR', 'live_activity_end_fail', { error: 'busy' }]]);
    expect(updates(phone)).toEqual([[1, 2, false, 3]]);
  });

  // The flag is not a one-way switch: true after the first start, false after the end, true again
  // after the second start.
  it('a new start after an end brings the updates back', async () => {
    const { phone, la } = await started();
    await la.endRideLiveActivity();
    await la.startRideLiveActivity('Next', 500, 43);
    await la.updateRideLiveActivity(1, 2, false, 3);
    expect(phone.liveActivity.active).toEqual({ title: 'Next', km: 500, rideId: 43 });
    expect(updates(phone)).toEqual([[1, 2, false, 3]]);
  });
});

type Later = (la: LiveActivity) => Promise<void>;

/**
 * Each row holds the exported function, the native method it ends in, a sample call and the event
 * logged on failure. Two rows share `setLiveActivityPhase` and its event because the transition to
 * stopped is a phase change with a fixed phase.
 */
const laterCalls: [string, string, Later, string][] = [
  [
    'updateRideLiveActivityExtended',
    'updateActivityExtended',
    (la) => la.updateRideLiveActivityExtended(1, 2, false, 3, 'recording', 'active', 4),
    'live_activity_update_extended_fail',
  ],
  [
    'setRideLiveActivityPhase',
    'setLiveActivityPhase',
    (la) => la.setRideLiveActivityPhase('uploading', 4),
    'live_activity_phase_fail',
  ],
  [
    'transitionRideLiveActivityToStopped',
    'setLiveActivityPhase',
    (la) => la.transitionRideLiveActivityToStopped(4),
    'live_activity_phase_fail',
  ],
  [
    'setRideLiveActivityGpsState',
    'setLiveActivityGpsState',
    (la) => la.setRideLiveActivityGpsState('signal_lost'),
    'live_activity_gps_state_fail',
  ],
];

describe('phase, GPS state and the extended update', () => {
  it('send what the native side keeps, with a whole battery level', async () => {
    const { phone, la } = await started();
    await la.updateRideLiveActivityExtended(80.25, 5400, true, 57.6, 'recording', 'active', 12);
    expect(phone.fakes.liveActivity.callsTo('updateActivityExtended')).toEqual([
      [80.25, 5400, true, 58, 'recording', 'active', 12],
    ]);
    // Seven is the pending count; the phase 'stopped' is filled in by the function itself.
    await la.transitionRideLiveActivityToStopped(7);
    await la.setRideLiveActivityGpsState('signal_lost');
    expect([phone.liveActivity.phase, phone.liveActivity.pendingCount]).toEqual(['stopped', 7]);
    expect(phone.liveActivity.gpsState).toBe('signal_lost');
    await la.setRideLiveActivityPhase('ready', 0);
    expect(phone.fakes.liveActivity.callsTo('setLiveActivityPhase')).toEqual([
      ['stopped', 7],
      ['ready', 0],
    ]);
  });

  // The count is truncated, not rounded, and then held at zero or above: 2.7 gives 2 and -3 gives
  // 0. A text is not parsed, so '5' counts as no number and gives 0.
  it.each<[string, unknown, number]>([
    ['a negative count', -3, 0],
    ['a fraction', 2.7, 2],
    ['a text', '5', 0],
    ['NaN', NaN, 0],
    ['nothing', undefined, 0],
  ])('send %s as the pending count %p', async (_what, count, sent) => {
    const { phone, la } = await started();
    await la.setRideLiveActivityPhase('uploading', count);
    await la.updateRideLiveActivityExtended(1, 2, false, 3, 'uploading', 'active', count);
    expect(phone.fakes.liveActivity.callsTo('setLiveActivityPhase')).toEqual([['uploading', sent]]);
    // Index 6 is the last of the seven arguments, after the four statistics, the phase and the GPS
    // state.
    expect(phone.fakes.liveActivity.callsTo('updateActivityExtended')[0]?.[6]).toBe(sent);
  });

  // Covers both ways for the flag to be false: never started, and started with a refusal.
  it.each(laterCalls)(
    '%s is skipped before a start and after a start answered false',
    async (_name, _method, run) => {
      const { phone, la, log } = boot('ios');
      await run(la);
      expect(phone.fakes.liveActivity.calls).toEqual([]);
      phone.liveActivity.supported = false;
      await la.startRideLiveActivity('T', 10, 7);
      // The refused start is itself a native call and writes a log line, so both recordings are
      // emptied before the second run.
      phone.fakes.liveActivity.clearCalls();
      log.mockClear();
      await run(la);
      expect(phone.fakes.liveActivity.calls).toEqual([]);
      expect(log).not.toHaveBeenCalled();
    },
  );

  it.each(laterCalls)('%s without its native method does nothing', async (_name, method, run) => {
    const { phone, la, log } = await started();
    // The table types the method as a plain string; the cast narrows it to the names the fake
    // accepts.
    phone.fakes.liveActivity.remove(method as keyof typeof phone.liveActivity & string);
    await expect(run(la)).resolves.toBeUndefined();
    expect(phone.fakes.liveActivity.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  // The event differs by row, so a function that passes on the wrong failure event is caught here.
  it.each(laterCalls)('%s logs a failure and never raises', async (_name, method, run, event) => {
    const { phone, la, log } = await started();
    phone.fakes.liveActivity.fail(
      method as keyof typeof phone.liveActivity & string,
      new Error('activity gone'),
    );
    await expect(run(la)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([['ERR', event, { error: 'activity gone' }]]);
  });
});
