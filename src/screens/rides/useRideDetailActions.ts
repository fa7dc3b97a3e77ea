// What the ride detail's buttons do: open the recording screens, the guide and
// the video generator with their params, download the certificate and the
// video (one download at a time), share and regenerate the video, cancel the
// entry, change its motorcycle, and continue a ride on this phone without ever
// resetting the bookmark of a ride it is recording.

import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';

import type { Motorcycle, Ride } from '../../api/types';
import { showAlert } from '../../components/CustomAlert';
import { getWebOrigin } from '../../config';
import type { RideHistoryStackParamList } from '../../navigation/routes';
import { platform } from '../../platform';
import { getAccessToken } from '../../services/diagnostics/tokenStore';
import { fetchAndCacheRecordingConfig } from '../../services/recording/configService';
import {
  clearBookmarkStoppedAt,
  loadBookmark,
  saveBookmark,
  type RideBookmark,
} from '../../services/recording/rideBookmark';
import { getCurrentRideId, getState } from '../../services/recording/rideStateMachine';
import { cancelRideEntry, changeEntryMotorcycle } from '../../services/sync/rideHistory';
import { discardVideo } from '../../services/sync/rideVideo';
import { resumeOnServer } from '../../services/app/rideStart';
import {
  DOWNLOAD_TIMEOUT_MS,
  bearerHeadersFor,
  fileExists,
  getLocalCertificatePath,
} from '../../services/sync/localFileCache';
import {
  CERTIFICATE_MIME,
  VIDEO_MIME,
  bookmarkParamsOf,
  certificateFileName,
  finishParamsOf,
  guideParamsOf,
  liveParamsOf,
  recordParamsOf,
  videoFileName,
} from './rideDetailParams';
import type { RideDetailData } from './useRideDetailData';
import { computePhotoLimit } from '../../utils/photoLimit';
import { ownMessage, serverError } from '../../utils/failedRequest';
import { useInFlight } from '../../components/useInFlight';

export type RideDetailNavigation = NativeStackNavigationProp<
  RideHistoryStackParamList,
  'RideDetail'
>;

export const DOWNLOAD_DESCRIPTION = 'Downloaded from Quarvel';
export const OTHER_RIDE_OPEN_MESSAGE =
  'Another ride is still open on this phone. Open it from Rides and finish it before continuing this one.';

/**
 * Trailing slashes of the folder are dropped first, so '/downloads//' and 'a.pdf' give
 * '/downloads/a.pdf'.
 */
function joinPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

/** The public share page of a recap video; null without a configured web origin. */
export function videoShareLink(videoUuid: string): string | null {
  // An empty origin counts as not configured. The uuid is encoded so that it stays a single path
  // segment.
  const origin = getWebOrigin();
  return origin === '' ? null : `${origin}/share/video/${encodeURIComponent(videoUuid)}`;
}

/** A bookmark or an engine busy with a ride other than this one. */
function otherRideOpen(bookmark: RideBookmark | null, ride: Ride): boolean {
  // A foreign bookmark is enough on its own, whatever the engine says.
  if (bookmark !== null && bookmark.ride_id !== ride.id) return true;
  const engineRide = getCurrentRideId();
  // The engine counts only outside 'idle'. For ride 5 with no bookmark, an engine holding ride 8
  // as 'stopped' gives true, while the same ride 8 in 'idle' gives false.
  return engineRide !== null && engineRide !== ride.id && getState() !== 'idle';
}

export interface ViewerImage {
  uri: string;
  headers?: Record<string, string>;
}

interface ActionsInput {
  rideId: number;
  data: RideDetailData;
  navigation: RideDetailNavigation;
  /**
   * A ref rather than a value: the logo is read when an alert opens, so a changed logo does not
   * rebuild the callbacks.
   */
  logoRef: { readonly current: string | undefined };
}

/** Asks before a step that cannot be taken back; `go` is drawn as the destructive choice. */
function confirmUndoable(
  text: { title: string; message: string; keep: string; go: string },
  onConfirm: () => Promise<void>,
  logo: string | undefined,
): void {
  showAlert(
    text.title,
    text.message,
    [
      { text: text.keep, style: 'cancel' },
      { text: text.go, style: 'destructive', onPress: onConfirm },
    ],
    logo,
  );
}

export function useRideDetailActions({ rideId, data, navigation, logoRef }: ActionsInput) {
  const { state, patch } = data;
  // Name of the file being downloaded, null when no download runs through downloadFile.
  const [downloadingFile, setDownloadingFile] = useState<string | null>(null);
  const [showMotoPicker, setShowMotoPicker] = useState(false);
  const [changingMoto, setChangingMoto] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [resumeLoading, setResumeLoading] = useState(false);
  const [viewer, setViewer] = useState<ViewerImage | null>(null);
  // Downloads, resuming and the motorcycle change each have a guard of their own, so a long
  // download does not hold up the other two.
  const downloadGuard = useInFlight();
  const resumeGuard = useInFlight();
  const changeGuard = useInFlight();

  const alert = useCallback(
    (title: string, message: string) =>
      showAlert(title, message, [{ text: 'OK' }], logoRef.current),
    [logoRef],
  );

  /** One download at a time through the system download manager; never rejects. */
  const downloadFile = useCallback(
    (url: string, fileName: string, mimeType: string, requiresAuth = true) =>
      downloadGuard(async () => {
        // Set inside the guard, so a call that the guard does not run cannot overwrite the name of
        // the running download.
        setDownloadingFile(fileName);
        try {
          let headers: Record<string, string> = {};
          if (requiresAuth) {
            let token: string | null = null;
            try {
              token = await getAccessToken();
            } catch {
              // the download goes without the bearer header
            }
            // Without a stored token, or when reading it failed, null is passed here and the
            // download is still tried.
            headers = bearerHeadersFor(url, token);
          }
          const { fs, downloadManager } = platform();
          const path = joinPath(fs.downloadDirectory, fileName);
          // A file of the same name is replaced.
          await fs.delete(path).catch(() => undefined);
          // Awaited so that a rejection reaches the alert below and the file name is cleared only
          // once the manager has settled.
          await downloadManager.download({
            url,
            headers,
            path,
            mimeType,
            title: fileName,
            description: DOWNLOAD_DESCRIPTION,
            timeoutMs: DOWNLOAD_TIMEOUT_MS,
          });
        } catch (error) {
          alert('Download Failed', ownMessage(error) ?? 'Could not download file.');
        } finally {
          setDownloadingFile(null);
        }
      }),
    [downloadGuard, alert],
  );

  // Tries the copy already on this phone first and goes to the network only if that copy is absent
  // or anything up to the copying throws.
  const downloadCertificate = useCallback(async () => {
    const certificate = state.certificate;
    if (!certificate) return;
    const name = certificateFileName(certificate.certificate_number);
    try {
      const cached = getLocalCertificatePath(rideId);
      if (await fileExists(cached)) {
        const { fs, downloadManager } = platform();
        const target = joinPath(fs.downloadDirectory, name);
        await fs.delete(target).catch(() => undefined);
        await fs.copy(cached, target);
        // Not awaited, and its failure is swallowed: the certificate is already in the download
        // folder, so failing to open it must not start a download as well.
        downloadManager.openFile(target, CERTIFICATE_MIME).catch(() => undefined);
        return;
      }
    } catch {
      // no usable cached copy: the download runs instead
    }
    // The last argument keeps the access token out of this request. A certificate without a URL
    // goes on as an empty string, and a failure there ends in downloadFile's alert.
    await downloadFile(certificate.download_url ?? '', name, CERTIFICATE_MIME, false);
  }, [state.certificate, rideId, downloadFile]);

  const downloadVideo = useCallback(async () => {
    const publicUrl = state.videoPublicUrl;
    // The public address wins and is fetched without a token; only the stream_url fallback asks
    // for the bearer header.
    const url = publicUrl ?? state.video?.stream_url ?? '';
    await downloadFile(url, videoFileName(rideId), VIDEO_MIME, !publicUrl);
  }, [state.videoPublicUrl, state.video, rideId, downloadFile]);

  const shareVideo = useCallback(() => {
    const uuid = state.videoUuid;
    const link = uuid ? videoShareLink(uuid) : null;
    // Nothing is shared while the uuid is unknown or no web origin is configured.
    if (!link) return;
    platform()
      .share.share({
        title: 'Ride Video',
        message: `Check out my ride recap video!\n${link}`,
        url: link,
      })
      .catch(() => undefined);
  }, [state.videoUuid]);

  const regenerateVideo = useCallback(() => {
    confirmUndoable(
      {
        title: 'Regenerate Video',
        message: 'This will delete the current video and create a new one. Continue?',
        keep: 'Cancel',
        go: 'Regenerate',
      },
      async () => {
        // Has to finish first: if it rejects, the lines below do not run, so the video stays on
        // screen and the generator does not open.
        await discardVideo(rideId);
        // Clears the video together with both of its link fields and closes the player, so this
        // screen keeps nothing of the discarded video while the generator is on top.
        patch({ video: null, videoPublicUrl: null, videoUuid: null, showVideoPlayer: false });
        navigation.navigate('VideoGeneration', { rideId, regenerate: true });
      },
      logoRef.current,
    );
  }, [rideId, patch, navigation, logoRef]);

  // Opens the generator without a confirmation. For a first generation the regenerate param is
  // left out rather than sent as false.
  const openVideoGeneration = useCallback(
    (regenerate: boolean) =>
      navigation.navigate(
        'VideoGeneration',
        regenerate ? { rideId, regenerate: true } : { rideId },
      ),
    [navigation, rideId],
  );

  const cancelEntry = useCallback(() => {
    confirmUndoable(
      {
        title: 'Cancel Ride',
        message: 'Cancel this ride? This cannot be undone.',
        keep: 'No',
        go: 'Yes, Cancel',
      },
      async () => {
        // Taken back only on failure. After a success it stays true, because the entry is
        // cancelled and the alert's OK leaves the screen.
        setCancelling(true);
        try {
          await cancelRideEntry(rideId);
        } catch (error) {
          setCancelling(false);
          alert('Error', serverError(error) ?? 'Failed to cancel ride.');
          return;
        }
        showAlert(
          'Cancelled',
          'Your ride has been cancelled.',
          [{ text: 'OK', onPress: () => navigation.goBack() }],
          logoRef.current,
        );
      },
      logoRef.current,
    );
  }, [rideId, alert, navigation, logoRef]);

  const changeMotorcycle = useCallback(
    (motorcycle: Motorcycle) =>
      changeGuard(async () => {
        const ride = state.ride;
        if (!ride) return;
        // Picking the motorcycle the ride already has just closes the picker; no request is sent.
        if (motorcycle.id === ride.motorcycle_id) {
          setShowMotoPicker(false);
          return;
        }
        setChangingMoto(true);
        // The picker closes before the request goes out, so changingMoto is what marks the wait.
        setShowMotoPicker(false);
        try {
          const changed = await changeEntryMotorcycle(rideId, motorcycle.id);
          // The screen may have closed or moved to another ride during the request, and that ride
          // must not be overwritten. A null answer leaves the ride held as it is.
          if (data.isCurrent(rideId) && changed !== null) patch({ ride: changed });
        } catch (error) {
          alert('Error', serverError(error) ?? 'Failed to change motorcycle.');
        } finally {
          setChangingMoto(false);
        }
      }),
    [changeGuard, state.ride, rideId, patch, data, alert],
  );

  /** Continue or resume: the live screen takes over; nothing here starts GPS. */
  const continueRecording = useCallback(
    () =>
      resumeGuard(async () => {
        // The order matters: check this phone, resume on the server, fetch the config, check this
        // phone again, settle the bookmark, then navigate.
        const ride = state.ride;
        if (!ride) return;
        setResumeLoading(true);
        try {
          // Checked before anything is sent: another open ride's bookmark is never replaced.
          let bookmark: RideBookmark | null;
          try {
            // Reading the bookmark is inside the try too, so a failed read ends here with an
            // alert, just like another open ride does.
            bookmark = loadBookmark();
            if (otherRideOpen(bookmark, ride)) throw new Error(OTHER_RIDE_OPEN_MESSAGE);
          } catch (error) {
            alert('Error', ownMessage(error) ?? 'Failed to resume ride.');
            return;
          }
          // Comes after the first check, so a refused attempt leaves the server's ride untouched.
          await resumeOnServer(ride.id);
          try {
            const { config } = await fetchAndCacheRecordingConfig();
            const limit = computePhotoLimit(ride.challenge_distance, config);
            // Read again: the waits above may have let another ride in.
            bookmark = loadBookmark();
            if (otherRideOpen(bookmark, ride)) throw new Error(OTHER_RIDE_OPEN_MESSAGE);
            // Past the check, a bookmark that exists belongs to this ride. None: a fresh one is
            // saved. One with stopped_at: the mark is cleared, unless the engine still holds this
            // very ride as 'stopped'. Any other is left alone, because saving over it would lose
            // its progress.
            if (bookmark === null) {
              saveBookmark(bookmarkParamsOf(ride, limit));
            } else if (
              bookmark.stopped_at &&
              !(getCurrentRideId() === ride.id && getState() === 'stopped')
            ) {
              // Its counters and extremes stay; only the Stop is taken back.
              clearBookmarkStoppedAt();
            }
            // Reached only when the config, the second check and the bookmark step all went
            // through; a throw in any of them shows the alert and stays on this screen.
            navigation.navigate('RideLive', liveParamsOf(ride, limit));
          } catch (error) {
            alert('Error', ownMessage(error) ?? 'Failed to resume ride.');
          }
        } finally {
          // Runs on the early return after a refused check as well, so the loading mark cannot
          // stick.
          setResumeLoading(false);
        }
      }),
    [resumeGuard, state.ride, navigation, alert],
  );

  const startRide = useCallback(() => {
    // Does nothing until the ride has loaded; the guide and finish buttons follow the same rule.
    if (state.ride) navigation.navigate('RideRecord', recordParamsOf(state.ride));
  }, [state.ride, navigation]);

  const openGuide = useCallback(() => {
    if (state.ride) navigation.navigate('ChallengeGuideFromRide', guideParamsOf(state.ride));
  }, [state.ride, navigation]);

  const finishRide = useCallback(() => {
    // The extremes held in state go along with the ride to the finish screen.
    if (state.ride) navigation.navigate('RideFinish', finishParamsOf(state.ride, state.extremes));
  }, [state.ride, state.extremes, navigation]);

  const browseChallenges = useCallback(
    () => alert('Info', 'Challenge browsing coming soon.'),
    [alert],
  );

  return {
    downloadingFile,
    showMotoPicker,
    setShowMotoPicker,
    changingMoto,
    cancelling,
    resumeLoading,
    viewer,
    setViewer,
    downloadFile,
    downloadCertificate,
    downloadVideo,
    shareVideo,
    regenerateVideo,
    openVideoGeneration,
    cancelEntry,
    changeMotorcycle,
    continueRecording,
    startRide,
    openGuide,
    finishRide,
    browseChallenges,
  };
}

/**
 * Derived from the hook's return value, so an action added there appears here without a second
 * declaration.
 */
export type RideDetailActions = ReturnType<typeof useRideDetailActions>;
