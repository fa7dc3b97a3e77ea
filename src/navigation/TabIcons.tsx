// The tab bar's glyphs and the Account tab's avatar.

import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../services/app/AuthContext';
import { getLocalAvatarPath, getSiteBase, localDisplayUri } from '../services/sync/localFileCache';
import { BRAND_RED } from './navigatorStyles';
import { colors } from '../theme';

const GLYPHS: Record<string, string> = {
  Home: '\u{1F3E0}',
  Challenges: '\u{1F3C6}',
  Rides: '\u{1F3CD}\u{FE0F}',
  Store: '\u{1F6D2}',
};

export function TabIcon({ label, focused }: { label: string; focused: boolean }) {
  return (
    <Text testID={`tab-icon-${label}`} style={{ fontSize: focused ? 24 : 22 }}>
      {GLYPHS[label] ?? ''}
    </Text>
  );
}

// A browser's blob: or data: address names one copy of the file and resolves
// only as given: a query on it shows nothing, and a new file gets a new address.
const UNSTAMPED_SCHEME = /^(blob|data):/i;

/** Where the avatar image comes from, with its cache-busting stamp; null for none. */
export function avatarAddress(
  localUri: string | null,
  avatarPath: string | null | undefined,
  stamp: number,
): string | null {
  if (localUri && UNSTAMPED_SCHEME.test(localUri)) return localUri;
  const base = localUri ?? (avatarPath ? `${getSiteBase()}/avatars/${avatarPath}` : null);
  return base ? `${base}?t=${stamp}` : null;
}

export function AccountTabIcon({ focused }: { focused: boolean }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const avatarPath = user?.avatar_path ?? null;
  const key = `${userId ?? ''}|${avatarPath ?? ''}`;
  // The local file found for one rider and avatar; a stale answer is ignored.
  // Each answer carries a new stamp, so a new rider or avatar loads a fresh image.
  const [local, setLocal] = useState<{ key: string; uri: string | null; stamp: number } | null>(
    null,
  );
  const [firstStamp] = useState(() => Date.now());

  useEffect(() => {
    if (userId === null) return;
    let path: string;
    try {
      path = getLocalAvatarPath(userId);
    } catch {
      return;
    }
    let live = true;
    // The platform's own address for the cached file: a bare file:// path
    // shows nothing in a browser. No file, or a failed look-up, gives none.
    void localDisplayUri(path).then((uri) => {
      if (live) setLocal({ key, uri, stamp: Date.now() });
    });
    return () => {
      live = false;
    };
  }, [key, userId]);

  const current = userId !== null && local?.key === key ? local : null;
  const localUri = current?.uri ?? null;
  const stamp = current?.stamp ?? firstStamp;
  const uri = avatarAddress(localUri, avatarPath, stamp);
  const frame = [styles.frame, { borderColor: focused ? BRAND_RED : 'transparent' }];
  if (uri) {
    return <Image testID="account-tab-avatar" source={{ uri }} style={frame} />;
  }
  return (
    <View testID="account-tab-fallback" style={[frame, styles.fallback]}>
      <Text style={styles.person}>{'\u{1F464}'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: 45, height: 45, borderRadius: 12, borderWidth: 2 },
  fallback: { backgroundColor: colors.neutral200, alignItems: 'center', justifyContent: 'center' },
  person: { fontSize: 22 },
});
