import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** Sets the platform implementation; called once at start-up (and by the simulated phone in tests). */
export function installPlatform(impl: Platform): void {
  current = impl;
}

/** The installed platform; throws when start-up has not installed one yet. */
export function platform(): Platform {
  if (!current) {
    throw new Error('No platform installed: call installPlatform() before using platform services');
  }
  return current;
}

export function isPlatformInstalled(): boolean {
  return current !== null;
}
