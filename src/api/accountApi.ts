// The rider's account: profile, password, avatar, deletion and the country list.

import { getApiBaseUrl } from '../config';
import { platform } from '../platform';
import { getAccessToken } from '../services/diagnostics/tokenStore';
import type { User } from './types';
import { ApiError, apiClient, refreshAndGetToken, type ApiErrorBody } from './client';

export interface Country {
  code: string;
  name: string;
}

export interface ProfileUpdate {
  name: string;
  country_code?: string | null;
  default_motorcycle_id?: number | null;
}

export interface PasswordChange {
  current_password: string;
  new_password: string;
}

// A hung transfer must fail rather than leave the avatar screen waiting forever.
export const AVATAR_UPLOAD_TIMEOUT_MS = 60_000;

export async function getProfile(): Promise<{ user: User }> {
  return (await apiClient.get<{ user: User }>('/account')).data;
}

export async function updateProfile(fields: ProfileUpdate): Promise<{ user: User }> {
  return (await apiClient.put<{ user: User }>('/account/profile', fields)).data;
}

export async function changePassword(body: PasswordChange): Promise<unknown> {
  return (await apiClient.put('/account/password', body)).data;
}

export async function deleteAvatar(): Promise<unknown> {
  return (await apiClient.delete('/account/avatar')).data;
}

export async function deleteAccount(password: string): Promise<unknown> {
  return (await apiClient.delete('/account', { data: { password } })).data;
}

export async function getCountries(): Promise<{ countries: Country[] }> {
  const { data } = await apiClient.get<{ countries?: Record<string, string> | null }>('/countries');
  const map = data && typeof data === 'object' && data.countries ? data.countries : {};
  const countries = Object.entries(map).map(([code, name]) => ({ code, name: String(name) }));
  countries.sort((a, b) => a.name.localeCompare(b.name));
  return { countries };
}

function sendAvatar(path: string, token: string | null) {
  return platform().fs.upload(`${getApiBaseUrl()}/account/avatar`, path, {
    fieldName: 'avatar',
    fileName: 'avatar.jpg',
    mimeType: 'image/jpeg',
    headers: {
      Authorization: `Bearer ${token ?? ''}`,
      Accept: 'application/json',
      'Content-Type': 'multipart/form-data',
    },
    timeoutMs: AVATAR_UPLOAD_TIMEOUT_MS,
  });
}

export async function uploadAvatar(uri: string): Promise<{ avatar_url: string }> {
  const path = uri.replace('file://', '');
  let answer = await sendAvatar(path, await getAccessToken());
  if (answer.status === 401) {
    let fresh: string | null = null;
    try {
      fresh = await refreshAndGetToken();
    } catch {
      // the refresh has signed the rider out; the first answer stands
    }
    if (fresh !== null) answer = await sendAvatar(path, fresh);
  }
  const body: unknown = JSON.parse(answer.body);
  if (answer.status >= 200 && answer.status <= 299) return body as { avatar_url: string };
  const data: ApiErrorBody =
    typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as ApiErrorBody) : {};
  throw new ApiError(typeof data.error === 'string' ? data.error : 'Avatar upload failed', {
    response: { status: answer.status, data },
  });
}

export const accountApi = {
  getProfile,
  updateProfile,
  changePassword,
  uploadAvatar,
  deleteAvatar,
  deleteAccount,
  getCountries,
};
