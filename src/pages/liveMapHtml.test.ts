/*
 * Checks the text that the live map's builders return, without running it in a browser. The
 * builders give back a string, or null for a point that cannot be sent, so the tests compare that
 * result with the exact script text or look for the part that matters. One script that does
 * nothing is built at the top and is the expected result for zones that cannot be drawn.
 */
import {
  addPointScript,
  buildDestOverlayScript,
  buildLiveMapHtml,
  restoreRouteScript,
  type MapZone,
} from './liveMapHtml';
import { LEAFLET_CSS_INTEGRITY, LEAFLET_JS_INTEGRITY } from './kit/leaflet';

/**
 * A null zone gives the script with an empty body, so equality with it proves that not even part
 * of a drawing was written.
 */
const NOTHING = buildDestOverlayScript(null);

describe('the live map page text', () => {
  it('is the same every time and loads both library files with their digests', () => {
    const html = buildLiveMapHtml();
    expect(buildLiveMapHtml()).toBe(html);
    expect(html).toContain(`integrity="${LEAFLET_CSS_INTEGRITY}"`);
    expect(html).toContain(`integrity="${LEAFLET_JS_INTEGRITY}"`);
  });

  // The 0, 0 row guards against a truthiness test on the coordinates, which would drop a valid
  // point.
  it.each([
    [52.5, 13.4, 'addPoint(52.5, 13.4);'],
    [0, 0, 'addPoint(0, 0);'],
  ])('sends the live point (%p, %p)', (lat, lng, call) => {
    expect(addPointScript(lat, lng)).toContain(call);
  });

  it.each([
    [Number.NaN, 1],
    [1, Number.POSITIVE_INFINITY],
    [undefined, 1],
  ])('drops a live point with a coordinate that is not finite (%p, %p)', (lat, lng) => {
    expect(addPointScript(lat, lng)).toBeNull();
  });

  // JSON writes NaN as null, so the bad pair has to go before the list is serialised; its
  // neighbours keep their order.
  it('leaves unreadable pairs out of a restore', () => {
    const script = restoreRouteScript([
      [1, 2],
      [Number.NaN, 3],
      [4, 5],
    ]);
    expect(script).toContain('restoreRoute([[1,2],[4,5]]); startNewSegment();');
  });
});

describe('the zone script', () => {
  // The rows stop at different checks: no matching case, a missing or non-finite coordinate, a
  // missing west bound, no outline, or an outline with text where a number belongs.
  it.each<[string, MapZone]>([
    ['an unknown type', { destination_type: 'planet', destination_data: { lat: 1, lng: 2 } }],
    ['a city without a centre', { destination_type: 'city', destination_data: { lat: 1 } }],
    [
      'a city with a NaN centre',
      { destination_type: 'city', destination_data: { lat: Number.NaN, lng: 2 } },
    ],
    [
      'a rectangle lacking a bound',
      { destination_type: 'rectangle', destination_data: { north: 1, south: 0, east: 1 } },
    ],
    ['a country without an outline', { destination_type: 'country' }],
    [
      'a country whose rings cannot be read',
      {
        destination_type: 'country',
        geojson: { features: [{ geometry: { type: 'Polygon', coordinates: [[['x', 1]]] } }] },
      },
    ],
  ])('does nothing for %s', (_what, zone) => {
    expect(buildDestOverlayScript(zone)).toBe(NOTHING);
  });

  // Radii come in kilometres and are written in metres, so 12 becomes 12000. Rectangle corners are
  // written south-west first, then north-east.
  it.each<[string, MapZone, string]>([
    [
      'a city at 0, 0 (a valid coordinate)',
      { destination_type: 'city', destination_data: { lat: 0, lng: 0, radius_km: 12 } },
      'L.circle([0, 0], Object.assign({ radius: 12000 }',
    ],
    [
      'a city without a radius, at 50 km',
      { destination_type: 'city', destination_data: { lat: 1, lng: 2 } },
      '{ radius: 50000 }',
    ],
    [
      'a rectangle',
      { destination_type: 'rectangle', destination_data: { north: 2, south: 1, east: 4, west: 3 } },
      'L.rectangle([[1, 3], [2, 4]]',
    ],
  ])('draws %s', (_what, zone, expected) => {
    expect(buildDestOverlayScript(zone)).toContain(expected);
  });

  // The point feature and the properties must both disappear, so markup in a property does not
  // reach the script.
  it('takes only the outlines of a country, without its properties', () => {
    const script = buildDestOverlayScript({
      destination_type: 'country',
      destination_name: 'Norway',
      geojson: {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: { name: '<img src=x onerror=alert(1)>' },
            geometry: {
              type: 'Polygon',
              coordinates: [
                [
                  [5, 58],
                  [31, 58],
                  [31, 71],
                  [5, 58],
                ],
              ],
            },
          },
          { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] } },
        ],
      },
    });
    expect(script).toContain('"coordinates":[[[5,58],[31,58],[31,71],[5,58]]]');
    expect(script).not.toContain('img');
    expect(script).not.toContain('Point');
  });

  // The angle brackets are written as unicode escapes, which turn back into the real characters
  // only inside the string given to textContent.
  it('writes the name as an escaped literal set as text', () => {
    const script = buildDestOverlayScript({
      destination_type: 'city',
      destination_name: '</script><b>x</b>',
      destination_data: { lat: 1, lng: 2 },
    });
    expect(script).not.toContain('</script>');
    expect(script).toContain(
      'label.textContent = "\\u003c/script\\u003e\\u003cb\\u003ex\\u003c/b\\u003e"',
    );
  });
});
