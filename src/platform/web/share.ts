import type { ShareContent, ShareSheet } from '../types';

type NavigatorShare = (data: { title?: string; text?: string; url?: string }) => Promise<void>;

export const WEB_SHARE_UNAVAILABLE = 'Sharing is not available in this browser.';

/** The browser's share sheet where it has one; elsewhere a plain failure. */
export function createWebShareSheet(): ShareSheet {
  return {
    async share({ title, message, url }: ShareContent): Promise<void> {
      const nav = globalThis.navigator as (Navigator & { share?: NavigatorShare }) | undefined;
      if (typeof nav?.share !== 'function') throw new Error(WEB_SHARE_UNAVAILABLE);
      try {
        await nav.share.call(nav, url ? { title, text: message, url } : { title, text: message });
      } catch (error) {
        // The rider closed the sheet: not a failure.
        if ((error as { name?: unknown })?.name === 'AbortError') return;
        throw error;
      }
    },
  } satisfies ShareSheet;
}
