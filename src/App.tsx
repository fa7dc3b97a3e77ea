// The program's start-up and its root component: what runs before the first
// screen and in which order, the splash while the ledger migration runs, then
// the crash screen, the session, the navigator and the alert host.

import { useEffect, useState, type ComponentType } from 'react';
import { StatusBar } from 'react-native';

import BootstrapSplash from './components/BootstrapSplash';
import { AlertHost } from './components/CustomAlert';
import { runMigrationV1IfNeeded } from './db/migrationV1_localTrackpoints';
import { initDatabase } from './db/schema';
import AppNavigator from './navigation/AppNavigator';
import { ErrorBoundary } from './screens/auth/ErrorBoundary';
import {
  displayPushAsBanner,
  initNotificationChannels,
  setupNotificationEventHandlers,
} from './services/device/notificationDisplay';
import { setupBackgroundHandler, setupForegroundHandler } from './services/app/pushMessageHandler';
import { dlog } from './services/diagnostics/diagnosticLogger';
import { fetchAndCacheRecordingConfig } from './services/recording/configService';
import { getLedgerHealth } from './services/recording/localTrackpointStore';
import {
  registerNativeUploadListener,
  startNativeReconcilerPoll,
} from './services/recording/nativeUploadedReconciler';
import { bootstrapIosSignificantLocation } from './services/recovery/iosSignificantLocation';
import { AuthProvider } from './services/app/AuthContext';
import { errorMessage } from './utils/errors';

export const appManifest = { name: 'Quarvel', displayName: 'Quarvel' } as const;

export type StartupStep = 'database' | 'background_push' | 'upload_listener' | 'reconciler_poll';

const STARTUP_STEPS: readonly [StartupStep, () => void][] = [
  // Before any component: the session's first effect reads the cache table.
  ['database', initDatabase],
  ['background_push', setupBackgroundHandler],
  ['upload_listener', registerNativeUploadListener],
  ['reconciler_poll', startNativeReconcilerPoll],
];

/**
 * The start-up before the first screen, in order; each failure is logged and
 * start-up goes on. `onStep` hears each step once it has run.
 */
export function startApp(onStep?: (step: StartupStep) => void): void {
  for (const [step, run] of STARTUP_STEPS) {
    try {
      run();
    } catch (error) {
      dlog('ERR', 'startup_step_fail', { step, error: errorMessage(error) });
    }
    onStep?.(step);
  }
}

/** Wiring that starts right after the first ready render; answers its teardown. */
export function startPostReadyWiring(): () => void {
  fetchAndCacheRecordingConfig().catch((error: unknown) =>
    dlog('ERR', 'startup_config_fetch_fail', { error: errorMessage(error) }),
  );
  try {
    bootstrapIosSignificantLocation();
  } catch (error) {
    dlog('ERR', 'startup_ios_wake_fail', { error: errorMessage(error) });
  }
  initNotificationChannels().catch((error: unknown) =>
    dlog('ERR', 'startup_channels_fail', { error: errorMessage(error) }),
  );
  let stopEvents: () => void = () => undefined;
  try {
    stopEvents = setupNotificationEventHandlers();
  } catch (error) {
    dlog('ERR', 'startup_notification_events_fail', { error: errorMessage(error) });
  }
  let stopForeground: () => void = () => undefined;
  try {
    // A foreground push shows as a system notification, never as a dialog.
    stopForeground = setupForegroundHandler((title, body, data) => {
      displayPushAsBanner({ notification: { title, body }, data }).catch((error: unknown) =>
        dlog('PUSH', 'foreground_banner_fail', { error: errorMessage(error) }),
      );
    });
  } catch (error) {
    dlog('ERR', 'startup_foreground_push_fail', { error: errorMessage(error) });
  }
  return () => {
    stopForeground();
    stopEvents();
  };
}

/** The ledger migration and the ledger's health at boot; never fails, never holds the app. */
export async function runBootstrapGate(): Promise<void> {
  try {
    await runMigrationV1IfNeeded();
  } catch (error) {
    dlog('STATE', 'migration_v1_gate_fail', { error: errorMessage(error) });
  }
  try {
    const health = await getLedgerHealth();
    if (health) dlog('STATE', 'ledger_health_at_boot', health);
  } catch {
    // no snapshot, no entry
  }
}

type BootstrapState = 'pending' | 'ready';

export default function App() {
  const [state, setState] = useState<BootstrapState>('pending');

  useEffect(() => {
    let cancelled = false;
    void runBootstrapGate().then(() => {
      if (!cancelled) setState('ready');
    });
    return () => {
      cancelled = true;
    };
  }, []);

  useEffect(() => {
    if (state !== 'ready') return;
    return startPostReadyWiring();
  }, [state]);

  if (state === 'pending') return <BootstrapSplash />;
  return (
    <ErrorBoundary>
      <AuthProvider>
        <StatusBar barStyle="dark-content" />
        <AppNavigator />
        <AlertHost />
      </AuthProvider>
    </ErrorBoundary>
  );
}

/**
 * The component the entry registers: it must exist at once, while the platform
 * binding installs; `App` mounts only once `prepare` (the binding and the steps
 * before the first screen) has finished.
 */
export function createRoot(prepare: Promise<void>): ComponentType {
  let outcome: { done: true } | { failed: unknown } | null = null;
  const settled = prepare.then(
    () => {
      outcome = { done: true };
    },
    (error: unknown) => {
      outcome = { failed: error };
    },
  );
  return function Root() {
    const [, setTick] = useState(0);
    useEffect(() => {
      let live = true;
      void settled.then(() => {
        if (live) setTick((n) => n + 1);
      });
      return () => {
        live = false;
      };
    }, []);
    if (outcome === null) return <BootstrapSplash />;
    // Without a platform nothing can run or log: the platform's own error report shows it.
    if ('failed' in outcome) throw outcome.failed;
    return <App />;
  };
}
