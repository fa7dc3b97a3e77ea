// Messages our pages post to the app. Each is JSON with a `type`; anything that
// is not one of the expected shapes is ignored.

export type PageMessage = { type: 'drag' } | { type: 'toggleFullscreen' };

export const DRAG_MESSAGE: PageMessage = { type: 'drag' };
export const TOGGLE_FULLSCREEN_MESSAGE: PageMessage = { type: 'toggleFullscreen' };

const KNOWN_TYPES: ReadonlySet<string> = new Set(['drag', 'toggleFullscreen']);

/** The page's message, or null when the data is not one the app expects. */
export function parsePageMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { type } = parsed as { type?: unknown };
  if (typeof type !== 'string' || !KNOWN_TYPES.has(type)) return null;
  return { type } as PageMessage;
}

/** Page-side: posts a message to the app (react-native-webview, or the parent of an iframe). */
export const PAGE_POST_FUNCTION = `function qvPost(message) {
  var text = JSON.stringify(message);
  try {
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, '*');
    }
  } catch (e) {}
}`;
