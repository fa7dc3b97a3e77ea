// The two busy views that rotate motorcycle-themed messages: `LoadingScreen`,
// the full-screen branded wait of the navigator, and `LoadingIndicator`, the
// in-screen wait of content screens.

import { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';

import logo from '../assets/logo.png';
import { colors } from '../theme';

/**
 * The order is the order of rotation, and the length sets both the random range and the wrap, so
 * adding a message needs no other change in the hook.
 */
export const LOADING_MESSAGES = [
  'Checking engine oil...',
  'Inspecting brake pads...',
  'Testing the lights...',
  'Adjusting the mirrors...',
  'Tightening the chain...',
  'Checking tire pressure...',
  'Warming up the engine...',
  'Polishing the visor...',
  'Fastening the helmet...',
  'Revving the throttle...',
  'Loading the route map...',
  'Fueling up the tank...',
] as const;

/**
 * The motorcycle code point followed by the variation selector that asks for its emoji form.
 */
const MOTORCYCLE = '\u{1F3CD}\u{FE0F}';

/** The message on display, from a random start, faded out and the next one in every `periodMs`. */
function useRotatingMessage(periodMs: number, fadeMs: number) {
  // Drawn once per mount: `Math.random()` is below 1, so the index runs from 0 to 11.
  const [index, setIndex] = useState(() => Math.floor(Math.random() * LOADING_MESSAGES.length));
  // Starts at 1, so the first message is fully visible without a fade-in.
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    let shown = true;
    // Only the latest animation is kept. That is enough while a period is longer than two fades,
    // since the fade-in starts after the fade-out has ended.
    let running: Animated.CompositeAnimation | null = null;
    const fade = (toValue: number, then?: () => void) => {
      running = Animated.timing(opacity, { toValue, duration: fadeMs, useNativeDriver: true });
      // `then` is skipped when the fade was stopped or the view is gone, so no state is set after
      // removal.
      running.start(({ finished }) => {
        if (finished && shown) then?.();
      });
    };
    // The text changes only at opacity 0. With 2000 and 250, the fade-out starts at 2000 ms, the
    // swap comes at about 2250 and the new text is full at about 2500; the next round starts at
    // 4000.
    const timer = setInterval(() => {
      fade(0, () => {
        // The updater form reads the current index; the effect does not depend on `index`, so a
        // captured value would go stale.
        setIndex((i) => (i + 1) % LOADING_MESSAGES.length);
        fade(1);
      });
    }, periodMs);
    // `shown` is cleared before the stop, so the end callback that the stop triggers finds the
    // view already gone.
    return () => {
      shown = false;
      clearInterval(timer);
      running?.stop();
    };
  }, [opacity, periodMs, fadeMs]);

  // The index stays within the list; the fallback only satisfies the type of an indexed read.
  return { message: LOADING_MESSAGES[index] ?? LOADING_MESSAGES[0], opacity };
}

/** The in-screen wait; fills the space its parent gives it. */
export function LoadingIndicator() {
  const { message, opacity } = useRotatingMessage(2000, 250);
  return (
    <View testID="loading-indicator" style={styles.indicator}>
      <Text style={styles.emoji}>{MOTORCYCLE}</Text>
      <Animated.Text testID="loading-message" style={[styles.indicatorMessage, { opacity }]}>
        {message}
      </Animated.Text>
    </View>
  );
}

/** The full-screen branded wait. */
export default function LoadingScreen() {
  const { message, opacity } = useRotatingMessage(2200, 300);
  return (
    <View testID="loading-screen" style={styles.screen}>
      <Image testID="loading-logo" source={logo} style={styles.logo} resizeMode="contain" />
      <Animated.Text testID="loading-message" style={[styles.screenMessage, { opacity }]}>
        {message}
      </Animated.Text>
    </View>
  );
}

/**
 * Both views use `flex: 1` and centre their content, so the parent must give them height.
 */
const styles = StyleSheet.create({
  indicator: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emoji: { fontSize: 48, marginBottom: 12 },
  indicatorMessage: {
    fontSize: 15,
    fontStyle: 'italic',
    color: colors.gray500,
    textAlign: 'center',
  },
  screen: {
    flex: 1,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  logo: { width: 260, height: 260 },
  screenMessage: {
    fontSize: 16,
    fontStyle: 'italic',
    color: colors.neutral300,
    textAlign: 'center',
    marginTop: 24,
  },
});
