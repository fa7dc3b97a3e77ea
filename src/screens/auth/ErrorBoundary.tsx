// The crash screen. A failure while drawing or setting up anything below the
// boundary replaces the whole tree with a fixed screen whose one button
// restarts the program; stored data survives the restart.

import { Component, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { MessagePanel } from '../../components/MessagePanel';
import { platform } from '../../platform';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { errorMessage } from '../../utils/errors';
import { colors } from '../../theme';

function logRestartFailure(error: unknown): void {
  dlog('APP', 'app_restart_failed', { error: errorMessage(error) });
}

// A failed or hung restart leaves the crash screen up, so the rider can press again.
function restartApp(): void {
  try {
    platform().appRestart.restart().catch(logRestartFailure);
  } catch (error) {
    logRestartFailure(error);
  }
}

export function CrashScreen() {
  return (
    <MessagePanel
      testID="crash-screen"
      symbol={'\u26A0\uFE0F'}
      title="Something went wrong"
      text="The app encountered an unexpected error. Please restart to continue."
      action={{ label: 'Restart App', testID: 'crash-restart', onPress: restartApp }}
      looks={looks}
    />
  );
}

interface ErrorBoundaryProps {
  children?: ReactNode;
}

interface ErrorBoundaryState {
  hasError: boolean;
  error: unknown;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { hasError: false, error: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { hasError: true, error };
  }

  override render(): ReactNode {
    return this.state.hasError ? <CrashScreen /> : this.props.children;
  }
}

export default ErrorBoundary;

const looks = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: colors.neutral100,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  symbol: { fontSize: 48, marginBottom: 16 },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.gray900, marginBottom: 8 },
  text: { fontSize: 15, color: colors.neutral600, textAlign: 'center', marginBottom: 24 },
  button: {
    backgroundColor: colors.brand,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 32,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
