// Routes the Home tab's screens show and open, with their params.

import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Challenge } from '../api/types';
import type { RideLiveParams } from './routes';

export type ChallengeDetailParams = { challengeId: number; challenge?: Challenge };
export type RideDetailParams = { rideId: number };

export const HomeRoutes = {
  Dashboard: 'Dashboard',
  AppGuide: 'AppGuide',
} as const;

export const TabRoutes = {
  Home: 'Home',
  Challenges: 'Challenges',
  Rides: 'Rides',
  Store: 'Store',
  Account: 'Account',
} as const;

export type HomeStackParamList = {
  Dashboard: undefined;
  AppGuide: undefined;
};

/** The screens of other tabs that the Home tab opens. */
export type ChallengesTargets = {
  ChallengeList: undefined;
  ChallengeDetail: ChallengeDetailParams;
};
export type RidesTargets = {
  RideList: undefined;
  RideDetail: RideDetailParams;
  RideLive: RideLiveParams;
};
export type AccountTargets = {
  Achievements: undefined;
};

/** Tabs as the Home tab reaches them: a tab alone, or a tab with a nested screen. */
export type HomeTabTargets = {
  Challenges: NavigatorScreenParams<ChallengesTargets> | undefined;
  Rides: NavigatorScreenParams<RidesTargets> | undefined;
  Account: NavigatorScreenParams<AccountTargets> | undefined;
};

/** Everything a screen of the Home stack may navigate to by name. */
export type HomeNavigable = HomeStackParamList & HomeTabTargets;
