/*
 * Describes the browser as a device and supplies the app's own identity from a bundled JSON file.
 * The name, model and system are worked out once from the user agent when the identity is created,
 * while the id is read from storage on each call and written only when none is kept.
 */
import appIdentity from '../shared/appIdentity.json';
import type { AppIdentity, DeviceIdentity } from '../types';

export const DEVICE_ID_KEY = 'qvl.device_id';

function randomId(): string {
  const crypto = globalThis.crypto;
  // Browsers offer `randomUUID` only in secure contexts. Elsewhere 16 random bytes become 32 hex
  // digits, with padding so that 5 gives '05' and the length stays fixed.
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function browserOf(userAgent: string): string {
  const found =
    /(Edg|OPR|Firefox|Chrome|Version)\/(\d+)/.exec(userAgent) ?? /(Safari)\/(\d+)/.exec(userAgent);
  if (!found) return 'Browser';
  const names: Record<string, string> = { Edg: 'Edge', OPR: 'Opera', Version: 'Safari' };
  return `${names[found[1]!] ?? found[1]} ${found[2]}`;
}

/**
 * The order matters: Android user agents also contain 'Linux', and iPhone ones contain 'like Mac
 * OS X', so the narrower names are tested first.
 */
function systemOf(userAgent: string): string {
  if (/Android/.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  if (/Mac OS X/.test(userAgent)) return 'macOS';
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/Linux/.test(userAgent)) return 'Linux';
  return 'Web';
}

/** The browser as the device: its id is made once and kept in localStorage. */
export function createWebDeviceIdentity(storage: Storage, userAgent: string): DeviceIdentity {
  const model = browserOf(userAgent);
  const system = systemOf(userAgent);
  return {
    async getUniqueId(): Promise<string> {
      const kept = storage.getItem(DEVICE_ID_KEY);
      if (kept) return kept;
      const id = `web-${randomId()}`;
      storage.setItem(DEVICE_ID_KEY, id);
      return id;
    },
    async getDeviceName(): Promise<string> {
      return `${model} on ${system}`;
    },
    brand: 'Web',
    model,
    systemName: system,
    systemVersion: '',
  } satisfies DeviceIdentity;
}

export function createWebAppIdentity(): AppIdentity {
  return {
    version: appIdentity.version,
    buildNumber: 'web',
    applicationId: appIdentity.applicationId,
  } satisfies AppIdentity;
}
