import type { ComponentType } from 'react';

import type { User } from '../../src/api/types';
import type * as AuthModule from '../../src/services/app/AuthContext';
import { renderScreen, type RenderScreenOptions, type ScreenRender } from './renderScreen';
import { rider } from './rider';

export type AuthValue = AuthModule.AuthContextValue;

/** A session value for `user`; the operations do nothing unless given. */
export function sessionOf(user: User | null, ops: Partial<AuthValue> = {}): AuthValue {
  return {
    user,
    isLoading: false,
    isAuthenticated: user !== null,
    login: async () => undefined,
    register: async () => undefined,
    logout: async () => undefined,
    refreshUser: async () => undefined,
    ...ops,
  };
}

/**
 * `Screen` under the session that `value()` gives at each render, through the
 * context of the running app process's copy of the session module (`auth`).
 */
export function underSession<P extends object>(
  auth: typeof AuthModule,
  Screen: ComponentType<P>,
  value: () => AuthValue,
): ComponentType<never> {
  function SignedIn(props: P) {
    return (
      <auth.AuthContext.Provider value={value()}>
        <Screen {...props} />
      </auth.AuthContext.Provider>
    );
  }
  return SignedIn as ComponentType<never>;
}

export interface SignedInOptions extends RenderScreenOptions {
  /** Who is signed in (null: nobody); Ann of `rider()` unless told. */
  user?: User | null;
}

/** Renders `Screen` as renderScreen does, under one unchanging session of `user`. */
export function renderSignedIn(
  auth: typeof AuthModule,
  Screen: ComponentType<never>,
  { user = rider(), ...options }: SignedInOptions = {},
): ScreenRender {
  const value = sessionOf(user);
  return renderScreen(
    underSession(auth, Screen as ComponentType<object>, () => value),
    options,
  );
}
