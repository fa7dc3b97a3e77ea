// The pieces the account screens share: the keyboard-aware form scroll, labelled
// fields, the password field with its show/hide toggle, the buttons and the look.

import type { ReactElement, ReactNode, Ref } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type RefreshControlProps,
  type TextInputProps,
} from 'react-native';

import EyeIcon from '../../../components/EyeIcon';
import { platform } from '../../../platform';

/**
 * Fills the default button, and draws the border, label and spinner of the 'plain' one.
 */
export const ACCENT = '#c0392b';
export const DANGER = '#dc2626';
/**
 * Set ahead of the caller's props in both field components, so a `placeholderTextColor` passed in
 * replaces it.
 */
const PLACEHOLDER_GREY = '#9ca3af';
/** Room kept below the focused field while the keyboard is up. */
export const KEYBOARD_EXTRA_ROOM = 120;

/** Scrolls with the keyboard up; taps reach the buttons while it is open. */
export function FormScroll({
  children,
  refreshControl,
  testID,
}: {
  children: ReactNode;
  /**
   * Handed straight to the inner ScrollView; left out, the form has no pull-to-refresh.
   */
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}) {
  // With `keyboardShouldPersistTaps="handled"`, a tap on a button is delivered at once; under the
  // default setting the first tap would only close the keyboard. `flexGrow: 1` on the content lets
  // a short form still fill the screen.
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      // Android resizes the window for the keyboard itself.
      behavior={platform().os === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        testID={testID}
        style={styles.fill}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/**
 * `editable` and `style` are left out because the component sets them itself: `disabled` is the
 * one way to lock a field, and the look stays the same on each screen.
 */
export type FieldProps = Omit<TextInputProps, 'editable' | 'style'> & {
  /** Read-only while the screen's request runs. */
  disabled: boolean;
  /**
   * An ordinary prop attached to the inner TextInput, so that a parent can, for example, move the
   * focus there.
   */
  inputRef?: Ref<TextInput>;
};

export function Field({ disabled, inputRef, ...input }: FieldProps) {
  // Order matters here: props before the spread are defaults the caller may override, while those
  // after it are fixed. Moving `editable` above the spread would weaken the lock.
  return (
    <TextInput
      ref={inputRef}
      placeholderTextColor={PLACEHOLDER_GREY}
      {...input}
      editable={!disabled}
      style={styles.input}
    />
  );
}

/**
 * `secureTextEntry` is left out as well, since it is derived from `shown`; a second source could
 * disagree with the eye icon.
 */
export type PasswordFieldProps = Omit<FieldProps, 'secureTextEntry'> & {
  /** The password shows in clear. */
  shown: boolean;
  /**
   * The field keeps no state of its own, so the parent must flip `shown` here or the press changes
   * nothing.
   */
  onToggle: () => void;
  toggleTestID?: string;
};

/** A masked field with its own show/hide toggle inside the same box. */
export function PasswordField({
  shown,
  onToggle,
  toggleTestID,
  disabled,
  inputRef,
  ...input
}: PasswordFieldProps) {
  // The toggle is stretched from top to bottom of the row, so the bottom margin sits on the row
  // and the input's own is set to 0; otherwise the icon would be centred 8 too low. The right
  // padding of 48 keeps text clear of the icon: offset 12 plus size 22 takes 34, leaving 14.
  return (
    <View style={styles.passwordRow}>
      <TextInput
        ref={inputRef}
        placeholderTextColor={PLACEHOLDER_GREY}
        autoCorrect={false}
        {...input}
        secureTextEntry={!shown}
        editable={!disabled}
        style={[styles.input, styles.passwordInput]}
      />
      <Pressable
        testID={toggleTestID}
        accessibilityRole="button"
        accessibilityLabel={shown ? 'Hide password' : 'Show password'}
        disabled={disabled}
        onPress={onToggle}
        hitSlop={8}
        style={styles.toggle}
      >
        <EyeIcon open={shown} size={22} />
      </Pressable>
    </View>
  );
}

/** Dimmed while disabled; a spinner in place of its label while `loading`. */
export function PrimaryButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  tone = 'accent',
  testID,
}: {
  label: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  tone?: 'accent' | 'danger' | 'plain';
  testID?: string;
}) {
  // Loading blocks presses just as `disabled` does, so a second tap cannot start the same request
  // again while the parent keeps `loading` true.
  const off = loading || disabled;
  // Later styles win, so the tone replaces the accent background and the fade applies on top of
  // any tone. The explicit accessibility label keeps the button's name while the spinner stands in
  // for the text, and the spinner gets a test ID only when the button has one.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: loading, disabled: off }}
      disabled={off}
      onPress={onPress}
      style={[
        styles.button,
        tone === 'danger' && styles.dangerButton,
        tone === 'plain' && styles.plainButton,
        off && styles.faded,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          testID={testID && `${testID}-spinner`}
          color={tone === 'plain' ? ACCENT : '#ffffff'}
        />
      ) : (
        <Text style={[styles.buttonText, tone === 'plain' && styles.plainButtonText]}>{label}</Text>
      )}
    </Pressable>
  );
}

export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f3f4f6' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

/**
 * The scroll content ends with 16 + 120 = 136 of padding, which lets the last field scroll clear
 * of the keyboard. `minHeight: 50` limits how far a button can shrink when its label gives way to
 * the spinner.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#f3f4f6' },
  scrollContent: { flexGrow: 1, padding: 16, paddingBottom: 16 + KEYBOARD_EXTRA_ROOM },
  label: { fontSize: 14, fontWeight: '600', color: '#374151', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#d1d5db',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: '#111827',
    backgroundColor: '#ffffff',
    marginBottom: 16,
  },
  passwordRow: { marginBottom: 16 },
  passwordInput: { paddingRight: 48, marginBottom: 0 },
  toggle: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  button: {
    backgroundColor: ACCENT,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
    marginTop: 8,
  },
  dangerButton: { backgroundColor: DANGER },
  plainButton: { backgroundColor: '#ffffff', borderWidth: 1, borderColor: ACCENT },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
  plainButtonText: { color: ACCENT },
  faded: { opacity: 0.5 },
});
