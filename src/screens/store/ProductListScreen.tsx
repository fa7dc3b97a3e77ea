// The store's front screen: every product the rider may buy, as a card on which
// options, quantity and the add can be chosen without opening the product.

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../../components/Buttons';
import { LoadingIndicator } from '../../components/LoadingScreen';
import { useFocusedLoad } from '../../components/useScreenLoad';
import type { StoreScreenProps } from '../../navigation/routes';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { readCart, readProduct, readProducts } from '../../services/sync/storeReads';
import { errorMessage } from '../../utils/errors';
import ImageViewerModal from '../../components/ImageViewerModal';
import { ProductCard, type CardState } from './components/ProductCard';
import { COLORS } from './components/ProductParts';
import { addProductToCart, cartCountOf, productOf, productsOf } from './storeActions';
import { findLocalImage } from './storeImages';
import {
  buildInitialSelection,
  getMatchedVariant,
  productImageUrls,
  selectOption,
  stepQuantity,
  stockStateOf,
  type StoreProduct,
} from './variantRules';
import { colors } from '../../theme';

type Props = StoreScreenProps<'ProductList'>;

// Only the returned values count here.
const ignore = () => undefined;

/**
 * Starting point of a card: the preselected options, one unit, no add under way. It fills the
 * state map at each load and also stands in for a product that has no entry there when its row is
 * drawn.
 */
function initialState(product: StoreProduct): CardState {
  return {
    selectedOptions: buildInitialSelection(product),
    qty: 1,
    adding: false,
    imgError: false,
  };
}

/**
 * Products and cart count travel together, so a load either replaces both or, when it ends in
 * null, neither.
 */
interface LoadedStore {
  products: StoreProduct[];
  cartCount: number;
}

/** One load: the eligible products, each as its single-product record when it can be read. */
async function readStore(forceRefresh: boolean): Promise<LoadedStore | null> {
  const options = { forceRefresh };
  try {
    // List and cart are read side by side. If either read rejects, the whole load ends in the
    // outer catch, so no list is shown with a count from another load.
    const [listAnswer, cartAnswer] = await Promise.all([
      readProducts(ignore, options),
      readCart(ignore, options),
    ]);
    // The strict comparison also drops a product whose `eligible` is missing or is anything other
    // than true.
    const kept = productsOf(listAnswer).filter((p) => p.eligible === true);
    const products = await Promise.all(
      kept.map(async (listed) => {
        // Each product has its own catch because a single rejection would make Promise.all reject
        // and lose the whole list. A failed or unusable answer falls back to the entry from the
        // list, and the order of the list is kept.
        try {
          const answer = await readProduct(listed.id, ignore, options);
          return productOf(answer) ?? listed;
        } catch {
          return listed;
        }
      }),
    );
    return { products, cartCount: cartCountOf(cartAnswer) };
  } catch (error) {
    // The cache's store could not be read: what is shown stays.
    dlog('ERR', 'store_list_load_failed', { error: errorMessage(error) });
    return null;
  }
}

function CartButton({ count, onPress }: { count: number; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID="store-cart-button"
      accessibilityLabel={count > 0 ? `Cart, ${count} items` : 'Cart'}
      onPress={onPress}
      style={styles.cartButton}
    >
      <Text style={styles.cartSymbol}>🛒</Text>
      {count > 0 ? (
        <View style={styles.badge}>
          <Text testID="store-cart-badge" style={styles.badgeText}>
            {String(count)}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The cards' choices are held here by product id, not inside the rows, so they outlast rows that
 * the list unmounts while scrolling.
 */
export default function ProductListScreen({ navigation }: Props) {
  const [products, setProducts] = useState<StoreProduct[]>([]);
  const [productStates, setProductStates] = useState<Record<number, CardState>>({});
  const [cartCount, setCartCount] = useState(0);
  // Maps an image's original URL to its local URI. URLs without an entry have no local copy found
  // so far.
  const [localImages, setLocalImages] = useState<Record<string, string>>({});
  const [viewerUri, setViewerUri] = useState<string | null>(null);
  // Set at the tap, before any render, so a second tap sends nothing.
  const addingIds = useRef(new Set<number>());

  // Puts a finished load on screen and rebuilds every card's state, so chosen options and
  // quantities return to their starting values. An add still running stays blocked through
  // `addingIds`, which a load doesn't touch. With no dependencies, `show` and therefore `load`
  // keep one identity across renders.
  const show = useCallback((loaded: LoadedStore) => {
    setProducts(loaded.products);
    setCartCount(loaded.cartCount);
    setProductStates(Object.fromEntries(loaded.products.map((p) => [p.id, initialState(p)])));
    // The Set asks once for a URL that several products or variants share. The lookups aren't
    // awaited: products appear at once and local images follow one by one.
    for (const url of new Set(loaded.products.flatMap(productImageUrls))) {
      void findLocalImage(url).then((uri) => {
        // Returning `prev` for an unchanged URI lets React skip the update, so a reload with the
        // same images causes no extra renders here.
        if (uri) setLocalImages((prev) => (prev[url] === uri ? prev : { ...prev, [url]: uri }));
      });
    }
  }, []);

  // Each load sets the state when it ends; the last one to end wins.
  const load = useCallback(
    (forceRefresh: boolean) =>
      readStore(forceRefresh).then((loaded) => {
        if (loaded) show(loaded);
      }),
    [show],
  );

  const { loading, refreshControl } = useFocusedLoad(navigation, load);

  // The header button closes over `cartCount`, so the options must be set again whenever the count
  // changes; otherwise the badge would keep the old number.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.headerButtons}>
          <TextButton
            testID="store-orders-button"
            label="Orders"
            onPress={() => navigation.navigate('OrderList')}
            textStyle={styles.ordersText}
          />
          <CartButton count={cartCount} onPress={() => navigation.navigate('Cart')} />
        </View>
      ),
    });
  }, [navigation, cartCount]);

  // Merges a change into one card's state. The patch receives the latest state rather than the
  // rendered one, so two quick taps on the stepper build on each other. An id without an entry,
  // such as a product gone after a reload, leaves the map as it is.
  const patchState = (id: number, patch: (state: CardState) => Partial<CardState>) =>
    setProductStates((prev) => {
      const state = prev[id];
      return state ? { ...prev, [id]: { ...state, ...patch(state) } } : prev;
    });

  const handleAddToCart = async (product: StoreProduct) => {
    const state = productStates[product.id];
    // `state.adding` comes from the last render and may lag behind a fast second tap; the ref is
    // already up to date then. A product without a state entry is not added.
    if (!state || state.adding || addingIds.current.has(product.id)) return;
    addingIds.current.add(product.id);
    patchState(product.id, () => ({ adding: true }));
    // Quantity and variant are fixed at the tap, so stepping the card while the request runs
    // changes neither what is sent nor what is counted.
    const qty = state.qty;
    const variantId = getMatchedVariant(product, state.selectedOptions)?.id ?? null;
    try {
      const outcome = await addProductToCart(product, variantId, qty, () =>
        navigation.navigate('Cart'),
      );
      // Counts units, not lines, and without reading the cart again: a badge of 2 and a quantity
      // of 3 gives 5. The next successful load replaces the sum with the count it read.
      if (outcome !== 'failed') setCartCount((count) => count + qty);
    } finally {
      // Runs after a throw as well; without it the product would stay locked against further adds
      // while the screen lives.
      addingIds.current.delete(product.id);
      patchState(product.id, () => ({ adding: false }));
    }
  };

  if (loading) return <LoadingIndicator />;

  // `extraData` is a new array on each render, so rows pick up changed card states and local
  // images even though `data` keeps its identity.
  return (
    <View style={styles.page}>
      <FlatList
        testID="product-list"
        data={products}
        extraData={[productStates, localImages]}
        keyExtractor={(p) => String(p.id)}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
        ListEmptyComponent={
          <Text testID="product-list-empty" style={styles.empty}>
            No products available.
          </Text>
        }
        renderItem={({ item: product }) => (
          <ProductCard
            product={product}
            state={productStates[product.id] ?? initialState(product)}
            localImages={localImages}
            onSelect={(groupId, valueId) =>
              patchState(product.id, (s) => ({
                selectedOptions: selectOption(product, s.selectedOptions, groupId, valueId),
                imgError: false,
              }))
            }
            onStep={(step) =>
              patchState(product.id, (s) => {
                // The variant is matched from the state being patched, so the step is worked out
                // with the stock of the options selected at that moment.
                const matched = getMatchedVariant(product, s.selectedOptions);
                return { qty: stepQuantity(s.qty, step, stockStateOf(matched).stockQty) };
              })
            }
            onAdd={() => void handleAddToCart(product)}
            onOpen={() => navigation.navigate('ProductDetail', { productId: product.id })}
            onImagePress={setViewerUri}
            onImageError={() => patchState(product.id, () => ({ imgError: true }))}
          />
        )}
      />
      <ImageViewerModal
        visible={viewerUri !== null}
        imageUri={viewerUri ?? ''}
        onClose={() => setViewerUri(null)}
      />
    </View>
  );
}

/**
 * The badge's radius is half its height, so a single digit sits in a circle of 18; a longer count
 * widens it past `minWidth` into a pill.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.page },
  content: { paddingBottom: 24 },
  empty: { marginTop: 48, textAlign: 'center', fontSize: 16, color: COLORS.muted },
  // The badge stands out past the cart's corner: room for it inside the header.
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingRight: 10 },
  ordersText: { fontSize: 16, color: COLORS.brand, fontWeight: '600' },
  cartButton: { paddingHorizontal: 4 },
  cartSymbol: { fontSize: 22 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: COLORS.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: '700' },
});
