/*
 * Shows the last onboarding step, a fixed set of cards on how the app is used, between a back link
 * and a finishing button. It keeps no state and makes no requests; leaving in either direction is
 * handed to the caller.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BackLink } from './BackLink';
import { StepButton } from './StepButton';
import { StepLogoImage } from './StepLogoImage';
import { MUTED, NEUTRAL, TEXT, stepStyles } from './theme';

export interface IntroStepProps {
  /**
   * Passed straight on to StepLogoImage, null included.
   */
  logoUrl: string | null;
  onFinish: () => void;
  onBack: () => void;
}

/**
 * The cards appear in this order. Each title serves as its React key, so titles must differ; `as
 * const` keeps the entries readonly.
 */
export const introCards = [
  {
    icon: '\u{1F3C6}',
    title: 'Join Challenges',
    text: 'Browse the long-distance challenges, pick the one that calls you and join it with your motorcycle.',
  },
  {
    icon: '\u{1F3CD}\u{FE0F}',
    title: 'Record Your Ride',
    text: 'Start your ride, and the app will track your GPS, distance, and time automatically.',
  },
  {
    icon: '\u{1F4F8}',
    title: 'Capture Moments',
    text: 'Take photos and selfies during your ride. They become part of your ride story.',
  },
  {
    icon: '\u{1F3C5}',
    title: 'Earn Certificates',
    text: 'Complete challenges to earn official certificates and build your achievement collection.',
  },
] as const;

/**
 * The "Step 4 of 4" line is plain text, not worked out from the flow, so it has to be changed by
 * hand if steps are added or removed.
 */
export function IntroStep({ logoUrl, onFinish, onBack }: IntroStepProps) {
  return (
    <ScrollView contentContainerStyle={stepStyles.page}>
      <BackLink onPress={onBack} />
      <StepLogoImage logoUrl={logoUrl} />
      <Text style={stepStyles.title}>How It Works</Text>
      <Text style={stepStyles.subtitle}>Step 4 of 4</Text>
      {introCards.map((card) => (
        <View key={card.title} style={styles.card}>
          <Text style={styles.icon}>{card.icon}</Text>
          <View style={styles.body}>
            <Text style={styles.cardTitle}>{card.title}</Text>
            <Text style={styles.cardText}>{card.text}</Text>
          </View>
        </View>
      ))}
      <StepButton testID="intro-finish" label={"Let's Go!"} onPress={onFinish} />
    </ScrollView>
  );
}

/**
 * `body` takes the width left beside the icon, which makes long card texts wrap instead of running
 * off the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderColor: NEUTRAL,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  icon: { fontSize: 28, marginRight: 12 },
  body: { flex: 1 },
  cardTitle: { fontSize: 16, fontWeight: '600', color: TEXT },
  cardText: { fontSize: 14, color: MUTED, marginTop: 4 },
});
