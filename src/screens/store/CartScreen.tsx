// The rider's server-side cart. A change that gets no answer is queued for the
// next reconnection and applied here and to the cached cart at once.

import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { clearCart, getCart, getStock, removeCartItem, updateCartItem } from '../../api/storeApi';
import { showAlert } from '../../components/CustomAlert';
import { LoadingIndicator } from '../../components/LoadingScreen';
import type { StoreScreenProps } from '../../navigation/routes.store';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { cachedFetch, invalidateCache, setCache, TTL } from '../../services/sync/cacheService';
import { errorMessage } from '../../utils/errors';
import {
  stockChangedMessage,
  stockProblems,
  summarise,
  withoutLine,
  withQuantity,
  type CachedCart,
  type CartLine,
} from './cartRules';
import { CartLineCard } from './components/CartLineCard';
import { COLORS } from './components/ProductParts';
import { APP_LOGO_URI, CART_CACHE_KEY, invalidateQuietly, queueCartChange } from './storeActions';
import { isRecord } from '../../utils/isRecord';
import { failureOf, type StoreFailure } from './storeFailure';
import { formatEur } from './storeFormat';
import { findLocalImages, shownImageUri } from './storeImages';
import { colors } from '../../theme';

type Props = StoreScreenProps<'Cart'>;

const OFFLINE_CHECKOUT =
  'You must be online to proceed to checkout. Please check your connection and try again.';

function notice(title: string, message: string): void {
  showAlert(title, message, undefined, APP_LOGO_URI);
}

function isLine(value: unknown): value is CartLine {
  return isRecord(value);
}

/** Replaces the cached cart with the one now shown; a failure is logged, the change stays queued. */
function storeCachedCart(cart: CachedCart): void {
  try {
    invalidateCache(CART_CACHE_KEY);
    setCache(CART_CACHE_KEY, cart);
  } catch (error) {
    dlog('ERR', 'cart_cache_rewrite_failed', { error: errorMessage(error) });
  }
}

interface LineChange {
  id: number;
  send: () => Promise<unknown>;
  /** Queues the change and rewrites locally; false when it could not be stored. */
  saveOffline: () => boolean;
  offlineMessage: string;
  refusedMessage: (failure: StoreFailure) => string;
}

export default function CartScreen({ navigation }: Props) {
  const [lines, setLines] = useState<CartLine[]>([]);
  const [subtotal, setSubtotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [updatingId, setUpdatingId] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [checkingOut, setCheckingOut] = useState(false);
  const [imgErrors, setImgErrors] = useState<ReadonlySet<number>>(() => new Set());
  const [localImages, setLocalImages] = useState<Record<string, string>>({});
  // The list as now shown, so successive offline changes build on each other.
  const linesRef = useRef<CartLine[]>([]);
  const loadingRef = useRef(true);
  const checkingRef = useRef(false);

  const showLines = useCallback((list: CartLine[]) => {
    linesRef.current = list;
    setLines(list);
  }, []);

  const setBusy = useCallback((busy: boolean) => {
    loadingRef.current = busy;
    setLoading(busy);
  }, []);

  const resolveLocalImages = useCallback(async (list: CartLine[]) => {
    const urls = list.map((l) => l.image_url).filter((u): u is string => !!u);
    const found = await findLocalImages(urls);
    if (Object.keys(found).length > 0) setLocalImages((prev) => ({ ...prev, ...found }));
  }, []);

  const fetchCart = useCallback(
    async (forceRefresh = false) => {
      const apply = (data: unknown) => {
        if (!isRecord(data)) return;
        const items = Array.isArray(data.items) ? data.items.filter(isLine) : [];
        showLines(items);
        const sub = data.subtotal_eur;
        setSubtotal(typeof sub === 'number' && Number.isFinite(sub) ? sub : 0);
        void resolveLocalImages(items);
      };
      try {
        const answer = await cachedFetch(CART_CACHE_KEY, TTL.STORE_CART, getCart, apply, {
          forceRefresh,
        });
        if (answer != null) apply(answer);
      } catch (error) {
        dlog('ERR', 'cart_read_failed', { error: errorMessage(error) });
      }
    },
    [showLines, resolveLocalImages],
  );

  useEffect(() => {
    void fetchCart(false).finally(() => setBusy(false));
  }, [fetchCart, setBusy]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!loadingRef.current) void fetchCart(false);
      }),
    [navigation, fetchCart],
  );

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await fetchCart(true);
    } finally {
      setRefreshing(false);
    }
  };

  const applyLocally = (next: CartLine[]) => {
    const cart = summarise(next);
    setSubtotal(cart.subtotal_eur);
    storeCachedCart(cart);
    showLines(next);
  };

  const applyOptimisticQty = (id: number, qty: number) =>
    applyLocally(withQuantity(linesRef.current, id, qty));

  const applyOptimisticRemove = (id: number) => applyLocally(withoutLine(linesRef.current, id));

  const runLineChange = async (change: LineChange) => {
    setUpdatingId(change.id);
    try {
      let failure: StoreFailure | null = null;
      try {
        await change.send();
      } catch (error) {
        failure = failureOf(error);
      }
      if (!failure) {
        invalidateQuietly(CART_CACHE_KEY);
        await fetchCart(true);
      } else if (!failure.offline) {
        notice('Error', change.refusedMessage(failure));
      } else if (change.saveOffline()) {
        notice('Saved Offline', change.offlineMessage);
      } else {
        // Nothing was stored: say the change did not happen rather than nothing.
        notice('Error', change.refusedMessage({ offline: false }));
      }
    } finally {
      setUpdatingId(null);
    }
  };

  const handleUpdateQty = async (id: number, qty: number) => {
    if (qty < 0) return;
    const removal = qty === 0;
    await runLineChange({
      id,
      send: () => (removal ? removeCartItem(id) : updateCartItem(id, qty)),
      saveOffline: () => {
        if (removal) {
          if (!queueCartChange('remove', { item_id: id })) return false;
          applyOptimisticRemove(id);
        } else {
          if (!queueCartChange('update', { item_id: id, qty })) return false;
          applyOptimisticQty(id, qty);
        }
        return true;
      },
      offlineMessage: 'Change saved offline. Will sync when you reconnect.',
      refusedMessage: (f) => (!f.offline && f.error) || 'Failed to update quantity.',
    });
  };

  const handleRemoveItem = async (id: number) => {
    await runLineChange({
      id,
      send: () => removeCartItem(id),
      saveOffline: () => {
        if (!queueCartChange('remove', { item_id: id })) return false;
        applyOptimisticRemove(id);
        return true;
      },
      offlineMessage: 'Item removed offline. Will sync when you reconnect.',
      refusedMessage: () => 'Failed to remove item.',
    });
  };

  const clearNow = async () => {
    setBusy(true);
    try {
      let failure: StoreFailure | null = null;
      try {
        await clearCart();
      } catch (error) {
        failure = failureOf(error);
      }
      if (!failure) {
        invalidateQuietly(CART_CACHE_KEY);
        await fetchCart(true);
      } else if (failure.offline && queueCartChange('clear', {})) {
        showLines([]);
        setSubtotal(0);
        storeCachedCart({ items: [], item_count: 0, subtotal_eur: 0 });
        notice('Saved Offline', 'Cart cleared offline. Will sync when you reconnect.');
      } else {
        notice('Error', 'Failed to clear cart.');
      }
    } finally {
      setBusy(false);
    }
  };

  const handleClearCart = () =>
    showAlert(
      'Clear Cart',
      'Are you sure you want to remove all items from your cart?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear', style: 'destructive', onPress: clearNow },
      ],
      APP_LOGO_URI,
    );

  const handleProceedToCheckout = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setCheckingOut(true);
    let answer: unknown;
    let failure: StoreFailure | null = null;
    try {
      answer = await getStock();
    } catch (error) {
      failure = failureOf(error);
    } finally {
      checkingRef.current = false;
      setCheckingOut(false);
    }
    if (failure?.offline) {
      notice('Offline', OFFLINE_CHECKOUT);
      return;
    }
    // A refused check goes on: the checkout compares the cart with the stock again.
    const problems = failure
      ? []
      : stockProblems(linesRef.current, isRecord(answer) ? answer.stock : undefined);
    if (problems.length > 0) notice('Stock Changed', stockChangedMessage(problems));
    else navigation.navigate('Checkout');
  };

  const renderCartItem = ({ item }: { item: CartLine }) => (
    <CartLineCard
      line={item}
      uri={shownImageUri(item.image_url, localImages)}
      imageFailed={imgErrors.has(item.id)}
      updating={updatingId === item.id}
      onImageError={() => setImgErrors((prev) => new Set(prev).add(item.id))}
      onRemove={() => void handleRemoveItem(item.id)}
      onStep={(qty) => void handleUpdateQty(item.id, qty)}
    />
  );

  if (loading) return <LoadingIndicator />;

  if (lines.length === 0) {
    return (
      <View testID="cart-empty" style={styles.empty}>
        <Text style={styles.emptySymbol}>🛒</Text>
        <Text style={styles.emptyText}>Your cart is empty</Text>
        <Pressable
          accessibilityRole="button"
          testID="cart-browse-button"
          onPress={() => navigation.navigate('ProductList')}
          style={styles.primary}
        >
          <Text style={styles.primaryText}>Browse Products</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <FlatList
        testID="cart-list"
        data={lines}
        extraData={[updatingId, imgErrors, localImages]}
        keyExtractor={(line) => String(line.id)}
        renderItem={renderCartItem}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
      <View style={styles.footer}>
        <View style={styles.subtotalRow}>
          <Text style={styles.subtotalLabel}>Subtotal</Text>
          <Text testID="cart-subtotal" style={styles.subtotal}>
            {formatEur(subtotal)}
          </Text>
        </View>
        <Pressable
          testID="cart-checkout-button"
          accessibilityRole="button"
          accessibilityState={{ disabled: checkingOut }}
          disabled={checkingOut}
          onPress={() => void handleProceedToCheckout()}
          style={[styles.primary, checkingOut ? styles.primaryBusy : null]}
        >
          {checkingOut ? (
            <ActivityIndicator testID="cart-checkout-spinner" size="small" color={colors.white} />
          ) : (
            <Text style={styles.primaryText}>Proceed to Checkout</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="cart-clear-button"
          onPress={handleClearCart}
          style={styles.clear}
        >
          <Text style={styles.clearText}>Clear Cart</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.page },
  content: { paddingBottom: 16 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: COLORS.page,
  },
  emptySymbol: { fontSize: 56 },
  emptyText: { marginTop: 12, marginBottom: 20, fontSize: 18, color: COLORS.muted },
  footer: {
    padding: 16,
    backgroundColor: COLORS.card,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  subtotalRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  subtotalLabel: { fontSize: 17, color: COLORS.text },
  subtotal: { fontSize: 17, fontWeight: '700', color: COLORS.text },
  primary: {
    height: 48,
    borderRadius: 10,
    paddingHorizontal: 24,
    backgroundColor: COLORS.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryBusy: { backgroundColor: COLORS.grey },
  primaryText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  clear: { marginTop: 12, alignItems: 'center', padding: 6 },
  clearText: { color: COLORS.negative, fontSize: 15 },
});
