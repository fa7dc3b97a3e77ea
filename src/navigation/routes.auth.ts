// The signed-out stack: its route names and the params each screen takes.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  /** `token` comes from the reset link's query. */
  ResetPassword: { token?: string } | undefined;
};

export type AuthRouteName = keyof AuthStackParamList;

export type AuthScreenProps<R extends AuthRouteName> = NativeStackScreenProps<
  AuthStackParamList,
  R
>;
