import type {
  PermissionAnswer,
  PermissionKind,
  PermissionRationale,
  Permissions,
} from '../../src/platform/types';

// Like the bindings: a role they cannot map is refused.
function known(permission: PermissionKind): PermissionKind {
  const roles: readonly string[] = [
    'location',
    'backgroundLocation',
    'camera',
    'photos',
    'notifications',
    'mediaImages',
    'externalStorage',
  ];
  if (!roles.includes(permission)) throw new TypeError(`unknown permission: ${String(permission)}`);
  return permission;
}

/**
 * The phone's runtime permissions. They belong to the system, so they outlive
 * the app process. Like the system, a request shows its dialog only while the
 * permission is `denied`; otherwise it answers the current state at once.
 */
export class FakePermissions implements Permissions {
  /** What a check answers, per permission. */
  readonly statuses: Record<PermissionKind, PermissionAnswer> = {
    location: 'granted',
    backgroundLocation: 'granted',
    camera: 'granted',
    photos: 'granted',
    notifications: 'granted',
    mediaImages: 'granted',
    externalStorage: 'granted',
  };
  /** What the rider chooses when a dialog shows, per permission; `granted` when unset. */
  readonly dialogAnswers: Partial<Record<PermissionKind, PermissionAnswer>> = {};
  /** Every system dialog shown, oldest first. */
  readonly dialogs: PermissionKind[] = [];

  async check(permission: PermissionKind): Promise<PermissionAnswer> {
    return this.statuses[known(permission)];
  }

  async request(
    permission: PermissionKind,
    // Shown by the system before its dialog; the phone's fakes record it with the call.
    _rationale?: PermissionRationale,
  ): Promise<PermissionAnswer> {
    if (this.statuses[known(permission)] === 'denied') {
      this.dialogs.push(permission);
      this.statuses[permission] = this.dialogAnswers[permission] ?? 'granted';
    }
    return this.statuses[permission];
  }

  // ------------------------------------------------------------ test side

  /** Sets the state of one or more permissions. */
  set(statuses: Partial<Record<PermissionKind, PermissionAnswer>>): this {
    Object.assign(this.statuses, statuses);
    return this;
  }
}
