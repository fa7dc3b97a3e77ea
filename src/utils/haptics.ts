// Every vibration of the app. A rider with the phone in a handlebar mount can't
// watch the screen, so each event that needs attention has its own pattern.
// Android plays a pattern as one vibration; other platforms approximate it with
// haptic pulses fired by timers, which `cancel` stops.

import { platform, type HapticPulseKind } from '../platform';

/** Durations in ms, alternating wait and vibrate, starting with a wait. */
export const HAPTIC_PATTERNS = {
  success: [0, 200, 100, 200],
  warning: [0, 500, 200, 500],
  warningTriple: [0, 200, 100, 200, 100, 200],
  alarm: [0, 800, 200, 800, 200, 800, 400, 800, 200, 800, 200, 800],
  alarmRepeat: [0, 800, 200, 800, 200, 800],
} as const satisfies Record<string, readonly number[]>;

export type HapticPatternName = keyof typeof HAPTIC_PATTERNS;

interface PulsePlan {
  kind: HapticPulseKind;
  /** Start of each pulse after the call, in ms. */
  at: readonly number[];
}

/** Where a pattern can't be played: one pulse at the start of each of its vibrations. */
function pulsesAtPatternStarts(pattern: readonly number[], kind: HapticPulseKind): PulsePlan {
  const at: number[] = [];
  let t = 0;
  pattern.forEach((ms, i) => {
    if (i % 2 === 1) at.push(t);
    t += ms;
  });
  return { kind, at };
}

const ALARM_PULSE_SPACING_MS = 250;

const PULSE_PLANS: Record<HapticPatternName, PulsePlan> = {
  success: pulsesAtPatternStarts(HAPTIC_PATTERNS.success, 'success'),
  warning: pulsesAtPatternStarts(HAPTIC_PATTERNS.warning, 'warning'),
  warningTriple: pulsesAtPatternStarts(HAPTIC_PATTERNS.warningTriple, 'warning'),
  // A haptic pulse is short: the alarm's long pulses become strong ones close together.
  alarm: { kind: 'error', at: [0, 1, 2, 3, 4, 5].map((i) => i * ALARM_PULSE_SPACING_MS) },
  alarmRepeat: { kind: 'error', at: [0, 1, 2].map((i) => i * ALARM_PULSE_SPACING_MS) },
};

let pulseTimers: ReturnType<typeof setTimeout>[] = [];

function firePulseLater(kind: HapticPulseKind, delayMs: number): void {
  const timer = setTimeout(() => {
    pulseTimers = pulseTimers.filter((t) => t !== timer);
    try {
      platform().vibration.pulse(kind);
    } catch {
      // Nobody waits on a timer: a failing pulse must not take the app down.
    }
  }, delayMs);
  pulseTimers.push(timer);
}

function play(name: HapticPatternName): void {
  const p = platform();
  if (p.os === 'android') {
    p.vibration.vibratePattern(HAPTIC_PATTERNS[name]);
    return;
  }
  const plan = PULSE_PLANS[name];
  for (const at of plan.at) {
    if (at === 0) p.vibration.pulse(plan.kind);
    else firePulseLater(plan.kind, at);
  }
}

export function success(): void {
  play('success');
}

export function warning(): void {
  play('warning');
}

export function warningTriple(): void {
  play('warningTriple');
}

export function alarm(): void {
  play('alarm');
}

export function alarmRepeat(): void {
  play('alarmRepeat');
}

/** Stops the pattern in progress and every pulse not yet fired. */
export function cancel(): void {
  const timers = pulseTimers;
  pulseTimers = [];
  for (const t of timers) clearTimeout(t);
  platform().vibration.cancel();
}

export const haptics = { success, warning, warningTriple, alarm, alarmRepeat, cancel };
