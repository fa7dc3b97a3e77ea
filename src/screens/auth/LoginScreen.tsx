// The first screen of the signed-out stack. A successful sign-in leaves nothing
// to do here: the session now holds a rider and the navigator moves on.

import { useRef, useState } from 'react';
import { Text, type TextInput } from 'react-native';

import { showAlert } from '../../components/CustomAlert';
import type { AuthScreenProps } from '../../navigation/routes';
import { useAuth } from '../../services/app/AuthContext';
import { describeAuthError } from '../../services/app/authErrorMessage';
import { rideElsewhereRefusal } from '../../services/app/credentials';
import { APP_LOGO_URI } from '../../components/appLogo';
import {
  EmailField,
  FormScroll,
  KEYBOARD_EXTRA_ROOM,
  PasswordField,
  PrimaryButton,
} from '../../components/form/FormControls';
import { BrandLogo, Panel, PanelButton, TextLink, authStyles } from './components/AuthControls';
import { useBranding } from './components/useBranding';
import { useShownRef } from '../../components/useShownRef';
import { useInFlight } from '../../components/useInFlight';

export { APP_LOGO_URI };

const ACTIVE_RIDE_FALLBACK =
  'You have an active ride on another device. Continue there. Device transfer is not available yet.';

/** The banner's text when the server refuses because a ride runs on another device; else null. */
function activeRideMessage(error: unknown): string | null {
  // A null refusal means the error is of another kind, and the caller then shows the ordinary
  // alert. Otherwise the server's text is used when there is one; a 409 with only the code, or
  // with a null error, gives the fallback.
  const refusal = rideElsewhereRefusal(error);
  if (refusal === null) return null;
  return refusal.serverText ?? ACTIVE_RIDE_FALLBACK;
}

export default function LoginScreen({ navigation }: AuthScreenProps<'Login'>) {
  const { login } = useAuth();
  const { logoUrl, appName } = useBranding();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // Holds the banner's text and the block on signing in at once: null means neither, and a string
  // means both. "Got it" sets it back to null, which lifts the block.
  const [activeRideBlock, setActiveRideBlock] = useState<string | null>(null);
  // Shared by the two fields: the e-mail field receives it as the next field, and the password
  // field attaches its input to it.
  const passwordRef = useRef<TextInput>(null);
  // Set at the press, before any re-render: one sign-in at a time.
  const guard = useInFlight();
  const shown = useShownRef();

  const handleLogin = () =>
    guard(async () => {
      const trimmedEmail = email.trim();
      // The password is trimmed only to see whether it is blank. It is sent as typed, so '  pw ann
      // ' passes this check and keeps its spaces.
      if (trimmedEmail === '' || password.trim() === '') {
        showAlert('Error', 'Please enter email and password.', undefined, APP_LOGO_URI);
        return;
      }
      // The button is disabled while the banner is up, but the done key still gets here. This line
      // stops that path, and it comes after the blank check so that an empty field is still
      // reported.
      if (activeRideBlock !== null) return;

      setLoading(true);
      try {
        await login(trimmedEmail, password);
      } catch (error) {
        // The return skips the messages for a screen that has gone, but the finally block below
        // still runs.
        if (!shown.current) return;
        const blocked = activeRideMessage(error);
        // The banner and the alert exclude each other. The banner stays until it is dismissed,
        // since trying again at once would not help while the ride runs elsewhere.
        if (blocked !== null) {
          setActiveRideBlock(blocked);
        } else {
          showAlert('Login Failed', describeAuthError(error, 'login'), undefined, APP_LOGO_URI);
        }
      } finally {
        // A successful sign-in can take this screen away before this line runs, hence the check
        // before the state is set.
        if (shown.current) setLoading(false);
      }
    });

  // The loading flag locks the fields, the button and the links, while the banner disables only
  // the button, so the reset and registration links stay usable during a block.
  return (
    <FormScroll centered extraRoom={KEYBOARD_EXTRA_ROOM}>
      <BrandLogo testID="login-logo" logoUrl={logoUrl} />
      <Text testID="login-title" accessibilityRole="header" style={authStyles.title}>
        {appName}
      </Text>
      <Text style={authStyles.subtitle}>Sign in to your account</Text>

      {activeRideBlock !== null ? (
        <Panel
          testID="active-ride-banner"
          tone="warning"
          heading="Active Ride on Another Device"
          message={activeRideBlock}
        >
          <PanelButton
            testID="active-ride-dismiss"
            label="Got it"
            onPress={() => setActiveRideBlock(null)}
          />
        </Panel>
      ) : null}

      <EmailField
        label="Email"
        testID="login-email"
        value={email}
        onChangeText={setEmail}
        nextRef={passwordRef}
        disabled={loading}
      />

      <PasswordField
        label="Password"
        autoCapitalize="none"
        testID="login-password"
        toggleTestID="login-password-toggle"
        inputRef={passwordRef}
        value={password}
        onChangeText={setPassword}
        placeholder="Your password"
        autoComplete="password"
        onSubmit={() => void handleLogin()}
        disabled={loading}
      />

      <PrimaryButton
        testID="login-submit"
        label="Sign In"
        onPress={() => void handleLogin()}
        loading={loading}
        disabled={activeRideBlock !== null}
      />
      <TextLink
        testID="login-forgot"
        label="Forgot your password?"
        onPress={() => navigation.navigate('ForgotPassword')}
        disabled={loading}
      />
      <TextLink
        testID="login-register"
        label="Don't have an account? Register"
        onPress={() => navigation.navigate('Register')}
        disabled={loading}
      />
    </FormScroll>
  );
}
