// The recording pipeline's state on this device for the permitted accounts:
// one snapshot per load (on opening, on pull-to-refresh, after a force flush),
// a forced upload of the tracked ride's trackpoints and a log export.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { AccountStackParamList } from '../../navigation/routes';
import { flushCurrentBatch, flushQueue } from '../../services/recording/trackpointQueue';
import { useAuth } from '../../services/app/AuthContext';
import { getAppVersionDisplay } from '../../services/sync/versionCheck';
import { showAlert } from '../../utils/alertRegistry';
import { exportDiagnostics } from './diagnosticsExport';
import { isDiagnosticsAllowed } from '../../utils/diagnosticsAllowlist';
import {
  CLEANUP_ATTEMPT_LIMIT,
  eventDataText,
  eventTime,
  loadSnapshot,
  platformText,
  type DiagnosticsSnapshot,
} from './diagnosticsSnapshot';
import { TextButton } from '../../components/Buttons';
import { useShownRef } from '../../components/useShownRef';
import { colors } from '../../theme';

const GOOD = colors.green600;
const BAD = colors.red600;
const WARNING = colors.amber600;
const NEUTRAL = colors.gray700;
const MUTED = colors.gray500;

type Props = NativeStackScreenProps<AccountStackParamList, 'Diagnostics'> & {
  /** The access gate; the account area's allowlist unless a test hands in its own. */
  isAllowed?: (email: unknown) => boolean;
};

// Read once, on the first render of the first screen.
let versionText: string | null = null;
function appVersion(): string {
  if (versionText === null) versionText = getAppVersionDisplay();
  return versionText;
}

function reasonOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Unknown error.';
}

function countOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** "Uploaded … batch(es). " and what is still pending. */
export function syncCompleteMessage(uploaded: unknown, pending: unknown): string {
  const left = countOr0(pending);
  return (
    `Uploaded ${countOr0(uploaded)} batch(es). ` +
    (left > 0
      ? `${left} still pending — usually means the server is unreachable. Try again when online.`
      : 'No pending batches remaining.')
  );
}

type FlagColors = readonly [on: string, off: string];
/** Good when on, bad when off. */
const HEALTHY: FlagColors = [GOOD, BAD];
/** A warning when on, plain when off. */
const NOTICE: FlagColors = [WARNING, NEUTRAL];

/** A flag's row value: its word and its colour, each for on and for off. */
function flag(
  on: unknown,
  [onColor, offColor]: FlagColors,
  [onWord, offWord]: readonly [string, string] = ['Yes', 'No'],
): { value: string; valueColor: string } {
  return on ? { value: onWord, valueColor: onColor } : { value: offWord, valueColor: offColor };
}

function isoOrDash(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '—' : d.toISOString();
}

export function Row({
  label,
  value,
  valueColor,
  testID,
}: {
  label: string;
  value: string | number;
  valueColor?: string;
  testID?: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text
        testID={testID}
        numberOfLines={2}
        style={[styles.rowValue, valueColor ? { color: valueColor } : null]}
      >
        {String(value)}
      </Text>
    </View>
  );
}

function SectionCard({
  title,
  note,
  testID,
  children,
}: {
  title: string;
  note?: string;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View testID={testID} style={styles.card}>
      <Text style={styles.cardTitle}>
        {title}
        {note ? <Text style={styles.cardNote}>{note}</Text> : null}
      </Text>
      {children}
    </View>
  );
}

export default function DiagnosticsScreen({
  navigation,
  isAllowed = (email) => isDiagnosticsAllowed(email),
}: Props) {
  const { user } = useAuth();
  const allowed = isAllowed(user?.email);
  const [snapshot, setSnapshot] = useState<DiagnosticsSnapshot | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [flushing, setFlushing] = useState(false);
  const shown = useShownRef();
  const loadedOnce = useRef(false);

  // Loads are not serialised: the pass that ends last sets the screen.
  const load = (): Promise<void> =>
    loadSnapshot().then((next) => {
      if (shown.current) setSnapshot(next);
    });

  useEffect(() => {
    if (!allowed) {
      if (navigation.canGoBack()) navigation.goBack();
      return;
    }
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    // A failed first load leaves the indicator up, without a message.
    loadSnapshot().then(
      (next) => {
        if (shown.current) setSnapshot(next);
      },
      () => undefined,
    );
  }, [allowed, navigation, shown]);

  if (!allowed) return null;

  const onRefresh = () => {
    setRefreshing(true);
    load()
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setRefreshing(false);
      });
  };

  const onForceFlush = async () => {
    const rideId = snapshot?.bookmark?.rideId;
    if (rideId === undefined) {
      showAlert('No active ride', 'There is nothing to sync — no bookmark is set.');
      return;
    }
    setFlushing(true);
    try {
      flushCurrentBatch();
      const result = await flushQueue(rideId);
      showAlert('Sync complete', syncCompleteMessage(result?.uploaded, result?.pending));
      await load();
    } catch (error) {
      showAlert('Sync failed', reasonOf(error));
    } finally {
      if (shown.current) setFlushing(false);
    }
  };

  const onExportLogs = async () => {
    try {
      const { fileName, sizeKb } = await exportDiagnostics(snapshot);
      showAlert(
        'Export complete',
        `Saved to Downloads/${fileName} (${sizeKb} KB)\n\nOpen the Files app, long-press the file, then Share → Google Drive.`,
      );
    } catch (error) {
      showAlert('Export failed', reasonOf(error));
    }
  };

  if (snapshot === null) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="diagnostics-loading" size="large" />
      </View>
    );
  }

  const s = snapshot;
  const health = s.ledgerHealth;
  const b = s.bookmark;
  const serverCount = s.serverTrackpointCount;
  const flushEnabled = b !== null && !flushing;

  return (
    <ScrollView
      testID="diagnostics-scroll"
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <SectionCard title="App" testID="diag-app">
        <Row label="Version" value={appVersion()} />
        <Row label="Platform" value={platformText()} />
        <Row
          label="Network"
          {...flag(s.online, HEALTHY, ['Online', 'Offline'])}
          testID="diag-network"
        />
        <Row label="Recording state" value={s.recordingState} testID="diag-recording-state" />
      </SectionCard>

      {health ? (
        <SectionCard title="Ledger Health (Android)" testID="diag-ledger">
          <Row label="Helper open" {...flag(health.helper_open, HEALTHY)} />
          <Row
            label="Corruption fallback"
            {...flag(health.corruption_fallback, [BAD, GOOD], ['YES (broken)', 'No (healthy)'])}
          />
          <Row label="Writer thread alive" {...flag(health.writer_thread_alive, HEALTHY)} />
          <Row label="Pending writer queue" value={String(health.pending_count)} />
          <Row label="Missed-write flag" {...flag(health.missed_write_flag, NOTICE)} />
          <Row
            label="All local ledger rows — diagnostic only"
            value={health.total_rows < 0 ? 'query failed' : String(health.total_rows)}
            valueColor={health.total_rows < 0 ? BAD : NEUTRAL}
            testID="diag-ledger-total"
          />
        </SectionCard>
      ) : null}

      <SectionCard title="Active Ride" testID="diag-ride">
        {b ? (
          <>
            <Row label="Ride ID" value={`#${b.rideId}`} testID="diag-ride-id" />
            <Row label="Challenge" value={b.challengeTitle} />
            <Row label="Started" value={b.startedAt ?? '—'} />
            <Row
              label="Distance"
              value={b.lastDistanceKm === null ? '—' : `${b.lastDistanceKm.toFixed(2)} km`}
              testID="diag-ride-distance"
            />
            <Row
              label="Last TP count"
              value={b.lastTrackpointCount === null ? '—' : String(b.lastTrackpointCount)}
            />
            <Row label="In stop-zone?" {...flag(s.inStopZone, NOTICE)} testID="diag-stop-zone" />
          </>
        ) : (
          <Text style={styles.muted}>No active ride.</Text>
        )}
      </SectionCard>

      <SectionCard title="Trackpoint Pipeline" testID="diag-pipeline">
        <Row
          label="Current ride pending ledger rows"
          value={String(s.pendingBatches)}
          testID="diag-pending"
        />
        <Row
          label="Current ride ledger count (bookmark)"
          value={String(s.totalTrackpoints)}
          testID="diag-total"
        />
        <Row
          label="Server count (this ride)"
          value={serverCount !== null ? String(serverCount) : s.online ? '—' : 'offline'}
          valueColor={serverCount !== null && serverCount !== s.totalTrackpoints ? BAD : NEUTRAL}
          testID="diag-server-count"
        />
        <Row
          label="Native captured (pending drain)"
          value={String(s.nativeCapturedPending)}
          testID="diag-native-captured"
        />
        <TextButton
          testID="diag-force-flush"
          label={flushing ? 'Syncing…' : 'Force flush + upload'}
          accessibilityState={{ disabled: !flushEnabled, busy: flushing }}
          disabled={!flushEnabled}
          onPress={() => void onForceFlush()}
          style={[styles.button, b === null && styles.buttonOff]}
          textStyle={styles.buttonText}
        />
      </SectionCard>

      {s.mismatchEntry ? (
        <SectionCard title="Count Mismatch" testID="diag-mismatch">
          <Row label="Ride" value={`#${String(s.mismatchEntry.ride_id)}`} />
          <Row label="Device count" value={String(s.mismatchEntry.local_count)} />
          <Row label="Server count" value={String(s.mismatchEntry.server_count)} valueColor={BAD} />
          <Row label="Retry attempts" value={String(s.mismatchEntry.retry_attempts)} />
          <Row
            label="Detected at"
            value={isoOrDash(s.mismatchEntry.detected_at)}
            testID="diag-mismatch-detected"
          />
        </SectionCard>
      ) : null}

      {s.pendingCleanups.length > 0 ? (
        <SectionCard title="Cleanup-Pending Ride IDs" testID="diag-cleanups">
          {s.pendingCleanups.map((m, i) => {
            const attempts = countOr0(m.attempt_count);
            return (
              <Row
                key={`${String(m.ride_id)}-${i}`}
                label={`#${String(m.ride_id)} (${String(m.reason)})`}
                value={`attempt ${String(m.attempt_count)}/${CLEANUP_ATTEMPT_LIMIT}`}
                valueColor={attempts >= CLEANUP_ATTEMPT_LIMIT ? BAD : WARNING}
                testID={`diag-cleanup-${String(m.ride_id)}`}
              />
            );
          })}
        </SectionCard>
      ) : null}

      <SectionCard title="Recent Events" note=" (newest first, last 50)" testID="diag-events">
        {s.recentEvents.length === 0 ? (
          <Text style={styles.muted}>No diagnostic events recorded yet.</Text>
        ) : (
          s.recentEvents.map((e, i) => (
            <View key={i} testID="diag-event" style={styles.event}>
              <Text testID="diag-event-time" numberOfLines={1} style={styles.eventTime}>
                {eventTime(e.ts)}
              </Text>
              <Text style={styles.eventCat}>{String(e.cat ?? '')}</Text>
              <Text testID="diag-event-name" style={styles.eventName}>
                {String(e.event ?? '')}
              </Text>
              {typeof e.data === 'object' && e.data !== null ? (
                <Text testID="diag-event-data" numberOfLines={2} style={styles.eventData}>
                  {eventDataText(e.data)}
                </Text>
              ) : null}
            </View>
          ))
        )}
      </SectionCard>

      <SectionCard title="Export" testID="diag-export">
        <Text style={styles.muted}>
          Share the native service log + ledger health snapshot. Use this to send a diagnostic dump
          for debugging.
        </Text>
        <TextButton
          testID="diag-export-button"
          label="Export native logs"
          onPress={() => void onExportLogs()}
          style={styles.button}
          textStyle={styles.buttonText}
        />
      </SectionCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray100 },
  content: { padding: 16, paddingBottom: 32 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 16, marginBottom: 12 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.gray900, marginBottom: 8 },
  cardNote: { fontSize: 12, fontWeight: '400', color: MUTED },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  rowLabel: { flex: 1, fontSize: 13, color: MUTED, marginRight: 12 },
  rowValue: { flex: 1, fontSize: 13, color: colors.gray900, textAlign: 'right' },
  muted: { fontSize: 13, color: MUTED },
  button: {
    backgroundColor: colors.blue600,
    borderRadius: 8,
    paddingVertical: 10,
    alignItems: 'center',
    marginTop: 12,
  },
  buttonOff: { backgroundColor: colors.gray400 },
  buttonText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  event: { borderTopWidth: 1, borderTopColor: colors.gray200, paddingVertical: 6 },
  eventTime: { fontSize: 11, fontFamily: 'monospace', color: MUTED },
  eventCat: { fontSize: 12, fontWeight: '600', color: colors.gray900 },
  eventName: { fontSize: 13, color: colors.gray900 },
  eventData: { fontSize: 11, color: MUTED },
});
