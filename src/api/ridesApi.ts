// The rider's rides: list, the active ride, detail, trackpoints, recap video
// state, the start, cancellation and the ride's motorcycle.

import { requirePositiveId } from '../utils/ids';
import { apiClient } from './client';
import type { Ride, RideDetailResponse, RideVideo, ServerTrackPoint } from './types';

/** A music track for recap videos. */
export interface AudioTrack {
  id: number;
  title: string;
  /** Absolute, or a path on the site. */
  stream_url?: string | null;
}

function ridePath(id: number | string, rest = ''): string {
  return `/rides/${requirePositiveId(id, 'ride id')}${rest}`;
}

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

/** POST /rides/{id}/video/delete; 404 when the ride has no video. */
export async function deleteVideo(id: number | string): Promise<void> {
  await apiClient.post(ridePath(id, '/video/delete'));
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

export async function cancelRide(id: number | string): Promise<unknown> {
  const path = ridePath(id, '/cancel');
  return (await apiClient.post(path)).data;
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
  deleteVideo,
  getAudioTracks,
  startRide,
  cancelRide,
  changeRideMotorcycle,
};
