import { createHash } from 'crypto';

import {
  computeBatchHash,
  createTrackPoint,
  formatRecordedAt,
  serializeBatch,
  type TrackPoint,
} from './hashUtils';

const nodeSha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('createTrackPoint', () => {
  it('writes the seven keys in wire order, missing values as null', () => {
    const p = createTrackPoint(50.1, 8.6, null, undefined, null, undefined, '2026-05-09T14:32:11Z');
    expect(Object.keys(p)).toEqual([
      'latitude',
      'longitude',
      'altitude',
      'speed',
      'heading',
      'accuracy',
      'recorded_at',
    ]);
    expect(JSON.stringify(p)).toBe(
      '{"latitude":50.1,"longitude":8.6,"altitude":null,"speed":null,"heading":null,' +
        '"accuracy":null,"recorded_at":"2026-05-09T14:32:11Z"}',
    );
  });

  it('passes speed through as the platform gives it and takes elapsed_realtime_ms as the eighth key', () => {
    const p: TrackPoint = createTrackPoint(1, 2, 3, -1.5, 4, 5, 't');
    p.elapsed_realtime_ms = 0;
    expect(p.speed).toBe(-1.5);
    expect(Object.keys(p).at(-1)).toBe('elapsed_realtime_ms');
    expect(serializeBatch([p])).toContain('"recorded_at":"t","elapsed_realtime_ms":0}');
  });
});

describe('formatRecordedAt', () => {
  it('gives UTC ISO text with milliseconds that sorts in time order', () => {
    const a = formatRecordedAt(new Date(Date.UTC(2026, 4, 9, 3, 4, 5, 6)));
    const b = formatRecordedAt(new Date(Date.UTC(2026, 4, 9, 13, 0, 0, 0)));
    expect(a).toBe('2026-05-09T03:04:05.006Z');
    expect(a < b).toBe(true);
  });

  it('refuses an invalid date with a clear error', () => {
    expect(() => formatRecordedAt(new Date(NaN))).toThrow('not a valid date');
  });
});

describe('serializeBatch and computeBatchHash', () => {
  const first = createTrackPoint(50.1, 8.6, 120.5, 13.4, 271, 4.2, '2026-05-09T14:32:11.123Z');
  const second: TrackPoint = {
    ...createTrackPoint(50.2, 8.7, null, null, null, null, '2026-05-09T14:32:16.000Z'),
    elapsed_realtime_ms: 987654,
  };
  const batch = [first, second];

  it('hashes exactly the serialised text, as an independent SHA-256 does', () => {
    const text = serializeBatch(batch);
    expect(text).toBe(
      '[{"latitude":50.1,"longitude":8.6,"altitude":120.5,"speed":13.4,"heading":271,' +
        '"accuracy":4.2,"recorded_at":"2026-05-09T14:32:11.123Z"},' +
        '{"latitude":50.2,"longitude":8.7,"altitude":null,"speed":null,"heading":null,' +
        '"accuracy":null,"recorded_at":"2026-05-09T14:32:16.000Z","elapsed_realtime_ms":987654}]',
    );
    expect(computeBatchHash(batch)).toBe(nodeSha256(text));
    expect(computeBatchHash(batch)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('hashes non-ASCII text as UTF-8', () => {
    const p = createTrackPoint(1, 2, null, null, null, null, 'Zürich—2026');
    expect(computeBatchHash([p])).toBe(nodeSha256(serializeBatch([p])));
  });

  it('round-trips: parsed text gives the same points and the same hash', () => {
    const parsed = JSON.parse(serializeBatch(batch)) as TrackPoint[];
    expect(parsed).toEqual(batch);
    expect(computeBatchHash(parsed)).toBe(computeBatchHash(batch));
  });

  it('a point with and without elapsed_realtime_ms hash differently', () => {
    const { elapsed_realtime_ms: _e, ...withoutElapsed } = second;
    expect(computeBatchHash([first, withoutElapsed])).not.toBe(computeBatchHash(batch));
  });
});
