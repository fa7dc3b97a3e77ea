// The dashboard's data: three lists and the challenges' overview texts, read
// cache first, and the branding for the header.

import { useCallback, useEffect, useRef, useState } from 'react';

import type { Branding } from '../../api/configApi';
import type { Challenge, CompletedChallenge, Ride } from '../../api/types';
import {
  readBranding,
  readChallengeContent,
  readChallenges,
  readCompletedChallenges,
  readRides,
} from '../../services/sync/challengeReads';
import { isRecord } from '../../utils/isRecord';

/** The list under `member` of an answer; an answer without one gives an empty list. */
function listOf<T>(answer: unknown, member: string): T[] {
  const list = isRecord(answer) ? answer[member] : undefined;
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function overviewOf(answer: unknown): string | null {
  const content = isRecord(answer) ? answer.content : undefined;
  const text = isRecord(content) ? content.overview_text : undefined;
  return typeof text === 'string' && text !== '' ? text : null;
}

export interface HomeData {
  rides: Ride[];
  challenges: Challenge[];
  completedChallenges: CompletedChallenge[];
  /** Overview template per challenge id, only where one is non-empty. */
  overviewMap: ReadonlyMap<number, string>;
  loading: boolean;
  refreshing: boolean;
  logoUrl: string | null;
  appName: string;
  onRefresh: () => Promise<void>;
}

interface HomeSinks {
  rides: (list: Ride[]) => void;
  challenges: (list: Challenge[]) => void;
  completed: (list: CompletedChallenge[]) => void;
  overviews: (map: ReadonlyMap<number, string>) => void;
}

/**
 * The dashboard's loads. A load that replaces the held challenge list with a
 * different one runs once more, unforced, so the overview texts follow the new list.
 */
function createHomeLoader(sinks: HomeSinks) {
  let held: Challenge[] = [];
  let loadsStarted = 0;
  // Overview texts of a load that a newer one has overtaken are dropped.
  let textsAppliedBy = 0;

  /** One load; answers whether it replaced the held challenge list with a different one. */
  async function fetchData(forceRefresh: boolean): Promise<boolean> {
    const load = ++loadsStarted;
    const heldAtStart = held;
    let listChanged = false;
    const applyRides = (answer: unknown) => sinks.rides(listOf<Ride>(answer, 'rides'));
    const applyChallenges = (answer: unknown) => {
      const list = listOf<Challenge>(answer, 'challenges');
      if (!sameList(held, list)) listChanged = true;
      held = list;
      sinks.challenges(list);
    };
    const applyCompleted = (answer: unknown) =>
      sinks.completed(listOf<CompletedChallenge>(answer, 'completed'));
    const options = { forceRefresh };
    try {
      const [ridesAnswer, challengesAnswer, completedAnswer] = await Promise.all([
        readRides(applyRides, options),
        readChallenges(applyChallenges, options),
        readCompletedChallenges(applyCompleted, options),
      ]);
      if (ridesAnswer != null) applyRides(ridesAnswer);
      if (challengesAnswer != null) applyChallenges(challengesAnswer);
      if (completedAnswer != null) applyCompleted(completedAnswer);

      const wanted =
        heldAtStart.length > 0 ? heldAtStart : listOf<Challenge>(challengesAnswer, 'challenges');
      const texts = await Promise.all(
        wanted.map(async (challenge) => {
          const answer = await readChallengeContent(challenge.id, undefined, options);
          return [challenge.id, overviewOf(answer)] as const;
        }),
      );
      if (load >= textsAppliedBy) {
        textsAppliedBy = load;
        const map = new Map<number, string>();
        for (const [id, text] of texts) if (text !== null) map.set(id, text);
        sinks.overviews(map);
      }
    } catch {
      // The cache's store could not be read: what is shown stays.
    }
    return listChanged;
  }

  return {
    /** Resolves when the load ends; its repeat, if any, runs on beside and never repeats itself. */
    async load(forceRefresh: boolean): Promise<void> {
      if (await fetchData(forceRefresh)) void fetchData(false);
    },
  };
}

/**
 * Loads on creation and on every later focus (`subscribeFocus`), forced on
 * pull-to-refresh; reads the branding once.
 */
export function useHomeData(subscribeFocus: (onFocus: () => void) => () => void): HomeData {
  const [rides, setRides] = useState<Ride[]>([]);
  const [challenges, setChallenges] = useState<Challenge[]>([]);
  const [completedChallenges, setCompleted] = useState<CompletedChallenge[]>([]);
  const [overviewMap, setOverviewMap] = useState<ReadonlyMap<number, string>>(new Map());
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  const [appName, setAppName] = useState('');
  const [loader] = useState(() =>
    createHomeLoader({
      rides: setRides,
      challenges: setChallenges,
      completed: setCompleted,
      overviews: setOverviewMap,
    }),
  );
  const firstLoadDone = useRef(false);

  useEffect(() => {
    const applyBranding = (answer: unknown) => {
      if (!isRecord(answer)) return;
      const { company_logo_url: logo, app_name: name } = answer as Partial<Branding>;
      if (typeof logo === 'string' && logo !== '') setLogoUrl(logo);
      if (typeof name === 'string' && name !== '') setAppName(name);
    };
    readBranding(applyBranding).then(applyBranding, () => undefined);
    void loader.load(false).finally(() => {
      firstLoadDone.current = true;
      setLoading(false);
    });
  }, [loader]);

  useEffect(
    () =>
      subscribeFocus(() => {
        if (firstLoadDone.current) void loader.load(false);
      }),
    [subscribeFocus, loader],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await loader.load(true);
    } finally {
      setRefreshing(false);
    }
  }, [loader]);

  return {
    rides,
    challenges,
    completedChallenges,
    overviewMap,
    loading,
    refreshing,
    logoUrl,
    appName,
    onRefresh,
  };
}
