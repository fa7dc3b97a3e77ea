import { createPhone, type Phone } from '../../../test/phone';
import type { PlatformOS } from '../../platform';

type LiveActivity = typeof import('./iosLiveActivity');

interface Booted {
  phone: Phone;
  la: LiveActivity;
  log: jest.SpyInstance;
}

function boot(os: PlatformOS = 'ios'): Booted {
  const phone = createPhone({ os });
  jest.resetModules();
  phone.install();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const logger =
    require('../diagnostics/diagnosticLogger') as typeof import('../diagnostics/diagnosticLogger');
  const log = jest.spyOn(logger, 'dlog').mockImplementation(() => undefined);
  const la = require('./iosLiveActivity') as LiveActivity;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { phone, la, log };
}

/** Booted on iOS with an activity up; calls and log lines cleared. */
async function started(): Promise<Booted> {
  const booted = boot('ios');
  await booted.la.startRideLiveActivity('Iron Butt', 1600, 42);
  booted.phone.fakes.liveActivity.clearCalls();
  booted.log.mockClear();
  return booted;
}

function events(log: jest.SpyInstance, event: string): unknown[][] {
  return log.mock.calls.filter((c: unknown[]) => c[1] === event);
}

function updates(phone: Phone): unknown[][] {
  return phone.fakes.liveActivity.callsTo('updateActivity');
}

describe('on Android', () => {
  it.each([
    ['startRideLiveActivity', (la: LiveActivity) => la.startRideLiveActivity('T', 10, 1)],
    ['updateRideLiveActivity', (la: LiveActivity) => la.updateRideLiveActivity(1, 2, false, 3)],
    ['endRideLiveActivity', (la: LiveActivity) => la.endRideLiveActivity()],
  ])('%s makes no native call and writes no log line', async (_name, run) => {
    const { phone, la, log } = boot('android');
    // Even a module that happens to be there is left alone.
    phone.setModulePresent('RideLiveActivityModule', true);
    await expect(run(la)).resolves.toBeUndefined();
    expect(phone.fakes.liveActivity.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('starting', () => {
  it.each([
    ['Iron Butt', 1600, 42, ['Iron Butt', 1600, 42]],
    ['', null, null, ['Ride', 0, 0]],
    [undefined, undefined, undefined, ['Ride', 0, 0]],
  ])('with (%p, %p, %p) sends %p', async (title, km, rideId, sent) => {
    const { phone, la, log } = boot('ios');
    await la.startRideLiveActivity(title, km, rideId);
    expect(phone.fakes.liveActivity.callsTo('startActivity')).toEqual([sent]);
    expect(log.mock.calls).toEqual([
      ['APP', 'live_activity_started', { ok: true, rideId: sent[2] }],
    ]);
  });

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
    phone.fakes.liveActivity.fail('updateActivity', new Error('activity gone'), 1);
    await expect(la.updateRideLiveActivity(1, 2, false, 3)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['ERR', 'live_activity_update_fail', { error: 'activity gone' }],
    ]);
    // One failure does not switch the updates off.
    await la.updateRideLiveActivity(4, 5, false, 6);
    expect(phone.liveActivity.lastUpdate).toEqual([4, 5, false, 6]);
  });

  it('logs a non-Error rejection by its text', async () => {
    const { phone, la, log } = await started();
    phone.fakes.liveActivity.fail('updateActivity', 'bridge closed');
    await la.updateRideLiveActivity(1, 2, false, 3);
    expect(log.mock.calls).toEqual([
      ['ERR', 'live_activity_update_fail', { error: 'bridge closed' }],
    ]);
  });

  it.each([
    ['the method', (phone: Phone) => phone.fakes.liveActivity.remove('updateActivity')],
    ['the module', (phone: Phone) => phone.setModulePresent('RideLiveActivityModule', false)],
  ])('without %s sends nothing and logs nothing', async (_what, take) => {
    const { phone, la, log } = await started();
    take(phone);
    await expect(la.updateRideLiveActivity(1, 2, false, 3)).resolves.toBeUndefined();
    expect(phone.fakes.liveActivity.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('ending', () => {
  it('ends the activity, logs it, and stops the updates', async () => {
    const { phone, la, log } = await started();
    await la.endRideLiveActivity();
    await la.updateRideLiveActivity(1, 2, false, 3);
    expect(phone.liveActivity.active).toBeNull();
    expect(updates(phone)).toEqual([]);
    expect(log.mock.calls).toEqual([['APP', 'live_activity_ended']]);
  });

  it('after a failure logs it and keeps the updates going', async () => {
    const { phone, la, log } = await started();
    phone.fakes.liveActivity.fail('endActivity', new Error('busy'));
    await expect(la.endRideLiveActivity()).resolves.toBeUndefined();
    await la.updateRideLiveActivity(1, 2, false, 3);
    expect(log.mock.calls).toEqual([['ERR', 'live_activity_end_fail', { error: 'busy' }]]);
    expect(updates(phone)).toEqual([[1, 2, false, 3]]);
  });

  it('a new start after an end brings the updates back', async () => {
    const { phone, la } = await started();
    await la.endRideLiveActivity();
    await la.startRideLiveActivity('Next', 500, 43);
    await la.updateRideLiveActivity(1, 2, false, 3);
    expect(phone.liveActivity.active).toEqual({ title: 'Next', km: 500, rideId: 43 });
    expect(updates(phone)).toEqual([[1, 2, false, 3]]);
  });
});
