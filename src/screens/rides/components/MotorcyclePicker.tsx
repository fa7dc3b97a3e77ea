// The change-motorcycle card of a joined ride and the picker it opens.

import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import type { Motorcycle, Ride } from '../../../api/types';
import { styles } from './detailStyles';

/**
 * Shows the bike the ride has now and calls onOpen when pressed; it changes nothing itself. While
 * a change is under way the button is disabled and its chevron turns into an hourglass, so the
 * picker cannot be opened from here again until that ends.
 */
export function MotorcycleCard({
  ride,
  changing,
  onOpen,
}: {
  ride: Ride;
  changing: boolean;
  onOpen: () => void;
}) {
  // A null, missing or empty plate all read "No plate", whereas a missing motorcycle name below is
  // left blank.
  const plate = ride.plate_number ? ride.plate_number : 'No plate';
  return (
    <View testID="ride-moto-card" style={styles.card}>
      <View style={styles.motoHeader}>
        <Text style={styles.motoIcon}>🏍️</Text>
        <View style={styles.actionTexts}>
          <Text style={styles.cardTitle}>Change Motorcycle</Text>
          <Text style={styles.actionSub}>Select a different bike for this ride</Text>
        </View>
      </View>
      <Pressable
        testID="ride-moto-change"
        accessibilityRole="button"
        disabled={changing}
        onPress={onOpen}
        style={styles.motoButton}
      >
        <View style={styles.actionTexts}>
          <Text style={styles.motoName}>{ride.motorcycle_name ?? ''}</Text>
          <Text style={styles.motoPlate}>{plate}</Text>
        </View>
        <Text style={styles.chevron}>{changing ? '⏳' : '›'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Keeps no state of its own: `visible` comes from the caller, and pressing a row only hands the
 * chosen motorcycle to onChoose. The caller has to set `visible` to false to close the sheet,
 * after a choice as well as after onClose. Because onRequestClose does nothing, Android's back
 * button leaves the sheet open.
 */
export function MotorcyclePicker({
  visible,
  motorcycles,
  currentId,
  changing,
  onClose,
  onChoose,
}: {
  visible: boolean;
  motorcycles: Motorcycle[];
  /**
   * Null or undefined equals no row's id, so no row is then marked as current.
   */
  currentId: number | null | undefined;
  /**
   * Disables the rows, so no second choice can be made during a change. The close mark keeps
   * working.
   */
  changing: boolean;
  onClose: () => void;
  onChoose: (motorcycle: Motorcycle) => void;
}) {
  // The picker closes only through its close mark or a row.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => undefined}>
      <View testID="ride-moto-picker" style={styles.sheetBackdrop}>
        <View style={styles.sheet}>
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle}>Change Motorcycle</Text>
            <Pressable testID="ride-moto-picker-close" accessibilityRole="button" onPress={onClose}>
              <Text style={styles.sheetClose}>✕</Text>
            </Pressable>
          </View>
          <ScrollView>
            {motorcycles.map((m) => {
              // Only changes the look: the row gets its own style and "✓ Current" after the plate.
              // It can still be pressed, so onChoose may receive the bike the ride already has.
              const current = m.id === currentId;
              return (
                <Pressable
                  key={m.id}
                  testID={`ride-moto-row-${m.id}`}
                  accessibilityRole="button"
                  disabled={changing}
                  onPress={() => onChoose(m)}
                  style={[styles.sheetRow, current ? styles.sheetRowCurrent : null]}
                >
                  <Text style={styles.motoName}>{`${m.make} ${m.model} (${m.year})`}</Text>
                  <Text testID={`ride-moto-plate-${m.id}`} style={styles.motoPlate}>
                    {current ? `${m.plate_number}  ✓ Current` : m.plate_number}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}
