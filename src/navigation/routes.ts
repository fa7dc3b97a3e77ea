// Every route of the app and the params it is opened with. Each stack's param
// list, each tab's and each screen's view of them are derived from
// `StackParamLists`; this file imports no screen, so screens may import it.

import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Challenge, Motorcycle } from '../api/types';
import type { BookmarkExtremes } from '../services/recording/rideBookmark';

/** A destination zone as a server ride record holds it (an object) or as the bookmark does (JSON text). */
export type DestinationData = Record<string, unknown> | string;

/** What the ride detail's Start Ride hands to the pre-start screen. */
export type RideRecordParams = {
  rideId: number;
  challengeId: number;
  challengeTitle: string;
  challengeDistanceKm: number | null;
  challengeTimeLimitHours: number | null;
  challengeType: string;
  challengeLogoPath: string | null;
  /** The ride's status when the button was pressed (joined). */
  rideStatus?: string;
  destinationType: string | null;
  destinationName: string | null;
  destinationData: DestinationData | null;
};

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

/** What every opener of the finish screen hands over; an extreme without a value was not measured. */
export type RideFinishParams = BookmarkExtremes & {
  rideId: number;
  challengeId: number;
  challengeTitle: string;
  /** Km; null when the opener did not know it. */
  challengeDistanceKm: number | null;
  /** Hours; 0 or absent mean no limit. */
  challengeTimeLimitHours?: number | null;
  challengeType: string;
  challengeLogoPath: string | null;
  serverStartedAt: string;
  distanceKm: number;
  elapsedSec: number;
  trackpointCount: number;
};

/**
 * The challenge guide opened from a ride: the ride's own copy of its challenge.
 * `challengeTitle` present, even null, makes the guide show that copy.
 */
export type ChallengeGuideFromRideParams = {
  challengeId: number;
  challengeTitle?: string | null;
  distanceKm?: number | null;
  timeLimitHours?: number | null;
  challengeType?: string | null;
  destinationType?: string | null;
  destinationName?: string | null;
  destinationData?: DestinationData | null;
  logoPath?: string | null;
};

export type ChallengeJoinParams = {
  challengeId: number;
  challengeTitle?: string;
  entryFee?: number;
  distanceKm?: number;
  timeLimitHours?: number;
  challengeType?: string;
  destinationName?: string | null;
  challengeLogoUrl?: string | null;
};

export type CertificateViewParams = {
  rideId: number;
  certificateNumber: string;
  downloadUrl: string;
  challengeTitle: string;
  challengeId: number;
  challengeLogoPath?: string | null;
  challengeLogoUrl?: string | null;
};

/** Every stack, its routes and their params: the one declaration the rest derive from. */
export type StackParamLists = {
  Auth: {
    Login: undefined;
    Register: undefined;
    ForgotPassword: undefined;
    ResetPassword: { token?: string } | undefined;
  };
  Home: {
    Dashboard: undefined;
    AppGuide: undefined;
  };
  Challenges: {
    ChallengeList: undefined;
    ChallengeDetail: { challengeId: number; challenge?: Challenge };
    ChallengeGuide: { challengeId: number };
    ChallengeJoin: ChallengeJoinParams;
  };
  Rides: {
    RideList: undefined;
    RideDetail: { rideId: number };
    VideoGeneration: { rideId: number; regenerate?: boolean };
    ChallengeGuideFromRide: ChallengeGuideFromRideParams;
    RideRecord: RideRecordParams;
    RideLive: RideLiveParams;
    RideFinish: RideFinishParams;
    CertificateView: CertificateViewParams;
  };
  Store: {
    ProductList: undefined;
    ProductDetail: { productId: number };
    Cart: undefined;
    Checkout: undefined;
    OrderList: undefined;
    OrderDetail: { orderId: number };
  };
  Account: {
    AccountHome: undefined;
    ChangePassword: undefined;
    Motorcycles: undefined;
    /** No `motorcycle` (or no params): a new one is added. */
    MotorcycleForm: { motorcycle?: Motorcycle } | undefined;
    Achievements: undefined;
    PrivacyPolicy: undefined;
    Terms: undefined;
    DataRequest: undefined;
    OrderList: undefined;
    OrderDetail: { orderId: number };
    Diagnostics: undefined;
    Permissions: undefined;
  };
};

export type StackName = keyof StackParamLists;
export type TabName = Exclude<StackName, 'Auth'>;

export type AuthStackParamList = StackParamLists['Auth'];
export type HomeStackParamList = StackParamLists['Home'];
export type ChallengesStackParamList = StackParamLists['Challenges'];
export type RidesStackParamList = StackParamLists['Rides'];
export type StoreStackParamList = StackParamLists['Store'];
export type AccountStackParamList = StackParamLists['Account'];

type NestedTab<L> = { [K in keyof L]: { screen: K; params?: L[K] } }[keyof L];

/** Each tab, opened alone or at one of its screens. */
export type MainTabParamList = { [T in TabName]: NestedTab<StackParamLists[T]> | undefined };

/** Tabs in the order they show. */
export const TAB_ORDER: readonly TabName[] = ['Home', 'Challenges', 'Rides', 'Store', 'Account'];

/** The screen a tab press lands on. */
export const TAB_ROOTS: { readonly [T in TabName]: keyof StackParamLists[T] & string } = {
  Home: 'Dashboard',
  Challenges: 'ChallengeList',
  Rides: 'RideList',
  Store: 'ProductList',
  Account: 'AccountHome',
};

/** Tab `T` as another tab reaches it: alone, or at one of `Screens`. */
type TabTarget<T extends TabName, Screens extends keyof StackParamLists[T]> =
  NavigatorScreenParams<Pick<StackParamLists[T], Screens>> | undefined;

// ------------------------------------------------- each screen's view of them

export type AuthRouteName = keyof AuthStackParamList;
export type AuthScreenProps<R extends AuthRouteName> = NativeStackScreenProps<
  AuthStackParamList,
  R
>;

export type StoreRouteName = keyof StoreStackParamList;
export type StoreScreenProps<R extends StoreRouteName> = NativeStackScreenProps<
  StoreStackParamList,
  R
>;

/** Everything a screen of the Account stack may navigate to by name. */
export type AccountNavigable = AccountStackParamList & {
  Home: { screen: 'AppGuide' };
};
export type AccountRouteName = keyof AccountStackParamList;
export type AccountScreenProps<R extends AccountRouteName> = NativeStackScreenProps<
  AccountNavigable,
  R
>;

/** Everything a screen of the Home stack may navigate to by name. */
export type HomeNavigable = HomeStackParamList & {
  Challenges: TabTarget<'Challenges', 'ChallengeList' | 'ChallengeDetail'>;
  Rides: TabTarget<'Rides', 'RideList' | 'RideDetail' | 'RideLive'>;
  Account: TabTarget<'Account', 'Achievements'>;
};

/** The join screen opens the joined ride and the motorcycle form in other tabs. */
export type JoinNavigable = ChallengesStackParamList & Pick<MainTabParamList, 'Rides' | 'Account'>;

/** The achievements list opens a ride and its certificate in the Rides tab. */
export type AchievementsNavigable = AccountStackParamList & {
  Rides: NavigatorScreenParams<RidesStackParamList>;
};

/** The pre-start and live screens as the ride recording flow reaches them. */
export type RideStackParamList = Pick<RidesStackParamList, 'RideRecord' | 'RideLive'>;

/** The Rides stack as the live screen reaches it. */
export type RideRecordingStackParamList = Pick<
  RidesStackParamList,
  'RideList' | 'RideDetail' | 'RideLive' | 'RideFinish'
>;

/** The Rides stack as the ride history screens reach it. */
export type RideHistoryStackParamList = Pick<
  RidesStackParamList,
  | 'RideList'
  | 'RideDetail'
  | 'VideoGeneration'
  | 'ChallengeGuideFromRide'
  | 'RideRecord'
  | 'RideLive'
  | 'RideFinish'
>;
