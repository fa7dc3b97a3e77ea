// The first-run walk after sign-in: welcome, profile, motorcycle and "How It
// Works". Drawn outside the navigator, so moving between steps is this
// component's own state; it ends by calling `onComplete` once the rider's flag
// is stored.

import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { useAuth } from '../../services/app/AuthContext';
import { resolveLogo } from '../../services/sync/branding';
import { errorMessage } from '../../utils/errors';
import { IntroStep } from './components/IntroStep';
import { MotorcycleStep } from './components/MotorcycleStep';
import { ProfileStep } from './components/ProfileStep';
import { ACCENT, NEUTRAL } from './components/theme';
import { WelcomeStep } from './components/WelcomeStep';
import { markOnboardingComplete } from './firstRunFlags';
import { colors } from '../../theme';
import { useShownRef } from '../../components/useShownRef';

/**
 * The order here is the order of the walk, and both the bars and the step changes use positions in
 * it. The rendering treats whatever is not one of the first three as the intro, so a new step
 * needs its own branch there.
 */
export const STEPS = ['welcome', 'profile', 'motorcycle', 'intro'] as const;
export type OnboardingStep = (typeof STEPS)[number];

export {
  hasCompletedOnboarding,
  markOnboardingComplete,
  ONBOARDING_KEY_PREFIX,
} from './firstRunFlags';

export interface OnboardingFlowProps {
  onComplete: () => void;
}

export default function OnboardingFlow({ onComplete }: OnboardingFlowProps) {
  const { user } = useAuth();
  const [step, setStep] = useState<OnboardingStep>('welcome');
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  const shown = useShownRef();

  // The lookup may end after the flow has left the screen; `shown` then keeps the late address
  // from being set.
  useEffect(() => {
    void resolveLogo().then((url) => {
      if (shown.current) setLogoUrl(url);
    });
  }, [shown]);

  const index = STEPS.indexOf(step);
  // A step whose save ends after the rider has left it must not move the flow.
  const shownStep = useRef<OnboardingStep>(step);

  // `onComplete` runs only after the write has succeeded; otherwise the flow would close and come
  // back at the next start. Without a rider id nothing is written, and the flow still completes.
  const finish = async () => {
    try {
      await markOnboardingComplete(user?.id);
    } catch (e) {
      // The rider stays on this step and can press again.
      dlog('ERR', 'onboarding_flag_write_fail', { error: errorMessage(e) });
      return;
    }
    onComplete();
  };

  const goToStep = (to: number) => {
    // A position outside the list gives `undefined` and leaves the step as it is.
    const target = STEPS[to];
    if (!target) return;
    // The ref changes at once, while `step` changes with the next render. Callbacks from the
    // earlier render can therefore see that the flow has moved.
    shownStep.current = target;
    setStep(target);
  };
  const nextStep = () => {
    // `step` is the value from the render that made this callback. If the rider saves on the
    // profile and goes back, the ref says `welcome` while the late callback still holds `profile`,
    // so it does nothing. A second call from the same render is dropped in the same way, so a
    // double press cannot skip a step.
    if (shownStep.current !== step) return;
    if (index < STEPS.length - 1) goToStep(index + 1);
    else void finish();
  };
  const prevStep = () => {
    if (shownStep.current !== step) return;
    if (index > 0) goToStep(index - 1);
  };
  // Serves both the welcome step's skip and the intro's last button, so either one ends the flow.
  // The skips of the two middle steps merely advance.
  const runFinish = () => void finish();

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.progress}>
        {STEPS.map((name, i) => (
          <Pressable
            key={name}
            testID={`onboarding-progress-${i}`}
            accessibilityRole="button"
            accessibilityLabel={`Step ${i + 1} of ${STEPS.length}`}
            accessibilityState={{ selected: i <= index }}
            onPress={() => goToStep(i)}
            hitSlop={8}
            style={[styles.bar, { backgroundColor: i <= index ? ACCENT : NEUTRAL }]}
          />
        ))}
      </View>
      <View style={styles.body}>
        {step === 'welcome' ? (
          <WelcomeStep
            logoUrl={logoUrl}
            userName={user?.name || 'Rider'}
            onNext={nextStep}
            onSkip={runFinish}
          />
        ) : step === 'profile' ? (
          <ProfileStep logoUrl={logoUrl} onNext={nextStep} onSkip={nextStep} onBack={prevStep} />
        ) : step === 'motorcycle' ? (
          <MotorcycleStep logoUrl={logoUrl} onNext={nextStep} onSkip={nextStep} onBack={prevStep} />
        ) : (
          <IntroStep logoUrl={logoUrl} onFinish={runFinish} onBack={prevStep} />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  progress: { flexDirection: 'row', gap: 8, paddingHorizontal: 24, paddingVertical: 12 },
  bar: { flex: 1, height: 6, borderRadius: 3 },
  body: { flex: 1 },
});
