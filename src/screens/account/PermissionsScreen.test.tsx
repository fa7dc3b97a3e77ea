/*
 * Mounts the permissions screen on a fake phone and checks what a rider sees and what each button
 * makes the phone do. The tests share one pattern: set the phone's state, show the screen, wait
 * for the rows, then press or refresh and read the result back through test IDs and the recorded
 * calls. State has to be set before the screen is shown, because its first rebuild starts on
 * mounting; a change made later appears only after another rebuild. The phone is shared through
 * one variable that is filled anew for each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { createPhone, type Phone } from '../../../test/phone';
import { renderScreen } from '../../../test/support/renderScreen';
import type { PermissionKind } from '../../platform';
import PermissionsScreen, { REBUILD_DELAY_MS } from './PermissionsScreen';
import { APP_PACKAGE_URI, BATTERY_OPTIMIZATION_ACTION } from './permissionItems';

let phone: Phone;

// Android is the default because only there does the battery row exist, and most helpers below
// count on it.
beforeEach(() => {
  phone = createPhone({ os: 'android' });
});

// Real timers come back here rather than at the end of the one test that fakes them, so a failed
// assertion there can't leave fake time to the next test.
afterEach(() => {
  jest.useRealTimers();
  phone.dispose();
});

/**
 * The double cast writes past the declared type of the device. Call it before show(), so that the
 * first rebuild already sees the new level.
 */
function setApiLevel(level: number): void {
  (phone.device as unknown as { apiLevel: number }).apiLevel = level;
}

/**
 * These are the keys used in test IDs, in display order. They aren't the permission kinds:
 * 'background_location' is read as 'backgroundLocation', 'media' as 'mediaImages' or
 * 'externalStorage', and 'battery' isn't a checked permission at all.
 */
const ROW_KEYS = ['camera', 'location', 'background_location', 'notifications', 'media', 'battery'];

function show() {
  return renderScreen(PermissionsScreen as never, {
    phone,
    route: 'Permissions',
    otherRoutes: ['Elsewhere'],
  });
}

/**
 * Waits for the last row and then for the indicator to go off. It suits Android only, since
 * without a battery row the first wait would time out.
 */
async function shownRows(): Promise<void> {
  await screen.findByTestId('permission-battery');
  await waitFor(() => expect(refreshing()).toBe(false));
}

function status(key: string): string {
  return screen.getByTestId(`permission-${key}-status`).props.children as string;
}

/**
 * Gives null when the row has no button, so a test can compare label and absence in one assertion;
 * a getBy query would throw instead.
 */
function button(key: string): string | null {
  const label = screen.queryByTestId(`permission-${key}-action-label`);
  return label ? (label.props.children as string) : null;
}

function refreshing(): boolean {
  return screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
}

/**
 * Keeps the first argument of each recorded check, in call order. Battery reads go through
 * rideLocation and never appear here.
 */
const checks = () => phone.fakes.permissions.callsTo('check').map(([k]) => k as PermissionKind);

describe('the permissions screen', () => {
  it('shows the six rows in order with their states, buttons and the summary', async () => {
    phone.permissions.set({
      camera: 'denied',
      location: 'granted',
      backgroundLocation: 'blocked',
      notifications: 'limited',
      mediaImages: 'unavailable',
    });
    phone.native.batteryExempt = true;
    show();
    await shownRows();

    // The pattern allows no second hyphen, so it matches the card 'permission-camera' but not
    // 'permission-camera-status' or 'permission-camera-action'.
    expect(screen.getAllByTestId(/^permission-[a-z_]+$/).map((n) => n.props.testID)).toEqual(
      ROW_KEYS.map((k) => `permission-${k}`),
    );
    expect(ROW_KEYS.map((k) => [status(k), button(k)])).toEqual([
      ['Not granted', 'Grant'],
      ['Granted', null],
      ['Blocked — open Settings', 'Open Settings'],
      ['Granted (limited)', null],
      ['Not applicable', null],
      ['Granted', null],
    ]);
    expect(screen.getByText('Location (Always)')).toBeTruthy();
    expect(screen.getByText('Battery Optimization Off')).toBeTruthy();
    expect(screen.getByText('Some permissions need attention.')).toBeTruthy();
  });

  it('reads in the fixed order and counts granted, limited and not applicable as in order', async () => {
    phone.permissions.set({ notifications: 'limited', mediaImages: 'unavailable' });
    phone.native.batteryExempt = true;
    show();
    await shownRows();
    expect(screen.getByText('All required permissions are in place.')).toBeTruthy();
    // The first showing and the first focus each rebuild, reading all six.
    expect(checks()).toHaveLength(10);
    // Two rebuilds make 2 × 5 = 10 permission checks and, through the other fake, 2 × 1 battery
    // reads.
    expect(phone.fakes.rideLocation.callsTo('isIgnoringBatteryOptimizations')).toHaveLength(2);

    // Forgets the reads made while showing, so the exact list below belongs to a single rebuild.
    phone.fakes.permissions.clearCalls();
    phone.fakes.rideLocation.clearCalls();
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    // The refresh event itself turns the indicator on, so waiting for it to go off waits for a
    // rebuild to end.
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(checks()).toEqual([
      'camera',
      'location',
      'backgroundLocation',
      'notifications',
      'mediaImages',
    ]);
    expect(phone.fakes.rideLocation.callsTo('isIgnoringBatteryOptimizations')).toHaveLength(1);
  });

  it.each(['ios', 'web'] as const)(
    'on %s the Android-only battery row is neither shown nor counted',
    async (os) => {
      // The phone from beforeEach has to be disposed here, as afterEach will only reach the one
      // that replaces it.
      phone.dispose();
      phone = createPhone({ os });
      show();
      await screen.findByTestId('permission-media');
      await waitFor(() => expect(refreshing()).toBe(false));
      expect(screen.getAllByTestId(/^permission-[a-z_]+$/).map((n) => n.props.testID)).toEqual(
        ROW_KEYS.filter((k) => k !== 'battery').map((k) => `permission-${k}`),
      );
      expect(screen.getByText('All required permissions are in place.')).toBeTruthy();
      expect(phone.fakes.rideLocation.callsTo('isIgnoringBatteryOptimizations')).toHaveLength(0);
    },
  );

  it('shows no rows and the in-order summary before the first rebuild ends', async () => {
    // With the checks left pending, the rebuild never ends: the rows stay empty and the indicator
    // keeps its initial true.
    phone.fakes.permissions.hang('check');
    show();
    expect(await screen.findByText('All required permissions are in place.')).toBeTruthy();
    expect(screen.queryByTestId('permission-camera')).toBeNull();
    expect(refreshing()).toBe(true);
  });

  it.each([
    [32, 'externalStorage'],
    [33, 'mediaImages'],
  ] as const)('on API level %i reads and requests %s for the media row', async (level, kind) => {
    setApiLevel(level);
    // Both kinds are denied, so the row's status looks the same whichever is read; the assertions
    // on checks() tell them apart.
    phone.permissions.set({ mediaImages: 'denied', externalStorage: 'denied' });
    show();
    await shownRows();
    expect(status('media')).toBe('Not granted');
    expect(checks()).toContain(kind);
    expect(checks()).not.toContain(kind === 'mediaImages' ? 'externalStorage' : 'mediaImages');

    fireEvent.press(screen.getByTestId('permission-media-action'));
    await waitFor(() => expect(phone.permissions.dialogs).toEqual([kind]));
    await waitFor(() => expect(status('media')).toBe('Granted'));
  });

  it('opens the settings instead of asking when the permission was blocked since the last rebuild', async () => {
    phone.permissions.set({ camera: 'denied' });
    show();
    await shownRows();
    // The row still shows 'Not granted' with its Grant button. The press must therefore read the
    // permission afresh instead of relying on the status the row was built with.
    phone.permissions.set({ camera: 'blocked' });
    fireEvent.press(screen.getByTestId('permission-camera-action'));
    await waitFor(() => expect(phone.settings.opened).toEqual([{ page: 'app' }]));
    expect(phone.permissions.dialogs).toEqual([]);
    expect(phone.fakes.permissions.callsTo('request')).toEqual([]);
  });

  it('sends background location to the settings whatever its state', async () => {
    phone.permissions.set({ backgroundLocation: 'denied' });
    show();
    await shownRows();
    expect(button('background_location')).toBe('Grant');
    fireEvent.press(screen.getByTestId('permission-background_location-action'));
    await waitFor(() => expect(phone.settings.opened).toEqual([{ page: 'app' }]));
    expect(phone.permissions.dialogs).toEqual([]);
  });

  it('asks for notifications, or opens the settings when they are blocked', async () => {
    phone.permissions.set({ notifications: 'denied' });
    show();
    await shownRows();
    fireEvent.press(screen.getByTestId('permission-notifications-action'));
    await waitFor(() => expect(phone.permissions.dialogs).toEqual(['notifications']));

    // The press has to follow the state as it is now, not the answer to the dialog before it.
    phone.permissions.set({ notifications: 'blocked' });
    fireEvent.press(screen.getByTestId('permission-notifications-action'));
    await waitFor(() => expect(phone.settings.opened).toEqual([{ page: 'app' }]));
  });

  it('reads the battery exemption: not granted, granted', async () => {
    phone.native.batteryExempt = false;
    show();
    await shownRows();
    expect([status('battery'), button('battery')]).toEqual(['Not granted', 'Grant']);
    phone.native.batteryExempt = true;
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await waitFor(() => expect(status('battery')).toBe('Granted'));
    expect(button('battery')).toBeNull();
  });

  it('shows the battery row as Unknown with Grant when the native method is missing, and still sends the request', async () => {
    // Without the method the exemption can't be read, yet the request doesn't depend on that
    // reading.
    phone.fakes.rideLocation.remove('isIgnoringBatteryOptimizations');
    show();
    await shownRows();
    expect([status('battery'), button('battery')]).toEqual(['Unknown', 'Grant']);
    fireEvent.press(screen.getByTestId('permission-battery-action'));
    await waitFor(() =>
      expect(phone.settings.opened).toEqual([
        { page: 'android', action: BATTERY_OPTIMIZATION_ACTION, data: APP_PACKAGE_URI },
      ]),
    );
  });

  it('falls back to the app settings when the battery request is refused, and a failing read reads Unknown', async () => {
    phone.fakes.rideLocation.fail('isIgnoringBatteryOptimizations');
    // The refused request leaves no entry in the opened list, so the app page stands there alone.
    phone.settings.unopenable.add(BATTERY_OPTIMIZATION_ACTION);
    show();
    await shownRows();
    expect(status('battery')).toBe('Unknown');
    fireEvent.press(screen.getByTestId('permission-battery-action'));
    await waitFor(() => expect(phone.settings.opened).toEqual([{ page: 'app' }]));
  });

  it('shows Unknown with Grant when background location or notifications cannot be read', async () => {
    // Builds a check that throws for the given kind and for notifications and grants the rest, so
    // one override covers both rows. The camera assertion at the end shows that these failures
    // stay within their own rows.
    const fail = (kind: PermissionKind) => async (k: PermissionKind) => {
      if (k === kind || k === 'notifications') throw new Error('bridge down');
      return 'granted';
    };
    phone.fakes.permissions.override('check', fail('backgroundLocation'));
    show();
    await shownRows();
    expect([status('background_location'), button('background_location')]).toEqual([
      'Unknown',
      'Grant',
    ]);
    expect([status('notifications'), button('notifications')]).toEqual(['Unknown', 'Grant']);
    expect(status('camera')).toBe('Granted');
  });

  it('keeps the rows when the camera cannot be read, and stops the refresh indicator', async () => {
    show();
    await shownRows();
    phone.permissions.set({ camera: 'denied', location: 'denied' });
    // Only one check fails, and the camera is read first, so the failure falls on it and ends the
    // whole rebuild. Both permissions are denied on the phone by now, so rows still reading
    // 'Granted' must be the old ones.
    phone.fakes.permissions.fail('check', new Error('bridge down'), 1);
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(status('camera')).toBe('Granted');
    expect(status('location')).toBe('Granted');
  });

  it('rebuilds 400 ms after an action, even one that failed', async () => {
    phone.permissions.set({ location: 'denied' });
    phone.fakes.permissions.fail('request', new Error('dialog failed'));
    show();
    await shownRows();
    // Faked only once the rows are there, but before the press, so that the delay it starts is
    // under the test's control.
    jest.useFakeTimers();
    const before = checks().length;
    // The async act lets the failed request settle, so the timer is already set when time is
    // advanced below.
    await act(async () => {
      fireEvent.press(screen.getByTestId('permission-location-action'));
    });
    // The action's own fresh read of the permission, nothing more yet.
    expect(checks().length).toBe(before + 1);
    await act(async () => {
      jest.advanceTimersByTime(REBUILD_DELAY_MS - 1);
    });
    expect(checks().length).toBe(before + 1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // One more flush lets the five reads, which wait on one another's promises, run to the end.
    // With 10 reads before, the total is 10 + 1 + 5 = 16.
    await act(async () => undefined);
    expect(checks().length).toBe(before + 1 + 5);
    expect(screen.queryByText('Error')).toBeNull();
  });

  it('rebuilds when it gains focus again', async () => {
    const { navigation } = show();
    await shownRows();
    const before = checks().length;
    act(() => navigation.navigate('Elsewhere'));
    await screen.findByText('route:Elsewhere');
    act(() => navigation.goBack());
    // Five more reads are one rebuild, started by the focus listener; mounting the screen anew
    // would start two.
    await waitFor(() => expect(checks().length).toBe(before + 5));
  });
});
