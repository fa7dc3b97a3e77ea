import type { StyleProp, TextStyle } from 'react-native';

import { TextButton } from '../../../components/Buttons';
import { colors } from '../../../theme';
import { stepStyles } from './theme';

/**
 * A first-run step's button: the filled main move, or a `plain` quiet one. With
 * `busy` given it is off while busy and a spinner (`busyTestID`) takes its label.
 */
export function StepButton({
  testID,
  label,
  onPress,
  plain = false,
  busy,
  busyTestID,
  textStyle,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  plain?: boolean;
  busy?: boolean;
  busyTestID?: string;
  textStyle?: StyleProp<TextStyle>;
}) {
  const look = plain ? stepStyles.plain : stepStyles.primary;
  const text = textStyle ?? (plain ? stepStyles.plainText : stepStyles.primaryText);
  if (busy === undefined) {
    return (
      <TextButton testID={testID} label={label} onPress={onPress} style={look} textStyle={text} />
    );
  }
  return (
    <TextButton
      testID={testID}
      label={label}
      onPress={onPress}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      style={[look, busy && stepStyles.disabled]}
      textStyle={text}
      busy={busy}
      spinner={{ testID: busyTestID, color: colors.white }}
    />
  );
}
