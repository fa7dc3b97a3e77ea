// Asks the server to e-mail a reset link. Every server answer, a refusal
// included, reads as taken, so the screen never tells which addresses are
// registered; only a request that got no answer is reported.

import { useState } from 'react';

import { showAlert } from '../../components/CustomAlert';
import type { AuthScreenProps } from '../../navigation/routes';
import { EmailField } from '../../components/form/FormControls';
import { RequestPage, type RequestOutcome } from './components/RequestPage';
import { requestResetLink } from '../../services/app/credentials';
import { useShownRef } from '../../components/useShownRef';
import { useInFlight } from '../../components/useInFlight';

const INTRO =
  "Enter the email address associated with your account. We'll send you a link to reset your password.";
/**
 * Passed to the page in place of null once a request was answered. The wording stays conditional
 * ("If an account exists") because it is also shown after a refusal.
 */
const SENT: RequestOutcome = {
  testID: 'forgot-confirmation',
  heading: 'Check your email',
  message:
    "If an account exists for that email, we've sent a password reset link. The link will expire in 1 hour.",
  buttonTestID: 'forgot-done-back',
  buttonLabel: 'Back to Login',
};

export default function ForgotPasswordScreen({ navigation }: AuthScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  // A second press can come before the loading state is drawn, so the guard, not the disabled
  // button, keeps it to one request at a time.
  const guard = useInFlight();
  const shown = useShownRef();

  // Returns to the sign-in screen below, or puts one in this screen's place when a link opened it
  // alone.
  const backToLogin = () => navigation.popTo('Login');

  const handleSubmit = () =>
    guard(async () => {
      const trimmed = email.trim();
      if (trimmed === '') {
        showAlert('Email Required', 'Please enter your email address.');
        return;
      }

      setLoading(true);
      try {
        const outcome = await requestResetLink(trimmed);
        // The screen may have gone while the request ran; then neither an alert nor a state change
        // is wanted.
        if (!shown.current) return;
        if (outcome === 'noAnswer') {
          showAlert(
            'No Internet',
            'Could not send the request. Please check your connection and try again.',
          );
        } else {
          // Reached for any outcome but 'noAnswer', refusals included.
          setSubmitted(true);
        }
      } finally {
        // Runs after the early return above as well, so it needs its own check that the screen is
        // still shown.
        if (shown.current) setLoading(false);
      }
    });

  return (
    <RequestPage
      title="Forgot Password"
      intro={INTRO}
      outcome={submitted ? SENT : null}
      submitTestID="forgot-submit"
      submitLabel="Send Reset Link"
      onSubmit={() => void handleSubmit()}
      loading={loading}
      backTestID="forgot-back"
      onBack={backToLogin}
    >
      <EmailField
        label="Email"
        testID="forgot-email"
        value={email}
        onChangeText={setEmail}
        autoFocus
        returnKeyType="send"
        onSubmitEditing={() => void handleSubmit()}
        disabled={loading}
      />
    </RequestPage>
  );
}
