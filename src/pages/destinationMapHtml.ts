// The destination map: one self-contained page that draws a challenge's zone,
// takes the rider's position once and shows the straight-line and then the
// driving distance to the zone's centre. It posts nothing to the app. Only
// numbers and JSON data reach its script; zones are read as the
// destination check reads them.

import { escapeHtml, finiteNumber, jsJson, jsString } from './kit/escape';
import { LIB_ERROR_FLAG, OSM_TILE_URL, leafletPage } from './kit/leaflet';
import { cleanOutline, pair, type OutlineCollection, type Position } from './kit/zone';
import { colors, mapColors } from '../theme';
import { isRecord } from '../utils/isRecord';

export { MAP_PAGE_BASE_URL } from './kit/leaflet';

/** The detail's page has the offline overlay; the guide's page is the same without it. */
export type DestinationMapVariant = 'detail' | 'guide';

/** The route service (OSRM route API, version 1). */
export const OSRM_BASE_URL = 'https://router.project-osrm.org';
/** A city zone without a usable radius is drawn with this one. */
export const DEFAULT_CITY_RADIUS_KM = 10;
/**
 * Runs from the moment the position watch starts, so time spent on a permission prompt counts as
 * well. The watch gets no timeout of its own, and its timeout errors (code 3) are passed over,
 * which leaves this timer to end the wait. The script's watching flag also covers a callback that
 * stops the watch before watchPosition has returned its id: the watch is then cleared right after
 * the call.
 */
export const LOCATE_TIMEOUT_MS = 20_000;
/**
 * Passed as maximumAge, so a position the device already has may be used if it is at most 30
 * seconds old, without waiting for a new fix.
 */
export const POSITION_MAX_AGE_MS = 30_000;
/** How long the route service may take before the page gives up on the route. */
export const ROUTE_TIMEOUT_MS = 15_000;
/** What the app runs in the page when its network state comes back online. */
export const BACK_ONLINE_SCRIPT = 'window.qvBackOnline && window.qvBackOnline(); true;';
/**
 * Plain text, not markup. Leaflet inserts an attribution as HTML, so the page script escapes it
 * for HTML first and then quotes it as a script string.
 */
export const TILE_ATTRIBUTION = '© OpenStreetMap';
/**
 * The border of the zone, whatever its shape; the fill below is laid on at 15 percent opacity so
 * the map stays readable under it.
 */
export const ZONE_ORANGE = mapColors.zone;
export const ZONE_FILL = mapColors.zoneFill;
/**
 * Shared by the route line, the badge's background and the dot at the rider's position, so a
 * change here recolours all three.
 */
export const ROUTE_BLUE = mapColors.drivingRoute;

/** The zone as the server sends it (`ChallengeDestination`). */
export interface DestinationMapZone {
  /**
   * The fields are unknown because the record is checked at run time. Only the exact texts 'city',
   * 'rectangle' and 'country' lead to a zone.
   */
  destination_type?: unknown;
  /**
   * Anything but a non-empty string is replaced by 'Destination'.
   */
  destination_name?: unknown;
  /**
   * Either an object or the same object as JSON text. A city takes lat, lng and radius_km from it,
   * a rectangle north, south, east and west.
   */
  destination_data?: unknown;
  /**
   * Read for a country only, whose shape and centre both come from it.
   */
  geojson?: unknown;
}

/**
 * The page script picks the Leaflet layer by type and treats whatever is neither circle nor
 * rectangle as an outline, so a new shape needs its own branch in qvDrawZone. The radius is in
 * metres because L.circle expects metres. The outline keeps GeoJSON's longitude-first order, which
 * L.geoJSON turns round itself.
 */
export type ZoneShape =
  | { type: 'circle'; centre: Position; radiusM: number }
  | { type: 'rectangle'; southWest: Position; northEast: Position }
  | { type: 'outline'; outline: OutlineCollection };

/** What the page draws, in numbers (positions are latitude first unless inside an outline). */
export interface ZonePlan {
  kind: 'city' | 'rectangle' | 'country';
  /**
   * Kept unescaped: it travels as JSON and the script sets it through textContent. Escaping it
   * here would show entities to the rider.
   */
  name: string;
  /** The point that distance and route are measured to. */
  centre: Position;
  /** Each side of the first fit is widened by this share of the height and width. */
  pad: number;
  /** A marker with the name's popup at the centre. */
  marker: boolean;
  shape: ZoneShape;
}

/**
 * Gives an empty record instead of failing, so the caller needs no separate check: the fields it
 * then reads are undefined, and the zone is refused for lack of coordinates.
 */
function dataOf(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      // Text can be valid JSON and still hold null or a number, so parsing without an error is not
      // enough.
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return isRecord(value) ? value : {};
}

/**
 * Returns the middle of the bounding box, not the centre of the area, so the point may lie outside
 * the land itself. The outline must hold at least one position: with none, the opposite infinities
 * would add up to NaN.
 */
function outlineCentre(outline: OutlineCollection): Position {
  // The limits start at opposite infinities so that the first position replaces all four.
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  const take = (ring: Position[]) => {
    // Outline positions are longitude first, while the returned centre is latitude first; swapping
    // the names here would mirror the centre without any type error.
    for (const [lng, lat] of ring) {
      south = Math.min(south, lat);
      north = Math.max(north, lat);
      west = Math.min(west, lng);
      east = Math.max(east, lng);
    }
  };
  for (const { geometry } of outline.features) {
    // A polygon's coordinates are a list of rings, a multipolygon's a list of such lists, hence
    // the extra level. Holes are taken along too, which does no harm since a hole lies within its
    // outer ring.
    if (geometry.type === 'Polygon') geometry.coordinates.forEach(take);
    else geometry.coordinates.forEach((polygon) => polygon.forEach(take));
  }
  return [(north + south) / 2, (east + west) / 2];
}

/** The zone the page draws, or null when the record gives none. */
export function readDestinationZone(zone: DestinationMapZone | null | undefined): ZonePlan | null {
  // Covers null and undefined as well, so a caller may pass a record that has not arrived yet.
  if (!isRecord(zone)) return null;
  const rawName = zone.destination_name;
  const name = typeof rawName === 'string' && rawName !== '' ? rawName : 'Destination';
  const data = dataOf(zone.destination_data);
  switch (zone.destination_type) {
    case 'city': {
      // Null when either number cannot be read. A city at 0, 0 passes the check below, because the
      // pair is an array and so truthy even when both its numbers are 0.
      const centre = pair(data.lat, data.lng);
      if (!centre) return null;
      const given = finiteNumber(data.radius_km);
      // Zero and negative radii fall back just like unreadable ones. A radius of '5' becomes 5 and
      // then 5000 metres below; 0 or 'wide' becomes 10 and then 10000.
      const radiusKm = given !== null && given > 0 ? given : DEFAULT_CITY_RADIUS_KM;
      return {
        kind: 'city',
        name,
        centre,
        pad: 0.4,
        marker: true,
        shape: { type: 'circle', centre, radiusM: radiusKm * 1000 },
      };
    }
    case 'rectangle': {
      // Edges are joined into corners, south with west and north with east, so a single unreadable
      // edge spoils its corner and the whole rectangle is refused.
      const southWest = pair(data.south, data.west);
      const northEast = pair(data.north, data.east);
      if (!southWest || !northEast) return null;
      // Latitude (index 0) and longitude (index 1) are averaged separately: edges 48 and 46 with
      // 12 and 6 give the centre [47, 9].
      return {
        kind: 'rectangle',
        name,
        centre: [(northEast[0] + southWest[0]) / 2, (northEast[1] + southWest[1]) / 2],
        pad: 0.4,
        marker: true,
        shape: { type: 'rectangle', southWest, northEast },
      };
    }
    case 'country': {
      // The cleaned outline serves for both the centre and the drawing, so the distance is
      // measured to the middle of what the rider sees. Null here also keeps an outline without
      // positions away from outlineCentre.
      const outline = cleanOutline(zone.geojson);
      if (!outline) return null;
      // Without a marker there is no popup, so the name of a country does not appear on the map. A
      // pad of 0.3 means that an outline 14 degrees high is fitted with 4.2 degrees more to the
      // north and to the south.
      return {
        kind: 'country',
        name,
        centre: outlineCentre(outline),
        pad: 0.3,
        marker: false,
        shape: { type: 'outline', outline },
      };
    }
    // A missing type ends here too, even if the coordinates are good.
    default:
      return null;
  }
}

/**
 * Both variants use the same rules; those for the overlay simply match nothing in the guide's
 * page. The badge and the overlay start hidden and appear when the script gives them the class
 * qv-shown. The overlay's z-index is one above the panel's, so it covers the panel as well as the
 * map. The map is pinned to all four sides because Leaflet needs a container with a height.
 */
const PAGE_STYLE = `
html, body { margin: 0; padding: 0; height: 100%; width: 100%; overflow: hidden; background: ${mapColors.ground}; }
#map { position: absolute; top: 0; left: 0; right: 0; bottom: 0; }
#qv-panel { position: absolute; left: 8px; right: 8px; bottom: 20px; z-index: 1001;
  background: ${colors.whiteA95}; border-radius: 8px; padding: 8px 10px;
  font: 13px/1.35 sans-serif; color: ${colors.gray900}; box-shadow: 0 1px 4px ${colors.blackA25}; }
#qv-badge { display: none; margin-bottom: 4px; padding: 2px 8px; border-radius: 10px;
  background: ${ROUTE_BLUE}; color: ${colors.white}; font-weight: bold; font-size: 12px; }
#qv-badge.qv-shown { display: inline-block; }
.qv-note { font-size: 11px; color: ${colors.gray500}; }
.qv-me { background: ${ROUTE_BLUE}; border: 2px solid ${colors.white}; border-radius: 50%;
  box-sizing: border-box; box-shadow: 0 0 2px ${colors.blackA50}; }
#qv-offline { position: absolute; top: 0; left: 0; right: 0; bottom: 0; z-index: 1002; display: none;
  flex-direction: column; align-items: center; justify-content: center; text-align: center;
  background: ${colors.gray100}; color: ${colors.gray700}; font-family: sans-serif; padding: 24px; }
#qv-offline.qv-shown { display: flex; }
.qv-symbol { font-size: 40px; margin-bottom: 8px; }
.qv-title { font-size: 16px; font-weight: bold; margin-bottom: 6px; }
.qv-line { font-size: 13px; }
`;

/**
 * The script finds these elements by id and does not test for their absence, so an id changed here
 * must change there and in the style rules. The first text stays until qvLocate replaces it.
 */
const PANEL = `
<div id="map"></div>
<div id="qv-panel"><div id="qv-badge"></div><div id="qv-text">Initializing map...</div></div>
`;

/**
 * Shown when the library or the map could not be set up, or on the fourth tile error while no tile
 * has loaded at all. One loaded tile hides it again and resets the error count. In the guide's
 * page, which lacks this element, qvShowOffline returns before looking for it.
 */
const OFFLINE_OVERLAY = `
<div id="qv-offline">
  <div class="qv-symbol">🗺️</div>
  <div class="qv-title">Map unavailable offline</div>
  <div class="qv-line">Connect to the internet to view the destination map.</div>
</div>
`;

// The page's texts are built from nodes: a part is a text, {b} bold, {note} on a
// new line in small grey type.
const PAGE_HELPERS = `
function qvById(id) { return document.getElementById(id); }
function qvSetText(parts) {
  var el = qvById('qv-text');
  el.textContent = '';
  for (var i = 0; i < parts.length; i++) {
    var part = parts[i];
    if (typeof part === 'string') {
      el.appendChild(document.createTextNode(part));
    } else if (part.b !== undefined) {
      var b = document.createElement('b');
      b.textContent = part.b;
      el.appendChild(b);
    } else if (part.note !== undefined) {
      el.appendChild(document.createElement('br'));
      var note = document.createElement('span');
      note.className = 'qv-note';
      note.textContent = part.note;
      el.appendChild(note);
    }
  }
}
function qvSetBadge(text) {
  var el = qvById('qv-badge');
  el.textContent = text;
  el.className = 'qv-shown';
}
function qvHaversineKm(lat1, lng1, lat2, lng2) {
  var toRad = Math.PI / 180;
  var dLat = (lat2 - lat1) * toRad;
  var dLng = (lng2 - lng1) * toRad;
  var a = Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
  return 2 * 6371 * Math.asin(Math.sqrt(Math.min(1, a)));
}
function qvFinite(value) { return typeof value === 'number' && isFinite(value); }
`;

/**
 * The script sets up the map and tiles, draws the zone, then asks for the position, which leads on
 * to the distance and the route request. That order matters: qvOnPosition reads the bounds of
 * zoneLayer, which qvDrawZone creates. Inside qvDrawZone the layer must join the map before
 * getBounds, because a Leaflet circle computes its bounds from the map's projection. With detail
 * false, tile errors are not counted and the overlay calls do nothing.
 */
function pageScript(plan: ZonePlan, detail: boolean): string {
  // One style for all three shapes. The circle copies it into a new object together with its
  // radius, so the shared value stays unchanged.
  const zoneStyle = {
    color: ZONE_ORANGE,
    weight: 3,
    dashArray: '10 8',
    fillColor: ZONE_FILL,
    fillOpacity: 0.15,
  };
  // Placeholders are filled in while the app builds the text; a backslash meant for the page must
  // be doubled, as this template consumes one. The route service expects longitude first, so the
  // request swaps the centre's numbers. In qvFetchRoute the first outcome wins: after the time
  // limit, settled is true, and the rejection caused by abort changes nothing. A duration of 5400
  // seconds becomes 90 minutes and is shown as 1h 30min.
  return `
var ZONE = ${jsJson(plan)};
var ZONE_STYLE = ${jsJson(zoneStyle)};
var DETAIL = ${detail ? 'true' : 'false'};
var OSRM_BASE = ${jsString(OSRM_BASE_URL)};
var map = null;
var tileLayer = null;
var zoneLayer = null;
var _tileErrors = 0;
var qvTilesLoaded = 0;
var qvOfflineShown = false;
${PAGE_HELPERS}
function qvShowOffline(shown) {
  if (!DETAIL) return;
  qvOfflineShown = shown;
  qvById('qv-offline').className = shown ? 'qv-shown' : '';
}
// Called by the library tags when a file fails to load or fails its check.
window.qvShowLibError = function () { qvShowOffline(true); };

if (!${LIB_ERROR_FLAG} && typeof L !== 'undefined') {
  try {
    map = L.map('map', { zoomControl: true, scrollWheelZoom: true }).setView([0, 0], 2);
    map.attributionControl.setPrefix(false);
    tileLayer = L.tileLayer(${jsString(OSM_TILE_URL)}, {
      maxZoom: 18, subdomains: 'abc', attribution: ${jsString(escapeHtml(TILE_ATTRIBUTION))}
    }).addTo(map);
  } catch (e) {
    map = null;
    tileLayer = null;
  }
}

function qvDrawZone() {
  var shape = ZONE.shape;
  if (shape.type === 'circle') {
    zoneLayer = L.circle(shape.centre, Object.assign({ radius: shape.radiusM }, ZONE_STYLE));
  } else if (shape.type === 'rectangle') {
    zoneLayer = L.rectangle([shape.southWest, shape.northEast], ZONE_STYLE);
  } else {
    zoneLayer = L.geoJSON(shape.outline, { style: function () { return ZONE_STYLE; } });
  }
  zoneLayer.addTo(map);
  if (ZONE.marker) {
    var label = document.createElement('div');
    var name = document.createElement('b');
    name.textContent = ZONE.name;
    label.appendChild(name);
    label.appendChild(document.createElement('br'));
    label.appendChild(document.createTextNode('Target destination'));
    L.marker(ZONE.centre).addTo(map).bindPopup(label);
  }
  map.fitBounds(zoneLayer.getBounds().pad(ZONE.pad), { animate: false });
}

function qvCountTiles() {
  tileLayer.on('tileerror', function () {
    _tileErrors += 1;
    if (_tileErrors > 3 && qvTilesLoaded === 0 && !qvOfflineShown) qvShowOffline(true);
  });
  tileLayer.on('tileload', function () {
    qvTilesLoaded += 1;
    if (qvOfflineShown) {
      qvShowOffline(false);
      _tileErrors = 0;
    }
  });
  // A device web view seldom fires its own event: the app also calls this
  // when its network state comes back.
  function qvOnline() {
    if (qvOfflineShown) {
      _tileErrors = 0;
      tileLayer.redraw();
    }
  }
  window.qvBackOnline = qvOnline;
  window.addEventListener('online', qvOnline);
}

// True when the answer held a route and it is shown.
function qvShowRoute(answer) {
  if (!answer || answer.code !== 'Ok' || !Array.isArray(answer.routes) || answer.routes.length === 0) return false;
  var route = answer.routes[0];
  if (!route || !qvFinite(route.distance) || !qvFinite(route.duration)) return false;
  if (!route.geometry || typeof route.geometry !== 'object') return false;
  var line;
  try {
    line = L.geoJSON(route.geometry, { style: function () { return { color: ${jsString(ROUTE_BLUE)}, weight: 4, opacity: 0.7 }; } });
  } catch (e) {
    return false;
  }
  line.addTo(map);
  var km = Math.round(route.distance / 1000);
  var minutes = Math.round(route.duration / 60);
  var h = Math.floor(minutes / 60);
  var m = minutes - h * 60;
  var time = h > 0 ? h + 'h ' + m + 'min' : m + ' min';
  qvSetText(['Driving: ', { b: km + ' km' }, ' (~' + time + ')', { note: 'Route approximate, for reference only' }]);
  qvSetBadge('~' + km + ' km driving');
  return true;
}

// Whatever the route service answers, or when it never does, the rider is
// told the outcome: a route, or that none is available.
function qvFetchRoute(lat, lng, distance) {
  var settled = false;
  function unavailable() {
    if (settled) return;
    settled = true;
    qvSetText(['Straight-line: ', { b: distance }, '. Driving route unavailable']);
  }
  if (typeof fetch !== 'function') {
    unavailable();
    return;
  }
  var url = OSRM_BASE + '/route/v1/driving/' + lng + ',' + lat + ';' +
    ZONE.centre[1] + ',' + ZONE.centre[0] + '?overview=full&geometries=geojson';
  var controller = typeof AbortController === 'function' ? new AbortController() : null;
  var timer = setTimeout(function () {
    unavailable();
    if (controller) controller.abort();
  }, ${ROUTE_TIMEOUT_MS});
  fetch(url, controller ? { signal: controller.signal } : undefined)
    .then(function (response) { return response.json(); })
    .then(function (answer) {
      clearTimeout(timer);
      if (settled) return;
      if (qvShowRoute(answer)) settled = true;
      else unavailable();
    })
    .catch(function () {
      clearTimeout(timer);
      unavailable();
    });
}

function qvOnPosition(lat, lng) {
  var d = qvHaversineKm(lat, lng, ZONE.centre[0], ZONE.centre[1]);
  var me = document.createElement('div');
  me.textContent = 'Your location';
  L.marker([lat, lng], {
    icon: L.divIcon({ className: 'qv-me', iconSize: [14, 14], iconAnchor: [7, 7] })
  }).addTo(map).bindPopup(me);
  var distance = d < 1 ? Math.round(d * 1000) + ' m' : Math.round(d) + ' km';
  qvSetBadge('~' + distance + ' away');
  qvSetText(['Straight-line: ', { b: distance }, '. Fetching driving route...']);
  var zone = zoneLayer.getBounds();
  var bounds = L.latLngBounds(zone.getSouthWest(), zone.getNorthEast()).extend([lat, lng]);
  map.fitBounds(bounds.pad(0.15));
  qvFetchRoute(lat, lng, distance);
}

function qvLocate() {
  var geo = navigator.geolocation;
  if (!geo) {
    qvSetText(['Geolocation not available.']);
    return;
  }
  qvSetText(['Locating you...']);
  var located = false;
  var timedOut = false;
  var watching = true;
  var watchId = null;
  function stop() {
    if (watching) {
      watching = false;
      if (watchId !== null) geo.clearWatch(watchId);
    }
  }
  watchId = geo.watchPosition(function (position) {
    if (located || timedOut) return;
    located = true;
    stop();
    qvOnPosition(position.coords.latitude, position.coords.longitude);
  }, function (error) {
    if (located || timedOut || !watching) return;
    if (error && error.code === 3) return;
    stop();
    qvSetText(['Enable location to see distance and route.']);
  }, { enableHighAccuracy: true, maximumAge: ${POSITION_MAX_AGE_MS} });
  if (!watching) geo.clearWatch(watchId);
  setTimeout(function () {
    if (located) return;
    timedOut = true;
    stop();
    qvSetText(['Could not get location. Check GPS settings.']);
  }, ${LOCATE_TIMEOUT_MS});
}

if (map) {
  try {
    qvDrawZone();
    if (DETAIL) qvCountTiles();
    qvLocate();
  } catch (e) {}
} else {
  qvShowOffline(true);
}
`;
}

/** The page for the zone, or the empty text when the record gives no zone. */
export function buildMapHtml(
  zone: DestinationMapZone | null | undefined,
  variant: DestinationMapVariant = 'detail',
): string {
  const plan = readDestinationZone(zone);
  // Callers can test the returned text for emptiness to learn that there is no map to show.
  if (!plan) return '';
  // One flag decides both the overlay's markup and the script's DETAIL. If they disagreed, the
  // script would set a class on an element that does not exist.
  const detail = variant === 'detail';
  return leafletPage(PAGE_STYLE, [PANEL, detail ? OFFLINE_OVERLAY : ''], pageScript(plan, detail));
}
