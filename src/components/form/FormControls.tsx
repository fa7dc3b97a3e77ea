// The form pieces the signed-out and account screens share: the keyboard-aware
// scroll, labelled fields, the password field with its show/hide toggle and the
// main button. Each area keeps its own look through the props.

import { useState, type ReactElement, type ReactNode, type Ref, type RefObject } from 'react';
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
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { platform } from '../../platform';
import EyeIcon from '../EyeIcon';
import { colors } from '../../theme';

export const ACCENT = colors.brand;
export const DANGER = colors.red600;
const PLACEHOLDER_GREY = colors.gray400;
/** Room kept below the focused field while the keyboard is up. */
export const KEYBOARD_EXTRA_ROOM = 120;

/** The colour of the page a form sits on; fields take a fill that stands out from it. */
export type FormSurface = 'white' | 'grey';

/** Taps reach the buttons while the keyboard is up; `extraRoom` is left below the last field. */
export function FormScroll({
  children,
  refreshControl,
  testID,
  surface = 'white',
  centered = false,
  padding = 24,
  extraRoom = 0,
}: {
  children: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
  surface?: FormSurface;
  /** The content stands in the middle of the page when it is shorter than the page. */
  centered?: boolean;
  padding?: number;
  extraRoom?: number;
}) {
  const fill = surfaces[surface].page;
  return (
    <KeyboardAvoidingView
      style={fill}
      // Android resizes the window for the keyboard itself.
      behavior={platform().os === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        testID={testID}
        style={fill}
        contentContainerStyle={[
          styles.scrollContent,
          centered && styles.centered,
          { padding, paddingBottom: padding + extraRoom },
        ]}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function FieldLabel({
  children,
  style,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
}) {
  return <Text style={style ?? styles.label}>{children}</Text>;
}

/** A look of an area's own, in place of the form look (and the platform's placeholder colour). */
export interface FieldLook {
  label: StyleProp<TextStyle>;
  input: StyleProp<TextStyle>;
}

export type FieldProps = Omit<TextInputProps, 'editable' | 'style'> & {
  /** Read-only while the screen's request runs. */
  disabled: boolean;
  inputRef?: Ref<TextInput>;
  surface?: FormSurface;
  /** Shown above the field; also what a screen reader says, unless `accessibilityLabel` is given. */
  label?: string;
  /** The return key moves on to this field. */
  nextRef?: RefObject<TextInput | null>;
  /** The return key ends the form with this, on the form's last field. */
  onSubmit?: () => void;
  look?: FieldLook;
  /** No room below the box: the caller spaces what follows. */
  flush?: boolean;
};

/** The return key's props: on to `nextRef`, else done with `onSubmit`; none without either. */
function returnKey(
  nextRef: RefObject<TextInput | null> | undefined,
  onSubmit: (() => void) | undefined,
): TextInputProps {
  if (nextRef !== undefined) {
    return {
      returnKeyType: 'next',
      submitBehavior: 'submit',
      onSubmitEditing: () => nextRef.current?.focus(),
    };
  }
  if (onSubmit !== undefined) return { returnKeyType: 'done', onSubmitEditing: onSubmit };
  return {};
}

function Labelled({
  label,
  look,
  children,
}: {
  label: string | undefined;
  look: FieldLook | undefined;
  children: ReactElement;
}) {
  if (label === undefined) return children;
  return (
    <>
      <FieldLabel style={look?.label}>{label}</FieldLabel>
      {children}
    </>
  );
}

type BoxProps = Omit<TextInputProps, 'editable'> &
  Pick<FieldProps, 'disabled' | 'inputRef' | 'label' | 'nextRef' | 'onSubmit'>;

/** The text box itself; the caller's props win over the label and the return key. */
function Box({ disabled, inputRef, label, nextRef, onSubmit, ...input }: BoxProps) {
  return (
    <TextInput
      ref={inputRef}
      accessibilityLabel={label}
      {...returnKey(nextRef, onSubmit)}
      {...input}
      editable={!disabled}
    />
  );
}

export function Field({ surface = 'white', look, flush = false, ...props }: FieldProps) {
  return (
    <Labelled label={props.label} look={look}>
      <Box
        placeholderTextColor={look ? undefined : PLACEHOLDER_GREY}
        {...props}
        style={look ? look.input : [styles.input, surfaces[surface].input, flush && styles.flush]}
      />
    </Labelled>
  );
}

/** An e-mail address field: the keyboard, fill-in and casing an address wants. */
export function EmailField(props: FieldProps) {
  return (
    <Field
      placeholder="you@example.com"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      {...props}
    />
  );
}

export type PasswordFieldProps = Omit<FieldProps, 'secureTextEntry' | 'look' | 'flush'> & {
  toggleTestID?: string;
};

/** A masked field with its own show/hide toggle inside the same box; it starts masked. */
export function PasswordField({ toggleTestID, surface = 'white', ...props }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <Labelled label={props.label} look={undefined}>
      <View style={styles.passwordRow}>
        <Box
          placeholderTextColor={PLACEHOLDER_GREY}
          autoCorrect={false}
          {...props}
          secureTextEntry={!shown}
          style={[styles.input, surfaces[surface].input, styles.passwordInput]}
        />
        <Pressable
          testID={toggleTestID}
          accessibilityRole="button"
          accessibilityLabel={shown ? 'Hide password' : 'Show password'}
          disabled={props.disabled}
          onPress={() => setShown((s) => !s)}
          hitSlop={8}
          style={styles.toggle}
        >
          <EyeIcon open={shown} size={22} />
        </Pressable>
      </View>
    </Labelled>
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
  const off = loading || disabled;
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
          color={tone === 'plain' ? ACCENT : colors.white}
        />
      ) : (
        <Text style={[styles.buttonText, tone === 'plain' && styles.plainButtonText]}>{label}</Text>
      )}
    </Pressable>
  );
}

/** The filled main button; each area adds the room above it. */
export const MAIN_BUTTON_SHAPE = {
  backgroundColor: ACCENT,
  borderRadius: 10,
  paddingVertical: 14,
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: 50,
} as const;

const surfaces = {
  white: StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.white },
    input: { backgroundColor: colors.gray50 },
  }),
  grey: StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.gray100 },
    input: { backgroundColor: colors.white },
  }),
};

const styles = StyleSheet.create({
  scrollContent: { flexGrow: 1 },
  centered: { justifyContent: 'center' },
  label: { fontSize: 14, fontWeight: '600', color: colors.gray700, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.gray300,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.gray900,
    marginBottom: 16,
  },
  flush: { marginBottom: 0 },
  passwordRow: { marginBottom: 16 },
  passwordInput: { paddingRight: 48, marginBottom: 0 },
  toggle: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  button: { ...MAIN_BUTTON_SHAPE, marginTop: 8 },
  dangerButton: { backgroundColor: DANGER },
  plainButton: { backgroundColor: colors.white, borderWidth: 1, borderColor: ACCENT },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  plainButtonText: { color: ACCENT },
  faded: { opacity: 0.5 },
});
