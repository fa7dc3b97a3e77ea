// The rider's motorcycles: the default one marked, ride counts, edit, and delete
// for those without rides. Read cache-first; writes go to the server directly.

import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { Motorcycle } from '../../api/types';
import { showAlert } from '../../components/CustomAlert';
import { LoadingIndicator } from '../../components/LoadingScreen';
import type { AccountScreenProps } from '../../navigation/routes';
import { useAuth } from '../../services/app/AuthContext';
import { readMotorcycles, removeMotorcycle } from '../../services/sync/accountData';
import type { CachedFetchOptions } from '../../services/sync/cacheService';
import { APP_LOGO_URI } from '../../components/appLogo';
import { failureText } from '../../utils/failedRequest';
import { ACCENT, DANGER } from '../../components/form/FormControls';
import { TextButton } from '../../components/Buttons';
import { accountStyles } from './components/accountStyles';
import { colors } from '../../theme';

/**
 * The footer lies over the list, so the last card needs room to scroll clear of it. The footer
 * takes 16 + 14 + 14 + 16 = 60 plus the height of its label's line, which fits within 96.
 */
const LIST_ROOM_BELOW = 96;

/**
 * A missing count is taken as zero, so such a motorcycle offers delete; if it has rides after all,
 * the server's refusal is shown and the card stays.
 */
function rideCountOf(motorcycle: Motorcycle): number {
  return typeof motorcycle.ride_count === 'number' ? motorcycle.ride_count : 0;
}

/** Reads the list cache-first into `show`; only a failure of the cache itself is reported. */
async function readList(
  show: (list: Motorcycle[]) => void,
  options?: CachedFetchOptions,
): Promise<void> {
  // Rejections end here, so the returned promise resolves even after a failure. The callers rely
  // on that to clear their loading and refreshing flags.
  try {
    await readMotorcycles(show, options);
  } catch {
    showAlert('Error', 'Failed to load motorcycles.', undefined, APP_LOGO_URI);
  }
}

export default function MotorcycleListScreen({ navigation }: AccountScreenProps<'Motorcycles'>) {
  const { user } = useAuth();
  const [motorcycles, setMotorcycles] = useState<Motorcycle[]>([]);
  // Starts true so that the first render shows the indicator and not the empty state, which would
  // claim there are no motorcycles before the read has ended.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // A read that began before a delete must not bring the deleted one back.
  const deletions = useRef(0);
  // The empty dependency list keeps this function the same across renders; the effects below
  // depend on it and would otherwise run again on each render, starting new reads. It needs
  // nothing else, as the ref and the state setter are stable.
  const fetchMotorcycles = useCallback((options?: CachedFetchOptions) => {
    // The count is copied before the read starts and compared when a list arrives. A read begun at
    // 0 that delivers after a delete has raised the count to 1 is ignored; one begun afterwards
    // copies 1 and is shown.
    const seen = deletions.current;
    return readList((list) => {
      if (deletions.current === seen) setMotorcycles(list);
    }, options);
  }, []);

  // The first read, which may be answered from the cache. `loading` goes false whatever the
  // outcome and is not set again, so later reads leave the list on screen.
  useEffect(() => {
    void fetchMotorcycles().finally(() => setLoading(false));
  }, [fetchMotorcycles]);

  // The focus of the first display is covered by the mount's read.
  useEffect(() => {
    // No listener exists until the first read is done, so the initial focus cannot start a second
    // one. The value returned from `addListener` removes the listener, and as the effect's cleanup
    // it prevents duplicates.
    if (loading) return;
    return navigation.addListener('focus', () => void fetchMotorcycles());
  }, [navigation, loading, fetchMotorcycles]);

  // `forceRefresh` asks the server even when the cached entry is fresh. The spinner is cleared
  // after the read has settled, and a failed one counts as settled too.
  const onRefresh = async () => {
    setRefreshing(true);
    await fetchMotorcycles({ forceRefresh: true });
    setRefreshing(false);
  };

  // Nothing is sent until Delete is pressed in the dialog. The card is removed after the server
  // has agreed, not before, so a refusal needs no undoing.
  const handleDelete = (motorcycle: Motorcycle) => {
    showAlert(
      'Delete Motorcycle',
      `Are you sure you want to delete ${motorcycle.make} ${motorcycle.model}?`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: async () => {
            try {
              await removeMotorcycle(motorcycle.id);
            } catch (error) {
              // Prefers the text the server gave, such as the reason a motorcycle cannot be
              // deleted, and falls back to the general message.
              showAlert(
                'Error',
                failureText(error, 'Failed to delete motorcycle.'),
                undefined,
                APP_LOGO_URI,
              );
              // Leaving here keeps the card and the deletion count as they were, so a read still
              // under way may update the list.
              return;
            }
            // Raised as soon as the delete has succeeded and in the same step as the filter, so no
            // older list can be shown between the two.
            deletions.current += 1;
            // The updater form filters the list as it is now; the one captured when the dialog
            // opened may have been replaced by a refresh since.
            setMotorcycles((list) => list.filter((m) => m.id !== motorcycle.id));
          },
        },
      ],
      APP_LOGO_URI,
    );
  };

  const renderMotorcycle = ({ item }: { item: Motorcycle }) => {
    // One count decides both parts of the card: above zero it shows the rides line, at exactly
    // zero the delete button. 1 gives '1 ride', 2 gives '2 rides'.
    const rides = rideCountOf(item);
    // With no user, or with a null default, no id matches and no card gets the badge.
    const isDefault = user !== null && user.default_motorcycle_id === item.id;
    return (
      <View testID={`motorcycle-card-${item.id}`} style={styles.card}>
        <View style={styles.titleRow}>
          <Text testID={`motorcycle-title-${item.id}`} style={styles.title}>
            {`${item.make} ${item.model}`}
          </Text>
          {isDefault ? (
            <View testID={`motorcycle-default-${item.id}`} style={styles.badge}>
              <Text style={styles.badgeText}>Default</Text>
            </View>
          ) : null}
        </View>
        <Text testID={`motorcycle-subtitle-${item.id}`} style={styles.subtitle}>
          {`${item.year} | ${item.plate_number}`}
        </Text>
        {rides > 0 ? (
          <Text testID={`motorcycle-rides-${item.id}`} style={styles.rides}>
            {`${rides} ride${rides === 1 ? '' : 's'}`}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <TextButton
            testID={`motorcycle-edit-${item.id}`}
            label="Edit"
            onPress={() => navigation.navigate('MotorcycleForm', { motorcycle: item })}
            style={styles.action}
            textStyle={styles.editText}
          />
          {rides === 0 ? (
            <TextButton
              testID={`motorcycle-delete-${item.id}`}
              label="Delete"
              onPress={() => handleDelete(item)}
              style={styles.action}
              textStyle={styles.deleteText}
            />
          ) : null}
        </View>
      </View>
    );
  };

  // This early return has to stay below all the hooks, since React needs the same hooks to run in
  // the same order on every render.
  if (loading) return <LoadingIndicator />;

  // The add button sits outside the list, so it stays reachable while scrolling and with an empty
  // list. It passes empty params, where a card's edit button passes its motorcycle.
  return (
    <View style={accountStyles.screen}>
      <FlatList
        testID="motorcycle-list"
        data={motorcycles}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderMotorcycle}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        ListEmptyComponent={
          <View testID="motorcycle-empty" style={styles.empty}>
            <Text style={styles.emptyTitle}>No motorcycles yet.</Text>
            <Text style={styles.emptyText}>Add your first motorcycle to get started.</Text>
          </View>
        }
      />
      <View style={styles.footer}>
        <TextButton
          testID="motorcycle-add"
          label="+ Add Motorcycle"
          onPress={() => navigation.navigate('MotorcycleForm', {})}
          style={styles.addButton}
          textStyle={styles.addText}
        />
      </View>
    </View>
  );
}

/**
 * `flexShrink` on the title lets a long name wrap instead of pushing the badge out of the row. The
 * absolutely placed `footer` takes no space in the layout, hence the bottom padding in
 * `listContent`; changing the height of one means checking the other.
 */
const styles = StyleSheet.create({
  listContent: { padding: 16, paddingBottom: LIST_ROOM_BELOW },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: colors.gray200,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '700', color: colors.gray900, flexShrink: 1 },
  badge: {
    marginLeft: 8,
    backgroundColor: ACCENT,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '600' },
  subtitle: { fontSize: 14, color: colors.gray600, marginTop: 4 },
  rides: { fontSize: 13, color: colors.gray500, marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 6 },
  editText: { color: ACCENT, fontWeight: '600', fontSize: 15 },
  deleteText: { color: DANGER, fontWeight: '600', fontSize: 15 },
  empty: { alignItems: 'center', paddingTop: 48 },
  emptyTitle: { fontSize: 17, fontWeight: '600', color: colors.gray900 },
  emptyText: { fontSize: 14, color: colors.gray500, marginTop: 6 },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 16 },
  addButton: {
    backgroundColor: ACCENT,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
  },
  addText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
