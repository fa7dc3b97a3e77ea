/*
 * Draws the back link of the onboarding steps; where it leads is up to the caller's `onPress`.
 */
import { TextButton } from '../../../components/Buttons';
import { stepStyles } from './theme';

export function BackLink({ onPress }: { onPress: () => void }) {
  return (
    <TextButton
      testID="step-back"
      label={'\u2190 Back'}
      onPress={onPress}
      style={stepStyles.back}
      textStyle={stepStyles.backText}
    />
  );
}
