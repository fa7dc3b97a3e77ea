// The transport under both axios instances of the client.

import axios, { AxiosError, type AxiosAdapter, type RawAxiosRequestHeaders } from 'axios';

import { abortAfter } from '../utils/timeLimit';

export const REQUEST_TIMEOUT_MS = 15_000;

const baseAdapter = axios.getAdapter(axios.defaults.adapter);

// The time-out runs on the global timers (not the socket's), so it behaves the
// same on every transport and under test clocks.
export const timedAdapter: AxiosAdapter = (config) => {
  const ms = config.timeout ?? 0;
  if (!ms || ms <= 0) return baseAdapter(config);
  return abortAfter(
    ms,
    (signal) => baseAdapter({ ...config, timeout: 0, signal }),
    () => new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED, config),
  ).then(
    (response) => {
      response.config = config;
      return response;
    },
    (error: unknown) => {
      if (axios.isAxiosError(error)) error.config = config;
      throw error;
    },
  );
};

export const JSON_HEADERS: RawAxiosRequestHeaders = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};
