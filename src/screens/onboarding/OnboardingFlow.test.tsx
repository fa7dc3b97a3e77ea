/*
 * Drives the onboarding flow through its rendered screens, once chained to the permissions
 * walkthrough as a whole first run and otherwise on its own. A test prepares the shared rig
 * (backend, phone, session), signs a rider in with the flow on screen, presses its way along, and
 * then checks what the rig recorded: requests, stored keys, dialogs and opened settings pages.
 * Saves, lookups and flag writes end later than the press that starts them, so the tests wait for
 * a visible text or a recorded effect before they assert. The flag helpers are also called
 * directly, without rendering anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { platform } from '../../platform';
import { TTL, getCache, setCache } from '../../services/sync/cacheService';
import { getLocalLogoPath } from '../../services/sync/localFileCache';
import { logout } from '../../services/app/session';
import { APP_LOGO } from '../../components/appLogo';
import OnboardingFlow, { hasCompletedOnboarding, markOnboardingComplete } from './OnboardingFlow';
import {
  NEW_RIDER,
  setUpOnboardingRig,
  settleUntil,
  showSignedIn,
  type OnboardingRig,
} from '../../../test/screens/onboarding/onboardingTestRig';
import PermissionsWalkthroughScreen from './PermissionsWalkthroughScreen';

/**
 * One rig serves the whole file, while several tests compare complete records, such as all
 * key-value calls being an empty list. They hold only if each test starts from a fresh state.
 */
const rig: OnboardingRig = setUpOnboardingRig();
/**
 * Tests wait for exactly one call, so the count has to start from zero in each of them.
 */
const onComplete = jest.fn();

/**
 * Signs in the new rider unless another email is given; `prepare` is where a test puts files,
 * cache entries or the offline switch in place.
 */
const showFlow = (email = NEW_RIDER.email, prepare?: () => void | Promise<void>) =>
  showSignedIn(rig, email, <OnboardingFlow onComplete={onComplete} />, { prepare });

/**
 * A test id wins over a text. With neither on screen `getByText` throws, so a mistyped name fails
 * at the press and not at some later assertion.
 */
const press = (testIdOrText: string) =>
  fireEvent.press(screen.queryByTestId(testIdOrText) ?? screen.getByText(testIdOrText));

/** The gate as the navigator runs it: the onboarding, then the walkthrough, then the tabs. */
function FirstRun() {
  // Each screen's `onComplete` is what advances the stage, so a screen that does not complete
  // leaves the run where it is.
  const [stage, setStage] = useState<'onboarding' | 'permissions' | 'tabs'>('onboarding');
  if (stage === 'onboarding') return <OnboardingFlow onComplete={() => setStage('permissions')} />;
  if (stage === 'permissions') {
    return <PermissionsWalkthroughScreen onComplete={() => setStage('tabs')} />;
  }
  // The tabs are drawn as nothing, so arriving there can be seen only by the walkthrough's texts
  // going away.
  return null;
}

describe('a new rider through the first run', () => {
  it('saves the profile, uploads the avatar, adds the default motorcycle and asks every permission', async () => {
    // The camera is granted beforehand so that "Take Photo" works at once; the other four start
    // denied, which makes the walkthrough ask for them.
    rig.phone.permissions.set({
      camera: 'granted',
      location: 'denied',
      backgroundLocation: 'denied',
      notifications: 'denied',
      photos: 'denied',
    });
    rig.phone.permissions.dialogAnswers.backgroundLocation = 'denied';
    await showSignedIn(rig, NEW_RIDER.email, <FirstRun />);

    expect(await screen.findByText('Welcome, Cleo New!')).toBeTruthy();
    press('Get Started');

    // Avatar from the camera.
    expect(await screen.findByText('Set Up Your Profile')).toBeTruthy();
    expect(screen.getByText('Add Profile Photo')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
    press('profile-avatar');
    expect(screen.getByText('Profile Photo')).toBeTruthy();
    press('Take Photo');
    expect(await screen.findByText('Change Photo')).toBeTruthy();
    // "Change Photo" appeared just before, so the upload is already recorded here.
    const [avatar] = rig.backend.avatars;
    const parts = avatar!.request.parts!;
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['avatar', 'avatar.jpg', 'image/jpeg'],
    ]);
    // The rig's picture bytes are readable text that describes how the picture was made. The
    // pattern therefore proves that a crop of a back-camera shot was sent, not the raw shot.
    expect(parts[0]!.data.toString('latin1')).toMatch(/crop \d+ of \[shot \d+ back .*\] q0\.7/);
    // The token carries the rider's id, 303, which ties the upload to the signed-in rider.
    expect(avatar!.request.headers.authorization).toMatch(/^Bearer hdr\.303-/);
    expect(rig.phone.gallery.inAlbum('Quarvel')).toHaveLength(1);
    expect(screen.getByTestId('profile-avatar-image').props.source.uri).toMatch(
      /\/avatars\/user_303_\d+\.jpg$/,
    );

    // Home country through the search.
    press('Select your country...');
    // Typing "ger" has to keep Germany and drop France. The absence is checked with `queryBy`,
    // since `getBy` would throw on a missing row.
    fireEvent.changeText(screen.getByPlaceholderText('Search countries...'), 'ger');
    expect(screen.queryByTestId('country-row-FR')).toBeNull();
    press('country-row-DE');
    expect(screen.getByText('Germany (DE)')).toBeTruthy();
    press('Save & Continue');

    // The first motorcycle becomes the default and the flow moves on.
    expect(await screen.findByText('Add Your Motorcycle')).toBeTruthy();
    // Comparing the whole list also proves that the profile was saved once. The body carries the
    // code `DE`, not the shown "Germany (DE)", and the name goes along unchanged.
    expect(rig.server.requestsTo('PUT', '/api/v1/account/profile').map((r) => r.body)).toEqual([
      { name: 'Cleo New', country_code: 'DE' },
    ]);
    // The entries are untidy on purpose: " Honda " must be sent as "Honda", the text "2019" as the
    // number 2019, and "ab 123" as "AB 123".
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Honda'), ' Honda ');
    fireEvent.changeText(screen.getByPlaceholderText('e.g. Africa Twin'), 'Africa Twin');
    fireEvent.changeText(screen.getByPlaceholderText('e.g. 2023'), '2019');
    fireEvent.changeText(screen.getByPlaceholderText('e.g. AB 12345'), 'ab 123');
    press('Add & Continue');
    expect(await screen.findByText('How It Works')).toBeTruthy();
    const [bike] = rig.backend.motorcyclesOf(NEW_RIDER.id);
    expect(rig.server.requestsTo('POST', '/api/v1/motorcycles').map((r) => r.body)).toEqual([
      { make: 'Honda', model: 'Africa Twin', year: 2019, plate_number: 'AB 123' },
    ]);
    // The new motorcycle's id must have become the rider's default, although the rider never chose
    // one.
    expect(rig.session.rider(NEW_RIDER.email)).toMatchObject({
      country_code: 'DE',
      default_motorcycle_id: bike!.id,
    });
    press("Let's Go!");

    // The walkthrough asks for each permission in turn.
    expect(await screen.findByText('Camera Access')).toBeTruthy();
    // The flow awaits this write before it calls `onComplete`, so the flag must be there as soon
    // as the walkthrough shows its first page.
    expect(rig.phone.kv.data.get('onboarding_completed_303')).toBe('true');
    press('Continue');
    expect(await screen.findByText('Location Access')).toBeTruthy();
    press('Continue');
    expect(await screen.findByText('Background Location')).toBeTruthy();
    // The location prompt was granted but background access is still denied, so the walkthrough
    // puts this alert between the location and notification pages.
    press('Open Settings');
    expect(await screen.findByText('Notifications')).toBeTruthy();
    expect(rig.phone.settings.opened).toEqual([{ page: 'app' }]);
    press('Continue');
    expect(await screen.findByText('Photo Library')).toBeTruthy();
    press('Continue');
    await settleUntil(() => screen.queryByText('Photo Library') === null, 'the tabs');

    // A dialog appears only for a permission that is not granted yet. Four kinds are requested,
    // but the camera was granted at the start, so three dialogs remain. Background access goes
    // through the settings page and is in neither list.
    expect(rig.phone.permissions.dialogs).toEqual(['location', 'notifications', 'photos']);
    expect(rig.phone.fakes.permissions.callsTo('request').map(([kind]) => kind)).toEqual([
      'camera',
      'location',
      'notifications',
      'photos',
    ]);
    expect(rig.phone.kv.data.get('permissions_requested_303')).toBe('true');
  });
});

describe('OnboardingFlow', () => {
  // The empty name matters as much as the missing one: the flow falls back with `||`, whereas `??`
  // would greet the rider with an empty name.
  it.each([
    ['empty', ''],
    ['missing', undefined],
  ])('greets a rider whose name is %s as Rider', async (_, name) => {
    // The cast lets `undefined` into a field typed as a string, as an answer without a name would
    // bring it.
    rig.session.riders.push({
      id: 404,
      name: name as string,
      email: 'anon@example.com',
      password: 'pw-anon',
      country_code: null,
      default_motorcycle_id: null,
    });
    await showFlow('anon@example.com');
    expect(await screen.findByText('Welcome, Rider!')).toBeTruthy();
  });

  it('"Skip Setup" stores the flag and ends the flow for good, also after a sign-out', async () => {
    await showFlow();
    await screen.findByText('Skip Setup');
    press('Skip Setup');
    await settleUntil(() => onComplete.mock.calls.length === 1, 'onComplete');

    expect(rig.phone.kv.data.get('onboarding_completed_303')).toBe('true');
    // Skipping from the welcome step must store the flag without sending any profile.
    expect(rig.server.requestsTo('PUT', '/api/v1/account/profile')).toEqual([]);
    await act(() => logout());
    // The flag is keyed by rider id and has to survive the sign-out, or the rider would see the
    // onboarding again at the next sign-in.
    await expect(hasCompletedOnboarding(NEW_RIDER.id)).resolves.toBe(true);
    // Another rider on this device has a flag of their own.
    await expect(hasCompletedOnboarding(101)).resolves.toBe(false);
  });

  it('stays on the step when the flag cannot be written, and completes on the next press', async () => {
    await showFlow();
    await screen.findByText('Welcome, Cleo New!');
    // Only the next write fails, so the second press below reaches a working store.
    rig.phone.fakes.kv.fail('setItem', new Error('storage full'), 1);
    press('Skip Setup');
    // A failed write changes nothing on screen that could be waited for, so one turn of the event
    // loop gives the rejection time to be handled.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(onComplete).not.toHaveBeenCalled();
    expect(screen.getByText('Welcome, Cleo New!')).toBeTruthy();

    press('Skip Setup');
    await settleUntil(() => onComplete.mock.calls.length === 1, 'onComplete');
    expect(rig.phone.kv.data.get('onboarding_completed_303')).toBe('true');
  });

  it('the fourth bar opens "How It Works" directly, and "Let\'s Go!" completes from there', async () => {
    await showFlow();
    await screen.findByText('Welcome, Cleo New!');
    // Bars fill up to the current step: at index 0 only the first is selected, at index 3 all four
    // are.
    expect(
      [0, 1, 2, 3].map((i) => screen.getByTestId(`onboarding-progress-${i}`)).map(selectedOf),
    ).toEqual([true, false, false, false]);
    press('onboarding-progress-3');
    expect(screen.getByText('How It Works')).toBeTruthy();
    expect(
      [0, 1, 2, 3].map((i) => screen.getByTestId(`onboarding-progress-${i}`)).map(selectedOf),
    ).toEqual([true, true, true, true]);
    press("Let's Go!");
    await settleUntil(() => onComplete.mock.calls.length === 1, 'onComplete');
    // Jumping by a bar passes the profile and motorcycle steps without running their saves, so
    // neither request may appear.
    expect(rig.server.requestsTo('PUT', '/api/v1/account/profile')).toEqual([]);
    expect(rig.server.requestsTo('POST', '/api/v1/motorcycles')).toEqual([]);
  });

  it("the current step's bar keeps the step and its entries", async () => {
    await showFlow();
    await screen.findByText('Get Started');
    press('Get Started');
    press('Select your country...');
    fireEvent.press(await screen.findByTestId('country-row-AT'));
    // Pressing the bar of the step already shown sets the same state again, so the profile step
    // stays mounted and keeps its unsaved country.
    press('onboarding-progress-1');
    expect(screen.getByText('Austria (AT)')).toBeTruthy();
    // Leaving the step drops the unsaved choice.
    press('onboarding-progress-0');
    press('onboarding-progress-1');
    expect(screen.getByText('Select your country...')).toBeTruthy();
  });

  it('a save that ends after the rider went back does not move the flow on', async () => {
    // The delay of 300 ms keeps the save open long enough for "Back" to be pressed first.
    rig.backend.answerNext('PUT /account/profile', { delayMs: 300, body: { user: {} } });
    await showFlow('ann@example.com');
    fireEvent.press(await screen.findByText('Get Started'));
    // Remembers how many events came before the save, so that an earlier profile update is not
    // taken for the one awaited below.
    const emitted = rig.phone.fakes.events.calls.length;
    press('Save & Continue');
    press('← Back');
    // The save's answer has arrived once the profile is invalidated.
    await settleUntil(
      () =>
        rig.phone.fakes.events.calls
          .slice(emitted)
          .some((c) => JSON.stringify(c.args) === '["cache:updated",{"key":"account:profile"}]'),
      'the saved profile',
    );
    expect(screen.getByText('Welcome, Ann Rider!')).toBeTruthy();
  });

  it('"Back" on the intro returns to the motorcycle step with the cached motorcycles', async () => {
    rig.backend.addMotorcycle(NEW_RIDER.id, {
      make: 'BMW',
      model: 'R 1250 GS',
      year: 2021,
      plate_number: 'M 1',
    });
    await showFlow();
    await screen.findByText('Welcome, Cleo New!');
    // The jump goes from the welcome step straight to the intro, yet "Back" leads to the
    // motorcycle step: it follows the order of the steps, not the rider's path.
    press('onboarding-progress-3');
    press('← Back');
    expect(screen.getByText('Your Motorcycles')).toBeTruthy();
    expect(screen.getByText('BMW R 1250 GS (2021)')).toBeTruthy();
    expect(screen.getByText('Plate: M 1')).toBeTruthy();
  });

  // Each row gives a label, the preparation, the expected logo address and the address left in the
  // branding cache. The expected value is a function because the table is built while tests are
  // collected, before any test's setup has run.
  it.each<[string, () => void | Promise<void>, () => string | null, string | null]>([
    [
      'the logo file kept on disk',
      async () => {
        const path = getLocalLogoPath();
        await platform().fs.makeDirectory(path.slice(0, path.lastIndexOf('/')));
        await platform().fs.writeAsString(path, 'png');
        // A cached address is set as well, so this row proves that the file on disk wins over it.
        setCache('config:branding', { company_logo_url: 'http://127.0.0.1:9/cached.png' });
      },
      () => `file://${getLocalLogoPath()}`,
      'http://127.0.0.1:9/cached.png',
    ],
    [
      'the cached branding',
      () => {
        // The cached and live addresses differ, so the result tells which of the two was used.
        setCache('config:branding', { company_logo_url: 'http://127.0.0.1:9/cached.png' });
        rig.backend.brandingLogoUrl = 'http://127.0.0.1:9/live.png';
      },
      () => 'http://127.0.0.1:9/cached.png',
      'http://127.0.0.1:9/cached.png',
    ],
    [
      'the live branding',
      () => {
        rig.backend.brandingLogoUrl = 'http://127.0.0.1:9/live.png';
      },
      () => 'http://127.0.0.1:9/live.png',
      // The live answer is not stored.
      null,
    ],
    [
      "the app's own logo without a source",
      () => {
        // With no file, no cache entry and no connection, `null` stands for the app's own logo, as
        // `logoSourceUri` reports it.
        rig.session.offline = true;
      },
      () => null,
      null,
    ],
  ])('shows %s on every step', async (_, prepare, expected, cachedAfter) => {
    await showFlow(NEW_RIDER.email, prepare);
    await screen.findByText('Welcome, Cleo New!');
    const want = expected();
    const logoUri = () => logoSourceUri(screen.getByTestId('step-logo'));
    // The flow starts without an address and draws again once the lookup ends, so the first
    // drawing may still show the app's own logo.
    await settleUntil(() => logoUri() === want, 'the logo');
    for (const bar of [1, 2, 3]) {
      press(`onboarding-progress-${bar}`);
      expect(logoUri()).toBe(want);
    }
    const cached = getCache<{ company_logo_url?: unknown }>('config:branding', TTL.BRANDING);
    expect(cached?.data.company_logo_url ?? null).toBe(cachedAfter);
  });
});

describe('the onboarding flag', () => {
  // Only the exact text `true` counts as done; other spellings and a missing key send the rider
  // through the onboarding.
  it.each([
    ['true', true],
    ['1', false],
    ['false', false],
    ['TRUE', false],
    [null, false],
  ])('a stored %p reads as %p', async (stored, done) => {
    // For `null` the key is left out altogether, which is the state of a rider who has not
    // finished.
    if (stored !== null) rig.phone.kv.data.set('onboarding_completed_303', stored);
    await expect(hasCompletedOnboarding(303)).resolves.toBe(done);
  });

  it.each([undefined, null])('without a rider id (%p) reads and writes nothing', async (id) => {
    await expect(hasCompletedOnboarding(id)).resolves.toBe(false);
    await markOnboardingComplete(id);
    // The empty call list rules out reads as well as writes, so no key ending in "undefined" or
    // "null" is touched.
    expect(rig.phone.fakes.kv.calls).toEqual([]);
  });

  it('is written per rider', async () => {
    await markOnboardingComplete(202);
    // Comparing the whole store shows that nothing besides this rider's key was written.
    expect([...rig.phone.kv.data]).toEqual([['onboarding_completed_202', 'true']]);
  });
});

/**
 * A bar without any accessibility state counts as not selected.
 */
function selectedOf(node: { props: { accessibilityState?: { selected?: boolean } } }) {
  return node.props.accessibilityState?.selected === true;
}

/**
 * Answers `null` for the app's own logo and the address for a remote or local one. Any other
 * source gives a text that matches no expected value, so the comparison fails instead of passing
 * as `null`.
 */
function logoSourceUri(node: { props: { source?: unknown } }): string | null {
  const source = node.props.source;
  if (source === APP_LOGO) return null;
  const uri = (source as { uri?: unknown } | undefined)?.uri;
  return typeof uri === 'string' ? uri : 'unexpected source';
}
