/*
 * Walks the permission pages as a signed-in rider and checks which permissions are requested,
 * which dialogs appear and when the walk completes. Tests set the phone's permission states and
 * dialog answers first, open the walkthrough on its camera page, and move on by pressing
 * "Continue" and waiting for the next title. A second group covers the alert that interrupts the
 * location page while background access is missing. The last group calls the flag helpers directly
 * against the key-value store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { platform, type PermissionAnswer } from '../../platform';
import { getLocalLogoPath } from '../../services/sync/localFileCache';
import { showAlert } from '../../utils/alertRegistry';
import {
  NEW_RIDER,
  setUpOnboardingRig,
  settleUntil,
  showSignedIn,
} from '../../../test/screens/onboarding/onboardingTestRig';
import PermissionsWalkthroughScreen, {
  BACKGROUND_LOCATION_MESSAGE,
  hasRequestedPermissions,
  markPermissionsRequested,
} from './PermissionsWalkthroughScreen';

const rig = setUpOnboardingRig();
const onComplete = jest.fn();
/**
 * Built from the rider's id, because the flag is kept per rider and not per device.
 */
const FLAG = `permissions_requested_${NEW_RIDER.id}`;

/**
 * The texts are written out here instead of being imported, so a changed wording on a page fails
 * the test. Their order is the order of the walk.
 */
const PAGE_TEXTS = [
  ['Camera Access', 'Take ride photos and selfies during challenges to document your journey.'],
  [
    'Location Access',
    'Track your ride route with GPS. Background location ("Allow all the time") is needed for ride recording.',
  ],
  [
    'Notifications',
    'Get notified when riders complete challenges and stay up to date with your rides.',
  ],
  ['Photo Library', 'Choose profile photos from your gallery for your rider avatar.'],
] as const;
const TITLES = PAGE_TEXTS.map(([title]) => title);

/**
 * Returns once the camera page is shown, so callers start their presses from the first page.
 */
async function showWalkthrough(prepare?: () => void | Promise<void>) {
  await showSignedIn(
    rig,
    NEW_RIDER.email,
    <PermissionsWalkthroughScreen onComplete={onComplete} />,
    {
      prepare,
    },
  );
  expect(await screen.findByText('Camera Access')).toBeTruthy();
}

/**
 * Lists requests in call order, including those for permissions already granted, which open no
 * dialog.
 */
const requested = () => rig.phone.fakes.permissions.callsTo('request').map(([kind]) => kind);

/**
 * Waiting for the next title is needed because a page moves on only after its request has been
 * answered.
 */
async function continueTo(title: string): Promise<void> {
  fireEvent.press(screen.getByText('Continue'));
  expect(await screen.findByText(title)).toBeTruthy();
}

/**
 * Denies background access alone and leaves precise location granted, the combination that brings
 * up the alert. It stops with the alert open.
 */
async function toLocationAlert(): Promise<void> {
  rig.phone.permissions.set({ backgroundLocation: 'denied' });
  await showWalkthrough();
  await continueTo('Location Access');
  fireEvent.press(screen.getByText('Continue'));
  expect(await screen.findByText('Background Location')).toBeTruthy();
}

describe('the walkthrough', () => {
  it('goes through its four pages in order and completes after the last', async () => {
    await showWalkthrough();
    for (const [i, [title, description]] of PAGE_TEXTS.entries()) {
      // The first page is already on screen, so pressing starts with the second.
      if (i > 0) await continueTo(title);
      expect(screen.getByText(description)).toBeTruthy();
      expect(screen.getByText(`Step ${i + 1} of 4`)).toBeTruthy();
      // Only the current dot is selected: on the second page the states are false, true, false,
      // false.
      expect(
        [0, 1, 2, 3].map(
          (d) => screen.getByTestId(`walkthrough-dot-${d}`).props.accessibilityState,
        ),
      ).toEqual([0, 1, 2, 3].map((d) => ({ selected: d === i })));
    }
    expect(onComplete).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Continue'));
    await settleUntil(() => onComplete.mock.calls.length === 1, 'onComplete');

    expect(requested()).toEqual(['camera', 'location', 'notifications', 'photos']);
    // Granted before the walk: no prompt, and no background alert.
    expect(rig.phone.permissions.dialogs).toEqual([]);
    expect(rig.phone.kv.data.get(FLAG)).toBe('true');
    expect(screen.queryByText('Background Location')).toBeNull();
  });

  it('refusing every prompt still walks all four pages and stores the flag', async () => {
    const refused: PermissionAnswer = 'denied';
    for (const kind of ['camera', 'location', 'notifications', 'photos'] as const) {
      // Both parts are needed: the denied state makes the prompt appear, and the answer makes the
      // rider refuse it.
      rig.phone.permissions.set({ [kind]: 'denied' }).dialogAnswers[kind] = refused;
    }
    await showWalkthrough();
    for (const title of TITLES.slice(1)) await continueTo(title);
    fireEvent.press(screen.getByText('Continue'));
    await settleUntil(() => onComplete.mock.calls.length === 1, 'onComplete');

    expect(rig.phone.permissions.dialogs).toEqual([
      'camera',
      'location',
      'notifications',
      'photos',
    ]);
    // Precise location refused: no background alert.
    expect(rig.phone.fakes.permissions.callsTo('check')).toEqual([]);
    expect(rig.phone.kv.data.get(FLAG)).toBe('true');
  });

  it('a failing request moves on as after an answer', async () => {
    await showWalkthrough();
    // The failure count covers just the camera request; the two failures set up below are used by
    // location and notifications.
    rig.phone.fakes.permissions.fail('request', new Error('bridge down'), 1);
    await continueTo('Location Access');
    rig.phone.fakes.permissions.fail('request', new Error('bridge down'), 2);
    // A failed location request leads straight to the notifications page, without the background
    // alert.
    await continueTo('Notifications');
    await continueTo('Photo Library');
  });

  it('stays on the last page when the flag cannot be written, and asks again on the next press', async () => {
    await showWalkthrough();
    for (const title of TITLES.slice(1)) await continueTo(title);
    rig.phone.fakes.kv.fail('setItem', new Error('storage full'), 1);
    fireEvent.press(screen.getByText('Continue'));
    // The write must have been tried before the button is looked for, or the check could pass
    // while the page is still busy with the first press.
    await settleUntil(() => rig.phone.fakes.kv.callsTo('setItem').length === 1, 'the write');
    await settleUntil(() => screen.queryByText('Continue') !== null, 'the button');
    expect(onComplete).not.toHaveBeenCalled();
    expect(screen.getByText('Photo Library')).toBeTruthy();

    fireEvent.press(screen.getByText('Continue'));
    await settleUntil(() => onComplete.mock.calls.length === 1, 'onComplete');
    // The second press runs the whole page again, its request included, so photos are asked for
    // twice.
    expect(requested().filter((k) => k === 'photos')).toHaveLength(2);
    expect(rig.phone.kv.data.get(FLAG)).toBe('true');
  });

  it.each([
    [true, 'shows it'],
    [false, 'shows none'],
  ])('with the company logo file present %p %s', async (present) => {
    // The file is written in the preparation, so it is there when the walkthrough looks for it.
    await showWalkthrough(async () => {
      if (!present) return;
      const path = getLocalLogoPath();
      await platform().fs.makeDirectory(path.slice(0, path.lastIndexOf('/')));
      await platform().fs.writeAsString(path, 'png');
    });
    if (present) {
      await settleUntil(() => screen.queryByTestId('walkthrough-logo') !== null, 'the logo');
      expect(screen.getByTestId('walkthrough-logo').props.source).toEqual({
        uri: `file://${getLocalLogoPath()}`,
      });
    } else {
      // Without a file there is no change to wait for, so one turn of the event loop passes before
      // the logo's absence is checked.
      await act(() => new Promise((r) => setImmediate(r)));
      expect(screen.queryByTestId('walkthrough-logo')).toBeNull();
    }
  });
});

describe('the background-location alert', () => {
  it('shows with its message and buttons, and a second tap meanwhile does nothing', async () => {
    await toLocationAlert();
    expect(screen.getByText(BACKGROUND_LOCATION_MESSAGE)).toBeTruthy();
    // The check above compares the screen with the constant and would accept any wording; this one
    // pins the text itself.
    expect(BACKGROUND_LOCATION_MESSAGE).toBe(
      'For ride recording to work while the screen is off, please select "Allow all the time" on the next screen.\n\nTap your app → Location → Allow all the time.',
    );
    expect(screen.getByText('Skip')).toBeTruthy();
    expect(screen.getByText('Open Settings')).toBeTruthy();
    // While the alert is open the location page is still waiting, so a press must not start
    // another request or skip a page.
    expect(screen.getByTestId('walkthrough-continue')).toBeDisabled();
    fireEvent.press(screen.getByTestId('walkthrough-continue'));
    expect(requested()).toEqual(['camera', 'location']);
  });

  // Each row gives a way to close the alert and whether it opens the settings. All of them must
  // end the wait, including an unrelated alert that takes this one's place, or the walk would stay
  // on the location page.
  it.each<[string, () => void, boolean]>([
    ['"Skip"', () => fireEvent.press(screen.getByText('Skip')), false],
    ['the back button', () => fireEvent(screen.getByTestId('custom-alert'), 'requestClose'), false],
    ['another alert in its place', () => act(() => showAlert('Saved')), false],
    ['"Open Settings"', () => fireEvent.press(screen.getByText('Open Settings')), true],
  ])('closed by %s moves the walk on', async (_, close, opensSettings) => {
    await toLocationAlert();
    close();
    expect(await screen.findByText('Notifications')).toBeTruthy();
    expect(rig.phone.settings.opened).toEqual(opensSettings ? [{ page: 'app' }] : []);
    // Background access is checked once, before the alert; closing the alert does not check it
    // again.
    expect(rig.phone.fakes.permissions.callsTo('check')).toEqual([['backgroundLocation']]);
    await continueTo('Photo Library');
  });

  it('an app page that cannot be opened still moves the walk on', async () => {
    // Opening the settings page fails here, and the walk must not depend on it.
    rig.phone.settings.appPageOpenable = false;
    await toLocationAlert();
    fireEvent.press(screen.getByText('Open Settings'));
    expect(await screen.findByText('Notifications')).toBeTruthy();
  });

  it('shows each time the location page runs while background access is missing', async () => {
    rig.phone.permissions.set({ backgroundLocation: 'denied' });
    await showWalkthrough();
    await continueTo('Location Access');
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Background Location')).toBeTruthy();
    fireEvent.press(screen.getByText('Skip'));
    expect(await screen.findByText('Notifications')).toBeTruthy();
    // The gate brings the walk back from its first page.
    screen.unmount();
    // Mounting again starts from the camera page with background access still denied, so the alert
    // must come back; having skipped it before is not remembered.
    await showWalkthrough();
    await continueTo('Location Access');
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Background Location')).toBeTruthy();
  });
});

describe('the walkthrough flag', () => {
  // As with the onboarding flag, only the exact text `true` counts, and `null` stands for a key
  // that was not written.
  it.each([
    ['true', true],
    ['1', false],
    ['false', false],
    [null, false],
  ])('a stored %p reads as %p', async (stored, done) => {
    if (stored !== null) rig.phone.kv.data.set(FLAG, stored);
    await expect(hasRequestedPermissions(NEW_RIDER.id)).resolves.toBe(done);
  });

  it.each([undefined, null])('without a rider id (%p) reads and writes nothing', async (id) => {
    await expect(hasRequestedPermissions(id)).resolves.toBe(false);
    await markPermissionsRequested(id);
    // Neither helper may reach the store without an id, so even a read would fail this check.
    expect(rig.phone.fakes.kv.calls).toEqual([]);
  });
});
