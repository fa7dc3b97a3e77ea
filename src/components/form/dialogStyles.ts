// The looks the app's own dialogs share: the dim over the screen, the card on
// it, and a one-line text box as the prompts and the country search draw it.

import { StyleSheet } from 'react-native';

import { colors } from '../../theme';

export const dialogStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.blackA50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: colors.white, borderRadius: 16, padding: 20 },
  textBox: {
    borderWidth: 1,
    borderColor: colors.gray300,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.gray900,
  },
});
