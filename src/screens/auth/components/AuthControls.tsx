// The pieces the signed-out screens share: the keyboard-aware scroll view, the
// logo, the password field with its show/hide toggle, the buttons and links, the
// panels and the common look.

import type { ReactNode, Ref } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import EyeIcon from '../../../components/EyeIcon';
import { platform } from '../../../platform';
import { APP_LOGO } from '../../../components/appLogo';

const ACCENT_RED = '#c0392b';
const PLACEHOLDER_GREY = '#9ca3af';

/** Taps reach the buttons while the keyboard is up; `extraRoom` is left below the last field. */
export function KeyboardAwareScroll({
  children,
  extraRoom = 0,
}: {
  children: ReactNode;
  extraRoom?: number;
}) {
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      // Android resizes the window for the keyboard itself.
      behavior={platform().os === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: 24 + extraRoom }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The branding's logo, or the built-in one while `logoUrl` is null. */
export function BrandLogo({ logoUrl, testID }: { logoUrl: string | null; testID?: string }) {
  return (
    <Image
      testID={testID}
      source={logoUrl ? { uri: logoUrl } : APP_LOGO}
      style={styles.logo}
      resizeMode="contain"
    />
  );
}

export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

export type FieldProps = Omit<TextInputProps, 'editable' | 'style'> & {
  /** Read-only while the screen's request runs. */
  disabled: boolean;
  inputRef?: Ref<TextInput>;
};

export function Field({ disabled, inputRef, ...input }: FieldProps) {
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

export type PasswordFieldProps = Omit<FieldProps, 'secureTextEntry'> & {
  /** The password is shown in clear. */
  shown: boolean;
  onToggle: () => void;
  toggleTestID?: string;
};

/** A masked field with the show/hide toggle at its end. */
export function PasswordField({
  shown,
  onToggle,
  toggleTestID,
  disabled,
  inputRef,
  ...input
}: PasswordFieldProps) {
  return (
    <View style={styles.passwordRow}>
      <TextInput
        ref={inputRef}
        placeholderTextColor={PLACEHOLDER_GREY}
        autoCapitalize="none"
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

/** Faded while disabled; a spinner in place of its label while `loading`. */
export function PrimaryButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  testID?: string;
}) {
  const off = loading || disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: loading }}
      disabled={off}
      onPress={onPress}
      style={[styles.button, off && styles.faded]}
    >
      {loading ? (
        <ActivityIndicator testID={testID && `${testID}-spinner`} color="#ffffff" />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </Pressable>
  );
}

export function TextLink({
  label,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      disabled={disabled}
      onPress={onPress}
      style={[styles.link, disabled && styles.faded]}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

export type PanelTone = 'warning' | 'success' | 'error';

/** A tinted box: the active-ride banner, the offline note, the outcome panels. */
export function Panel({
  tone,
  heading,
  message,
  children,
  testID,
}: {
  tone: PanelTone;
  heading?: string;
  message: string;
  children?: ReactNode;
  testID?: string;
}) {
  const text = panelTones[tone].text;
  return (
    <View testID={testID} style={[styles.panel, panelTones[tone].box]}>
      {heading !== undefined ? <Text style={[styles.panelHeading, text]}>{heading}</Text> : null}
      <Text testID={testID && `${testID}-message`} style={[styles.panelText, text]}>
        {message}
      </Text>
      {children}
    </View>
  );
}

/** A small outlined button inside a panel. */
export function PanelButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.panelButton}
    >
      <Text style={styles.panelButtonText}>{label}</Text>
    </Pressable>
  );
}

const panelTones = {
  warning: StyleSheet.create({
    box: { backgroundColor: '#fef3c7', borderColor: '#f59e0b' },
    text: { color: '#92400e' },
  }),
  success: StyleSheet.create({
    box: { backgroundColor: '#ecfdf5', borderColor: '#10b981' },
    text: { color: '#065f46' },
  }),
  error: StyleSheet.create({
    box: { backgroundColor: '#fef2f2', borderColor: '#ef4444' },
    text: { color: '#991b1b' },
  }),
};

export const authStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  plain: { flex: 1, backgroundColor: '#ffffff', padding: 24, justifyContent: 'center' },
  title: {
    fontSize: 26,
    fontWeight: 'bold',
    color: '#111827',
    textAlign: 'center',
    marginBottom: 6,
  },
  subtitle: { fontSize: 15, color: '#6b7280', textAlign: 'center', marginBottom: 24 },
  text: { fontSize: 15, color: '#4b5563', marginBottom: 20, lineHeight: 21 },
});

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  scrollContent: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  logo: { width: 120, height: 120, alignSelf: 'center', marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '600', color: '#374151', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#d1d5db',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: '#111827',
    backgroundColor: '#f9fafb',
    marginBottom: 16,
  },
  passwordRow: { marginBottom: 16 },
  passwordInput: { paddingRight: 48, marginBottom: 0 },
  toggle: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  button: {
    backgroundColor: ACCENT_RED,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
    marginTop: 8,
  },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
  faded: { opacity: 0.5 },
  link: { paddingVertical: 10, alignItems: 'center', marginTop: 8 },
  linkText: { color: ACCENT_RED, fontSize: 15 },
  panel: { borderWidth: 1, borderRadius: 10, padding: 14, marginBottom: 16 },
  panelHeading: { fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  panelText: { fontSize: 14, lineHeight: 20 },
  panelButton: {
    alignSelf: 'flex-end',
    marginTop: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#92400e',
  },
  panelButtonText: { color: '#92400e', fontWeight: '600' },
});
