import type { HapticPulseKind, Vibration } from '../../src/platform/types';

export type VibrationEvent =
  | { kind: 'pattern'; pattern: number[]; at: number }
  | { kind: 'pulse'; pulse: HapticPulseKind; at: number }
  | { kind: 'cancel'; at: number };

/**
 * The phone's vibrator: records every pattern, pulse and cancel with the clock's
 * time. Like Android's, a new pattern takes the place of one still playing.
 */
export class FakeVibration implements Vibration {
  readonly events: VibrationEvent[] = [];

  vibratePattern(pattern: readonly number[]): void {
    if (!pattern.every((ms) => Number.isFinite(ms) && ms >= 0)) {
      throw new Error(`Invalid vibration pattern: ${pattern.join(', ')}`);
    }
    this.events.push({ kind: 'pattern', pattern: [...pattern], at: Date.now() });
  }

  pulse(kind: HapticPulseKind): void {
    this.events.push({ kind: 'pulse', pulse: kind, at: Date.now() });
  }

  cancel(): void {
    this.events.push({ kind: 'cancel', at: Date.now() });
  }

  // ------------------------------------------------------------ test side

  /** The patterns played, oldest first. */
  patterns(): number[][] {
    return this.events.flatMap((e) => (e.kind === 'pattern' ? [e.pattern] : []));
  }

  /** The pulses fired, oldest first, with their times. */
  pulses(): { pulse: HapticPulseKind; at: number }[] {
    return this.events.flatMap((e) => (e.kind === 'pulse' ? [{ pulse: e.pulse, at: e.at }] : []));
  }

  cancelCount(): number {
    return this.events.filter((e) => e.kind === 'cancel').length;
  }

  /** Whether a pattern is vibrating at `now`: the newest one, unless cancelled or over. */
  isVibrating(now = Date.now()): boolean {
    let last: VibrationEvent | undefined;
    for (const e of this.events) if (e.at <= now && e.kind !== 'pulse') last = e;
    if (!last || last.kind !== 'pattern') return false;
    let t = last.at;
    for (let i = 0; i < last.pattern.length; i++) {
      const start = t;
      t += last.pattern[i] as number;
      if (i % 2 === 1 && now >= start && now < t) return true;
    }
    return false;
  }
}
