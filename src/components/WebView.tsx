// Shows one of our own HTML pages (a map page) and lets the screen drive it.
// The page stays on its page: a navigation elsewhere opens in the system
// browser. On the device this is react-native-webview; a web build puts
// its own stand-in (an iframe) beside this file with the same props and handle.

import { forwardRef, useCallback, useImperativeHandle, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { openServerLink } from '../services/device/externalLinks';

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

const renderNothing = () => <View />;

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(
  {
    html,
    baseUrl,
    style,
    testID,
    onLoad,
    onLoadError,
    onProcessGone,
    onMessage,
    geolocation = false,
    mixedContentMode,
    scrollEnabled = false,
    playsMedia = false,
    fileAccessDirectory,
  },
  ref,
) {
  const native = useRef<NativeWebView>(null);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => native.current?.injectJavaScript(script),
      reload: () => native.current?.reload(),
    }),
    [],
  );

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => {
      if (staysOnPage(request.url, baseUrl)) return true;
      openServerLink(request.url, 'web_view');
      return false;
    },
    [baseUrl],
  );

  const handleMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const data: unknown = event.nativeEvent?.data;
      if (typeof data === 'string') onMessage?.(data);
    },
    [onMessage],
  );

  return (
    <NativeWebView
      ref={native}
      testID={testID}
      style={style}
      source={{ html, baseUrl }}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      setSupportMultipleWindows={false}
      javaScriptEnabled
      domStorageEnabled
      geolocationEnabled={geolocation}
      mixedContentMode={mixedContentMode}
      scrollEnabled={scrollEnabled}
      allowsInlineMediaPlayback={playsMedia}
      allowsFullscreenVideo={playsMedia}
      mediaPlaybackRequiresUserAction={!playsMedia}
      allowFileAccess={fileAccessDirectory !== undefined}
      allowingReadAccessToURL={fileAccessDirectory}
      onLoad={onLoad}
      onError={onLoadError}
      onHttpError={onLoadError}
      onRenderProcessGone={onProcessGone}
      onContentProcessDidTerminate={onProcessGone}
      onMessage={handleMessage}
      renderError={renderNothing}
    />
  );
});
