// Creates an account and signs the rider in with it; the navigator then moves on.
// Offline the button stays disabled: an account can't be made without the server.

import { useEffect, useRef, useState } from 'react';
import { Text, type TextInput } from 'react-native';

import { showAlert } from '../../components/CustomAlert';
import type { AuthScreenProps } from '../../navigation/routes';
import { platform, type NetworkState } from '../../platform';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { useAuth } from '../../services/app/AuthContext';
import { describeAuthError } from '../../services/app/authErrorMessage';
import { errorMessage } from '../../utils/errors';
import { APP_LOGO_URI } from '../../components/appLogo';
import {
  EmailField,
  Field,
  FormScroll,
  KEYBOARD_EXTRA_ROOM,
  PasswordField,
  PrimaryButton,
} from '../../components/form/FormControls';
import { BrandLogo, Panel, TextLink, authStyles } from './components/AuthControls';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from './components/passwordRule';
import { useBranding } from './components/useBranding';
import { useShownRef } from '../../components/useShownRef';
import { useInFlight } from '../../components/useInFlight';

/**
 * Holds the sign-up form's state: four texts, a loading flag and an offline flag fed by the
 * platform's network listener. The button and the confirmation field's submit both run
 * handleRegister, which validates first and then calls register from the auth context with the
 * trimmed name and email and the password as typed. A refusal or failure becomes an alert carrying
 * the app logo; after a success this code does no navigation of its own. Whatever follows the
 * awaited call first checks that the screen is still shown.
 */
export { APP_LOGO_URI };

/**
 * A null or undefined report counts as offline, because isConnected must be exactly true. For
 * example, connected with reachability null gives false, while connected with reachability false
 * gives true.
 */
function isOfflineReport(state: NetworkState | null | undefined): boolean {
  // A reachability not yet determined counts as reachable.
  return !(state?.isConnected === true && state.isInternetReachable !== false);
}

/** Follows the platform's network reports while the screen is shown; false until the first. */
function useOfflineGuard(): boolean {
  // Starting at false keeps the button usable and the note hidden until a report says otherwise.
  const [isOffline, setIsOffline] = useState(false);
  // The empty dependency list subscribes once per mount, and the returned cleanup removes that
  // subscription on unmount.
  useEffect(() => {
    try {
      const subscription = platform().network.addListener((state) =>
        setIsOffline(isOfflineReport(state)),
      );
      return () => subscription.remove();
    } catch (error) {
      // When subscribing throws, the flag stays false, so the rider can still submit and hears of
      // a lost connection from the failed request instead.
      dlog('NET', 'register_network_listener_fail', { error: errorMessage(error) });
      return undefined;
    }
  }, []);
  return isOffline;
}

/**
 * Returns the first problem found, or null when the form may be sent. Emptiness comes first, then
 * the match, then the length: 'abc' with 'abd' is reported as a mismatch although both are also
 * short. A name or email made only of spaces counts as empty.
 */
function validationError(
  name: string,
  email: string,
  password: string,
  confirmation: string,
): string | null {
  // The passwords are tested as typed: spaces are characters of a password.
  if (name.trim() === '' || email.trim() === '' || password === '' || confirmation === '') {
    return 'Please fill in all fields.';
  }
  if (password !== confirmation) return 'Passwords do not match.';
  if (password.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  return null;
}

export default function RegisterScreen({ navigation }: AuthScreenProps<'Register'>) {
  const { register } = useAuth();
  const { logoUrl, appName } = useBranding();
  const isOffline = useOfflineGuard();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  const [loading, setLoading] = useState(false);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);
  // One guard serves both ways to submit, the button and the keyboard, so they share the same
  // in-flight state.
  const guard = useInFlight();
  const shown = useShownRef();

  const handleRegister = () =>
    guard(async () => {
      // Checked before loading is set, so a refused form returns without a spinner and without
      // locking the fields.
      const invalid = validationError(name, email, password, passwordConfirmation);
      if (invalid !== null) {
        showAlert('Error', invalid, undefined, APP_LOGO_URI);
        return;
      }

      setLoading(true);
      try {
        // Name and email go out trimmed, matching how they were tested for emptiness; trimming the
        // password here would register a different one from what the rider typed.
        await register(name.trim(), email.trim(), password);
      } catch (error) {
        // The ref is read after the await, since the rider may have left meanwhile and the alert
        // would then appear over another screen.
        if (shown.current) {
          showAlert(
            'Registration Failed',
            describeAuthError(error, 'register'),
            undefined,
            APP_LOGO_URI,
          );
        }
      } finally {
        // Runs after success as well as failure. On success the navigator may already have
        // replaced this screen, hence the same check.
        if (shown.current) setLoading(false);
      }
    });

  const backToSignIn = () => {
    // A register link opened on a cold start has no sign-in screen below it.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.popTo('Login');
  };

  // The nextRef chain leads the keyboard from name to email, password and confirmation. Loading
  // locks the fields and the link, while being offline disables only the button. The 8 in the
  // password placeholder is literal text, not derived from MIN_PASSWORD_LENGTH.
  return (
    <FormScroll centered extraRoom={KEYBOARD_EXTRA_ROOM}>
      <BrandLogo testID="register-logo" logoUrl={logoUrl} />
      <Text accessibilityRole="header" style={authStyles.title}>
        Create Account
      </Text>
      <Text testID="register-subtitle" style={authStyles.subtitle}>
        {`Join the ${appName} community`}
      </Text>

      <Field
        label="Full Name"
        testID="register-name"
        value={name}
        onChangeText={setName}
        placeholder="Your full name"
        autoCapitalize="words"
        autoCorrect={false}
        autoComplete="name"
        nextRef={emailRef}
        disabled={loading}
      />

      <EmailField
        label="Email"
        testID="register-email"
        inputRef={emailRef}
        value={email}
        onChangeText={setEmail}
        nextRef={passwordRef}
        disabled={loading}
      />

      <PasswordField
        label="Password"
        autoCapitalize="none"
        testID="register-password"
        toggleTestID="register-password-toggle"
        inputRef={passwordRef}
        value={password}
        onChangeText={setPassword}
        placeholder="Minimum 8 characters"
        autoComplete="new-password"
        nextRef={confirmationRef}
        disabled={loading}
      />

      <PasswordField
        label="Confirm Password"
        autoCapitalize="none"
        testID="register-confirm"
        toggleTestID="register-confirm-toggle"
        inputRef={confirmationRef}
        value={passwordConfirmation}
        onChangeText={setPasswordConfirmation}
        placeholder="Repeat your password"
        autoComplete="new-password"
        // Runs offline too: the failure then tells the rider why.
        onSubmit={() => void handleRegister()}
        disabled={loading}
      />

      {isOffline ? (
        <Panel
          testID="register-offline-note"
          tone="warning"
          message="You need an internet connection to create an account."
        />
      ) : null}

      <PrimaryButton
        testID="register-submit"
        label="Create Account"
        onPress={() => void handleRegister()}
        loading={loading}
        disabled={isOffline}
      />
      <TextLink
        testID="register-sign-in"
        label="Already have an account? Sign In"
        onPress={backToSignIn}
        disabled={loading}
      />
    </FormScroll>
  );
}
