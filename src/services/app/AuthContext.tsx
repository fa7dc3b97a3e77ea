// The session as the screens read it. The state and every operation live in the
// session module; the provider starts it once and re-renders on its changes.

import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { User } from '../../api/types';
import {
  addSignOutListener,
  attachSession,
  detachSession,
  getSessionState,
  login,
  logout,
  refreshUser,
  register,
  startSession,
  subscribeSession,
} from './session';

export interface AuthContextValue {
  user: User | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  login: (email: string, password: string) => Promise<void>;
  register: (name: string, email: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
  refreshUser: () => Promise<void>;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export const USE_AUTH_OUTSIDE_MESSAGE = 'useAuth must be used within an AuthProvider';

export function AuthProvider({ children }: { children?: ReactNode }) {
  const state = useSyncExternalStore(subscribeSession, getSessionState, getSessionState);
  const restoreStarted = useRef(false);

  useEffect(() => {
    attachSession();
    // Once per mount, also when a strict-mode check runs the effect twice.
    if (!restoreStarted.current) {
      restoreStarted.current = true;
      void startSession();
    }
    return detachSession;
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      user: state.user,
      isLoading: state.isLoading,
      isAuthenticated: state.user !== null,
      login,
      register,
      logout,
      refreshUser,
    }),
    [state],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const context = useContext(AuthContext);
  if (!context) throw new Error(USE_AUTH_OUTSIDE_MESSAGE);
  return context;
}

/** Runs `onSignOut` each time a rider is signed out (by the rider or by force). */
export function useSignOutListener(onSignOut: () => void): void {
  const latest = useRef(onSignOut);
  useEffect(() => {
    latest.current = onSignOut;
  });
  useEffect(() => addSignOutListener(() => latest.current()), []);
}
