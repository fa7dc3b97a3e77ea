/*
 * Drives the onboarding flow's profile step through the whole rendered flow instead of mounting
 * ProfileStep alone. A test signs a rider in, passes the welcome screen and waits until the
 * country list is there; then it presses what a rider would press. Results are read from the
 * screen and from the requests and device calls the rig has recorded. Scripted answers, crop sizes
 * and cancellations have to be set before the press that uses them up.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setCache } from '../../../services/sync/cacheService';
import OnboardingFlow from '../OnboardingFlow';
import {
  NEW_RIDER,
  setUpOnboardingRig,
  settleUntil,
  showSignedIn,
  type ShowOptions,
} from '../../../../test/screens/onboarding/onboardingTestRig';

/**
 * One rig serves all the tests here: `rig.backend` scripts answers, `rig.server` records requests
 * and `rig.phone` holds the device fakes.
 */
const rig = setUpOnboardingRig();
/**
 * Repeats the wording of GALLERY_TIP in ProfileStep.tsx, which is not exported; a change there has
 * to be made here too.
 */
const TIP = 'Tip: If gallery keeps failing, try restarting the app.';
/**
 * Recorded requests carry the full path, while `answerNext` names its routes without `/api/v1`.
 */
const PROFILE = '/api/v1/account/profile';

/** The flow on its profile step. */
async function showProfileStep(email = NEW_RIDER.email, prepare?: ShowOptions['prepare']) {
  // Tests seed the profile cache through `prepare`. ProfileStep reads that cache once, when it
  // mounts, so a later seed would not show.
  await showSignedIn(rig, email, <OnboardingFlow onComplete={() => undefined} />, { prepare });
  fireEvent.press(await screen.findByText('Get Started'));
  await screen.findByText('Set Up Your Profile');
  // The country list arrives from the cache.
  await settleUntil(() => countriesLoaded(), 'the country list');
}

/**
 * Probes by opening the picker, looking for Germany's row and cancelling. Cancel keeps the
 * selected country and empties the search, so settleUntil can repeat the probe without changing
 * the step. The picker must be closed at the start, since the country button is not rendered while
 * it is open.
 */
function countriesLoaded(): boolean {
  fireEvent.press(screen.getByTestId('profile-country'));
  const loaded = screen.queryByTestId('country-row-DE') !== null;
  fireEvent.press(screen.getByText('Cancel'));
  return loaded;
}

/**
 * A test id wins over a text. When neither is found, getByText throws, so a missing target fails
 * the test at the press.
 */
const press = (testIdOrText: string) =>
  fireEvent.press(screen.queryByTestId(testIdOrText) ?? screen.getByText(testIdOrText));

/**
 * Returns once the menu item is pressed; the pick, crop and upload are still running, so callers
 * must await their visible result.
 */
function chooseFromGallery(): void {
  press('profile-avatar');
  press('Choose from Gallery');
}

/**
 * A function, so that the recorded requests are read at the moment of the check.
 */
const avatarUploads = () => rig.server.requestsTo('POST', '/api/v1/account/avatar');

describe('the profile step', () => {
  it('shows the country the rider has, and sends it again on "Save & Continue"', async () => {
    await showProfileStep('ann@example.com');
    expect(screen.getByText('Germany (DE)')).toBeTruthy();
    // Events emitted while the flow was starting are left out by slicing from this count; only
    // those after the press can satisfy the check below.
    const emitted = rig.phone.fakes.events.calls.length;
    press('Save & Continue');
    expect(await screen.findByText('Step 3 of 4')).toBeTruthy();
    expect(rig.server.requestsTo('PUT', PROFILE).map((r) => r.body)).toEqual([
      { name: 'Ann Rider', country_code: 'DE' },
    ]);
    expect(rig.phone.fakes.events.calls.slice(emitted)).toContainEqual({
      method: 'emit',
      args: ['cache:updated', { key: 'account:profile' }],
    });
  });

  // The rider's empty country makes initialCountry fall back to the cache: 'AT' is read there,
  // found in the list and shown as 'Austria (AT)'.
  it("takes the cached profile's country when the rider record has none", async () => {
    await showProfileStep(NEW_RIDER.email, () => {
      setCache('account:profile', { user: { id: NEW_RIDER.id, country_code: 'AT' } });
    });
    expect(screen.getByText('Austria (AT)')).toBeTruthy();
  });

  it('with neither avatar nor country reads "Continue" and moves on without a request', async () => {
    await showProfileStep();
    expect(screen.getByText('Select your country...')).toBeTruthy();
    press('Continue');
    expect(await screen.findByText('Step 3 of 4')).toBeTruthy();
    expect(rig.server.requestsTo('PUT', PROFILE)).toEqual([]);
  });

  // The label looks at avatar or country, but the save handler looks at the country alone. The
  // avatar went up when it was chosen, so no profile request is left to send.
  it('with an avatar but no country reads "Save & Continue" and sends nothing', async () => {
    await showProfileStep();
    chooseFromGallery();
    expect(await screen.findByText('Change Photo')).toBeTruthy();
    press('Save & Continue');
    expect(await screen.findByText('Step 3 of 4')).toBeTruthy();
    expect(rig.server.requestsTo('PUT', PROFILE)).toEqual([]);
  });

  // 'FR' lives only in the step's state until it is saved, and "Skip" never calls the save
  // handler.
  it('"Skip" sends no chosen country', async () => {
    await showProfileStep();
    press('profile-country');
    press('country-row-FR');
    press('Skip');
    expect(await screen.findByText('Step 3 of 4')).toBeTruthy();
    expect(rig.server.requestsTo('PUT', PROFILE)).toEqual([]);
  });

  it('a failed profile update moves on like a success, without an alert', async () => {
    // Queued before the flow is shown and used by the save further down.
    rig.backend.answerNext('PUT /account/profile', { status: 500, body: { error: 'down' } });
    await showProfileStep('ann@example.com');
    press('Save & Continue');
    expect(await screen.findByText('Step 3 of 4')).toBeTruthy();
    // 'Error' is the title the step gives its failure alerts, so its absence shows that none was
    // raised.
    expect(screen.queryByText('Error')).toBeNull();
  });
});

describe('the country picker', () => {
  // Blanks alone do not filter, and case is ignored. A trailing space does count after a word:
  // 'united ' still matches names that go on with another word, while 'france ' matches nothing.
  // Codes are listed in row order, because toEqual compares order as well.
  it.each([
    ['   ', ['AT', 'FR', 'DE', 'GB', 'US']],
    ['gb', ['GB']],
    ['GERM', ['DE']],
    ['united ', ['GB', 'US']],
    ['france ', []],
  ])('a search for %p shows %p', async (search, codes) => {
    await showProfileStep();
    press('profile-country');
    fireEvent.changeText(screen.getByPlaceholderText('Search countries...'), search);
    const shown = screen.queryAllByTestId(/^country-row-/).map((n) => n.props.testID as string);
    expect(shown).toEqual(codes.map((c) => `country-row-${c}`));
  });

  it('highlights the selected row; "Cancel" closes and empties the search', async () => {
    await showProfileStep('ann@example.com');
    press('profile-country');
    expect(screen.getByTestId('country-row-DE').props.accessibilityState).toEqual({
      selected: true,
    });
    fireEvent.changeText(screen.getByPlaceholderText('Search countries...'), 'fr');
    press('Cancel');
    expect(screen.getByText('Germany (DE)')).toBeTruthy();
    // Had 'fr' survived the cancel, the reopened picker would show a filtered list instead of all
    // five rows.
    press('profile-country');
    expect(screen.getByPlaceholderText('Search countries...').props.value).toBe('');
    expect(screen.queryAllByTestId(/^country-row-/)).toHaveLength(5);
  });

  // 'ZZ' matches no entry, so there is no name to show and the label becomes the bare code in
  // brackets.
  it('shows only the code of a country the list does not hold', async () => {
    await showProfileStep(NEW_RIDER.email, () => {
      setCache('account:profile', { user: { id: NEW_RIDER.id, country_code: 'ZZ' } });
    });
    expect(screen.getByText('(ZZ)')).toBeTruthy();
  });
});

describe('the avatar', () => {
  // The limit is inclusive: 2 * 1024 * 1024 = 2,097,152 bytes pass and one more is refused. The
  // third row has the refused size, but the cropper does not report it; the step then counts it as
  // 0 and uploads.
  it.each([
    ['exactly 2 MB', 2_097_152, true, true],
    ['one byte more', 2_097_153, true, false],
    ['an unreported size', 2_097_153, false, true],
  ])('a gallery crop of %s is uploaded: %p', async (_, bytes, reported, uploaded) => {
    await showProfileStep();
    rig.phone.camera.nextCrop(bytes, reported);
    chooseFromGallery();
    if (uploaded) {
      expect(await screen.findByText('Change Photo')).toBeTruthy();
      const [upload] = avatarUploads();
      // The part's length equals the crop's size, which shows that the whole file was sent.
      expect(upload!.parts!.map((p) => [p.name, p.filename, p.data.length])).toEqual([
        ['avatar', 'avatar.jpg', bytes],
      ]);
    } else {
      expect(await screen.findByText('Image Too Large')).toBeTruthy();
      expect(screen.getByText('Please choose a smaller photo (max 2 MB).')).toBeTruthy();
      expect(avatarUploads()).toEqual([]);
    }
    // Takes the second argument of the first cropper call. It is checked in the refused case too,
    // since the size is only known after cropping.
    const [[, crop]] = rig.phone.fakes.camera.callsTo('openCropper') as [[string, object]];
    expect(crop).toEqual({
      width: 800,
      height: 1200,
      circularOverlay: false,
      mediaType: 'photo',
      compressQuality: 0.5,
    });
  });

  it('spins in place of the picture while the upload runs, and takes no tap then', async () => {
    // The delay keeps the upload pending long enough to see the spinner and to try a tap during
    // it.
    rig.backend.answerNext('POST /account/avatar', {
      delayMs: 300,
      body: { avatar_url: `${rig.server.origin}/avatars/slow.jpg` },
    });
    await showProfileStep();
    chooseFromGallery();
    expect(await screen.findByTestId('profile-avatar-uploading')).toBeTruthy();
    press('profile-avatar');
    // The menu's title is missing because the avatar button is disabled while uploading.
    expect(screen.queryByText('Profile Photo')).toBeNull();
    expect(await screen.findByTestId('profile-avatar-image')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar-image').props.source).toEqual({
      uri: `${rig.server.origin}/avatars/slow.jpg`,
    });
  });

  it.each(['denied', 'blocked'] as const)(
    'a photo permission the rider leaves %s ends the gallery action with its alert',
    async (answer) => {
      // The permission starts as not granted, so the step has to prompt; the dialog then gives the
      // answer under test. The step prompts only when the platform is Android, which this test
      // relies on.
      rig.phone.permissions.set({ photos: 'denied' }).dialogAnswers.photos = answer;
      await showProfileStep();
      chooseFromGallery();
      expect(await screen.findByText('Permission Required')).toBeTruthy();
      expect(
        screen.getByText(
          'Photo access is needed to choose a profile picture. You can set it later from Account.',
        ),
      ).toBeTruthy();
      expect(rig.phone.permissions.dialogs).toEqual(['photos']);
      expect(rig.phone.fakes.permissions.callsTo('request')).toEqual([
        [
          'photos',
          {
            title: 'Photo Access',
            message: 'Allow access to your photos to set a profile picture.',
            buttonPositive: 'Allow',
            buttonNegative: 'Not now',
          },
        ],
      ]);
      // The handler returns after its alert, before the picker is reached.
      expect(rig.phone.fakes.camera.callsTo('openPicker')).toEqual([]);
    },
  );

  // The cropper is listed under both actions because a camera photo and a gallery photo each pass
  // through it.
  it.each([
    ['camera', 'Take Photo'],
    ['cropper', 'Take Photo'],
    ['picker', 'Choose from Gallery'],
    ['cropper', 'Choose from Gallery'],
  ] as const)('backing out of the %s (%s) does nothing', async (where, action) => {
    await showProfileStep();
    rig.phone.camera.cancelNext(where);
    press('profile-avatar');
    press(action);
    // Waits for the cancelled call itself, for example 'picker' gives `openPicker`. Without this
    // the checks for absent alerts and uploads could pass before anything had happened.
    await settleUntil(
      () => rig.phone.fakes.camera.calls.some((c) => c.method === `open${cap(where)}`),
      'the camera',
    );
    await settleUntil(() => screen.queryByText('Profile Photo') === null, 'the menu to close');
    expect(screen.queryByText('Error')).toBeNull();
    expect(avatarUploads()).toEqual([]);
    expect(screen.getByText('Add Profile Photo')).toBeTruthy();
  });

  // The server's `error` and `message` texts are both shown as they came. With an empty body the
  // text comes from the thrown error, not from the step's own 'Failed to open gallery.'
  it.each([
    ['its error', { error: 'Avatar storage is full' }, 'Avatar storage is full'],
    ['its message', { message: 'Upload refused' }, 'Upload refused'],
    ['no text', {}, 'Avatar upload failed'],
  ])('a refused gallery upload shows %s and the restart tip', async (_, body, text) => {
    rig.backend.answerNext('POST /account/avatar', { status: 422, body });
    await showProfileStep();
    chooseFromGallery();
    expect(await screen.findByText(`${text}\n\n${TIP}`)).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Add Profile Photo')).toBeTruthy();
  });

  // Unlike the gallery, the camera action shows the message without the restart tip; findByText
  // compares the whole text, so an added tip would fail here.
  it.each([
    [
      'a camera permission only the settings can give',
      () => rig.phone.permissions.set({ camera: 'blocked' }),
      'Camera permission is required to take photos.',
    ],
    [
      'a refused upload',
      () =>
        rig.backend.answerNext('POST /account/avatar', {
          status: 500,
          body: { error: 'Storage down' },
        }),
      'Storage down',
    ],
  ])('the camera action with %s shows the failure', async (_, arrange, message) => {
    arrange();
    await showProfileStep();
    press('profile-avatar');
    press('Take Photo');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
  });
});

/**
 * Turns 'camera' into 'Camera' to build the method name `openCamera`.
 */
function cap(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}
