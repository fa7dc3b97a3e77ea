// The signed-in rider replaces the account password. Nothing is stored: the
// rider stays signed in with the same tokens.

import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import type { AccountScreenProps } from '../../navigation/routes';
import { replacePassword } from '../../services/app/credentials';
import { passwordChangeProblem } from './changePasswordRules';
import { useFormSave } from './useFormSave';
import {
  FormScroll,
  KEYBOARD_EXTRA_ROOM,
  PasswordField,
  PrimaryButton,
} from '../../components/form/FormControls';

const SAVE_FAILED = 'Failed to change password.';

export default function ChangePasswordScreen({ navigation }: AccountScreenProps<'ChangePassword'>) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const nextRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const { saving, save } = useFormSave(() => navigation.goBack(), SAVE_FAILED);

  const handleSave = () => {
    const problem = passwordChangeProblem(current, next, confirm);
    return save(
      problem !== null
        ? { problem }
        : { write: () => replacePassword(current, next), done: 'Password changed successfully.' },
    );
  };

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
        onSubmit={() => void handleSave()}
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
