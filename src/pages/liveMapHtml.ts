// The live ride map: one self-contained page that the live screen drives by
// injecting short scripts. The page holds no ride data; every value reaches it
// through the script builders below, numbers only when finite.

import { escapeHtml, finiteNumber, jsJson, jsString } from './kit/escape';
import { LIB_ERROR_FLAG, OSM_ATTRIBUTION, OSM_TILE_URL, leafletPage } from './kit/leaflet';
import { DRAG_MESSAGE, PAGE_POST_FUNCTION } from './kit/messages';
import { cleanOutline, pair } from './kit/zone';
import { liveMapColors } from '../theme/colors';
import { isRecord } from '../utils/isRecord';
import { HISTORY_PIECE, LINE_PIECE, ROUTE_SCRIPT } from './liveMapRoute';

export { MAP_PAGE_BASE_URL } from './kit/leaflet';
export { HISTORY_PIECE, LINE_PIECE } from './liveMapRoute';

/**
 * Colours the line and also fills the rider's dot, since the page takes both from
 * LINE_STYLE.color.
 */
export const ROUTE_COLOR = liveMapColors.route;
/**
 * Points that restoreRoute adds in one go before it yields: 2500 points go in as 1000 at once,
 * then 1000 and 500 in later steps, so a long route does not hold the page up in one stretch.
 */
export const RESTORE_CHUNK = 1000;
/**
 * Limit in metres, exclusive, for joining the first live point to the last restored one: 199 m
 * apart draws a connecting stretch, 200 m leaves a gap.
 */
export const CONNECTOR_MAX_M = 200;
/**
 * Outline and fill of a zone as first drawn; arrivalStyleScript swaps both for ZONE_GREEN.
 */
export const ZONE_RED = liveMapColors.zoneRed;
export const ZONE_GREEN = liveMapColors.zoneGreen;
/** A city zone without a radius is drawn (and tested) with this one. */
export const DEFAULT_CITY_RADIUS_KM = 50;

const c = liveMapColors;
/**
 * Overlays stay hidden until qvShow adds qv-shown. The error overlay stacks above the offline one,
 * and both cover the attribution, which lets touches through to the map under it.
 */
const PAGE_STYLE = `
html, body { margin: 0; padding: 0; height: 100%; width: 100%; overflow: hidden; background: ${c.pageBackground}; }
#map { position: absolute; top: 0; left: 0; right: 0; bottom: 0; }
.qv-overlay { position: absolute; top: 0; left: 0; right: 0; bottom: 0; display: none;
  flex-direction: column; align-items: center; justify-content: center; text-align: center;
  background: ${c.overlayBackground}; color: ${c.overlayText}; font-family: sans-serif; padding: 24px; }
.qv-overlay.qv-shown { display: flex; }
#qv-offline { z-index: 1000; }
#qv-error { z-index: 1001; }
.qv-symbol { font-size: 48px; margin-bottom: 12px; }
.qv-title { font-size: 18px; font-weight: bold; margin-bottom: 8px; }
.qv-line { font-size: 14px; opacity: 0.85; margin: 2px 0; }
#qv-retry { margin-top: 16px; padding: 10px 28px; font-size: 16px; border: 0; border-radius: 8px;
  background: ${c.retryBackground}; color: ${c.retryText}; }
#qv-attribution { position: absolute; right: 0; bottom: 0; z-index: 999; font: 10px sans-serif;
  color: ${c.attributionText}; background: ${c.attributionBackground}; padding: 1px 4px; pointer-events: none; }
`;

/**
 * The page script finds these elements by id. It attaches the retry handler without checking that
 * the button exists, and before it creates the map, so renaming qv-retry here alone would stop the
 * script at that point. qvShow rewrites an overlay's whole class attribute, so an extra class on
 * one of those divs would be lost.
 */
const PAGE_BODY = `
<div id="map"></div>
<div id="qv-attribution">${escapeHtml(OSM_ATTRIBUTION)}</div>
<div id="qv-offline" class="qv-overlay">
  <div class="qv-symbol">🗺️</div>
  <div class="qv-title">Map unavailable offline</div>
  <div class="qv-line">GPS tracking is still active.</div>
  <div class="qv-line">Map will load when connection returns.</div>
</div>
<div id="qv-error" class="qv-overlay">
  <div class="qv-symbol">⚠️</div>
  <div class="qv-title">Map failed to load</div>
  <div class="qv-line">Check your internet connection.</div>
  <div class="qv-line">GPS tracking is still active.</div>
  <button id="qv-retry" type="button">Retry</button>
</div>
`;

// Globals that injected scripts touch: map, tileLayer, _tileErrors,
// _qvPendingConnector, destLayer, qvStill and the page functions.
const PAGE_SCRIPT = `
${PAGE_POST_FUNCTION}
var LINE_STYLE = { color: ${jsString(ROUTE_COLOR)}, weight: 4, opacity: 0.9 };
var map = null;
var tileLayer = null;
var _tileErrors = 0;
var _qvPendingConnector = null;
var destLayer = null;
var qvTilesLoaded = 0;
var qvOfflineShown = false;
var qvDefaultLine = null;
var qvHistoryLine = null;
var qvLiveLine = null;
var qvLastPoint = null;
var qvMarker = null;
var qvAutoCenter = true;
var qvFirstFix = false;
var qvRestoring = false;

function qvShow(id, shown) {
  var el = document.getElementById(id);
  if (el) el.className = shown ? 'qv-overlay qv-shown' : 'qv-overlay';
}
window.qvShowLibError = function () { qvShow('qv-error', true); };
document.getElementById('qv-retry').addEventListener('click', function () { location.reload(); });

function qvIsPair(p) {
  return Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number' &&
    isFinite(p[0]) && isFinite(p[1]);
}

function qvDistanceM(lat1, lng1, lat2, lng2) {
  var R = 6371000;
  var toRad = Math.PI / 180;
  var dLat = (lat2 - lat1) * toRad;
  var dLng = (lng2 - lng1) * toRad;
  var a = Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
  return 2 * R * Math.asin(Math.sqrt(Math.min(1, a)));
}

if (${LIB_ERROR_FLAG} || typeof L === 'undefined') {
  qvShow('qv-error', true);
} else {
  try {
    map = L.map('map', { zoomControl: false, attributionControl: false }).setView([55.5, 9.5], 13);
    tileLayer = L.tileLayer(${jsString(OSM_TILE_URL)}, { maxZoom: 19, subdomains: 'abc' }).addTo(map);
  } catch (e) {
    map = null;
    tileLayer = null;
    qvShow('qv-error', true);
  }
}

${ROUTE_SCRIPT}

if (map) {
  tileLayer.on('tileerror', function () {
    _tileErrors += 1;
    if (_tileErrors > 3 && qvTilesLoaded === 0 && !qvOfflineShown) {
      qvOfflineShown = true;
      qvShow('qv-offline', true);
    }
  });
  tileLayer.on('tileload', function () {
    qvTilesLoaded += 1;
    if (qvOfflineShown) {
      qvOfflineShown = false;
      qvShow('qv-offline', false);
      _tileErrors = 0;
    }
  });
  window.addEventListener('online', function () {
    if (qvOfflineShown) {
      _tileErrors = 0;
      tileLayer.redraw();
    }
  });
  qvDefaultLine = qvPieces(${LINE_PIECE});
  map.on('dragstart', function () {
    qvAutoCenter = false;
    qvPost(${jsJson(DRAG_MESSAGE)});
  });
}

function addPoint(lat, lng) {
  if (!map || !qvIsPair([lat, lng])) return;
  var point = [lat, lng];
  qvLastPoint = point;
  if (qvLiveLine && qvLiveLine.isEmpty() && _qvPendingConnector) {
    var last = _qvPendingConnector.lastHist;
    _qvPendingConnector = null;
    if (qvIsPair(last) && qvDistanceM(last[0], last[1], lat, lng) < ${CONNECTOR_MAX_M}) {
      qvLiveLine.add(last);
    }
  }
  (qvLiveLine || qvDefaultLine).add(point);
  if (!qvMarker) {
    qvMarker = L.circleMarker(point, {
      radius: 8, color: ${jsString(liveMapColors.riderRing)}, weight: 3, fillColor: LINE_STYLE.color, fillOpacity: 1
    }).addTo(map);
  } else {
    qvMarker.setLatLng(point);
  }
  if (!qvFirstFix) {
    qvFirstFix = true;
    map.setView(point, 15);
  } else if (qvAutoCenter) {
    map.panTo(point, { animate: true, duration: 0.5 });
  }
}

// Lets the page draw and answer touches between two pieces of work, without
// the wait a chain of timers is held to.
var qvYieldChannel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
var qvYieldQueue = [];
if (qvYieldChannel) {
  qvYieldChannel.port1.onmessage = function () {
    var next = qvYieldQueue.shift();
    if (next) next();
  };
}
function qvYield(fn) {
  if (!qvYieldChannel) return setTimeout(fn, 0);
  qvYieldQueue.push(fn);
  qvYieldChannel.port2.postMessage(0);
}

function restoreRoute(points) {
  if (!map || qvRestoring || !Array.isArray(points)) return;
  var pts = points.filter(qvIsPair);
  qvRestoring = true;
  // The view the restore ends on, first: pieces far from it are never drawn.
  if (!qvFirstFix && pts.length > 0) map.setView(pts[pts.length - 1], 15);
  if (!qvHistoryLine) qvHistoryLine = qvPieces(${HISTORY_PIECE});
  var next = Math.min(${RESTORE_CHUNK}, pts.length);
  qvHistoryLine.addMany(pts.slice(0, next));
  function finish() {
    qvRestoring = false;
    if (pts.length === 0) return;
    var last = pts[pts.length - 1];
    _qvPendingConnector = { lastHist: last };
    if (!qvFirstFix) map.setView(last, 15);
  }
  function step() {
    var end = Math.min(next + ${RESTORE_CHUNK}, pts.length);
    qvHistoryLine.addMany(pts.slice(next, end));
    next = end;
    if (next < pts.length) qvYield(step);
    else finish();
  }
  if (next < pts.length) qvYield(step);
  else finish();
}

function startNewSegment() {
  if (!map) return;
  qvLiveLine = qvPieces(${LINE_PIECE});
}

function recenter() {
  qvAutoCenter = true;
  if (!map || !qvLastPoint) return;
  map.panTo(qvLastPoint, { animate: true, duration: 0.3 });
}
`;

/**
 * Filled on the first call to buildLiveMapHtml and kept from then on; the page is built from
 * constants alone, so one copy serves every caller.
 */
let page: string | null = null;

/** The live map page; the same text every time. */
export function buildLiveMapHtml(): string {
  if (page === null) {
    page = leafletPage(PAGE_STYLE, [PAGE_BODY], PAGE_SCRIPT);
  }
  return page;
}

// ---------------------------------------------------------------- injected scripts

// Runs quietly: a page without its map or library must not break the screen.
function guarded(body: string): string {
  // A return inside the body leaves only this wrapper function, which lets the zone scripts stop
  // early when there is no map. Run-time errors end in the empty catch and the script still
  // evaluates to true. A syntax error in the body would not be caught, since the whole text is
  // parsed first.
  return `(function () { try { ${body} } catch (e) {} })(); true;`;
}

/** One live point; null when a coordinate is not a finite number. */
export function addPointScript(lat: unknown, lng: unknown): string | null {
  const p = pair(lat, lng);
  // The test is on the pair, not on its members, so 0, 0 still gives a call.
  return p ? guarded(`addPoint(${p[0]}, ${p[1]});`) : null;
}

/** The restored route and a new live segment after it; unreadable pairs are left out. */
export function restoreRouteScript(points: readonly (readonly [unknown, unknown])[]): string {
  const clean: [number, number][] = [];
  for (const [lat, lng] of points) {
    const p = pair(lat, lng);
    // A NaN left in would reach the page as null; [1, 2], [NaN, 3], [4, 5] is sent as
    // [[1,2],[4,5]].
    if (p) clean.push(p);
  }
  // On a long route restoreRoute returns after its first chunk, so startNewSegment runs while the
  // rest is still being added. Live points then go to a line of their own and cannot land in the
  // middle of the history. An empty list still starts a segment.
  return guarded(`restoreRoute(${jsJson(clean)}); startNewSegment();`);
}

/**
 * Restyles the drawn zone in place. destLayer is null until a zone has been drawn, and until then
 * the script does nothing. The line weight is kept, while the null dashArray turns the dashed
 * outline solid.
 */
export function arrivalStyleScript(): string {
  return guarded(
    `if (window.destLayer) destLayer.setStyle({ color: ${jsString(ZONE_GREEN)}, fillColor: ${jsString(ZONE_GREEN)}, fillOpacity: 0.2, dashArray: null });`,
  );
}

/**
 * Turns following back on after a drag has turned it off, and pans to the last point if there is
 * one; the flag is set even before the first fix.
 */
export function recenterScript(): string {
  return guarded('recenter();');
}

/**
 * The map check is needed because the page keeps map null when the library could not be used.
 */
export function zoomScript(direction: 'in' | 'out'): string {
  return guarded(direction === 'in' ? 'if (map) map.zoomIn();' : 'if (map) map.zoomOut();');
}

export function tileRetryScript(): string {
  // With the count cleared before the redraw, more than three new tile errors are needed to raise
  // the offline overlay. An overlay already showing stays until a tile loads.
  return guarded('if (window.tileLayer) { _tileErrors = 0; tileLayer.redraw(); }');
}

// ---------------------------------------------------------------- destination zone

/** The zone as the live screen holds it (a `ChallengeDestination`). */
export interface MapZone {
  /**
   * The fields are unknown because their shape is checked at run time: buildDestOverlayScript
   * tests what it reads and gives up on a zone that lacks what its type needs.
   */
  destination_type?: unknown;
  destination_name?: unknown;
  destination_data?: unknown;
  geojson?: unknown;
}

/**
 * Gives JSON text that the zone scripts use as an object literal. Only the fill opacity differs by
 * shape: 0.12 for a city, 0.1 for a rectangle or a country.
 */
function zoneStyle(fillOpacity: number): string {
  return jsJson({
    color: ZONE_RED,
    weight: 2,
    dashArray: '8 6',
    fillColor: ZONE_RED,
    fillOpacity,
  });
}

const NOTHING = guarded('');

/** The script that draws the zone into the page; one that does nothing for a zone it cannot draw. */
export function buildDestOverlayScript(zone: MapZone | null | undefined): string {
  if (!isRecord(zone)) return NOTHING;
  const rawName = zone.destination_name;
  const name = typeof rawName === 'string' && rawName !== '' ? rawName : 'Destination';
  const data = isRecord(zone.destination_data) ? zone.destination_data : null;
  switch (zone.destination_type) {
    case 'city': {
      const centre = data ? pair(data.lat, data.lng) : null;
      if (!centre) return NOTHING;
      const given = finiteNumber(data?.radius_km);
      // Zero, negative and unreadable radii fall back to the default: 12 draws 12000 m, while 0 or
      // nothing draws 50000 m.
      const radiusKm = given !== null && given > 0 ? given : DEFAULT_CITY_RADIUS_KM;
      const at = `[${centre[0]}, ${centre[1]}]`;
      // The qvStill renderer puts the circle in the drawing under the live line, which a new fix
      // does not redraw while the view stays inside its region. The name goes in through
      // textContent, so markup in it shows as plain characters. The marker is not part of
      // destLayer, so the arrival style leaves it alone.
      return guarded(
        `if (!map) return;` +
          ` destLayer = L.circle(${at}, Object.assign({ radius: ${radiusKm * 1000} }, ${zoneStyle(0.12)}, { renderer: qvStill })).addTo(map);` +
          ` var label = document.createElement('div'); label.textContent = ${jsString(name)};` +
          ` L.marker(${at}).addTo(map).bindPopup(label);`,
      );
    }
    case 'rectangle': {
      if (!data) return NOTHING;
      // Corners in the order south-west, north-east: north 2, south 1, east 4, west 3 gives [[1,
      // 3], [2, 4]]. One missing bound spoils its corner, and then nothing is drawn.
      const sw = pair(data.south, data.west);
      const ne = pair(data.north, data.east);
      if (!sw || !ne) return NOTHING;
      return guarded(
        `if (!map) return;` +
          ` destLayer = L.rectangle([[${sw[0]}, ${sw[1]}], [${ne[0]}, ${ne[1]}]], Object.assign({ renderer: qvStill }, ${zoneStyle(0.1)})).addTo(map);`,
      );
    }
    case 'country': {
      // Only the outlines go on to the page, without the features' properties; a country with no
      // readable ring ends here as null.
      const outline = cleanOutline(zone.geojson);
      if (!outline) return NOTHING;
      return guarded(
        `if (!map) return;` +
          ` destLayer = L.geoJSON(${jsJson(outline)}, { renderer: qvStill, style: function () { return ${zoneStyle(0.1)}; } }).addTo(map);`,
      );
    }
    default:
      return NOTHING;
  }
}
