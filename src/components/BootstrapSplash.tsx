// The first view of the root component, shown while the one-shot local-data
// migration runs: before any provider, navigator or alert host exists, so it
// reads nothing and reaches nothing.

import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

export default function BootstrapSplash() {
  return (
    <View testID="bootstrap-splash" style={styles.screen}>
      <Text style={styles.name}>Quarvel</Text>
      <ActivityIndicator
        testID="bootstrap-spinner"
        size="large"
        color={colors.orangeBright}
        style={styles.spinner}
      />
      <Text style={styles.note}>Preparing local data…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  name: { fontSize: 32, fontWeight: 'bold', color: colors.gray900 },
  spinner: { marginTop: 24 },
  note: { fontSize: 15, color: colors.gray500, marginTop: 16 },
});
