// The Home tab's dashboard: counters, the latest achievement, the rider's open
// rides, the first challenges and recent rides, with links into the other tabs.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo } from 'react';
import { Image, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Challenge, Ride } from '../../api/types';
import appLogo from '../../assets/logo.png';
import { TextButton } from '../../components/Buttons';
import { LoadingIndicator } from '../../components/LoadingScreen';
import type { HomeNavigable } from '../../navigation/routes';
import { useAuth } from '../../services/app/AuthContext';
import { homeScreenDrawn } from '../../services/sync/cacheWarmup';
import { activeRideTarget } from './activeRideTarget';
import {
  AchievementsCard,
  ChallengeCard,
  CountersRow,
  RideCard,
  styles as cards,
  ViewAllLink,
} from './components/HomeCards';
import { countCompletions, countersOf, latestAchievement, OPEN_RIDE_STATUSES } from './homeFormat';
import { useHomeData } from './useHomeData';
import { colors } from '../../theme';

/**
 * Draws the dashboard from the state of useHomeData, which supplies the lists, overviews, branding
 * and the loading and refresh flags; counters, sections and badges are derived from these while
 * rendering. The ride list is split by OPEN_RIDE_STATUSES, so a ride lands in either the active or
 * the recent section, never in both. Taps leave through the navigation prop, and a tap on an open
 * ride first asks activeRideTarget which screen to open. The limit below caps the challenge cards
 * and recent rides, while open rides are all shown.
 */
const SHOWN_PER_SECTION = 5;

type Props = NativeStackScreenProps<HomeNavigable, 'Dashboard'>;

/**
 * An empty string counts as no branding here: both fallbacks test for falsy values, so an empty
 * logo address gives the bundled image and an empty name gives Home.
 */
function HeaderTitle({ logoUrl, appName }: { logoUrl: string | null; appName: string }) {
  return (
    <View style={styles.headerTitle}>
      <Image
        testID="home-header-logo"
        source={logoUrl ? { uri: logoUrl } : appLogo}
        style={styles.headerLogo}
        resizeMode="contain"
      />
      <Text testID="home-header-title" style={styles.headerText}>
        {appName || 'Home'}
      </Text>
    </View>
  );
}

export default function HomeScreen({ navigation }: Props) {
  const { user } = useAuth();
  // Kept stable between renders while navigation stays the same, so an effect that depends on it
  // does not subscribe anew on each render. It returns the unsubscribe function of addListener,
  // which the hook needs for its cleanup.
  const subscribeFocus = useCallback(
    (onFocus: () => void) => navigation.addListener('focus', onFocus),
    [navigation],
  );
  const data = useHomeData(subscribeFocus);
  // The cache warm-up's prefetches wait for this.
  useEffect(() => homeScreenDrawn(), []);
  const { rides, challenges, completedChallenges, overviewMap, logoUrl, appName } = data;

  // A layout effect sets the header before the screen is painted, which avoids a flash of the old
  // title. It runs again when the branding changes, because the title function holds the values it
  // was created with.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <HeaderTitle logoUrl={logoUrl} appName={appName} />,
    });
  }, [navigation, logoUrl, appName]);

  // Maps a challenge id to its number of completions. Challenges without one are absent from the
  // map, hence the fallback to 0 where the cards are drawn.
  const completedMap = useMemo(() => countCompletions(completedChallenges), [completedChallenges]);
  const latest = useMemo(() => latestAchievement(completedChallenges), [completedChallenges]);
  const activeRides = rides.filter((r) => OPEN_RIDE_STATUSES.has(r.status));
  // Filters before cutting. The other way round, open rides among the first five would take up
  // places and leave the section short.
  const recentRides = rides
    .filter((r) => !OPEN_RIDE_STATUSES.has(r.status))
    .slice(0, SHOWN_PER_SECTION);
  const topChallenges = challenges.slice(0, SHOWN_PER_SECTION);
  // Counts over the full lists, not over the shortened sections.
  const counters = countersOf(rides, completedChallenges);

  // Each tap resolves on its own and navigates when it is done.
  const openActiveRide = (ride: Ride) => {
    // Not awaited, and there is no catch here: activeRideTarget turns a failed lookup into the
    // ride detail itself. Checking target.screen also lets the compiler pair each screen with its
    // own params.
    void activeRideTarget(ride).then((target) =>
      target.screen === 'RideLive'
        ? navigation.navigate('Rides', { screen: 'RideLive', params: target.params })
        : navigation.navigate('Rides', { screen: 'RideDetail', params: target.params }),
    );
  };
  // Serves the recent rides, whose status never leads to the live screen, so it navigates without
  // a lookup.
  const openRideDetail = (ride: Ride) =>
    navigation.navigate('Rides', { screen: 'RideDetail', params: { rideId: ride.id } });
  // Passes the record along with the id, so the detail screen receives what the card already had.
  const openChallenge = (challenge: Challenge) =>
    navigation.navigate('Challenges', {
      screen: 'ChallengeDetail',
      params: { challengeId: challenge.id, challenge },
    });

  // Has to stay below all the hooks above: returning earlier would change the number of hooks
  // between renders, which React does not allow.
  if (data.loading) return <LoadingIndicator />;

  return (
    <ScrollView
      testID="home-scroll"
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={data.refreshing} onRefresh={data.onRefresh} />}
    >
      <View style={styles.greetingRow}>
        <Text testID="home-greeting" style={styles.greeting}>
          {`Welcome, ${user?.name || 'Rider'}`}
        </Text>
        <TextButton
          testID="home-guide-button"
          label="? How to Use"
          onPress={() => navigation.navigate('AppGuide')}
          style={styles.guideButton}
          textStyle={styles.guideText}
        />
      </View>

      <CountersRow counters={counters} />

      {completedChallenges.length > 0 ? (
        <AchievementsCard
          count={completedChallenges.length}
          latest={latest}
          onViewAll={() => navigation.navigate('Account', { screen: 'Achievements' })}
        />
      ) : null}

      {activeRides.length > 0 ? (
        <View testID="active-rides" style={cards.section}>
          <Text style={cards.sectionTitle}>Active Rides</Text>
          {activeRides.map((ride) => (
            <RideCard
              key={ride.id}
              testID={`active-ride-${ride.id}`}
              ride={ride}
              highlighted
              onPress={() => openActiveRide(ride)}
            />
          ))}
        </View>
      ) : null}

      <View testID="challenges-section" style={cards.section}>
        <Text style={cards.sectionTitle}>Challenges</Text>
        {topChallenges.length === 0 ? (
          <Text style={cards.emptyText}>No active challenges available.</Text>
        ) : (
          topChallenges.map((challenge) => (
            <ChallengeCard
              key={challenge.id}
              challenge={challenge}
              overview={overviewMap.get(challenge.id)}
              timesCompleted={completedMap.get(challenge.id) ?? 0}
              onPress={() => openChallenge(challenge)}
            />
          ))
        )}
        <ViewAllLink
          testID="view-all-challenges"
          label="View All Challenges"
          onPress={() => navigation.navigate('Challenges')}
        />
      </View>

      <View testID="recent-rides" style={cards.section}>
        <Text style={cards.sectionTitle}>Recent Rides</Text>
        {recentRides.length === 0 ? (
          <Text style={cards.emptyText}>No rides yet. Join a challenge to get started!</Text>
        ) : (
          recentRides.map((ride) => (
            <RideCard
              key={ride.id}
              testID={`recent-ride-${ride.id}`}
              ride={ride}
              highlighted={false}
              onPress={() => openRideDetail(ride)}
            />
          ))
        )}
        {rides.length > 0 ? (
          <ViewAllLink
            testID="view-all-rides"
            label="View All Rides"
            onPress={() => navigation.navigate('Rides')}
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * HeaderTitle uses these styles although they are defined further down. That works because it runs
 * at render time, after the whole module has been evaluated.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray100 },
  content: { paddingBottom: 32 },
  headerTitle: { flexDirection: 'row', alignItems: 'center' },
  headerLogo: { width: 28, height: 28, marginRight: 8 },
  headerText: { fontSize: 18, fontWeight: '700', color: colors.gray900 },
  greetingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  greeting: { fontSize: 20, fontWeight: '700', color: colors.gray900, flexShrink: 1 },
  guideButton: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.blue600,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  guideText: { color: colors.blue600, fontSize: 14, fontWeight: '600' },
});
