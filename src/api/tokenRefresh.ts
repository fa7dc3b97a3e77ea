// The one token refresh: every request that failed with a 401 meanwhile waits
// for it, and only a refusal by the server (not a lost connection, a time-out or
// a server failure) ends the session.

import axios, { type AxiosResponse } from 'axios';

import { getApiBaseUrl } from '../config';
import { getRefreshToken, storeTokens } from '../services/diagnostics/tokenStore';
import { ApiError, bodyObject, toApiError } from './apiError';
import { isRecord } from '../utils/isRecord';
import { alreadySignedOut, beginForcedSignOut, hasForcedSignOutBegun } from './forcedSignOut';
import { jwtClaims } from '../utils/jwt';
import { cameFromElsewhere } from './origins';
import { JSON_HEADERS, REQUEST_TIMEOUT_MS, timedAdapter } from './transport';

export const REFRESH_WAIT_TIMEOUT_MS = 15_000;
const PROACTIVE_REFRESH_AT = 0.8;

export const SESSION_EXPIRED_MESSAGE = 'Token refresh failed — session expired';
export const NO_REFRESH_TOKEN_MESSAGE = 'No refresh token available';
export const REFRESH_TIMEOUT_MESSAGE = 'Token refresh timeout';

interface RefreshWaiter {
  resolve: (token: string) => void;
  reject: (error: unknown) => void;
}

let isRefreshing = false;
let refreshSubscribers: RefreshWaiter[] = [];
let _proactiveRefreshInFlight = false;
// Refresh failures without a refusal from the server: they keep the session.
const keptSessionFailures = new WeakSet<object>();

// The refresh goes around the hooks: no bearer token, no device headers, no 401 handling.
const refreshHttp = axios.create({ adapter: timedAdapter });

/** A refresh is running: a failed request waits for it instead of starting one. */
export function isRefreshInFlight(): boolean {
  return isRefreshing;
}

export function maybeStartProactiveRefresh(token: string): void {
  if (_proactiveRefreshInFlight || isRefreshing) return;
  const claims = jwtClaims(token);
  if (!claims) return;
  const { iat, exp } = claims;
  if (typeof iat !== 'number' || typeof exp !== 'number') return;
  const now = Math.floor(Date.now() / 1000);
  const lifetime = exp - iat;
  if (!(lifetime > 0)) return;
  if ((now - iat) / lifetime < PROACTIVE_REFRESH_AT) return;
  _proactiveRefreshInFlight = true;
  refreshAndGetToken()
    .catch(() => undefined)
    .finally(() => {
      _proactiveRefreshInFlight = false;
    });
}

function settleWaiters(settle: (waiter: RefreshWaiter) => void): void {
  const waiters = refreshSubscribers;
  refreshSubscribers = [];
  for (const waiter of waiters) {
    try {
      settle(waiter);
    } catch {
      // one waiter's failure must not keep the others waiting
    }
  }
}

/** Keeps the session: no answer came, or the server failed rather than refused. */
export function keepsSession(e: unknown): boolean {
  return typeof e === 'object' && e !== null && keptSessionFailures.has(e);
}

/**
 * The server refused the refresh token: 400, 401, 403 or another 4xx but 408
 * and 429. Anything else (no answer, a time-out, a redirect, 408, 429, a
 * 5xx) is no refusal: an offline rider, or one behind a captive portal, must
 * never be signed out mid-ride, which stops the recording.
 */
function isRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function keptFailure(failure: ApiError): ApiError {
  keptSessionFailures.add(failure);
  return failure;
}

async function postRefresh(refreshToken: string): Promise<{ access: string; refresh: string }> {
  const url = `${getApiBaseUrl()}/auth/refresh`;
  let response: AxiosResponse<unknown>;
  try {
    response = await refreshHttp.post(
      url,
      { refresh_token: refreshToken },
      // its body carries the refresh token: it follows no redirect
      { headers: JSON_HEADERS, timeout: REQUEST_TIMEOUT_MS, maxRedirects: 0 },
    );
  } catch (e) {
    const failure = toApiError(e);
    if (!isRefusal(failure.response?.status)) keptSessionFailures.add(failure);
    throw failure;
  }
  // Only a JSON object carrying both tokens is the server's answer: a
  // portal's or proxy's page served as 2xx is no answer at all.
  const data = response.data;
  const body = bodyObject(data);
  const access = body.access_token;
  const refresh = body.refresh_token;
  if (
    cameFromElsewhere(response, url) ||
    !isRecord(data) ||
    typeof access !== 'string' ||
    access === '' ||
    typeof refresh !== 'string' ||
    refresh === ''
  ) {
    throw keptFailure(
      new ApiError(
        `Network Error: the token refresh got no usable answer (status ${response.status})`,
      ),
    );
  }
  return { access, refresh };
}

/** The one refresh; the caller has checked that none is running. */
export function startRefresh(): Promise<string> {
  isRefreshing = true;
  return (async () => {
    try {
      const refreshToken = await getRefreshToken();
      if (!refreshToken) throw new ApiError(NO_REFRESH_TOKEN_MESSAGE);
      const tokens = await postRefresh(refreshToken);
      await storeTokens(tokens.access, tokens.refresh);
      isRefreshing = false;
      settleWaiters((w) => w.resolve(tokens.access));
      return tokens.access;
    } catch (e) {
      isRefreshing = false;
      const waiterError = keepsSession(e) ? e : new ApiError(SESSION_EXPIRED_MESSAGE);
      settleWaiters((w) => w.reject(waiterError));
      throw e;
    }
  })();
}

export function waitForRefresh(timeoutMs?: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => reject(new ApiError(REFRESH_TIMEOUT_MESSAGE)), timeoutMs);
    }
    refreshSubscribers.push({
      resolve: (token) => {
        clearTimeout(timer);
        resolve(token);
      },
      reject: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    });
  });
}

/** A fresh access token for code that talks to the server outside this client. */
export async function refreshAndGetToken(): Promise<string> {
  if (isRefreshing) return waitForRefresh(REFRESH_WAIT_TIMEOUT_MS);
  try {
    return await startRefresh();
  } catch (e) {
    // checked without a wait when no sign-out began, so the tokens are marked dead at once
    if (!keepsSession(e) && (!hasForcedSignOutBegun() || !(await alreadySignedOut()))) {
      await beginForcedSignOut(null, null);
    }
    throw toApiError(e);
  }
}
