// A field that opens a chooser: the chosen value (or a placeholder while there
// is none) and a caret. Each screen keeps its own looks.

import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export interface PickerFieldLooks {
  field: StyleProp<ViewStyle>;
  value: StyleProp<TextStyle>;
  placeholder: StyleProp<TextStyle>;
  caret: StyleProp<TextStyle>;
}

/** The text reads `<testID>-text`. */
export function PickerField({
  testID,
  value,
  placeholder,
  onPress,
  looks,
}: {
  testID: string;
  /** What is chosen; null shows the placeholder. */
  value: string | null;
  placeholder: string;
  onPress: () => void;
  looks: PickerFieldLooks;
}) {
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={looks.field}>
      <Text testID={`${testID}-text`} style={value !== null ? looks.value : looks.placeholder}>
        {value ?? placeholder}
      </Text>
      <Text style={looks.caret}>▼</Text>
    </Pressable>
  );
}
