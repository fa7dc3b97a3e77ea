// A pressable line of text: the plain buttons and links of the forms, steps and
// prompts. Each caller keeps its own look and accessibility state.

import {
  ActivityIndicator,
  Pressable,
  Text,
  type AccessibilityState,
  type ActivityIndicatorProps,
  type PressableProps,
  type StyleProp,
  type TextStyle,
} from 'react-native';

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  role?: 'button' | 'link';
  accessibilityState?: AccessibilityState;
  disabled?: boolean;
  style?: PressableProps['style'];
  labelStyle?: StyleProp<TextStyle>;
  /** A spinner stands in for the label while this is true. */
  busy?: boolean;
  spinner?: ActivityIndicatorProps;
}

export function TextButton({
  label,
  onPress,
  testID,
  role = 'button',
  accessibilityState,
  disabled,
  style,
  labelStyle,
  busy = false,
  spinner,
}: TextButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityState={accessibilityState}
      disabled={disabled}
      onPress={onPress}
      style={style}
    >
      {busy ? <ActivityIndicator {...spinner} /> : <Text style={labelStyle}>{label}</Text>}
    </Pressable>
  );
}
