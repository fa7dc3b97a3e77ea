/*
 * Draws a searchable country list with a cancel button, and reports what the rider does through
 * callbacks. It holds no state: the owner keeps the search text and the selected code and passes
 * them back in. Each typed letter therefore goes up through `onSearch` and returns as a new
 * `search`, and the list is filtered again on that render.
 */
import { FlatList, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Country } from '../../../api/accountApi';
import { ACCENT, MUTED, NEUTRAL, TEXT, stepStyles } from './theme';
import { colors } from '../../../theme';

/** Every country for a blank search, else those whose name or code holds the text. */
export function filteredCountries(countries: readonly Country[], search: string): Country[] {
  // A search of spaces alone counts as blank. The copy gives callers an array of their own and
  // leaves the readonly input untouched.
  if (search.trim() === '') return [...countries];
  // Both sides are lower-cased, so case never matters.
  const wanted = search.toLowerCase();
  // Matches keep the order of the given list. "de" finds Sweden by its name and Germany by its
  // code DE.
  return countries.filter(
    (c) => c.name.toLowerCase().includes(wanted) || c.code.toLowerCase().includes(wanted),
  );
}

export interface CountryPickerProps {
  countries: readonly Country[];
  /**
   * Compared exactly with each row's code; a value that matches none simply leaves every row
   * unmarked.
   */
  selectedCode: string;
  search: string;
  onSearch: (text: string) => void;
  /**
   * Gets the code, not the whole country. Closing the picker afterwards is the owner's part.
   */
  onSelect: (code: string) => void;
  onCancel: () => void;
}

export function CountryPicker({
  countries,
  selectedCode,
  search,
  onSearch,
  onSelect,
  onCancel,
}: CountryPickerProps) {
  return (
    <View style={styles.panel}>
      <View style={styles.header}>
        <Pressable testID="country-picker-cancel" accessibilityRole="button" onPress={onCancel}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <Text style={styles.title}>Select Country</Text>
        <View style={styles.balance} />
      </View>
      <TextInput
        testID="country-search"
        accessibilityLabel="Search countries"
        style={[stepStyles.input, styles.search]}
        placeholder="Search countries..."
        value={search}
        onChangeText={onSearch}
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={() => Keyboard.dismiss()}
      />
      <FlatList
        data={filteredCountries(countries, search)}
        keyExtractor={(c) => c.code}
        // A row tapped while the keyboard is up selects at once.
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          // Feeds both the row's look and its accessibility state, so the two can't disagree.
          const selected = item.code === selectedCode;
          return (
            <Pressable
              testID={`country-row-${item.code}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => onSelect(item.code)}
              style={[styles.row, selected && styles.selectedRow]}
            >
              <Text style={[styles.name, selected && styles.selectedText]}>{item.name}</Text>
              <Text style={[styles.code, selected && styles.selectedText]}>{item.code}</Text>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/**
 * `balance` is an empty box opposite "Cancel": with space-between, a similar width on both sides
 * keeps the title near the middle.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, paddingHorizontal: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
  },
  cancel: { color: ACCENT, fontSize: 16 },
  title: { fontSize: 17, fontWeight: '600', color: TEXT },
  balance: { width: 52 },
  search: { marginBottom: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: NEUTRAL,
  },
  selectedRow: { backgroundColor: colors.brandTint },
  name: { fontSize: 16, color: TEXT },
  code: { fontSize: 14, color: MUTED },
  selectedText: { color: ACCENT, fontWeight: '600' },
});
