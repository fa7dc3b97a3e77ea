import { StyleSheet } from 'react-native';
import { colors } from '../../../theme';

export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray100 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
