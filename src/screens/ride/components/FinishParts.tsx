// The cards of the finish screen: the header with the ride's figures, the
// zero-trackpoint warning, the ride photo gallery and the rider photo picker.
// They only draw their inputs and report presses.

import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { UNKNOWN_TIME, formatTime, getRemainingColor } from '../../../utils/rideFormat';
import type { GalleryPhoto, SelfieOption } from '../finishData';
import type { RiderPhotoChoice } from '../finishRules';
import type { WallClock } from '../useFinishLifecycle';
import type { RideFinishParams } from '../../../navigation/routes';
import { HeaderedImage } from '../../../components/HeaderedImage';
import { ChallengeCard } from './StepParts';
import { colors } from '../../../theme';

const BLUE = colors.blue600;

/**
 * Zero seconds is a real reading and goes through formatTime; only null, a clock with no value
 * yet, gives the placeholder.
 */
function clockText(sec: number | null): string {
  return sec === null ? UNKNOWN_TIME : formatTime(sec);
}

/**
 * Whole numbers only: 42.6 becomes "43". NaN and the infinities give the placeholder, so neither
 * word can reach the screen.
 */
function figure(value: number): string {
  return Number.isFinite(value) ? String(Math.round(value)) : UNKNOWN_TIME;
}

/** The challenge's distance as it arrived; none shows as a dash. */
function target(value: number | null | undefined): string {
  // Not rounded, unlike the ridden distance: 1000 gives "1000" and 0 gives "0".
  return value === null || value === undefined ? UNKNOWN_TIME : String(value);
}

// A device file shown in a browser is a blob URL, which names nothing once a
// query is added.
function freshAddress(uri: string, query: string): string {
  // The query makes the address differ from the one used before, so the picture is fetched anew:
  // "a.jpg" with query "7" becomes "a.jpg?_t=7". It is joined with a question mark, so the uri
  // must not carry a query of its own.
  return uri.startsWith('blob:') ? uri : `${uri}?_t=${query}`;
}

/**
 * A type guard, so after it the optional ride figures can be passed to figure() as plain numbers.
 * Zero passes, which keeps a lowest altitude of 0 m on the card; null, undefined, NaN and the
 * infinities do not.
 */
function measured(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// ---------------------------------------------------------------- header

export interface HeaderProps {
  logoUri: string | null;
  /** The figures the ride came to the screen with. */
  ride: Pick<
    RideFinishParams,
    | 'challengeTitle'
    | 'distanceKm'
    | 'challengeDistanceKm'
    | 'maxSpeedKmh'
    | 'maxAltitudeM'
    | 'minAltitudeM'
  >;
  /**
   * A limitSec of zero or less is treated as no limit. The elapsed and remaining seconds may each
   * be null.
   */
  clock: WallClock;
  /**
   * Printed as it comes, so a ride with no points shows "0" and not a placeholder.
   */
  trackpoints: number;
}

/**
 * One label with its value beneath. Both texts stay on one line and shrink to fit, so a long value
 * costs type size and not a second row. Without a color the value keeps the color of the style
 * sheet.
 */
function Item({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: string;
  color?: string;
  testID?: string;
}) {
  return (
    <View style={styles.item}>
      <Text style={styles.itemLabel} numberOfLines={1} adjustsFontSizeToFit>
        {label.toUpperCase()}
      </Text>
      <Text
        testID={testID}
        style={[styles.itemValue, color ? { color } : null]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The upper row is fixed: distance, elapsed and remaining are drawn even when unknown, with
 * placeholders. The lower row drops a speed or altitude that was not measured, so it can shrink to
 * the trackpoint count alone.
 */
export function FinishHeader({ logoUri, ride, clock, trackpoints }: HeaderProps) {
  // One decimal, so 360.94 reads "360.9" beside an unrounded target, as in "360.9 / 1000 km". The
  // finite check comes first because toFixed on NaN would return the text "NaN".
  const ridden = Number.isFinite(ride.distanceKm) ? ride.distanceKm.toFixed(1) : UNKNOWN_TIME;
  // Two different gaps: without a limit the dashes show whatever the clock says, while a limit
  // with a null remaining time goes through clockText and gets its placeholder.
  const remaining = clock.limitSec > 0 ? clockText(clock.wallRemainingSec) : '--:--:--';
  // The color rule is handed a number in every case, so an unknown remaining time is colored as if
  // 0 seconds were left.
  const remainingColor = getRemainingColor(clock.wallRemainingSec ?? 0, clock.limitSec);
  return (
    <ChallengeCard logoTestID="finish-logo" logoUri={logoUri} title={ride.challengeTitle}>
      <View style={styles.row}>
        <Item
          label="Distance"
          testID="finish-distance"
          value={`${ridden} / ${target(ride.challengeDistanceKm)} km`}
        />
        <View style={styles.divider} />
        <Item label="Elapsed" testID="finish-elapsed" value={clockText(clock.wallElapsedSec)} />
        <View style={styles.divider} />
        <Item
          label="Remaining"
          testID="finish-remaining"
          value={remaining}
          color={remainingColor}
        />
      </View>
      <View style={styles.rule} />
      <View style={styles.extremes}>
        {measured(ride.maxSpeedKmh) ? (
          <Item label="Max Speed" value={`${figure(ride.maxSpeedKmh)} km/h`} />
        ) : null}
        {measured(ride.maxAltitudeM) ? (
          <Item label="Max Alt" value={`${figure(ride.maxAltitudeM)} m`} />
        ) : null}
        {measured(ride.minAltitudeM) ? (
          <Item label="Min Alt" value={`${figure(ride.minAltitudeM)} m`} />
        ) : null}
        <Item label="Trackpoints" testID="finish-trackpoints" value={String(trackpoints)} />
      </View>
    </ChallengeCard>
  );
}

/**
 * Holds no condition of its own; whoever renders it decides that the ride has no trackpoints.
 */
export function ZeroTrackpointWarning() {
  return (
    <View testID="finish-zero-warning" style={[styles.card, styles.warning]}>
      <Text style={styles.warningTitle}>No GPS data captured</Text>
      <Text style={styles.warningText}>
        This ride has no GPS trackpoints recorded. Validation will fail. Resume the ride and make
        sure GPS is on before finishing.
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------- gallery

export function RideGallery({
  photos,
  query,
  headers,
  onOpen,
}: {
  photos: readonly GalleryPhoto[];
  /**
   * Becomes part of each picture's address, so a new value makes the whole strip load again, while
   * the same value keeps the addresses stable between renders.
   */
  query: string;
  /**
   * Sent with each picture request; undefined sends none.
   */
  headers: Record<string, string> | undefined;
  /**
   * Receives the photo as it was passed in, without the query that the thumbnail's address
   * carries.
   */
  onOpen: (photo: GalleryPhoto) => void;
}) {
  // The key joins id and uri, so a photo whose address changes under the same id, say from a
  // device file to a server one, gets a new thumbnail instead of reusing the old one. The test ids
  // and spoken labels go by position, the labels counting from 1.
  return (
    <View testID="finish-gallery" style={[styles.card, styles.left]}>
      <Text style={styles.cardTitle}>{`Ride Photos (${photos.length})`}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
      >
        {photos.map((photo, i) => (
          <Pressable
            accessibilityRole="button"
            key={`${photo.id}:${photo.uri}`}
            testID={`finish-gallery-${i}`}
            accessibilityLabel={`Open photo ${i + 1}`}
            onPress={() => onOpen(photo)}
          >
            <HeaderedImage
              testID={`finish-gallery-image-${i}`}
              source={{ uri: freshAddress(photo.uri, query), headers, cache: 'reload' }}
              resizeMode="cover"
              style={styles.thumb}
            />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

// ---------------------------------------------------------------- rider photo

export function RiderPhotoCard(p: {
  /**
   * While true the spinner takes the place of the whole strip, None included, so nothing can be
   * chosen before the options are known.
   */
  loading: boolean;
  /**
   * Null or empty leaves the avatar tile out. The avatar is loaded from this address as it is,
   * without the headers and query used for the selfies.
   */
  avatarUrl: string | null;
  selfies: readonly SelfieOption[];
  query: string;
  headers: Record<string, string> | undefined;
  choice: RiderPhotoChoice;
  /**
   * Counts only while choice is 'override'. With choice 'override' and id 12, the selfie with id
   * 12 is framed; with choice 'avatar' a leftover 12 frames no selfie.
   */
  overrideId: number | null;
  /**
   * The id comes only with 'override'; 'avatar' and 'none' are reported without one.
   */
  onSelect: (choice: RiderPhotoChoice, id?: number) => void;
}) {
  return (
    <View testID="finish-rider-photo" style={[styles.card, styles.left]}>
      <Text style={styles.cardTitle}>Rider Photo (for Certificate)</Text>
      <Text style={styles.hintText}>Choose a photo for your ride certificate, or select None.</Text>
      {p.loading ? (
        <ActivityIndicator
          testID="finish-rider-photo-loading"
          size="small"
          style={styles.spinner}
        />
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
        >
          {p.avatarUrl ? (
            <Choice
              testID="rider-photo-avatar"
              label="Avatar"
              selected={p.choice === 'avatar'}
              onPress={() => p.onSelect('avatar')}
            >
              <Image
                testID="rider-photo-avatar-image"
                source={{ uri: p.avatarUrl }}
                style={styles.choiceImage}
              />
            </Choice>
          ) : null}
          {p.selfies.map((s) => (
            <Choice
              key={`${s.id}:${s.uri}`}
              testID={`rider-photo-selfie-${s.id}`}
              label="Selfie"
              selected={p.choice === 'override' && p.overrideId === s.id}
              onPress={() => p.onSelect('override', s.id)}
            >
              <HeaderedImage
                testID={`rider-photo-selfie-image-${s.id}`}
                source={{
                  uri: freshAddress(s.uri, p.query),
                  headers: p.headers,
                  cache: 'reload',
                }}
                style={styles.choiceImage}
              />
            </Choice>
          ))}
          <Choice
            testID="rider-photo-none"
            label="None"
            selected={p.choice === 'none'}
            onPress={() => p.onSelect('none')}
          >
            <View style={[styles.choiceImage, styles.none]}>
              <Text style={styles.noneText}>X</Text>
            </View>
          </Choice>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Shared frame of the avatar, selfie and None tiles. The picture comes in as children, and the
 * selected state is also passed to screen readers, for whom the colored border says nothing.
 */
function Choice(p: {
  testID: string;
  label: string;
  selected: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityState={{ selected: p.selected }}
      onPress={p.onPress}
      style={[styles.choice, p.selected ? styles.choiceSelected : null]}
    >
      {p.children}
      <Text style={styles.choiceLabel}>{p.label}</Text>
    </Pressable>
  );
}

/**
 * Later entries of a style array win, so `left` and `warning` must follow `card` to undo its
 * centering. A choice has a transparent border of width 2 even when unselected; selecting it only
 * colors that border, so the tiles do not shift.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16, alignItems: 'center' },
  left: { alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  // Each figure takes the width it needs and the rest is shared, so that
  // "360.9 / 1000 km" and "MAX SPEED" stay on one line on a narrow phone.
  item: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  itemLabel: { fontSize: 11, fontWeight: '600', color: colors.gray500, letterSpacing: 0.3 },
  itemValue: { fontSize: 15, fontWeight: '700', color: colors.ink, marginTop: 2 },
  divider: { width: StyleSheet.hairlineWidth, height: 28, backgroundColor: colors.gray300 },
  rule: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.gray200,
    marginVertical: 12,
  },
  extremes: { flexDirection: 'row', alignSelf: 'stretch' },
  warning: { backgroundColor: colors.red100, alignItems: 'flex-start' },
  warningTitle: { fontSize: 15, fontWeight: '700', color: colors.red700 },
  warningText: { fontSize: 14, color: colors.red900, marginTop: 6, lineHeight: 20 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  hintText: { fontSize: 13, color: colors.gray600, marginTop: 4 },
  strip: { gap: 10, paddingTop: 10 },
  thumb: { width: 72, height: 72, borderRadius: 8, backgroundColor: colors.neutral150 },
  spinner: { marginTop: 12 },
  choice: {
    alignItems: 'center',
    padding: 4,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  choiceSelected: { borderColor: BLUE, backgroundColor: colors.blue100 },
  choiceImage: { width: 64, height: 64, borderRadius: 8, backgroundColor: colors.neutral150 },
  choiceLabel: { fontSize: 12, color: colors.ink, marginTop: 4 },
  none: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.gray300 },
  noneText: { fontSize: 22, fontWeight: '700', color: colors.gray600 },
});
