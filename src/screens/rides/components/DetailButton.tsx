// The ride detail's coloured button: filled, or outlined in its colour; a
// spinner in place of the text while busy.

import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { styles } from './detailStyles';
import { colors } from '../../../theme';

export function DetailButton(p: {
  testID: string;
  color: string;
  text: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  outlined?: boolean;
  /** Added after the button's own look. */
  style?: StyleProp<ViewStyle>;
}) {
  const { color, outlined = false } = p;
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      disabled={p.disabled ?? false}
      onPress={p.onPress}
      style={
        outlined
          ? [styles.button, styles.outlined, { borderColor: color }, p.style]
          : [styles.button, { backgroundColor: color }, p.style]
      }
    >
      {p.busy ? (
        <ActivityIndicator testID={`${p.testID}-spinner`} size="small" color={colors.white} />
      ) : (
        <Text style={outlined ? [styles.buttonText, { color }] : styles.buttonText}>{p.text}</Text>
      )}
    </Pressable>
  );
}
