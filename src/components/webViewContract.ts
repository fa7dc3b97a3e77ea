// What both web views share, the device's and the web build's stand-in: the
// props, the handle and the rule of which addresses stay on the page. Kept apart
// from either implementation, since on the web `./WebView` names the stand-in itself.

import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewHandle {
  /** Runs a script in the page; nothing comes back. */
  injectJavaScript(script: string): void;
  /** Loads the page again from the start. */
  reload(): void;
}

export interface WebViewProps {
  /** The page's full text. */
  html: string;
  /** The page's own address; only this address (and blank pages) may load. */
  baseUrl: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The page has loaded. */
  onLoad?: () => void;
  /** The page could not be loaded, or was answered with an error status. */
  onLoadError?: () => void;
  /** The page's render or content process ended; the caller may reload. */
  onProcessGone?: () => void;
  /** A text message the page posted. */
  onMessage?: (data: string) => void;
  /** The page may ask for the position; its prompt is granted each time, not remembered. */
  geolocation?: boolean;
  /** Android: how the page may load plain-http content (the platform's default: never). */
  mixedContentMode?: 'never' | 'always' | 'compatibility';
  /** The page scrolls itself (off unless set). */
  scrollEnabled?: boolean;
  /** Video plays inline and full screen, and may start without a tap. */
  playsMedia?: boolean;
  /** A folder whose files the page may read (a cached video). */
  fileAccessDirectory?: string;
}

const BLANK_PAGES = /^(about:blank|about:srcdoc|data:)/;

/** Whether the web view may load `url` itself; anything else leaves for the system browser. */
export function staysOnPage(url: string, baseUrl: string): boolean {
  return BLANK_PAGES.test(url) || url === baseUrl || url.startsWith(`${baseUrl}#`);
}
