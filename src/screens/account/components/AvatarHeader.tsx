// The hub's avatar: the picture (the local copy first), or the initial letter,
// with the Edit/Add badge and the e-mail below.

import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../../../components/form/FormControls';
import { TextButton } from '../../../components/Buttons';
import { colors } from '../../../theme';

/**
 * Side of the square that holds the picture, spinner or letter. Half of it, 48, is the corner
 * radius that makes the square a circle.
 */
const SIZE = 96;

export function AvatarHeader({
  avatarUrl,
  name,
  email,
  loading,
  onOpenImage,
  onBadgePress,
}: {
  /**
   * Tested for truthiness, so an empty string counts as no picture just like null: the letter
   * shows and the badge reads "Add".
   */
  avatarUrl: string | null;
  name: string | null | undefined;
  email: string;
  /**
   * Takes precedence over the picture and the letter, and also disables and fades the badge.
   */
  loading: boolean;
  /**
   * Receives the same URI the image is drawn from; it can be called only while a picture is
   * showing.
   */
  onOpenImage: (uri: string) => void;
  onBadgePress: () => void;
}) {
  // "anna" gives "A"; null, undefined and an empty name give "?".
  const initial = typeof name === 'string' && name !== '' ? name.charAt(0).toUpperCase() : '?';
  // Exactly one of three views fills the circle, tested in the order loading, picture, letter, so
  // a known URL stays hidden while `loading` is true. The badge is a sibling of that view rather
  // than a child, so pressing it does not also open the image.
  return (
    <View style={styles.header}>
      <View style={styles.avatarWrap}>
        {loading ? (
          <View testID="account-avatar-loading" style={[styles.circle, styles.placeholder]}>
            <ActivityIndicator color={ACCENT} />
          </View>
        ) : avatarUrl ? (
          <Pressable
            testID="account-avatar-image-press"
            accessibilityRole="imagebutton"
            onPress={() => onOpenImage(avatarUrl)}
          >
            <Image
              testID="account-avatar-image"
              source={{ uri: avatarUrl }}
              style={styles.circle}
              resizeMode="cover"
            />
          </Pressable>
        ) : (
          <View testID="account-avatar-initial" style={[styles.circle, styles.placeholder]}>
            <Text testID="account-avatar-letter" style={styles.initial}>
              {initial}
            </Text>
          </View>
        )}
        <TextButton
          testID="account-avatar-badge"
          label={avatarUrl ? 'Edit' : 'Add'}
          accessibilityState={{ disabled: loading }}
          disabled={loading}
          onPress={onBadgePress}
          style={[styles.badge, loading && styles.faded]}
          textStyle={styles.badgeText}
        />
      </View>
      <Text testID="account-email" style={styles.email}>
        {email}
      </Text>
    </View>
  );
}

/**
 * The badge is positioned against `avatarWrap`, which has the fixed size of the circle; the
 * negative offsets push it 6 past the right edge and 2 below the bottom. Its white border sets it
 * off from the picture behind.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingTop: 8 },
  avatarWrap: { width: SIZE, height: SIZE },
  circle: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, overflow: 'hidden' },
  placeholder: { backgroundColor: colors.gray200, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 40, fontWeight: 'bold', color: colors.gray600 },
  badge: {
    position: 'absolute',
    right: -6,
    bottom: -2,
    backgroundColor: ACCENT,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderWidth: 2,
    borderColor: colors.white,
  },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  faded: { opacity: 0.5 },
  email: { marginTop: 12, fontSize: 15, color: colors.gray600 },
});
