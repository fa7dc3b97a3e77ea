/*
 * Checks how route parameters become a destination zone, or null when they describe none. One
 * table varies the reasons for refusal, the other the accepted forms of data together with the
 * defaults for name and radius.
 */
import { zoneFromParams } from './liveZone';

const CITY = { lat: 60.02, lng: 10, radius_km: 2 };

describe('the destination zone from the route parameters', () => {
  // Each row spoils one thing and leaves the rest usable, so the null has a single cause. The last
  // row parses as JSON but yields an array, which must be refused as well.
  it.each([
    [
      'a standard challenge',
      { challengeType: 'standard', destinationType: 'city', destinationData: CITY },
    ],
    [
      'no destination type',
      { challengeType: 'destination', destinationType: null, destinationData: CITY },
    ],
    ['no data', { challengeType: 'destination', destinationType: 'city', destinationData: null }],
    [
      'text that is not JSON',
      { challengeType: 'destination', destinationType: 'city', destinationData: '{lat: 1' },
    ],
    [
      'JSON that is not an object',
      { challengeType: 'destination', destinationType: 'city', destinationData: '[1,2]' },
    ],
  ])('is none for %s', (_what, params) => {
    expect(zoneFromParams(params)).toBeNull();
  });

  // An empty or null name becomes 'Destination'. A radius of 0 is treated like a missing one and
  // becomes 50 km.
  it.each([
    ['an object', CITY, 'Lyon', { ...CITY }, 'Lyon'],
    ['JSON text', JSON.stringify(CITY), '', { ...CITY }, 'Destination'],
    [
      'a city without a radius',
      { lat: 1, lng: 2 },
      null,
      { lat: 1, lng: 2, radius_km: 50 },
      'Destination',
    ],
    [
      'a city with radius 0',
      { lat: 1, lng: 2, radius_km: 0 },
      'X',
      { lat: 1, lng: 2, radius_km: 50 },
      'X',
    ],
  ])('reads the zone from %s', (_what, data, name, expectedData, expectedName) => {
    expect(
      zoneFromParams({
        challengeType: 'destination',
        destinationType: 'city',
        destinationName: name,
        destinationData: data,
      }),
    ).toEqual({
      destination_type: 'city',
      destination_name: expectedName,
      destination_data: expectedData,
      geojson: null,
    });
  });
});
