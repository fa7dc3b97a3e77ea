/*
 * Checks how a raw destination record becomes a zone plan, and how that plan becomes the text of
 * the map page. One table gives readDestinationZone usable city, rectangle and country records and
 * compares the plan it returns; a second gives it unusable ones and expects null there and an
 * empty page from buildMapHtml. The last group searches the built page for library digests, script
 * boundaries and the offline overlay. The page is examined as text and its script is not run.
 */
import {
  buildMapHtml,
  readDestinationZone,
  type DestinationMapZone,
  type ZonePlan,
} from './destinationMapHtml';
import { LEAFLET_CSS_INTEGRITY, LEAFLET_JS_INTEGRITY } from './kit/leaflet';

/**
 * Positions here are longitude first, as in GeoJSON, and the last repeats the first to close the
 * ring. The square spans longitude 10 to 12 and latitude 50 to 54.
 */
const SQUARE = [
  [10, 50],
  [12, 50],
  [12, 54],
  [10, 54],
  [10, 50],
];
/**
 * Lies south-east of the square, so the two together span latitude 40 to 54 and longitude 10 to
 * 21. The country row's centre follows from that: (40 + 54) / 2 = 47 and (10 + 21) / 2 = 15.5.
 * Moving a corner of either ring can change that expectation.
 */
const TRIANGLE: [number, number][] = [
  [20, 40],
  [21, 40],
  [21, 41],
  [20, 40],
];

/**
 * The parameter is unknown so that rows can pass undefined or a wrong GeoJSON type without a cast.
 */
function country(geojson: unknown): DestinationMapZone {
  return { destination_type: 'country', destination_name: 'Land', geojson };
}

describe('the destination zone table', () => {
  // Each row holds a title, a record and the part of the plan it is about. The rows with 0 as a
  // latitude, longitude or edge guard against a truthiness test, which would take a valid 0 for a
  // missing value. A radius of 0 is the opposite case: it counts as unusable and gives the default
  // circle.
  it.each<[string, DestinationMapZone, Partial<ZonePlan>]>([
    [
      'a city with a text radius',
      {
        destination_type: 'city',
        destination_name: 'Oslo',
        destination_data: { lat: '59.91', lng: 10.75, radius_km: '5' },
      },
      {
        kind: 'city',
        name: 'Oslo',
        centre: [59.91, 10.75],
        pad: 0.4,
        marker: true,
        shape: { type: 'circle', centre: [59.91, 10.75], radiusM: 5000 },
      },
    ],
    [
      'a city without a radius draws 10 km',
      { destination_type: 'city', destination_data: { lat: 1, lng: 2 } },
      { name: 'Destination', shape: { type: 'circle', centre: [1, 2], radiusM: 10000 } },
    ],
    [
      'a city with a radius of 0 draws 10 km',
      { destination_type: 'city', destination_data: { lat: 1, lng: 2, radius_km: 0 } },
      { shape: { type: 'circle', centre: [1, 2], radiusM: 10000 } },
    ],
    [
      'a city with a radius that is no number draws 10 km',
      { destination_type: 'city', destination_data: { lat: 1, lng: 2, radius_km: 'wide' } },
      { shape: { type: 'circle', centre: [1, 2], radiusM: 10000 } },
    ],
    [
      'a city on the equator and the prime meridian',
      { destination_type: 'city', destination_data: { lat: 0, lng: 0, radius_km: 3 } },
      { centre: [0, 0], shape: { type: 'circle', centre: [0, 0], radiusM: 3000 } },
    ],
    [
      'a city whose data is JSON text',
      { destination_type: 'city', destination_data: '{"lat":1,"lng":2,"radius_km":4}' },
      { shape: { type: 'circle', centre: [1, 2], radiusM: 4000 } },
    ],
    [
      'a rectangle: its centre between the edges',
      {
        destination_type: 'rectangle',
        destination_name: '',
        destination_data: { north: 48, south: 46, east: '12', west: 6 },
      },
      {
        kind: 'rectangle',
        name: 'Destination',
        centre: [47, 9],
        pad: 0.4,
        marker: true,
        shape: { type: 'rectangle', southWest: [46, 6], northEast: [48, 12] },
      },
    ],
    [
      'a rectangle with a north edge of 0',
      {
        destination_type: 'rectangle',
        destination_data: { north: 0, south: -2, east: 2, west: 0 },
      },
      { centre: [-1, 1] },
    ],
    [
      'a country: centre of the bounding box, properties left out',
      country({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: { name: '<b>x</b>' },
            geometry: { type: 'Polygon', coordinates: [SQUARE] },
          },
          {
            type: 'Feature',
            geometry: {
              type: 'MultiPolygon',
              coordinates: [[TRIANGLE]],
            },
          },
        ],
      }),
      {
        kind: 'country',
        centre: [47, 15.5],
        pad: 0.3,
        marker: false,
        shape: {
          type: 'outline',
          outline: {
            type: 'FeatureCollection',
            features: [
              {
                type: 'Feature',
                properties: {},
                geometry: { type: 'Polygon', coordinates: [SQUARE as [number, number][]] },
              },
              {
                type: 'Feature',
                properties: {},
                geometry: {
                  type: 'MultiPolygon',
                  coordinates: [[TRIANGLE]],
                },
              },
            ],
          },
        },
      },
    ],
  ])('%s', (_what, zone, expected) => {
    // toMatchObject ignores plan fields that a row leaves out, so a short row such as the one for
    // the equator stays valid when the plan gains a field. Arrays must still agree in length,
    // which covers the positions.
    expect(readDestinationZone(zone)).toMatchObject(expected);
  });

  // Each row spoils one thing and keeps the rest usable: the unknown type still has good
  // coordinates, so only the type can cause the refusal. The empty latitude must not turn into 0,
  // as Number('') would make it, and '52abc' must not be read as 52, as parseFloat would.
  it.each<[string, DestinationMapZone | null]>([
    ['no record', null],
    ['an unknown type', { destination_type: 'region', destination_data: { lat: 1, lng: 2 } }],
    ['no type', { destination_data: { lat: 1, lng: 2 } }],
    ['a city without data', { destination_type: 'city' }],
    ['a city without a longitude', { destination_type: 'city', destination_data: { lat: 1 } }],
    [
      'a city with an empty latitude',
      { destination_type: 'city', destination_data: { lat: '', lng: 2 } },
    ],
    [
      'a city with a NaN latitude',
      { destination_type: 'city', destination_data: { lat: Number.NaN, lng: 2 } },
    ],
    [
      'a city with a latitude that is not decimal text',
      { destination_type: 'city', destination_data: { lat: '52abc', lng: 2 } },
    ],
    [
      'a rectangle lacking an edge',
      { destination_type: 'rectangle', destination_data: { north: 2, south: 1, east: 2 } },
    ],
    [
      'a rectangle with an infinite edge',
      {
        destination_type: 'rectangle',
        destination_data: { north: Infinity, south: 1, east: 2, west: 1 },
      },
    ],
    ['a country without geojson', country(undefined)],
    ['a country whose geojson is no collection', country({ type: 'Polygon' })],
    [
      'a country whose only ring cannot be read',
      country({
        type: 'FeatureCollection',
        features: [{ geometry: { type: 'Polygon', coordinates: [[[1, 'x']]] } }],
      }),
    ],
  ])('%s gives no page', (_what, zone) => {
    // The plan is checked apart from the page, so a failure shows whether the reader or the page
    // builder let the record through.
    expect(readDestinationZone(zone)).toBeNull();
    // Called without a variant, this covers the default; the next call covers the guide, since a
    // refused record must give the same empty text for both.
    expect(buildMapHtml(zone)).toBe('');
    expect(buildMapHtml(zone, 'guide')).toBe('');
  });
});

describe('the destination page text', () => {
  // The name holds closing script tags, double quotes and U+2028, which could end the script
  // element or, in older JavaScript engines, a string literal too early. The coordinates are
  // valid, because otherwise the page would be empty and the negative checks would pass for
  // nothing.
  const city = {
    destination_type: 'city',
    destination_name: '</script><script>alert(1)</script> "x" \u2028',
    destination_data: { lat: 1, lng: 2 },
  };

  // The name contains two closing script tags, so writing it raw would push the count above the
  // page's own three. The last two checks look for the raw tag start after alert(1) and for the
  // raw line separator, both of which must have been escaped.
  it('loads both library files with their digests, and names the zone only as script data', () => {
    const html = buildMapHtml(city);
    expect(html).toContain(`integrity="${LEAFLET_CSS_INTEGRITY}"`);
    expect(html).toContain(`integrity="${LEAFLET_JS_INTEGRITY}"`);
    expect(html.match(/<\/script>/g)).toHaveLength(3);
    expect(html).not.toContain('alert(1)</');
    expect(html).not.toContain('\u2028');
  });

  // The search text ends in a double quote so that it hits the id attribute only: the style rules
  // and the script mention qv-offline in the guide's page too. The panel text in the last check
  // proves that the guide's page was really built and not just empty.
  it('has the offline overlay in the detail variant only', () => {
    expect(buildMapHtml(city)).toContain('Map unavailable offline');
    expect(buildMapHtml(city, 'detail')).toContain('id="qv-offline"');
    expect(buildMapHtml(city, 'guide')).not.toContain('qv-offline"');
    expect(buildMapHtml(city, 'guide')).toContain('Initializing map...');
  });
});
