// The rider's rides: list, the active ride, detail, trackpoints, recap video
// state and its deletion, the start, resume, cancellation and the ride's motorcycle.

import { apiClient } from './client';
import { recordPath } from './recordPath';
import type { Ride, RideDetailResponse, RideVideo, ServerTrackPoint } from './types';

/** A music track for recap videos. */
export interface AudioTrack {
  id: number;
  title: string;
  /** Absolute, or a path on the site. */
  stream_url?: string | null;
}

const ridePath = recordPath('/rides', 'ride id');

export async function getRides(): Promise<{ rides: Ride[] }> {
  return (await apiClient.get<{ rides: Ride[] }>('/rides')).data;
}

/** The server's active ride, or null when it has none. */
export async function getActiveRide(): Promise<Ride | null> {
  const { status, data } = await apiClient.get<{ ride?: Ride | null } | ''>('/rides/active', {
    validateStatus: (s) => s === 200 || s === 204,
  });
  if (status === 204 || !data || typeof data !== 'object') return null;
  return data.ride ?? null;
}

export async function getRideDetail(
  id: number | string,
  include?: string,
): Promise<RideDetailResponse> {
  const path = ridePath(id);
  const options = include ? { params: { include } } : undefined;
  return (await apiClient.get<RideDetailResponse>(path, options)).data;
}

export async function getRideTrackpoints(
  id: number | string,
): Promise<{ trackpoints: ServerTrackPoint[] }> {
  const path = ridePath(id, '/trackpoints');
  return (await apiClient.get<{ trackpoints: ServerTrackPoint[] }>(path)).data;
}

/** GET /rides/{id}/stats; an answer that is not an object reads as an empty one. */
export async function getRideStats(id: number | string): Promise<Record<string, unknown>> {
  const { data } = await apiClient.get<unknown>(ridePath(id, '/stats'));
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

export async function getVideoDetails(id: number | string): Promise<RideVideo> {
  const path = ridePath(id, '/video');
  // A fresh `_t` on every poll keeps any cache on the way from answering with an old state.
  const { data } = await apiClient.get<RideVideo>(path, {
    params: { _t: Date.now() },
    headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache' },
  });
  return data;
}

export type VideoSpeed = 'fast' | 'normal' | 'slow';

/** POST /rides/{id}/video/generate; a render already under way answers 409. */
export async function generateVideo(
  id: number | string,
  speed: VideoSpeed,
  audioTrackId: number | null,
): Promise<{ position?: number | null }> {
  const path = ridePath(id, '/video/generate');
  const { data } = await apiClient.post<{ position?: number | null }>(path, {
    speed,
    audio_track_id: audioTrackId,
  });
  return typeof data === 'object' && data !== null ? data : {};
}

/** GET /audio-tracks: the music on offer; an answer that is not a list gives none. */
export async function getAudioTracks(): Promise<AudioTrack[]> {
  const { data } = await apiClient.get<unknown>('/audio-tracks');
  return Array.isArray(data) ? (data as AudioTrack[]) : [];
}

/** POST /rides/{id}/start without a body; resolves with the answer body. */
export async function startRide(id: number | string): Promise<unknown> {
  const path = ridePath(id, '/start');
  return (await apiClient.post(path)).data;
}

/** The server validates the ride inside the finish request, which takes far longer than most. */
export const FINISH_TIMEOUT_MS = 120_000;

/** The body of POST /rides/{id}/finish; an extreme's group is absent when it was not measured. */
export interface RideFinishRequest {
  distance_km: number;
  rider_photo_choice: 'none' | 'avatar' | 'override';
  max_altitude_m?: number;
  max_altitude_lat?: number | null;
  max_altitude_lng?: number | null;
  min_altitude_m?: number;
  min_altitude_lat?: number | null;
  min_altitude_lng?: number | null;
  max_speed_kmh?: number;
  max_speed_lat?: number | null;
  max_speed_lng?: number | null;
  rider_photo_override_id?: number;
  /** ISO-8601 UTC with milliseconds. */
  client_finished_at: string;
  client_stopped_at?: string;
}

/** POST /rides/{id}/finish with a 120 s time-out; resolves with the answer body. */
export async function finishRide(id: number | string, body: RideFinishRequest): Promise<unknown> {
  const path = ridePath(id, '/finish');
  return (await apiClient.post(path, body, { timeout: FINISH_TIMEOUT_MS })).data;
}

export async function cancelRide(id: number | string): Promise<unknown> {
  const path = ridePath(id, '/cancel');
  return (await apiClient.post(path)).data;
}

/** POST /rides/{id}/resume without a body; the answer is not read. */
export async function resumeRide(id: number | string): Promise<void> {
  await apiClient.post(ridePath(id, '/resume'));
}

/** POST /rides/{id}/video/delete without a body; the answer is not read. */
export async function deleteRideVideo(id: number | string): Promise<void> {
  await apiClient.post(ridePath(id, '/video/delete'));
}

export async function changeRideMotorcycle(
  rideId: number | string,
  motorcycleId: number,
): Promise<unknown> {
  const path = ridePath(rideId, '/motorcycle');
  return (await apiClient.put(path, { motorcycle_id: motorcycleId })).data;
}

export const ridesApi = {
  getRides,
  getActiveRide,
  getRideDetail,
  getRideTrackpoints,
  getRideStats,
  getVideoDetails,
  generateVideo,
  getAudioTracks,
  startRide,
  finishRide,
  cancelRide,
  resumeRide,
  deleteRideVideo,
  changeRideMotorcycle,
};
