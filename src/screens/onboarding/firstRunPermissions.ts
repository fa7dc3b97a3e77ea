// The plain system prompts of the first-run screens. The permission service's
// gates add settings alerts of their own on a refusal, which these screens must
// not show: here the rider's answer at the system prompt is final.

import {
  platform,
  type PermissionAnswer,
  type PermissionKind,
  type PermissionRationale,
} from '../../platform';
import { normalizeStatus } from '../../services/device/permissionService';

/**
 * Shows the system prompt where the system still may (with `rationale` first
 * where Android advises one); answers the state after it.
 */
export function askPermission(
  kind: PermissionKind,
  rationale?: PermissionRationale,
): Promise<PermissionAnswer> {
  return platform().permissions.request(kind, rationale);
}

export function isGrantedAnswer(answer: PermissionAnswer): boolean {
  return normalizeStatus(answer) === 'granted';
}

/** Tests background location without asking. */
export async function isBackgroundLocationGranted(): Promise<boolean> {
  return isGrantedAnswer(await platform().permissions.check('backgroundLocation'));
}

/** Opens the app's page in the system settings; a failure to open it is ignored. */
export async function openAppSettingsQuietly(): Promise<void> {
  try {
    await platform().settings.openAppSettings();
  } catch {
    // The rider can open the settings by hand.
  }
}
