// The ride detail's coloured button: filled, or outlined in its colour; a
// spinner in place of the text while busy.

import type { StyleProp, ViewStyle } from 'react-native';

import { TextButton } from '../../../components/Buttons';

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
    <TextButton
      testID={p.testID}
      label={p.text}
      disabled={p.disabled ?? false}
      onPress={p.onPress}
      style={
        outlined
          ? [styles.button, styles.outlined, { borderColor: color }, p.style]
          : [styles.button, { backgroundColor: color }, p.style]
      }
      textStyle={outlined ? [styles.buttonText, { color }] : styles.buttonText}
      busy={p.busy}
      spinner={{ testID: `${p.testID}-spinner`, size: 'small', color: colors.white }}
    />
  );
}
