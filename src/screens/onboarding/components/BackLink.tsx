import { Pressable, Text } from 'react-native';

import { stepStyles } from './theme';

export function BackLink({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="step-back"
      accessibilityRole="button"
      onPress={onPress}
      style={stepStyles.back}
    >
      <Text style={stepStyles.backText}>{'\u2190 Back'}</Text>
    </Pressable>
  );
}
