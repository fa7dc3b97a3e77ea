// One product of the store's list: image, name and price, options, stock, and
// the quantity with its add button.

import { StyleSheet, Text, View } from 'react-native';

import { BusyButton, TextButton } from '../../../components/Buttons';

import { formatEur } from '../storeFormat';
import { shownImageUri, type LocalImages } from '../storeImages';
import {
  getMatchedVariant,
  getVariantDisplayImage,
  groupsOf,
  listCanAdd,
  listDisplayPrice,
  stockStateOf,
  type OptionSelection,
  type StoreProduct,
} from '../variantRules';
import { COLORS, OptionGroups, ProductImage, QuantityStepper, StockLine } from './ProductParts';
import { colors } from '../../../theme';

/**
 * Shows a product together with the choices made on its card, which live in a CardState owned by
 * the parent. On each render the selected options are matched to a variant, and that variant
 * drives the price, image and stock shown. Taps on chips, stepper and buttons only call back to
 * the parent, which passes a new state down. When the stock state says there is none, a plain
 * notice replaces the stepper and the add button.
 */
export interface CardState {
  selectedOptions: OptionSelection;
  qty: number;
  /**
   * Drives the add button's busy look and also feeds listCanAdd, which decides whether the button
   * is enabled.
   */
  adding: boolean;
  /**
   * Set by the parent after onImageError; while true the placeholder shows, whichever variant's
   * image is picked.
   */
  imgError: boolean;
}

export interface ProductCardProps {
  product: StoreProduct;
  state: CardState;
  /**
   * Passed to shownImageUri with the picked image to find the URI that is actually displayed.
   */
  localImages: LocalImages;
  onSelect: (groupId: number, valueId: number) => void;
  /**
   * Receives a difference of -1 or 1, unlike the cart line's onStep, which gets the new quantity;
   * the parent adds it and keeps the limits.
   */
  onStep: (step: -1 | 1) => void;
  onAdd: () => void;
  onOpen: () => void;
  /**
   * Gets the URI being displayed, after the local image lookup, so a viewer can open the same
   * picture. It can't fire while the placeholder shows.
   */
  onImagePress: (uri: string) => void;
  onImageError: () => void;
}

export function ProductCard({
  product,
  state,
  localImages,
  onSelect,
  onStep,
  onAdd,
  onOpen,
  onImagePress,
  onImageError,
}: ProductCardProps) {
  const id = `product-${product.id}`;
  // Has to come first: the stock state, the image and the price below are all derived from this
  // match, so they describe the same variant.
  const matched = getMatchedVariant(product, state.selectedOptions);
  const stock = stockStateOf(matched);
  const uri = shownImageUri(getVariantDisplayImage(matched, product), localImages);
  // One result both disables the add button and dims it, so the look can't drift from the
  // behaviour. It matters only while the product is in stock, since otherwise the button isn't
  // rendered.
  const enabled = listCanAdd(stock, state.adding);

  return (
    <View testID={id} style={styles.card}>
      <ProductImage
        testID={`${id}-image`}
        uri={uri}
        failed={state.imgError}
        onError={onImageError}
        frame={styles.imageFrame}
        resizeMode="contain"
        onPress={onImagePress}
      />
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <TextButton
            testID={`${id}-name`}
            label={product.name ?? ''}
            onPress={onOpen}
            style={styles.nameButton}
            textStyle={styles.name}
          />
          <Text testID={`${id}-price`} style={styles.price}>
            {formatEur(listDisplayPrice(product, matched))}
          </Text>
        </View>
        {product.description ? (
          <Text testID={`${id}-description`} style={styles.description}>
            {product.description}
          </Text>
        ) : null}
        {groupsOf(product).length > 0 ? (
          <OptionGroups
            product={product}
            selection={state.selectedOptions}
            onSelect={onSelect}
            testPrefix={id}
          />
        ) : null}
        <StockLine testID={`${id}-stock`} stockQty={stock.stockQty} />
        {stock.inStock ? (
          <View style={styles.actions}>
            <QuantityStepper qty={state.qty} onStep={onStep} testPrefix={id} />
            <BusyButton
              testID={`${id}-add`}
              label="Add to Cart"
              busy={state.adding}
              disabled={!enabled}
              onPress={onAdd}
              style={[styles.add, enabled ? null : styles.addDisabled]}
              textStyle={styles.addText}
              spinnerColor={colors.white}
              spinnerTestID={`${id}-add-spinner`}
            />
          </View>
        ) : (
          <View testID={`${id}-out-of-stock`} style={styles.outOfStock}>
            <Text style={styles.outOfStockText}>Out of Stock</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The image spans the full card width without padding, so overflow 'hidden' is what cuts it to the
 * rounded corners. The add button and the out-of-stock notice share a height of 40 and a top
 * margin of 12, so the card's bottom row keeps its size when another option changes the stock
 * state.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.card,
    borderRadius: 12,
    marginHorizontal: 16,
    marginTop: 16,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  imageFrame: { width: '100%', height: 200 },
  body: { padding: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  nameButton: { flex: 1, marginRight: 12 },
  name: { fontSize: 17, fontWeight: '700', color: COLORS.link, textDecorationLine: 'underline' },
  price: { fontSize: 17, fontWeight: '700', color: COLORS.text },
  description: { marginTop: 6, fontSize: 14, color: COLORS.muted },
  actions: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  add: {
    minWidth: 130,
    height: 40,
    borderRadius: 8,
    backgroundColor: COLORS.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  addDisabled: { opacity: 0.45 },
  addText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  outOfStock: {
    marginTop: 12,
    height: 40,
    borderRadius: 8,
    backgroundColor: COLORS.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outOfStockText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
