// Texts of failures as the onboarding alerts show them.

import { PICKER_CANCELLED_CODE } from '../../../services/device/capturePhoto';
import { isRecord } from '../../../utils/isRecord';

/** The rider backed out of the camera, the picker or the cropper. */
export function isPickerCancel(error: unknown): boolean {
  return isRecord(error) && error.code === PICKER_CANCELLED_CODE;
}
