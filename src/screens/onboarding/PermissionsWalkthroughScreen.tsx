// The first-run walk through the system prompts: camera, location (with a nudge
// towards background location on Android), notifications and photos. Each page
// asks once; the answer is the rider's and the walk goes on whatever it is.
// Drawn outside the navigator; it ends by calling `onComplete` once the
// rider's flag is stored.

import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { platform, type PermissionAnswer } from '../../platform';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { useAuth } from '../../services/app/AuthContext';
import { getLocalLogoPath, localDisplayUri } from '../../services/sync/localFileCache';
import { showAlert } from '../../utils/alertRegistry';
import { errorMessage } from '../../utils/errors';
import { APP_LOGO_URI } from '../../components/appLogo';
import { StepButton } from './components/StepButton';
import { ACCENT, MUTED, NEUTRAL, TEXT, stepStyles } from './components/theme';
import {
  askPermission,
  isBackgroundLocationGranted,
  isGrantedAnswer,
  openAppSettingsQuietly,
} from './firstRunPermissions';
import { markPermissionsRequested } from './firstRunFlags';
import { useInFlight } from '../../components/useInFlight';
import { useShownRef } from '../../components/useShownRef';
import { colors } from '../../theme';

export {
  hasRequestedPermissions,
  markPermissionsRequested,
  PERMISSIONS_REQUESTED_KEY_PREFIX,
} from './firstRunFlags';

/**
 * The blank line parts the reason from the taps to make. The text promises a next screen, so it
 * only fits beside the "Open Settings" button of the alert that shows it.
 */
export const BACKGROUND_LOCATION_MESSAGE =
  'For ride recording to work while the screen is off, please select "Allow all the time" on the next screen.\n\nTap your app \u2192 Location \u2192 Allow all the time.';

/**
 * Shows the background-location nudge and settles once it has gone, however it
 * went: "Open Settings" (without waiting for the rider to come back), "Skip",
 * the back button, or another alert taking its place.
 */
function promptBackgroundLocation(): Promise<void> {
  // There is no reject path, so the wait in requestLocation can only end normally.
  return new Promise<void>((resolve) => {
    // `resolve` goes in as the closing callback, not into a button's onPress. If only the buttons
    // settled the promise, leaving by the back button would keep requestLocation waiting and the
    // Continue button busy.
    showAlert(
      'Background Location',
      BACKGROUND_LOCATION_MESSAGE,
      [
        { text: 'Skip', style: 'cancel' },
        { text: 'Open Settings', onPress: () => void openAppSettingsQuietly() },
      ],
      APP_LOGO_URI,
      resolve,
    );
  });
}

/**
 * Asks for location and, on Android, may add the nudge before settling. The answer returned is the
 * one to the first prompt; what the rider does with the nudge doesn't change it.
 */
async function requestLocation(): Promise<PermissionAnswer> {
  const answer = await askPermission('location');
  // After a refusal there is no location access to widen, so the nudge is skipped, as it is on
  // other platforms.
  if (isGrantedAnswer(answer) && platform().os === 'android') {
    // A rider who already allows background location sees no alert. Otherwise the walk waits here
    // until the alert has gone, so the next page can't appear beneath it.
    if (!(await isBackgroundLocationGranted())) await promptBackgroundLocation();
  }
  return answer;
}

/**
 * Turns a failed ask into an answer, so this page never rejects and handleContinue's log line
 * isn't written for it.
 */
async function requestNotifications(): Promise<PermissionAnswer> {
  try {
    return await askPermission('notifications');
  } catch {
    return 'unavailable';
  }
}

/**
 * One page of the walk: the texts it draws and the question its Continue button asks.
 */
export interface PermissionPage {
  /**
   * Also the React key of the page's progress dot and the page name in the failure log, so each
   * page needs its own.
   */
  key: 'camera' | 'location' | 'notifications' | 'photos';
  icon: string;
  title: string;
  description: string;
  /**
   * handleContinue ignores the answer this resolves to, and logs a rejection before moving on.
   */
  request: () => Promise<PermissionAnswer>;
}

/**
 * The array order is the order of asking. The dots, the footer's total and the test for the last
 * page all follow from this list, so a new page needs only an entry here and its key in
 * PermissionPage. It must not be empty, because the screen falls back to the first entry.
 */
export const PAGES: readonly PermissionPage[] = [
  {
    key: 'camera',
    icon: '\u{1F4F7}',
    title: 'Camera Access',
    description: 'Take ride photos and selfies during challenges to document your journey.',
    // Wrapped in a function so the prompt waits for the press; a direct call would ask as soon as
    // the module loads.
    request: () => askPermission('camera'),
  },
  {
    key: 'location',
    icon: '\u{1F4CD}',
    title: 'Location Access',
    description:
      'Track your ride route with GPS. Background location ("Allow all the time") is needed for ride recording.',
    request: requestLocation,
  },
  {
    key: 'notifications',
    icon: '\u{1F514}',
    title: 'Notifications',
    description:
      'Get notified when riders complete challenges and stay up to date with your rides.',
    request: requestNotifications,
  },
  {
    key: 'photos',
    icon: '\u{1F5BC}\u{FE0F}',
    title: 'Photo Library',
    description: 'Choose profile photos from your gallery for your rider avatar.',
    request: () => askPermission('photos'),
  },
];

export interface PermissionsWalkthroughScreenProps {
  /**
   * Called from the last page after the flag write has succeeded; a failed write holds it back.
   */
  onComplete: () => void;
}

export default function PermissionsWalkthroughScreen({
  onComplete,
}: PermissionsWalkthroughScreenProps) {
  const { user } = useAuth();
  // Zero-based and only ever raised, by one page for each finished press.
  const [pageIndex, setPageIndex] = useState(0);
  // Drives the button's busy look; the guard below is what keeps a second run out.
  const [requesting, setRequesting] = useState(false);
  // Also stops a second tap that lands before the re-render.
  const guard = useInFlight();
  // Stays null when there is no local copy or the lookup fails, and then no logo is drawn.
  const [logoUrl, setLogoUrl] = useState<string | null>(null);

  const shown = useShownRef();

  // An effect may not return a promise, so the waiting happens in an inner async function. `shown`
  // is read after the wait, so a late path sets no state on a screen that has gone.
  useEffect(() => {
    void (async () => {
      try {
        const uri = await localDisplayUri(getLocalLogoPath());
        if (uri !== null && shown.current) setLogoUrl(uri);
      } catch {
        // no logo then
      }
    })();
  }, [shown]);

  // The fallback is for the type checker's sake: handleContinue doesn't step beyond the last page,
  // so with four pages the index stays within 0 to 3.
  const page = PAGES[pageIndex] ?? PAGES[0]!;
  const last = pageIndex === PAGES.length - 1;

  // One press asks the page's question, then either turns the page or, on the last one, stores the
  // flag and ends the walk. The two try blocks are separate so that a failed ask still reaches the
  // second.
  const handleContinue = () =>
    guard(async () => {
      // Set before the ask, so the button stays busy through the system prompt and any alert that
      // follows it.
      setRequesting(true);
      try {
        await page.request();
      } catch (e) {
        // The rider can grant it later; the walk goes on.
        dlog('PERM', 'walkthrough_request_fail', { page: page.key, error: errorMessage(e) });
      }
      // The finally clears the busy state on every way out: page turned, write failed or walk
      // completed.
      try {
        if (!last) {
          // The index of this render is good enough, because the guard lets no other run move it
          // meanwhile.
          setPageIndex(pageIndex + 1);
          return;
        }
        try {
          // Awaited before onComplete, so the walk isn't reported as done while the flag is still
          // unwritten. The id is undefined when there is no user.
          await markPermissionsRequested(user?.id);
        } catch (e) {
          // Stays on the last page; another press asks again and retries the write.
          dlog('ERR', 'walkthrough_flag_write_fail', { error: errorMessage(e) });
          return;
        }
        onComplete();
      } finally {
        setRequesting(false);
      }
    });

  // Dots up to the current page are filled and the current one is wider. At index 1, dots 0 and 1
  // take the accent colour, only dot 1 is stretched, and the footer reads "Step 2 of 4".
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.progressRow}>
        <View style={styles.dots}>
          {PAGES.map((p, i) => (
            <View
              key={p.key}
              testID={`walkthrough-dot-${i}`}
              accessibilityState={{ selected: i === pageIndex }}
              style={[
                styles.dot,
                i === pageIndex && styles.currentDot,
                { backgroundColor: i <= pageIndex ? ACCENT : NEUTRAL },
              ]}
            />
          ))}
        </View>
        {logoUrl ? (
          <Image
            testID="walkthrough-logo"
            source={{ uri: logoUrl }}
            style={styles.logo}
            resizeMode="contain"
          />
        ) : null}
      </View>
      <View style={styles.middle}>
        <Text style={styles.icon}>{page.icon}</Text>
        <Text style={stepStyles.title}>{page.title}</Text>
        <Text style={styles.description}>{page.description}</Text>
      </View>
      <View style={styles.bottom}>
        <StepButton
          testID="walkthrough-continue"
          label="Continue"
          onPress={() => void handleContinue()}
          busy={requesting}
          busyTestID="walkthrough-requesting"
        />
        <Text style={styles.footer}>{`Step ${pageIndex + 1} of ${PAGES.length}`}</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * Without a logo the dots and padding need just 10 + 2 × 12 = 34, so minHeight holds the progress
 * row at 56.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  progressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 12,
    minHeight: 56,
  },
  dots: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  currentDot: { width: 28 },
  logo: { width: 40, height: 40 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  icon: { fontSize: 72 },
  description: { fontSize: 16, color: TEXT, textAlign: 'center', marginTop: 12 },
  bottom: { paddingHorizontal: 24, paddingBottom: 24 },
  footer: { textAlign: 'center', color: MUTED, marginTop: 12 },
});
