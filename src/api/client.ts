// The one HTTP client of the REST API. Every request carries the rider's bearer
// token and the device headers; a 401 is answered by a re-send with the stored
// token, a forced sign-out, or one token refresh shared by every request that
// failed meanwhile (tokenRefresh, forcedSignOut).

import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { getApiBaseUrl } from '../config';
import { platform } from '../platform';
import { dlog } from '../services/diagnostics/diagnosticLogger';
import { getAccessToken } from '../services/diagnostics/tokenStore';
import { errorMessage } from '../utils/errors';
import {
  ApiError,
  ServerErrorCode,
  bodyObject,
  toApiError,
  type RequestDescription,
} from './apiError';
import {
  SIGNED_OUT_NOTICE,
  beginForcedSignOut,
  isFromEndedSession,
  noteAttachedToken,
  noticeFor,
  showLateNoticeOnce,
} from './forcedSignOut';
import { originOf, tidyUrl } from './origins';
import { getCurrentFcmToken } from './pushToken';
import {
  SESSION_EXPIRED_MESSAGE,
  isRefreshInFlight,
  keepsSession,
  maybeStartProactiveRefresh,
  startRefresh,
  waitForRefresh,
} from './tokenRefresh';
import { JSON_HEADERS, REQUEST_TIMEOUT_MS, timedAdapter } from './transport';

export {
  ApiError,
  ServerErrorCode,
  answerStatus,
  type ApiErrorBody,
  type ApiErrorResponse,
  type RequestDescription,
} from './apiError';
export { getForceLogoutCallback, setForceLogoutCallback } from './forcedSignOut';
export { cameFromElsewhere, originOf } from './origins';
export {
  NO_REFRESH_TOKEN_MESSAGE,
  REFRESH_TIMEOUT_MESSAGE,
  REFRESH_WAIT_TIMEOUT_MS,
  SESSION_EXPIRED_MESSAGE,
  refreshAndGetToken,
} from './tokenRefresh';
export { REQUEST_TIMEOUT_MS } from './transport';

export interface RequestOptions {
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** Milliseconds; 15 s when not given. */
  timeout?: number;
  /** Which statuses count as success; any 2xx when not given. */
  validateStatus?: (status: number) => boolean;
  /** A body for DELETE. */
  data?: unknown;
}

export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
}

let cachedDeviceId: string | null = null;
let cachedDeviceLabel: string | null = null;

// ---------------------------------------------------------------- device identity

export async function getDeviceId(): Promise<string> {
  if (cachedDeviceId) return cachedDeviceId;
  const id = await platform().device.getUniqueId();
  if (typeof id !== 'string' || id.trim() === '') throw new Error('Device id unavailable');
  cachedDeviceId = id;
  return id;
}

export async function getDeviceLabel(): Promise<string> {
  if (cachedDeviceLabel) return cachedDeviceLabel;
  const device = platform().device;
  // Header values must stay printable ASCII or the request cannot be sent.
  const label = `${device.brand} ${device.model}`
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  cachedDeviceLabel = label || 'Unknown device';
  return cachedDeviceLabel;
}

export function getDevicePlatform(): string {
  return platform().os;
}

// ---------------------------------------------------------------- transport

const http = axios.create({
  timeout: REQUEST_TIMEOUT_MS,
  headers: JSON_HEADERS,
  adapter: timedAdapter,
});

function pathOf(config: InternalAxiosRequestConfig): string {
  return config.url ?? '';
}

function methodOf(config: InternalAxiosRequestConfig): string {
  return (config.method ?? 'get').toUpperCase();
}

/**
 * A 401 of a request from a session already signed out: no refresh, no clean-up,
 * at most the session's one notice.
 */
function lateUnauthorized(error: unknown, config: RequestDescription, code: unknown): never {
  showLateNoticeOnce(code);
  passOn(error, config);
}

// ---------------------------------------------------------------- hooks

async function applyDeviceHeaders(config: RequestDescription): Promise<boolean> {
  try {
    const [id, label] = await Promise.all([getDeviceId(), getDeviceLabel()]);
    const devicePlatform = getDevicePlatform();
    config.headers.set('X-Device-Id', id);
    config.headers.set('X-Device-Label', label);
    config.headers.set('X-Device-Platform', devicePlatform);
    return true;
  } catch {
    return false;
  }
}

async function applyPushTokenHeader(config: RequestDescription): Promise<void> {
  try {
    const token = await getCurrentFcmToken();
    if (typeof token === 'string' && token !== '') config.headers.set('X-FCM-Token', token);
  } catch {
    // the sign-in goes without it
  }
}

// ---------------------------------------------------------------- origins

/**
 * The request goes to the API's own origin: a path under the base URL, or an
 * absolute URL whose origin equals the base URL's. Any other URL (another host,
 * plain http to our host when the API is https, an upper-case scheme naming
 * another host) goes out without the rider's token and the push token, and its
 * 401 is passed on without a refresh.
 */
function isOwnOrigin(config: RequestDescription): boolean {
  let target: string;
  try {
    target = tidyUrl(http.getUri(config));
  } catch {
    return false;
  }
  // protocol-relative (`//host/…`) takes the scheme of wherever the app runs
  if (/^[\\/]{2}/.test(target)) return false;
  const targetOrigin = originOf(target);
  // a relative URL stays wherever the base URL points
  if (targetOrigin === null) return !/^[a-z][a-z\d+\-.]*:/i.test(target);
  return targetOrigin === originOf(getApiBaseUrl());
}

async function onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const desc = config as RequestDescription;
  desc.baseURL = getApiBaseUrl();
  desc._ownOrigin = isOwnOrigin(desc);
  desc._sentToken = null;
  // Another origin never gets the rider's token nor the push token.
  if (desc._ownOrigin) {
    let token: string | null;
    try {
      token = await getAccessToken();
    } catch (e) {
      throw new ApiError(errorMessage(e), { config: desc });
    }
    if (token) {
      desc.headers.set('Authorization', `Bearer ${token}`);
      desc._sentToken = token;
      noteAttachedToken(token);
      maybeStartProactiveRefresh(token);
    } else {
      // a re-send whose tokens were cleared meanwhile goes without one
      desc.headers.delete('Authorization');
    }
  }
  const identified = await applyDeviceHeaders(desc);
  if (identified && desc._ownOrigin && pathOf(desc).includes('/auth/login')) {
    await applyPushTokenHeader(desc);
  }
  dlog('NET', 'api_request', { method: methodOf(desc), url: pathOf(desc) });
  return desc;
}

function onAccepted(response: AxiosResponse): AxiosResponse {
  dlog('NET', 'api_response', {
    method: methodOf(response.config),
    url: pathOf(response.config),
    status: response.status,
  });
  return response;
}

function passOn(error: unknown, config?: RequestDescription): never {
  const failure = toApiError(error);
  dlog('NET', 'api_error', {
    method: config ? methodOf(config) : undefined,
    url: config ? pathOf(config) : undefined,
    status: failure.response?.status,
    error: failure.message,
  });
  throw failure;
}

function resend(config: RequestDescription, token: string): Promise<AxiosResponse> {
  config.headers.set('Authorization', `Bearer ${token}`);
  return http.request(config);
}

const SESSIONLESS_PATHS = [
  '/auth/refresh',
  '/auth/login',
  '/auth/register',
  '/auth/forgot-password',
  '/auth/reset-password',
];

async function onFailure(error: unknown): Promise<AxiosResponse> {
  if (error instanceof ApiError) passOn(error, error.config);
  const config = axios.isAxiosError(error)
    ? (error.config as RequestDescription | undefined)
    : undefined;
  if (!axios.isAxiosError(error) || !config) passOn(error, config);
  const status = error.response?.status;
  const url = pathOf(config);
  const method = methodOf(config);
  if (status !== 401 || config._retry) passOn(error, config);
  // Calls made without a session: their 401 is the server's answer, not an expiry.
  if (SESSIONLESS_PATHS.some((p) => url.includes(p))) passOn(error, config);
  // Another origin's 401 says nothing about the rider's session, and a re-send
  // would carry the token there.
  if (config._ownOrigin !== true) passOn(error, config);

  const code = bodyObject(error.response?.data).code;
  if (isFromEndedSession(config)) lateUnauthorized(error, config, code);

  if (code === ServerErrorCode.TOKEN_REPLACED) {
    config._retry = true;
    dlog('NET', 'api_retry', { url, reason: 'token_replaced' });
    let stored: string | null = null;
    try {
      stored = await getAccessToken();
    } catch {
      // falls through to the refresh below
    }
    if (stored) return resend(config, stored);
  } else if (code === ServerErrorCode.SESSION_REVOKED) {
    dlog('NET', 'session_revoked_response', { url });
    await beginForcedSignOut(config._sentToken, SIGNED_OUT_NOTICE);
    throw toApiError(error);
  }

  config._retry = true;
  dlog('NET', 'token_refresh', { reason: '401_response', url });

  if (isRefreshInFlight()) {
    let token: string;
    try {
      token = await waitForRefresh();
    } catch (e) {
      if (keepsSession(e)) throw toApiError(e);
      // keeps this request's own 401, so callers see an auth failure, not "offline"
      throw new ApiError(SESSION_EXPIRED_MESSAGE, {
        response: toApiError(error).response,
        config,
      });
    }
    dlog('NET', 'api_retry', { method, url, reason: '401_queued_post_refresh' });
    return resend(config, token);
  }

  let token: string;
  try {
    token = await startRefresh();
  } catch (e) {
    const failure = toApiError(e);
    dlog('ERR', 'token_refresh_fail', { error: failure.message });
    if (!keepsSession(e)) {
      // a refresh refused after another sign-out began (its 401 came late) is that sign-out's
      if (isFromEndedSession(config)) throw failure;
      await beginForcedSignOut(config._sentToken, noticeFor(code));
    }
    throw failure;
  }
  dlog('NET', 'token_refresh_ok');
  dlog('NET', 'api_retry', { method, url, reason: '401_primary_post_refresh' });
  return resend(config, token);
}

http.interceptors.request.use(onRequest);
http.interceptors.response.use(onAccepted, onFailure);

// ---------------------------------------------------------------- the client

async function send<T>(config: Parameters<typeof http.request>[0]): Promise<ApiResponse<T>> {
  try {
    const response = await http.request<T>(config);
    return { status: response.status, data: response.data };
  } catch (e) {
    throw toApiError(e);
  }
}

// Only the options given: an undefined key would override the client's defaults.
function configOf(options: RequestOptions = {}): Omit<RequestOptions, 'data'> {
  const out: Omit<RequestOptions, 'data'> = {};
  if (options.params !== undefined) out.params = options.params;
  if (options.headers !== undefined) out.headers = options.headers;
  if (options.timeout !== undefined) out.timeout = options.timeout;
  if (options.validateStatus !== undefined) out.validateStatus = options.validateStatus;
  return out;
}

// A request that carries `body` as its data.
function withBody(method: 'post' | 'put') {
  return <T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<ApiResponse<T>> => send<T>({ method, url: path, data: body, ...configOf(options) });
}

export const apiClient = {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return send<T>({ method: 'get', url: path, ...configOf(options) });
  },
  post: withBody('post'),
  put: withBody('put'),
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return send<T>({ method: 'delete', url: path, data: options?.data, ...configOf(options) });
  },
};

export default apiClient;
