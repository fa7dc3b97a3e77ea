// Registration of this device's push token for the signed-in rider.

import { apiClient } from './client';

export async function registerDevice(token: string, platformText: string): Promise<void> {
  await apiClient.post('/devices', { token, platform: platformText });
}

export async function unregisterDevice(token: string): Promise<void> {
  await apiClient.delete('/devices', { data: { token } });
}

export const devicesApi = { registerDevice, unregisterDevice };
