import type { StyleProp, TextStyle } from 'react-native';

import { TextButton } from '../../../components/form/TextButton';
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
  labelStyle,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  plain?: boolean;
  busy?: boolean;
  busyTestID?: string;
  labelStyle?: StyleProp<TextStyle>;
}) {
  const look = plain ? stepStyles.plain : stepStyles.primary;
  const text = labelStyle ?? (plain ? stepStyles.plainText : stepStyles.primaryText);
  if (busy === undefined) {
    return (
      <TextButton testID={testID} label={label} onPress={onPress} style={look} labelStyle={text} />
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
      labelStyle={text}
      busy={busy}
      spinner={{ testID: busyTestID, color: colors.white }}
    />
  );
}
