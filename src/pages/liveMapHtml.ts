// The live ride map: one self-contained page that the live screen drives by
// injecting short scripts. The page holds no ride data; every value reaches it
// through the script builders below, numbers only when finite.

import { escapeHtml, finiteNumber, jsJson, jsString } from './kit/escape';
import { LIB_ERROR_FLAG, OSM_ATTRIBUTION, OSM_TILE_URL, leafletHead } from './kit/leaflet';
import { DRAG_MESSAGE, PAGE_POST_FUNCTION } from './kit/messages';
import { cleanOutline, pair } from './kit/zone';
import { isRecord } from '../utils/isRecord';

export { MAP_PAGE_BASE_URL } from './kit/leaflet';

export const ROUTE_COLOR = '#3b82f6';
export const RESTORE_CHUNK = 1000;
/**
 * Points in one piece of a drawn line. The library reprojects a whole line on
 * every point added to it, so a long ride is drawn as pieces of this size, each
 * beginning where the one before it ends: a new fix costs the same at any length.
 */
export const LINE_PIECE = 500;
/** Pieces of a restored route, which only a zoom reprojects: fewer for the map to visit per move. */
export const HISTORY_PIECE = 2000;
export const CONNECTOR_MAX_M = 200;
export const ZONE_RED = '#ef4444';
export const ZONE_GREEN = '#22c55e';
/** A city zone without a radius is drawn (and tested) with this one. */
export const DEFAULT_CITY_RADIUS_KM = 50;

const PAGE_STYLE = `
html, body { margin: 0; padding: 0; height: 100%; width: 100%; overflow: hidden; background: #1f2937; }
#map { position: absolute; top: 0; left: 0; right: 0; bottom: 0; }
.qv-overlay { position: absolute; top: 0; left: 0; right: 0; bottom: 0; display: none;
  flex-direction: column; align-items: center; justify-content: center; text-align: center;
  background: rgba(17, 24, 39, 0.92); color: #f9fafb; font-family: sans-serif; padding: 24px; }
.qv-overlay.qv-shown { display: flex; }
#qv-offline { z-index: 1000; }
#qv-error { z-index: 1001; }
.qv-symbol { font-size: 48px; margin-bottom: 12px; }
.qv-title { font-size: 18px; font-weight: bold; margin-bottom: 8px; }
.qv-line { font-size: 14px; opacity: 0.85; margin: 2px 0; }
#qv-retry { margin-top: 16px; padding: 10px 28px; font-size: 16px; border: 0; border-radius: 8px;
  background: #3b82f6; color: #fff; }
#qv-attribution { position: absolute; right: 0; bottom: 0; z-index: 999; font: 10px sans-serif;
  color: #374151; background: rgba(255, 255, 255, 0.7); padding: 1px 4px; pointer-events: none; }
`;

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
// _qvPendingConnector, destLayer and the page functions.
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

// A piece of line that leaves its drawing alone while it stays out of view:
// every move of the map updates every line, and a long ride has hundreds.
var QvPiece = map ? L.Polyline.extend({
  _update: function () {
    if (!this._map) return;
    this._clipPoints();
    this._simplifyPoints();
    var hidden = this._parts.length === 0;
    if (hidden && this._qvHidden) return;
    this._qvHidden = hidden;
    this._updatePath();
  }
}) : null;

// A line drawn in pieces: \`add\` appends to the newest piece and starts another
// (from the same point) once it is full. Full pieces far from the view leave
// the map until it comes near them: the map visits every line it holds on
// every move, and a long ride has hundreds of pieces.
function qvPieces(size) {
  var piece = null;
  var count = 0;
  var pieces = [];
  function nearView() {
    return map.getBounds().pad(0.5);
  }
  function isNear(line, near) {
    return (near || nearView()).intersects(line.getBounds());
  }
  function show(line) {
    line.addTo(map);
    // The rider's dot stays above the line.
    if (qvMarker) qvMarker.bringToFront();
  }
  map.on('moveend', function () {
    var view = nearView();
    for (var i = 0; i < pieces.length - 1; i++) {
      var full = pieces[i];
      var near = isNear(full, view);
      if (near && !map.hasLayer(full)) show(full);
      else if (!near && map.hasLayer(full)) map.removeLayer(full);
    }
  });
  // The next piece, from the newest one's last point; that one, now full, leaves the map when far.
  function start() {
    var from = piece ? piece.getLatLngs()[count - 1] : null;
    if (piece && map.hasLayer(piece) && !isNear(piece)) map.removeLayer(piece);
    piece = new QvPiece(from ? [from] : [], LINE_STYLE);
    pieces.push(piece);
    count = from ? 1 : 0;
  }
  return {
    add: function (point) {
      if (!piece || count >= size) {
        start();
        show(piece);
      }
      piece.addLatLng(point);
      count += 1;
    },
    /** Appends many points at once, a piece at a time; only the newest and those near the view are drawn. */
    addMany: function (points) {
      var at = 0;
      while (at < points.length) {
        if (!piece || count >= size) start();
        var room = Math.min(size - count, points.length - at);
        var latlngs = piece.getLatLngs();
        for (var i = 0; i < room; i++) latlngs.push(L.latLng(points[at + i][0], points[at + i][1]));
        piece.setLatLngs(latlngs);
        count += room;
        at += room;
        var drawn = at >= points.length || isNear(piece);
        if (drawn && !map.hasLayer(piece)) show(piece);
        else if (!drawn && map.hasLayer(piece)) map.removeLayer(piece);
      }
    },
    isEmpty: function () { return count === 0; },
    /** Every point of the line in order, each junction once. */
    latlngs: function () {
      var all = [];
      for (var i = 0; i < pieces.length; i++) {
        var part = pieces[i].getLatLngs();
        all = all.concat(i === 0 ? part : part.slice(1));
      }
      return all;
    },
    pieces: function () { return pieces; }
  };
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
      radius: 8, color: '#ffffff', weight: 3, fillColor: LINE_STYLE.color, fillOpacity: 1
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

let page: string | null = null;

/** The live map page; the same text every time. */
export function buildLiveMapHtml(): string {
  if (page === null) {
    page = [
      '<!DOCTYPE html>',
      '<html>',
      '<head>',
      leafletHead('qvLibFailed'),
      `<style>${PAGE_STYLE}</style>`,
      '</head>',
      '<body>',
      PAGE_BODY,
      `<script>${PAGE_SCRIPT}</script>`,
      '</body>',
      '</html>',
    ].join('\n');
  }
  return page;
}

// ---------------------------------------------------------------- injected scripts

// Runs quietly: a page without its map or library must not break the screen.
function guarded(body: string): string {
  return `(function () { try { ${body} } catch (e) {} })(); true;`;
}

/** One live point; null when a coordinate is not a finite number. */
export function addPointScript(lat: unknown, lng: unknown): string | null {
  const p = pair(lat, lng);
  return p ? guarded(`addPoint(${p[0]}, ${p[1]});`) : null;
}

/** The restored route and a new live segment after it; unreadable pairs are left out. */
export function restoreRouteScript(points: readonly (readonly [unknown, unknown])[]): string {
  const clean: [number, number][] = [];
  for (const [lat, lng] of points) {
    const p = pair(lat, lng);
    if (p) clean.push(p);
  }
  return guarded(`restoreRoute(${jsJson(clean)}); startNewSegment();`);
}

export function arrivalStyleScript(): string {
  return guarded(
    `if (window.destLayer) destLayer.setStyle({ color: ${jsString(ZONE_GREEN)}, fillColor: ${jsString(ZONE_GREEN)}, fillOpacity: 0.2, dashArray: null });`,
  );
}

export function recenterScript(): string {
  return guarded('recenter();');
}

export function zoomScript(direction: 'in' | 'out'): string {
  return guarded(direction === 'in' ? 'if (map) map.zoomIn();' : 'if (map) map.zoomOut();');
}

export function tileRetryScript(): string {
  return guarded('if (window.tileLayer) { _tileErrors = 0; tileLayer.redraw(); }');
}

// ---------------------------------------------------------------- destination zone

/** The zone as the live screen holds it (a `ChallengeDestination`). */
export interface MapZone {
  destination_type?: unknown;
  destination_name?: unknown;
  destination_data?: unknown;
  geojson?: unknown;
}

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
      const radiusKm = given !== null && given > 0 ? given : DEFAULT_CITY_RADIUS_KM;
      const at = `[${centre[0]}, ${centre[1]}]`;
      return guarded(
        `if (!map) return;` +
          ` destLayer = L.circle(${at}, Object.assign({ radius: ${radiusKm * 1000} }, ${zoneStyle(0.12)})).addTo(map);` +
          ` var label = document.createElement('div'); label.textContent = ${jsString(name)};` +
          ` L.marker(${at}).addTo(map).bindPopup(label);`,
      );
    }
    case 'rectangle': {
      if (!data) return NOTHING;
      const sw = pair(data.south, data.west);
      const ne = pair(data.north, data.east);
      if (!sw || !ne) return NOTHING;
      return guarded(
        `if (!map) return;` +
          ` destLayer = L.rectangle([[${sw[0]}, ${sw[1]}], [${ne[0]}, ${ne[1]}]], ${zoneStyle(0.1)}).addTo(map);`,
      );
    }
    case 'country': {
      const outline = cleanOutline(zone.geojson);
      if (!outline) return NOTHING;
      return guarded(
        `if (!map) return;` +
          ` destLayer = L.geoJSON(${jsJson(outline)}, { style: function () { return ${zoneStyle(0.1)}; } }).addTo(map);`,
      );
    }
    default:
      return NOTHING;
  }
}
