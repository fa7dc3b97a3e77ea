// The rider's motorcycles.

import { requirePositiveId } from '../utils/ids';
import { apiClient } from './client';
import type { Motorcycle, MotorcycleInput } from './types';

/**
 * Resolves with the answer body, so callers still unwrap `motorcycles` themselves.
 */
export async function getMotorcycles(): Promise<{ motorcycles: Motorcycle[] }> {
  return (await apiClient.get<{ motorcycles: Motorcycle[] }>('/motorcycles')).data;
}

export async function createMotorcycle(body: MotorcycleInput): Promise<{ motorcycle: Motorcycle }> {
  return (await apiClient.post<{ motorcycle: Motorcycle }>('/motorcycles', body)).data;
}

export async function updateMotorcycle(
  id: number | string,
  body: MotorcycleInput,
): Promise<unknown> {
  // Checked before the path is built: a bad id rejects the promise with InvalidIdError and no PUT
  // is sent.
  const motorcycleId = requirePositiveId(id, 'motorcycle id');
  return (await apiClient.put(`/motorcycles/${motorcycleId}`, body)).data;
}

/**
 * Success is told only by the promise resolving, as the answer body is dropped; a failed request
 * rejects.
 */
export async function deleteMotorcycle(id: number | string): Promise<void> {
  const motorcycleId = requirePositiveId(id, 'motorcycle id');
  await apiClient.delete(`/motorcycles/${motorcycleId}`);
}

export const motorcyclesApi = {
  getMotorcycles,
  createMotorcycle,
  updateMotorcycle,
  deleteMotorcycle,
};
