// One product on a page of its own: a larger image, the options, the stock, a
// quantity and one add button whose text says why it cannot be pressed.

import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../components/CustomAlert';
import { BusyButton } from '../../components/Buttons';
import { LoadingIndicator } from '../../components/LoadingScreen';
import { usePullRefresh } from '../../components/useScreenLoad';
import type { StoreScreenProps } from '../../navigation/routes';
import { readProduct } from '../../services/sync/storeReads';
import {
  COLORS,
  OptionGroups,
  ProductImage,
  QuantityStepper,
  StockLine,
} from './components/ProductParts';
import { addProductToCart, APP_LOGO_URI, productOf } from './storeActions';
import { formatEur } from './storeFormat';
import { findLocalImages, shownImageUri } from './storeImages';
import {
  buildInitialSelection,
  detailAddState,
  detailDisplayPrice,
  getMatchedVariant,
  getVariantDisplayImage,
  groupsOf,
  productImageUrls,
  selectOption,
  stepQuantity,
  stockStateOf,
  type OptionSelection,
  type StoreProduct,
} from './variantRules';
import { useInFlight } from '../../components/useInFlight';
import { colors } from '../../theme';

type Props = StoreScreenProps<'ProductDetail'>;

const LOCKED_NOTICE = 'You must complete the linked challenge first to purchase this product.';

/**
 * Reads the product by the route's id, keeps the shopper's choice in state, and derives variant,
 * stock, price, image and button state from it on each render. Only the choice is stored, so these
 * values cannot drift apart from it.
 */
export default function ProductDetailScreen({ navigation, route }: Props) {
  const productId = route.params?.productId;
  const [product, setProduct] = useState<StoreProduct | null>(null);
  const [selectedOptions, setSelectedOptions] = useState<OptionSelection>({});
  // Kept across a new choice and a reload; the stock limit is applied when the stepper is pressed,
  // not when the variant changes.
  const [qty, setQty] = useState(1);
  const [adding, setAdding] = useState(false);
  // The URI that failed to load; a different image is tried afresh.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // Result of the last lookup that found copies; shownImageUri uses it to pick the address to
  // display.
  const [localImages, setLocalImages] = useState<Record<string, string>>({});
  // True only until the first read ends. A pull does not set it again, so the page stays visible
  // while it refreshes.
  const [loading, setLoading] = useState(true);
  // The answer object applied last, compared by identity. It is a ref because changing it must not
  // cause a render.
  const lastApplied = useRef<unknown>(undefined);
  // Number of the newest image lookup; a lookup that finds a higher number on its return is out of
  // date.
  const lookups = useRef(0);
  const addGuard = useInFlight();

  const resolveLocalImages = useCallback(async (p: StoreProduct) => {
    const lookup = ++lookups.current;
    const found = await findLocalImages(productImageUrls(p));
    // An older product's lookup must not replace a newer one's.
    if (lookup !== lookups.current) return;
    // An empty result leaves the earlier map in place instead of clearing it.
    if (Object.keys(found).length > 0) setLocalImages(found);
  }, []);

  // One read hands the same answer to the callback and as its value: applied once.
  const applyProduct = useCallback(
    (answer: unknown) => {
      // Applying the same answer twice would put the options back to the first variant, even if
      // the shopper had chosen something else in between.
      if (answer === lastApplied.current) return;
      const next = productOf(answer);
      // Thrown before any state or the ref changes, so a bad answer leaves the current page
      // intact; fetchProduct turns the error into the alert.
      if (!next) throw new Error('The answer holds no product');
      lastApplied.current = answer;
      setProduct(next);
      // A new answer may hold other variants, so the choice starts over from it. The quantity is
      // left as it is.
      setSelectedOptions(buildInitialSelection(next));
      setFailedUri(null);
      // Not awaited: the page can show remote images while the local copies are still being looked
      // up.
      void resolveLocalImages(next);
    },
    [resolveLocalImages],
  );

  // Passes applyProduct to the read and also applies the returned value, so an answer counts
  // whichever way it arrives. A null result is no error: with no product held, the page shows
  // "Product not found.".
  const fetchProduct = useCallback(
    async (forceRefresh: boolean) => {
      try {
        const answer = await readProduct(productId, applyProduct, { forceRefresh });
        if (answer != null) applyProduct(answer);
      } catch {
        showAlert('Error', 'Failed to load product details.', undefined, APP_LOGO_URI);
      } finally {
        // Runs after failures too; otherwise a failed first read would leave the loading indicator
        // up for good.
        setLoading(false);
      }
    },
    [productId, applyProduct],
  );

  // fetchProduct changes with productId, so a new id on the same mounted screen is read as well.
  // Coming back into focus does not trigger a read.
  useEffect(() => {
    void fetchProduct(false);
  }, [fetchProduct]);

  const refreshControl = usePullRefresh(useCallback(() => fetchProduct(true), [fetchProduct]));

  // Checked before the product, so that "Product not found." does not flash up while the first
  // read is still running.
  if (loading) return <LoadingIndicator />;
  if (!product) {
    return (
      <View style={styles.centred}>
        <Text testID="product-detail-not-found" style={styles.notFound}>
          Product not found.
        </Text>
      </View>
    );
  }

  const matched = getMatchedVariant(product, selectedOptions);
  const stock = stockStateOf(matched);
  // text is null while an add runs, which the button below takes as its sign to show the spinner.
  const { canAdd, text } = detailAddState(product, matched, adding);
  const uri = shownImageUri(getVariantDisplayImage(matched, product), localImages);
  // Only a literal true unlocks the page; a missing value counts as locked.
  const eligible = product.eligible === true;

  // canAdd belongs to the render that made this handler, so a second tap before the next render
  // would still see true. Running through addGuard covers that gap, which the adding state cannot.
  const handleAddToCart = () =>
    addGuard(async () => {
      if (!canAdd) return;
      setAdding(true);
      try {
        // Without a matched variant the id goes out as null, as for a product that has no
        // variants.
        await addProductToCart(product, matched?.id ?? null, qty, () =>
          navigation.navigate('Cart'),
        );
      } finally {
        // In finally so that the button comes back even when the add throws.
        setAdding(false);
      }
    });

  // The image counts as failed only while the failed address is the one on show, and the null
  // check keeps "no image" from equalling the initial null. The quantity row needs both
  // eligibility and stock, whereas the button is always rendered and explains itself through its
  // text.
  return (
    <ScrollView
      testID="product-detail"
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
    >
      <ProductImage
        testID="product-detail-image"
        uri={uri}
        failed={uri !== null && failedUri === uri}
        onError={() => setFailedUri(uri)}
        frame={styles.imageFrame}
        resizeMode="cover"
      />
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text testID="product-detail-name" style={styles.name}>
            {product.name ?? ''}
          </Text>
          <Text testID="product-detail-price" style={styles.price}>
            {formatEur(detailDisplayPrice(product, matched))}
          </Text>
        </View>
        {product.description ? (
          <Text testID="product-detail-description" style={styles.description}>
            {product.description}
          </Text>
        ) : null}
        {eligible ? null : (
          <View testID="product-detail-locked" style={styles.notice}>
            <Text style={styles.noticeSymbol}>🔒</Text>
            <Text testID="product-detail-locked-text" style={styles.noticeText}>
              {LOCKED_NOTICE}
            </Text>
          </View>
        )}
        {groupsOf(product).length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.sectionTitle}>Options</Text>
            <OptionGroups
              product={product}
              selection={selectedOptions}
              onSelect={(groupId, valueId) =>
                setSelectedOptions((s) => selectOption(product, s, groupId, valueId))
              }
              testPrefix="product-detail"
            />
          </View>
        ) : null}
        <StockLine testID="product-detail-stock" stockQty={stock.stockQty} />
        {eligible && stock.inStock ? (
          <View testID="product-detail-quantity" style={styles.quantityRow}>
            <Text style={styles.quantityLabel}>Quantity:</Text>
            <QuantityStepper
              qty={qty}
              onStep={(step) => setQty((q) => stepQuantity(q, step, stock.stockQty))}
              testPrefix="product-detail"
            />
          </View>
        ) : null}
        <BusyButton
          testID="product-detail-add"
          label={text ?? ''}
          busy={text === null}
          disabled={!canAdd}
          onPress={() => void handleAddToCart()}
          style={[styles.add, canAdd ? null : styles.addDisabled]}
          textStyle={styles.addText}
          spinnerColor={colors.white}
          spinnerTestID="product-detail-add-spinner"
          labelTestID="product-detail-add-text"
        />
      </View>
    </ScrollView>
  );
}

/**
 * addDisabled is layered over add whenever canAdd is false, so it changes only the opacity and
 * keeps the size and colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.card },
  content: { paddingBottom: 32 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { fontSize: 16, color: COLORS.muted },
  imageFrame: { width: '100%', height: 320 },
  body: { padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  name: { flex: 1, marginRight: 12, fontSize: 22, fontWeight: '700', color: COLORS.text },
  price: { fontSize: 22, fontWeight: '700', color: COLORS.brand },
  description: { marginTop: 8, fontSize: 15, lineHeight: 21, color: COLORS.muted },
  notice: {
    marginTop: 14,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.amber100,
    flexDirection: 'row',
    alignItems: 'center',
  },
  noticeSymbol: { fontSize: 18, marginRight: 8 },
  noticeText: { flex: 1, fontSize: 14, color: colors.amber800 },
  section: { marginTop: 16 },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: COLORS.text },
  quantityRow: { marginTop: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  quantityLabel: { fontSize: 15, color: COLORS.text },
  add: {
    marginTop: 20,
    height: 48,
    borderRadius: 10,
    backgroundColor: COLORS.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addDisabled: { opacity: 0.45 },
  addText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
