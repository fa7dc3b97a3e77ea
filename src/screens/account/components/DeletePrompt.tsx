// The password prompt of the account deletion: a card over a dimmed backdrop.

import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import { DANGER } from '../../../components/form/FormControls';
import { dialogStyles } from '../../../components/form/dialogStyles';
import { TextButton } from '../../../components/Buttons';
import { colors } from '../../../theme';

/**
 * Purely controlled: the parent owns the password, the error and the progress flag, and decides
 * when the prompt opens and closes.
 */
export function DeletePrompt({
  visible,
  password,
  error,
  deleting,
  onPasswordChange,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  /**
   * Lives in the parent, so clearing it after a cancel or an attempt has to happen there.
   */
  password: string;
  /**
   * Null removes the line altogether. The check is against null only, so an empty string would
   * still render an empty line with its top margin.
   */
  error: string | null;
  /**
   * True while the deletion runs. It locks the input, both buttons and the system's close request
   * together, so that the prompt cannot be left or confirmed twice midway.
   */
  deleting: boolean;
  onPasswordChange: (text: string) => void;
  onCancel: () => void;
  /**
   * Can fire with an empty password, since the button is disabled only by `deleting`; the check
   * for an empty entry belongs to the handler.
   */
  onConfirm: () => void;
}) {
  // `transparent` keeps the screen visible behind the backdrop, and `statusBarTranslucent` lets
  // the modal extend under Android's status bar so the dimming covers that strip too.
  return (
    <Modal
      testID="delete-prompt"
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => {
        // Called for Android's back button, for instance. The modal does not hide by itself: it
        // stays until the parent sets `visible` to false, so skipping `onCancel` here is enough to
        // keep it open during a deletion. The Cancel button follows the same rule through
        // `disabled`.
        if (!deleting) onCancel();
      }}
    >
      <View style={[dialogStyles.backdrop, styles.backdrop]}>
        <View style={[dialogStyles.card, styles.card]}>
          <Text style={styles.title}>Confirm deletion</Text>
          <Text style={styles.text}>
            Enter your current password to permanently delete your account. This cannot be undone.
          </Text>
          <TextInput
            testID="delete-password"
            accessibilityLabel="Current password"
            value={password}
            onChangeText={onPasswordChange}
            placeholder="Current password"
            placeholderTextColor={colors.gray400}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            editable={!deleting}
            style={dialogStyles.textBox}
          />
          {error !== null ? (
            <Text testID="delete-error" style={styles.error}>
              {error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <TextButton
              testID="delete-cancel"
              label="Cancel"
              accessibilityState={{ disabled: deleting }}
              disabled={deleting}
              onPress={onCancel}
              style={[styles.button, styles.cancel, deleting && styles.faded]}
              textStyle={styles.cancelText}
            />
            <TextButton
              testID="delete-confirm"
              label="Delete my account"
              accessibilityState={{ disabled: deleting, busy: deleting }}
              disabled={deleting}
              onPress={onConfirm}
              style={[styles.button, styles.confirm, deleting && styles.faded]}
              textStyle={styles.confirmText}
              busy={deleting}
              spinner={{ testID: 'delete-confirm-spinner', color: colors.white }}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The local `backdrop` and `card` come after the shared dialog styles in their arrays and so
 * override them. The card fills the width inside the 24 padding up to 360: a 320 wide window gives
 * 320 - 48 = 272, and from 408 on it stays at 360.
 */
const styles = StyleSheet.create({
  backdrop: { padding: 24 },
  card: { width: '100%', maxWidth: 360 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.gray900, marginBottom: 8 },
  text: { fontSize: 14, color: colors.gray700, lineHeight: 20, marginBottom: 14 },
  error: { color: DANGER, fontSize: 14, marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 10 },
  button: {
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 16,
    minHeight: 44,
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.gray100 },
  cancelText: { color: colors.gray600, fontWeight: '600' },
  confirm: { backgroundColor: DANGER, minWidth: 150, alignItems: 'center' },
  confirmText: { color: colors.white, fontWeight: '600' },
  faded: { opacity: 0.5 },
});
