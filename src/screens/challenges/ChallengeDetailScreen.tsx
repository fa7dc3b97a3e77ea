// One challenge in full: logo, title and destination, its figures, a map of its
// destination zone, the overview, rules and guide tabs, and the way to join.
// Reads only, cache first.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Challenge, ChallengeDestination, ChallengeGuideResponse } from '../../api/types';
import { TextButton } from '../../components/Buttons';
import { CachedLogoImage } from '../../components/CachedLogoImage';
import { LoadingIndicator } from '../../components/LoadingScreen';
import { TabBar } from '../../components/TabBar';
import { usePullRefresh } from '../../components/useScreenLoad';
import type { ChallengesStackParamList } from '../../navigation/routes';
import { buildMapHtml } from '../../pages/destinationMapHtml';
import { showAlert } from '../../utils/alertRegistry';
import { APP_LOGO_URI } from '../../components/appLogo';
import { loadChallengeDetail, type DetailSinks } from '../../services/sync/challengeReads';
import { destinationLabel, isDestination } from './challengeFormat';
import { fillPlaceholders } from './challengeTemplates';
import { DestinationBadge, FigureBoxes } from './components/ChallengeParts';
import { askMapLocationPermission, DestinationMapCard } from './components/DestinationMapCard';
import { colors } from '../../theme';

/**
 * The second type names the tab keys. TabContent tests for 'overview' and 'rules' and treats
 * whatever is left as 'guide', so a new key would show the guide's content until it gets a branch
 * of its own.
 */
type Props = NativeStackScreenProps<ChallengesStackParamList, 'ChallengeDetail'>;
type Tab = 'overview' | 'rules' | 'guide';

const TABS: readonly [Tab, string][] = [
  ['overview', 'Overview'],
  ['rules', 'Rules'],
  ['guide', 'Guide'],
];

/**
 * Shown under the rules text and only when there is one. ChallengeGuideScreen declares the same
 * sentence for itself, so a change of wording has to be made in both places.
 */
export const DISPUTE_CLAUSE =
  "Dispute Clause: In case of dispute the company's decision is final and binding.";

const ACCENT = colors.blue600;

/**
 * Rejects only non-strings and the empty string; a text of blanks counts as given. Being a type
 * guard, it also lets the nullable server fields be used as plain strings after the check.
 */
function given(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

function Missing({ text, testID }: { text: string; testID: string }) {
  return (
    <Text testID={testID} style={styles.missing}>
      {text}
    </Text>
  );
}

/**
 * Draws the body of the selected tab alone. A null guide is normal here, while it loads or when it
 * could not be had: the overview then falls back to the challenge's own description, and the other
 * two tabs show their missing text.
 */
function TabContent({
  tab,
  challenge,
  guide,
  onViewGuide,
}: {
  tab: Tab;
  challenge: Challenge;
  guide: ChallengeGuideResponse | null;
  onViewGuide: () => void;
}) {
  if (tab === 'overview') {
    // The guide's overview wins over the description, and an empty one counts as none. What
    // decides between text and missing line is the filled result, so a template that fills to
    // nothing also shows the missing line.
    const template = given(guide?.overview_text) ? guide.overview_text : challenge.description;
    const text = fillPlaceholders(template, challenge);
    return text ? (
      <Text testID="detail-overview" style={styles.body}>
        {text}
      </Text>
    ) : (
      <Missing testID="detail-overview-missing" text="No overview available for this challenge." />
    );
  }
  if (tab === 'rules') {
    const text = fillPlaceholders(guide?.rules_text, challenge);
    if (!text) {
      return (
        <Missing testID="detail-rules-missing" text="No rules available for this challenge." />
      );
    }
    // The version may arrive as text or as a number. '3' and 3 both give the badge v3, and 0 still
    // gives v0 because the type is tested, not truthiness; an empty string or null leaves the
    // badge out.
    const version = guide?.rules_version;
    return (
      <View>
        {given(version) || typeof version === 'number' ? (
          <View style={styles.versionRow}>
            <View style={styles.versionBadge}>
              <Text testID="detail-rules-version" style={styles.versionText}>
                {`v${version}`}
              </Text>
            </View>
          </View>
        ) : null}
        <Text testID="detail-rules" style={styles.body}>
          {text}
        </Text>
        <View style={styles.disputeBox}>
          <Text testID="detail-dispute" style={styles.disputeText}>
            {DISPUTE_CLAUSE}
          </Text>
        </View>
      </View>
    );
  }
  // Unlike the overview and the rules, this text is shown as sent, without filling placeholders.
  const rendered = guide?.rendered_guide;
  if (!given(rendered)) {
    return <Missing testID="detail-guide-missing" text="No guide available for this challenge." />;
  }
  // Cut to twelve lines with an ellipsis; the button below leads to the screen that shows the text
  // in full.
  return (
    <View>
      <Text testID="detail-guide" style={styles.body} numberOfLines={12} ellipsizeMode="tail">
        {rendered}
      </Text>
      <TextButton
        testID="detail-view-guide"
        label="View Full Guide"
        onPress={onViewGuide}
        style={styles.linkButton}
        textStyle={styles.linkText}
      />
    </View>
  );
}

export default function ChallengeDetailScreen({ navigation, route }: Props) {
  const { challengeId, challenge: handedOver } = route.params;
  const [challenge, setChallenge] = useState<Challenge | null>(handedOver ?? null);
  const [guide, setGuide] = useState<ChallengeGuideResponse | null>(null);
  const [destData, setDestData] = useState<ChallengeDestination | null>(null);
  // A challenge passed in the route is drawn at once while the load runs behind it. Without one
  // there is nothing to draw, so the spinner stands until the load ends.
  const [loading, setLoading] = useState(!handedOver);
  const [activeTab, setActiveTab] = useState<Tab>('overview');

  // Another challenge handed to the open screen: shown as on opening.
  const [shownId, setShownId] = useState(challengeId);
  // Setting state during render makes React render again before anything is committed, so the old
  // challenge never appears under the new id. On a change from 4 to 7, shownId becomes 7 and the
  // next pass skips this block; without that first setter the render would loop.
  if (shownId !== challengeId) {
    setShownId(challengeId);
    setChallenge(handedOver ?? null);
    setGuide(null);
    setDestData(null);
    setLoading(!handedOver);
  }

  // What the load callbacks need at the time they run.
  const current = useRef({ challengeId, handedOver, challenge });
  // Has no dependency list, so it runs after every commit, and as a layout effect it runs ahead of
  // the load effect below. When that effect calls fetchData for a new id, the ref already holds
  // this id and its handed-over challenge.
  useLayoutEffect(() => {
    current.current = { challengeId, handedOver, challenge };
  });

  // The outer arrow is the state initialiser and runs once; the inner function is what gets
  // stored. Its identity therefore never changes and cannot restart the load effect, but it also
  // keeps the closure of the first render, which is why it reads route values through the ref.
  const [fetchData] = useState(() => (id: number, forceRefresh: boolean) => {
    // Results for a challenge the screen no longer shows are dropped.
    const mine = () => current.current.challengeId === id;
    // Each sink checks ownership when it is called, not when the load starts. If 4 was requested
    // and the screen has moved on to 7, a late answer for 4 compares 7 with 4 and changes nothing,
    // and its failure raises no alert.
    const sinks: DetailSinks = {
      challenge: (c) => mine() && setChallenge(c),
      guide: (g) => mine() && setGuide(g),
      destination: (z) => mine() && setDestData(z),
      failed: () => {
        if (!mine()) return;
        // Taken from the ref so that the alert carries the logo of the challenge on screen at that
        // moment, with the app's logo when it has none.
        const logo = current.current.challenge?.logo_url;
        showAlert(
          'Error',
          'Failed to load challenge details.',
          undefined,
          given(logo) ? logo : APP_LOGO_URI,
        );
      },
    };
    // The spinner is cleared whether the load succeeded or failed, but only by the load of the
    // shown challenge; otherwise the end of an older one would uncover a page still waiting for
    // its data.
    return loadChallengeDetail(id, current.current.handedOver ?? null, forceRefresh, sinks).finally(
      () => {
        if (mine()) setLoading(false);
      },
    );
  });

  // Asked once per mount, whatever the type of the challenge, and not again when another challenge
  // is handed in.
  useEffect(() => {
    askMapLocationPermission();
  }, []);

  // Runs on opening and on every change of id, with stored data allowed; the pull below passes
  // true to force fresh data.
  useEffect(() => {
    void fetchData(challengeId, false);
  }, [fetchData, challengeId]);

  const refreshControl = usePullRefresh(
    useCallback(() => fetchData(challengeId, true), [fetchData, challengeId]),
  );

  // The page is built again only when the zone changes, not on every tab switch. Like the other
  // hooks it has to stay above the early returns, since React needs the same hooks in the same
  // order on each render.
  const mapHtml = useMemo(() => (destData ? buildMapHtml(destData, 'detail') : ''), [destData]);

  // Must come before the test for a missing challenge, or a first load would show "Challenge not
  // found." until the data arrives.
  if (loading) return <LoadingIndicator />;
  if (!challenge) {
    return (
      <View style={styles.centre}>
        <Text testID="detail-not-found" style={styles.notFound}>
          Challenge not found.
        </Text>
      </View>
    );
  }

  // Decides whether the zone is shown at all. With destData the map card appears; without it a
  // named destination gets the text card instead, so the two never stand together. A standard
  // challenge gets neither.
  const destination = isDestination(challenge);
  // The join screen receives its figures as route parameters, taken from the challenge as shown at
  // the press. Empty name and logo strings are passed as null.
  const openJoin = () =>
    navigation.navigate('ChallengeJoin', {
      challengeId,
      challengeTitle: challenge.title,
      entryFee: challenge.price_eur,
      distanceKm: challenge.distance_km,
      timeLimitHours: challenge.time_limit_hours,
      challengeType: challenge.challenge_type,
      destinationName: given(challenge.destination_name) ? challenge.destination_name : null,
      challengeLogoUrl: given(challenge.logo_url) ? challenge.logo_url : null,
    });

  return (
    <ScrollView
      testID="challenge-detail"
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
    >
      <View style={styles.header}>
        {given(challenge.logo_path) || given(challenge.logo_url) ? (
          <CachedLogoImage
            testID="detail-logo"
            challengeId={challenge.id}
            logoPath={challenge.logo_path}
            logoUrl={challenge.logo_url}
            style={styles.logo}
          />
        ) : null}
        <Text testID="detail-title" style={styles.title}>
          {challenge.title}
        </Text>
        <DestinationBadge challenge={challenge} testID="detail-destination" centred />
      </View>

      <FigureBoxes challenge={challenge} testID="detail-figure" />

      {destination && destData && mapHtml ? (
        <DestinationMapCard testID="detail-map" html={mapHtml} />
      ) : null}
      {destination && !destData && given(challenge.destination_name) ? (
        <View testID="detail-fallback" style={styles.card}>
          <Text testID="detail-fallback-title" style={styles.cardTitle}>
            {`${destinationLabel(challenge.destination_type)} Challenge`}
          </Text>
          <Text testID="detail-fallback-text" style={styles.body}>
            {`Your GPS track must pass through ${challenge.destination_name} to complete this challenge.`}
          </Text>
        </View>
      ) : null}

      <TabBar
        tabs={TABS}
        selected={activeTab}
        onSelect={setActiveTab}
        testPrefix="detail-tab"
        looks={tabLooks}
      />
      <View style={styles.card}>
        <TabContent
          tab={activeTab}
          challenge={challenge}
          guide={guide}
          onViewGuide={() => navigation.navigate('ChallengeGuide', { challengeId })}
        />
      </View>

      <TextButton
        testID="detail-join"
        label="Join Challenge"
        onPress={openJoin}
        style={styles.joinButton}
        textStyle={styles.joinText}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray100 },
  content: { padding: 16, paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFound: { fontSize: 16, color: colors.gray500, textAlign: 'center' },
  header: { alignItems: 'center' },
  logo: { width: 80, height: 80, borderRadius: 12, marginBottom: 8 },
  title: { fontSize: 22, fontWeight: '700', color: colors.gray900, textAlign: 'center' },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 14,
    marginTop: 16,
    borderWidth: 1,
    borderColor: colors.gray200,
  },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.gray900, marginBottom: 6 },
  body: { fontSize: 15, lineHeight: 22, color: colors.gray700 },
  missing: { fontSize: 15, color: colors.gray500, fontStyle: 'italic' },
  tabBar: {
    flexDirection: 'row',
    marginTop: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.gray200,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10 },
  tabActive: { borderBottomWidth: 2, borderBottomColor: ACCENT },
  tabText: { fontSize: 15, fontWeight: '600', color: colors.gray500 },
  tabTextActive: { color: ACCENT },
  versionRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 6 },
  versionBadge: {
    backgroundColor: colors.indigo50,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  versionText: { fontSize: 12, fontWeight: '600', color: colors.indigo700 },
  disputeBox: { marginTop: 12, backgroundColor: colors.gray100, borderRadius: 8, padding: 10 },
  disputeText: { fontSize: 13, color: colors.gray600 },
  linkButton: { paddingVertical: 10, alignItems: 'center' },
  linkText: { color: ACCENT, fontSize: 15, fontWeight: '600' },
  joinButton: {
    marginTop: 20,
    backgroundColor: ACCENT,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
  },
  joinText: { color: colors.white, fontSize: 17, fontWeight: '700' },
});

/**
 * Has to follow the style sheet, because its members are read as soon as the module loads. The
 * component above may still refer to it, as it does so only when rendering.
 */
const tabLooks = {
  bar: styles.tabBar,
  tab: styles.tab,
  tabActive: styles.tabActive,
  text: styles.tabText,
  textActive: styles.tabTextActive,
};
