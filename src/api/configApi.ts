// The backend's configuration endpoints: branding, payment and recording.

import { apiClient } from './client';

/** GET /config/branding; the fields the app reads. */
export interface Branding {
  company_logo_url?: string | null;
  app_name?: string | null;
  company_name?: string | null;
  contact_email?: string | null;
  contact_phone?: string | null;
  company_address?: string | null;
  company_country?: string | null;
  company_vat?: string | null;
  /** The latest published Android version. */
  app_version_android?: string | null;
  [key: string]: unknown;
}

/** GET /config/recording as the server sends it; every field may be missing. */
export interface RecordingConfigResponse {
  ride_photo_per_km?: number;
  gps_interval_seconds?: number;
  gps_batch_interval_seconds?: number;
  gps_accuracy_threshold_m?: number;
  gps_jump_filter_km?: number;
  stop_zone_resume_kmh?: number;
  flush_on_background?: boolean;
  kotlin_periodic_upload_enabled?: boolean;
  server_fcm_pull_enabled?: boolean;
  [key: string]: unknown;
}

export async function getBranding(): Promise<Branding> {
  return (await apiClient.get<Branding>('/config/branding')).data;
}

export async function getPaymentConfig(): Promise<unknown> {
  return (await apiClient.get<unknown>('/config/payment')).data;
}

export async function getRecordingConfig(): Promise<RecordingConfigResponse> {
  return (await apiClient.get<RecordingConfigResponse>('/config/recording')).data;
}
