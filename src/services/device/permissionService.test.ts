/*
 * Checks the permission questions that are answered without involving the rider: how raw answers
 * are normalised, which permissions count as blocked or missing, and whether the location switch
 * seems to be on. A test builds its phone with phoneOn, sets the statuses and compares the answer,
 * often together with the list of permissions that were looked up. That list matters because some
 * lookups must not happen at all, such as notifications below Android 13. The last block works on
 * a fake clock, since the probe has a limit of 3 s.
 */
import { createPhone, type Phone } from '../../../test/phone';
import type { PermissionAnswer, PlatformOS } from '../../platform';
import * as permissions from './permissionService';

// Stands at file level although only the probe tests fake the clock; a failing test there cannot
// leave the fake clock to a later one.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Without an API level the phone keeps its own default. The cast is there only to let a test write
 * a field that the device type does not offer for writing.
 */
function phoneOn(os: PlatformOS, apiLevel?: number): Phone {
  const phone = createPhone({ os }).install();
  if (apiLevel !== undefined) (phone.device as unknown as { apiLevel: number }).apiLevel = apiLevel;
  return phone;
}

/**
 * Gives the permission names in the order they were checked, so a test can compare order as well
 * as content.
 */
const checked = (phone: Phone) => phone.fakes.permissions.callsTo('check').map(([p]) => p);

// Limited folds into granted, and whatever is not a known status, including null and undefined,
// becomes unavailable. An unknown answer can therefore never pass as a grant.
describe('normalizeStatus', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'blocked'],
    ['unavailable', 'unavailable'],
    ['never_ask_again', 'unavailable'],
    [undefined, 'unavailable'],
    [null, 'unavailable'],
  ])('%p is %p', (answer, status) => {
    expect(permissions.normalizeStatus(answer)).toBe(status);
  });
});

describe('getBlockedCriticalPermissions', () => {
  // Only "blocked" gets on this list; denied and unavailable do not. Notifications count only on
  // Android from API 33 on: with both blocked, API 35 gives both names, API 32 only the location,
  // and iOS and web likewise only the location.
  it.each<{
    os: PlatformOS;
    api?: number;
    location: PermissionAnswer;
    notifications: PermissionAnswer;
    expected: string[];
  }>([
    {
      os: 'android',
      api: 35,
      location: 'blocked',
      notifications: 'blocked',
      expected: ['location', 'notifications'],
    },
    {
      os: 'android',
      api: 33,
      location: 'granted',
      notifications: 'blocked',
      expected: ['notifications'],
    },
    {
      os: 'android',
      api: 32,
      location: 'blocked',
      notifications: 'blocked',
      expected: ['location'],
    },
    { os: 'android', api: 35, location: 'denied', notifications: 'denied', expected: [] },
    { os: 'android', api: 35, location: 'limited', notifications: 'unavailable', expected: [] },
    { os: 'ios', location: 'blocked', notifications: 'blocked', expected: ['location'] },
    { os: 'ios', location: 'denied', notifications: 'blocked', expected: [] },
    { os: 'web', location: 'blocked', notifications: 'blocked', expected: ['location'] },
  ])(
    '$os (API $api): location $location, notifications $notifications → $expected',
    async ({ os, api, location, notifications, expected }) => {
      const phone = phoneOn(os, api);
      // The camera is blocked in every row, so it would show up in the result if it were ever
      // taken into account.
      phone.permissions.set({ location, notifications, camera: 'blocked' });

      await expect(permissions.getBlockedCriticalPermissions()).resolves.toEqual(expected);
      expect(checked(phone)).not.toContain('camera');
      expect(phone.fakes.permissions.callsTo('request')).toEqual([]);
    },
  );

  // Goes further than the API 32 row above: the notification status is not merely dropped from the
  // result, it is not looked up.
  it('never asks for notifications where they have no runtime permission', async () => {
    const phone = phoneOn('android', 32);
    await permissions.getBlockedCriticalPermissions();
    expect(checked(phone)).toEqual(['location']);
  });

  it('passes a failing platform check on unchanged', async () => {
    const phone = phoneOn('android');
    const failure = new Error('permission bridge down');
    phone.fakes.permissions.fail('check', failure);
    await expect(permissions.getBlockedCriticalPermissions()).rejects.toBe(failure);
  });
});

describe('checkLocationPermission', () => {
  // Without a foreground grant the background is reported as unavailable whatever its real status:
  // in the third row it is granted, yet the answer is unavailable.
  it.each<[PermissionAnswer, PermissionAnswer, { foreground: string; background: string }]>([
    ['granted', 'blocked', { foreground: 'granted', background: 'blocked' }],
    ['limited', 'limited', { foreground: 'granted', background: 'granted' }],
    ['denied', 'granted', { foreground: 'denied', background: 'unavailable' }],
    ['blocked', 'granted', { foreground: 'blocked', background: 'unavailable' }],
  ])('foreground %s, background %s', async (location, backgroundLocation, expected) => {
    const phone = phoneOn('android');
    phone.permissions.set({ location, backgroundLocation });

    await expect(permissions.checkLocationPermission()).resolves.toEqual(expected);
    // background access is looked at only behind a foreground grant
    expect(checked(phone)).toEqual(
      expected.foreground === 'granted' ? ['location', 'backgroundLocation'] : ['location'],
    );
  });
});

describe('the single checks and the critical list', () => {
  // Where notifications need no runtime permission the answer is true whatever the status says, as
  // with "blocked" on API 32 and "denied" on iOS. From API 33 on the status decides.
  it.each<[PlatformOS, number | undefined, PermissionAnswer, boolean]>([
    ['android', 32, 'blocked', true],
    ['android', 33, 'denied', false],
    ['android', 33, 'granted', true],
    ['ios', undefined, 'denied', true],
  ])('isNotificationGranted on %s (API %p) with %s is %p', async (os, api, status, granted) => {
    const phone = phoneOn(os, api);
    phone.permissions.set({ notifications: status });
    await expect(permissions.isNotificationGranted()).resolves.toBe(granted);
  });

  it.each<[PermissionAnswer, boolean]>([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['unavailable', false],
  ])('isCameraGranted with %s is %p', async (camera, granted) => {
    phoneOn('ios').permissions.set({ camera });
    await expect(permissions.isCameraGranted()).resolves.toBe(granted);
  });

  // Three different statuses are used on purpose of contrast with the blocked list: here anything
  // short of a grant counts as missing. In the second half the blocked background location must
  // leave the list empty.
  it('checkCriticalPermissions lists every missing one in order; only foreground location counts', async () => {
    const phone = phoneOn('android', 34);
    phone.permissions.set({
      location: 'denied',
      camera: 'unavailable',
      notifications: 'blocked',
    });
    await expect(permissions.checkCriticalPermissions()).resolves.toEqual([
      'location',
      'camera',
      'notifications',
    ]);

    phone.permissions.set({
      location: 'granted',
      backgroundLocation: 'blocked',
      camera: 'granted',
      notifications: 'granted',
    });
    await expect(permissions.checkCriticalPermissions()).resolves.toEqual([]);
    expect(phone.fakes.permissions.callsTo('request')).toEqual([]);
  });

  // Notifications are blocked as well, yet only the camera is reported, so the API level wins over
  // the status.
  it('below Android 13 the critical list never holds notifications', async () => {
    const phone = phoneOn('android', 30);
    phone.permissions.set({ notifications: 'blocked', camera: 'denied' });
    await expect(permissions.checkCriticalPermissions()).resolves.toEqual(['camera']);
  });
});

describe('isLocationServicesEnabled', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  // Only code 2 is taken as switched off. A refused permission (1) or a time-out (3) says nothing
  // certain about the switch, so the answer stays true.
  it.each([
    ['a position', { coords: { latitude: 50, longitude: 8 } }, true],
    ['position unavailable', { code: 2, message: 'Location services are disabled' }, false],
    ['permission denied', { code: 1, message: 'denied' }, true],
    ['a time-out', { code: 3, message: 'timed out' }, true],
  ])('%s answers %p', async (_name, fix, enabled) => {
    const phone = phoneOn('android');
    phone.geolocation.currentFix = fix;

    const probe = permissions.isLocationServicesEnabled();
    // Moves the clock by nothing, which lets the fake answer but stays clear of the 3 s limit; the
    // result must come from the fix and not from the fallback.
    await jest.advanceTimersByTimeAsync(0);

    await expect(probe).resolves.toBe(enabled);
    // The options are the third argument of the call. With maximumAge a position up to a minute
    // old will do, so the probe need not wait for a new one.
    expect(phone.fakes.geolocation.callsTo('getCurrentPosition')[0]?.[2]).toEqual({
      enableHighAccuracy: false,
      timeout: 3000,
      maximumAge: 60000,
    });
  });

  it('counts no answer within 3 s as switched on, and settles once', async () => {
    const phone = phoneOn('ios');
    let answer: ((position: unknown) => void) | undefined;
    let fail: ((error: unknown) => void) | undefined;
    // Keeps both callbacks without calling them, so the test can stay silent past the limit and
    // answer afterwards.
    phone.fakes.geolocation.override('getCurrentPosition', (onPosition, onError) => {
      answer = onPosition;
      fail = onError;
    });
    const settled = jest.fn();

    void permissions.isLocationServicesEnabled().then(settled);
    // One millisecond short of the limit nothing may be settled; the next step reaches exactly
    // 3,000 ms.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(true);

    // In time, this code would have meant "switched off"; after the limit neither it nor the
    // position may change the answer already given.
    fail?.({ code: 2, message: 'late' });
    answer?.({ coords: { latitude: 1, longitude: 2 } });
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('never fails, also when the platform throws', async () => {
    const phone = phoneOn('android');
    phone.fakes.geolocation.fail('getCurrentPosition', new Error('no provider'));
    // The clock is not moved here, so the true comes from handling the failure at once and not
    // from the 3 s limit.
    await expect(permissions.isLocationServicesEnabled()).resolves.toBe(true);
  });
});
