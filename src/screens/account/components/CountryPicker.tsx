// The default-country picker that replaces the hub while it is open.

import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Country } from '../../../api/accountApi';
import { ACCENT } from '../../../components/form/FormControls';

export function CountryPicker({
  countries,
  selectedCode,
  filter,
  onFilterChange,
  onSelect,
  onCancel,
}: {
  countries: readonly Country[];
  selectedCode: string;
  filter: string;
  onFilterChange: (text: string) => void;
  onSelect: (code: string) => void;
  onCancel: () => void;
}) {
  return (
    <View testID="country-picker" style={styles.screen}>
      <View style={styles.header}>
        <Pressable testID="country-picker-cancel" accessibilityRole="button" onPress={onCancel}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <Text style={styles.title}>Select Country</Text>
        <View style={styles.headerSpacer} />
      </View>
      <TextInput
        testID="country-picker-search"
        accessibilityLabel="Search countries"
        value={filter}
        onChangeText={onFilterChange}
        placeholder="Search countries..."
        placeholderTextColor="#9ca3af"
        autoCorrect={false}
        returnKeyType="done"
        style={styles.search}
      />
      <FlatList
        data={countries}
        keyExtractor={(item) => item.code}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          const selected = item.code === selectedCode;
          return (
            <Pressable
              testID={`country-row-${item.code}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => onSelect(item.code)}
              style={[styles.row, selected && styles.selectedRow]}
            >
              <Text style={[styles.name, selected && styles.selectedName]}>{item.name}</Text>
              <Text style={styles.code}>{item.code}</Text>
            </Pressable>
          );
        }}
        ListEmptyComponent={<Text style={styles.empty}>No countries found.</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e7eb',
  },
  cancel: { color: ACCENT, fontSize: 16 },
  title: { fontSize: 17, fontWeight: '700', color: '#111827' },
  headerSpacer: { width: 50 },
  search: {
    margin: 12,
    borderWidth: 1,
    borderColor: '#d1d5db',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: '#111827',
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#f3f4f6',
  },
  selectedRow: { backgroundColor: '#fdecea' },
  name: { fontSize: 16, color: '#111827' },
  selectedName: { color: ACCENT, fontWeight: 'bold' },
  code: { fontSize: 14, color: '#6b7280' },
  empty: { textAlign: 'center', color: '#6b7280', marginTop: 24 },
});
