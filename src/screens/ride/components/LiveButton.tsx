// A control over the live map: a button the rider finds by its label.

import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export function LiveButton(p: {
  testID: string;
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityLabel={p.label}
      disabled={p.disabled}
      onPress={p.onPress}
      style={p.style}
    >
      {p.children}
    </Pressable>
  );
}
