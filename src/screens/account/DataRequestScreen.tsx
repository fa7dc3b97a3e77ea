// A data-subject request sent straight to the web site's form. Nothing is kept
// or queued: without an answer the rider is told so and the entries stay.

import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { FormScroll, KEYBOARD_EXTRA_ROOM, PrimaryButton } from '../../components/form/FormControls';
import { useAuth } from '../../services/app/AuthContext';
import { sendDataRequest } from '../../services/sync/accountData';
import { showAlert } from '../../utils/alertRegistry';
import { useShownRef } from '../../components/useShownRef';
import { useInFlight } from '../../components/useInFlight';
import { colors } from '../../theme';

const ACCENT = colors.brand;

export const REQUEST_TYPES = [
  { value: 'access', label: 'Data Access Request' },
  { value: 'rectification', label: 'Data Correction (Rectification)' },
  { value: 'erasure', label: 'Data Deletion (Right to be Forgotten)' },
  { value: 'portability', label: 'Data Portability' },
  { value: 'restriction', label: 'Restrict Processing' },
  { value: 'objection', label: 'Object to Processing' },
  { value: 'other', label: 'Other' },
] as const;

const RIGHTS: readonly [string, string][] = [
  ['Right of Access', 'Request a copy of your data'],
  ['Right to Rectification', 'Correct inaccurate data'],
  ['Right to Erasure', 'Delete your data'],
  ['Right to Portability', 'Receive data in a readable format'],
  ['Right to Restrict', 'Limit how we use your data'],
  ['Right to Object', 'Object to data processing'],
];

const NEXT_STEPS = [
  '1. We receive your request and send a confirmation email',
  '2. We may contact you to verify your identity',
  '3. Your request will be processed within 30 days as required by GDPR',
  '4. You will receive a response detailing the actions taken',
];

export interface DataRequestForm {
  email: string;
  requestType: string;
  description: string;
  consent: boolean;
}

/** The first problem of the form, in the order they are checked; null when it may be sent. */
export function formProblem(form: DataRequestForm): string | null {
  if (form.email === '' || !form.email.includes('@')) return 'Please enter a valid email address.';
  if (form.requestType === '') return 'Please select a request type.';
  if (form.description.trim() === '') return 'Please describe your request.';
  if (!form.consent) {
    return 'Please confirm that you understand identity verification may be required.';
  }
  return null;
}

function Required() {
  return <Text style={styles.required}> *</Text>;
}

export default function DataRequestScreen() {
  const { user } = useAuth();
  // Prefilled once; a later change of rider does not reach an open form.
  const [email, setEmail] = useState(() => (typeof user?.email === 'string' ? user.email : ''));
  const [requestType, setRequestType] = useState('');
  const [description, setDescription] = useState('');
  const [consent, setConsent] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [success, setSuccess] = useState(false);
  const guard = useInFlight();
  const shown = useShownRef();

  const onSubmit = () =>
    guard(async () => {
      const problem = formProblem({ email, requestType, description, consent });
      if (problem !== null) {
        showAlert('Error', problem);
        return;
      }
      setSubmitting(true);
      try {
        const outcome = await sendDataRequest({
          email,
          request_type: requestType,
          description,
        });
        if (!shown.current) return;
        if (outcome === 'sent') setSuccess(true);
        else showAlert('Error', 'Failed to submit request. Please try again.');
      } catch {
        if (shown.current) {
          showAlert(
            'Error',
            'Could not connect to the server. Please check your internet connection and try again.',
          );
        }
      } finally {
        if (shown.current) setSubmitting(false);
      }
    });

  if (success) {
    return (
      <FormScroll centered>
        <View testID="data-request-success" style={styles.card}>
          <Text style={styles.successMark}>✅</Text>
          <Text style={styles.successTitle}>Request Submitted</Text>
          <Text style={styles.cardText}>
            Your request has been received. We will verify your identity and respond within 30 days
            as required by GDPR. A confirmation has been sent to your email address.
          </Text>
        </View>
      </FormScroll>
    );
  }

  return (
    <FormScroll centered extraRoom={KEYBOARD_EXTRA_ROOM}>
      <Text accessibilityRole="header" style={styles.title}>
        Data Subject Request
      </Text>
      <Text style={styles.subtitle}>
        Exercise your rights under the General Data Protection Regulation (GDPR)
      </Text>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>Your Rights Under GDPR</Text>
        {RIGHTS.map(([right, meaning]) => (
          <Text key={right} style={styles.cardText}>
            {`• ${right} - ${meaning}`}
          </Text>
        ))}
      </View>

      <Text style={styles.label}>
        Email Address
        <Required />
      </Text>
      <TextInput
        testID="data-request-email"
        accessibilityLabel="Email Address"
        value={email}
        onChangeText={setEmail}
        placeholder="The email associated with your account"
        placeholderTextColor={colors.gray400}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        style={styles.input}
      />
      <Text style={styles.hint}>
        We will use this email to verify your identity and send our response.
      </Text>

      <Text style={styles.label}>
        Type of Request
        <Required />
      </Text>
      {REQUEST_TYPES.map((type) => {
        const chosen = type.value === requestType;
        return (
          <Pressable
            key={type.value}
            testID={`data-request-type-${type.value}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            onPress={() => setRequestType(type.value)}
            style={[styles.option, chosen && styles.optionChosen]}
          >
            <View style={[styles.radio, chosen && styles.radioChosen]}>
              {chosen ? <View style={styles.radioDot} /> : null}
            </View>
            <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>{type.label}</Text>
          </Pressable>
        );
      })}

      <Text style={styles.label}>
        Description
        <Required />
      </Text>
      <TextInput
        testID="data-request-description"
        accessibilityLabel="Description"
        value={description}
        onChangeText={setDescription}
        placeholder="Please describe your request in detail..."
        placeholderTextColor={colors.gray400}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        style={[styles.input, styles.multiline]}
      />

      <Pressable
        testID="data-request-consent"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: consent }}
        onPress={() => setConsent((c) => !c)}
        style={styles.consentRow}
      >
        <View style={[styles.box, consent && styles.boxTicked]}>
          {consent ? <Text style={styles.tick}>✓</Text> : null}
        </View>
        <Text style={styles.consentText}>
          I understand that identity verification may be required to process this request.
          <Required />
        </Text>
      </Pressable>

      <PrimaryButton
        testID="data-request-submit"
        label="Submit Request"
        loading={submitting}
        onPress={() => void onSubmit()}
      />

      <View style={[styles.card, styles.nextCard]}>
        <Text style={styles.cardTitle}>What Happens Next?</Text>
        {NEXT_STEPS.map((line) => (
          <Text key={line} style={styles.cardText}>
            {line}
          </Text>
        ))}
      </View>
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: '700', color: colors.gray900, textAlign: 'center' },
  subtitle: {
    fontSize: 14,
    color: colors.gray500,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 16,
  },
  card: { backgroundColor: colors.gray100, borderRadius: 12, padding: 16, marginBottom: 16 },
  nextCard: { marginTop: 20 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.gray900, marginBottom: 8 },
  cardText: { fontSize: 14, color: colors.gray700, lineHeight: 21 },
  label: { fontSize: 14, fontWeight: '600', color: colors.gray900, marginTop: 12, marginBottom: 6 },
  required: { color: ACCENT },
  input: {
    borderWidth: 1,
    borderColor: colors.gray200,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.gray900,
    backgroundColor: colors.white,
  },
  multiline: { minHeight: 96 },
  hint: { fontSize: 12, color: colors.gray500, marginTop: 4 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.gray200,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  optionChosen: { borderColor: ACCENT, backgroundColor: colors.brandTint },
  radio: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.gray400,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  radioChosen: { borderColor: ACCENT },
  radioDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: ACCENT },
  optionText: { fontSize: 14, color: colors.gray700 },
  optionTextChosen: { color: ACCENT, fontWeight: '700' },
  consentRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.gray400,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  boxTicked: { borderColor: ACCENT, backgroundColor: ACCENT },
  tick: { color: colors.white, fontSize: 14, fontWeight: '700' },
  consentText: { flex: 1, fontSize: 14, color: colors.gray700, lineHeight: 20 },
  successMark: { fontSize: 40, textAlign: 'center', marginBottom: 8 },
  successTitle: {
    fontSize: 20,
    fontWeight: '700',
    color: colors.gray900,
    textAlign: 'center',
    marginBottom: 8,
  },
});
