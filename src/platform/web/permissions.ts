import type { PermissionAnswer, PermissionKind, Permissions } from '../types';

type BrowserPermission = 'geolocation' | 'camera' | 'notifications';

// "prompt": the browser may still ask; "denied": only its site settings can grant it.
function fromState(state: string): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'prompt') return 'denied';
  if (state === 'denied') return 'blocked';
  return 'unavailable';
}

// null: no permission is needed; 'none': the browser has no such permission.
function browserPermission(kind: PermissionKind): BrowserPermission | null | 'none' {
  switch (kind) {
    // The page has one location permission, used while it is open.
    case 'location':
    case 'backgroundLocation':
      return 'geolocation';
    case 'camera':
      return 'camera';
    case 'notifications':
      return 'notifications';
    case 'photos':
      // A file input needs no permission.
      return null;
    case 'mediaImages':
    case 'externalStorage':
      // Android's own storage permissions.
      return 'none';
  }
  throw new TypeError(`unknown permission: ${String(kind)}`);
}

async function query(name: BrowserPermission): Promise<PermissionAnswer> {
  if (name === 'notifications' && typeof Notification === 'function') {
    const p = Notification.permission;
    return p === 'granted' ? 'granted' : p === 'denied' ? 'blocked' : 'denied';
  }
  const permissions = globalThis.navigator?.permissions;
  if (!permissions?.query) return 'unavailable';
  try {
    return fromState((await permissions.query({ name: name as PermissionName })).state);
  } catch {
    // a name this browser does not know
    return 'unavailable';
  }
}

// The browser asks when the feature is first used.
async function prompt(name: BrowserPermission): Promise<void> {
  if (name === 'notifications') {
    if (typeof Notification === 'function') await Notification.requestPermission();
    return;
  }
  if (name === 'geolocation') {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) return;
    await new Promise<void>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        // The time-out runs only once the rider answered.
        { maximumAge: Infinity, timeout: 1_000 },
      ),
    );
    return;
  }
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return;
  try {
    const stream = await media.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
  } catch {
    // refused or no camera: the check below tells which
  }
}

export function createWebPermissions(): Permissions {
  return {
    async check(permission: PermissionKind): Promise<PermissionAnswer> {
      const name = browserPermission(permission);
      if (name === 'none') return 'unavailable';
      return name ? query(name) : 'granted';
    },
    // The browser shows no explanation of its own before its prompt.
    async request(permission: PermissionKind): Promise<PermissionAnswer> {
      const name = browserPermission(permission);
      if (name === 'none') return 'unavailable';
      if (!name) return 'granted';
      const before = await query(name);
      if (before !== 'denied') return before;
      await prompt(name);
      return query(name);
    },
  } satisfies Permissions;
}
