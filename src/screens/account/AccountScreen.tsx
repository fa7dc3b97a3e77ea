// The Account tab's hub: the rider's profile with avatar, name, default country
// and default motorcycle, the way to every other account screen, the installed
// and latest app version, sign-out and account deletion.

import { useCallback, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import ImageViewerModal from '../../components/ImageViewerModal';
import { LoadingIndicator } from '../../components/LoadingScreen';
import { getSupportEmail } from '../../config';
import type { AccountScreenProps } from '../../navigation/routes';
import { platform } from '../../platform';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { useAuth } from '../../services/app/AuthContext';
import {
  getAppVersionDisplay,
  getStoreUrl,
  isUpdateAvailable,
} from '../../services/sync/versionCheck';
import { isDiagnosticsAllowed } from '../../utils/diagnosticsAllowlist';
import { errorMessage } from '../../utils/errors';
import { parseServerDate } from '../../utils/serverTime';
import {
  Field,
  FormScroll,
  KEYBOARD_EXTRA_ROOM,
  PrimaryButton,
} from '../../components/form/FormControls';
import { accountStyles } from './components/accountStyles';
import { AvatarHeader } from './components/AvatarHeader';
import { CountryPicker } from '../../components/CountryPicker';
import { DeletePrompt } from './components/DeletePrompt';
import { Entry, InfoRow, Section, type EntryProps } from './components/HubRows';
import { useAccountHub } from './useAccountHub';
import { useAvatarChange } from './useAvatarChange';
import { useSignOut } from './useSignOut';
import { colors } from '../../theme';

const SUPPORT_SUBJECT = 'App Support Request';

function openLink(url: string): void {
  // No app to open it: nothing is shown.
  platform()
    .linking.openURL(url)
    .catch((error: unknown) => dlog('APP', 'account_link_fail', { error: errorMessage(error) }));
}

/** The support mail's address with its subject. */
export function supportMailUrl(): string {
  return `mailto:${getSupportEmail()}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`;
}

/** The account's creation date in the device's format; "-" without one, "—" when unreadable. */
export function memberSince(createdAt: unknown): string {
  if (createdAt === undefined || createdAt === null || createdAt === '') return '-';
  const date = parseServerDate(createdAt);
  return date ? date.toLocaleDateString() : '—';
}

const ACCOUNT_PICKER_IDS = {
  root: 'country-picker',
  search: 'country-picker-search',
  row: 'country-row',
};

/** A group of hub entries, under its title when it has one. */
interface EntrySection {
  title?: string;
  entries: (EntryProps & { testID: string })[];
}

export default function AccountScreen({ navigation }: AccountScreenProps<'AccountHome'>) {
  const { user, refreshUser, logout } = useAuth();
  const subscribeFocus = useCallback(
    (onFocus: () => void) => navigation.addListener('focus', onFocus),
    [navigation],
  );
  const hub = useAccountHub(subscribeFocus);
  const avatar = useAvatarChange({
    profileRef: hub.profileRef,
    setProfileData: hub.setProfileData,
    setLocalAvatar: hub.setLocalAvatar,
    refreshUser,
  });
  const session = useSignOut(logout);
  const [viewerUri, setViewerUri] = useState<string | null>(null);

  if (hub.loading) return <LoadingIndicator />;

  if (hub.showCountryPicker) {
    return (
      <CountryPicker
        countries={hub.filteredCountries}
        selectedCode={hub.editCountryCode}
        search={hub.countryFilter}
        onSearch={hub.setCountryFilter}
        onSelect={hub.selectCountry}
        onCancel={hub.closeCountryPicker}
        testIDs={ACCOUNT_PICKER_IDS}
        emptyText="No countries found."
      />
    );
  }

  const profile = hub.profileData;
  const countrySubLine = hub.savingCountry
    ? 'Saving...'
    : hub.selectedCountryName !== undefined
      ? `${hub.selectedCountryName} (${hub.editCountryCode})`
      : 'None selected';
  const defaultMoto = hub.motorcycles.find((m) => m.id === hub.defaultMotoId);
  const motoSubLine = hub.savingMoto
    ? 'Saving...'
    : hub.motorcycles.length === 0
      ? 'No motorcycles added'
      : hub.defaultMotoId !== null
        ? defaultMoto
          ? `${defaultMoto.make} ${defaultMoto.model}`
          : 'Not found'
        : 'None selected';
  const entrySections: EntrySection[] = [
    {
      title: 'Settings',
      entries: [
        {
          testID: 'account-change-password',
          label: 'Change Password',
          onPress: () => navigation.navigate('ChangePassword'),
        },
        {
          testID: 'account-default-country',
          label: 'Default Country',
          subLine: countrySubLine,
          disabled: hub.savingCountry,
          onPress: hub.openCountryPicker,
        },
      ],
    },
    {
      title: 'Garage',
      entries: [
        {
          testID: 'account-motorcycles',
          label: 'My Motorcycles',
          onPress: () => navigation.navigate('Motorcycles'),
        },
        {
          testID: 'account-default-motorcycle',
          label: 'Default Motorcycle',
          subLine: motoSubLine,
          disabled: hub.savingMoto || hub.motorcycles.length === 0,
          onPress: hub.showMotoPickerAlert,
        },
      ],
    },
    {
      entries: [
        {
          testID: 'account-achievements',
          label: 'My Achievements',
          onPress: () => navigation.navigate('Achievements'),
        },
      ],
    },
    {
      entries: [
        {
          testID: 'account-orders',
          label: 'My Orders',
          onPress: () => navigation.navigate('OrderList'),
        },
      ],
    },
    {
      title: 'Support',
      entries: [
        {
          testID: 'account-support',
          label: 'Contact Support',
          onPress: () => openLink(supportMailUrl()),
        },
      ],
    },
    {
      title: 'Legal',
      entries: [
        {
          testID: 'account-privacy',
          label: 'Privacy Policy',
          onPress: () => navigation.navigate('PrivacyPolicy'),
        },
        {
          testID: 'account-terms',
          label: 'Terms of Agreement',
          onPress: () => navigation.navigate('Terms'),
        },
        {
          testID: 'account-data-request',
          label: 'Data Subject Request',
          onPress: () => navigation.navigate('DataRequest'),
        },
        {
          testID: 'account-permissions',
          label: 'Permissions',
          onPress: () => navigation.navigate('Permissions'),
        },
        ...(isDiagnosticsAllowed(user?.email)
          ? [
              {
                testID: 'account-diagnostics',
                label: 'Diagnostics',
                onPress: () => navigation.navigate('Diagnostics'),
              },
            ]
          : []),
      ],
    },
  ];
  const latest = hub.latestVersion;
  const updateAvailable = latest !== null && isUpdateAvailable(latest);

  return (
    <View style={accountStyles.screen}>
      <FormScroll
        surface="grey"
        padding={16}
        extraRoom={KEYBOARD_EXTRA_ROOM}
        testID="account-scroll"
        refreshControl={<RefreshControl refreshing={hub.refreshing} onRefresh={hub.onRefresh} />}
      >
        <AvatarHeader
          avatarUrl={hub.avatarUrl}
          name={profile?.name}
          email={typeof profile?.email === 'string' ? profile.email : ''}
          loading={avatar.avatarLoading}
          onOpenImage={setViewerUri}
          onBadgePress={avatar.handleAvatarPress}
        />

        <View style={styles.profile}>
          <Text style={accountStyles.sectionTitle}>Profile</Text>
          <Field
            label="Name"
            surface="grey"
            flush
            testID="account-name"
            value={hub.editName}
            onChangeText={hub.setEditName}
            placeholder="Your name"
            autoCorrect={false}
            returnKeyType="done"
            disabled={hub.saving}
          />
          {hub.hasChanges ? (
            <PrimaryButton
              testID="account-save"
              label="Save Changes"
              onPress={() => void hub.handleSaveProfile()}
              loading={hub.saving}
            />
          ) : null}
        </View>

        {entrySections.map((section) => (
          <Section key={section.entries[0]?.testID} title={section.title}>
            {section.entries.map((entry) => (
              <Entry key={entry.testID} {...entry} />
            ))}
          </Section>
        ))}

        <Section title="Info">
          <InfoRow
            testID="account-member-since"
            label="Member since"
            value={memberSince(profile?.created_at)}
          />
          <InfoRow
            testID="account-your-version"
            label="Your version"
            value={getAppVersionDisplay()}
          />
          {latest !== null ? (
            <InfoRow
              testID="account-latest"
              label="Latest"
              value={updateAvailable ? `${latest} — Update available` : `${latest} ✓`}
              highlighted={updateAvailable}
              onPress={updateAvailable ? () => openLink(getStoreUrl()) : undefined}
            />
          ) : null}
        </Section>

        <View style={styles.buttons}>
          <PrimaryButton
            testID="account-guide"
            label="? How to Use the App"
            tone="plain"
            onPress={() => navigation.navigate('Home', { screen: 'AppGuide' })}
          />
          <PrimaryButton
            testID="account-sign-out"
            label="Sign Out"
            onPress={session.handleLogout}
            loading={session.loggingOut}
          />
          <Text
            testID="account-delete"
            accessibilityRole="button"
            onPress={session.handleDeleteAccountPress}
            style={styles.deleteText}
          >
            Delete Account
          </Text>
        </View>
      </FormScroll>

      <ImageViewerModal
        visible={viewerUri !== null}
        imageUri={viewerUri}
        onClose={() => setViewerUri(null)}
      />
      <DeletePrompt
        visible={session.deletePromptVisible}
        password={session.deletePassword}
        error={session.deleteError}
        deleting={session.deleting}
        onPasswordChange={session.changeDeletePassword}
        onCancel={session.closeDeletePrompt}
        onConfirm={() => void session.handleConfirmDelete()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  profile: { marginTop: 20 },
  buttons: { marginTop: 24 },
  deleteText: {
    color: colors.red600,
    textAlign: 'center',
    fontSize: 15,
    paddingVertical: 14,
    marginTop: 8,
  },
});
