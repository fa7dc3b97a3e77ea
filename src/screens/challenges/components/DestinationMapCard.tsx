// The "📍 Destination Area" card: the destination map page in a web view, as
// the challenge detail and the challenge guide host it.

import { forwardRef, useEffect, useRef } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { WebView, type WebViewHandle } from '../../../components/WebView';
import { BACK_ONLINE_SCRIPT, MAP_PAGE_BASE_URL } from '../../../pages/destinationMapHtml';
import { platform, type PermissionRationale } from '../../../platform';
import { addNetworkListener } from '../../../services/sync/networkService';
import { colors } from '../../../theme';

export const MAP_HEIGHT = 320;

export const LOCATION_RATIONALE: PermissionRationale = {
  title: 'Location Permission',
  message: 'This app needs location access to show your distance to the destination.',
  buttonPositive: 'Allow',
};

/** Asks once for the precise location, for the page's distance; the answer is not used. */
export function askMapLocationPermission(): void {
  try {
    void platform()
      .permissions.request('location', LOCATION_RATIONALE)
      .catch(() => undefined);
  } catch {
    // Without the permission the page tells the rider itself.
  }
}

/** The destination map page at its own address, with the device's position and its tiles. */
export const DestinationMapPage = forwardRef<
  WebViewHandle,
  { html: string; testID?: string; style: StyleProp<ViewStyle> }
>(function DestinationMapPage({ html, testID, style }, ref) {
  return (
    <WebView
      ref={ref}
      testID={testID}
      html={html}
      baseUrl={MAP_PAGE_BASE_URL}
      style={style}
      geolocation
      mixedContentMode="compatibility"
    />
  );
});

/** The card with the page; the caller shows it only for a page that is not empty. */
export function DestinationMapCard({ html, testID }: { html: string; testID?: string }) {
  const page = useRef<WebViewHandle | null>(null);
  // The page cannot tell by itself that the device is back online: the app does.
  useEffect(
    () =>
      addNetworkListener((online) => {
        if (online) page.current?.injectJavaScript(BACK_ONLINE_SCRIPT);
      }),
    [],
  );
  return (
    <View testID={testID} style={styles.card}>
      <Text style={styles.header}>📍 Destination Area</Text>
      <DestinationMapPage
        ref={page}
        testID={testID ? `${testID}-page` : undefined}
        html={html}
        style={styles.page}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    marginTop: 16,
    borderWidth: 1,
    borderColor: colors.gray200,
    overflow: 'hidden',
  },
  header: { fontSize: 16, fontWeight: '700', color: colors.gray900, padding: 12 },
  page: { height: MAP_HEIGHT },
});
