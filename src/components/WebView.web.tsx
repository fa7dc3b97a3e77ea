// The web build's stand-in for the device's web view: our page in an iframe
// made from its text, driven through the same handle. The page posts to its
// parent, and only messages from this frame are taken. Links that would leave
// the page open in a new browser tab instead (the page stays on its page).

import {
  createElement,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { openServerLink } from '../services/device/externalLinks';
import type { WebViewHandle, WebViewProps } from './WebView';

export { staysOnPage, type WebViewHandle, type WebViewProps } from './WebView';

type FrameWindow = Window & { eval(script: string): unknown };

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(
  { html, style, testID, onLoad, onLoadError, onMessage, geolocation = false },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // A new key loads the page again from its text.
  const [generation, setGeneration] = useState(0);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => {
        try {
          (frame.current?.contentWindow as FrameWindow | null)?.eval(script);
        } catch {
          // a page that is not loaded yet, or a script that throws, changes nothing here
        }
      },
      reload: () => setGeneration((g) => g + 1),
    }),
    [],
  );

  useEffect(() => {
    if (!onMessage) return undefined;
    const listener = (event: MessageEvent) => {
      if (event.source !== frame.current?.contentWindow) return;
      if (typeof event.data === 'string') onMessage(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [onMessage]);

  const handleLoad = useCallback(() => {
    const doc = frame.current?.contentDocument;
    doc?.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (!link) return;
      const href = link.getAttribute('href') ?? '';
      // a jump within the page stays; nothing else may load in the frame, which shares our origin
      if (href.startsWith('#')) return;
      event.preventDefault();
      openServerLink(href, 'web_view');
    });
    onLoad?.();
  }, [onLoad]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('iframe', {
        key: generation,
        ref: frame,
        srcDoc: html,
        title: 'map',
        allow: geolocation ? 'geolocation' : undefined,
        sandbox: 'allow-scripts allow-same-origin',
        onLoad: handleLoad,
        onError: onLoadError,
        style: { border: 0, width: '100%', height: '100%' },
      })}
    </View>
  );
});

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
