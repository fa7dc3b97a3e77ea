// Pieces the product list's cards and the product detail page share: the image
// with its placeholder, the option chips, the stock line and the quantity stepper.

import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageResizeMode,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { TextButton } from '../../../components/Buttons';

import {
  bySortOrder,
  groupsOf,
  isOptionValueAvailable,
  stockLineOf,
  valuesOf,
  type OptionSelection,
  type StoreProduct,
} from '../variantRules';
import { colors } from '../../../theme';

/**
 * Supplies stateless building blocks and the store's palette, which maps roles such as brand or
 * border onto theme colours. The parent holds the selection, the quantity and the image failure,
 * passes them in and gets taps back through callbacks. Availability, sort order and stock wording
 * come from variantRules, so these pieces only turn those answers into views. Test ids grow from
 * the prefix or id passed in, which therefore has to be unique on a screen.
 */
export const COLORS = {
  brand: colors.brand,
  positive: colors.green600,
  negative: colors.red600,
  text: colors.gray900,
  muted: colors.gray500,
  border: colors.gray200,
  card: colors.white,
  page: colors.gray100,
  grey: colors.gray400,
  link: colors.blue700,
};

/**
 * The style passed in comes after the grey centred base, so it sets the size and can override the
 * base.
 */
export function Placeholder({ testID, style }: { testID: string; style: StyleProp<ViewStyle> }) {
  return (
    <View testID={testID} style={[styles.placeholder, style]}>
      <Text style={styles.placeholderSymbol}>📦</Text>
    </View>
  );
}

export interface ProductImageProps {
  /** The URI to show; none shows the placeholder. */
  uri: string | null;
  /**
   * Owned by the parent: onError reports the failure, and the placeholder appears once this comes
   * back true. It has to be reset before a new URI is tried.
   */
  failed: boolean;
  onError: () => void;
  testID: string;
  /**
   * Applied to the image and the placeholder alike, so the layout keeps its size when one replaces
   * the other.
   */
  frame: StyleProp<ImageStyle>;
  resizeMode: ImageResizeMode;
  /** A tap on a shown image; without it the image cannot be tapped. */
  onPress?: (uri: string) => void;
}

export function ProductImage({
  uri,
  failed,
  onError,
  testID,
  frame,
  resizeMode,
  onPress,
}: ProductImageProps) {
  // An empty string counts as no image, just like null. Past this return uri is known to be a
  // non-empty string, which the tap handler below relies on.
  if (!uri || failed) {
    // The cast is needed because the placeholder is a View, not an Image; keep frame to styles
    // both accept, such as size and corner radius.
    return <Placeholder testID={`${testID}-placeholder`} style={frame as StyleProp<ViewStyle>} />;
  }
  const image = (
    <Image
      testID={testID}
      source={{ uri }}
      style={[styles.image, frame]}
      resizeMode={resizeMode}
      onError={onError}
    />
  );
  // Without a handler the bare image is returned, so screen readers aren't told of a button that
  // does nothing.
  if (!onPress) return image;
  return (
    <Pressable
      accessibilityRole="button"
      testID={`${testID}-button`}
      accessibilityLabel="View photo"
      onPress={() => onPress(uri)}
    >
      {image}
    </Pressable>
  );
}

export interface OptionGroupsProps {
  product: StoreProduct;
  selection: OptionSelection;
  /**
   * Called on each tap of an available chip, including one already chosen; whether that clears the
   * choice is up to the parent.
   */
  onSelect: (groupId: number, valueId: number) => void;
  /** Chips read `<testPrefix>-chip-<group id>-<value id>`. */
  testPrefix: string;
}

/** The groups by sort order, each with its chips by sort order. */
export function OptionGroups({ product, selection, onSelect, testPrefix }: OptionGroupsProps) {
  return (
    <View>
      {bySortOrder(groupsOf(product)).map((group) => (
        <View key={group.id} style={styles.group}>
          <Text style={styles.groupName}>{group.name ?? ''}</Text>
          <View style={styles.chips}>
            {bySortOrder(valuesOf(group)).map((value) => {
              // The selection holds one value id per group id, so at most one value in a group is
              // chosen: with { 3: 12 }, only value 12 of group 3 lights up.
              const chosen = selection[group.id] === value.id;
              // Judged against the whole current selection, so a tap in one group can change which
              // chips are open in another on the next render.
              const available = isOptionValueAvailable(product, selection, group.id, value.id);
              // Chosen and available are independent: a chosen chip that is unavailable keeps its
              // brand colour, is dimmed as well and takes no taps.
              return (
                <Pressable
                  key={value.id}
                  testID={`${testPrefix}-chip-${group.id}-${value.id}`}
                  disabled={!available}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen, disabled: !available }}
                  onPress={() => onSelect(group.id, value.id)}
                  style={[
                    styles.chip,
                    chosen ? styles.chipChosen : null,
                    available ? null : styles.chipDimmed,
                  ]}
                >
                  <Text style={chosen ? styles.chipTextChosen : styles.chipText}>
                    {value.value ?? ''}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ))}
    </View>
  );
}

export function StockLine({ stockQty, testID }: { stockQty: number | null; testID: string }) {
  // Text and sign come from a single call, so the wording and the green or red colour can't
  // disagree. A null quantity is passed on as it is, for stockLineOf to word.
  const line = stockLineOf(stockQty);
  return (
    <Text
      testID={testID}
      style={[styles.stock, { color: line.positive ? COLORS.positive : COLORS.negative }]}
    >
      {line.text}
    </Text>
  );
}

export interface QuantityStepperProps {
  qty: number;
  /**
   * Gets the direction only: at quantity 2, minus sends -1, not 1. The stepper checks no bounds
   * and never disables its buttons, so the parent has to enforce the lowest and highest quantity.
   */
  onStep: (step: -1 | 1) => void;
  /** Buttons read `<testPrefix>-minus` and `<testPrefix>-plus`, the value `<testPrefix>-qty`. */
  testPrefix: string;
}

export function QuantityStepper({ qty, onStep, testPrefix }: QuantityStepperProps) {
  return (
    <View style={styles.stepper}>
      <TextButton
        testID={`${testPrefix}-minus`}
        label="-"
        accessibilityLabel="Decrease quantity"
        onPress={() => onStep(-1)}
        style={styles.step}
        textStyle={styles.stepText}
      />
      <Text testID={`${testPrefix}-qty`} style={styles.qty}>
        {String(qty)}
      </Text>
      <TextButton
        testID={`${testPrefix}-plus`}
        label="+"
        accessibilityLabel="Increase quantity"
        onPress={() => onStep(1)}
        style={styles.step}
        textStyle={styles.stepText}
      />
    </View>
  );
}

/**
 * chipDimmed sets only opacity, so it combines with either chip look. The minimum width on qty
 * keeps the buttons still when the number goes from 9 to 10.
 */
const styles = StyleSheet.create({
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.page,
  },
  placeholderSymbol: { fontSize: 48 },
  image: { backgroundColor: COLORS.page },
  group: { marginTop: 10 },
  groupName: { fontSize: 13, fontWeight: '600', color: COLORS.muted, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.card,
  },
  chipChosen: { borderColor: COLORS.brand, backgroundColor: COLORS.brand },
  chipDimmed: { opacity: 0.35 },
  chipText: { color: COLORS.text, fontSize: 14 },
  chipTextChosen: { color: colors.white, fontSize: 14, fontWeight: '600' },
  stock: { marginTop: 10, fontSize: 14, fontWeight: '600' },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  step: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { fontSize: 18, color: COLORS.text },
  qty: { minWidth: 36, textAlign: 'center', fontSize: 16, color: COLORS.text },
});
