// The server's clock warnings on trackpoint answers, relayed to the one screen
// that shows them: a warning when the device clock was set, the all-clear when
// an answer comes without one.

import { callQuietly } from '../../utils/errors';

export type ClockTamperingCallback = (adjustmentSeconds: number, message: string) => void;
export type ClockCorrectedCallback = () => void;

/**
 * Shared by both relay functions: raised with a clock warning and lowered with the all-clear, so
 * repeated answers without a warning give one all-clear.
 */
let _clockTamperingActive = false;
let onClockTampering: ClockTamperingCallback | null = null;
let onClockCorrected: ClockCorrectedCallback | null = null;

/** A new batching starts with no warning standing. */
export function resetClockWarning(): void {
  _clockTamperingActive = false;
}

interface ClockWarning {
  type?: unknown;
  adjustment_seconds?: unknown;
  message?: unknown;
}

/**
 * Gives undefined for a body that is not an object as well as for one without the field; the
 * callers treat both, and an explicit null, as no warning.
 */
function warningOf(data: unknown): ClockWarning | null | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  return (data as { warning?: ClockWarning | null }).warning;
}

function isClockWarning(warning: ClockWarning | null | undefined): warning is ClockWarning {
  return (
    typeof warning === 'object' && warning !== null && warning.type === 'clock_adjustment_detected'
  );
}

/**
 * Runs for each answer that carries a clock warning, not just the first. A missing or non-finite
 * adjustment becomes 0 and a message that is not text becomes empty, so the callback still hears
 * of the warning.
 */
function callTampering(warning: ClockWarning): void {
  const callback = onClockTampering;
  if (!callback) return;
  const seconds = warning.adjustment_seconds;
  const adjustment = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  const message = typeof warning.message === 'string' ? warning.message : '';
  callQuietly(() => callback(adjustment, message));
}

function callCorrected(): void {
  const callback = onClockCorrected;
  if (callback) callQuietly(callback);
}

/**
 * A warning of another type changes nothing here: the flag stays as it was, and the all-clear
 * waits for an answer with no warning.
 */
export function relayClockFromLedgerAnswer(data: unknown): void {
  const warning = warningOf(data);
  if (isClockWarning(warning)) {
    callTampering(warning);
    _clockTamperingActive = true;
  } else if (_clockTamperingActive && (warning === undefined || warning === null)) {
    callCorrected();
    _clockTamperingActive = false;
  }
}

/**
 * The flag follows the latest batch answer, so it is written after the callbacks have been chosen
 * from its previous value.
 */
export function relayClockFromBatchAnswer(data: unknown): void {
  const warning = warningOf(data);
  const clock = isClockWarning(warning);
  if (clock) callTampering(warning);
  else if (_clockTamperingActive && (warning === undefined || warning === null)) callCorrected();
  _clockTamperingActive = clock;
}

export function setOnClockTampering(callback: ClockTamperingCallback | null): void {
  onClockTampering = callback;
}

export function setOnClockCorrected(callback: ClockCorrectedCallback | null): void {
  onClockCorrected = callback;
}
