// The crash screen. A failure while drawing or setting up anything below the
// boundary replaces the whole tree with a fixed screen whose one button
// restarts the program; stored data survives the restart.

import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../../components/form/TextButton';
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
    <View testID="crash-screen" style={styles.screen}>
      <Text style={styles.glyph}>{'\u26A0\uFE0F'}</Text>
      <Text style={styles.title}>Something went wrong</Text>
      <Text style={styles.message}>
        The app encountered an unexpected error. Please restart to continue.
      </Text>
      <TextButton
        testID="crash-restart"
        label="Restart App"
        onPress={restartApp}
        style={styles.button}
        labelStyle={styles.buttonText}
      />
    </View>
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

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.neutral100,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  glyph: { fontSize: 48, marginBottom: 16 },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.gray900, marginBottom: 8 },
  message: { fontSize: 15, color: colors.neutral600, textAlign: 'center', marginBottom: 24 },
  button: {
    backgroundColor: colors.brand,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 32,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
