import { haversine, msToKmh } from './geoUtils';

describe('haversine', () => {
  it.each([
    // one degree of latitude on the 6371 km sphere
    [0, 0, 1, 0, 111.19493],
    // the great circle between two points at 60° north is a little shorter than the parallel
    [60, 0, 60, 1, 55.59693],
    [51.5074, -0.1278, 48.8566, 2.3522, 343.5561],
    [10, 20, 10, 20, 0],
  ])('(%p, %p) to (%p, %p) is %p km', (lat1, lng1, lat2, lng2, km) => {
    expect(haversine(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 3);
    expect(haversine(lat2, lng2, lat1, lng1)).toBeCloseTo(km, 3);
  });

  it('gives half the circumference for antipodal points', () => {
    expect(haversine(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371, 6);
    expect(haversine(90, 0, -90, 0)).toBeCloseTo(Math.PI * 6371, 6);
  });
});

describe('msToKmh', () => {
  it.each([
    [0, 0],
    [10, 36],
    [-1, -3.6],
  ])('%p m/s is %p km/h', (ms, kmh) => {
    expect(msToKmh(ms)).toBeCloseTo(kmh, 10);
  });
});
