// The Account tab's stack: its route names and the params each screen takes.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Motorcycle } from '../api/types';

export type AccountStackParamList = {
  AccountHome: undefined;
  ChangePassword: undefined;
  Motorcycles: undefined;
  /** No `motorcycle` (or no params): a new one is added. */
  MotorcycleForm: { motorcycle?: Motorcycle } | undefined;
  Achievements: undefined;
  OrderList: undefined;
  OrderDetail: { orderId: number };
  PrivacyPolicy: undefined;
  Terms: undefined;
  DataRequest: undefined;
  Permissions: undefined;
  Diagnostics: undefined;
};

export type AccountRouteName = keyof AccountStackParamList;

/** Other tabs as the Account tab reaches them. */
export type AccountTabTargets = {
  Home: { screen: 'AppGuide' };
};

/** Everything a screen of the Account stack may navigate to by name. */
export type AccountNavigable = AccountStackParamList & AccountTabTargets;

export type AccountScreenProps<R extends AccountRouteName> = NativeStackScreenProps<
  AccountNavigable,
  R
>;
