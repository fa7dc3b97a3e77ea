// Who is signed in on this device. The session restores itself offline-first: a
// stored access token and a cached profile keep a rider signed in through a
// restart without network, so a ride recorded offline can go on. The provider
// component only mirrors this module's state.

import { authApi } from '../../api/authApi';
import { setForceLogoutCallback } from '../../api/client';
import type { User } from '../../api/types';
import { platform } from '../../platform';
import { errorMessage } from '../../utils/errors';
import {
  PENDING_UNREGISTER_KEY,
  getCurrentFcmToken,
  initPushNotifications,
  setSignedInUserIdGetter,
  teardownPushNotifications,
} from './pushNotificationService';
import { dlog } from '../diagnostics/diagnosticLogger';
import {
  clearTokens,
  getAccessToken,
  mirrorAccessTokenToAndroid,
  storeTokens,
} from '../diagnostics/tokenStore';
import { fetchAndCacheRecordingConfig } from '../recording/configService';
import { stopBackgroundServiceCompletely } from '../recording/recordingForegroundService';
import { TTL, clearAllCache, getCache } from '../sync/cacheService';
import { warmUpCache, warmUpPreLogin } from '../sync/cacheWarmup';
import { clearCartQueue } from '../sync/cartSyncQueue';
import {
  addNetworkListener,
  registerFlushPass,
  startNetworkMonitoring,
  stopNetworkMonitoring,
} from '../sync/networkService';
import { clearProfileQueue } from '../sync/profileSyncQueue';
import * as queueFlushPass from './queueFlushPass';
import { isRecord } from '../../utils/isRecord';
import { CACHE_KEYS } from '../sync/cacheKeys';

// The monitor sits below the queues' flush pass, so the pass is handed to it as
// soon as the session is loaded, before any start of the monitor.
registerFlushPass(queueFlushPass);

export interface SessionState {
  /** The signed-in rider; null while signed out. */
  user: User | null;
  /** True from the provider's mount until the start-up restore has ended. */
  isLoading: boolean;
}

export type SessionListener = (state: SessionState) => void;

/** Told each time a rider is signed out, by the rider or by force. */
export type SignOutListener = () => void;

export const INCOMPLETE_SIGN_IN_MESSAGE = 'The server sent an incomplete sign-in answer.';

let _state: SessionState = { user: null, isLoading: true };
const _listeners = new Set<SessionListener>();
const _signOutListeners = new Set<SignOutListener>();
// Bumped when a session ends or a new one begins: an answer to work started
// under an earlier value belongs to another session and changes nothing.
let _epoch = 0;
// Bumped by every mount: only the latest mount's restore ends the loading state.
let _mount = 0;
let _clearing: Promise<void> | null = null;
// The last clean-up ended with no session begun since: a forced sign-out has nothing left to do.
let _cleanedUp = false;
let _stopCatchUp: (() => void) | null = null;

// ---------------------------------------------------------------- state

export function getSessionState(): SessionState {
  return _state;
}

export function getSignedInUserId(): number | null {
  return _state.user?.id ?? null;
}

export function subscribeSession(listener: SessionListener): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

/** The first-run gates forget what they checked for the rider who left. */
export function addSignOutListener(listener: SignOutListener): () => void {
  _signOutListeners.add(listener);
  return () => {
    _signOutListeners.delete(listener);
  };
}

function setState(patch: Partial<SessionState>): void {
  _state = { ..._state, ...patch };
  for (const listener of [..._listeners]) {
    try {
      listener(_state);
    } catch (error) {
      dlog('ERR', 'session_listener_fail', { error: errorMessage(error) });
    }
  }
}

function notifySignedOut(): void {
  for (const listener of [..._signOutListeners]) {
    try {
      listener();
    } catch (error) {
      dlog('ERR', 'sign_out_listener_fail', { error: errorMessage(error) });
    }
  }
}

// ---------------------------------------------------------------- helpers

/** The `user` of an answer or a cached entry, when it is a rider record with an id. */
function userOf(body: unknown): User | null {
  if (!isRecord(body) || !isRecord(body.user)) return null;
  const id = body.user.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? (body.user as unknown as User) : null;
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Started without waiting; a failure is logged, never left unhandled. */
function inBackground(what: string, start: () => unknown): void {
  const logFailure = (error: unknown) =>
    dlog('AUTH', 'background_fail', { what, error: errorMessage(error) });
  try {
    Promise.resolve(start()).catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}

function startSignedInWork(): void {
  inBackground('warm_up', warmUpCache);
  inBackground('push_init', initPushNotifications);
}

function signedIn(user: User): void {
  setState({ user });
  startSignedInWork();
  startNetworkMonitoring();
}

function stopCatchUp(): void {
  const stop = _stopCatchUp;
  _stopCatchUp = null;
  stop?.();
}

// A session restored from the cached profile skipped the warm-up and the push
// registration; both follow at the first return of the network.
function catchUpWhenOnline(epoch: number): void {
  stopCatchUp();
  const remove = addNetworkListener((online) => {
    if (!online) return;
    stopCatchUp();
    if (epoch !== _epoch || _state.user === null) return;
    dlog('AUTH', 'restore_catch_up');
    startSignedInWork();
  });
  _stopCatchUp = remove;
}

// ---------------------------------------------------------------- restore

async function restoreWithoutServer(error: unknown, epoch: number): Promise<void> {
  const status = statusOf(error);
  if (status === 401) {
    dlog('AUTH', 'restore_unauthorized');
    await clearTokens();
    return;
  }
  dlog('AUTH', 'restore_me_fail', { status, error: errorMessage(error) });
  // However old: a rider offline for weeks stays signed in.
  const user = userOf(getCache(CACHE_KEYS.profile, TTL.PROFILE)?.data);
  if (epoch !== _epoch) return;
  if (!user) {
    dlog('AUTH', 'restore_no_cached_profile');
    await clearTokens();
    return;
  }
  dlog('AUTH', 'restore_from_cache', { userId: user.id });
  setState({ user });
  startNetworkMonitoring();
  catchUpWhenOnline(epoch);
}

async function restore(epoch: number): Promise<void> {
  try {
    inBackground('warm_up_pre_login', warmUpPreLogin);
    const token = await getAccessToken();
    if (!token) {
      dlog('AUTH', 'restore_no_token');
      return;
    }
    mirrorAccessTokenToAndroid(token);
    inBackground('recording_config', fetchAndCacheRecordingConfig);

    let user: User | null;
    try {
      const answer = await authApi.getMe();
      user = userOf(answer);
      if (!user) throw new Error('The /me answer holds no rider');
    } catch (error) {
      if (epoch !== _epoch) return;
      await restoreWithoutServer(error, epoch);
      return;
    }
    // A forced sign-out started by the /me exchange has ended this session.
    if (epoch !== _epoch) return;
    dlog('AUTH', 'restore_ok', { userId: user.id });
    signedIn(user);
  } catch (error) {
    dlog('AUTH', 'restore_fail', { error: errorMessage(error) });
  }
}

/** Registers the forced sign-out and, for the push handler, the signed-in rider's id. */
export function attachSession(): void {
  setForceLogoutCallback(forcedClearAuth);
  setSignedInUserIdGetter(getSignedInUserId);
}

/** The provider's unmount. The forced sign-out stays registered for the app's lifetime. */
export function detachSession(): void {
  stopCatchUp();
  setSignedInUserIdGetter(null);
}

/**
 * The provider's mount: starts signed out and loading, attaches the session and
 * restores it. Resolves once the loading state has ended; never rejects.
 */
export async function startSession(): Promise<void> {
  const mount = ++_mount;
  _epoch += 1;
  _cleanedUp = false;
  stopCatchUp();
  setState({ user: null, isLoading: true });
  attachSession();
  await restore(_epoch);
  if (mount === _mount) setState({ isLoading: false });
}

// ---------------------------------------------------------------- sign-in

function sessionOf(answer: unknown): { access: string; refresh: string; user: User } {
  const user = userOf(answer);
  const body = isRecord(answer) ? answer : {};
  const access = body.access_token;
  const refresh = body.refresh_token;
  if (!user || !nonEmptyText(access) || !nonEmptyText(refresh)) {
    throw new Error(INCOMPLETE_SIGN_IN_MESSAGE);
  }
  return { access, refresh, user };
}

async function beginSession(answer: unknown): Promise<void> {
  const { access, refresh, user } = sessionOf(answer);
  // A clean-up still running would wipe the tokens about to be stored.
  if (_clearing) await _clearing.catch(() => undefined);
  _epoch += 1;
  _cleanedUp = false;
  try {
    await storeTokens(access, refresh);
  } catch (error) {
    // Never one token without the other.
    await clearTokens().catch(() => undefined);
    throw error;
  }
  dlog('AUTH', 'sign_in_ok', { userId: user.id });
  signedIn(user);
}

/** Fails with the server's error unchanged (409 `active_ride_on_other_device` among them). */
export async function login(email: string, password: string): Promise<void> {
  const answer = await authApi.login({ email, password });
  await beginSession(answer);
}

/** Registration, then the sign-in; a failure of either reaches the caller. */
export async function register(name: string, email: string, password: string): Promise<void> {
  await authApi.register({ name, email, password });
  const answer = await authApi.login({ email, password });
  await beginSession(answer);
}

/** Reloads the rider from the server; failures leave the record as it was. */
export async function refreshUser(): Promise<void> {
  // Signed out there is nothing to reload, and /me without a token would sign out again.
  if (_state.user === null) return;
  const epoch = _epoch;
  try {
    const user = userOf(await authApi.getMe());
    if (!user || epoch !== _epoch || _state.user === null) return;
    setState({ user });
  } catch (error) {
    dlog('AUTH', 'refresh_user_fail', { error: errorMessage(error) });
  }
}

// ---------------------------------------------------------------- sign-out

/**
 * The rider signs out: push unregistered (or left for the next sign-in), the
 * server told, the monitor stopped, then the clean-up. Fails only when the
 * clean-up fails.
 */
export async function logout(): Promise<void> {
  dlog('AUTH', 'logout_start');
  let pushToken: string | null = null;
  try {
    pushToken = await getCurrentFcmToken();
  } catch {
    // none to keep for a retry
  }
  try {
    await teardownPushNotifications();
  } catch (error) {
    dlog('PUSH', 'teardown_fail', { error: errorMessage(error), hasRetryToken: !!pushToken });
    if (pushToken) {
      try {
        await platform().kv.setItem(PENDING_UNREGISTER_KEY, pushToken);
      } catch {
        // the server drops the token when another rider registers it
      }
    }
  }
  try {
    await authApi.logout();
  } catch (error) {
    dlog('AUTH', 'logout_request_fail', { status: statusOf(error), error: errorMessage(error) });
  }
  try {
    stopNetworkMonitoring();
  } catch (error) {
    dlog('AUTH', 'network_monitor_stop_fail', { error: errorMessage(error) });
  }
  await clearAuth();
}

async function runClearAuth(): Promise<void> {
  _epoch += 1;
  stopCatchUp();
  dlog('AUTH', 'clear_auth_start');
  // Capture and the service's uploads halt before the token they use is wiped.
  try {
    await stopBackgroundServiceCompletely();
  } catch (error) {
    dlog('AUTH', 'clear_auth_stop_service_fail', { error: errorMessage(error) });
  }
  setState({ user: null });
  notifySignedOut();

  // Every step is tried: a failing token store must not leave the previous
  // rider's cache or queued changes to the next rider.
  let failed = false;
  let failure: unknown;
  const steps: [string, () => unknown][] = [
    ['tokens', clearTokens],
    ['cache', clearAllCache],
    ['cart_queue', clearCartQueue],
    ['profile_queue', clearProfileQueue],
  ];
  for (const [step, run] of steps) {
    try {
      await run();
    } catch (error) {
      dlog('AUTH', 'clear_auth_step_fail', { step, error: errorMessage(error) });
      if (!failed) {
        failed = true;
        failure = error;
      }
    }
  }
  if (failed) throw failure;
  _cleanedUp = true;
  dlog('AUTH', 'clear_auth_done');
}

/**
 * The clean-up shared by the sign-out and the forced sign-out (failed refresh,
 * revoked session). Local ride data, downloaded files, the recording
 * configuration and the per-rider flags stay. A call while one runs joins it.
 */
function clearAuth(): Promise<void> {
  if (_clearing) return _clearing;
  _cleanedUp = false;
  const run = runClearAuth().finally(() => {
    if (_clearing === run) _clearing = null;
  });
  _clearing = run;
  return run;
}

// The forced sign-out: once per session, however many late 401s or revocation
// pushes of that session follow.
function forcedClearAuth(): Promise<void> {
  if (_cleanedUp && !_clearing) {
    dlog('AUTH', 'forced_sign_out_already_done');
    return Promise.resolve();
  }
  return clearAuth();
}
