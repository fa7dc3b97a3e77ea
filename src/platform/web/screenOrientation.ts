import type { ScreenOrientation } from '../types';

/** A page turns with the browser's window; it has no lock to set or lift. */
export function createWebScreenOrientation(): ScreenOrientation {
  return {
    unlock: async () => undefined,
    lockPortrait: async () => undefined,
  } satisfies ScreenOrientation;
}
