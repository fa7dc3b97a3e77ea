// The first view of the root component, shown while the one-shot local-data
// migration runs: before any provider, navigator or alert host exists, so it
// reads nothing and reaches nothing.

import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

export default function BootstrapSplash() {
  return (
    <View testID="bootstrap-splash" style={styles.screen}>
      <Text style={styles.name}>Quarvel</Text>
      <ActivityIndicator
        testID="bootstrap-spinner"
        size="large"
        color="#ff6b00"
        style={styles.spinner}
      />
      <Text style={styles.note}>Preparing local data…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  name: { fontSize: 32, fontWeight: 'bold', color: '#111827' },
  spinner: { marginTop: 24 },
  note: { fontSize: 15, color: '#6b7280', marginTop: 16 },
});
