// The rider's store orders and challenge entry payments under two tabs. Only
// reads, through the cache; a failed read keeps what is shown.

import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { MessagePanel } from '../../components/MessagePanel';
import { LoadingIndicator } from '../../components/LoadingScreen';
import { TabBar } from '../../components/TabBar';
import { useFocusedLoad } from '../../components/useScreenLoad';
import type { StoreScreenProps } from '../../navigation/routes';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import type { CachedFetchOptions } from '../../services/sync/cacheService';
import { readOrders, readRidePayments } from '../../services/sync/storeReads';
import { CACHE_KEYS } from '../../services/sync/cacheKeys';
import { errorMessage } from '../../utils/errors';
import { COLORS } from './components/ProductParts';
import { orderLooks, StatusBadge } from './components/OrderParts';
import { formatOrderDate } from './orderFormat';
import { isRecord } from '../../utils/isRecord';
import { formatEur } from './storeFormat';

type Props = StoreScreenProps<'OrderList'>;

/**
 * isOrderRow vouches for the id alone. The other fields are unchecked and are handled where the
 * row is rendered.
 */
interface OrderRow {
  id: number;
  status?: unknown;
  item_count?: unknown;
  total_eur?: unknown;
  created_at?: unknown;
}

/**
 * The id may be a string here, because isPaymentRow accepts any string that is not empty.
 */
interface PaymentRow {
  id: number | string;
  challenge_title?: unknown;
  status?: unknown;
  amount_eur?: unknown;
  vat_eur?: unknown;
  created_at?: unknown;
}

type Tab = 'orders' | 'payments';

/**
 * The array order is the order of the tabs; the first entry of each pair is the value that setTab
 * receives.
 */
const TABS: readonly [Tab, string][] = [
  ['orders', 'Store Orders'],
  ['payments', 'Ride Payments'],
];

// A row without a usable id can be neither keyed nor opened.
const isOrderRow = (r: Record<string, unknown>) =>
  typeof r.id === 'number' && Number.isInteger(r.id) && r.id > 0;
/**
 * Looser than the rule for orders, since a payment row opens no screen: its id serves just as list
 * key and testID.
 */
const isPaymentRow = (r: Record<string, unknown>) =>
  typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== '');

/**
 * Reads the list under the given field and keeps the rows that pass the check. { orders: [{ id: 31
 * }, { id: 0 }, { id: '5' }] } with isOrderRow leaves just 31. An answer of another shape gives an
 * empty list. T is asserted and not verified, so keep has to check whatever the caller relies on.
 */
function rowsOf<T>(
  answer: unknown,
  field: string,
  keep: (row: Record<string, unknown>) => boolean,
): T[] {
  const list = isRecord(answer) ? answer[field] : undefined;
  return Array.isArray(list) ? (list.filter((r) => isRecord(r) && keep(r)) as T[]) : [];
}

/**
 * The reader may hand data to apply while it is still working; the value it resolves with is
 * applied by the caller.
 */
type ListRead = (apply: (data: unknown) => void, options: CachedFetchOptions) => Promise<unknown>;

/**
 * Holds the rows of one list together with the function that reads them. reader, field and keep
 * are dependencies of that function, so pass values that stay the same between renders, such as
 * module-level functions; an inline arrow would give a new read function on each render and pass
 * that change on to readBoth. key is used for the log entry.
 */
function useListRead<T>(
  key: string,
  reader: ListRead,
  field: string,
  keep: (row: Record<string, unknown>) => boolean,
): [T[], (forceRefresh?: boolean) => Promise<void>] {
  const [rows, setRows] = useState<T[]>([]);
  const read = useCallback(
    async (forceRefresh = false) => {
      const apply = (data: unknown) => {
        // null or undefined means there is nothing to show, so the present rows stay. An answer
        // that did arrive but lacks the expected list does replace them, with an empty list.
        if (data != null) setRows(rowsOf<T>(data, field, keep));
      };
      try {
        apply(await reader(apply, { forceRefresh }));
      } catch (error) {
        // The error ends here, so the promise still resolves. readBoth depends on that: one list
        // failing does not reject the Promise.all that covers both.
        dlog('ERR', 'order_list_read_failed', { key, error: errorMessage(error) });
      }
    },
    [key, reader, field, keep],
  );
  return [rows, read];
}

function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, strong ? styles.amount : null]}>{value}</Text>
    </View>
  );
}

/**
 * Used as ListEmptyComponent, so it also appears when a read failed before any rows were stored.
 */
function Empty({ symbol, title, text }: { symbol: string; title: string; text: string }) {
  return (
    <MessagePanel
      symbol={symbol}
      title={title}
      text={text}
      looks={{
        panel: styles.empty,
        symbol: styles.emptySymbol,
        title: styles.emptyTitle,
        text: styles.emptyText,
      }}
    />
  );
}

/**
 * Both lists are held here and read together, whichever tab is open. Changing the tab therefore
 * just swaps what is rendered and starts no read.
 */
export default function OrderListScreen({ navigation }: Props) {
  const [tab, setTab] = useState<Tab>('orders');
  const [orders, fetchOrders] = useListRead<OrderRow>(
    CACHE_KEYS.orders,
    readOrders,
    'orders',
    isOrderRow,
  );
  const [payments, fetchPayments] = useListRead<PaymentRow>(
    CACHE_KEYS.ridePayments,
    readRidePayments,
    'ride_payments',
    isPaymentRow,
  );

  // Resolves once both reads have ended, so a refresh lasts as long as the slower one. useCallback
  // keeps its identity stable for useFocusedLoad.
  const readBoth = useCallback(
    (forceRefresh: boolean) =>
      Promise.all([fetchOrders(forceRefresh), fetchPayments(forceRefresh)]),
    [fetchOrders, fetchPayments],
  );
  const { loading, refreshControl } = useFocusedLoad(navigation, readBoth);

  // Passes on just the id; the detail screen reads the order itself. With ?? an item count of 0
  // prints as "0", while an absent one leaves the value blank.
  const renderOrder = ({ item }: { item: OrderRow }) => (
    <Pressable
      accessibilityRole="button"
      testID={`order-${item.id}`}
      style={styles.card}
      onPress={() => navigation.navigate('OrderDetail', { orderId: item.id })}
    >
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle}>{`Order #${item.id}`}</Text>
        <StatusBadge testID={`order-${item.id}-status`} status={item.status} />
      </View>
      <Row label="Items" value={String(item.item_count ?? '')} />
      <Row label="Total" value={formatEur(item.total_eur)} strong />
      <Row label="Date" value={formatOrderDate(item.created_at)} />
    </Pressable>
  );

  const renderPayment = ({ item }: { item: PaymentRow }) => {
    // An empty title falls back as well as an absent one, so the card is never left without a
    // heading.
    const title =
      typeof item.challenge_title === 'string' && item.challenge_title !== ''
        ? item.challenge_title
        : 'Challenge Entry';
    // The VAT row appears for a positive number alone: 4.75 shows €4.75, while 0 and null leave
    // the row out.
    const vat = typeof item.vat_eur === 'number' && item.vat_eur > 0 ? item.vat_eur : null;
    return (
      <View testID={`payment-${item.id}`} style={styles.card}>
        <View style={styles.cardHeader}>
          <Text style={[styles.cardTitle, styles.flexTitle]} numberOfLines={1}>
            {title}
          </Text>
          <StatusBadge testID={`payment-${item.id}-status`} status={item.status} />
        </View>
        <Row label="Amount" value={formatEur(item.amount_eur)} strong />
        {vat !== null ? <Row label="VAT" value={formatEur(vat)} /> : null}
        <Row label="Date" value={formatOrderDate(item.created_at)} />
      </View>
    );
  };

  // Stands after all hooks, and covers both tabs because they share one load.
  if (loading) return <LoadingIndicator />;

  return (
    <View style={styles.page}>
      <TabBar
        tabs={TABS}
        selected={tab}
        onSelect={setTab}
        testPrefix="orders-tab"
        looks={tabLooks}
      />
      {tab === 'orders' ? (
        <FlatList
          testID="orders-list"
          data={orders}
          keyExtractor={(o) => String(o.id)}
          renderItem={renderOrder}
          contentContainerStyle={styles.content}
          refreshControl={refreshControl}
          ListEmptyComponent={
            <Empty symbol="📦" title="No orders yet" text="Your order history will appear here." />
          }
        />
      ) : (
        <FlatList
          testID="payments-list"
          data={payments}
          keyExtractor={(p) => String(p.id)}
          renderItem={renderPayment}
          contentContainerStyle={styles.content}
          refreshControl={refreshControl}
          ListEmptyComponent={
            <Empty
              symbol="🏁"
              title="No ride payments yet"
              text="Challenge entry fee payments will appear here."
            />
          }
        />
      )}
    </View>
  );
}

/**
 * Two entries work in pairs. flexGrow in content stretches a short list to the full height, which
 * lets the flex: 1 of empty centre its panel. flexTitle makes a long payment title give way, so
 * the status badge keeps its place in the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.page },
  tabs: {
    flexDirection: 'row',
    backgroundColor: COLORS.card,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: COLORS.brand },
  tabText: { fontSize: 15, fontWeight: '600', color: COLORS.muted },
  tabTextActive: { color: COLORS.brand },
  content: { padding: 16, flexGrow: 1 },
  card: orderLooks.card,
  cardHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 10,
  },
  cardTitle: { fontSize: 16, fontWeight: '700', color: COLORS.text },
  flexTitle: { flex: 1, marginRight: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  rowLabel: { fontSize: 14, color: COLORS.muted },
  rowValue: { fontSize: 14, color: COLORS.text },
  amount: { fontWeight: '700', color: COLORS.brand },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 64 },
  emptySymbol: { fontSize: 48 },
  emptyTitle: { marginTop: 12, fontSize: 18, fontWeight: '600', color: COLORS.text },
  emptyText: { marginTop: 6, fontSize: 14, color: COLORS.muted, textAlign: 'center' },
});

/**
 * Has to follow styles, which it reads while the module loads. Built once, it gives TabBar the
 * same object on each render.
 */
const tabLooks = {
  bar: styles.tabs,
  tab: styles.tab,
  tabActive: styles.tabActive,
  text: styles.tabText,
  textActive: styles.tabTextActive,
};
