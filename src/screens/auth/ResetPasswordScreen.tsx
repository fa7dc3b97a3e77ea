// Opened by the reset link, whose `token` arrives as the route param. The rider
// picks a new password; the screen never signs anyone in.

import { useState } from 'react';
import { View } from 'react-native';

import { showAlert } from '../../components/CustomAlert';
import type { AuthScreenProps } from '../../navigation/routes';
import { Field, PrimaryButton } from '../../components/form/FormControls';
import { Panel, TextLink, authStyles } from './components/AuthControls';
import { RequestPage, type RequestOutcome } from './components/RequestPage';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from './components/passwordRule';
import { resetPassword } from '../../services/app/credentials';
import { answerOf } from '../../utils/failedRequest';
import { useShownRef } from '../../components/useShownRef';
import { useInFlight } from '../../components/useInFlight';

/**
 * Shows one of three views: a notice when the route has no usable token, the form for a new
 * password, or the confirmation once the server has accepted it. Submitting validates locally,
 * then sends the token with the password as typed. Success sets `done`, which hands RequestPage
 * its outcome, and a failure raises an alert and leaves the typed values in place. The way back to
 * sign-in is the same from the notice and from the form.
 */
const RESET_FALLBACK_MESSAGE = 'Could not reset password.';

const INTRO = 'Choose a new password for your account. It must be at least 8 characters long.';
const NO_TOKEN =
  'This page is missing the reset token. Please use the link from your reset email, or request a new one.';
const UPDATED: RequestOutcome = {
  testID: 'reset-done',
  heading: 'Password Updated',
  message: 'Your password has been reset successfully. Please log in with your new password.',
  buttonTestID: 'reset-go-login',
  buttonLabel: 'Go to Login',
};

/**
 * Turns an empty string into null because `??` passes over only null and undefined; an empty
 * `error` from the server would otherwise become a blank alert.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The server's `error`, else the client's own wording of the failure, else a fixed text. */
function resetFailureMessage(error: unknown): string {
  const fromServer = nonEmptyText(answerOf(error)?.body.error);
  // Anything can be thrown, so the cast proves nothing about `message`; the value still goes
  // through nonEmptyText below.
  const own = typeof error === 'object' && error !== null ? (error as Error).message : undefined;
  return fromServer ?? nonEmptyText(own) ?? RESET_FALLBACK_MESSAGE;
}

/**
 * Returns the alert's title and message as a pair, or null when the form may be sent. 'short12'
 * with 'other12' fails both rules and yields 'Weak Password'.
 */
function validationError(password: string, confirmation: string): [string, string] | null {
  // Length before the match; both as typed.
  if (password.length < MIN_PASSWORD_LENGTH) {
    return ['Weak Password', PASSWORD_TOO_SHORT];
  }
  if (password !== confirmation) {
    return ['Passwords Do Not Match', 'Please make sure both fields are the same.'];
  }
  return null;
}

export default function ResetPasswordScreen({
  navigation,
  route,
}: AuthScreenProps<'ResetPassword'>) {
  // Read on every display: a link may bring the token to a screen already shown.
  const param: unknown = route.params?.token;
  // A missing or non-string param becomes '', the single value that the check before the form has
  // to look for.
  const token = typeof param === 'string' ? param : '';
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [loading, setLoading] = useState(false);
  const [done, setDone] = useState(false);
  const guard = useInFlight();
  const shown = useShownRef();

  const backToLogin = () => navigation.popTo('Login');

  const handleSubmit = () =>
    guard(async () => {
      // Validation precedes setLoading, so a refusal sends nothing and never locks the fields.
      const invalid = validationError(password, confirm);
      if (invalid !== null) {
        showAlert(invalid[0], invalid[1]);
        return;
      }

      setLoading(true);
      try {
        await resetPassword(token, password);
        // Nothing sets `done` back to false, so the confirmation stays until the screen is
        // unmounted. The shown check covers a rider who left during the request.
        if (shown.current) setDone(true);
      } catch (error) {
        if (shown.current) showAlert('Reset Failed', resetFailureMessage(error));
      } finally {
        if (shown.current) setLoading(false);
      }
    });

  // This early return must stay below the hooks. The token can arrive while the screen is mounted,
  // and React needs the same hooks in the same order on both renders.
  if (token === '') {
    return (
      <View style={authStyles.plain}>
        <Panel
          testID="reset-invalid-link"
          tone="error"
          heading="Invalid Reset Link"
          message={NO_TOKEN}
        />
        <PrimaryButton
          testID="reset-request-link"
          label="Request New Link"
          onPress={() => navigation.navigate('ForgotPassword')}
        />
        <TextLink testID="reset-invalid-back" label="Back to Login" onPress={backToLogin} />
      </View>
    );
  }

  // The button and the confirmation field's submit share handleSubmit, and `loading` locks both
  // fields along with the page's controls. The 8 in the intro and in the placeholder is literal
  // text, separate from MIN_PASSWORD_LENGTH.
  return (
    <RequestPage
      title="Reset Password"
      intro={INTRO}
      outcome={done ? UPDATED : null}
      submitTestID="reset-submit"
      submitLabel="Reset Password"
      onSubmit={() => void handleSubmit()}
      loading={loading}
      backTestID="reset-back"
      onBack={backToLogin}
    >
      <Field
        label="New Password"
        testID="reset-password"
        value={password}
        onChangeText={setPassword}
        placeholder="At least 8 characters"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        autoFocus
        disabled={loading}
      />
      <Field
        label="Confirm New Password"
        testID="reset-confirm"
        value={confirm}
        onChangeText={setConfirm}
        placeholder="Re-enter your new password"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        onSubmit={() => void handleSubmit()}
        disabled={loading}
      />
    </RequestPage>
  );
}
