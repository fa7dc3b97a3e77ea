import { createPhone, type Phone } from '../../test/phone';
import type { PlatformOS } from '../platform';
import { HAPTIC_PATTERNS, haptics, type HapticPatternName } from './haptics';

let phone: Phone;

function boot(os: PlatformOS): Phone {
  jest.useFakeTimers({ now: 10_000 });
  phone = createPhone({ os }).install();
  return phone;
}

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('on Android each operation plays its pattern once', () => {
  it.each<[HapticPatternName, number[]]>([
    ['success', [0, 200, 100, 200]],
    ['warning', [0, 500, 200, 500]],
    ['warningTriple', [0, 200, 100, 200, 100, 200]],
    ['alarm', [0, 800, 200, 800, 200, 800, 400, 800, 200, 800, 200, 800]],
    ['alarmRepeat', [0, 800, 200, 800, 200, 800]],
  ])('%s plays %j', (name, pattern) => {
    boot('android');
    haptics[name]();
    expect(phone.vibration.patterns()).toEqual([pattern]);
    expect(phone.vibration.isVibrating(10_000)).toBe(true);
    jest.advanceTimersByTime(60_000);
    expect(phone.vibration.patterns()).toHaveLength(1);
    expect(phone.vibration.pulses()).toEqual([]);
    expect(phone.vibration.isVibrating()).toBe(false);
  });

  it('alarm while the repeat plays starts its full pattern at once', () => {
    boot('android');
    haptics.alarmRepeat();
    jest.advanceTimersByTime(1_000);
    haptics.alarm();
    expect(phone.vibration.patterns()).toEqual([
      [...HAPTIC_PATTERNS.alarmRepeat],
      [...HAPTIC_PATTERNS.alarm],
    ]);
    expect(phone.vibration.events[1]).toMatchObject({ at: 11_000 });
  });

  it('cancel stops the pattern in progress; with nothing playing it does nothing more', () => {
    boot('android');
    haptics.cancel();
    expect(phone.vibration.cancelCount()).toBe(1);
    haptics.alarm();
    jest.advanceTimersByTime(500);
    haptics.cancel();
    expect(phone.vibration.isVibrating()).toBe(false);
  });

  it('passes a failure of the vibrator to the caller', () => {
    boot('android');
    phone.fakes.vibration.fail('vibratePattern', new Error('no vibrator'));
    expect(() => haptics.success()).toThrow('no vibrator');
  });
});

describe('on other platforms each pattern is a series of pulses', () => {
  it.each<[HapticPatternName, string, number[]]>([
    ['success', 'success', [0, 300]],
    ['warning', 'warning', [0, 700]],
    ['warningTriple', 'warning', [0, 300, 600]],
    ['alarm', 'error', [0, 250, 500, 750, 1_000, 1_250]],
    ['alarmRepeat', 'error', [0, 250, 500]],
  ])('%s fires %s pulses at %j ms', (name, kind, offsets) => {
    boot('ios');
    haptics[name]();
    // The first pulse starts without delay.
    expect(phone.vibration.pulses()).toEqual([{ pulse: kind, at: 10_000 }]);
    jest.advanceTimersByTime(60_000);
    expect(phone.vibration.pulses()).toEqual(offsets.map((o) => ({ pulse: kind, at: 10_000 + o })));
    expect(phone.vibration.patterns()).toEqual([]);
  });

  it('cancel drops the pulses not yet fired', () => {
    boot('ios');
    haptics.alarm();
    jest.advanceTimersByTime(300);
    haptics.cancel();
    jest.advanceTimersByTime(60_000);
    expect(phone.vibration.pulses().map((p) => p.at)).toEqual([10_000, 10_250]);
    expect(phone.vibration.cancelCount()).toBe(1);
  });

  it('a pulse failing on its timer leaves the later pulses to fire', () => {
    boot('ios');
    haptics.warningTriple();
    phone.fakes.vibration.fail('pulse', new Error('haptic engine busy'), 1);
    expect(() => jest.advanceTimersByTime(60_000)).not.toThrow();
    expect(phone.vibration.pulses().map((p) => p.at)).toEqual([10_000, 10_600]);
  });
});
