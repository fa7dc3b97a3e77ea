// Every vibration of the app: fixed patterns (wait, vibrate, wait, vibrate … ms),
// played once, and a cancel. The platform's vibration service is reached through
// `platform()`; where a build has none, the calls do nothing.

import { platform } from '../platform';

/** The platform's pattern vibration, as this module expects it. */
interface PatternVibration {
  vibrate(pattern: readonly number[]): void;
  cancel(): void;
}

export const PATTERNS = {
  success: [0, 200, 100, 200],
  warning: [0, 500, 200, 500],
  warningTriple: [0, 200, 100, 200, 100, 200],
  alarm: [0, 800, 200, 800, 200, 800, 400, 800, 200, 800, 200, 800],
  alarmRepeat: [0, 800, 200, 800, 200, 800],
} as const;

function vibration(): PatternVibration | undefined {
  return (platform() as { vibration?: PatternVibration }).vibration;
}

function play(pattern: readonly number[]): void {
  vibration()?.vibrate(pattern);
}

export function success(): void {
  play(PATTERNS.success);
}

export function warning(): void {
  play(PATTERNS.warning);
}

export function warningTriple(): void {
  play(PATTERNS.warningTriple);
}

export function alarm(): void {
  play(PATTERNS.alarm);
}

export function alarmRepeat(): void {
  play(PATTERNS.alarmRepeat);
}

export function cancel(): void {
  vibration()?.cancel();
}
