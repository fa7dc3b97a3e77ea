// The one HTTP client of the REST API. Every request carries the rider's bearer
// token and the device headers; a 401 is answered by a re-send with the stored
// token, a forced sign-out, or one token refresh shared by every request that
// failed meanwhile.

import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type RawAxiosRequestHeaders,
} from 'axios';

import { getApiBaseUrl } from '../config';
import { platform } from '../platform';
import { dlog } from '../services/diagnostics/diagnosticLogger';
import { getCurrentFcmToken } from '../services/device/pushToken';
import {
  clearTokens,
  getAccessToken,
  getRefreshToken,
  storeTokens,
} from '../services/diagnostics/tokenStore';
import { errorMessage } from '../utils/errors';

export const REQUEST_TIMEOUT_MS = 15_000;
export const REFRESH_WAIT_TIMEOUT_MS = 15_000;
const PROACTIVE_REFRESH_AT = 0.8;

export const SESSION_EXPIRED_MESSAGE = 'Token refresh failed — session expired';
export const NO_REFRESH_TOKEN_MESSAGE = 'No refresh token available';
export const REFRESH_TIMEOUT_MESSAGE = 'Token refresh timeout';

export const ServerErrorCode = {
  TOKEN_REPLACED: 'token_replaced',
  SESSION_REVOKED: 'session_revoked',
  ACCOUNT_DELETED: 'account_deleted',
  ACCOUNT_SUSPENDED: 'account_suspended',
  ACTIVE_RIDE_ON_OTHER_DEVICE: 'active_ride_on_other_device',
} as const;
export type ServerErrorCode = (typeof ServerErrorCode)[keyof typeof ServerErrorCode];

// ---------------------------------------------------------------- types

/** The server's JSON body of a failed answer; an answer without a JSON object reads as {}. */
export interface ApiErrorBody {
  error?: string;
  code?: ServerErrorCode | string;
  message?: string;
  errors?: string[];
  [field: string]: unknown;
}

export interface ApiErrorResponse {
  status: number;
  data: ApiErrorBody;
}

/** A request as the hooks see it and send it again. */
export type RequestDescription = InternalAxiosRequestConfig & {
  _retry?: boolean;
  /** The access token the request hook put on the request; null when it went without one. */
  _sentToken?: string | null;
  /** The request goes to the API's own origin (only then does it carry the rider's token). */
  _ownOrigin?: boolean;
};

export class ApiError extends Error {
  /** Absent when no answer came (connection failure, time-out) or nothing was sent. */
  readonly response?: ApiErrorResponse;
  /** "ECONNABORTED" when the time-out expired. */
  readonly code?: string;
  readonly config?: RequestDescription;

  constructor(
    message: string,
    options: { response?: ApiErrorResponse; code?: string; config?: RequestDescription } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    Object.setPrototypeOf(this, new.target.prototype);
    this.response = options.response;
    this.code = options.code;
    this.config = options.config;
  }
}

/**
 * The status of the answer to this very request: a request whose 401 drove a
 * refused token refresh carries the refresh's answer, which says nothing about
 * the request itself (a 404 there is no "the server has it").
 */
export function answerStatus(error: unknown): number | undefined {
  if (!(error instanceof ApiError)) return undefined;
  const url = error.config?.url;
  if (typeof url === 'string' && /\/auth\/refresh(?:[?#]|$)/.test(url)) return undefined;
  return error.response?.status;
}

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

// ---------------------------------------------------------------- module state

interface RefreshWaiter {
  resolve: (token: string) => void;
  reject: (error: unknown) => void;
}

let isRefreshing = false;
let refreshSubscribers: RefreshWaiter[] = [];
let _proactiveRefreshInFlight = false;
let forceLogoutCallback: (() => unknown) | null = null;
// Refresh failures without a refusal from the server: they keep the session.
const keptSessionFailures = new WeakSet<object>();

// One forced sign-out. Once one has begun, the access tokens of the ended
// session are dead: a later 401 of a request sent under one of them, or sent
// without any token, starts no second clean-up and shows no second notice.
const DEAD_TOKENS_KEPT = 8;
let _forcedSignOutBegun = false;
let _signOutNoticeShown = false;
let _deadTokens: string[] = [];
// The last token the request hook attached: the one in use when a sign-out begins.
let _lastAttachedToken: string | null = null;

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

// ---------------------------------------------------------------- forced sign-out

export function setForceLogoutCallback(callback: (() => unknown) | null): void {
  forceLogoutCallback = callback;
}

export function getForceLogoutCallback(): (() => unknown) | null {
  return forceLogoutCallback;
}

function startForcedSignOut(): void {
  const callback = forceLogoutCallback;
  if (!callback) return;
  try {
    Promise.resolve(callback()).catch((e: unknown) =>
      dlog('ERR', 'force_logout_fail', { error: errorMessage(e) }),
    );
  } catch (e) {
    dlog('ERR', 'force_logout_fail', { error: errorMessage(e) });
  }
}

async function clearTokensQuietly(): Promise<void> {
  try {
    await clearTokens();
  } catch (e) {
    dlog('ERR', 'token_clear_fail', { error: errorMessage(e) });
  }
}

interface Notice {
  title: string;
  text: string;
}

const SIGNED_OUT_NOTICE: Notice = {
  title: 'Signed Out',
  text: 'You have been signed out because your account was used on another device.',
};

function noticeFor(code: unknown): Notice {
  if (code === ServerErrorCode.ACCOUNT_DELETED) {
    return {
      title: 'Account Deleted',
      text: 'This account no longer exists. You have been logged out.',
    };
  }
  if (code === ServerErrorCode.ACCOUNT_SUSPENDED) {
    return {
      title: 'Account Suspended',
      text: 'Your account has been suspended. Please contact support.',
    };
  }
  return SIGNED_OUT_NOTICE;
}

function showNotice(notice: Notice): void {
  try {
    platform().systemAlert.show(notice.title, notice.text, [{ text: 'OK' }]);
  } catch (e) {
    dlog('ERR', 'signout_notice_fail', { error: errorMessage(e) });
  }
}

function markDead(token: string | null | undefined): void {
  if (!token || _deadTokens.includes(token)) return;
  _deadTokens = [token, ..._deadTokens].slice(0, DEAD_TOKENS_KEPT);
}

/** The request belongs to a session whose forced sign-out has already begun. */
function isFromEndedSession(config: RequestDescription): boolean {
  if (!_forcedSignOutBegun) return false;
  const sent = config._sentToken ?? null;
  return sent === null || _deadTokens.includes(sent);
}

/**
 * The one forced sign-out of a session: marks its tokens dead at once (before
 * any wait, so a 401 arriving meanwhile is already counted as late), clears the
 * tokens, shows the notice when one is given and starts the session's action.
 */
async function beginForcedSignOut(
  sentToken: string | null | undefined,
  notice: Notice | null,
): Promise<void> {
  _forcedSignOutBegun = true;
  _signOutNoticeShown = notice !== null;
  markDead(sentToken);
  markDead(_lastAttachedToken);
  try {
    markDead(await getAccessToken());
  } catch {
    // the tokens marked above are the session's
  }
  await clearTokensQuietly();
  if (notice) showNotice(notice);
  startForcedSignOut();
}

/**
 * A 401 of a request from a session already signed out: no refresh, no clean-up.
 * A sign-out that began without a notice (a failed proactive refresh) gets its
 * one notice here.
 */
function lateUnauthorized(error: unknown, config: RequestDescription, code: unknown): never {
  if (!_signOutNoticeShown) {
    _signOutNoticeShown = true;
    showNotice(noticeFor(code));
  }
  passOn(error, config);
}

// ---------------------------------------------------------------- errors

function isJsonObject(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

function bodyObject(data: unknown): ApiErrorBody {
  return isJsonObject(data) ? (data as ApiErrorBody) : {};
}

function toApiError(e: unknown): ApiError {
  if (e instanceof ApiError) return e;
  if (axios.isAxiosError(e)) {
    const response = e.response
      ? { status: e.response.status, data: bodyObject(e.response.data) }
      : undefined;
    let message = e.message;
    // Callers tell a lost connection by the word "network" in the message.
    if (!response && e.code !== AxiosError.ECONNABORTED && !/network/i.test(message)) {
      message = `Network Error: ${message}`;
    }
    return new ApiError(message, {
      response,
      code: e.code,
      config: e.config as RequestDescription | undefined,
    });
  }
  return new ApiError(errorMessage(e));
}

// ---------------------------------------------------------------- transport

const baseAdapter = axios.getAdapter(axios.defaults.adapter);

// The time-out runs on the global timers (not the socket's), so it behaves the
// same on every transport and under test clocks.
const timedAdapter: AxiosAdapter = (config) => {
  const ms = config.timeout ?? 0;
  if (!ms || ms <= 0) return baseAdapter(config);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  return baseAdapter({ ...config, timeout: 0, signal: controller.signal }).then(
    (response) => {
      clearTimeout(timer);
      response.config = config;
      return response;
    },
    (error: unknown) => {
      clearTimeout(timer);
      if (timedOut) {
        throw new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED, config);
      }
      if (axios.isAxiosError(error)) error.config = config;
      throw error;
    },
  );
};

const JSON_HEADERS: RawAxiosRequestHeaders = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

const http = axios.create({
  timeout: REQUEST_TIMEOUT_MS,
  headers: JSON_HEADERS,
  adapter: timedAdapter,
});

// The refresh goes around the hooks: no bearer token, no device headers, no 401 handling.
const refreshHttp = axios.create({ adapter: timedAdapter });

function pathOf(config: InternalAxiosRequestConfig): string {
  return config.url ?? '';
}

function methodOf(config: InternalAxiosRequestConfig): string {
  return (config.method ?? 'get').toUpperCase();
}

// ---------------------------------------------------------------- token refresh

function decodeBase64(text: string): number[] | null {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const body = text.replace(/=+$/, '');
  if (body.length % 4 === 1) return null;
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of body) {
    const v = alphabet.indexOf(ch);
    if (v < 0) return null;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((acc >> bits) & 0xff);
    }
  }
  return bytes;
}

function jwtClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let b64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const bytes = decodeBase64(b64);
  if (!bytes) return null;
  try {
    const text = decodeURIComponent(
      bytes.map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''),
    );
    const payload: unknown = JSON.parse(text);
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function maybeStartProactiveRefresh(token: string): void {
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
function keepsSession(e: unknown): boolean {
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

// Where the transport follows redirects on its own (the phone's XMLHttpRequest),
// the answer's final URL tells that the answer came from somewhere else. Compared
// as a URL parser reads them, so a host written in capitals is no redirect.
export function cameFromElsewhere(
  response: Pick<AxiosResponse<unknown>, 'request'>,
  url: string,
): boolean {
  const finalUrl = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
  if (typeof finalUrl !== 'string' || finalUrl === '') return false;
  return originOf(finalUrl) !== originOf(url) || pathAfterOrigin(finalUrl) !== pathAfterOrigin(url);
}

function pathAfterOrigin(url: string): string {
  const m = /^[a-z][a-z\d+\-.]*:[\\/]{2,}[^\\/?#]*(.*)$/i.exec(tidyUrl(url));
  return m?.[1] || '/';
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
    !isJsonObject(data) ||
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
function startRefresh(): Promise<string> {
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

function waitForRefresh(timeoutMs?: number): Promise<string> {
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
    if (!keepsSession(e) && (!_forcedSignOutBegun || !(await alreadySignedOut()))) {
      await beginForcedSignOut(null, null);
    }
    throw toApiError(e);
  }
}

// A caller outside the client (a multipart upload after its own 401) asking for
// a token after the forced sign-out began: that sign-out is the only one.
async function alreadySignedOut(): Promise<boolean> {
  if (!_forcedSignOutBegun) return false;
  try {
    const stored = await getAccessToken();
    return stored === null || _deadTokens.includes(stored);
  } catch {
    return true;
  }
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

// Leading and trailing C0 controls and blanks are dropped, and tabs and line
// breaks anywhere, as a URL parser does before it reads the URL.
function tidyUrl(url: string): string {
  return url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

/**
 * `scheme://host[:port]` of an absolute URL, scheme and host in lower case and a
 * default port left out, as a URL parser reads it (`HTTP://Other.example:80/x`
 * and `http://other.example/` are one origin; user info before `@` is not the
 * host); null for a URL without a scheme and authority.
 */
export function originOf(rawUrl: string): string | null {
  const url = tidyUrl(rawUrl);
  const m = /^([a-z][a-z\d+\-.]*):[\\/]{2,}([^\\/?#]*)/i.exec(url);
  if (!m) return null;
  const scheme = (m[1] ?? '').toLowerCase();
  const authority = m[2] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const pm = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  if (!pm || !pm[1]) return null;
  const host = pm[1];
  const port = pm[2] ? String(Number(pm[2])) : '';
  return port === '' || port === DEFAULT_PORTS[scheme]
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;
}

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
      _lastAttachedToken = token;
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
  if (url.includes('/auth/refresh') || url.includes('/auth/login')) passOn(error, config);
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

  if (isRefreshing) {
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

export const apiClient = {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return send<T>({ method: 'get', url: path, ...configOf(options) });
  },
  post<T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<ApiResponse<T>> {
    return send<T>({ method: 'post', url: path, data: body, ...configOf(options) });
  },
  put<T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<ApiResponse<T>> {
    return send<T>({ method: 'put', url: path, data: body, ...configOf(options) });
  },
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return send<T>({ method: 'delete', url: path, data: options?.data, ...configOf(options) });
  },
};

export default apiClient;
