import { createPhone, type Phone } from '../../../test/phone';

type Reconciler = typeof import('./nativeUploadedReconciler');
type Sql = typeof import('../../db/sqliteService');

const RIDE = 21;

/* eslint-disable @typescript-eslint/no-require-imports */
function boot(): { phone: Phone; rec: Reconciler; sql: Sql } {
  const phone = createPhone({ os: 'android' }).install();
  phone.restart();
  (require('../../db/schema') as typeof import('../../db/schema')).initDatabase();
  return {
    phone,
    rec: require('./nativeUploadedReconciler') as Reconciler,
    sql: require('../../db/sqliteService') as Sql,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

const batch = (hash: string) => ({
  points_json: '[{"latitude":45}]',
  batch_hash: hash,
  point_count: 1,
});

describe('drainNativeUploadedBatches', () => {
  it('stores each handed-off batch once as uploaded, with one pass time', async () => {
    const { phone, rec, sql } = boot();
    phone.native.addHandOff(RIDE, batch('h1'));
    phone.native.addHandOff(RIDE, batch('h2'));
    phone.native.addHandOff(RIDE, batch(''));
    phone.native.addHandOff(RIDE + 1, batch('other'));
    expect(await rec.drainNativeUploadedBatches(RIDE)).toBe(2);

    phone.native.addHandOff(RIDE, batch('h1'));
    expect(await rec.drainNativeUploadedBatches(RIDE)).toBe(1);

    const rows = sql.querySQL<Record<string, unknown>>(
      'SELECT * FROM queued_trackpoints WHERE ride_id = ? ORDER BY id',
      [RIDE],
    );
    expect(rows.map((r) => r.batch_hash)).toEqual(['h1', 'h2']);
    const [first] = rows;
    expect(first).toMatchObject({ upload_attempts: 1, batch_seq: null, point_count: 1 });
    expect(
      new Set(rows.flatMap((r) => [r.created_at, r.last_attempt_at, r.uploaded_at])).size,
    ).toBe(1);
    expect(phone.native.handOffLines()).toEqual([
      expect.objectContaining({ ride_id: RIDE + 1, batch_hash: 'other' }),
    ]);
  });

  it('gives 0 without the native method or when it fails', async () => {
    const { phone, rec } = boot();
    phone.fakes.rideLocation.fail('drainUploadedBatches');
    expect(await rec.drainNativeUploadedBatches(RIDE)).toBe(0);
    phone.fakes.rideLocation.remove('drainUploadedBatches');
    expect(await rec.drainNativeUploadedBatches(RIDE)).toBe(0);
  });
});
