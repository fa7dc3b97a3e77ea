// The finish screen's upload picture: the amber pending panel with Force
// Flush, the all-synced line, the count mismatch banner with its recovery
// buttons, and the overlay while the ride is submitted.

import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MismatchState } from '../../../services/recording/countReconciler';
import { mismatchText, stallLine, syncedLine, uploadingLine } from '../finishRules';
import { ProgressButton, type ProgressButtonProps } from './StepParts';
import { colors } from '../../../theme';

const AMBER_BG = colors.amber100;
const AMBER_TEXT = colors.amber800;
const DARK_RED = colors.red900;
const BLUE = colors.blue600;

/**
 * Drawn wholly from its props. Being stuck merely adds a second line: Force Flush is offered
 * either way, so the rider need not wait for a stall to press it.
 */
export function PendingPanel(p: {
  pending: number;
  /**
   * Goes into the progress line together with pending, whereas the stall line is built from
   * pending alone.
   */
  shown: number;
  stuck: boolean;
  /**
   * Locks the button and swaps its label for a spinner, so a second press cannot ask for another
   * flush while one is running.
   */
  flushing: boolean;
  onForceFlush: () => void;
}) {
  return (
    <View testID="finish-pending-panel" style={[styles.card, styles.pending]}>
      <View style={styles.pendingRow}>
        <ActivityIndicator size="small" color={AMBER_TEXT} />
        <Text testID="finish-pending-line" style={styles.pendingText}>
          {uploadingLine(p.shown, p.pending)}
        </Text>
      </View>
      {p.stuck ? (
        <Text testID="finish-stall-line" style={styles.pendingText}>
          {stallLine(p.pending)}
        </Text>
      ) : null}
      <Pressable
        testID="finish-force-flush"
        accessibilityRole="button"
        accessibilityState={{ disabled: p.flushing, busy: p.flushing }}
        disabled={p.flushing}
        onPress={p.onForceFlush}
        style={styles.smallButton}
      >
        {p.flushing ? (
          <View style={styles.pendingRow}>
            <ActivityIndicator size="small" color={colors.white} />
            <Text style={styles.smallButtonText}>Flushing…</Text>
          </View>
        ) : (
          <Text style={styles.smallButtonText}>Force Flush</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Makes no check that everything has been uploaded; the caller renders it only when that holds.
 */
export function SyncedLine({ total }: { total: number }) {
  return (
    <Text testID="finish-synced-line" style={styles.synced}>
      {syncedLine(total)}
    </Text>
  );
}

/**
 * Recovery steps open up with the number of retries made. At 0 attempts only Retry Sync shows, at
 * 1 or 2 Force Resync All joins it, and from 3 on Contact Support does too. Earlier buttons stay,
 * so the gentler step remains available.
 */
export function MismatchBanner(p: {
  row: MismatchState;
  /**
   * False replaces all the buttons, Contact Support included, with a line of text, whatever the
   * number of attempts.
   */
  online: boolean;
  retrying: boolean;
  resyncing: boolean;
  onRetry: () => void;
  onResync: () => void;
  onSupport: () => void;
}) {
  // Either action locks both buttons, so a retry and a full resync cannot be started on top of
  // each other from here. Each button still gets its own flag for the spinner, which shows which
  // of the two is running. Contact Support stays outside the lock and can be pressed meanwhile.
  const busy = p.retrying || p.resyncing;
  return (
    <View testID="finish-mismatch-banner" style={[styles.card, styles.banner]}>
      <Text style={styles.bannerTitle}>⚠️ Technical sync defect</Text>
      <Text style={styles.bannerText}>{mismatchText(p.row)}</Text>
      {!p.online ? (
        <Text testID="finish-mismatch-offline" style={styles.bannerText}>
          Offline — will retry automatically when reconnected.
        </Text>
      ) : (
        <View style={styles.bannerButtons}>
          <BannerButton
            testID="finish-retry-sync"
            label="Retry Sync"
            busy={p.retrying}
            disabled={busy}
            onPress={p.onRetry}
          />
          {p.row.retry_attempts >= 1 ? (
            <BannerButton
              testID="finish-force-resync"
              label="Force Resync All"
              busy={p.resyncing}
              disabled={busy}
              onPress={p.onResync}
            />
          ) : null}
          {p.row.retry_attempts >= 3 ? (
            <BannerButton
              testID="finish-contact-support"
              label="Contact Support"
              busy={false}
              disabled={false}
              onPress={p.onSupport}
            />
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * Ties the spinner to busy, which is why callers cannot pass spinning, style or textStyle
 * themselves. Dimming follows disabled instead: during a retry both buttons are dimmed, but only
 * Retry Sync spins. The spread comes first, so the values set here win.
 */
function BannerButton(p: Omit<ProgressButtonProps, 'spinning' | 'style' | 'textStyle'>) {
  return (
    <ProgressButton
      {...p}
      spinning={p.busy}
      style={[styles.bannerButton, p.disabled ? styles.dimmed : null]}
      textStyle={styles.smallButtonText}
    />
  );
}

/**
 * Has no props and no way to close it, so it stays for as long as the parent renders it. It fills
 * its parent and is drawn over siblings that come before it, so it belongs after the screen's
 * content.
 */
export function SubmittingOverlay() {
  return (
    <View testID="finish-overlay" style={styles.overlay}>
      <View style={styles.overlayCard}>
        <ActivityIndicator size="large" color={BLUE} />
        <Text style={styles.overlayTitle}>Submitting Your Ride</Text>
        <Text style={styles.overlayText}>
          {
            'Uploading final data and submitting for validation.\nThis may take up to a minute on slow connections.'
          }
        </Text>
        <Text style={styles.overlayText}>Please do not close the app.</Text>
      </View>
    </View>
  );
}

/**
 * `pending` and `banner` are listed after `card`, so that their background and stretch replace its
 * white and its centering; the stretch lets the buttons take the full width. smallButtonText
 * serves both Force Flush and the banner buttons, so a change to it shows in both places.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16, alignItems: 'center' },
  pending: { backgroundColor: AMBER_BG, alignItems: 'stretch', gap: 8 },
  pendingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pendingText: { color: AMBER_TEXT, fontSize: 14, flexShrink: 1 },
  smallButton: {
    backgroundColor: colors.amber600,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
  },
  smallButtonText: { color: colors.white, fontWeight: '700', fontSize: 14 },
  synced: { color: colors.green600, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  banner: { backgroundColor: DARK_RED, alignItems: 'stretch', gap: 8 },
  bannerTitle: { color: colors.white, fontSize: 16, fontWeight: '700' },
  bannerText: { color: colors.red200, fontSize: 14, lineHeight: 20 },
  bannerButtons: { gap: 8 },
  bannerButton: {
    backgroundColor: colors.red700,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
  },
  dimmed: { opacity: 0.6 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.blackA55,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayCard: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 24,
    marginHorizontal: 32,
    alignItems: 'center',
    gap: 10,
  },
  overlayTitle: { fontSize: 18, fontWeight: '700', color: colors.ink },
  overlayText: { fontSize: 14, color: colors.gray600, textAlign: 'center' },
});
