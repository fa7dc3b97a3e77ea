// The failure every request of the REST API ends in, and the status helper
// that reads it.

import axios, { AxiosError, type InternalAxiosRequestConfig } from 'axios';

import { errorMessage } from '../utils/errors';
import { isRecord } from '../utils/isRecord';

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

// ---------------------------------------------------------------- conversions

export function bodyObject(data: unknown): ApiErrorBody {
  return isRecord(data) ? (data as ApiErrorBody) : {};
}

export function toApiError(e: unknown): ApiError {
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
