/*
 * Checks the rounding, the floor of one photo and the fallback rate against odd input.
 */
import { computePhotoLimit } from './photoLimit';

describe('computePhotoLimit', () => {
  // 900 / 200 is 4.5, so 5 photos. The text rate '100' is ignored and also gives 5, not 9; -300 /
  // 200 rounds up to -1 and is lifted to 1.
  it.each<[unknown, unknown, number]>([
    [0, 200, 1],
    [800, 200, 4],
    [900, 200, 5],
    [200, 200, 1],
    [200.1, 200, 2],
    [1000, 100, 10],
    [900, 0, 5],
    [900, undefined, 5],
    [900, null, 5],
    [900, -50, 5],
    [150, 0, 1],
    [450, 100, 5],
    [401, 200, 3],
    [300, -5, 2],
    [900, '100', 5],
    [-300, 200, 1],
    [null, 200, 1],
    [undefined, 200, 1],
    [Number.POSITIVE_INFINITY, 200, 1],
    [Number.NaN, 200, 1],
  ])('%p km with %p km per photo gives %i', (distance, perKm, limit) => {
    expect(computePhotoLimit(distance, { ride_photo_per_km: perKm })).toBe(limit);
  });

  it('reads a missing configuration as 200 km per photo', () => {
    expect(computePhotoLimit(900, null)).toBe(5);
    expect(computePhotoLimit(900, {})).toBe(5);
  });
});
