import { StyleSheet } from 'react-native';
import { colors } from '../../../theme';

export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray100 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  /** The small capitals over each group of the hub. */
  sectionTitle: {
    fontSize: 13,
    fontWeight: '700',
    color: colors.gray500,
    textTransform: 'uppercase',
    marginBottom: 6,
    marginLeft: 4,
  },
});
