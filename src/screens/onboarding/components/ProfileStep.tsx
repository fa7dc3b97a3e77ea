/*
 * Shows the second onboarding step, where the rider may add a picture and a country. The two are
 * saved at different times: a photo is uploaded as soon as it is taken or cropped, while the
 * country stays in local state until the save button writes it. Starting values come from the
 * signed-in user, with the cached profile as a second source for the country. Failed photo actions
 * end in an alert and leave the rider on the step; a failed profile write does not hold the rider
 * back.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { Country } from '../../../api/accountApi';
import type { User } from '../../../api/types';
import { platform, type PermissionRationale } from '../../../platform';
import {
  AVATAR_CROP,
  MAX_AVATAR_BYTES,
  capturePhoto,
  isPickerCancel,
} from '../../../services/device/capturePhoto';
import { useAuth } from '../../../services/app/AuthContext';
import {
  readCountries,
  uploadFirstAvatar,
  writeProfileQuietly,
} from '../../../services/sync/accountData';
import { TTL, getCache } from '../../../services/sync/cacheService';
import { getSiteBase } from '../../../services/sync/localFileCache';
import { showAlert } from '../../../utils/alertRegistry';
import { askPermission, isGrantedAnswer } from '../firstRunPermissions';
import { APP_LOGO_URI } from '../../../components/appLogo';
import { BackLink } from './BackLink';
import { CountryPicker, filteredCountries } from '../../../components/CountryPicker';
import { ownMessage, serverError, serverMessage } from '../../../utils/failedRequest';
import { StepButton } from './StepButton';
import { StepLogoImage } from './StepLogoImage';
import type { StepProps } from './stepProps';
import { ACCENT, MUTED, NEUTRAL, TEXT, stepStyles } from './theme';
import { colors } from '../../../theme';
import { CACHE_KEYS } from '../../../services/sync/cacheKeys';

export const PHOTO_RATIONALE: PermissionRationale = {
  title: 'Photo Access',
  message: 'Allow access to your photos to set a profile picture.',
  buttonPositive: 'Allow',
  buttonNegative: 'Not now',
};
/**
 * Added to gallery failures only; the camera action shows its message alone.
 */
const GALLERY_TIP = 'Tip: If gallery keeps failing, try restarting the app.';

/**
 * `avatar_path` is relative to the site's avatar folder: 'a.jpg' becomes `<site
 * base>/avatars/a.jpg`. With no user or an empty path the result is null, which makes the step
 * draw the plus sign.
 */
function initialAvatarUrl(user: User | null): string | null {
  const path = user?.avatar_path;
  return path ? `${getSiteBase()}/avatars/${path}` : null;
}

/**
 * The cached value is typed as unknown and checked, because it ends up in a label and in the
 * profile request. A missing entry, a code that is not a string and a throwing cache all give '',
 * which the step treats as no country.
 */
function cachedProfileCountry(): string {
  try {
    const entry = getCache<{ user?: { country_code?: unknown } }>(CACHE_KEYS.profile, TTL.PROFILE);
    const code = entry?.data?.user?.country_code;
    return typeof code === 'string' ? code : '';
  } catch {
    return '';
  }
}

function initialCountry(user: User | null): string {
  // `||` and not `??`, so that an empty country code also falls through to the cache.
  return user?.country_code || cachedProfileCountry();
}

function say(title: string, message: string): void {
  showAlert(title, message, undefined, APP_LOGO_URI);
}

export function ProfileStep({ logoUrl, onNext, onSkip, onBack }: StepProps) {
  const { user, refreshUser } = useAuth();
  // The initialisers for avatar and country run only at mount. A later refresh of the user
  // therefore does not overwrite what the rider has picked here.
  const [avatarUrl, setAvatarUrl] = useState(() => initialAvatarUrl(user));
  const [uploading, setUploading] = useState(false);
  const [selectedCode, setSelectedCode] = useState(() => initialCountry(user));
  // Empty until readCountries delivers; until then a preset country shows as its code only, such
  // as '(DE)'.
  const [countries, setCountries] = useState<Country[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    readCountries(setCountries);
  }, []);

  // Shared by the camera and gallery paths. It catches nothing: a failed upload clears the spinner
  // and then reaches the caller's catch, where each path words its own alert.
  const uploadAvatarPhoto = async (path: string) => {
    setUploading(true);
    try {
      const url = await uploadFirstAvatar(path);
      // A null answer keeps the picture that was there before.
      if (url !== null) setAvatarUrl(url);
      // Not awaited, so the spinner ends with the upload and does not wait for the user record.
      void refreshUser();
    } finally {
      setUploading(false);
    }
  };

  const handleTakePhoto = async () => {
    try {
      // The photo is taken first; `uploading` turns true only once there is a path to send.
      // Failures of both the capture and the upload land in the catch below.
      await uploadAvatarPhoto(await capturePhoto());
    } catch (e) {
      // Backing out is a choice and not a failure, so it must be sorted out before any alert is
      // built.
      if (isPickerCancel(e)) return;
      say('Error', ownMessage(e) ?? 'Failed to capture photo.');
    }
  };

  const handleChooseFromGallery = async () => {
    try {
      // Only Android is asked here; other platforms go straight to the picker. Any answer other
      // than granted ends the action with an explanation.
      if (
        platform().os === 'android' &&
        !isGrantedAnswer(await askPermission('photos', PHOTO_RATIONALE))
      ) {
        say(
          'Permission Required',
          'Photo access is needed to choose a profile picture. You can set it later from Account.',
        );
        return;
      }
      const camera = platform().camera;
      // Cropping is off in the picker because the separate cropper call below applies AVATAR_CROP.
      const picked = await camera.openPicker({ forceJpeg: true, cropping: false });
      const cropped = await camera.openCropper(picked.path, AVATAR_CROP);
      // The cropped file is measured, not the original, so a large photo may pass once cropped. A
      // size equal to the limit is accepted, and a size the cropper does not report counts as 0.
      if ((cropped.size ?? 0) > MAX_AVATAR_BYTES) {
        say('Image Too Large', 'Please choose a smaller photo (max 2 MB).');
        return;
      }
      await uploadAvatarPhoto(cropped.path);
    } catch (e) {
      if (isPickerCancel(e)) return;
      // The most specific text wins: the server's `error`, then its `message`, then the thrown
      // error's own message, then the fixed text.
      const text = serverError(e) ?? serverMessage(e) ?? ownMessage(e) ?? 'Failed to open gallery.';
      say('Error', `${text}\n\n${GALLERY_TIP}`);
    }
  };

  // Both actions are started with `void`, since a menu button has no use for their promise; each
  // handler turns its failures into alerts itself.
  const handleChoosePhoto = () => {
    // The menu closes at once; the capture or pick runs after it.
    showAlert(
      'Profile Photo',
      'Choose an option.',
      [
        { text: 'Take Photo', onPress: () => void handleTakePhoto() },
        { text: 'Choose from Gallery', onPress: () => void handleChooseFromGallery() },
        { text: 'Cancel', style: 'cancel' },
      ],
      APP_LOGO_URI,
    );
  };

  const handleSaveAndNext = async () => {
    // Without a country there is nothing to write, even if a picture was added, because that
    // upload has already happened.
    if (!selectedCode) {
      onNext();
      return;
    }
    // Keeps the save button disabled during the write, so a second press cannot send the profile
    // twice.
    setSaving(true);
    // The country can be set later from the account.
    await writeProfileQuietly(
      { name: user?.name ?? '', country_code: selectedCode },
      'onboarding_profile_save_fail',
    );
    // The step moves on after a failed write as well; the busy state is cleared first, while the
    // step is still shown.
    setSaving(false);
    onNext();
  };

  // Called without a code it means cancel and keeps the earlier selection. Both ways out empty the
  // search, so the next opening starts with the full list.
  const closePicker = (code?: string) => {
    if (code !== undefined) setSelectedCode(code);
    setPickerOpen(false);
    setSearch('');
  };

  // The picker replaces the whole step instead of lying over it. This return has to stay below all
  // the hooks, because React needs the same hooks in the same order on each render; the step's
  // state survives the switch.
  if (pickerOpen) {
    return (
      <CountryPicker
        countries={filteredCountries(countries, search)}
        selectedCode={selectedCode}
        search={search}
        onSearch={setSearch}
        onSelect={(code) => closePicker(code)}
        onCancel={() => closePicker()}
        testIDs={{ search: 'country-search', row: 'country-row' }}
      />
    );
  }

  // Undefined while the list is still loading, and also for a code the list does not hold. The
  // label below then falls back to '(ZZ)' for a code 'ZZ'.
  const selected = countries.find((c) => c.code === selectedCode);
  const countryLabel = selectedCode
    ? selected
      ? `${selected.name} (${selected.code})`
      : `(${selectedCode})`
    : 'Select your country...';
  // Decides the button's wording only; whether a request is sent depends on the country alone.
  const hasChoice = selectedCode !== '' || avatarUrl !== null;

  return (
    <ScrollView contentContainerStyle={stepStyles.page} keyboardShouldPersistTaps="handled">
      <BackLink onPress={onBack} />
      <StepLogoImage logoUrl={logoUrl} />
      <Text style={stepStyles.title}>Set Up Your Profile</Text>
      <Text style={stepStyles.subtitle}>Step 2 of 4</Text>

      <Pressable
        testID="profile-avatar"
        accessibilityRole="button"
        accessibilityState={{ disabled: uploading, busy: uploading }}
        disabled={uploading}
        onPress={handleChoosePhoto}
        style={styles.avatar}
      >
        {uploading ? (
          <ActivityIndicator testID="profile-avatar-uploading" color={ACCENT} />
        ) : avatarUrl ? (
          <Image
            testID="profile-avatar-image"
            source={{ uri: avatarUrl }}
            style={styles.avatarImage}
          />
        ) : (
          <Text style={styles.plus}>+</Text>
        )}
      </Pressable>
      <Text style={styles.avatarLabel}>{avatarUrl ? 'Change Photo' : 'Add Profile Photo'}</Text>

      <Text style={stepStyles.label}>Your Country</Text>
      <Pressable
        testID="profile-country"
        accessibilityRole="button"
        onPress={() => setPickerOpen(true)}
        style={[stepStyles.input, styles.countryButton]}
      >
        <Text style={selectedCode ? styles.countryText : styles.placeholder}>{countryLabel}</Text>
        <Text style={styles.caret}>▼</Text>
      </Pressable>

      <StepButton
        testID="profile-save"
        label={hasChoice ? 'Save & Continue' : 'Continue'}
        onPress={() => void handleSaveAndNext()}
        busy={saving}
        busyTestID="profile-saving"
      />
      <StepButton testID="profile-skip" label="Skip" onPress={onSkip} plain />
    </ScrollView>
  );
}

/**
 * The frame, its corner radius and the picture all derive from this. Half of 120 gives a radius of
 * 60, a full circle, and the hidden overflow clips the square picture to it.
 */
const AVATAR_SIZE = 120;

const styles = StyleSheet.create({
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 2,
    borderColor: NEUTRAL,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: colors.gray50,
  },
  avatarImage: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  plus: { fontSize: 40, color: MUTED },
  avatarLabel: { textAlign: 'center', color: ACCENT, marginTop: 8, marginBottom: 12 },
  countryButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  countryText: { fontSize: 16, color: TEXT },
  placeholder: { fontSize: 16, color: MUTED },
  caret: { fontSize: 12, color: MUTED },
});
