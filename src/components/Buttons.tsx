// The two buttons most screens draw: a pressable label, and one that turns
// into a spinner while its work runs. The looks stay with each screen.

import {
  ActivityIndicator,
  Pressable,
  Text,
  type AccessibilityState,
  type ActivityIndicatorProps,
  type Insets,
  type PressableProps,
  type StyleProp,
  type TextStyle,
} from 'react-native';

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  role?: 'button' | 'link';
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  hitSlop?: number | Insets;
  disabled?: boolean;
  style?: PressableProps['style'];
  textStyle?: StyleProp<TextStyle>;
  labelTestID?: string;
  /** A spinner stands in for the label while this is true. */
  busy?: boolean;
  spinner?: ActivityIndicatorProps;
}

export function TextButton({
  label,
  onPress,
  testID,
  role = 'button',
  accessibilityLabel,
  accessibilityState,
  hitSlop,
  disabled,
  style,
  textStyle,
  labelTestID,
  busy = false,
  spinner,
}: TextButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      disabled={disabled}
      onPress={onPress}
      style={style}
      hitSlop={hitSlop}
    >
      {busy ? (
        <ActivityIndicator {...spinner} />
      ) : (
        <Text testID={labelTestID} style={textStyle}>
          {label}
        </Text>
      )}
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
  style: PressableProps['style'];
  textStyle: StyleProp<TextStyle>;
  spinnerColor: string;
  spinnerTestID?: string;
  labelTestID?: string;
}

export function BusyButton({ disabled, spinnerColor, spinnerTestID, ...rest }: BusyButtonProps) {
  return (
    <TextButton
      {...rest}
      disabled={disabled}
      accessibilityState={{ disabled }}
      spinner={{ testID: spinnerTestID, size: 'small', color: spinnerColor }}
    />
  );
}
