// The rider's server-side cart. A change that gets no answer is queued for the
// next reconnection and applied here and to the cached cart at once.

import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { MessagePanel } from '../../components/MessagePanel';
import { BusyButton, TextButton } from '../../components/Buttons';
import { showAlert } from '../../components/CustomAlert';
import { LoadingIndicator } from '../../components/LoadingScreen';
import { usePullRefresh } from '../../components/useScreenLoad';
import type { StoreScreenProps } from '../../navigation/routes';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { changeCart, type CartChange } from '../../services/sync/cartChanges';
import { readCart, readStockNow } from '../../services/sync/storeReads';
import { useInFlight } from '../../components/useInFlight';
import { errorMessage } from '../../utils/errors';
import { stockChangedMessage, stockProblems, type CartLine } from './cartRules';
import { CartLineCard } from './components/CartLineCard';
import { COLORS } from './components/ProductParts';
import { APP_LOGO_URI } from './storeActions';
import { isRecord } from '../../utils/isRecord';
import { failureOf, type StoreFailure } from './storeFailure';
import { formatEur } from './storeFormat';
import { findLocalImages, shownImageUri } from './storeImages';
import { colors } from '../../theme';

type Props = StoreScreenProps<'Cart'>;

const OFFLINE_CHECKOUT =
  'You must be online to proceed to checkout. Please check your connection and try again.';

/**
 * No buttons are passed, so the alert comes with its single default button.
 */
function notice(title: string, message: string): void {
  showAlert(title, message, undefined, APP_LOGO_URI);
}

/**
 * Looks only at whether the entry is a record; the fields of a line are taken as they come.
 */
function isLine(value: unknown): value is CartLine {
  return isRecord(value);
}

/**
 * What one line change needs to run and to report its outcome. The refusal text is a function
 * because it may depend on what the server said.
 */
interface LineChange {
  id: number;
  change: CartChange;
  offlineMessage: string;
  refusedMessage: (failure: StoreFailure) => string;
}

/**
 * Server reads and offline changes both end in `showLines` and `setSubtotal`, which feed the
 * rendered list and footer. The subtotal is taken from the cart data and not added up here, so
 * whoever replaces the lines must set the subtotal too.
 */
export default function CartScreen({ navigation }: Props) {
  const [lines, setLines] = useState<CartLine[]>([]);
  const [subtotal, setSubtotal] = useState(0);
  // Starts as true, so the first render shows the loading indicator and not an empty cart.
  const [loading, setLoading] = useState(true);
  // Holds one id only, so one line at a time shows as updating.
  const [updatingId, setUpdatingId] = useState<number | null>(null);
  const [checkingOut, setCheckingOut] = useState(false);
  // Ids of lines whose image failed to load. The set is copied on each addition, because React
  // would ignore a change made inside the same set.
  const [imgErrors, setImgErrors] = useState<ReadonlySet<number>>(() => new Set());
  const [localImages, setLocalImages] = useState<Record<string, string>>({});
  // The list as now shown, so successive offline changes build on each other.
  const linesRef = useRef<CartLine[]>([]);
  // Mirrors `loading` for the focus listener, which can then read the present value without being
  // registered again at each change.
  const loadingRef = useRef(true);
  const checkGuard = useInFlight();

  // The ref is written at once while the state waits for the next render. Setting the lines
  // elsewhere without the ref would let the next offline change start from an old list.
  const showLines = useCallback((list: CartLine[]) => {
    linesRef.current = list;
    setLines(list);
  }, []);

  const setBusy = useCallback((busy: boolean) => {
    loadingRef.current = busy;
    setLoading(busy);
  }, []);

  // Looks up stored copies for the lines that have an image address. New finds are merged into
  // earlier ones, and an empty result skips the state update and its render.
  const resolveLocalImages = useCallback(async (list: CartLine[]) => {
    const urls = list.map((l) => l.image_url).filter((u): u is string => !!u);
    const found = await findLocalImages(urls);
    if (Object.keys(found).length > 0) setLocalImages((prev) => ({ ...prev, ...found }));
  }, []);

  // `readCart` receives `apply` so it can hand over data before it finishes, and the final answer
  // goes through the same function. An error is logged and not rethrown: the lines on screen stay,
  // and callers need no catch of their own.
  const fetchCart = useCallback(
    async (forceRefresh = false) => {
      const apply = (data: unknown) => {
        // Data that is no record is ignored and the present cart stays. A record without an
        // `items` array, however, counts as an empty cart.
        if (!isRecord(data)) return;
        const items = Array.isArray(data.items) ? data.items.filter(isLine) : [];
        showLines(items);
        const sub = data.subtotal_eur;
        // A missing or non-finite subtotal becomes 0, so the footer does not show NaN.
        setSubtotal(typeof sub === 'number' && Number.isFinite(sub) ? sub : 0);
        // Not awaited: the cart appears at once and local images replace the remote ones when they
        // are found.
        void resolveLocalImages(items);
      };
      try {
        const answer = await readCart(apply, { forceRefresh });
        // Without a final answer, whatever `apply` showed before is left in place.
        if (answer != null) apply(answer);
      } catch (error) {
        dlog('ERR', 'cart_read_failed', { error: errorMessage(error) });
      }
    },
    [showLines, resolveLocalImages],
  );

  // The first load. The loading state ends whether or not the read succeeded, so a failed read
  // leads to the empty state instead of an endless indicator.
  useEffect(() => {
    void fetchCart(false).finally(() => setBusy(false));
  }, [fetchCart, setBusy]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Skips the focus event that comes while a load is running, so opening the screen does not
        // read the cart twice. The effect returns the listener's unsubscribe function as its
        // cleanup.
        if (!loadingRef.current) void fetchCart(false);
      }),
    [navigation, fetchCart],
  );

  const refreshControl = usePullRefresh(() => fetchCart(true));

  // Runs one line change and turns its outcome into what the rider sees. It passes the list from
  // the ref, so a change made right after another one starts from the newest lines.
  const runLineChange = async (line: LineChange) => {
    setUpdatingId(line.id);
    try {
      const outcome = await changeCart(line.change, linesRef.current);
      if (outcome.status === 'sent') {
        // The cart is read again from the server instead of being adjusted here, so the quantity
        // and subtotal shown are the server's own.
        await fetchCart(true);
      } else if (outcome.status === 'refused') {
        notice('Error', line.refusedMessage(failureOf(outcome.error)));
      } else if (outcome.status === 'queued') {
        // The outcome carries the cart with the change already applied. For a shirt raised from 2
        // to 3 at 19.90, the lines and the subtotal of 59.70 come from it together.
        setSubtotal(outcome.cart.subtotal_eur);
        showLines(outcome.cart.items);
        notice('Saved Offline', line.offlineMessage);
      } else {
        // Nothing was stored: say the change did not happen rather than nothing.
        notice('Error', line.refusedMessage({ offline: false }));
      }
    } finally {
      // Also runs when the change or the reload throws, so the line does not stay marked as
      // updating.
      setUpdatingId(null);
    }
  };

  const handleUpdateQty = async (id: number, qty: number) => {
    // `qty` is the wanted quantity, not a step. 0 becomes a removal, so "-" on a single unit
    // deletes the line; a negative number is dropped without a request.
    if (qty < 0) return;
    await runLineChange({
      id,
      change: qty === 0 ? { kind: 'remove', itemId: id } : { kind: 'update', itemId: id, qty },
      offlineMessage: 'Change saved offline. Will sync when you reconnect.',
      // Prefers the server's reason, such as "Only 2 left in stock.". The fixed text is used when
      // the failure is an offline one or carries no error text.
      refusedMessage: (f) => (!f.offline && f.error) || 'Failed to update quantity.',
    });
  };

  const handleRemoveItem = async (id: number) => {
    await runLineChange({
      id,
      change: { kind: 'remove', itemId: id },
      offlineMessage: 'Item removed offline. Will sync when you reconnect.',
      refusedMessage: () => 'Failed to remove item.',
    });
  };

  // Empties the whole cart with one change. While it runs, the loading indicator replaces the list
  // and its buttons, and focus reads are skipped.
  const clearNow = async () => {
    setBusy(true);
    try {
      const outcome = await changeCart({ kind: 'clear' }, linesRef.current);
      if (outcome.status === 'sent') {
        await fetchCart(true);
      } else if (outcome.status === 'queued') {
        showLines([]);
        setSubtotal(0);
        notice('Saved Offline', 'Cart cleared offline. Will sync when you reconnect.');
      } else {
        // Covers a refusal and also a change that could be neither sent nor stored. The lines were
        // not touched, so they return once loading ends.
        notice('Error', 'Failed to clear cart.');
      }
    } finally {
      setBusy(false);
    }
  };

  // Only "Clear" has a handler, so cancelling or dismissing the question changes nothing.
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

  // Checks the stock before the checkout opens. Three results are possible: no answer stops with a
  // notice, short lines stop with a list of them, and everything else goes on.
  const handleProceedToCheckout = () =>
    checkGuard(async () => {
      setCheckingOut(true);
      let answer: unknown;
      // Kept apart from the answer, because a refused check and an unanswered one lead to
      // different steps below.
      let failure: StoreFailure | null = null;
      try {
        answer = await readStockNow();
      } catch (error) {
        failure = failureOf(error);
      } finally {
        // Ends the spinner before an alert opens or the screen is left, on success as well as on
        // failure.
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
    });

  // `onStep` hands over the new quantity itself. The handlers' promises are not awaited, since
  // their outcome is shown through alerts and state.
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

  // Has to come before the empty check: the list is also empty before the first load is done.
  if (loading) return <LoadingIndicator />;

  if (lines.length === 0) {
    return (
      <MessagePanel
        testID="cart-empty"
        symbol="🛒"
        text="Your cart is empty"
        action={{
          label: 'Browse Products',
          testID: 'cart-browse-button',
          onPress: () => navigation.navigate('ProductList'),
        }}
        looks={{
          panel: styles.empty,
          symbol: styles.emptySymbol,
          text: styles.emptyText,
          button: styles.primary,
          buttonText: styles.primaryText,
        }}
      />
    );
  }

  // The updating id, failed images and local copies go to the list as `extraData`, because they
  // are not part of `data` and the rows must still redraw when one of them changes.
  return (
    <View style={styles.page}>
      <FlatList
        testID="cart-list"
        data={lines}
        extraData={[updatingId, imgErrors, localImages]}
        keyExtractor={(line) => String(line.id)}
        renderItem={renderCartItem}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
      />
      <View style={styles.footer}>
        <View style={styles.subtotalRow}>
          <Text style={styles.subtotalLabel}>Subtotal</Text>
          <Text testID="cart-subtotal" style={styles.subtotal}>
            {formatEur(subtotal)}
          </Text>
        </View>
        <BusyButton
          testID="cart-checkout-button"
          label="Proceed to Checkout"
          busy={checkingOut}
          disabled={checkingOut}
          onPress={() => void handleProceedToCheckout()}
          style={[styles.primary, checkingOut ? styles.primaryBusy : null]}
          textStyle={styles.primaryText}
          spinnerColor={colors.white}
          spinnerTestID="cart-checkout-spinner"
        />
        <TextButton
          testID="cart-clear-button"
          label="Clear Cart"
          onPress={handleClearCart}
          style={styles.clear}
          textStyle={styles.clearText}
        />
      </View>
    </View>
  );
}

/**
 * `primary` serves both the checkout button and the button of the empty state. `primaryBusy` holds
 * only the background and is placed after it, so it overrides the colour and keeps the size.
 */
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
