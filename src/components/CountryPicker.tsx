// The one country picker: a search field over the list of countries, the chosen
// one marked. The screens that use it differ only in their test ids, whether a
// bar with Cancel heads it (a sheet brings its own title) and the empty text.

import {
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme';
import { dialogStyles } from './form/dialogStyles';
import { TextButton } from './Buttons';

export interface PickerCountry {
  code: string;
  name: string;
}

export interface CountryPickerIds {
  /** On the picker itself, when the screen finds it by id. */
  root?: string;
  search: string;
  /** Each row is `${row}-${code}`. */
  row: string;
}

export interface CountryPickerProps {
  /** The countries to list, already filtered by `search`. */
  countries: readonly PickerCountry[];
  selectedCode: string;
  search: string;
  onSearch: (text: string) => void;
  onSelect: (code: string) => void;
  /** With it, a bar with Cancel and "Select Country" heads the picker. */
  onCancel?: () => void;
  testIDs: CountryPickerIds;
  /** Shown when no country matches; nothing when absent. */
  emptyText?: string;
  /** A sheet sizes the picker to its rows rather than filling the screen. */
  style?: StyleProp<ViewStyle>;
}

/** Every country for a blank search, else those whose name or code holds the text. */
export function filteredCountries<T extends PickerCountry>(
  countries: readonly T[],
  search: string,
): T[] {
  if (search.trim() === '') return [...countries];
  const wanted = search.toLowerCase();
  return countries.filter(
    (c) => c.name.toLowerCase().includes(wanted) || c.code.toLowerCase().includes(wanted),
  );
}

export function CountryPicker({
  countries,
  selectedCode,
  search,
  onSearch,
  onSelect,
  onCancel,
  testIDs,
  emptyText,
  style,
}: CountryPickerProps) {
  return (
    <View testID={testIDs.root} style={style ?? styles.screen}>
      {onCancel ? (
        <View style={styles.header}>
          <TextButton
            testID="country-picker-cancel"
            label="Cancel"
            onPress={onCancel}
            textStyle={styles.cancel}
          />
          <Text style={styles.title}>Select Country</Text>
          <View style={styles.headerSpacer} />
        </View>
      ) : null}
      <TextInput
        testID={testIDs.search}
        accessibilityLabel="Search countries"
        value={search}
        onChangeText={onSearch}
        placeholder="Search countries..."
        placeholderTextColor={colors.gray400}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={() => Keyboard.dismiss()}
        style={[dialogStyles.textBox, styles.search]}
      />
      <FlatList
        data={countries}
        keyExtractor={(item) => item.code}
        // A row tapped while the keyboard is up selects at once.
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          const selected = item.code === selectedCode;
          return (
            <Pressable
              testID={`${testIDs.row}-${item.code}`}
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
        ListEmptyComponent={emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
      />
    </View>
  );
}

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
  cancel: { color: colors.brand, fontSize: 16 },
  title: { fontSize: 17, fontWeight: '700', color: colors.gray900 },
  headerSpacer: { width: 50 },
  search: { margin: 12 },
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
  selectedName: { color: colors.brand, fontWeight: 'bold' },
  code: { fontSize: 14, color: colors.gray500 },
  empty: { textAlign: 'center', color: colors.gray500, marginTop: 24 },
});
