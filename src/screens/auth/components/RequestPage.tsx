// A signed-out page that sends one request: the intro, the fields, the send
// button and the way back to sign-in; once it is done, the outcome panel and
// one button take their place.

import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { FormScroll, PrimaryButton } from '../../../components/form/FormControls';
import { Panel, TextLink, authStyles } from './AuthControls';

export interface RequestOutcome {
  testID: string;
  heading: string;
  message: string;
  buttonTestID: string;
  buttonLabel: string;
}

export function RequestPage({
  title,
  intro,
  outcome,
  submitTestID,
  submitLabel,
  onSubmit,
  loading,
  backTestID,
  onBack,
  children,
}: {
  title: string;
  intro: string;
  /** Shown in place of the form once the request is done; null until then. */
  outcome: RequestOutcome | null;
  submitTestID: string;
  submitLabel: string;
  onSubmit: () => void;
  loading: boolean;
  backTestID: string;
  /** Back to sign-in, from the form and from the outcome. */
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <FormScroll centered>
      <Text accessibilityRole="header" style={authStyles.title}>
        {title}
      </Text>
      {outcome !== null ? (
        <>
          <Panel
            testID={outcome.testID}
            tone="success"
            heading={outcome.heading}
            message={outcome.message}
          />
          <PrimaryButton
            testID={outcome.buttonTestID}
            label={outcome.buttonLabel}
            onPress={onBack}
          />
        </>
      ) : (
        <>
          <Text style={authStyles.text}>{intro}</Text>
          {children}
          <PrimaryButton
            testID={submitTestID}
            label={submitLabel}
            onPress={onSubmit}
            loading={loading}
          />
          <TextLink testID={backTestID} label="Back to Login" onPress={onBack} disabled={loading} />
        </>
      )}
    </FormScroll>
  );
}
