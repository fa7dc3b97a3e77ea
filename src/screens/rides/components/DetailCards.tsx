// The ride detail's text cards: the header, the status cards, the approved
// card with the certificate, the video card and the "Ride Details" rows.

import { ActivityIndicator, Image, Pressable, Text, View } from 'react-native';

import type { Ride, RideDetailResponse, RideValidation } from '../../../api/types';
import {
  STATUS_CARDS,
  badgeOf,
  destinationBadgeText,
  flagLines,
  motorcycleText,
  type DetailRow,
  type StatusCardId,
  type VideoCardBody,
  type VideoRowId,
} from '../rideDetailModel';
import { DetailButton } from './DetailButton';
import { COLORS, styles } from './detailStyles';

/**
 * A type guard that takes only a string with something in it, so null, undefined and an empty text
 * all count as absent. It does not trim: a text of spaces still counts as present. Where it
 * returns true, TypeScript lets the caller use the value as a plain string.
 */
function present(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/**
 * The logo is drawn only when there is a URI for it, and the destination line only when the ride
 * has a destination name. The name decides for the whole line: a ride with a destination type but
 * no name shows neither.
 */
export function RideHeader({
  ride,
  validation,
  logoUri,
}: {
  ride: Ride;
  validation: RideValidation | null;
  logoUri: string | null;
}) {
  // The badge's text and its background colour come from one call, so the two cannot disagree. The
  // validation goes in as it is, null included, because the status alone does not settle the
  // badge.
  const badge = badgeOf(ride.status, validation);
  return (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        {logoUri ? (
          <Image testID="ride-detail-logo" source={{ uri: logoUri }} style={styles.headerLogo} />
        ) : null}
        <Text testID="ride-detail-title" style={styles.headerTitle}>
          {ride.challenge_title}
        </Text>
      </View>
      <View style={styles.headerRow}>
        <View testID="ride-detail-badge" style={[styles.badge, { backgroundColor: badge.color }]}>
          <Text testID="ride-detail-badge-text" style={styles.badgeText}>
            {badge.text}
          </Text>
        </View>
        <Text testID="ride-detail-motorcycle" style={styles.headerMoto}>
          {motorcycleText(ride)}
        </Text>
      </View>
      {present(ride.destination_name) ? (
        <View style={styles.headerRow}>
          <View style={styles.smallBadge}>
            <Text testID="ride-detail-destination-type" style={styles.smallBadgeText}>
              {destinationBadgeText(ride.destination_type)}
            </Text>
          </View>
          <Text testID="ride-detail-destination-name" style={styles.headerMoto}>
            {ride.destination_name}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Driven by a table: the id picks an entry of STATUS_CARDS, and that entry's `flags`, `notes` and
 * `spinner` say which optional parts may appear. The validation only fills the parts the entry
 * allows, so a new kind of status card is mostly a matter of its entry there.
 */
export function StatusCardView({
  id,
  validation,
}: {
  id: StatusCardId;
  validation: RideValidation | null;
}) {
  const card = STATUS_CARDS[id];
  // A card without `flags` gets an empty list and so draws no flag lines, even if the validation
  // holds some. With a null validation, flagLines is given undefined.
  const lines = card.flags ? flagLines(validation?.flags) : [];
  // Notes need both the card's permission and a text that is not empty; otherwise this is null and
  // the separator and heading are left out along with the text. The check by `present` is also
  // what lets `validation.admin_notes` be read without a further null test.
  const notes = card.notes && present(validation?.admin_notes) ? validation.admin_notes : null;
  return (
    <View
      testID={`ride-status-card-${id}`}
      style={[styles.card, styles.accentCard, { borderLeftColor: card.accent }]}
    >
      <Text style={styles.cardTitle}>{card.title}</Text>
      <Text style={styles.cardBody}>{card.body}</Text>
      {card.spinner ? (
        <ActivityIndicator size="small" color={card.accent} style={styles.smallSpinner} />
      ) : null}
      {lines.map((line, i) => (
        <Text key={i} testID={`ride-status-card-${id}-flag-${i}`} style={styles.listLine}>
          {line}
        </Text>
      ))}
      {notes !== null ? (
        <View testID={`ride-status-card-${id}-notes`}>
          <View style={styles.separator} />
          <Text style={styles.bold}>Admin Notes:</Text>
          <Text style={styles.cardBody}>{notes}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Has two states, chosen by the certificate alone. Without one it shows a spinner and a waiting
 * line, and there is no button to press. With one it shows the number and the download button; a
 * certificate that has no number yet still gets its button, under the bare text "Certificate #".
 */
export function ApprovedCard({
  certificate,
  downloading,
  onDownload,
}: {
  certificate: RideDetailResponse['certificate'];
  /**
   * While true, the button changes its text and is disabled, so a second press cannot call
   * onDownload again during a running download.
   */
  downloading: boolean;
  onDownload: () => void;
}) {
  return (
    <View testID="ride-approved-card" style={styles.card}>
      <Text style={styles.cardTitle}>🏆 Ride Approved!</Text>
      {certificate ? (
        <>
          <Text testID="ride-certificate-number" style={styles.cardBody}>
            {`Certificate #${certificate.certificate_number ?? ''}`}
          </Text>
          <ColouredButton
            testID="ride-certificate-download"
            color={COLORS.green}
            text={downloading ? '⏳ Downloading...' : '📄 Download Certificate'}
            disabled={downloading}
            onPress={onDownload}
          />
        </>
      ) : (
        <View testID="ride-certificate-generating" style={styles.headerRow}>
          <ActivityIndicator size="small" color={COLORS.green} />
          <Text style={[styles.cardBody, { marginLeft: 8 }]}>Generating certificate...</Text>
        </View>
      )}
    </View>
  );
}

/**
 * How one row of a finished video is drawn: the icon on the left, the label, and the smaller line
 * under it.
 */
interface VideoRowLook {
  icon: string;
  label: string;
  sub: string;
}

/**
 * The switch names each row id and has no default, so under strict null checks a new VideoRowId
 * fails to compile here until it gets a look. Only the watch row uses `minutes` (3 gives "3 min
 * ride recap"), and only the download row uses `downloading`.
 */
function videoRowLook(row: VideoRowId, minutes: number, downloading: boolean): VideoRowLook {
  switch (row) {
    case 'watch':
      return { icon: '▶️', label: 'Watch Video', sub: `${minutes} min ride recap` };
    case 'share':
      return { icon: '🔗', label: 'Share Video', sub: 'Share your ride recap' };
    case 'download':
      return downloading
        ? { icon: '⏳', label: 'Downloading...', sub: 'Save to your device' }
        : { icon: '📥', label: 'Download Video', sub: 'Save to your device' };
    case 'regenerate':
      return { icon: '🔄', label: 'Regenerate Video', sub: 'Create a new version' };
  }
}

/**
 * The actions offered while there is no finished video. Joined with the row ids they form the keys
 * of VideoActions, so the caller must supply a callback for each of them, whichever body the card
 * is showing.
 */
type NoVideoAction = 'progress' | 'retry' | 'generate';

/** What each row and button of the video card runs. */
export type VideoActions = Record<VideoRowId | NoVideoAction, () => void>;

/** A coloured button under a card's text, dimmed while it cannot be pressed. */
function ColouredButton(p: {
  testID: string;
  color: string;
  text: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  // DetailButton puts this style after its own look, so the card's spacing and the dimming win
  // over the base button style. Leaving `disabled` out counts as enabled and adds no dimming.
  return <DetailButton {...p} style={[styles.cardButton, p.disabled ? styles.dimmed : null]} />;
}

/**
 * The card's bodies other than the finished video. The button table below is keyed by their kinds,
 * so a kind added to VideoCardBody does not compile until it has a button there.
 */
type NoVideoBody = Exclude<VideoCardBody, { kind: 'ready' }>;

// Each button's testID is `ride-video-` and the action it runs.
const NO_VIDEO_BUTTONS: Record<
  NoVideoBody['kind'],
  { action: NoVideoAction; color: string; text: string }
> = {
  progress: { action: 'progress', color: COLORS.alertAmber, text: '⏳ View Progress' },
  failed: { action: 'retry', color: COLORS.red, text: '🔄 Retry Video Generation' },
  invite: { action: 'generate', color: COLORS.blue, text: '🎬 Generate Video' },
};

/** A line on the ride's video, and the button that moves it on (a failure may offer none). */
function NoVideoYet({ body, actions }: { body: NoVideoBody; actions: VideoActions }) {
  // The entry's action names both the testID and the callback. A body of kind 'failed', for
  // example, has the action 'retry': its button is `ride-video-retry` and runs `actions.retry`. A
  // failure whose `retry` is not set shows its text alone.
  const button = NO_VIDEO_BUTTONS[body.kind];
  return (
    <>
      <Text testID="ride-video-text" style={styles.cardBody}>
        {body.kind === 'invite'
          ? 'Create a video recap of your approved ride with animated route, photos, and music.'
          : body.text}
      </Text>
      {body.kind !== 'failed' || body.retry ? (
        <ColouredButton
          testID={`ride-video-${button.action}`}
          color={button.color}
          text={button.text}
          onPress={actions[button.action]}
        />
      ) : null}
    </>
  );
}

/**
 * A finished video gives one pressable row for each id in `body.rows`, in that order; any other
 * body goes to NoVideoYet. The kind is tested separately for each of the two parts, which narrows
 * the type so that `rows` and `minutes` are read only from a ready body.
 */
export function VideoCard({
  body,
  downloading,
  actions,
}: {
  body: VideoCardBody;
  downloading: boolean;
  actions: VideoActions;
}) {
  return (
    <View testID="ride-video-card" style={styles.card}>
      <Text style={styles.cardTitle}>🎬 Ride Video</Text>
      {body.kind === 'ready'
        ? body.rows.map((row) => {
            const look = videoRowLook(row, body.minutes, downloading);
            // Only the download row is blocked and dimmed while a download runs. The video can
            // still be watched, shared or regenerated in the meantime.
            const busy = row === 'download' && downloading;
            return (
              <Pressable
                key={row}
                testID={`ride-video-${row}`}
                accessibilityRole="button"
                disabled={busy}
                onPress={actions[row]}
                style={[styles.actionRow, busy ? styles.dimmed : null]}
              >
                <Text style={styles.actionIcon}>{look.icon}</Text>
                <View style={styles.actionTexts}>
                  <Text style={styles.actionLabel}>{look.label}</Text>
                  <Text style={styles.actionSub}>{look.sub}</Text>
                </View>
                <Text style={styles.chevron}>›</Text>
              </Pressable>
            );
          })
        : null}
      {body.kind !== 'ready' ? <NoVideoYet body={body} actions={actions} /> : null}
    </View>
  );
}

/**
 * Each row's label serves as its React key and as part of two testIDs, so labels must differ
 * within one list. Changing a label's wording therefore changes the testIDs too.
 */
export function DetailsCard({ rows }: { rows: DetailRow[] }) {
  return (
    <View testID="ride-details-card" style={styles.card}>
      <Text style={styles.cardTitle}>Ride Details</Text>
      {rows.map((row) => (
        <View key={row.label} testID={`ride-detail-row-${row.label}`} style={styles.row}>
          <Text style={styles.rowLabel}>{row.label}</Text>
          <Text testID={`ride-detail-value-${row.label}`} style={styles.rowValue}>
            {row.value}
          </Text>
        </View>
      ))}
    </View>
  );
}
