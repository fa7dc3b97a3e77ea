/*
 * Checks the route map page as text, without a browser. The page writes its points and markers as
 * JSON, each on one line of its script, and two helpers parse those lines back so that the tests
 * can compare values in place of markup. The rest is compared as strings: the library digests, the
 * escaping of labels and the difference between the inline and full-screen variants.
 */
import { LEAFLET_CSS_INTEGRITY, LEAFLET_JS_INTEGRITY } from './kit/leaflet';
import { buildRouteMapHtml, buildRouteMapPages, type RouteMapExtremes } from './routeMapHtml';

/**
 * The first point has twelve decimals, so any rounding on the way to the page would show.
 */
const ROUTE = [
  { latitude: 50.123456789012, longitude: 8.987654321098 },
  { latitude: 50.2, longitude: 8.7 },
];

/** The markers the page was given, read back from its script. */
function markersOf(html: string): { title: string; detail: string | null; color: string }[] {
  // The dot does not match a line break, so the array has to stay on one line. The greedy match
  // runs to the last semicolon there, so one inside a label does not cut it short.
  const m = /var QV_MARKERS = (.*);\n/.exec(html);
  if (!m) throw new Error('no markers in the page');
  return JSON.parse(m[1]!) as { title: string; detail: string | null; color: string }[];
}

function pointsOf(html: string): unknown {
  const m = /var QV_POINTS = (.*);\n/.exec(html);
  // Gives null when the page has no points line, where markersOf throws.
  return m ? JSON.parse(m[1]!) : null;
}

describe('the route map page text', () => {
  it.each<[string, unknown[]]>([
    ['no point', []],
    [
      'no readable point',
      [
        { latitude: Number.NaN, longitude: 1 },
        { latitude: 'x', longitude: 2 },
      ],
    ],
  ])('with %s is empty, whatever the extremes and markers', (_label, route) => {
    const extremes = { max_speed: { kmh: 100, lat: 1, lng: 2 } };
    // The extremes and the photo both have valid positions, yet without a readable route point
    // there is no page at all.
    expect(
      buildRouteMapHtml(route as never, extremes, [{ label: 'P', lat: 1, lng: 2 }], false),
    ).toBe('');
  });

  it('writes every point in order at full precision and loads Leaflet only by its digests', () => {
    const html = buildRouteMapHtml(ROUTE, null, null, false);
    expect(pointsOf(html)).toEqual([
      [50.123456789012, 8.987654321098],
      [50.2, 8.7],
    ]);
    expect(html).toContain(`integrity="${LEAFLET_CSS_INTEGRITY}"`);
    expect(html).toContain(`integrity="${LEAFLET_JS_INTEGRITY}"`);
    expect(html).toContain('user-scalable=no');
  });

  it('draws start, finish, the extremes with a position and the photos, in that order', () => {
    const extremes: RouteMapExtremes = {
      max_altitude: { m: 2400.5, lat: 46.5, lng: 8.1 },
      min_altitude: { m: -3, lat: 45.1, lng: 7.9 },
      max_speed: { kmh: 131.25, lat: 46.2, lng: 8.3 },
    };
    const html = buildRouteMapHtml(
      ROUTE,
      extremes,
      [{ label: 'Ride Photo #1', lat: 50.15, lng: 8.8 }],
      false,
    );
    expect(markersOf(html).map((m) => [m.title, m.detail, m.color])).toEqual([
      ['Start', null, '#16a34a'],
      ['Finish', null, '#dc2626'],
      ['Peak Altitude', '2400.5 m', '#e65100'],
      ['Lowest Point', '-3 m', '#1e88e5'],
      ['Top Speed', '131.25 km/h', '#dc2626'],
      ['Ride Photo #1', null, '#9333ea'],
    ]);
  });

  // For an extreme, a latitude of 0 counts as no position. The cast is needed because min_altitude
  // lacks its latitude.
  it('leaves out an extreme whose latitude is 0 or missing; the others stay', () => {
    const extremes = {
      max_altitude: { m: 2400, lat: 0, lng: 8.1 },
      min_altitude: { m: 10, lng: 7.9 },
      max_speed: { kmh: 99, lat: 46.2, lng: 8.3 },
    } as RouteMapExtremes;
    const titles = markersOf(buildRouteMapHtml(ROUTE, extremes, [], false)).map((m) => m.title);
    expect(titles).toEqual(['Start', 'Finish', 'Top Speed']);
  });

  // The single point is both first and last, so neither marker is dropped.
  it('a one-point route has start and finish on that point', () => {
    const html = buildRouteMapHtml([ROUTE[0]!], null, null, true);
    expect(markersOf(html).map((m) => m.title)).toEqual(['Start', 'Finish']);
  });

  it('carries a marker label holding markup only as script data', () => {
    const label = '</script><img src=x onerror=alert(1)>';
    const html = buildRouteMapHtml(ROUTE, null, [{ label, lat: 50.1, lng: 8.9 }], false);
    expect(html).not.toContain('<img');
    // The three closing tags belong to the page itself; a label written raw would add a fourth.
    expect(html.match(/<\/script>/g)).toHaveLength(3);
    // Index 2 follows Start and Finish. Parsing the JSON undoes the escapes, so the label comes
    // back unchanged.
    expect(markersOf(html)[2]?.title).toBe(label);
  });

  it('the two variants differ only in the full-screen button', () => {
    const inline = buildRouteMapHtml(ROUTE, null, null, false);
    const full = buildRouteMapHtml(ROUTE, null, null, true);
    expect(inline).toContain('"Full Screen"');
    expect(full).toContain('"Exit Full Screen"');
    // The one line that adds the full-screen button, title and icon.
    const strip = (html: string) =>
      html
        .split('\n')
        .filter((line) => !line.includes('qvToggleFullscreen);'))
        .join('\n');
    // With the button's line removed from both, any other difference between the variants fails
    // here.
    expect(strip(inline)).toBe(strip(full));
    expect(buildRouteMapPages(ROUTE, null, null)).toEqual({ inline, fullscreen: full });
    // An empty route gives two empty strings, in the same shape as a full result.
    expect(buildRouteMapPages([], null, null)).toEqual({ inline: '', fullscreen: '' });
  });
});
