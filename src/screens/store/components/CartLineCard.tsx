// One line of the cart: image, name, variant and unit price, the remove
// control, the quantity stepper and the line total.

import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../../../components/Buttons';

import { lineTotal, unitPrice, type CartLine } from '../cartRules';
import { formatEur } from '../storeFormat';
import { LineNames } from './OrderParts';
import { COLORS, ProductImage } from './ProductParts';

/**
 * Draws a cart line from its props alone and keeps no state, so quantity, spinner and image
 * failure change only when the parent passes new values. Presses go up through onRemove and
 * onStep, and the parent answers with a new line or a changed updating flag. The unit price and
 * the total are both worked out from the same line on each render, so they follow the quantity
 * shown.
 */
export interface CartLineCardProps {
  line: CartLine;
  /** The image to show (the local copy when found); none for the placeholder. */
  uri: string | null;
  /**
   * Makes the placeholder show even when uri is set, so the parent has to clear it before another
   * image can appear.
   */
  imageFailed: boolean;
  /**
   * While true, the remove, minus and plus buttons are disabled, so the card can't start a second
   * change to this line; a spinner stands in for the quantity.
   */
  updating: boolean;
  /**
   * Reports a failed load; the card remembers nothing, so the placeholder appears only once the
   * parent sets imageFailed.
   */
  onImageError: () => void;
  onRemove: () => void;
  /**
   * Receives the full new quantity, not a difference: at 3, minus sends 2 and plus sends 4. The
   * card sets no bounds, so at 1 minus sends 0, and plus knows no stock limit; the parent has to
   * handle both ends.
   */
  onStep: (newQty: number) => void;
}

export function CartLineCard({
  line,
  uri,
  imageFailed,
  updating,
  onImageError,
  onRemove,
  onStep,
}: CartLineCardProps) {
  // Built from the line's id rather than the product's, so two variants of one product in the cart
  // keep separate test ids.
  const id = `cart-line-${line.id}`;
  return (
    <View testID={id} style={styles.card}>
      <View style={styles.top}>
        <ProductImage
          testID={`${id}-image`}
          uri={uri}
          failed={imageFailed}
          onError={onImageError}
          frame={styles.image}
          resizeMode="cover"
        />
        <View style={styles.info}>
          <LineNames
            line={line}
            testID={id}
            nameStyle={styles.name}
            variantStyle={styles.variant}
          />
          <Text testID={`${id}-price`} style={styles.price}>
            {formatEur(unitPrice(line))}
          </Text>
        </View>
        <TextButton
          testID={`${id}-remove`}
          label="✕"
          accessibilityLabel="Remove from cart"
          disabled={updating}
          onPress={onRemove}
          style={styles.remove}
          textStyle={styles.removeText}
        />
      </View>
      <View style={styles.bottom}>
        <View style={styles.stepper}>
          <TextButton
            testID={`${id}-minus`}
            label="-"
            accessibilityLabel="Decrease quantity"
            disabled={updating}
            onPress={() => onStep(line.qty - 1)}
            style={styles.step}
            textStyle={styles.stepText}
          />
          {updating ? (
            <ActivityIndicator testID={`${id}-qty-spinner`} size="small" style={styles.qtyBox} />
          ) : (
            <Text testID={`${id}-qty`} style={[styles.qtyBox, styles.qty]}>
              {String(line.qty)}
            </Text>
          )}
          <TextButton
            testID={`${id}-plus`}
            label="+"
            accessibilityLabel="Increase quantity"
            disabled={updating}
            onPress={() => onStep(line.qty + 1)}
            style={styles.step}
            textStyle={styles.stepText}
          />
        </View>
        <Text testID={`${id}-total`} style={styles.total}>
          {formatEur(lineTotal(line))}
        </Text>
      </View>
    </View>
  );
}

/**
 * The spinner and the quantity share qtyBox, whose minimum width keeps the plus button from
 * jumping when one replaces the other.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.card,
    borderRadius: 12,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  image: { width: 72, height: 72, borderRadius: 8 },
  info: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '700', color: COLORS.text },
  variant: { marginTop: 2, fontSize: 13, color: COLORS.muted },
  price: { marginTop: 4, fontSize: 14, color: COLORS.text },
  remove: { padding: 6 },
  removeText: { fontSize: 18, color: COLORS.muted },
  bottom: {
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  step: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { fontSize: 18, color: COLORS.text },
  qtyBox: { minWidth: 40 },
  qty: { textAlign: 'center', fontSize: 16, color: COLORS.text },
  total: { fontSize: 16, fontWeight: '700', color: COLORS.text },
});
