/*
 * Checks `isInsideDestination` with city circles, rectangles and GeoJSON country outlines built in
 * the test itself. Small builders wrap raw data into a zone, and the assertions go through that
 * one exported function, so ring reading, hole handling and number parsing are tested only by
 * their effect on its answer. The tests share constants but change none of them, so they can run
 * in any order. Each group pairs positions on both sides of a border with malformed zones, for
 * which the expected answer is false.
 */
import { haversine } from '../../utils/geoUtils';
import { isInsideDestination, type DestinationZone } from './destinationCheck';

/**
 * The data is typed `unknown` so that null, text and half-filled objects can be passed as they
 * might come out of stored JSON.
 */
function city(data: unknown): DestinationZone {
  return { destination_type: 'city', destination_name: 'Town', destination_data: data };
}

function country(geojson: unknown): DestinationZone {
  return { destination_type: 'country', destination_name: 'Land', destination_data: {}, geojson };
}

/**
 * A closed ring of [longitude, latitude] pairs: the last position repeats the first. The arguments
 * run west, south, east, north, so `square(0, 0, 1, 30)` is 1 degree wide and 30 degrees tall.
 */
function square(west: number, south: number, east: number, north: number): number[][] {
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
}

/**
 * One feature per geometry, in the order given.
 */
function collection(...geometries: unknown[]) {
  return {
    type: 'FeatureCollection',
    features: geometries.map((geometry) => ({ type: 'Feature', properties: {}, geometry })),
  };
}

describe('city zone', () => {
  const centre = { lat: 45, lng: 7 };
  // A point due north whose distance is exactly the radius.
  const radiusKm = haversine(45, 7, 45.2, 7);

  // The circle itself counts as inside. The radius was measured from centre to point, while the
  // code measures from point to centre, so the exact case also needs `haversine` to give the same
  // value both ways.
  it.each([
    ['the centre', 45, 7, true],
    ['a point exactly on the circle', 45.2, 7, true],
    ['a point just beyond the circle', 45.2001, 7, false],
    ['a far point', 46, 8, false],
  ])('%s', (_label, lat, lng, inside) => {
    expect(isInsideDestination(lat, lng, city({ ...centre, radius_km: radiusKm }))).toBe(inside);
  });

  // The spaces around the longitude are deliberate: text is trimmed before it is matched. The
  // radius is about 22 km, so 45.1 (about 11 km away) is inside and 45.3 (about 33 km) is outside.
  it('reads centre and radius given as decimal text', () => {
    const zone = city({ lat: '45', lng: ' 7.0 ', radius_km: String(radiusKm) });
    expect(isInsideDestination(45.1, 7, zone)).toBe(true);
    expect(isInsideDestination(45.3, 7, zone)).toBe(false);
  });

  // The tested position is the centre the other rows use, so distance cannot be what makes the
  // answer false. Text has to match the decimal pattern as a whole: '10km' is refused, although
  // its leading digits could be read as 10.
  it.each([
    ['no radius', { lat: 45, lng: 7 }],
    ['an empty radius text', { lat: 45, lng: 7, radius_km: '' }],
    ['a radius that is not a number', { lat: 45, lng: 7, radius_km: '10km' }],
    ['a missing centre', { radius_km: 10 }],
    ['a centre of NaN', { lat: Number.NaN, lng: 7, radius_km: 10 }],
    ['no data at all', null],
    ['data that is text', '{"lat":45,"lng":7,"radius_km":10}'],
  ])('is never reached with %s', (_label, data) => {
    expect(isInsideDestination(45, 7, city(data))).toBe(false);
  });
});

describe('rectangle zone', () => {
  const zone: DestinationZone = {
    destination_type: 'rectangle',
    destination_name: 'Box',
    destination_data: { north: 50, south: 40, east: 10, west: -5 },
  };

  // All four borders belong to the zone. The south-west corner passes because 40 <= 40 and -5 <=
  // -5 both hold, while 50.0001 fails against the north bound of 50.
  it.each([
    ['inside', 45, 0, true],
    ['on the north edge', 50, 0, true],
    ['on the south-west corner', 40, -5, true],
    ['on the east edge', 45, 10, true],
    ['north of it', 50.0001, 0, false],
    ['west of it', 45, -5.0001, false],
  ])('a position %s', (_label, lat, lng, inside) => {
    expect(isInsideDestination(lat, lng, zone)).toBe(inside);
  });

  it('reads bounds given as decimal text', () => {
    const text = {
      ...zone,
      destination_data: { north: '50', south: '40.0', east: '10', west: '-5' },
    };
    expect(isInsideDestination(45, 0, text)).toBe(true);
    expect(isInsideDestination(39, 0, text)).toBe(false);
  });

  it('is never reached when a bound is missing or unreadable', () => {
    // The position satisfies the three bounds that are present; the missing west bound alone has
    // to refuse it.
    expect(
      isInsideDestination(45, 0, { ...zone, destination_data: { north: 50, south: 40, east: 10 } }),
    ).toBe(false);
    expect(
      isInsideDestination(45, 0, {
        ...zone,
        destination_data: { north: 'fifty', south: 40, east: 10, west: -5 },
      }),
    ).toBe(false);
  });
});

describe('country zone', () => {
  // Outer square 0..10 with a hole 4..6 (an enclave of another country).
  const withHole = { type: 'Polygon', coordinates: [square(0, 0, 10, 10), square(4, 4, 6, 6)] };
  // Each of these is a full list of rings, so it can serve as a Polygon's `coordinates` or as one
  // entry of a MultiPolygon.
  const mainland = [square(0, 0, 10, 10)];
  const island = [square(20, 20, 22, 22)];

  // Columns are latitude, then longitude. For (2, 2) only the west and east edges span latitude 2;
  // the ray meets the east edge at longitude 10 but not the west one at 0, so one crossing means
  // inside. For (5, 5) the hole contains the point too, which turns the answer to false.
  it.each([
    ['inside the outline', 2, 2, true],
    ['outside every outer ring', 12, 2, false],
    ['in the hole', 5, 5, false],
    ['between the hole and the outer edge', 7, 5, true],
  ])('a position %s', (_label, lat, lng, inside) => {
    expect(isInsideDestination(lat, lng, country(collection(withHole)))).toBe(inside);
  });

  it('takes positions as [longitude, latitude]', () => {
    // The outline must not be symmetric: on a square from 0 to 10, swapping the two coordinates
    // would go unnoticed.
    const tall = collection({ type: 'Polygon', coordinates: [square(0, 0, 1, 30)] });
    expect(isInsideDestination(20, 0.5, country(tall))).toBe(true);
    expect(isInsideDestination(0.5, 20, country(tall))).toBe(false);
  });

  it('finds the point on the second polygon of a MultiPolygon', () => {
    const geo = collection({ type: 'MultiPolygon', coordinates: [mainland, island] });
    expect(isInsideDestination(21, 21, country(geo))).toBe(true);
    expect(isInsideDestination(15, 15, country(geo))).toBe(false);
  });

  it('looks through every feature and passes over those it cannot use', () => {
    // The usable polygon comes last, so the search must get past every broken feature without
    // throwing or stopping early.
    const geo = {
      type: 'FeatureCollection',
      features: [
        null,
        { type: 'Feature' },
        { type: 'Feature', geometry: { type: 'Point', coordinates: [21, 21] } },
        { type: 'Feature', geometry: { type: 'Polygon', coordinates: [[[0, 0], 'x', [1, 1]]] } },
        { type: 'Feature', geometry: { type: 'Polygon', coordinates: island } },
      ],
    };
    expect(isInsideDestination(21, 21, country(geo))).toBe(true);
  });

  it('reads ring positions given as decimal text', () => {
    const ring = square(20, 20, 22, 22).map(([lng, lat]) => [String(lng), String(lat)]);
    expect(
      isInsideDestination(21, 21, country(collection({ type: 'Polygon', coordinates: [ring] }))),
    ).toBe(true);
  });

  it('ignores an unreadable hole but never an unreadable outer ring', () => {
    // The hole's second position has no latitude, so the whole hole is dropped and (5, 5) counts
    // as inside. The same kind of defect in the outer ring leaves no outline at all, and the
    // polygon contains nothing.
    const badHole = { type: 'Polygon', coordinates: [square(0, 0, 10, 10), [[4, 4], [6]]] };
    expect(isInsideDestination(5, 5, country(collection(badHole)))).toBe(true);
    const badOuter = {
      type: 'Polygon',
      coordinates: [
        [
          [0, 0],
          [10, 'north'],
          [10, 10],
        ],
      ],
    };
    expect(isInsideDestination(5, 5, country(collection(badOuter)))).toBe(false);
  });

  it.each([
    ['no outline loaded yet', null],
    ['an outline without features', { type: 'FeatureCollection' }],
    ['features that are not a list', { type: 'FeatureCollection', features: {} }],
    ['a polygon without rings', collection({ type: 'Polygon', coordinates: [] })],
    ['a polygon whose coordinates are text', collection({ type: 'Polygon', coordinates: '0,0' })],
    ['a MultiPolygon of nonsense', collection({ type: 'MultiPolygon', coordinates: [5, null] })],
  ])('is never reached with %s', (_label, geojson) => {
    expect(isInsideDestination(5, 5, country(geojson))).toBe(false);
  });
});

describe('any zone', () => {
  // The box spans the whole globe, so a false answer can only come from the zone's type or from
  // the position, not from the bounds.
  const box: DestinationZone = {
    destination_type: 'rectangle',
    destination_data: { north: 90, south: -90, east: 180, west: -180 },
  };

  it.each([
    ['an unknown type', { ...box, destination_type: 'region' }],
    ['no type', { destination_data: box.destination_data }],
    ['no zone', null],
  ])('is never reached with %s', (_label, zone) => {
    expect(isInsideDestination(0, 0, zone as DestinationZone | null)).toBe(false);
  });

  it('never places an unreadable position inside', () => {
    expect(isInsideDestination(Number.NaN, 0, box)).toBe(false);
    expect(isInsideDestination(0, Number.POSITIVE_INFINITY, box)).toBe(false);
  });
});
