/*
 * Checks how the native service's last fix time is read and when it counts as stale. The clock
 * stands at T0 in each test, so an age is exactly T0 minus the stamp the test puts on the fake
 * phone. Missing modules, failed or hanging calls and unusable answers must all read as 0, which
 * means unknown and not stale.
 */
import type { Phone } from '../../../test/phone';
import { bootApp } from '../../../test/support/bootApp';

type Heartbeat = typeof import('./nativeGpsHeartbeat');

const T0 = Date.parse('2026-05-09T10:00:00.000Z');

function boot(prepare?: (phone: Phone) => void) {
  return bootApp('android', {
    prepare,
    database: false,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    load: () => ({ hb: require('./nativeGpsHeartbeat') as Heartbeat }),
  });
}

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('getNativeGpsHealth', () => {
  // The comparison is strict: an age of 60,000 against the 60,000 threshold is still fresh, and
  // one millisecond more is stale. A future stamp gives T0 - (T0 + 5000) = -5000, which stays
  // below the threshold.
  it.each([
    { name: 'never recorded', lastFixMs: 0, ageMs: null, isStale: false },
    { name: 'exactly 60,000 ms old', lastFixMs: T0 - 60_000, ageMs: 60_000, isStale: false },
    { name: '60,001 ms old', lastFixMs: T0 - 60_001, ageMs: 60_001, isStale: true },
    { name: 'stamped in the future', lastFixMs: T0 + 5000, ageMs: -5000, isStale: false },
  ])('$name: age $ageMs, stale $isStale', async ({ lastFixMs, ageMs, isStale }) => {
    const { phone, hb } = boot();
    phone.native.lastGpsFixMs = lastFixMs;
    await expect(hb.getNativeGpsHealth()).resolves.toEqual({
      lastFixMs,
      ageMs,
      isStale,
      thresholdMs: 60_000,
    });
  });

  it('uses the threshold it is given', async () => {
    const { phone, hb } = boot();
    // Twenty seconds is fresh under the default threshold but stale under 10,000.
    phone.native.lastGpsFixMs = T0 - 20_000;
    await expect(hb.getNativeGpsHealth(10_000)).resolves.toMatchObject({
      isStale: true,
      thresholdMs: 10_000,
    });
  });

  it.each<[string, (phone: Phone) => void]>([
    ['the module is absent', (p) => p.setModulePresent('RideLocationModule', false)],
    ['the method is missing', (p) => p.fakes.rideLocation.remove('getLastGpsFixTime')],
    ['the call fails', (p) => p.fakes.rideLocation.fail('getLastGpsFixTime')],
    [
      'the answer is text',
      (p) => p.fakes.rideLocation.override('getLastGpsFixTime', async () => String(T0)),
    ],
    [
      'the answer is NaN',
      (p) => p.fakes.rideLocation.override('getLastGpsFixTime', async () => NaN),
    ],
    [
      'the answer is infinite',
      (p) => p.fakes.rideLocation.override('getLastGpsFixTime', async () => Infinity),
    ],
  ])('reads 0, never stale, when %s', async (_name, fault) => {
    const { phone, hb } = boot();
    // A 90 s old stamp would be stale if it were read, so a fresh result shows that the fault led
    // to 0.
    phone.native.lastGpsFixMs = T0 - 90_000;
    fault(phone);
    await expect(hb.getNativeGpsHealth()).resolves.toEqual({
      lastFixMs: 0,
      ageMs: null,
      isStale: false,
      thresholdMs: 60_000,
    });
  });

  it('reads 0 once the native call has hung for 5 s', async () => {
    const { phone, hb } = boot();
    phone.native.lastGpsFixMs = T0 - 90_000;
    phone.fakes.rideLocation.hang('getLastGpsFixTime');
    // Left pending until the clock has moved, since the hung call never settles and only the time
    // limit can end the wait.
    const read = hb.getLastNativeFixTimeMs();
    await jest.advanceTimersByTimeAsync(5000);
    await expect(read).resolves.toBe(0);
  });
});
