// Challenges: list, detail and texts, destination zones, completions, VAT
// estimate and joining.

import { apiClient } from './client';
import { recordPath } from './recordPath';
import type {
  Challenge,
  ChallengeContent,
  ChallengeDestination,
  ChallengeGuideResponse,
  ChallengeJoinRequest,
  ChallengeJoinResponse,
  CompletedChallenge,
  Ride,
  VatEstimate,
} from './types';

const challengePath = recordPath('/challenges', 'challenge id');

export async function getChallenges(): Promise<{ challenges: Challenge[] }> {
  return (await apiClient.get<{ challenges: Challenge[] }>('/challenges')).data;
}

export async function getChallengeDetail(id: number | string): Promise<{ challenge: Challenge }> {
  const path = challengePath(id);
  return (await apiClient.get<{ challenge: Challenge }>(path)).data;
}

export async function getChallengeContent(
  id: number | string,
): Promise<{ content: ChallengeContent }> {
  const path = challengePath(id, '/content');
  return (await apiClient.get<{ content: ChallengeContent }>(path)).data;
}

export async function getChallengeGuide(id: number | string): Promise<ChallengeGuideResponse> {
  const path = challengePath(id, '/guide');
  return (await apiClient.get<ChallengeGuideResponse>(path)).data;
}

export async function getChallengeDestination(id: number | string): Promise<ChallengeDestination> {
  const path = challengePath(id, '/destination');
  return (await apiClient.get<ChallengeDestination>(path)).data;
}

export async function getCompletedChallenges(): Promise<{ completed: CompletedChallenge[] }> {
  return (await apiClient.get<{ completed: CompletedChallenge[] }>('/challenges/completed')).data;
}

/** The answer as it came: {countries} as a map from code to name. */
export async function getCountries(): Promise<{ countries: Record<string, string> }> {
  return (await apiClient.get<{ countries: Record<string, string> }>('/countries')).data;
}

export async function estimateVat(id: number | string, countryCode: string): Promise<VatEstimate> {
  const path = challengePath(id, '/estimate-vat');
  return (await apiClient.post<VatEstimate>(path, { country_code: countryCode })).data;
}

export async function joinChallenge(
  id: number | string,
  body: ChallengeJoinRequest,
): Promise<ChallengeJoinResponse> {
  const path = challengePath(id, '/join');
  return (await apiClient.post<ChallengeJoinResponse>(path, body)).data;
}

export async function joinCaptureChallenge(
  id: number | string,
  paypalOrderId: string,
): Promise<{ ride: Ride }> {
  const path = challengePath(id, '/join/capture');
  return (await apiClient.post<{ ride: Ride }>(path, { paypal_order_id: paypalOrderId })).data;
}

export const challengesApi = {
  getChallenges,
  getChallengeDetail,
  getChallengeContent,
  getChallengeGuide,
  getChallengeDestination,
  getCompletedChallenges,
  getCountries,
  estimateVat,
  joinChallenge,
  joinCaptureChallenge,
};
