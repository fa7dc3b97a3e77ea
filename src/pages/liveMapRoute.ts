// The live map's drawing of the route: the part of the page script that keeps
// the cost of a new fix the same on a ride of any length. It runs after the
// page has made `map` (null when the library failed) and before any line is drawn.

/**
 * Points in one piece of a drawn line. The library reprojects a whole line on
 * every point added to it, so a long ride is drawn as pieces of this size, each
 * beginning where the one before it ends: a new fix costs the same at any length.
 */
export const LINE_PIECE = 500;
/** Pieces of a restored route, which only a zoom reprojects: fewer for the map to visit per move. */
export const HISTORY_PIECE = 2000;
/** Views of margin on each side of the view that the still drawing covers. */
export const STILL_PADDING = 1;

export const ROUTE_SCRIPT = `
// A piece of line that leaves its drawing alone while it stays out of view.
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

// What no fix changes (the full pieces of the route, the zone) is drawn for a
// region a view wider than the view on each side, under the growing piece and
// the rider's dot, and that drawing is left alone while the view stays inside
// it: following the rider moves it with the map. Only a view that leaves the
// region, a zoom, a new origin or a new size redraws it, so a fix redraws the
// newest piece alone, however many pieces are near the rider.
var QvStill = map ? L.SVG.extend({
  _update: function () {
    var m = this._map;
    if (this._bounds && !m._animatingZoom && this._zoom === m.getZoom() &&
        this._qvOrigin.equals(m.getPixelOrigin()) && this._qvSize.equals(m.getSize())) {
      var topLeft = m.containerPointToLayerPoint([0, 0]);
      if (this._bounds.contains(L.bounds(topLeft, topLeft.add(m.getSize())))) return;
    }
    L.SVG.prototype._update.call(this);
    this._qvOrigin = m.getPixelOrigin();
    this._qvSize = m.getSize();
  }
}) : null;
var qvStill = null;
if (map) {
  map.createPane('qvStill').style.zIndex = 399;
  qvStill = new QvStill({ padding: ${STILL_PADDING}, pane: 'qvStill' });
}

// A line drawn in pieces: \`add\` appends to the newest piece and starts another
// (from the same point) once it is full; a full piece moves to the still
// drawing. Full pieces far from the view leave the map until it comes near
// them: the map visits every line it holds on every move, and a long ride has
// hundreds of pieces.
function qvPieces(size) {
  var piece = null;
  var count = 0;
  var pieces = [];
  // The region the full pieces were last sorted against: while the view stays
  // inside it, every piece the view can show is on the map already.
  var sorted = null;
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
  function hide(line) {
    if (map.hasLayer(line)) map.removeLayer(line);
    sorted = null;
  }
  map.on('moveend', function () {
    if (sorted && sorted.contains(map.getBounds())) return;
    var view = (sorted = nearView());
    for (var i = 0; i < pieces.length - 1; i++) {
      var full = pieces[i];
      var near = isNear(full, view);
      if (near && !map.hasLayer(full)) show(full);
      else if (!near && map.hasLayer(full)) map.removeLayer(full);
    }
  });
  // The newest piece, now full, goes to the still drawing, or leaves the map when far.
  function settle(full) {
    var drawn = map.hasLayer(full);
    if (full.options.renderer !== qvStill) {
      if (drawn) map.removeLayer(full);
      full.options.renderer = qvStill;
    }
    if (!isNear(full)) {
      if (drawn) hide(full);
    } else if (!map.hasLayer(full)) show(full);
  }
  // The next piece, from the newest one's last point.
  function start(renderer) {
    var from = piece ? piece.getLatLngs()[count - 1] : null;
    if (piece) settle(piece);
    piece = new QvPiece(from ? [from] : [], L.extend({ renderer: renderer }, LINE_STYLE));
    pieces.push(piece);
    count = from ? 1 : 0;
  }
  return {
    add: function (point) {
      if (!piece || count >= size) {
        start(undefined);
        show(piece);
      }
      piece.addLatLng(point);
      count += 1;
    },
    /** Appends many points at once, a piece at a time; only the newest and those near the view are drawn. */
    addMany: function (points) {
      var at = 0;
      while (at < points.length) {
        if (!piece || count >= size) start(qvStill);
        var room = Math.min(size - count, points.length - at);
        var latlngs = piece.getLatLngs();
        for (var i = 0; i < room; i++) latlngs.push(L.latLng(points[at + i][0], points[at + i][1]));
        piece.setLatLngs(latlngs);
        count += room;
        at += room;
        var drawn = at >= points.length || isNear(piece);
        if (drawn && !map.hasLayer(piece)) show(piece);
        else if (!drawn && map.hasLayer(piece)) hide(piece);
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
`;
