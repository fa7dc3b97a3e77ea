// Sign-in, registration, sign-out and the rider's own record. The token refresh
// belongs to the client.

import { getRefreshToken } from '../services/diagnostics/tokenStore';
import type { User } from './types';
import { apiClient } from './client';

export interface LoginData {
  email: string;
  password: string;
}

export interface RegisterData extends LoginData {
  name: string;
}

export interface LoginResponse {
  access_token: string;
  refresh_token: string;
  user: User;
}

export async function login(data: LoginData): Promise<LoginResponse> {
  const { email, password } = data;
  return (await apiClient.post<LoginResponse>('/auth/login', { email, password })).data;
}

export async function register(data: RegisterData): Promise<unknown> {
  const { name, email, password } = data;
  return (await apiClient.post('/auth/register', { name, email, password })).data;
}

/** Ends the session at the server; an unreadable token store sends the empty text. */
export async function logout(): Promise<unknown> {
  let refreshToken: string | null = null;
  try {
    refreshToken = await getRefreshToken();
  } catch {
    // the server ends the session by the bearer token as well
  }
  return (await apiClient.post('/auth/logout', { refresh_token: refreshToken ?? '' })).data;
}

export async function getMe(): Promise<{ user: User }> {
  return (await apiClient.get<{ user: User }>('/me')).data;
}

export async function requestPasswordReset(email: string): Promise<unknown> {
  return (await apiClient.post('/auth/forgot-password', { email })).data;
}

export async function confirmPasswordReset(token: string, password: string): Promise<unknown> {
  return (await apiClient.post('/auth/reset-password', { token, password })).data;
}

export const authApi = {
  login,
  register,
  logout,
  getMe,
  requestPasswordReset,
  confirmPasswordReset,
};
