// One challenge's whole guide on one page: title and logo, the destination map,
// the guide text, the overview and the rules. Opened from the challenge detail
// it shows the challenge as the server has it now; opened from a ride, the
// ride's own copy of it, with only the guide texts from the server.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingIndicator } from '../../components/LoadingScreen';
import type { ChallengesStackParamList, RidesStackParamList } from '../../navigation/routes';
import { DestinationMapPage } from './components/DestinationMapCard';
import { fillPlaceholders, type ChallengeSummary } from './challengeTemplates';
import { CachedLogoImage } from '../../components/CachedLogoImage';
import { guideMapHtml } from './guideMapPage';
import { snapshotSummary, type GuideParams } from './guideZone';
import { useChallengeGuide } from './useChallengeGuide';
import { challengeLooks } from './components/ChallengeParts';
import { colors } from '../../theme';

/**
 * The screen is registered in two stacks under different route names. Their parameters are read
 * through the single type GuideParams, hence the cast in the component.
 */
type Props =
  | NativeStackScreenProps<ChallengesStackParamList, 'ChallengeGuide'>
  | NativeStackScreenProps<RidesStackParamList, 'ChallengeGuideFromRide'>;

export const DISPUTE_CLAUSE =
  "Dispute Clause: In case of dispute the company's decision is final and binding.";

const ACCENT = colors.brand;

/**
 * Blank text counts as none: ' \n ' trims to nothing, and the page then shows the no-guide card.
 * The checks below apply it to the text as sent, before placeholders are filled.
 */
function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The badge is part of the header row, so a card without a title shows none. Its test id derives
 * from the card's: 'guide-rules' gives 'guide-rules-badge'.
 */
function Card({
  testID,
  title,
  badge,
  children,
}: {
  testID: string;
  title?: string;
  badge?: string | null;
  children: ReactNode;
}) {
  return (
    <View testID={testID} style={styles.card}>
      {title ? (
        <View style={styles.cardHeader}>
          <Text style={styles.cardTitle}>{title}</Text>
          {badge ? (
            <Text testID={`${testID}-badge`} style={styles.badge}>
              {badge}
            </Text>
          ) : null}
        </View>
      ) : null}
      {children}
    </View>
  );
}

/**
 * All data comes from useChallengeGuide. Its hasSnapshot then decides, value by value, whether the
 * page uses the route parameters or the challenge that was read, so a new field needs a choice for
 * both modes.
 */
export default function ChallengeGuideScreen({ route }: Props) {
  const params = route.params as GuideParams;
  const data = useChallengeGuide(params);
  const { hasSnapshot, challenge, guide, destData } = data;

  // Rebuilt only when the zone changes, and kept above the returns below so that the order of
  // hooks stays the same. Without a zone it is an empty string, which leaves the map card out.
  const mapHtml = useMemo(() => (destData ? guideMapHtml(destData) : ''), [destData]);

  // Tested first, because a guide that is still null during loading would otherwise match the
  // failure below.
  if (data.loading) return <LoadingIndicator />;
  // Only a missing guide fails the page. A missing challenge does not: title and texts can still
  // be shown from the guide.
  if (data.error || !guide) {
    return (
      <View style={styles.centred}>
        <Text testID="guide-failed" style={styles.failed}>
          Failed to load guide.
        </Text>
      </View>
    );
  }

  // With || both null and an empty title in the snapshot give way to the guide's title. If neither
  // has one, the whole title row is dropped, logo included.
  const title = hasSnapshot
    ? params.challengeTitle || guide.challenge_title
    : guide.challenge_title;
  const logoPath = hasSnapshot ? params.logoPath : challenge?.logo_path;
  const logoUrl = hasSnapshot ? null : challenge?.logo_url;
  // In live mode without a challenge the comparison is with undefined and gives false, so no map
  // is drawn.
  const isDestination = hasSnapshot
    ? params.challengeType === 'destination'
    : challenge?.challenge_type === 'destination';

  // Live mode fills from the challenge once it is known; without it the texts show as sent.
  const summary: ChallengeSummary | null = hasSnapshot ? snapshotSummary(params) : challenge;
  // For a ride of 2500 km, 'Ride {distance_km} km' becomes 'Ride 2500 km'; with no summary the
  // placeholder stays visible. The rendered guide does not pass through here and is shown as sent.
  const filled = (template: string) => (summary ? fillPlaceholders(template, summary) : template);

  // The pull control exists only on this page, so neither the spinner nor the failure text can be
  // pulled to reload. Overview and rules cards are left out when their text is blank, whereas the
  // guide card always appears, with a notice in place of its text.
  return (
    <ScrollView
      testID="guide-page"
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={data.refreshing} onRefresh={data.onRefresh} />}
    >
      {title ? (
        <View testID="guide-title-row" style={styles.titleRow}>
          <CachedLogoImage
            testID="guide-logo"
            challengeId={params.challengeId}
            logoPath={logoPath}
            logoUrl={logoUrl}
            style={styles.logo}
          />
          <Text testID="guide-title" style={styles.title}>
            {title}
          </Text>
        </View>
      ) : null}

      {isDestination && mapHtml !== '' ? (
        <Card testID="guide-map" title="📍 Destination Area">
          <DestinationMapPage testID="guide-map-page" html={mapHtml} style={styles.map} />
        </Card>
      ) : null}

      {hasText(guide.rendered_guide) ? (
        <Card testID="guide-text" title="How To Complete This Challenge">
          <Text testID="guide-text-body" style={styles.body}>
            {guide.rendered_guide}
          </Text>
        </Card>
      ) : (
        <Card testID="guide-text">
          <Text style={styles.missing}>No guide available for this challenge.</Text>
        </Card>
      )}

      {hasText(guide.overview_text) ? (
        <Card testID="guide-overview" title="Challenge Overview">
          <Text testID="guide-overview-body" style={styles.body}>
            {filled(guide.overview_text)}
          </Text>
        </Card>
      ) : null}

      {hasText(guide.rules_text) ? (
        <Card
          testID="guide-rules"
          title="Challenge Rules"
          badge={guide.rules_version ? `v${guide.rules_version}` : null}
        >
          <Text testID="guide-rules-body" style={styles.body}>
            {filled(guide.rules_text)}
          </Text>
          <View style={styles.dispute}>
            <Text style={styles.disputeText}>{DISPUTE_CLAUSE}</Text>
          </View>
        </Card>
      ) : null}
    </ScrollView>
  );
}

/**
 * The card look is shared through challengeLooks, so changing it there changes this page too. The
 * badge needs overflow hidden because iOS does not otherwise clip a Text background to its rounded
 * corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray50 },
  content: { padding: 16, paddingBottom: 40 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failed: { fontSize: 16, color: colors.gray500, textAlign: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  logo: { width: 48, height: 48, marginRight: 12 },
  title: { flex: 1, fontSize: 22, fontWeight: '700', color: colors.gray900 },
  card: challengeLooks.card,
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  cardTitle: { fontSize: 17, fontWeight: '700', color: colors.gray900, flexShrink: 1 },
  badge: {
    fontSize: 12,
    fontWeight: '700',
    color: colors.white,
    backgroundColor: ACCENT,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  body: { fontSize: 15, lineHeight: 22, color: colors.gray700 },
  missing: { fontSize: 15, color: colors.gray500, fontStyle: 'italic' },
  map: { height: 320 },
  dispute: { marginTop: 12, padding: 12, borderRadius: 8, backgroundColor: colors.gray100 },
  disputeText: { fontSize: 13, color: colors.gray600 },
});
