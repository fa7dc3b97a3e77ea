// Texts of failures as the onboarding alerts show them.

import { PICKER_CANCELLED_CODE } from '../../../services/device/capturePhoto';

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The rider backed out of the camera, the picker or the cropper. */
export function isPickerCancel(error: unknown): boolean {
  return record(error)?.code === PICKER_CANCELLED_CODE;
}

function serverBody(error: unknown): Record<string, unknown> | null {
  return record(record(record(error)?.response)?.data);
}

/** The `error` text of the server's answer, when it sent one. */
export function serverError(error: unknown): string | null {
  return nonEmpty(serverBody(error)?.error);
}

/** The `message` text of the server's answer, when it sent one. */
export function serverMessage(error: unknown): string | null {
  return nonEmpty(serverBody(error)?.message);
}

/** The failure's own message. */
export function ownMessage(error: unknown): string | null {
  return nonEmpty(record(error)?.message);
}
