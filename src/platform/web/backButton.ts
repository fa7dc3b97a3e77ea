import type { BackButton, Subscription } from '../types';

// A browser has no back key the page can answer; its own back button leaves the page.
export function createWebBackButton(): BackButton {
  return {
    addListener(_handler: () => boolean): Subscription {
      return { remove: () => undefined };
    },
  } satisfies BackButton;
}
