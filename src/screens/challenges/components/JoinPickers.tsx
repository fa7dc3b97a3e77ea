// The join screen's two choosers: sheets that slide up over a dimmed screen.

import type { ReactNode } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Motorcycle } from '../../../api/types';
import { filterCountries } from '../joinRules';
import { colors } from '../../../theme';
import { TextButton } from '../../../components/Buttons';
import { CountryPicker } from '../../../components/CountryPicker';

const ACCENT = colors.brand;

interface SheetProps {
  /**
   * The owner holds the open state; the sheet never hides itself.
   */
  visible: boolean;
  title: string;
  testID: string;
  /**
   * Called by the ✕ button and by the system's own request to close, such as Android's back
   * button. The owner has to clear `visible` in response, or the sheet stays up.
   */
  onClose: () => void;
  children: ReactNode;
}

function Sheet({ visible, title, testID, onClose, children }: SheetProps) {
  // `transparent` lets the screen behind show through the dimmed layer, which pushes the sheet to
  // the bottom edge. That layer is a plain View, so a tap on it does not close the sheet.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.dim}>
        <View testID={testID} style={styles.sheet}>
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle}>{title}</Text>
            <TextButton
              testID={`${testID}-close`}
              label="✕"
              onPress={onClose}
              hitSlop={12}
              textStyle={styles.close}
            />
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Choosing a row only reports its id. Closing the sheet afterwards is up to the owner, since
 * `onClose` is not called on selection.
 */
export function MotorcycleSheet({
  visible,
  motorcycles,
  selectedId,
  onSelect,
  onClose,
}: {
  visible: boolean;
  motorcycles: readonly Motorcycle[];
  /**
   * Null equals no id, so no row is marked until something has been chosen.
   */
  selectedId: number | null;
  onSelect: (id: number) => void;
  onClose: () => void;
}) {
  // The inline `renderItem` is a new function on each render, which makes the list redraw its rows
  // when `selectedId` changes. If it were memoised, the list would need `extraData` to move the
  // highlight.
  return (
    <Sheet visible={visible} title="Select Motorcycle" testID="moto-sheet" onClose={onClose}>
      <FlatList
        data={motorcycles}
        keyExtractor={(m) => String(m.id)}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            testID={`moto-option-${item.id}`}
            onPress={() => onSelect(item.id)}
            style={[styles.row, item.id === selectedId && styles.rowChosen]}
          >
            <Text style={styles.rowTitle}>{`${item.make} ${item.model} (${item.year})`}</Text>
            <Text style={styles.rowSub}>{item.plate_number}</Text>
          </Pressable>
        )}
      />
    </Sheet>
  );
}

const JOIN_PICKER_IDS = { search: 'country-search', row: 'country-option' };

/**
 * Keeps no search text of its own: typing goes out through `onSearch` and must come back as
 * `search` before the list narrows.
 */
export function CountrySheet({
  visible,
  countries,
  selectedCode,
  search,
  onSearch,
  onSelect,
  onClose,
}: {
  visible: boolean;
  countries: ReadonlyMap<string, string>;
  selectedCode: string;
  search: string;
  onSearch: (text: string) => void;
  onSelect: (code: string) => void;
  onClose: () => void;
}) {
  // The filter gives code and name pairs, while the picker takes objects: ['NO', 'Norway'] becomes
  // { code: 'NO', name: 'Norway' }.
  const shown = filterCountries(countries, search).map(([code, name]) => ({ code, name }));
  return (
    <Sheet visible={visible} title="Select Country" testID="country-sheet" onClose={onClose}>
      <CountryPicker
        countries={shown}
        selectedCode={selectedCode}
        search={search}
        onSearch={onSearch}
        onSelect={onSelect}
        testIDs={JOIN_PICKER_IDS}
        style={styles.countryList}
      />
    </Sheet>
  );
}

/**
 * The sheet is capped at 75% of the height. `flexShrink` on the country list lets it give way to
 * that cap, as React Native views don't shrink by default.
 */
const styles = StyleSheet.create({
  countryList: { flexShrink: 1 },
  dim: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.blackA50 },
  sheet: {
    maxHeight: '75%',
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 24,
  },
  sheetHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray200,
  },
  sheetTitle: { fontSize: 18, fontWeight: '700', color: colors.gray900 },
  close: { fontSize: 20, color: colors.gray500 },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray100,
  },
  rowChosen: { backgroundColor: colors.brandTint, borderLeftWidth: 4, borderLeftColor: ACCENT },
  rowTitle: { fontSize: 16, color: colors.gray900 },
  rowSub: { fontSize: 13, color: colors.gray500, marginTop: 2 },
});
