/*
 * Checks how the guide recognises a ride's frozen challenge and which destination zone it builds
 * from that copy. Both tables feed plain parameter objects to pure functions, so no server or
 * screen is involved. The zone rows start from one complete city challenge and change only the
 * fields under test, ending with the inputs that must give null.
 */
import { isSnapshot, snapshotZone, type GuideParams } from './guideZone';

const CITY = { lat: 71.17, lng: 25.78, radius_km: 5 };

/**
 * The overrides are spread last, so a null or empty value in a row really replaces the default.
 */
function frozen(fields: Partial<GuideParams>): GuideParams {
  return {
    challengeId: 3,
    challengeTitle: 'Cape Run',
    challengeType: 'destination',
    destinationType: 'city',
    destinationName: 'Nordkapp',
    destinationData: CITY,
    ...fields,
  };
}

describe('isSnapshot', () => {
  // The presence of the key decides, not its value: a title that is undefined still counts, while
  // a missing one does not.
  it.each<[object | undefined, boolean]>([
    [{ challengeId: 1 }, false],
    [{ challengeId: 1, challengeTitle: 'X' }, true],
    [{ challengeId: 1, challengeTitle: null }, true],
    [{ challengeId: 1, challengeTitle: '' }, true],
    [{ challengeId: 1, challengeTitle: undefined }, true],
    [undefined, false],
  ])('%p', (params, snapshot) => expect(isSnapshot(params)).toBe(snapshot));
});

describe('snapshotZone', () => {
  // Geometry may be an object or JSON text. '[1,2]' parses but is an array, so it is refused just
  // like text that fails to parse.
  it.each<[string, Partial<GuideParams>, object | null]>([
    [
      'a city as an object',
      {},
      {
        destination_type: 'city',
        destination_name: 'Nordkapp',
        destination_data: CITY,
        geojson: null,
      },
    ],
    [
      'a rectangle as JSON text, no name',
      {
        destinationType: 'rectangle',
        destinationName: '',
        destinationData: '{"north":1,"south":0,"east":1,"west":0}',
      },
      {
        destination_type: 'rectangle',
        destination_name: 'Destination',
        destination_data: { north: 1, south: 0, east: 1, west: 0 },
        geojson: null,
      },
    ],
    [
      'a country keeps its frozen name and geometry, no outline yet',
      { destinationType: 'country', destinationName: 'Norway', destinationData: { code: 'NO' } },
      {
        destination_type: 'country',
        destination_name: 'Norway',
        destination_data: { code: 'NO' },
        geojson: null,
      },
    ],
    ['a standard challenge', { challengeType: 'standard' }, null],
    ['no zone kind', { destinationType: null }, null],
    ['no geometry', { destinationData: null }, null],
    ['geometry text that does not parse', { destinationData: '{"lat": 71' }, null],
    ['geometry that is no object', { destinationData: '[1,2]' }, null],
    ['a country without geometry', { destinationType: 'country', destinationData: null }, null],
  ])('%s', (_what, fields, zone) => {
    expect(snapshotZone(frozen(fields))).toEqual(zone);
  });
});
