// Where a rider sees and fixes every grant that recording needs. The rows are
// read again on showing, on focus, on pull-to-refresh and shortly after each
// button, since the system settings can change any of them meanwhile.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AccountStackParamList } from '../../navigation/routes';
import {
  actionLabel,
  allGranted,
  buildItems,
  statusColor,
  statusLabel,
  type PermissionItem,
  type StatusColorRole,
} from './permissionItems';
import { useShownRef } from '../../components/useShownRef';
import { colors } from '../../theme';

/** The wait between a button's action and the rebuild that shows its outcome. */
export const REBUILD_DELAY_MS = 400;

/**
 * The Record type demands a colour for each role, so a role added in permissionItems won't compile
 * until it has one here.
 */
const COLORS: Record<StatusColorRole, string> = {
  green: colors.green600,
  red: colors.red600,
  amber: colors.amber600,
  grey: colors.gray500,
};
/**
 * For a button whose permission isn't blocked; a blocked one gets amber instead.
 */
const BLUE = colors.blue600;

type Props = NativeStackScreenProps<AccountStackParamList, 'Permissions'>;

/**
 * The rows come only from buildItems, and a button never edits its row: it runs the item's action
 * and then has everything read again. What is shown is therefore what was last read, not what an
 * action was expected to achieve.
 */
export default function PermissionsScreen({ navigation }: Props) {
  // Empty until a rebuild succeeds. The summary then already reads as in order, since an empty
  // list counts as all granted.
  const [items, setItems] = useState<PermissionItem[]>([]);
  // The first rebuild starts with the screen.
  const [refreshing, setRefreshing] = useState(true);
  // Checked after each wait, so that a rebuild or action ending too late neither sets state nor
  // starts a timer.
  const shown = useShownRef();
  // A set, because several buttons can be pressed within the delay and each press has its own
  // timer. A ref, because changing it needs no render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Rebuilds are not serialised: the last to end sets the rows.
  const rebuild = useCallback(
    () =>
      buildItems()
        .then(
          (next) => {
            if (shown.current) setItems(next);
          },
          // A failed read leaves the rows as they were.
          () => undefined,
        )
        .finally(() => {
          // Runs after success and failure alike, so a failed read can't leave the indicator
          // spinning. Whichever rebuild ends first turns it off, even while another is running.
          if (shown.current) setRefreshing(false);
        }),
    [shown],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    return rebuild();
  }, [rebuild]);

  useEffect(() => {
    // The set is the same object for the screen's whole life, so the cleanup also sees timers
    // added after this line.
    const pending = timers.current;
    // Plain rebuild is enough here, as the indicator starts out on. The first focus event adds a
    // second rebuild through the listener below.
    void rebuild();
    const unsubscribe = navigation.addListener('focus', () => void refresh());
    return () => {
      unsubscribe();
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [navigation, rebuild, refresh]);

  // Never rejects, as the action's failure is caught, so the press handler can drop the promise.
  const onAction = async (item: PermissionItem) => {
    try {
      await item.action();
    } catch {
      // The rebuild below shows the state as it then is.
    }
    // An action can outlast the screen. A timer set after the cleanup has run would no longer be
    // cleared by it.
    if (!shown.current) return;
    const timer = setTimeout(() => {
      // A timer leaves the set as it fires, so the set holds only those the cleanup still has to
      // cancel.
      timers.current.delete(timer);
      void refresh();
    }, REBUILD_DELAY_MS);
    timers.current.add(timer);
  };

  // Derived on each render instead of being stored, so the summary can't disagree with the rows
  // below it.
  const ok = allGranted(items);

  return (
    <ScrollView
      testID="permissions-scroll"
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          testID="permissions-refresh"
          refreshing={refreshing}
          onRefresh={() => void refresh()}
        />
      }
    >
      <View style={styles.card}>
        <Text style={styles.headerTitle}>App Permissions</Text>
        <Text style={styles.headerText}>
          All of these are required for the ride flow. Tap an item to review why we ask, and use the
          button to grant or open the system settings if Android has blocked it.
        </Text>
        <View
          testID="permissions-summary"
          style={[styles.summary, { backgroundColor: ok ? colors.green100 : colors.red100 }]}
        >
          <Text style={[styles.summaryText, { color: ok ? COLORS.green : COLORS.red }]}>
            {ok ? 'All required permissions are in place.' : 'Some permissions need attention.'}
          </Text>
        </View>
      </View>
      {items.map((item) => {
        const button = actionLabel(item.status);
        // Decides the button's colour only. What a press does is up to the item's action, which
        // may find another state than the one shown.
        const blocked = item.status === 'blocked';
        return (
          <View key={item.key} testID={`permission-${item.key}`} style={styles.card}>
            <View style={styles.rowHeader}>
              <Text style={styles.icon}>{item.icon}</Text>
              <Text style={styles.title}>{item.title}</Text>
              <Text
                testID={`permission-${item.key}-status`}
                style={[styles.status, { color: COLORS[statusColor(item.status)] }]}
              >
                {statusLabel(item.status)}
              </Text>
            </View>
            <Text style={styles.why}>{item.why}</Text>
            {button ? (
              <Pressable
                testID={`permission-${item.key}-action`}
                accessibilityRole="button"
                onPress={() => void onAction(item)}
                style={({ pressed }) => [
                  styles.button,
                  { backgroundColor: blocked ? COLORS.amber : BLUE },
                  pressed && styles.pressed,
                ]}
              >
                <Text testID={`permission-${item.key}-action-label`} style={styles.buttonText}>
                  {button}
                </Text>
              </Pressable>
            ) : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * In a row's header the title takes all the spare width, which pushes the status to the right edge
 * and wraps a long title before it reaches it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray100 },
  content: { padding: 16, paddingBottom: 32 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
  },
  headerTitle: { fontSize: 18, fontWeight: '700', color: colors.gray900, marginBottom: 6 },
  headerText: { fontSize: 14, color: colors.gray600, lineHeight: 20 },
  summary: { borderRadius: 8, paddingVertical: 8, paddingHorizontal: 12, marginTop: 12 },
  summaryText: { fontSize: 14, fontWeight: '600' },
  rowHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  icon: { fontSize: 20, marginRight: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.gray900 },
  status: { fontSize: 13, fontWeight: '600' },
  why: { fontSize: 13, color: colors.gray600, lineHeight: 19 },
  button: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 16,
    marginTop: 10,
  },
  buttonText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
