// The account hub's building blocks: titled sections, list entries ending in ">",
// and the information rows.

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../../../components/form/FormControls';
import { colors } from '../../../theme';
import { accountStyles } from './accountStyles';

/**
 * Without a `title` only the card is drawn. The test is for undefined, so an empty string would
 * still produce an empty heading with its margin.
 */
export function Section({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      {title !== undefined ? <Text style={accountStyles.sectionTitle}>{title}</Text> : null}
      <View style={styles.card}>{children}</View>
    </View>
  );
}

export interface EntryProps {
  label: string;
  /**
   * Leave it undefined for a one-line entry; an empty string still adds a second, blank line.
   */
  subLine?: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Also the stem for the second line's ID: "x" gives "x-sub". Without it neither element gets an
   * ID.
   */
  testID?: string;
}

/** One pressable entry; the two "Default" entries carry a smaller second line. */
export function Entry({ label, subLine, onPress, disabled = false, testID }: EntryProps) {
  // The style is a function so that the row can change its background while a finger is down. The
  // text block has `flex: 1`, which pushes the ">" to the right edge and makes long labels wrap
  // before it.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <View style={styles.entryText}>
        <Text style={styles.entryLabel}>{label}</Text>
        {subLine !== undefined ? (
          <Text testID={testID && `${testID}-sub`} style={styles.subLine}>
            {subLine}
          </Text>
        ) : null}
      </View>
      <Text style={styles.mark}>{'>'}</Text>
    </Pressable>
  );
}

/**
 * A label on the left with its value on the right; the value becomes a link only when there is
 * something to do on a press.
 */
export function InfoRow({
  label,
  value,
  onPress,
  highlighted = false,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Its presence alone decides whether the value is wrapped in a Pressable with the link role.
   */
  onPress?: () => void;
  /**
   * Changes the look only, to accent colour and underline. It is independent of `onPress`, so a
   * caller wanting a value that both looks and acts like a link passes both.
   */
  highlighted?: boolean;
  testID?: string;
}) {
  // Built once and used in both branches, so the value keeps the same `testID` whether or not it
  // can be pressed; the wrapper takes the "-link" suffix instead.
  const text = (
    <Text testID={testID} style={[styles.infoValue, highlighted && styles.updateLink]}>
      {value}
    </Text>
  );
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      {onPress ? (
        <Pressable testID={testID && `${testID}-link`} accessibilityRole="link" onPress={onPress}>
          {text}
        </Pressable>
      ) : (
        text
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips its rows to the rounded corners; without it the pressed
 * background of the first or last entry would show square corners.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.gray200,
    overflow: 'hidden',
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray200,
  },
  pressed: { backgroundColor: colors.gray50 },
  entryText: { flex: 1 },
  entryLabel: { fontSize: 16, color: colors.gray900 },
  subLine: { fontSize: 13, color: colors.gray500, marginTop: 2 },
  mark: { fontSize: 18, color: colors.gray400, marginLeft: 8 },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray200,
  },
  infoLabel: { fontSize: 15, color: colors.gray600 },
  infoValue: { fontSize: 15, color: colors.gray900 },
  updateLink: { color: ACCENT, textDecorationLine: 'underline' },
});
