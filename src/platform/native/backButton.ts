/*
 * Passes Android's hardware back press to the app's handler; a handler returning true keeps older
 * listeners from getting it.
 */
import { BackHandler } from 'react-native';

import type { BackButton, Subscription } from '../types';

export function createNativeBackButton(): BackButton {
  return {
    addListener(handler: () => boolean): Subscription {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler());
      return { remove: () => subscription.remove() };
    },
  } satisfies BackButton;
}
