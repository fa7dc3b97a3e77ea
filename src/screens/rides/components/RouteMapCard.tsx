// The route map card with its legend, the no-GPS card, and the full-screen map.

import { Modal, Text, View } from 'react-native';

import type { RideExtremes } from '../../../api/types';
import { WebView } from '../../../components/WebView';
import { MAP_PAGE_BASE_URL } from '../../../pages/routeMapHtml';
import { COLORS, styles } from './detailStyles';
import { colors } from '../../../theme';

interface LegendItem {
  text: string;
  color: string;
}

/**
 * Start and Finish are listed whatever the data holds; the rest follow in a fixed order, each only
 * if there is something to show for it. Null extremes add nothing. Extremes with only a
 * `max_speed`, plus placed photos, give Start, Finish, Top Speed, Photos. The texts also serve as
 * React keys and testIDs in the card, so they must stay distinct.
 */
export function legendOf(extremes: RideExtremes | null, hasPhotoPositions: boolean): LegendItem[] {
  const items: LegendItem[] = [
    { text: 'Start', color: colors.green600 },
    { text: 'Finish', color: colors.red600 },
  ];
  if (extremes?.max_altitude) items.push({ text: 'Peak', color: colors.orangeDeep });
  if (extremes?.min_altitude) items.push({ text: 'Low', color: colors.blue600 });
  if (extremes?.max_speed) items.push({ text: 'Top Speed', color: colors.red600 });
  if (hasPhotoPositions) items.push({ text: 'Photos', color: COLORS.purple });
  return items;
}

/**
 * The page arrives as finished HTML, and what it posts is handed on unread to onMessage, so the
 * caller must know the page's message format. `pointCount` is only printed; it does not decide
 * whether a map is drawn.
 */
export function RouteMapCard({
  mapHtml,
  pointCount,
  extremes,
  hasPhotoPositions,
  onMessage,
}: {
  mapHtml: string;
  pointCount: number;
  extremes: RideExtremes | null;
  hasPhotoPositions: boolean;
  onMessage: (data: string) => void;
}) {
  return (
    <View testID="ride-map-card" style={styles.card}>
      <View style={styles.mapHeader}>
        <Text style={styles.cardTitle}>🗺 Route Map</Text>
        <Text testID="ride-map-points" style={styles.actionSub}>
          {`${pointCount} points`}
        </Text>
      </View>
      <View style={styles.mapView}>
        <WebView
          testID="ride-map-webview"
          html={mapHtml}
          baseUrl={MAP_PAGE_BASE_URL}
          onMessage={onMessage}
        />
      </View>
      <View style={styles.legend}>
        {legendOf(extremes, hasPhotoPositions).map((item) => (
          <View key={item.text} testID={`ride-map-legend-${item.text}`} style={styles.legendItem}>
            <View style={[styles.legendDot, { backgroundColor: item.color }]} />
            <Text style={styles.legendText}>{item.text}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

export function NoGpsCard() {
  return (
    <View testID="ride-map-no-gps" style={styles.card}>
      <Text style={styles.notFound}>No GPS data available.</Text>
    </View>
  );
}

/**
 * The WebView exists only while `visible` is true, so closing drops the page and reopening loads
 * it afresh, without any earlier pan or zoom. No close button is drawn here: onClose is called for
 * Android's back button, and any control within the page has to reach the caller through
 * onMessage. Unlike the map in the card, this one sets `scrollEnabled`.
 */
export function FullscreenMap({
  visible,
  html,
  onClose,
  onMessage,
}: {
  visible: boolean;
  html: string;
  onClose: () => void;
  onMessage: (data: string) => void;
}) {
  return (
    <Modal visible={visible} animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View testID="ride-map-fullscreen" style={styles.fullscreen}>
        {visible ? (
          <WebView
            testID="ride-map-fullscreen-webview"
            html={html}
            baseUrl={MAP_PAGE_BASE_URL}
            onMessage={onMessage}
            scrollEnabled
          />
        ) : null}
      </View>
    </Modal>
  );
}
