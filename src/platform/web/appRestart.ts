import type { AppRestart } from '../types';

type PageLocation = Pick<Location, 'reload'>;

/** Reloading the page runs start-up again; the browser's stored data stays. */
export function createWebAppRestart(
  location: PageLocation | undefined = globalThis.location,
): AppRestart {
  return {
    async restart(): Promise<void> {
      if (typeof location?.reload !== 'function') {
        throw new Error('This page cannot reload itself');
      }
      location.reload();
    },
  } satisfies AppRestart;
}
