// The signed-in rider replaces the account password. Nothing is stored: the
// rider stays signed in with the same tokens.

import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { showAlert } from '../../components/CustomAlert';
import type { AccountScreenProps } from '../../navigation/routes';
import { APP_LOGO_URI } from '../../components/appLogo';
import { replacePassword } from '../../services/app/credentials';
import { failureText } from '../../utils/failedRequest';
import { passwordChangeProblem } from './changePasswordRules';
import {
  FormScroll,
  KEYBOARD_EXTRA_ROOM,
  PasswordField,
  PrimaryButton,
} from '../../components/form/FormControls';
import { useInFlight } from '../../components/useInFlight';

const SAVE_FAILED = 'Failed to change password.';

type Visible = { current: boolean; next: boolean; confirm: boolean };

export default function ChangePasswordScreen({ navigation }: AccountScreenProps<'ChangePassword'>) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [saving, setSaving] = useState(false);
  const [visible, setVisible] = useState<Visible>({ current: false, next: false, confirm: false });
  const nextRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  // Also stops a second press that lands before the re-render.
  const guard = useInFlight();

  const toggle = (field: keyof Visible) => setVisible((v) => ({ ...v, [field]: !v[field] }));

  const handleSave = () =>
    guard(async () => {
      const problem = passwordChangeProblem(current, next, confirm);
      if (problem !== null) {
        showAlert('Error', problem, undefined, APP_LOGO_URI);
        return;
      }
      setSaving(true);
      try {
        await replacePassword(current, next);
        showAlert(
          'Success',
          'Password changed successfully.',
          [{ text: 'OK', onPress: () => navigation.goBack() }],
          APP_LOGO_URI,
        );
      } catch (error) {
        showAlert('Error', failureText(error, SAVE_FAILED), undefined, APP_LOGO_URI);
      } finally {
        setSaving(false);
      }
    });

  return (
    <FormScroll
      surface="grey"
      padding={16}
      extraRoom={KEYBOARD_EXTRA_ROOM}
      testID="change-password-scroll"
    >
      <PasswordField
        label="Current Password"
        surface="grey"
        testID="change-password-current"
        toggleTestID="change-password-current-toggle"
        value={current}
        onChangeText={setCurrent}
        placeholder="Enter current password"
        shown={visible.current}
        onToggle={() => toggle('current')}
        nextRef={nextRef}
        disabled={saving}
      />
      <PasswordField
        label="New Password"
        surface="grey"
        testID="change-password-new"
        toggleTestID="change-password-new-toggle"
        inputRef={nextRef}
        value={next}
        onChangeText={setNext}
        placeholder="Minimum 8 characters"
        shown={visible.next}
        onToggle={() => toggle('next')}
        nextRef={confirmRef}
        disabled={saving}
      />
      <PasswordField
        label="Confirm New Password"
        surface="grey"
        testID="change-password-confirm"
        toggleTestID="change-password-confirm-toggle"
        inputRef={confirmRef}
        value={confirm}
        onChangeText={setConfirm}
        placeholder="Re-enter new password"
        shown={visible.confirm}
        onToggle={() => toggle('confirm')}
        returnKeyType="done"
        onSubmitEditing={() => void handleSave()}
        disabled={saving}
      />
      <PrimaryButton
        testID="change-password-submit"
        label="Change Password"
        onPress={() => void handleSave()}
        loading={saving}
      />
    </FormScroll>
  );
}
