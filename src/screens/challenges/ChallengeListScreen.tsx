// The Challenges tab's first screen: every listed challenge as a card with its
// figures, status and the rider's completions. Reads only, cache first.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Challenge, CompletedChallenge } from '../../api/types';
import { LoadingIndicator } from '../../components/LoadingScreen';
import { useFocusedLoad } from '../../components/useScreenLoad';
import type { ChallengesStackParamList } from '../../navigation/routes';
import {
  readChallengeContent,
  readChallenges,
  readCompletedChallenges,
} from '../../services/sync/challengeReads';
import { statusColor } from './challengeFormat';
import { renderOverview } from './challengeTemplates';
import { ChallengeLogo, DestinationBadge, FigureBoxes } from './components/ChallengeParts';
import type { ChallengeCardProps } from './components/HomeCards';
import { countCompletions, statusLabel } from './homeFormat';
import { isRecord } from '../../utils/isRecord';
import { colors } from '../../theme';

type Props = NativeStackScreenProps<ChallengesStackParamList, 'ChallengeList'>;

/** The list under `member` of an answer; an answer without one gives an empty list. */
function listOf<T>(answer: unknown, member: string): T[] {
  // Entries that aren't records are dropped, so [{ id: 1 }, null] gives one item. The cast to T
  // checks no fields: what each record holds is taken on trust from the answer.
  const list = isRecord(answer) ? answer[member] : undefined;
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

/**
 * Null means there is no template, and the card then turns to the description. Blank text such as
 * three spaces still counts as a template and is kept.
 */
function overviewOf(answer: unknown): string | null {
  const content = isRecord(answer) ? answer.content : undefined;
  const text = isRecord(content) ? content.overview_text : undefined;
  return typeof text === 'string' && text !== '' ? text : null;
}

/**
 * The way results leave the loader. The screen passes its state setters, so the loader itself
 * knows nothing of React.
 */
interface ListSinks {
  challenges: (list: Challenge[]) => void;
  completed: (counts: ReadonlyMap<number, number>) => void;
  overviews: (map: ReadonlyMap<number, string>) => void;
}

/** The list's load: the two lists in parallel, then every challenge's overview template. */
function createListLoader(sinks: ListSinks) {
  // The list on screen, for a load whose list read returned nothing.
  let shown: Challenge[] = [];

  // Each read gets a callback it can use on its own, and its returned answer is applied as well,
  // so a list may be set twice in one load. Applying is a plain replacement, so the repeat does no
  // harm.
  return async function fetchData(forceRefresh: boolean): Promise<void> {
    // Updates shown together with the screen's state, so that the overview step works on the list
    // the rider sees.
    const applyList = (answer: unknown) => {
      shown = listOf<Challenge>(answer, 'challenges');
      sinks.challenges(shown);
    };
    const applyCompleted = (answer: unknown) =>
      sinks.completed(countCompletions(listOf<CompletedChallenge>(answer, 'completed')));
    const options = { forceRefresh };
    try {
      // If either read throws, Promise.all rejects and the catch below ends the load; the
      // overviews are then not read and the old ones stay.
      const [listAnswer, completedAnswer] = await Promise.all([
        readChallenges(applyList, options),
        readCompletedChallenges(applyCompleted, options),
      ]);
      if (listAnswer != null) applyList(listAnswer);
      if (completedAnswer != null) applyCompleted(completedAnswer);

      // A null answer doesn't end the load: the overviews are read again for the challenges
      // already shown.
      const list = listAnswer != null ? listOf<Challenge>(listAnswer, 'challenges') : shown;
      const texts = await Promise.all(
        list.map(async (challenge) => {
          // Undefined stands in the callback's place because only the returned answer counts here.
          // The reads run side by side, one for each challenge, and the map is built when all are
          // done.
          const answer = await readChallengeContent(challenge.id, undefined, options);
          return [challenge.id, overviewOf(answer)] as const;
        }),
      );
      // Built whole and handed over once, which means one state update instead of one per card. It
      // replaces the former map, so an overview missing from this load disappears and its card
      // shows the description.
      const map = new Map<number, string>();
      for (const [id, text] of texts) if (text !== null) map.set(id, text);
      sinks.overviews(map);
    } catch {
      // The cache's store could not be read: what is shown stays.
    }
  };
}

/**
 * The overview wins over the description, with three lines against two; with neither, the summary
 * is left out. timesCompleted decides both the banner and the wording at the foot, so the two
 * always agree.
 */
function ChallengeListCard({ challenge, overview, timesCompleted, onPress }: ChallengeCardProps) {
  const id = `challenge-${challenge.id}`;
  return (
    <Pressable accessibilityRole="button" testID={id} onPress={onPress} style={styles.card}>
      {timesCompleted > 0 ? (
        <View style={styles.completedBanner}>
          <Text testID={`${id}-completed`} style={styles.completedText}>
            {`Completed ${timesCompleted}x ✓`}
          </Text>
        </View>
      ) : null}
      <View style={styles.headerRow}>
        <ChallengeLogo challenge={challenge} style={styles.logo} testID={`${id}-logo`} />
        <View style={styles.grow}>
          <Text testID={`${id}-title`} style={styles.title}>
            {challenge.title}
          </Text>
          <DestinationBadge challenge={challenge} testID={`${id}-destination`} />
        </View>
      </View>
      {overview ? (
        <Text testID={`${id}-summary`} numberOfLines={3} style={styles.summary}>
          {renderOverview(overview, challenge)}
        </Text>
      ) : challenge.description ? (
        <Text testID={`${id}-summary`} numberOfLines={2} style={styles.summary}>
          {challenge.description}
        </Text>
      ) : null}
      <FigureBoxes challenge={challenge} testID={`${id}-figure`} />
      <View style={styles.footer}>
        <View style={[styles.statusBadge, { backgroundColor: statusColor(challenge.status) }]}>
          <Text testID={`${id}-status`} style={styles.statusText}>
            {statusLabel(challenge.status)}
          </Text>
        </View>
        <Text testID={`${id}-action`} style={styles.action}>
          {timesCompleted > 0 ? 'Ride Again' : 'Join Challenge'}
        </Text>
      </View>
    </Pressable>
  );
}

export default function ChallengeListScreen({ navigation }: Props) {
  const [challenges, setChallenges] = useState<Challenge[]>([]);
  // Completions per challenge id; an id not in the map counts as 0 when the card is drawn.
  const [completedMap, setCompletedMap] = useState<ReadonlyMap<number, number>>(new Map());
  const [overviewMap, setOverviewMap] = useState<ReadonlyMap<number, string>>(new Map());

  // The initialiser runs once per mount, so the loader and the list it remembers last as long as
  // the screen. Building it on each render would forget that list and hand useFocusedLoad a new
  // function every time.
  const [fetchData] = useState(() =>
    createListLoader({
      challenges: setChallenges,
      completed: setCompletedMap,
      overviews: setOverviewMap,
    }),
  );

  const { loading, refreshControl } = useFocusedLoad(navigation, fetchData);

  // Takes the place of the FlatList, pull control included, so a pull is possible only once
  // loading has ended.
  if (loading) return <LoadingIndicator />;

  // Counts and overviews live outside data, so extraData is what tells the FlatList to redraw its
  // rows when only they change. Pressing a card passes the whole record along with the id, which
  // gives the detail something to start from.
  return (
    <FlatList
      testID="challenge-list"
      style={styles.page}
      contentContainerStyle={styles.content}
      data={challenges}
      extraData={[completedMap, overviewMap]}
      keyExtractor={(c) => String(c.id)}
      refreshControl={refreshControl}
      ListEmptyComponent={
        <Text testID="challenge-list-empty" style={styles.empty}>
          No challenges available.
        </Text>
      }
      renderItem={({ item }) => (
        <ChallengeListCard
          challenge={item}
          overview={overviewMap.get(item.id)}
          timesCompleted={completedMap.get(item.id) ?? 0}
          onPress={() =>
            navigation.navigate('ChallengeDetail', { challengeId: item.id, challenge: item })
          }
        />
      )}
    />
  );
}

/**
 * The completed banner's margins of -12 cancel the card's padding of 12, so it runs from edge to
 * edge, and the card's hidden overflow trims it to the rounded corners. Change the padding and the
 * margins together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray100 },
  content: { padding: 12, paddingBottom: 24 },
  empty: { marginTop: 48, textAlign: 'center', fontSize: 16, color: colors.gray500 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: colors.gray200,
    overflow: 'hidden',
  },
  completedBanner: {
    backgroundColor: colors.green600,
    marginHorizontal: -12,
    marginTop: -12,
    marginBottom: 10,
    paddingVertical: 6,
    alignItems: 'center',
  },
  completedText: { color: colors.white, fontWeight: '700', fontSize: 13 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 48, height: 48, borderRadius: 8, marginRight: 10 },
  grow: { flex: 1 },
  title: { fontSize: 17, fontWeight: '700', color: colors.gray900 },
  summary: { fontSize: 14, color: colors.gray600, marginTop: 8, lineHeight: 20 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
  },
  statusBadge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  statusText: { color: colors.white, fontSize: 12, fontWeight: '600' },
  action: { color: colors.blue600, fontSize: 15, fontWeight: '700' },
});
