import { createPhone, type Phone } from '../../../test/phone';
import type { NativeCaptureRow, PlatformOS } from '../../platform';

type Drainer = typeof import('./nativeCapturedDrainer');
type Queue = typeof import('./trackpointQueue');
type Sql = typeof import('../../db/sqliteService');

const RIDE = 12;
const ROW: NativeCaptureRow = {
  latitude: 45.1,
  longitude: 7.1,
  captured_at: '2026-05-09T09:59:00.000Z',
};

/* eslint-disable @typescript-eslint/no-require-imports */
function boot(os: PlatformOS): { phone: Phone; drainer: Drainer; queue: Queue; sql: Sql } {
  const phone = createPhone({ os }).install();
  phone.restart();
  (require('../../db/schema') as typeof import('../../db/schema')).initDatabase();
  return {
    phone,
    drainer: require('./nativeCapturedDrainer') as Drainer,
    queue: require('./trackpointQueue') as Queue,
    sql: require('../../db/sqliteService') as Sql,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

afterEach(() => jest.useRealTimers());

describe('drainNativeCapturedPoints', () => {
  it('on Android drains nothing and leaves the capture file alone', async () => {
    const { phone, drainer } = boot('android');
    phone.native.addCapture(RIDE, ROW);
    expect(await drainer.drainNativeCapturedPoints(RIDE)).toBe(0);
    expect(await phone.native.peekNativeCaptures(RIDE)).toHaveLength(1);
  });

  it("elsewhere offers the ride's captures to batching, once", async () => {
    jest.useFakeTimers({ now: Date.parse('2026-05-09T10:00:00Z') });
    const { phone, drainer, queue, sql } = boot('ios');
    queue.startBatching(RIDE, 30_000);
    phone.native.addCapture(RIDE, ROW);
    phone.native.addCapture(RIDE, { ...ROW, captured_at: '2026-05-09T09:59:05.000Z' });
    phone.native.addCapture(RIDE + 1, ROW);

    expect(await drainer.drainNativeCapturedPoints(RIDE)).toBe(2);
    expect(await drainer.drainNativeCapturedPoints(RIDE)).toBe(0);
    expect(sql.querySQL('SELECT ride_id FROM local_trackpoints')).toEqual([
      { ride_id: RIDE },
      { ride_id: RIDE },
    ]);
    expect(await phone.native.peekNativeCaptures(RIDE + 1)).toHaveLength(1);
    queue.stopBatching();
  });

  it('a failing native call gives 0', async () => {
    const { phone, drainer } = boot('ios');
    phone.fakes.rideLocation.fail('drainNativeCaptures');
    expect(await drainer.drainNativeCapturedPoints(RIDE)).toBe(0);
  });
});

describe('rowToTrackPoint', () => {
  it.each<[string, unknown, string]>([
    ['a number is kept as the last key', 1234, ',"elapsed_realtime_ms":1234}'],
    ['null leaves the key out', null, ',"recorded_at":"2026-05-09T09:59:00.000Z"}'],
    ['text leaves the key out', '1234', ',"recorded_at":"2026-05-09T09:59:00.000Z"}'],
    ['a missing value leaves the key out', undefined, ',"recorded_at":"2026-05-09T09:59:00.000Z"}'],
  ])('elapsed time: %s', (_name, elapsed, ending) => {
    const { drainer } = boot('ios');
    const row = { ...ROW, elapsed_realtime_ms: elapsed } as NativeCaptureRow;
    const text = JSON.stringify(drainer.rowToTrackPoint(row));
    expect(text.startsWith('{"latitude":45.1,"longitude":7.1,"altitude":null,"speed":null,')).toBe(
      true,
    );
    expect(text.endsWith(ending)).toBe(true);
  });
});
