/*
 * Draws the greeting screen of the onboarding flow. It keeps no state and makes no requests: "Get
 * Started" and "Skip Setup" hand control straight to the callbacks the flow passes in.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { StepButton } from './StepButton';
import { StepLogoImage } from './StepLogoImage';
import type { StepProps } from './stepProps';
import { MUTED, stepStyles } from './theme';

/**
 * `onBack` is left out because this step draws no back link, so the flow need not supply one.
 */
export interface WelcomeStepProps extends Omit<StepProps, 'onBack'> {
  userName: string;
}

/**
 * Asks for the large logo, 160 points square instead of the 72 used by default.
 */
export function WelcomeStep({ logoUrl, userName, onNext, onSkip }: WelcomeStepProps) {
  return (
    <ScrollView contentContainerStyle={stepStyles.page}>
      <StepLogoImage logoUrl={logoUrl} large />
      <Text style={stepStyles.title}>{`Welcome, ${userName}!`}</Text>
      <Text style={[stepStyles.text, styles.lead]}>
        {"Let's set up your profile so you can start joining challenges and recording your rides."}
      </Text>
      <Text style={styles.small}>
        This will only take a minute. You can always change these settings later in your account.
      </Text>
      <StepButton testID="welcome-get-started" label="Get Started" onPress={onNext} />
      <StepButton testID="welcome-skip" label="Skip Setup" onPress={onSkip} plain />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  lead: { marginTop: 16 },
  small: { fontSize: 13, color: MUTED, textAlign: 'center', marginBottom: 16 },
});
