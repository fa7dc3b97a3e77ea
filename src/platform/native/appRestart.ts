/*
 * Restarts the app through Expo's reload call and rejects when the runtime has no such function,
 * so that a caller never mistakes a silent no-op for a restart.
 */
import { reloadAppAsync } from 'expo';

import type { AppRestart } from '../types';

// reloadAppAsync quietly does nothing where the runtime lacks the call.
function canReload(): boolean {
  const runtime = (globalThis as { expo?: { reloadAppAsync?: unknown } }).expo;
  return typeof runtime?.reloadAppAsync === 'function';
}

export function createNativeAppRestart(): AppRestart {
  return {
    async restart(): Promise<void> {
      if (!canReload()) throw new Error('This build cannot restart the app');
      await reloadAppAsync('The app asked for a restart');
    },
  } satisfies AppRestart;
}
