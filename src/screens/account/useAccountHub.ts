// The account hub's profile state: the load on mount, focus and pull, the name,
// country and default-motorcycle saves, the version row and the local avatar copy.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Country, ProfileUpdate } from '../../api/accountApi';
import type { Motorcycle, User } from '../../api/types';
import { showAlert } from '../../components/CustomAlert';
import { fetchLatestVersion } from '../../services/sync/versionCheck';
import { getLocalAvatarPath, localDisplayUri } from '../../services/sync/localFileCache';
import { APP_LOGO_URI } from '../../components/appLogo';
import { loadHub, writeProfile, type HubAppliers } from '../../services/sync/accountData';
import { COUNTRY_FAILED, MOTORCYCLE_FAILED, NAME_FAILED, alertProfileOutcome } from './hubProfile';

/**
 * The address the image view shows the local avatar file by, or null when there
 * is none. The view loads a file anew when its address changes, so a file
 * address gets a stamp; a browser's blob: address takes no query and is new for
 * each new file anyway.
 */
export async function localAvatarUriOf(path: string): Promise<string | null> {
  const uri = await localDisplayUri(path);
  // A data: address holds the picture itself, so a query would become part of its content; it goes
  // back unchanged, as null does. A file address gets the clock's milliseconds: avatar.jpg asked
  // for at 1700 becomes avatar.jpg?t=1700.
  if (uri === null || /^(blob|data):/i.test(uri)) return uri;
  return `${uri}?t=${Date.now()}`;
}

/**
 * A missing id, a missing file and a failed lookup all come out as null, so the effect that calls
 * this needs no catch and the hub falls back to the profile's avatar_url.
 */
async function findLocalAvatar(id: unknown): Promise<string | null> {
  if (id === undefined || id === null) return null;
  try {
    const path = getLocalAvatarPath(id as number);
    // The await matters: returning the bare promise would let its rejection slip past this catch
    // and reach the caller.
    return await localAvatarUriOf(path);
  } catch {
    return null;
  }
}

type Subscribe = (onFocus: () => void) => () => void;

/**
 * Server data enters through the appliers, which loadHub calls, and through the outcomes of the
 * three save handlers. Both paths update profileData and profileRef together with the edit fields
 * they concern.
 */
export function useAccountHub(subscribeFocus: Subscribe) {
  const [profileData, setProfileData] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [editName, setEditName] = useState('');
  const [saving, setSaving] = useState(false);
  const [editCountryCode, setEditCountryCode] = useState('');
  const [savingCountry, setSavingCountry] = useState(false);
  const [countries, setCountries] = useState<Country[]>([]);
  const [showCountryPicker, setShowCountryPicker] = useState(false);
  const [countryFilter, setCountryFilter] = useState('');
  const [motorcycles, setMotorcycles] = useState<Motorcycle[]>([]);
  const [defaultMotoId, setDefaultMotoId] = useState<number | null>(null);
  const [savingMoto, setSavingMoto] = useState(false);
  const [latestVersion, setLatestVersion] = useState<string | null>(null);
  const [localAvatarUri, setLocalAvatarUri] = useState<string | null>(null);

  // The latest shown profile, for writes that finish after others.
  const profileRef = useRef<User | null>(null);
  // Changes made through a functional update, such as the offline ones below, reach the ref only
  // here, after the render. Code that already holds the new user sets the ref itself, so that a
  // handler running before that render doesn't read the old profile.
  useEffect(() => {
    profileRef.current = profileData;
  }, [profileData]);

  // Every explicit change of the local copy outdates a file test still running.
  const avatarTicket = useRef(0);
  // A lookup started with ticket 3 is dropped once a call here has moved the counter to 4, so a
  // slow file test can't overwrite the address set by an upload or a delete.
  const setLocalAvatar = useCallback((uri: string | null) => {
    avatarTicket.current += 1;
    setLocalAvatarUri(uri);
  }, []);

  // The empty dependency list keeps this object the same for the hook's life. The load and focus
  // effects depend on it, so a new object on each render would start a new load each time.
  const appliers = useMemo<HubAppliers>(
    () => ({
      profile: (user) => {
        profileRef.current = user;
        setProfileData(user);
        setEditName(typeof user.name === 'string' ? user.name : '');
        setEditCountryCode(typeof user.country_code === 'string' ? user.country_code : '');
        setDefaultMotoId(user.default_motorcycle_id ?? null);
      },
      countries: setCountries,
      motorcycles: setMotorcycles,
    }),
    [],
  );

  useEffect(() => {
    void loadHub(appliers, false).finally(() => setLoading(false));
  }, [appliers]);

  useEffect(() => {
    // The focus subscription waits for the first load to end, so a focus event during mounting
    // doesn't start a second load beside it. The returned function unsubscribes, and a
    // subscribeFocus that changes between renders causes a new subscription each time.
    if (loading) return;
    return subscribeFocus(() => void loadHub(appliers, false));
  }, [loading, subscribeFocus, appliers]);

  useEffect(() => {
    // Keeps an answer that arrives after unmounting from setting state. A failed or empty answer
    // leaves latestVersion null.
    let closed = false;
    fetchLatestVersion().then(
      (version) => {
        if (!closed && typeof version === 'string' && version !== '') setLatestVersion(version);
      },
      () => undefined,
    );
    return () => {
      closed = true;
    };
  }, []);

  const profileId = profileData?.id;
  const profileAvatar = profileData?.avatar_url;
  // The effect doesn't read profileAvatar, but needs it as a dependency: a changed avatar_url for
  // the same rider must look the file up again and give it a fresh stamp. Taking a new ticket
  // outdates the lookup of the previous run.
  useEffect(() => {
    const ticket = ++avatarTicket.current;
    void findLocalAvatar(profileId).then((uri) => {
      if (avatarTicket.current === ticket) setLocalAvatarUri(uri);
    });
  }, [profileId, profileAvatar]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await loadHub(appliers, true);
    setRefreshing(false);
  }, [appliers]);

  const handleSaveProfile = async () => {
    // The trimmed name is both checked and sent: "  Ann " is saved as "Ann", and a name of blanks
    // alone is refused before any write.
    const name = editName.trim();
    if (name === '') {
      showAlert('Error', 'Name cannot be empty.', undefined, APP_LOGO_URI);
      return;
    }
    setSaving(true);
    const body: ProfileUpdate = { name };
    if (editCountryCode !== '') body.country_code = editCountryCode;
    // The default motorcycle goes along even when there is none, as null, while an unknown country
    // is left out of the body.
    body.default_motorcycle_id = defaultMotoId ?? null;
    const outcome = await writeProfile(body, { name });
    if (outcome.kind === 'saved' && outcome.user) {
      const user = outcome.user;
      profileRef.current = user;
      setProfileData(user);
      setEditName(typeof user.name === 'string' ? user.name : '');
      setEditCountryCode(typeof user.country_code === 'string' ? user.country_code : '');
    } else if (outcome.kind === 'offline') {
      // The update builds on the newest profile, so what another save changed during the await
      // survives. With the name now in the profile, hasChanges turns false again.
      setProfileData((p) => (p ? { ...p, name } : p));
    }
    alertProfileOutcome(outcome, {
      success: 'Profile updated.',
      offline: 'Profile changes saved offline. Will sync when you reconnect.',
      failed: NAME_FAILED,
      withMessage: true,
    });
    setSaving(false);
  };

  const handleSetDefaultCountry = async (code: string) => {
    // The name sent with the country comes from the shown profile and not from editName, so a
    // half-typed name isn't saved by picking a country. The saved branch likewise leaves editName
    // alone.
    const shown = profileRef.current;
    if (!shown) return;
    setSavingCountry(true);
    const body: ProfileUpdate = {
      name: shown.name,
      country_code: code,
      default_motorcycle_id: defaultMotoId ?? null,
    };
    const outcome = await writeProfile(body, { country_code: code });
    if (outcome.kind === 'saved' && outcome.user) {
      const user = outcome.user;
      profileRef.current = user;
      setProfileData(user);
      setEditCountryCode(typeof user.country_code === 'string' ? user.country_code : '');
    } else if (outcome.kind === 'offline') {
      setProfileData((p) => (p ? { ...p, country_code: code } : p));
      setEditCountryCode(code);
    } else if (outcome.kind === 'refused' || outcome.kind === 'unsaved') {
      // selectCountry has already shown the picked code, so a write that didn't take goes back to
      // the profile's. With DE in the profile and FR picked, the field returns to DE. The ref is
      // read after the await, so a profile loaded meanwhile counts.
      const code = profileRef.current?.country_code;
      setEditCountryCode(typeof code === 'string' ? code : '');
    }
    alertProfileOutcome(outcome, {
      offline: 'Country saved offline. Will sync when you reconnect.',
      failed: COUNTRY_FAILED,
      withMessage: false,
    });
    setSavingCountry(false);
  };

  // An id of null clears the default. Unlike the country, the choice isn't shown until the write
  // is saved or stored offline, so a refused write has nothing to put back.
  const handleSetDefaultMotorcycle = async (id: number | null) => {
    const shown = profileRef.current;
    if (!shown) return;
    setSavingMoto(true);
    const body: ProfileUpdate = { name: shown.name };
    // Taken from the shown profile, not from the edit field; an empty or missing code is left out
    // instead of being sent as a blank country.
    if (typeof shown.country_code === 'string' && shown.country_code !== '') {
      body.country_code = shown.country_code;
    }
    body.default_motorcycle_id = id;
    const outcome = await writeProfile(body, { default_motorcycle_id: id });
    if (outcome.kind === 'saved' && outcome.user) {
      const user = outcome.user;
      profileRef.current = user;
      setDefaultMotoId(user.default_motorcycle_id ?? null);
      setProfileData(user);
    } else if (outcome.kind === 'offline') {
      setDefaultMotoId(id);
      setProfileData((p) => (p ? { ...p, default_motorcycle_id: id } : p));
    }
    alertProfileOutcome(outcome, {
      offline: 'Motorcycle preference saved offline. Will sync when you reconnect.',
      failed: MOTORCYCLE_FAILED,
      withMessage: false,
    });
    setSavingMoto(false);
  };

  const selectCountry = (code: string) => {
    setEditCountryCode(code);
    setShowCountryPicker(false);
    setCountryFilter('');
    // The code is passed on directly because the state set above is visible only from the next
    // render.
    void handleSetDefaultCountry(code);
  };

  const closeCountryPicker = () => {
    setShowCountryPicker(false);
    setCountryFilter('');
  };

  // Offers one button per motorcycle, and the clearing one only while a default is set: two
  // motorcycles with a default make four buttons, Cancel included.
  const showMotoPickerAlert = () => {
    showAlert(
      'Default Motorcycle',
      'Select your default motorcycle for challenges.',
      [
        ...motorcycles.map((m) => ({
          text: `${m.make} ${m.model} (${m.plate_number})`,
          onPress: () => void handleSetDefaultMotorcycle(m.id),
        })),
        ...(defaultMotoId !== null
          ? [{ text: 'Clear Default', onPress: () => void handleSetDefaultMotorcycle(null) }]
          : []),
        { text: 'Cancel', style: 'cancel' },
      ],
      APP_LOGO_URI,
    );
  };

  const shownName = typeof profileData?.name === 'string' ? profileData.name : '';
  // False until a profile is there. Blanks around the typed name don't count: "Ann " against a
  // stored "Ann" is no change.
  const hasChanges = profileData !== null && editName.trim() !== shownName;
  const selectedCountryName = countries.find((c) => c.code === editCountryCode)?.name;
  const filter = countryFilter.toLowerCase();
  // Matches name or code in any letter case: "de" finds the code DE and also Sweden.
  const filteredCountries =
    countryFilter === ''
      ? countries
      : countries.filter(
          (c) => c.name.toLowerCase().includes(filter) || c.code.toLowerCase().includes(filter),
        );
  // The local copy wins over the server's address, so the picture also shows offline.
  const avatarUrl = localAvatarUri ?? profileData?.avatar_url ?? null;

  return {
    profileData,
    setProfileData,
    profileRef,
    loading,
    refreshing,
    onRefresh,
    editName,
    setEditName,
    saving,
    hasChanges,
    handleSaveProfile,
    editCountryCode,
    savingCountry,
    countries,
    selectedCountryName,
    filteredCountries,
    showCountryPicker,
    openCountryPicker: () => setShowCountryPicker(true),
    closeCountryPicker,
    countryFilter,
    setCountryFilter,
    selectCountry,
    motorcycles,
    defaultMotoId,
    savingMoto,
    showMotoPickerAlert,
    latestVersion,
    localAvatarUri,
    setLocalAvatar,
    avatarUrl,
  };
}

export type AccountHub = ReturnType<typeof useAccountHub>;
