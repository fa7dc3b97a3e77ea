// The cards of the home dashboard.

import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Challenge, CompletedChallenge, Ride } from '../../../api/types';
import { TextButton } from '../../../components/Buttons';
import { CachedLogoImage } from '../../../components/CachedLogoImage';
import { renderOverview } from '../challengeTemplates';
import { ChallengeLogo } from './ChallengeParts';
import {
  achievementDateLine,
  challengeBadge,
  challengeFigures,
  rideSubLine,
  statusColor,
  statusLabel,
  type Counters,
} from '../homeFormat';
import { colors } from '../../../theme';

/** The link under a home section to the whole list it samples. */
export function ViewAllLink(props: { testID: string; label: string; onPress: () => void }) {
  // All props are spread into the button, and the two styles come after the spread, so a style
  // can't be overridden by the caller.
  return <TextButton {...props} style={styles.linkButton} textStyle={styles.linkText} />;
}

/**
 * The caller's colour fills the pill while the text stays white, so a pale fill would make the
 * words unreadable. The testID sits on the inner Text, so a lookup by it finds the words and not
 * the box.
 */
function Badge({ text, color, testID }: { text: string; color: string; testID?: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text testID={testID} style={styles.badgeText}>
        {text}
      </Text>
    </View>
  );
}

export function CountersRow({ counters }: { counters: Counters }) {
  // `as const` keeps each entry a fixed triple, so destructuring gives a number for the value and
  // a string for the label. The id serves as React key and as testID suffix ("total" gives
  // `counter-total`), so ids must stay distinct.
  const boxes = [
    ['total', counters.totalRides, 'Total Rides'],
    ['completed', counters.completedRides, 'Completed'],
    ['achievements', counters.achievements, 'Achievements'],
  ] as const;
  return (
    <View style={styles.countersRow}>
      {boxes.map(([id, value, label]) => (
        <View key={id} style={styles.counterBox}>
          <Text testID={`counter-${id}`} style={styles.counterValue}>
            {String(value)}
          </Text>
          <Text style={styles.counterLabel}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The count and the latest entry arrive separately and are not checked against each other. With a
 * null `latest` the card still shows the count and the link, so an empty history reads "0
 * Challenges Completed".
 */
export function AchievementsCard({
  count,
  latest,
  onViewAll,
}: {
  /**
   * Only exactly 1 takes the singular label; 0 reads as a plural.
   */
  count: number;
  latest: CompletedChallenge | null;
  onViewAll: () => void;
}) {
  // Null has two causes here: no latest entry, or an entry without a finish time. The second can
  // happen because latestAchievement also ranks by `completed_at`, while achievementDateLine needs
  // `finished_at`; the title then stands without a date.
  const dateLine = latest ? achievementDateLine(latest) : null;
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>Achievements</Text>
      <View style={styles.card}>
        <View style={styles.achievementHead}>
          <Text testID="achievements-count" style={styles.achievementCount}>
            {String(count)}
          </Text>
          <Text testID="achievements-label" style={styles.achievementLabel}>
            {count === 1 ? 'Challenge Completed' : 'Challenges Completed'}
          </Text>
        </View>
        {latest ? (
          <View testID="latest-achievement">
            <Text style={styles.latestLabel}>Latest</Text>
            <View style={styles.row}>
              {latest.logo_path || latest.logo_url ? (
                <CachedLogoImage
                  challengeId={latest.challenge_id}
                  logoPath={latest.logo_path}
                  logoUrl={latest.logo_url}
                  style={styles.logo}
                  testID="latest-achievement-logo"
                />
              ) : null}
              <View style={styles.grow}>
                <Text testID="latest-achievement-title" numberOfLines={1} style={styles.cardTitle}>
                  {latest.challenge_title}
                </Text>
                {dateLine !== null ? (
                  <Text testID="latest-achievement-date" style={styles.subLine}>
                    {dateLine}
                  </Text>
                ) : null}
              </View>
            </View>
          </View>
        ) : null}
        <ViewAllLink
          testID="view-all-achievements"
          label="View All Achievements"
          onPress={onViewAll}
        />
      </View>
    </View>
  );
}

/**
 * One card with two looks. Highlighted, it gets the blue frame and names the motorcycle under the
 * title; otherwise that line comes from rideSubLine. The status badge appears in both.
 */
export function RideCard({
  ride,
  highlighted,
  onPress,
  testID,
}: {
  ride: Ride;
  /**
   * Switches the frame and the second line together. The `-subline` testID exists only when this
   * is false.
   */
  highlighted: boolean;
  onPress: () => void;
  /**
   * Prefix for the ids of the logo, sub line and status badge, so cards shown together need
   * different values.
   */
  testID: string;
}) {
  // The highlight style must come after the card style: its 2-point border and blue background
  // replace the card's own by order. When `highlighted` is false, React Native skips the false
  // entry in the array.
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={[styles.card, styles.row, highlighted && styles.highlighted]}
    >
      {ride.challenge_logo_path ? (
        <CachedLogoImage
          challengeId={ride.challenge_id}
          logoPath={ride.challenge_logo_path}
          style={styles.logo}
          testID={`${testID}-logo`}
        />
      ) : null}
      <View style={styles.grow}>
        <Text numberOfLines={1} style={styles.cardTitle}>
          {ride.challenge_title}
        </Text>
        {highlighted ? (
          <Text style={styles.subLine}>{ride.motorcycle_name ?? ''}</Text>
        ) : (
          <Text testID={`${testID}-subline`} style={styles.subLine}>
            {rideSubLine(ride)}
          </Text>
        )}
      </View>
      <Badge
        testID={`${testID}-status`}
        text={statusLabel(ride.status)}
        color={statusColor(ride.status)}
      />
    </Pressable>
  );
}

/** What a challenge card shows: the record, its overview text and the rider's completions. */
export interface ChallengeCardProps {
  challenge: Challenge;
  /**
   * Undefined or empty text makes the card fall back to the challenge's own description.
   */
  overview: string | undefined;
  /**
   * Above zero, it replaces the fee on the badge with the number of completions.
   */
  timesCompleted: number;
  onPress: () => void;
}

export function ChallengeCard({
  challenge,
  overview,
  timesCompleted,
  onPress,
}: ChallengeCardProps) {
  // An overview is rendered against the challenge before it is shown. Without one, `||` turns an
  // empty description into null, and the summary line is then left out instead of taking up an
  // empty row.
  const summary = overview ? renderOverview(overview, challenge) : challenge.description || null;
  // Completions win over the fee: a 25 euro challenge reads "Done 2x" after two completions and
  // "€25.00" after none.
  const badge = challengeBadge(challenge, timesCompleted);
  // Root of the ids on this card: challenge 7 gives `challenge-7`, `challenge-7-logo`,
  // `challenge-7-summary` and so on.
  const id = `challenge-${challenge.id}`;
  return (
    <Pressable
      accessibilityRole="button"
      testID={id}
      onPress={onPress}
      style={[styles.card, styles.row]}
    >
      <ChallengeLogo challenge={challenge} style={styles.logo} testID={`${id}-logo`} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={styles.cardTitle}>
          {challenge.title}
        </Text>
        {summary ? (
          <Text testID={`${id}-summary`} numberOfLines={2} style={styles.summary}>
            {summary}
          </Text>
        ) : null}
        <Text testID={`${id}-figures`} style={styles.subLine}>
          {challengeFigures(challenge)}
        </Text>
      </View>
      <Badge testID={`${id}-badge`} text={badge.text} color={badge.color} />
    </Pressable>
  );
}

/**
 * Exported, so a changed entry can reach beyond these cards. `grow` takes the width left between
 * logo and badge, which makes a long title end in an ellipsis instead of pushing the badge off the
 * card.
 */
export const styles = StyleSheet.create({
  section: { marginTop: 20, paddingHorizontal: 16 },
  sectionTitle: { fontSize: 18, fontWeight: '700', color: colors.gray900, marginBottom: 8 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: colors.gray200,
  },
  highlighted: { borderColor: colors.blue600, borderWidth: 2, backgroundColor: colors.blue50 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, marginHorizontal: 8 },
  logo: { width: 44, height: 44, borderRadius: 8 },
  cardTitle: { fontSize: 16, fontWeight: '600', color: colors.gray900 },
  summary: { fontSize: 13, color: colors.gray600, marginTop: 2 },
  subLine: { fontSize: 12, color: colors.gray500, marginTop: 2 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '600' },
  countersRow: { flexDirection: 'row', paddingHorizontal: 12, marginTop: 12 },
  counterBox: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 12,
    marginHorizontal: 4,
    borderWidth: 1,
    borderColor: colors.gray200,
  },
  counterValue: { fontSize: 24, fontWeight: '700', color: colors.gray900 },
  counterLabel: { fontSize: 12, color: colors.gray500, marginTop: 2 },
  achievementHead: { flexDirection: 'row', alignItems: 'baseline', marginBottom: 8 },
  achievementCount: { fontSize: 28, fontWeight: '700', color: colors.green600, marginRight: 8 },
  achievementLabel: { fontSize: 15, color: colors.gray900 },
  latestLabel: {
    fontSize: 11,
    fontWeight: '700',
    color: colors.gray500,
    marginBottom: 4,
    textTransform: 'uppercase',
  },
  linkButton: { paddingVertical: 10, alignItems: 'center' },
  linkText: { color: colors.blue600, fontSize: 15, fontWeight: '600' },
  emptyText: { fontSize: 14, color: colors.gray500, paddingVertical: 8 },
});
