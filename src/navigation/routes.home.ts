// Routes the Home tab's screens show and open, with their params.

import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Challenge } from '../api/types';

/** A destination zone as a server ride record holds it (an object) or as the bookmark does (JSON text). */
export type DestinationData = Record<string, unknown> | string;

/** What every opener of the live ride screen fills. */
export type RideLiveParams = {
  rideId: number;
  challengeId: number;
  challengeTitle: string;
  /** Absent when no source gave it. */
  challengeDistanceKm?: number | null;
  /** Hours; 0, null or absent mean no limit. */
  challengeTimeLimitHours?: number | null;
  challengeType: string;
  challengeLogoPath: string | null;
  /** ISO-8601; read as UTC when it carries no zone. */
  serverStartedAt: string;
  pausedSeconds: number;
  selfieLimit: number;
  ridePhotoLimit: number;
  destinationType?: string | null;
  destinationName?: string | null;
  destinationData?: DestinationData | null;
};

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
