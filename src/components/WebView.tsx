// Shows one of our own HTML pages (a map page) and lets the screen drive it.
// The page stays on its page: a navigation elsewhere opens in the system
// browser. On the device this is react-native-webview; a web build puts
// its own stand-in (an iframe) beside this file with the same props and handle.

import { forwardRef, useCallback, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { openServerLink } from '../services/device/externalLinks';
import { staysOnPage, type WebViewHandle, type WebViewProps } from './webViewContract';

export { staysOnPage, type WebViewHandle, type WebViewProps } from './webViewContract';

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
