/*
 * Frees the screen's rotation or pins it to upright portrait, returning expo-screen-orientation's
 * own promises.
 */
import { lockAsync, OrientationLock, unlockAsync } from 'expo-screen-orientation';

import type { ScreenOrientation } from '../types';

export function createNativeScreenOrientation(): ScreenOrientation {
  return {
    unlock: () => unlockAsync(),
    lockPortrait: () => lockAsync(OrientationLock.PORTRAIT_UP),
  } satisfies ScreenOrientation;
}
