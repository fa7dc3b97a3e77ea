// The two buttons most screens draw: a pressable label, and one that turns
// into a spinner while its work runs. The looks stay with each screen.

import {
  ActivityIndicator,
  Pressable,
  Text,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  hitSlop?: number | Insets;
  disabled?: boolean;
}

export function TextButton({
  label,
  onPress,
  testID,
  style,
  textStyle,
  accessibilityLabel,
  hitSlop,
  disabled,
}: TextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      style={style}
      hitSlop={hitSlop}
    >
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  /** Shows the spinner in place of the label. */
  busy: boolean;
  /** Refuses presses; a busy button is not disabled unless this says so. */
  disabled: boolean;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  spinnerColor: string;
  spinnerTestID?: string;
  labelTestID?: string;
}

export function BusyButton({
  label,
  onPress,
  testID,
  busy,
  disabled,
  style,
  textStyle,
  spinnerColor,
  spinnerTestID,
  labelTestID,
}: BusyButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={style}
    >
      {busy ? (
        <ActivityIndicator testID={spinnerTestID} size="small" color={spinnerColor} />
      ) : (
        <Text testID={labelTestID} style={textStyle}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}
