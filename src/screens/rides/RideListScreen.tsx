// The Rides tab's first screen: every ride of the rider, the device's own
// recording state painted over the server's status, the banner of a ride
// stopped here but not yet submitted, and a tap that opens the fitting screen.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Ride } from '../../api/types';
import { LoadingIndicator } from '../../components/LoadingScreen';
import type { RidesStackParamList } from '../../navigation/routes';
import { platform } from '../../platform';
import { loadBookmark, type RideBookmark } from '../../services/recording/rideBookmark';
import { getActiveRideStatsFromLocal } from '../../services/recording/localRideReader';
import {
  getCurrentRideId,
  getState,
  type RecordingState,
} from '../../services/recording/rideStateMachine';
import { CACHE_UPDATED_EVENT, getCache, TTL } from '../../services/sync/cacheService';
import { fetchRideList, readRideDetail } from '../../services/sync/rideHistory';
import { activeRideTarget } from '../challenges/activeRideTarget';
import { CachedLogoImage } from '../../components/CachedLogoImage';
import {
  HIGHLIGHTED_STATUSES,
  bannerLine,
  extremesLine,
  extremesOf,
  finishParamsFromBookmark,
  finishParamsFromDetail,
  overlayStatuses,
  rideBadge,
  secondLine,
  showsUnfinishedBanner,
  statsLine,
  timeLine,
  type LocalFigures,
} from './rideListRules';
import { present } from './ridesFormat';
import { colors } from '../../theme';
import { CACHE_KEYS, rideDetailKey } from '../../services/sync/cacheKeys';
import { RefreshingScroll } from './components/RefreshingScroll';
import { usePullRefresh } from '../../components/useScreenLoad';

type Props = NativeStackScreenProps<RidesStackParamList, 'RideList'>;

/**
 * The answer comes from a cache or the network with no checked shape, so anything without a rides
 * array becomes an empty list. Entries that are null or primitives are dropped, so row code can
 * read fields without throwing: { rides: [null, 5, { id: 7 }] } gives one row.
 */
function ridesOf(answer: unknown): Ride[] {
  const list =
    answer && typeof answer === 'object' ? (answer as { rides?: unknown }).rides : undefined;
  return Array.isArray(list)
    ? (list.filter((r) => r !== null && typeof r === 'object') as Ride[])
    : [];
}

/**
 * A store that throws counts as no bookmark. The function runs during render and inside a catch
 * block, where a second exception would have no handler here.
 */
function readBookmark(): RideBookmark | null {
  try {
    return loadBookmark();
  } catch {
    return null;
  }
}

/**
 * Called during render, so a failed read must still give a state; 'idle' stands in for it.
 */
function readState(): RecordingState {
  try {
    return getState();
  } catch {
    return 'idle';
  }
}

/** The rows with the device's state over them; unreadable device state leaves the server's. */
function overlaid(rows: readonly Ride[]): Ride[] {
  // Bookmark, state and current ride id share one try: if one of them cannot be read, none is
  // applied, and a row is never painted from half of the device's state.
  try {
    return overlayStatuses(rows, {
      bookmark: loadBookmark(),
      state: getState(),
      currentRideId: getCurrentRideId(),
    });
  } catch {
    // The copy keeps the view's array separate from the one held in serverRows.
    return [...rows];
  }
}

/**
 * The status tested here is the painted one, since rows arrive already overlaid. A ride neither
 * active nor paused gets null and is described from its own fields.
 */
function localFigures(ride: Ride): LocalFigures | null {
  if (ride.status !== 'active' && ride.status !== 'paused') return null;
  try {
    const bookmark = loadBookmark();
    // The bookmark may belong to another ride, whose pauses must not count here. With a bookmark
    // for ride 9, the row of ride 7 gets pausedSeconds 0.
    const own = bookmark !== null && bookmark.ride_id === ride.id ? bookmark : null;
    return {
      distanceKm: getActiveRideStatsFromLocal(ride.id).distanceKm,
      pausedSeconds: own?.paused_seconds ?? 0,
    };
  } catch {
    return null;
  }
}

/**
 * Looks in the cache only and starts no request, so drawing a long list costs no network. A miss
 * and a failed read both give null.
 */
function cachedDetail(rideId: number): unknown {
  try {
    return getCache(rideDetailKey(rideId), TTL.RIDE_DETAIL)?.data ?? null;
  } catch {
    return null;
  }
}

/**
 * Local figures and cached extremes are read synchronously on each render, while the running time
 * is measured against the nowMs handed in, not against the clock.
 */
function RideRow({ ride, nowMs, onPress }: { ride: Ride; nowMs: number; onPress: () => void }) {
  const badge = rideBadge(ride);
  const stats = statsLine(ride, nowMs, localFigures(ride));
  const extremes = extremesLine(extremesOf(ride, cachedDetail(ride.id)));
  const highlighted = HIGHLIGHTED_STATUSES.has(ride.status);
  const id = ride.id;
  return (
    <Pressable
      accessibilityRole="button"
      testID={`ride-row-${id}`}
      onPress={onPress}
      style={[styles.card, highlighted ? styles.cardHighlighted : null]}
    >
      {highlighted ? <View testID={`ride-${id}-accent`} style={styles.accent} /> : null}
      {present(ride.challenge_logo_path) ? (
        <CachedLogoImage
          testID={`ride-${id}-logo`}
          challengeId={ride.challenge_id}
          logoPath={ride.challenge_logo_path}
          style={styles.logo}
        />
      ) : null}
      <View style={styles.body}>
        <Text testID={`ride-${id}-title`} style={styles.title}>
          {ride.challenge_title}
        </Text>
        <Text testID={`ride-${id}-subline`} style={styles.line}>
          {secondLine(ride)}
        </Text>
        <Text testID={`ride-${id}-time`} style={styles.line}>
          {timeLine(ride)}
        </Text>
        {stats !== null ? (
          <Text testID={`ride-${id}-stats`} style={styles.stats}>
            {stats}
          </Text>
        ) : null}
        {extremes !== null ? (
          <Text testID={`ride-${id}-extremes`} style={styles.line}>
            {extremes}
          </Text>
        ) : null}
      </View>
      <View testID={`ride-${id}-badge`} style={[styles.badge, { backgroundColor: badge.color }]}>
        <Text testID={`ride-${id}-badge-text`} style={styles.badgeText}>
          {badge.text}
        </Text>
      </View>
    </Pressable>
  );
}

function UnfinishedBanner({ bookmark, onPress }: { bookmark: RideBookmark; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID="unfinished-ride-banner"
      onPress={onPress}
      style={styles.banner}
    >
      <Text style={styles.bannerIcon}>⚠️</Text>
      <View style={styles.body}>
        <Text style={styles.bannerTitle}>Unfinished Ride</Text>
        <Text testID="unfinished-ride-line" style={styles.bannerLine}>
          {bannerLine(bookmark)}
        </Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

export default function RideListScreen({ navigation }: Props) {
  // The rows as shown and when they were overlaid: a ride's running time advances only then.
  const [view, setView] = useState<{ rides: Ride[]; at: number }>({ rides: [], at: 0 });
  // Goes false once, after a cache hit or when the first network read ends, and is not set again;
  // later refreshes keep the rows on screen instead of the spinner.
  const [loading, setLoading] = useState(true);
  // The server's rows as last read, before the overlay.
  const serverRows = useRef<Ride[]>([]);
  // Keeps a focus event that arrives during the first load from starting a second read. Both paths
  // of the mount effect set it.
  const firstLoadDone = useRef(false);
  // The effect below depends on callbacks and would run again if one changed identity; this ref
  // limits the first load to one run.
  const started = useRef(false);

  // The unpainted rows are stored first, so a later focus can overlay the server's status afresh
  // rather than a status painted earlier.
  const show = useCallback((answer: unknown) => {
    serverRows.current = ridesOf(answer);
    setView({ rides: overlaid(serverRows.current), at: Date.now() });
  }, []);

  // Errors end here, so the returned promise does not reject and callers can discard it with void.
  // The show callback is handed to fetchRideList and is also applied to the answer it resolves
  // with.
  const fetchRides = useCallback(
    async (forceRefresh = false) => {
      try {
        const answer = await fetchRideList(show, { forceRefresh });
        // Without this check a null answer would pass through ridesOf as an empty list and wipe
        // the rows on screen.
        if (answer != null) show(answer);
      } catch {
        // The cache's store could not be read: the rows stay.
      }
    },
    [show],
  );

  // Repaints at once from the stored rows with the device's present state, then asks for newer
  // rows in the background.
  const onFocus = useCallback(() => {
    setView({ rides: overlaid(serverRows.current), at: Date.now() });
    if (firstLoadDone.current) void fetchRides(false);
  }, [fetchRides]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let entry = null;
    try {
      entry = getCache(CACHE_KEYS.rides, TTL.RIDES_LIST);
    } catch {
      // read through the network below
    }
    // Three cases: a fresh entry is shown with no request, a stale one is shown and then refreshed
    // by force, and a missing or null one leaves the spinner up until the network read ends.
    if (entry && entry.data != null) {
      show(entry.data);
      firstLoadDone.current = true;
      setLoading(false);
      if (entry.stale) void fetchRides(true);
      return;
    }
    // Since fetchRides swallows its errors, a failed first read also ends the spinner, and the
    // empty view appears.
    void fetchRides(false).finally(() => {
      firstLoadDone.current = true;
      setLoading(false);
      // A focus event during the load only repainted. Running onFocus now, after firstLoadDone is
      // set, repaints and also starts the read that was skipped.
      if (navigation.isFocused()) onFocus();
    });
  }, [show, fetchRides, onFocus, navigation]);

  // addListener returns its own unsubscribe function, which the effect hands back as its cleanup.
  useEffect(() => navigation.addListener('focus', onFocus), [navigation, onFocus]);

  useEffect(() => {
    const subscription = platform().events.addListener(CACHE_UPDATED_EVENT, (payload) => {
      const key = (payload as { key?: unknown } | undefined)?.key;
      // Other cache keys use the same event and are ignored. The read is not forced, unlike a
      // pull.
      if (key === CACHE_KEYS.rides) void fetchRides(false);
    });
    // Without this, a re-run of the effect would leave the previous listener active beside the new
    // one.
    return () => subscription.remove();
  }, [fetchRides]);

  const refreshControl = usePullRefresh(useCallback(() => fetchRides(true), [fetchRides]));

  // Prefers the server's detail. The navigation sits inside the try, so a detail that cannot be
  // turned into finish parameters takes the same fallback as a failed read.
  const openFinishFromServer = useCallback(
    async (ride: Ride) => {
      try {
        const detail = await readRideDetail(ride.id, 'extremes');
        navigation.navigate('RideFinish', finishParamsFromDetail(detail, Date.now()));
      } catch {
        const bookmark = readBookmark();
        // The bookmark may replace the server only for this very ride and only with a stop time.
        // Tapping ride 7 while the bookmark holds ride 9 opens RideDetail for 7.
        if (bookmark && bookmark.ride_id === ride.id && present(bookmark.stopped_at)) {
          navigation.navigate('RideFinish', finishParamsFromBookmark(bookmark, Date.now()));
        } else {
          navigation.navigate('RideDetail', { rideId: ride.id });
        }
      }
    },
    [navigation],
  );

  // Each tap resolves on its own; taps are not blocked meanwhile.
  const openRide = useCallback(
    (ride: Ride) => {
      // Branches on the painted status, so the device's view of the ride decides. Statuses other
      // than active and stopped, 'paused' among them, open the detail screen.
      if (ride.status === 'active') {
        void activeRideTarget(ride).then((target) =>
          target.screen === 'RideLive'
            ? navigation.navigate('RideLive', target.params)
            : navigation.navigate('RideDetail', target.params),
        );
      } else if (ride.status === 'stopped') {
        void openFinishFromServer(ride);
      } else {
        navigation.navigate('RideDetail', { rideId: ride.id });
      }
    },
    [navigation, openFinishFromServer],
  );

  // Must stay below the hooks: returning earlier would change the number of hooks between renders,
  // which React forbids.
  if (loading) return <LoadingIndicator />;

  // Read on each render and not kept in state, so the banner changes only when something
  // re-renders the screen, such as the setView in onFocus.
  const bookmark = readBookmark();
  // The tap builds its parameters from the bookmark alone, so the finish screen opens without a
  // server read.
  const banner =
    bookmark && showsUnfinishedBanner(bookmark, readState()) ? (
      <UnfinishedBanner
        bookmark={bookmark}
        onPress={() =>
          navigation.navigate('RideFinish', finishParamsFromBookmark(bookmark, Date.now()))
        }
      />
    ) : null;

  return (
    <RefreshingScroll testID="ride-list" refreshControl={refreshControl}>
      {banner}
      {view.rides.length === 0 ? (
        <View testID="ride-list-empty" style={styles.empty}>
          <Text style={styles.emptyTitle}>No rides yet.</Text>
          <Text style={styles.emptyLine}>Join a challenge to get started!</Text>
        </View>
      ) : (
        view.rides.map((ride) => (
          <RideRow key={ride.id} ride={ride} nowMs={view.at} onPress={() => openRide(ride)} />
        ))
      )}
    </RefreshingScroll>
  );
}

/**
 * The card's hidden overflow clips the absolutely placed accent bar to the rounded corners; top
 * and bottom 0 stretch that bar to the height of the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
    overflow: 'hidden',
  },
  cardHighlighted: { backgroundColor: colors.blue50 },
  accent: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 4,
    backgroundColor: colors.blue600,
  },
  logo: { width: 44, height: 44, borderRadius: 8, marginRight: 10 },
  body: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700', color: colors.gray900 },
  line: { fontSize: 13, color: colors.gray600, marginTop: 2 },
  stats: { fontSize: 13, color: colors.gray900, fontWeight: '600', marginTop: 4 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, marginLeft: 8 },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.amber100,
    borderColor: colors.amber500,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  bannerIcon: { fontSize: 22, marginRight: 10 },
  bannerTitle: { fontSize: 15, fontWeight: '700', color: colors.amber800 },
  bannerLine: { fontSize: 13, color: colors.amber800, marginTop: 2 },
  chevron: { fontSize: 24, color: colors.amber800, marginLeft: 8 },
  empty: { alignItems: 'center', paddingVertical: 48 },
  emptyTitle: { fontSize: 17, fontWeight: '700', color: colors.gray900 },
  emptyLine: { fontSize: 14, color: colors.gray500, marginTop: 6 },
});
