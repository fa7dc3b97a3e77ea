// The default-country picker that replaces the hub while it is open.

import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Country } from '../../../api/accountApi';
import { ACCENT } from '../../../components/form/FormControls';
import { colors } from '../../../theme';

/**
 * Holds no state: the search text, the selection and the list all come from the parent, and each
 * action goes back through a callback.
 */
export function CountryPicker({
  countries,
  selectedCode,
  filter,
  onFilterChange,
  onSelect,
  onCancel,
}: {
  /**
   * Shown as given, in the given order. `filter` is not applied here, so the parent has to pass
   * the list already narrowed. Codes must be unique, because they serve as row keys and test IDs.
   */
  countries: readonly Country[];
  /**
   * Compared exactly, including case; a code that no row carries simply leaves all rows unmarked.
   */
  selectedCode: string;
  /**
   * Only the text shown in the search box; a parent that ignores `onFilterChange` would make the
   * box refuse typing.
   */
  filter: string;
  onFilterChange: (text: string) => void;
  /**
   * Reports the pressed row's code, even when that row is already selected. Closing the picker is
   * left to the parent.
   */
  onSelect: (code: string) => void;
  onCancel: () => void;
}) {
  // The empty spacer at the right of the header balances "Cancel" so that the title sits near the
  // middle. In the list, `keyboardShouldPersistTaps="handled"` lets the first tap choose a row
  // while the search keyboard is still open. An empty list shows the "No countries found." text
  // instead of rows.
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
        placeholderTextColor={colors.gray400}
        autoCorrect={false}
        returnKeyType="done"
        style={styles.search}
      />
      <FlatList
        data={countries}
        keyExtractor={(item) => item.code}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          // `renderItem` is created anew on each render, so a changed `selectedCode` reaches the
          // rows even when `countries` is the same array. If it were made constant, the list would
          // need `extraData` to notice the change.
          const selected = item.code === selectedCode;
          // The selection is given twice: by tint and bold text for the eye, and through
          // `accessibilityState` for screen readers.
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

/**
 * `hairlineWidth` is the thinnest line the device draws well, used here for the row separators and
 * the header's edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray200,
  },
  cancel: { color: ACCENT, fontSize: 16 },
  title: { fontSize: 17, fontWeight: '700', color: colors.gray900 },
  headerSpacer: { width: 50 },
  search: {
    margin: 12,
    borderWidth: 1,
    borderColor: colors.gray300,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.gray900,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray100,
  },
  selectedRow: { backgroundColor: colors.brandTint },
  name: { fontSize: 16, color: colors.gray900 },
  selectedName: { color: ACCENT, fontWeight: 'bold' },
  code: { fontSize: 14, color: colors.gray500 },
  empty: { textAlign: 'center', color: colors.gray500, marginTop: 24 },
});
