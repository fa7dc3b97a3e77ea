import { Vibration as RNVibration } from 'react-native';

import type { HapticPulseKind, Vibration } from '../types';

// Without a haptics library a pulse is a short plain vibration, longer for the
// kinds that ask for attention.
const PULSE_MS: Record<HapticPulseKind, number> = { success: 40, warning: 80, error: 120 };

export function createNativeVibration(): Vibration {
  return {
    vibratePattern: (pattern) => RNVibration.vibrate([...pattern]),
    pulse: (kind) => RNVibration.vibrate(PULSE_MS[kind]),
    cancel: () => RNVibration.cancel(),
  } satisfies Vibration;
}
