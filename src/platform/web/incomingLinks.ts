import type { IncomingLinks, Subscription } from '../types';

/** A page is never handed the app's own scheme links: nothing arrives. */
export function createWebIncomingLinks(): IncomingLinks {
  return {
    addListener(): Subscription {
      return { remove: () => undefined };
    },
  } satisfies IncomingLinks;
}
