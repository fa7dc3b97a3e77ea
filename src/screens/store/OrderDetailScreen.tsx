// One store order in full. A pending order can be paid again (after a fresh
// stock check) and a pending or failed one cancelled.

import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BusyButton } from '../../components/Buttons';
import { LoadingIndicator } from '../../components/LoadingScreen';
import { usePullRefresh } from '../../components/useScreenLoad';
import { useInFlight } from '../../components/useInFlight';
import type { StoreScreenProps } from '../../navigation/routes';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { cancelStoreOrder } from '../../services/sync/checkout';
import { readOrder } from '../../services/sync/storeReads';
import { showAlert, type AlertButton } from '../../utils/alertRegistry';
import { errorMessage } from '../../utils/errors';
import { vatLabel } from '../../utils/vat';
import type { OrderLine } from './checkoutRules';
import { LineNames, orderLooks, PriceRow, StatusBadge } from './components/OrderParts';
import { COLORS } from './components/ProductParts';
import { formatOrderDateTime } from './orderFormat';
import { PAYMENT_UNCONFIRMED } from './paymentCheck';
import { APP_LOGO_URI } from './storeActions';
import { isRecord } from '../../utils/isRecord';
import { formatEur } from './storeFormat';
import { failureText, useOrderRetry } from './useOrderRetry';
import { colors } from '../../theme';

type Props = StoreScreenProps<'OrderDetail'>;

/**
 * The id is the one field checked before a record gets this type; every other field holds whatever
 * the server sent, so code that reads one has to narrow it first. That goes for items too, in
 * spite of its type: read it through linesOf.
 */
interface ShownOrder {
  id: number;
  status?: unknown;
  created_at?: unknown;
  paid_at?: unknown;
  items?: OrderLine[];
  subtotal_eur?: unknown;
  shipping_eur?: unknown;
  vat_rate?: unknown;
  vat_eur?: unknown;
  total_eur?: unknown;
  billing_address?: unknown;
  shipping_address?: unknown;
}

/**
 * Takes the order out of its { order: … } envelope. The result is null when the envelope or the
 * record is not an object, or when the id is not a number: { order: { id: '31' } } gives null,
 * while { order: { id: 31 } } passes with its other fields unchecked.
 */
function orderOf(answer: unknown): ShownOrder | null {
  const order = isRecord(answer) ? answer.order : undefined;
  return isRecord(order) && typeof order.id === 'number' ? (order as unknown as ShownOrder) : null;
}

function notice(title: string, message: string, buttons?: AlertButton[]): void {
  showAlert(title, message, buttons, APP_LOGO_URI);
}

/**
 * Gives an empty list when items is absent or not an array, and drops entries that are not
 * records, so the Items card can map over the result without a check.
 */
function linesOf(order: ShownOrder): OrderLine[] {
  return Array.isArray(order.items) ? order.items.filter(isRecord) : [];
}

/**
 * Numbers are kept as well as strings, so a postal code sent as 10115 still prints. Any other
 * value, or an address that is not a record, becomes ''.
 */
function field(address: unknown, name: string): string {
  const value = isRecord(address) ? address[name] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Four lines are rendered whatever the address holds, empty ones included, so the testID suffixes
 * stay fixed: 0 name, 1 street, 2 city with postal code, 3 country code.
 */
function renderAddress(title: string, address: unknown, testID: string) {
  // Empty parts go before the join, so a city without a postal code reads "Berlin" and not
  // "Berlin, ".
  const city = [field(address, 'city'), field(address, 'postal_code')]
    .filter((p) => p !== '')
    .join(', ');
  return (
    <View style={styles.card}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {[field(address, 'name'), field(address, 'street'), city, field(address, 'country_code')].map(
        (line, i) => (
          <Text key={i} testID={`${testID}-${i}`} style={styles.addressLine}>
            {line}
          </Text>
        ),
      )}
    </View>
  );
}

/**
 * The shown order is filled from two sides: fetchOrder, on opening and when orderId changes, and
 * showOrder, through which the retry hook hands over an order it has read. All hooks stay above
 * the early returns, since React needs the same hooks to run on every render.
 */
export default function OrderDetailScreen({ navigation, route }: Props) {
  const { orderId } = route.params;
  const [order, setOrder] = useState<ShownOrder | null>(null);
  const [loading, setLoading] = useState(true);
  const [cancelling, setCancelling] = useState(false);
  // Holds the id now on screen. A running read keeps the id it was started with in its closure,
  // and comparing the two tells a late answer from a current one.
  const currentId = useRef(orderId);
  // The same order as the state, but readable from callbacks without waiting for a render.
  // Wherever one is set the other must be set too, or the stock check would work on lines other
  // than those shown.
  const orderRef = useRef<ShownOrder | null>(null);
  const cancelGuard = useInFlight();

  // Effects run in the order they are declared, so this one has to stay above the effect that
  // starts the read. Otherwise an answer handed to show at once would be compared with the
  // previous id and dropped.
  useEffect(() => {
    currentId.current = orderId;
  }, [orderId]);

  const fetchOrder = useCallback(
    async (options?: { forceRefresh?: boolean }) => {
      // an answer for an order no longer asked for is not shown
      const show = (data: unknown) => {
        const next = orderOf(data);
        // Example: the read for 31 is still open when the route changes to 32; its answer then
        // finds 32 in currentId and is ignored. An answer without a usable order is ignored as
        // well, so it cannot blank an order already shown.
        if (next && currentId.current === orderId) {
          orderRef.current = next;
          setOrder(next);
        }
      };
      try {
        // show is passed in as a callback and also gets the resolved value, so it may run more
        // than once for a single read. That does no harm, as it just replaces the shown order.
        show(await readOrder(orderId, show, options));
      } catch (error) {
        dlog('ERR', 'order_detail_load_failed', { error: errorMessage(error) });
        notice('Error', 'Failed to load order details.');
      } finally {
        // Ends the first load on failure too; with no order set, the screen then says "Order not
        // found." instead of spinning on.
        setLoading(false);
      }
    },
    [orderId],
  );

  // fetchOrder changes identity with orderId, so a new route parameter starts a new read.
  useEffect(() => {
    void fetchOrder();
  }, [fetchOrder]);

  const { retrying, unconfirmed, refresh, handleRetryPayment } = useOrderRetry({
    orderId,
    fetchOrder,
    // null means that no order has arrived yet, which differs from an order with an empty list of
    // lines.
    shownLines: () => (orderRef.current ? linesOf(orderRef.current) : null),
    showOrder: (forOrder, record) => {
      if (currentId.current !== forOrder) return;
      // The record is taken as it is, without orderOf, so the hook must pass the order itself and
      // not the { order } envelope.
      const next = record as unknown as ShownOrder;
      orderRef.current = next;
      setOrder(next);
    },
  });

  // A pull runs the retry hook's refresh instead of fetchOrder directly, because a pull can also
  // settle a payment that is still unconfirmed.
  const refreshControl = usePullRefresh(refresh);

  // Runs after the rider has chosen Delete in the dialog of handleDeleteOrder. The cancel request
  // has to succeed before the success notice appears, and its OK button leads back to the previous
  // screen.
  const confirmDeleteOrder = () =>
    cancelGuard(async () => {
      setCancelling(true);
      try {
        await cancelStoreOrder(orderId);
        notice('Order Deleted', 'The order has been cancelled.', [
          {
            text: 'OK',
            // once the rider has left the screen, OK only closes the notice
            onPress: () => {
              if (navigation.isFocused()) navigation.goBack();
            },
          },
        ]);
      } catch (error) {
        // A refusal that carries a text from the server shows that text; a request without an
        // answer falls back to the one given here.
        notice('Error', failureText(error, 'Failed to delete order.'));
      } finally {
        setCancelling(false);
      }
    });

  // Sends nothing by itself. Keep Order has no handler, so it just closes the dialog.
  const handleDeleteOrder = () =>
    notice('Delete Order', 'Are you sure you want to delete this order? This cannot be undone.', [
      { text: 'Keep Order', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: confirmDeleteOrder },
    ]);

  // Has to come before the check for a null order, or "Order not found." would flash during the
  // first load. loading never returns to true, so later refreshes keep the page in place.
  if (loading) return <LoadingIndicator />;

  if (!order) {
    return (
      <View testID="order-not-found" style={styles.notFound}>
        <Text style={styles.notFoundText}>Order not found.</Text>
      </View>
    );
  }

  // The status decides the buttons. A pending order gets Retry Payment, or the unconfirmed text in
  // its place while a payment is in doubt, so that the rider is not led to pay twice; Delete Order
  // stays in both cases. A failed order gets Delete Order alone, and any other value gets neither.
  const status = order.status;
  const vat = vatLabel(order);
  return (
    <ScrollView
      testID="order-detail"
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
    >
      <View style={styles.card}>
        <View style={styles.headerRow}>
          <Text testID="order-detail-title" style={styles.title}>{`Order #${order.id}`}</Text>
          <StatusBadge testID="order-detail-status" status={status} />
        </View>
        <Text testID="order-detail-placed" style={styles.date}>
          {`Placed: ${formatOrderDateTime(order.created_at)}`}
        </Text>
        {order.paid_at ? (
          <Text testID="order-detail-paid" style={styles.date}>
            {`Paid: ${formatOrderDateTime(order.paid_at)}`}
          </Text>
        ) : null}
      </View>

      {status === 'pending' && unconfirmed ? (
        <Text testID="order-payment-unconfirmed" style={styles.unconfirmed}>
          {PAYMENT_UNCONFIRMED}
        </Text>
      ) : status === 'pending' ? (
        <BusyButton
          testID="order-retry-button"
          label="Retry Payment"
          busy={retrying}
          disabled={retrying}
          onPress={() => void handleRetryPayment()}
          style={styles.retry}
          textStyle={styles.retryText}
          spinnerColor={colors.white}
          spinnerTestID="order-retry-spinner"
        />
      ) : null}
      {status === 'pending' || status === 'failed' ? (
        <BusyButton
          testID="order-delete-button"
          label="Delete Order"
          busy={cancelling}
          disabled={cancelling}
          onPress={handleDeleteOrder}
          style={styles.delete}
          textStyle={styles.deleteText}
          spinnerColor={COLORS.negative}
          spinnerTestID="order-delete-spinner"
        />
      ) : null}

      <View style={styles.card}>
        <Text style={styles.sectionTitle}>Items</Text>
        {linesOf(order).map((line, i) => {
          // A price that is not a number counts as 0, so the line still renders. The line total is
          // worked out here and not read from the order: 19.90 at a quantity of 2 shows €39.80.
          const price = typeof line.price_eur === 'number' ? line.price_eur : 0;
          return (
            <View key={i} testID={`order-item-${i}`} style={styles.itemRow}>
              <View style={styles.itemName}>
                <LineNames
                  line={line}
                  testID={`order-item-${i}`}
                  nameStyle={styles.itemText}
                  variantStyle={styles.variant}
                />
              </View>
              <Text testID={`order-item-${i}-qty`} style={styles.qty}>{`x${line.qty}`}</Text>
              <Text testID={`order-item-${i}-total`} style={styles.itemText}>
                {formatEur(price * line.qty)}
              </Text>
            </View>
          );
        })}
      </View>

      <View style={styles.card}>
        <Text style={styles.sectionTitle}>Price Summary</Text>
        <PriceRow testID="order-subtotal" label="Subtotal" value={formatEur(order.subtotal_eur)} />
        <PriceRow testID="order-shipping" label="Shipping" value={formatEur(order.shipping_eur)} />
        {vat ? <PriceRow testID="order-vat" label={vat} value={formatEur(order.vat_eur)} /> : null}
        <PriceRow testID="order-total" label="Total" value={formatEur(order.total_eur)} total />
      </View>

      {renderAddress('Billing Address', order.billing_address, 'order-billing')}
      {renderAddress('Shipping Address', order.shipping_address, 'order-shipping-address')}
    </ScrollView>
  );
}

/**
 * card and sectionTitle come from orderLooks. The order list uses the same card, so a change there
 * alters both screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.page },
  content: { padding: 16, paddingBottom: 32 },
  unconfirmed: { fontSize: 15, color: COLORS.negative, marginBottom: 12, textAlign: 'center' },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFoundText: { fontSize: 16, color: COLORS.muted },
  card: orderLooks.card,
  headerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 20, fontWeight: '700', color: COLORS.text },
  date: { marginTop: 6, fontSize: 14, color: COLORS.muted },
  retry: {
    height: 48,
    borderRadius: 10,
    backgroundColor: COLORS.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  retryText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  delete: {
    height: 48,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: COLORS.negative,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  deleteText: { color: COLORS.negative, fontSize: 16, fontWeight: '700' },
  sectionTitle: orderLooks.sectionTitle,
  itemRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  itemName: { flex: 1 },
  itemText: { fontSize: 15, color: COLORS.text },
  variant: { fontSize: 13, color: COLORS.muted, marginTop: 2 },
  qty: { fontSize: 15, color: COLORS.muted, marginHorizontal: 12 },
  addressLine: { fontSize: 15, color: COLORS.text, marginTop: 2 },
});
