// Parts the challenge screens share: the destination badge, the three
// figure boxes and the look of the join and guide pages' cards.

import { StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';

import type { Challenge } from '../../../api/types';
import { CachedLogoImage } from '../../../components/CachedLogoImage';
import {
  destinationLabel,
  distanceFigure,
  entryFeeFigure,
  hoursFigure,
  isDestination,
} from '../challengeFormat';
import { colors } from '../../../theme';

/**
 * Narrow picks let a caller pass any record that has these fields, not just a full challenge.
 */
type Figures = Pick<Challenge, 'distance_km' | 'time_limit_hours' | 'price_eur'>;
type Destination = Pick<Challenge, 'challenge_type' | 'destination_type' | 'destination_name'>;

/** A card's logo from the stored logo file; a challenge without one shows none. */
export function ChallengeLogo({
  challenge,
  style,
  testID,
}: {
  challenge: Pick<Challenge, 'id' | 'logo_path'>;
  style: StyleProp<ImageStyle>;
  testID: string;
}) {
  // Null, undefined and an empty path all end here, so the image component is never given a
  // missing path.
  if (!challenge.logo_path) return null;
  return (
    <CachedLogoImage
      challengeId={challenge.id}
      logoPath={challenge.logo_path}
      style={style}
      testID={testID}
    />
  );
}

/** The zone type (or "Destination") and the zone's name; nothing for a standard challenge. */
export function DestinationBadge({
  challenge,
  testID,
  centred,
}: {
  challenge: Destination;
  testID: string;
  centred?: boolean;
}) {
  // The challenge type alone decides whether the badge appears. A destination without a zone type
  // still gets one, worded "Destination".
  if (!isDestination(challenge)) return null;
  // The name is optional: when it is missing or empty the badge stands alone and no element with
  // the "-name" test id exists. A long name is cut to one line.
  const name = challenge.destination_name;
  return (
    <View style={[styles.destinationRow, centred && styles.centred]}>
      <View style={styles.destinationBadge}>
        <Text testID={`${testID}-type`} style={styles.destinationType}>
          {destinationLabel(challenge.destination_type)}
        </Text>
      </View>
      {typeof name === 'string' && name !== '' ? (
        <Text testID={`${testID}-name`} style={styles.destinationName} numberOfLines={1}>
          {name}
        </Text>
      ) : null}
    </View>
  );
}

/** Distance, time limit and entry fee, each a value over its label. */
export function FigureBoxes({ challenge, testID }: { challenge: Figures; testID: string }) {
  // The first entry of each row is both the React key and the test id's ending, so the three must
  // stay distinct; a test id of "card" gives "card-distance", "card-hours" and "card-fee". A limit
  // of 24 shows as "24h", a price of 25 as "€25.00" and a price of 0 as "Free". The const
  // assertion keeps the rows as fixed three-part tuples.
  const boxes = [
    ['distance', distanceFigure(challenge.distance_km), 'Distance'],
    ['hours', hoursFigure(challenge.time_limit_hours), 'Time Limit'],
    ['fee', entryFeeFigure(challenge.price_eur), 'Entry Fee'],
  ] as const;
  return (
    <View style={styles.figures}>
      {boxes.map(([id, value, label]) => (
        <View key={id} style={styles.figureBox}>
          <Text testID={`${testID}-${id}`} style={styles.figureValue}>
            {value}
          </Text>
          <Text style={styles.figureLabel}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Exported so that the pages' cards take one look from here; the border is the thinnest line the
 * device can draw.
 */
export const challengeLooks = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray200,
  },
});

/**
 * Both the destination row and the name may shrink, which lets a long name give way beside the
 * badge instead of pushing past the edge. The figure boxes each take flex 1 and so share the width
 * equally, whatever the length of their values.
 */
const styles = StyleSheet.create({
  destinationRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, flexShrink: 1 },
  centred: { justifyContent: 'center' },
  destinationBadge: {
    backgroundColor: colors.orange50,
    borderColor: colors.orange300,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  destinationType: { fontSize: 12, fontWeight: '600', color: colors.orange700 },
  destinationName: { fontSize: 13, color: colors.gray700, marginLeft: 6, flexShrink: 1 },
  figures: { flexDirection: 'row', marginTop: 10 },
  figureBox: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.gray50,
    borderRadius: 8,
    paddingVertical: 8,
    marginHorizontal: 3,
  },
  figureValue: { fontSize: 15, fontWeight: '700', color: colors.gray900 },
  figureLabel: { fontSize: 11, color: colors.gray500, marginTop: 2 },
});
