// Leaflet 1.9.4 as every map page loads it: from the public content network,
// each file checked against the digest of its published copy.

export const LEAFLET_VERSION = '1.9.4';
export const LEAFLET_CDN_BASE = `https://unpkg.com/leaflet@${LEAFLET_VERSION}/dist`;
export const LEAFLET_CSS_URL = `${LEAFLET_CDN_BASE}/leaflet.css`;
export const LEAFLET_JS_URL = `${LEAFLET_CDN_BASE}/leaflet.js`;

/** Subresource Integrity of the two files of the npm copy of leaflet 1.9.4. */
export const LEAFLET_CSS_INTEGRITY =
  'sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY= ' +
  'sha512-Zcn6bjR/8RZbLEpLIeOwNtzREBAJnUKESxces60Mpoj+2okopSAcSUIUOseddDm0cxnGQzxIR7vJgsLZbdLE3w==';
export const LEAFLET_JS_INTEGRITY =
  'sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo= ' +
  'sha512-BwHfrr4c9kmRkLw6iXFdzcdWV/PGkVgiIyIWLLlTSXzWQzxuSg4DiQUCpauz/EWjgk5TYQqX/kvn9pG1NpYfqg==';

export const OSM_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

/** Our pages' own origin in the web view: the device's loopback host, secure scheme. */
export const MAP_PAGE_BASE_URL = 'https://localhost/';

/** Global set when either library file fails to load or fails its check. */
export const LIB_ERROR_FLAG = '_qvLibError';

/**
 * Head content: the viewport at device width without page zoom, and the two
 * library files. `onLibError` is the name of a page function shown on failure;
 * it is declared here so the tags can call it before the body exists.
 */
export function leafletHead(onLibError: string): string {
  return [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    `<script>var ${LIB_ERROR_FLAG} = false; function ${onLibError}() { ${LIB_ERROR_FLAG} = true; if (window.qvShowLibError) window.qvShowLibError(); }</script>`,
    `<link rel="stylesheet" href="${LEAFLET_CSS_URL}" integrity="${LEAFLET_CSS_INTEGRITY}" crossorigin="" onerror="${onLibError}()">`,
    `<script src="${LEAFLET_JS_URL}" integrity="${LEAFLET_JS_INTEGRITY}" crossorigin="" onerror="${onLibError}()"></script>`,
  ].join('\n');
}

/**
 * A whole map page: the library's head, the page's style, its body elements
 * (one a line, an empty one kept as an empty line) and its script.
 */
export function leafletPage(style: string, body: readonly string[], script: string): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    leafletHead('qvLibFailed'),
    `<style>${style}</style>`,
    '</head>',
    '<body>',
    ...body,
    `<script>${script}</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
