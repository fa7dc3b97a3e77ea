// The app's own modal alert. Any code shows one with `showAlert`; the single
// `AlertHost` mounted at the root renders it. One alert at a time: a new call
// replaces the one on screen, and there is no queue.

import { useEffect, useRef, useState } from 'react';
import { Animated, Image, Modal, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  closeAlert,
  registerAlertHost,
  type AlertButton,
  type HostState,
} from '../utils/alertRegistry';
import { colors } from '../theme';
import { dialogStyles } from './form/dialogStyles';
import { TextButton } from './Buttons';

export type { AlertButton, AlertButtonStyle } from '../utils/alertRegistry';
export { showAlert } from '../utils/alertRegistry';

/**
 * The contract between the dialog and its owner. The owner flips `visible`, and the dialog plays
 * its own exit afterwards, so the other props should keep their values until the exit has ended,
 * or the text changes while the card fades.
 */
export interface CustomAlertProps {
  visible: boolean;
  title: string;
  message?: string;
  logoUrl?: string;
  buttons?: AlertButton[];
  /** The host's closing action. */
  onDismiss: () => void;
}

const ACCENT_RED = colors.brand;
const DESTRUCTIVE_RED = colors.red600;
const CANCEL_GREY = colors.gray100;
const CANCEL_TEXT = colors.gray600;

/**
 * One shared array rather than a literal in the component: the spinner is matched by comparing
 * array references, and a fresh array per render would never match.
 */
const OK_BUTTONS: AlertButton[] = [{ text: 'OK', style: 'default' }];

/**
 * Looks for a `then` method instead of testing for Promise, so any thenable counts as a running
 * action. The null test is needed because `typeof null` is also 'object'.
 */
function isPending(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Mount once at the root; `showAlert` renders through it. */
export function AlertHost() {
  const [state, setState] = useState<HostState>({ id: 0, visible: false, title: '' });

  // The setter itself is registered, so an update from the registry re-renders this host. The
  // value returned by the registration serves as the effect's clean-up.
  useEffect(() => {
    return registerAlertHost(setState);
  }, []);

  // Fixed per render, so each `onDismiss` names the alert it was rendered with. A late call passes
  // that old id, not the id of whatever is on screen by then.
  const id = state.id;
  return (
    <CustomAlert
      visible={state.visible}
      title={state.title}
      message={state.message}
      logoUrl={state.logoUrl}
      buttons={state.buttons}
      onDismiss={() => closeAlert(id)}
    />
  );
}

// ---------------------------------------------------------------- dialog

interface Running {
  /**
   * The array is kept by reference as the identity of the alert whose action runs; an index alone
   * could match a button of a later alert.
   */
  buttons: AlertButton[];
  index: number;
}

export default function CustomAlert({
  visible,
  title,
  message,
  logoUrl,
  buttons,
  onDismiss,
}: CustomAlertProps) {
  const { width } = useWindowDimensions();
  // Created once through the lazy initializer and kept in state. The stable references let the
  // effect below list both values without running again on each render.
  const [backdrop] = useState(() => new Animated.Value(0));
  const [card] = useState(() => new Animated.Value(0));
  const [running, setRunning] = useState<Running | null>(null);
  // Also stops a second tap that lands before the re-render.
  const actionRunning = useRef(false);
  // `shown` keeps the modal up through the exit; the last rendered `visible` sits in
  // the same state so that an exit's end can see the dialog was shown again.
  const [view, setView] = useState({ visible, shown: visible });
  // Setting state during render makes React render again before anything is committed; the
  // condition is false on that second pass. Going from true to false gives `{ visible: false,
  // shown: true }`, which leaves the modal mounted for its exit.
  if (visible !== view.visible) setView({ visible, shown: visible || view.shown });
  const { shown } = view;

  useEffect(() => {
    // Restarts from 0 even if an exit was cut off halfway. Replacing the content while `visible`
    // stays true does not reach this effect, so the new alert appears without a second entrance.
    if (visible) {
      backdrop.setValue(0);
      card.setValue(0);
      const entrance = Animated.parallel([
        Animated.timing(backdrop, { toValue: 1, duration: 200, useNativeDriver: true }),
        Animated.spring(card, { toValue: 1, damping: 15, stiffness: 200, useNativeDriver: true }),
      ]);
      entrance.start();
      return () => entrance.stop();
    }
    const exit = Animated.parallel([
      Animated.timing(backdrop, { toValue: 0, duration: 150, useNativeDriver: true }),
      Animated.timing(card, { toValue: 0, duration: 150, useNativeDriver: true }),
    ]);
    // A stopped animation reports `finished: false`. Reopening 80 ms into the 150 ms exit
    // therefore leaves `shown` true.
    exit.start(({ finished }) => {
      // The end can arrive after a new alert has rendered but before this clean-up
      // stops the exit; that alert must stay.
      if (finished) setView((v) => (v.visible ? v : { ...v, shown: false }));
    });
    return () => exit.stop();
  }, [visible, backdrop, card]);

  // Missing and empty lists both fall back to OK, so there is at least one button to close with.
  const list = buttons && buttons.length > 0 ? buttons : OK_BUTTONS;
  const busy = running !== null;

  // Runs the button's handler first and closes afterwards. A plain return closes at once; a
  // thenable keeps the dialog up, with its buttons disabled, until it settles.
  const press = (button: AlertButton, index: number) => {
    if (actionRunning.current) return;
    // Bound to the alert of this press: if another alert replaced it meanwhile,
    // closing this one leaves the new one on screen.
    const close = onDismiss;
    let result: unknown;
    // A handler that throws synchronously counts as one that returned nothing, so the alert still
    // closes.
    try {
      result = button.onPress?.();
    } catch {
      result = undefined;
    }
    if (!isPending(result)) {
      close();
      return;
    }
    // The ref takes effect immediately, while `running` only shows in the next render; the first
    // blocks taps, the second draws the spinner.
    actionRunning.current = true;
    setRunning({ buttons: list, index });
    const settle = () => {
      actionRunning.current = false;
      setRunning(null);
      close();
    };
    // `Promise.resolve` makes a foreign thenable settle once at most. Passing `settle` for both
    // outcomes frees the buttons and closes the alert after a rejection too.
    Promise.resolve(result).then(settle, settle);
  };

  // Visibility follows `shown`, not the prop, so the exit can play. The card is 64 narrower than
  // the window up to 340: a 360 wide window gives 296, a 430 wide one 340.
  return (
    <Modal
      testID="custom-alert"
      visible={shown}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={onDismiss}
    >
      <Animated.View style={[dialogStyles.backdrop, { opacity: backdrop }]}>
        <Animated.View
          style={[
            dialogStyles.card,
            styles.card,
            { width: Math.min(width - 64, 340), opacity: card, transform: [{ scale: card }] },
          ]}
        >
          {logoUrl ? (
            <Image
              testID="custom-alert-logo"
              source={{ uri: logoUrl }}
              style={styles.logo}
              resizeMode="contain"
            />
          ) : null}
          <Text style={styles.title}>{title}</Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.buttons}>
            {list.map((button, index) => {
              // An absent style and 'default' both end up as 'primary'.
              const kind =
                button.style === 'cancel' || button.style === 'destructive'
                  ? button.style
                  : 'primary';
              const isRunning =
                running !== null && running.buttons === list && running.index === index;
              // The index in the key keeps two buttons with the same text apart. While an action
              // runs, every button is disabled and all but the running one are dimmed.
              return (
                <TextButton
                  key={`${index}:${button.text}`}
                  label={button.text}
                  disabled={busy}
                  onPress={() => press(button, index)}
                  style={[
                    styles.button,
                    kind === 'primary' && styles.primary,
                    kind === 'destructive' && styles.destructive,
                    kind === 'cancel' && styles.cancel,
                    busy && !isRunning && styles.dimmed,
                  ]}
                  textStyle={[styles.buttonText, kind === 'cancel' && styles.cancelText]}
                  busy={isRunning}
                  spinner={{
                    testID: 'custom-alert-spinner',
                    size: 'small',
                    color: kind === 'cancel' ? ACCENT_RED : colors.white,
                  }}
                />
              );
            })}
          </View>
        </Animated.View>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center' },
  logo: { width: 56, height: 56, marginBottom: 12 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: colors.gray900 },
  message: { fontSize: 14, textAlign: 'center', color: colors.gray700, marginTop: 8 },
  buttons: { alignSelf: 'stretch', marginTop: 20, gap: 8 },
  button: {
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
  },
  primary: { backgroundColor: ACCENT_RED },
  destructive: { backgroundColor: DESTRUCTIVE_RED },
  cancel: { backgroundColor: CANCEL_GREY },
  dimmed: { opacity: 0.4 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  cancelText: { color: CANCEL_TEXT },
});
