// The signed-out stack: its route names and the params each screen takes.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AuthStackParamList } from './routeTable';

export type { AuthStackParamList };

export type AuthRouteName = keyof AuthStackParamList;

export type AuthScreenProps<R extends AuthRouteName> = NativeStackScreenProps<
  AuthStackParamList,
  R
>;
