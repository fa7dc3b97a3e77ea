// Pieces the order screens, the checkout and the cart share: the status badge,
// a line's name and variant, the rows of a price summary and the look of cards.

import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { statusColor, statusLabel } from '../orderFormat';
import { COLORS } from './ProductParts';
import { cardLook, colors } from '../../../theme';

export function StatusBadge({ status, testID }: { status: unknown; testID: string }) {
  const color = statusColor(status);
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: color }]}>
      <Text testID={`${testID}-label`} style={styles.badgeText}>
        {statusLabel(status)}
      </Text>
    </View>
  );
}

/** A line's product name and, when it has one, its variant under it. */
export function LineNames({
  line,
  testID,
  nameStyle,
  variantStyle,
}: {
  line: { product_name?: string | null; variant_label?: string | null };
  testID: string;
  nameStyle: StyleProp<TextStyle>;
  variantStyle: StyleProp<TextStyle>;
}) {
  return (
    <>
      <Text testID={`${testID}-name`} style={nameStyle}>
        {line.product_name ?? ''}
      </Text>
      {line.variant_label ? (
        <Text testID={`${testID}-variant`} style={variantStyle}>
          {line.variant_label}
        </Text>
      ) : null}
    </>
  );
}

/** One label and amount; `total` is the separated, emphasised last row. */
export function PriceRow({
  label,
  value,
  testID,
  total = false,
}: {
  label: string;
  value: string;
  testID: string;
  total?: boolean;
}) {
  return (
    <View style={[styles.priceRow, total ? styles.totalRow : null]}>
      <Text testID={`${testID}-label`} style={[styles.priceLabel, total ? styles.totalText : null]}>
        {label}
      </Text>
      <Text testID={testID} style={[styles.priceValue, total ? styles.totalText : null]}>
        {value}
      </Text>
    </View>
  );
}

export const orderLooks = StyleSheet.create({
  card: cardLook,
  sectionTitle: { fontSize: 17, fontWeight: '700', color: COLORS.text, marginBottom: 10 },
});

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  totalRow: {
    marginTop: 6,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  priceLabel: { fontSize: 15, color: COLORS.muted },
  priceValue: { fontSize: 15, color: COLORS.text },
  totalText: { fontSize: 17, fontWeight: '700', color: COLORS.text },
});
