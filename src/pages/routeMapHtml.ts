// The route map of a ride: one self-contained page with the whole route as a
// line, its start, finish and extremes, the placed photos, and two buttons
// (reset view, full screen). Every value is written in when the page is built:
// numbers only when finite, texts as JSON set with textContent.

import { escapeHtml, finiteNumber, jsJson, jsString } from './kit/escape';
import { LIB_ERROR_FLAG, OSM_TILE_URL, leafletPage } from './kit/leaflet';
import { PAGE_POST_FUNCTION, TOGGLE_FULLSCREEN_MESSAGE } from './kit/messages';
import { colors, mapColors } from '../theme';

export { MAP_PAGE_BASE_URL } from './kit/leaflet';

export const ROUTE_LINE_COLOR = mapColors.rideRoute;
export const ROUTE_MAP_ATTRIBUTION = '\u00A9 OpenStreetMap';
/**
 * Leaflet takes the map's zoom limit from its layers, so this caps the fitted view as well as the
 * tiles. A route of one point has bounds of zero size, and the fit then stops at this zoom.
 */
export const ROUTE_MAP_MAX_ZOOM = 18;
/**
 * A share of the bounds' own height and width, added on each side: a route 0.2 degrees tall gets
 * 0.01 degrees above and below. Bounds of zero size stay at zero.
 */
export const DEFAULT_VIEW_PADDING = 0.05;
/** After the map is ready the page measures itself again, this long later. */
export const REFIT_DELAY_MS = 150;

export const MARKER_COLORS = mapColors.markers;

/** A route point as the page reads it. */
export interface RouteMapPoint {
  /**
   * Left unknown because the values are checked at run time: `pointText` skips a point when either
   * coordinate does not come back from `finiteNumber` as a number.
   */
  latitude: unknown;
  longitude: unknown;
}

interface ExtremePoint {
  lat?: unknown;
  lng?: unknown;
  /**
   * Altitude extremes are read through `m` and the speed extreme through `kmh`; `extremeMarker` is
   * told which one by its `valueKey`.
   */
  m?: unknown;
  kmh?: unknown;
}

/** The ride detail's extremes, each part optional. */
export interface RouteMapExtremes {
  max_altitude?: ExtremePoint | null;
  min_altitude?: ExtremePoint | null;
  max_speed?: ExtremePoint | null;
}

/** One photo marker of the page. */
export interface PhotoMarker {
  label: string;
  lat: number;
  lng: number;
}

/** What the page draws for one marker. */
interface PageMarker {
  lat: number;
  lng: number;
  /**
   * Outer width in pixels with the border included, as `.qv-dot` uses border-box: size 14 with
   * border 3 and size 12 with border 2 both leave 8 pixels of colour.
   */
  size: number;
  border: number;
  color: string;
  title: string;
  /**
   * Second line of the popup; null leaves out the line break too.
   */
  detail: string | null;
}

/**
 * Leaflet draws nothing useful in a container without height, so `#map` is stretched to the page's
 * edges. The attribution lets touches through to the map below it. A dot takes its size from the
 * icon box that Leaflet sets through `iconSize`, hence the 100% width and height.
 */
const PAGE_STYLE = `
html, body { margin: 0; padding: 0; height: 100%; width: 100%; overflow: hidden; background: ${mapColors.ground}; }
#map { position: absolute; top: 0; left: 0; right: 0; bottom: 0; }
#qv-attribution { position: absolute; right: 0; bottom: 0; z-index: 999; font: 10px sans-serif;
  color: ${colors.gray700}; background: ${colors.whiteA70}; padding: 1px 4px; pointer-events: none; }
.qv-marker { background: transparent; border: 0; }
.qv-dot { box-sizing: border-box; width: 100%; height: 100%; border-radius: 50%; border-style: solid;
  border-color: ${colors.white}; box-shadow: 0 1px 3px ${colors.blackA35}; }
.qv-buttons { background: ${colors.white}; }
.qv-button { display: flex; align-items: center; justify-content: center; box-sizing: border-box;
  width: 30px; height: 30px; padding: 0; margin: 0; border: 0; border-bottom: 1px solid ${colors.neutral300};
  background: ${colors.white}; color: ${colors.gray900}; cursor: pointer; }
.qv-button:last-child { border-bottom: 0; }
.qv-button svg { width: 14px; height: 14px; display: block; }
`;

/**
 * Leaves the tag open, so each icon has to close it. The stroke takes the button's text colour,
 * and the drawing is hidden from screen readers because the button carries an `aria-label`.
 */
const SVG_OPEN =
  '<svg viewBox="0 0 14 14" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">';

const RESET_ICON = `${SVG_OPEN}<circle cx="7" cy="7" r="3"/><path d="M7 0.8V3M7 11V13.2M0.8 7H3M11 7H13.2"/></svg>`;
const EXPAND_ICON = `${SVG_OPEN}<path d="M1 5V1H5M9 1H13V5M13 9V13H9M5 13H1V9"/></svg>`;
const COLLAPSE_ICON = `${SVG_OPEN}<path d="M5 1V5H1M13 5H9V1M9 13V9H13M1 9H5V13"/></svg>`;

/**
 * Writes the readable points as JSON text and notes the outer two on the way. Points (1.5, 2),
 * (null, 3), (4, 5) give `[[1.5,2],[4,5]]`, with first [1.5, 2] and last [4, 5].
 */
function pointText(points: readonly RouteMapPoint[]): {
  text: string;
  first: [number, number] | null;
  last: [number, number] | null;
} {
  // Built by hand: at 100,000 points this is most of the page, and a finite
  // number's text is already its JSON.
  const pairs: string[] = new Array<string>(points.length);
  // Counts kept points apart from the loop, so a skipped point leaves no gap between the pairs.
  let count = 0;
  let first: [number, number] | null = null;
  let last: [number, number] | null = null;
  for (const p of points) {
    const lat = finiteNumber(p?.latitude);
    const lng = finiteNumber(p?.longitude);
    if (lat === null || lng === null) continue;
    pairs[count++] = `${lat},${lng}`;
    last = [lat, lng];
    // With a single readable point, first and last are the same pair, and start and finish fall on
    // one spot.
    if (first === null) first = last;
  }
  // Cuts off the slots reserved for skipped points; `join` would otherwise write each as an empty
  // pair.
  pairs.length = count;
  // Without the separate case an empty route would come out as `[[]]`, a list holding one broken
  // point.
  return { text: count === 0 ? '[]' : `[[${pairs.join('],[')}]]`, first, last };
}

/**
 * Gives no marker without a usable position, but a missing value only costs the detail line. A
 * part with lat 45, lng 7 and m 1200 gets the detail "1200 m". Only the latitude is refused at 0;
 * a longitude of 0 is kept.
 */
function extremeMarker(
  part: ExtremePoint | null | undefined,
  valueKey: 'm' | 'kmh',
  unit: string,
  title: string,
  color: string,
): PageMarker | null {
  if (!part || typeof part !== 'object') return null;
  const lat = finiteNumber(part.lat);
  const lng = finiteNumber(part.lng);
  // A latitude of 0 is how the server leaves an extreme without a position.
  if (lat === null || lat === 0 || lng === null) return null;
  const value = finiteNumber(part[valueKey]);
  return {
    lat,
    lng,
    size: 12,
    border: 2,
    color,
    title,
    detail: value === null ? null : `${value}${unit}`,
  };
}

/**
 * Start and finish are always present; extremes and photos follow when they have a position. The
 * order matters where markers share a spot, since Leaflet puts the one added later on top: on a
 * loop ending exactly where it began, the finish dot covers the start dot.
 */
function pageMarkers(
  first: [number, number],
  last: [number, number],
  extremes: RouteMapExtremes | null | undefined,
  photos: readonly PhotoMarker[] | null | undefined,
): PageMarker[] {
  const out: PageMarker[] = [
    {
      lat: first[0],
      lng: first[1],
      size: 14,
      border: 3,
      color: MARKER_COLORS.start,
      title: 'Start',
      detail: null,
    },
    {
      lat: last[0],
      lng: last[1],
      size: 14,
      border: 3,
      color: MARKER_COLORS.finish,
      title: 'Finish',
      detail: null,
    },
  ];
  if (extremes && typeof extremes === 'object') {
    const kinds = [
      extremeMarker(extremes.max_altitude, 'm', ' m', 'Peak Altitude', MARKER_COLORS.peak),
      extremeMarker(extremes.min_altitude, 'm', ' m', 'Lowest Point', MARKER_COLORS.lowest),
      extremeMarker(extremes.max_speed, 'kmh', ' km/h', 'Top Speed', MARKER_COLORS.topSpeed),
    ];
    for (const m of kinds) if (m) out.push(m);
  }
  for (const photo of photos ?? []) {
    const lat = finiteNumber(photo?.lat);
    const lng = finiteNumber(photo?.lng);
    if (lat === null || lng === null) continue;
    // A photo without a text label keeps its marker, with an empty title.
    const label = typeof photo.label === 'string' ? photo.label : '';
    out.push({
      lat,
      lng,
      size: 12,
      border: 2,
      color: MARKER_COLORS.photo,
      title: label,
      detail: null,
    });
  }
  return out;
}

/**
 * Fills in the script's text at build time; the rest of the template runs later, in the page.
 * `pointsJson` goes in as it stands, so it must already be valid JSON, as `pointText` writes it.
 */
function pageScript(pointsJson: string, markers: PageMarker[], isFullscreen: boolean): string {
  // The title and icon name what a press will do, not the present state.
  const fullTitle = isFullscreen ? 'Exit Full Screen' : 'Full Screen';
  const fullIcon = isFullscreen ? COLLAPSE_ICON : EXPAND_ICON;
  // Order counts in the script: the map gets a view first, then the route is added, then its
  // bounds are taken and fitted. The fit is repeated after the delay because the container may
  // have changed size since the map was made. If a step throws, `map` goes back to null, and
  // `qvFitDefault` then does nothing.
  return `
${PAGE_POST_FUNCTION}
var QV_POINTS = ${pointsJson};
var QV_MARKERS = ${jsJson(markers)};
var map = null;
var qvRoute = null;
var qvDefaultBounds = null;

function qvFitDefault() {
  if (map && qvDefaultBounds) map.fitBounds(qvDefaultBounds);
}

// Outside the app's web view (no message channel) qvPost sends nothing.
function qvToggleFullscreen() {
  qvPost(${jsJson(TOGGLE_FULLSCREEN_MESSAGE)});
}

function qvButton(parent, title, icon, onPress) {
  var button = L.DomUtil.create('button', 'qv-button', parent);
  button.type = 'button';
  button.title = title;
  button.setAttribute('aria-label', title);
  button.innerHTML = icon;
  L.DomEvent.on(button, 'click', function (event) {
    L.DomEvent.stop(event);
    onPress();
  });
  return button;
}

if (!${LIB_ERROR_FLAG} && typeof L !== 'undefined') {
  try {
    map = L.map('map', { zoomControl: true, scrollWheelZoom: true, attributionControl: false })
      .setView([0, 0], 2);
    L.tileLayer(${jsString(OSM_TILE_URL)}, {
      maxZoom: ${ROUTE_MAP_MAX_ZOOM}, subdomains: 'abc', attribution: ${jsString(ROUTE_MAP_ATTRIBUTION)}
    }).addTo(map);
    qvRoute = L.polyline(QV_POINTS, { color: ${jsString(ROUTE_LINE_COLOR)}, weight: 3, opacity: 0.8 }).addTo(map);
    qvDefaultBounds = qvRoute.getBounds().pad(${DEFAULT_VIEW_PADDING});
    qvFitDefault();
    map.whenReady(function () {
      setTimeout(function () { map.invalidateSize(); qvFitDefault(); }, ${REFIT_DELAY_MS});
    });
    QV_MARKERS.forEach(function (m) {
      var dot = document.createElement('div');
      dot.className = 'qv-dot';
      dot.style.borderWidth = m.border + 'px';
      dot.style.backgroundColor = m.color;
      var icon = L.divIcon({ className: 'qv-marker', html: dot, iconSize: [m.size, m.size] });
      var popup = document.createElement('div');
      var title = document.createElement('b');
      title.textContent = m.title;
      popup.appendChild(title);
      if (m.detail !== null) {
        popup.appendChild(document.createElement('br'));
        popup.appendChild(document.createTextNode(m.detail));
      }
      L.marker([m.lat, m.lng], { icon: icon, title: m.title }).bindPopup(popup).addTo(map);
    });
    var QvButtons = L.Control.extend({
      options: { position: 'topleft' },
      onAdd: function () {
        var bar = L.DomUtil.create('div', 'leaflet-bar qv-buttons');
        qvButton(bar, 'Reset View', ${jsString(RESET_ICON)}, qvFitDefault);
        qvButton(bar, ${jsString(fullTitle)}, ${jsString(fullIcon)}, qvToggleFullscreen);
        L.DomEvent.disableClickPropagation(bar);
        L.DomEvent.disableScrollPropagation(bar);
        return bar;
      }
    });
    new QvButtons().addTo(map);
  } catch (e) {
    map = null;
  }
}
`;
}

/**
 * The attribution is HTML here and so is escaped as HTML; inside the script the same text is
 * written as a JavaScript string.
 */
function page(pointsJson: string, markers: PageMarker[], isFullscreen: boolean): string {
  return leafletPage(
    PAGE_STYLE,
    ['<div id="map"></div>', `<div id="qv-attribution">${escapeHtml(ROUTE_MAP_ATTRIBUTION)}</div>`],
    pageScript(pointsJson, markers, isFullscreen),
  );
}

/** The route's point text and markers, or null when it has no readable point. */
function prepared(
  trackpoints: readonly RouteMapPoint[],
  extremes: RouteMapExtremes | null | undefined,
  photoMarkers: readonly PhotoMarker[] | null | undefined,
): { text: string; markers: PageMarker[] } | null {
  if (!Array.isArray(trackpoints) || trackpoints.length === 0) return null;
  const { text, first, last } = pointText(trackpoints);
  // A list can hold points and still have none that is readable; that counts as no route, and
  // `pageMarkers` can rely on both ends being there.
  if (!first || !last) return null;
  return { text, markers: pageMarkers(first, last, extremes, photoMarkers) };
}

/**
 * The route map page, or the empty text when the route has no point. Every
 * point is written in, in order, at full precision; nothing is thinned.
 */
export function buildRouteMapHtml(
  trackpoints: readonly RouteMapPoint[],
  extremes: RouteMapExtremes | null | undefined,
  photoMarkers: readonly PhotoMarker[] | null | undefined,
  isFullscreen: boolean,
): string {
  const parts = prepared(trackpoints, extremes, photoMarkers);
  // Anything other than true, undefined included, gives the inline variant.
  return parts ? page(parts.text, parts.markers, isFullscreen === true) : '';
}

/**
 * Both variants of the page, as `buildRouteMapHtml` writes them; the route's
 * text is written once for the two (at 100,000 points most of the work).
 */
export function buildRouteMapPages(
  trackpoints: readonly RouteMapPoint[],
  extremes: RouteMapExtremes | null | undefined,
  photoMarkers: readonly PhotoMarker[] | null | undefined,
): { inline: string; fullscreen: string } {
  // The two pages share the point text and the markers, and differ only in the title and icon of
  // the full screen button.
  const parts = prepared(trackpoints, extremes, photoMarkers);
  if (!parts) return { inline: '', fullscreen: '' };
  return {
    inline: page(parts.text, parts.markers, false),
    fullscreen: page(parts.text, parts.markers, true),
  };
}
