// The rider's completed challenges, newest first, with their figures, extremes
// and certificates. Its taps open screens of the Rides tab.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CompletedChallenge, RideExtremes } from '../../api/types';
import { LoadingIndicator } from '../../components/LoadingScreen';
import type { AchievementsNavigable } from '../../navigation/routes';
import { getCache, TTL, type CachedFetchOptions } from '../../services/sync/cacheService';
import { fetchCompletedChallenges, readRideDetail } from '../../services/sync/rideHistory';
import { CachedLogoImage } from '../../components/CachedLogoImage';
import {
  completedLine,
  dateTimeFigure,
  distanceFigure,
  durationFigure,
  extremeFigures,
  extremesByRide,
  sortDescending,
} from './achievementsRules';
import { present } from './ridesFormat';
import { colors } from '../../theme';
import { rideDetailKey } from '../../services/sync/cacheKeys';
import { RefreshingScroll } from './components/RefreshingScroll';
import { useFocusedLoad } from '../../components/useScreenLoad';

/**
 * AchievementsNavigable has to cover the 'Rides' target with its nested screens besides this
 * route, because the typed navigate calls below go there.
 */
type Props = NativeStackScreenProps<AchievementsNavigable, 'Achievements'>;

/**
 * Accepts whatever the cache or the server handed over. A null, a primitive or an object without a
 * completed array gives [], and null or primitive elements are dropped: { completed: [null, 5,
 * {...}] } yields one entry. The fields of the surviving objects are not checked, so later code
 * still tests the optional ones before showing them.
 */
function completedOf(answer: unknown): CompletedChallenge[] {
  const list =
    answer && typeof answer === 'object'
      ? (answer as { completed?: unknown }).completed
      : undefined;
  return Array.isArray(list)
    ? (list.filter((e) => e !== null && typeof e === 'object') as CompletedChallenge[])
    : [];
}

/**
 * Synchronous reader that extremesByRide gets as its lookup. It touches the cache and never the
 * network, so building the extremes costs no requests. A missing entry and a read that throws both
 * come back as null, which keeps one unreadable ride from stopping the whole list.
 */
function cachedDetail(rideId: number): unknown {
  try {
    return getCache(rideDetailKey(rideId), TTL.RIDE_DETAIL_COMPLETED)?.data ?? null;
  } catch {
    return null;
  }
}

/**
 * Several lines are joined with a newline into a single Text, so a date and time pair stays under
 * one testID. That is why single figures are passed as one-element arrays.
 */
function Box({ testID, lines, label }: { testID: string; lines: string[]; label: string }) {
  return (
    <View style={styles.box}>
      <Text testID={testID} style={styles.boxValue}>
        {lines.join('\n')}
      </Text>
      <Text style={styles.boxLabel}>{label}</Text>
    </View>
  );
}

/**
 * The extremes are undefined for a ride that the screen's map does not hold. The card does not
 * navigate by itself; both taps are callbacks already bound to the entry.
 */
interface EntryProps {
  entry: CompletedChallenge;
  index: number;
  extremes: RideExtremes | undefined;
  onOpenRide: () => void;
  onCertificate: () => void;
}

/**
 * The opening Pressable ends before the extremes and the certificate row. The certificate is
 * therefore a sibling button, not one nested inside the other, and a tap on it does not also open
 * the ride.
 */
function AchievementCard({ entry, index, extremes, onOpenRide, onCertificate }: EntryProps) {
  // Built from the position in the sorted list, not from the ride: the newest entry is
  // achievement-0, and a newly completed challenge shifts the ids of those after it.
  const id = `achievement-${index}`;
  const completed = completedLine(entry);
  // Anything but a string counts as no overview, and the empty string then leaves the whole Text
  // out.
  const overview = typeof entry.overview_snapshot === 'string' ? entry.overview_snapshot : '';
  // Called even when extremes is undefined, so the helper has to cope with that. An empty result
  // hides the row altogether.
  const figures = extremeFigures(extremes);
  return (
    <View testID={id} style={styles.card}>
      <Pressable accessibilityRole="button" testID={`${id}-open`} onPress={onOpenRide}>
        <View style={styles.header}>
          <View style={styles.trophy}>
            <Text style={styles.trophyText}>🏆</Text>
          </View>
          <View style={styles.headerText}>
            <Text testID={`${id}-title`} style={styles.title}>
              {entry.challenge_title}
            </Text>
            {completed !== null ? (
              <Text testID={`${id}-completed`} style={styles.completed}>
                {completed}
              </Text>
            ) : null}
          </View>
          {present(entry.logo_path) || present(entry.logo_url) ? (
            <CachedLogoImage
              testID={`${id}-logo`}
              challengeId={entry.challenge_id}
              logoPath={entry.logo_path}
              logoUrl={entry.logo_url}
              style={styles.logo}
            />
          ) : null}
        </View>
        {overview !== '' ? (
          <Text testID={`${id}-overview`} style={styles.overview}>
            {overview}
          </Text>
        ) : null}
        <View style={styles.row}>
          <Box testID={`${id}-distance`} lines={[distanceFigure(entry)]} label="Distance" />
          <Box testID={`${id}-duration`} lines={[durationFigure(entry)]} label="Duration" />
          <Box testID={`${id}-started`} lines={dateTimeFigure(entry.started_at)} label="Started" />
          <Box
            testID={`${id}-finished`}
            lines={dateTimeFigure(entry.finished_at)}
            label="Finished"
          />
        </View>
      </Pressable>
      {figures.length > 0 ? (
        <View testID={`${id}-extremes`} style={styles.row}>
          {figures.map((f) => (
            <Box key={f.key} testID={`${id}-${f.key}`} lines={[f.value]} label={f.label} />
          ))}
        </View>
      ) : null}
      {present(entry.certificate_number) ? (
        <Pressable
          accessibilityRole="button"
          testID={`${id}-certificate`}
          onPress={onCertificate}
          style={styles.certificate}
        >
          <Text style={styles.certificateIcon}>📄</Text>
          <Text testID={`${id}-certificate-number`} style={styles.certificateNumber}>
            {entry.certificate_number}
          </Text>
          <Text style={styles.chevron}>›</Text>
        </Pressable>
      ) : (
        <Text testID={`${id}-pending`} style={styles.pending}>
          Certificate pending...
        </Text>
      )}
    </View>
  );
}

export default function AchievementsScreen({ navigation }: Props) {
  const [entries, setEntries] = useState<CompletedChallenge[]>([]);
  // Kept apart from the entries and keyed by ride_session_id, so a new list can be shown while the
  // extremes of an earlier pass stay in place.
  const [extremes, setExtremes] = useState<ReadonlyMap<number, RideExtremes>>(new Map());

  // Handed to the fetch as a callback and also called with its final answer, so it may run more
  // than once per load. Each run replaces the list as a whole, which makes a repeat harmless. It
  // depends on nothing but state setters, hence the empty dependency list and one lasting
  // identity.
  const apply = useCallback((answer: unknown) => {
    // An answer without a usable list becomes [] here and leads to the empty state; fetchData
    // filters out null and undefined before its own call.
    const sorted = sortDescending(completedOf(answer));
    setEntries(sorted);
    // With no entries there is no card to read the extremes, so the map is left alone.
    if (sorted.length === 0) return;
    // Rebuilt from the cache only; a map without any ride keeps the old one.
    const map = extremesByRide(sorted, cachedDetail);
    // The new map replaces the old one and is not merged with it: a ride missing from a non-empty
    // new map loses its figures.
    if (map.size > 0) setExtremes(map);
  }, []);

  // The catch makes the returned promise resolve after a failed fetch too, so useFocusedLoad does
  // not see a rejection and the entries already on screen remain.
  const fetchData = useCallback(
    async (options?: CachedFetchOptions) => {
      try {
        const answer = await fetchCompletedChallenges(apply, options);
        // The loose comparison covers both null and undefined. Without it such an answer would be
        // read as an empty list and wipe the cards.
        if (answer != null) apply(answer);
      } catch {
        // The cache's store could not be read: the list stays.
      }
    },
    [apply],
  );

  // Options are passed only for a forced refresh; otherwise the fetch gets undefined and follows
  // its defaults. The callback keeps its identity between renders because apply and fetchData keep
  // theirs, so a dependency added to either one reaches this hook as well.
  const { loading, refreshControl } = useFocusedLoad(
    navigation,
    useCallback(
      (forceRefresh: boolean) => fetchData(forceRefresh ? { forceRefresh } : undefined),
      [fetchData],
    ),
  );

  // The detail lives in the stack nested under 'Rides', so the target screen and its params travel
  // inside the params of the outer route.
  const openRide = useCallback(
    (entry: CompletedChallenge) =>
      navigation.navigate('Rides', {
        screen: 'RideDetail',
        params: { rideId: entry.ride_session_id },
      }),
    [navigation],
  );

  // No indicator and no blocking: each press that is answered navigates.
  const handleCertificatePress = useCallback(
    (entry: CompletedChallenge) => {
      // The card shows the button just for a present number, but the test is repeated here because
      // the cast to string further down relies on it.
      if (!present(entry.certificate_number)) return;
      // The rejection handler is the second argument of then, not a trailing catch. It therefore
      // answers a failed read by opening the ride, and does not run for an error thrown inside the
      // success handler.
      readRideDetail(entry.ride_session_id, 'certificate').then(
        (detail) => {
          // The address comes from the ride's detail, not from the list entry. A detail without a
          // non-empty string here ends the tap with no navigation.
          const url = detail?.certificate?.download_url;
          if (typeof url !== 'string' || url === '') return;
          // Everything but the address is taken from the list entry. Logo fields that are empty
          // strings or undefined are turned into null, so the next screen sees one form of "no
          // logo".
          navigation.navigate('Rides', {
            screen: 'CertificateView',
            params: {
              rideId: entry.ride_session_id,
              certificateNumber: entry.certificate_number as string,
              downloadUrl: url,
              challengeTitle: entry.challenge_title,
              challengeId: entry.challenge_id,
              challengeLogoPath: entry.logo_path || null,
              challengeLogoUrl: entry.logo_url || null,
            },
          });
        },
        () => openRide(entry),
      );
    },
    [navigation, openRide],
  );

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on every render.
  if (loading) return <LoadingIndicator />;

  // The card key joins ride id and position, so two entries of the same ride still differ: ride 7
  // at positions 0 and 1 gives 7-0 and 7-1.
  return (
    <RefreshingScroll testID="achievements-list" refreshControl={refreshControl}>
      {entries.length === 0 ? (
        <View testID="achievements-empty" style={styles.empty}>
          <Text style={styles.emptyIcon}>🏆</Text>
          <Text style={styles.emptyTitle}>No achievements yet</Text>
          <Text style={styles.emptyLine}>Complete a challenge to earn your first achievement!</Text>
        </View>
      ) : (
        entries.map((item, index) => (
          <AchievementCard
            key={`${item.ride_session_id}-${index}`}
            entry={item}
            index={index}
            extremes={extremes.get(item.ride_session_id)}
            onOpenRide={() => openRide(item)}
            onCertificate={() => handleCertificatePress(item)}
          />
        ))
      )}
    </RefreshingScroll>
  );
}

/**
 * Boxes use flex 1 and so share a row equally whatever their number, which lets the extremes row
 * hold a varying count. The flexible headerText and certificateNumber push the logo and the
 * chevron to the right edge.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 12, marginBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  trophy: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.amber100,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  trophyText: { fontSize: 20 },
  headerText: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700', color: colors.gray900 },
  completed: { fontSize: 13, color: colors.green600, marginTop: 2 },
  logo: { width: 44, height: 44, borderRadius: 8, marginLeft: 8 },
  overview: { fontSize: 13, color: colors.gray600, marginTop: 8 },
  row: { flexDirection: 'row', marginTop: 10 },
  box: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.gray50,
    borderRadius: 8,
    paddingVertical: 8,
    marginHorizontal: 2,
  },
  boxValue: { fontSize: 14, fontWeight: '700', color: colors.gray900, textAlign: 'center' },
  boxLabel: { fontSize: 11, color: colors.gray500, marginTop: 2 },
  certificate: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.gray200,
  },
  certificateIcon: { fontSize: 18, marginRight: 8 },
  certificateNumber: { flex: 1, fontSize: 14, fontWeight: '600', color: colors.blue600 },
  chevron: { fontSize: 22, color: colors.gray400 },
  pending: { marginTop: 10, fontSize: 13, fontStyle: 'italic', color: colors.gray500 },
  empty: { alignItems: 'center', paddingVertical: 48 },
  emptyIcon: { fontSize: 48 },
  emptyTitle: { fontSize: 17, fontWeight: '700', color: colors.gray900, marginTop: 8 },
  emptyLine: { fontSize: 14, color: colors.gray500, marginTop: 6, textAlign: 'center' },
});
