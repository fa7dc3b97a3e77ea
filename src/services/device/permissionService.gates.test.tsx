/*
 * Runs the permission gates with the alert host on screen, so a test sees both what a gate answers
 * and what the rider is shown. A test first calls boot, which installs a phone and mounts the
 * host, then sets permissions or a position, and then starts the gate through run. Time is faked
 * throughout: run moves the clock just far enough for the location probe, and press far enough for
 * an alert to close. The camera and photo gates share one set of tests, while the location gate
 * differs in that it shows its own alert instead of the system dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createPhone, type Phone } from '../../../test/phone';
import { AlertHost } from '../../components/CustomAlert';
import type { PermissionAnswer, PlatformOS } from '../../platform';
import {
  LOCATION_SOURCE_SETTINGS_ACTION,
  RECORDING_LOCATION_CONTEXT,
  ensureCameraPermission,
  ensureLocationForRecording,
  ensurePhotoLibraryPermission,
  showGpsDisabledAlert,
  showLocationRequiredAlert,
} from './permissionService';

/**
 * Filled by boot and not by a beforeEach, because the operating system differs between tests;
 * reading it before boot would give the phone of an earlier test.
 */
let phone: Phone;

/**
 * The host is mounted before any gate runs, so that an alert has a place to appear. The phone is
 * returned so that a test can set permissions in the same statement.
 */
function boot(os: PlatformOS = 'android'): Phone {
  phone = createPhone({ os }).install();
  render(<AlertHost />);
  return phone;
}

// The fake clock is in place before boot renders, so timers started by the alert or the probe run
// on it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs a gate; the location probe's single fix answers on the next tick. */
async function run<T>(gate: () => Promise<T>): Promise<T> {
  let result: Promise<T> | undefined;
  await act(async () => {
    result = gate();
    // Marks a rejection as handled while the clock is still moving; otherwise a failing gate could
    // be reported as an unhandled rejection before the test looks at it. The promise returned
    // below is the original one and still rejects.
    result.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(1);
  });
  return result as Promise<T>;
}

/** Presses a button of the alert and lets its closing animation end. */
async function press(text: string): Promise<void> {
  // getByText throws when the button is missing, so a press also proves that the alert offers it.
  fireEvent.press(screen.getByText(text));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

const CAMERA_TITLE = 'Camera Permission Required';
const PHOTOS_TITLE = 'Photo Access Required';

// kind is both the permission that is set and the dialog that is expected. The "as const" keeps it
// a literal type, so it can index the dialog answers.
describe.each([
  {
    name: 'ensureCameraPermission',
    gate: ensureCameraPermission,
    kind: 'camera' as const,
    title: CAMERA_TITLE,
    message:
      'Camera access is needed to take photos for your ride. Please enable it in your device settings.',
  },
  {
    name: 'ensurePhotoLibraryPermission',
    gate: ensurePhotoLibraryPermission,
    kind: 'photos' as const,
    title: PHOTOS_TITLE,
    message:
      'Photo library access is needed to select images. Please enable it in your device settings.',
  },
])('$name', ({ gate, kind, title, message }) => {
  // Limited access, such as a selection of photos, is enough to pass, just like a full grant.
  it.each<[PermissionAnswer, boolean]>([
    ['granted', true],
    ['limited', true],
  ])('with %s passes without a dialog or an alert', async (status, expected) => {
    boot().permissions.set({ [kind]: status });
    await expect(run(gate)).resolves.toBe(expected);
    expect(phone.permissions.dialogs).toEqual([]);
    expect(screen.queryByText(title)).toBeNull();
  });

  // The settings alert depends on the status found before asking. A rider who answers "blocked" in
  // the dialog gets false without an alert; the next attempt would then start from blocked, which
  // is the case tested below.
  it.each<[PermissionAnswer, boolean]>([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['blocked', false],
  ])('when denied asks once; the rider answering %s gives %p and no alert', async (answer, ok) => {
    boot().permissions.set({ [kind]: 'denied' });
    phone.permissions.dialogAnswers[kind] = answer;
    await expect(run(gate)).resolves.toBe(ok);
    expect(phone.permissions.dialogs).toEqual([kind]);
    expect(screen.queryByText(title)).toBeNull();
  });

  it.each<PermissionAnswer>(['blocked', 'unavailable'])(
    'when %s shows the settings alert and answers false at once',
    async (status) => {
      boot().permissions.set({ [kind]: status });
      // The answer arrives before any button is pressed, so the gate does not wait for the rider
      // to come back from the settings; the caller has to run it again.
      await expect(run(gate)).resolves.toBe(false);
      expect(phone.permissions.dialogs).toEqual([]);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByTestId('custom-alert-logo')).toBeNull();

      await press('Open Settings');
      expect(phone.settings.opened).toEqual([{ page: 'app' }]);
      expect(screen.queryByText(title)).toBeNull();
    },
  );

  it('Cancel only closes the alert', async () => {
    boot().permissions.set({ [kind]: 'blocked' });
    await run(gate);
    await press('Cancel');
    expect(screen.queryByText(title)).toBeNull();
    expect(phone.settings.opened).toEqual([]);
  });

  // The status is denied so that the gate gets past its check and really makes the request; with a
  // granted status the failing request would never be reached.
  it.each(['check', 'request'] as const)('passes a failing %s on unchanged', async (method) => {
    boot().permissions.set({ [kind]: 'denied' });
    const failure = new Error('permission bridge down');
    phone.fakes.permissions.fail(method, failure);
    await expect(run(gate)).rejects.toBe(failure);
  });
});

describe('ensureLocationForRecording', () => {
  const REQUIRED_TITLE = 'Location Permission Required';
  const REQUIRED_MESSAGE = `${RECORDING_LOCATION_CONTEXT}\n\nPlease enable location access in your device settings.`;
  const BACKGROUND_MESSAGE =
    'For ride recording to work while the screen is off, please enable "Allow all the time" in location settings.';

  // The fix decides how the probe ends: a position, an error with a code, or null for no answer at
  // all.
  function withFix(fix: Phone['geolocation']['currentFix']): void {
    phone.geolocation.currentFix = fix;
  }

  // Unlike the camera gate, a plain "denied" does not lead to a system request here either; all
  // three statuses end in the same alert.
  it.each<PermissionAnswer>(['denied', 'blocked', 'unavailable'])(
    'with foreground location %s shows the app alert, not the system dialog, and gives false',
    async (location) => {
      boot().permissions.set({ location });
      await expect(run(ensureLocationForRecording)).resolves.toBe(false);
      expect(phone.permissions.dialogs).toEqual([]);
      // Looks at the calls themselves, so a request that opened no dialog would be noticed too.
      expect(phone.fakes.permissions.callsTo('request')).toEqual([]);
      expect(screen.getByText(REQUIRED_TITLE)).toBeTruthy();
      expect(screen.getByText(REQUIRED_MESSAGE)).toBeTruthy();
      // The switch is not probed without the permission.
      expect(phone.fakes.geolocation.callsTo('getCurrentPosition')).toEqual([]);
    },
  );

  it('with the location switch off shows the GPS alert and gives false', async () => {
    boot();
    // Code 2 is "position unavailable" in the geolocation standard, the one error the probe reads
    // as a switched-off location service.
    withFix({ code: 2, message: 'Location services are disabled' });
    await expect(run(ensureLocationForRecording)).resolves.toBe(false);
    expect(screen.getByText('Location Services Disabled')).toBeTruthy();
    expect(
      screen.getByText(
        'Your device GPS is turned off. Please enable Location Services to record your ride.',
      ),
    ).toBeTruthy();
  });

  // Missing background access warns but does not block: the gate has already answered true while
  // the alert is still open, so a recording may start behind it.
  it('with only background location missing gives true while the warning is on screen', async () => {
    boot().permissions.set({ backgroundLocation: 'denied' });
    withFix({ coords: { latitude: 50, longitude: 8 } });
    await expect(run(ensureLocationForRecording)).resolves.toBe(true);
    expect(screen.getByText('Background Location')).toBeTruthy();
    expect(screen.getByText(BACKGROUND_MESSAGE)).toBeTruthy();
    expect(phone.permissions.dialogs).toEqual([]);
    await press('Later');
    expect(screen.queryByText('Background Location')).toBeNull();
    expect(phone.settings.opened).toEqual([]);
  });

  it('with everything in order gives true without an alert', async () => {
    boot();
    withFix({ coords: { latitude: 50, longitude: 8 } });
    await expect(run(ensureLocationForRecording)).resolves.toBe(true);
    // Searches by the alert's test id and not by a title, so an alert with any text would fail the
    // test.
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });

  // run moves the clock by only 1 ms, so this test drives the gate itself. The gate is awaited
  // inside act, after the full 3 s, so that updates it causes are applied before the checks.
  it('a probe without an answer within 3 s counts as switched on', async () => {
    boot();
    withFix(null);
    let result: boolean | undefined;
    await act(async () => {
      const gate = ensureLocationForRecording().then((ok) => (result = ok));
      await jest.advanceTimersByTimeAsync(3_000);
      await gate;
    });
    expect(result).toBe(true);
    expect(screen.queryByText('Location Services Disabled')).toBeNull();
  });
});

describe('the settings pages the alerts open', () => {
  it('showLocationRequiredAlert carries the caller text and opens the app page', async () => {
    boot('ios');
    // The alert is shown by a direct call and not by a press, so act is needed to have it rendered
    // before the text is looked up.
    act(() => showLocationRequiredAlert('Location was turned off.'));
    expect(
      screen.getByText(
        'Location was turned off.\n\nPlease enable location access in your device settings.',
      ),
    ).toBeTruthy();
    await press('Open Settings');
    expect(phone.settings.opened).toEqual([{ page: 'app' }]);
  });

  it.each<[string, PlatformOS, (p: Phone) => void, unknown[]]>([
    [
      'Android: the location sources page',
      'android',
      () => undefined,
      [{ page: 'android', action: LOCATION_SOURCE_SETTINGS_ACTION }],
    ],
    [
      'Android without that page: the app page',
      'android',
      (p) => p.settings.unopenable.add(LOCATION_SOURCE_SETTINGS_ACTION),
      [{ page: 'app' }],
    ],
    ['iOS: the app page', 'ios', () => undefined, [{ page: 'app' }]],
  ])('the GPS alert opens on %s', async (_what, os, arrange, opened) => {
    // The phone is booted first and then arranged, so a row can take a settings page away before
    // the alert is used.
    arrange(boot(os));
    act(() => showGpsDisabledAlert());
    await press('Open Settings');
    // The whole list is compared: in the second row the failed attempt at the location page leaves
    // no entry, and only the app page counts as opened.
    expect(phone.settings.opened).toEqual(opened);
  });

  it('a page that cannot be opened is passed over quietly', async () => {
    boot('android');
    phone.settings.unopenable.add(LOCATION_SOURCE_SETTINGS_ACTION);
    phone.settings.appPageOpenable = false;
    act(() => showGpsDisabledAlert());
    await press('Open Settings');
    // The recorded calls show the order of the attempts: the location page first, then the app
    // page as fallback. Both fail here, and the alert must close all the same.
    expect(phone.fakes.settings.calls.map((c) => c.method)).toEqual([
      'openAndroidSettings',
      'openAppSettings',
    ]);
    expect(screen.queryByText('Location Services Disabled')).toBeNull();
  });
});
