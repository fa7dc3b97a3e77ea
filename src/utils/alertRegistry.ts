// The app's alert as services reach it: a show-function that the alert host,
// mounted at the root, registers. Nothing here draws; without a host an alert
// is dropped.

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  /** Anything else, or none, gives the primary look. */
  style?: AlertButtonStyle | string;
  /** May return a pending result; the dialog then waits for it. */
  onPress?: () => unknown;
}

interface AlertRequest {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  logoUrl?: string;
}

export interface HostState extends AlertRequest {
  id: number;
  visible: boolean;
}

interface ActiveAlert {
  id: number;
  onDismiss?: () => void;
  done: boolean;
}

export type HostTarget = (state: HostState | ((prev: HostState) => HostState)) => void;

let hostTarget: HostTarget | null = null;
let active: ActiveAlert | null = null;
let nextId = 1;

function notifyDismissed(alert: ActiveAlert): void {
  if (alert.done) return;
  alert.done = true;
  try {
    alert.onDismiss?.();
  } catch {
    // A caller's callback must not break the dialog.
  }
}

/**
 * Shows the app's alert, replacing the one on screen. Without buttons it has one
 * "OK". `onDismiss` runs once when this alert goes away by a button, the back
 * action or a replacement. Does nothing while no host is mounted.
 */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  logoUrl?: string,
  onDismiss?: () => void,
): void {
  const target = hostTarget;
  if (!target) return;
  const replaced = active;
  const id = nextId++;
  active = { id, onDismiss, done: false };
  target({ id, visible: true, title, message, buttons, logoUrl });
  // After the new alert is in place, so a callback that shows another one wins.
  if (replaced) notifyDismissed(replaced);
}

/** Closes the alert with this id, if it is still the one shown. */
export function closeAlert(id: number): void {
  const alert = active;
  if (!alert || alert.id !== id || alert.done) return;
  hostTarget?.((prev) => (prev.id === id ? { ...prev, visible: false } : prev));
  notifyDismissed(alert);
}

/** The host's set-state; returns the unregister that the host calls on unmount. */
export function registerAlertHost(target: HostTarget): () => void {
  hostTarget = target;
  return () => {
    if (hostTarget === target) {
      hostTarget = null;
      active = null;
    }
  };
}
