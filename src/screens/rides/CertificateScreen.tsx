// One certificate: its number and challenge, an image of the PDF's first page
// made on the device from the cached copy, "Download PDF" into the Downloads
// folder and "Share".

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { LoadingIndicator } from '../../components/LoadingScreen';
import { useChallengeLogoUri } from '../../components/useChallengeLogoUri';
import type { RidesStackParamList } from '../../navigation/routes';
import { platform } from '../../platform';
import {
  downloadCertificate,
  fileExists,
  getLocalCertificatePath,
} from '../../services/sync/localFileCache';
import { showAlert } from '../../utils/alertRegistry';
import { APP_LOGO_URI } from '../../components/appLogo';
import { certificateFileName } from './rideDetailParams';
import { useInFlight } from '../../components/useInFlight';
import { colors } from '../../theme';

/**
 * One constant for copying, opening and downloading, so the three calls agree on the type.
 */
export const PDF_MIME = 'application/pdf';

/**
 * Strips trailing slashes from the folder so that exactly one separates the parts: '/a/Download//'
 * and 'x.pdf' give '/a/Download/x.pdf'.
 */
function joinPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}
/**
 * Pages count from zero, so 0 is the first page.
 */
const PREVIEW_PAGE = 0;
const PREVIEW_QUALITY = 100;

type Props = NativeStackScreenProps<RidesStackParamList, 'CertificateView'>;

/**
 * Two lines, with the address alone on the second: "Iron Loop Certificate (QV-7)", then the
 * download address.
 */
export function shareMessage(
  challengeTitle: string,
  certificateNumber: string,
  downloadUrl: string,
): string {
  return `${challengeTitle} Certificate (${certificateNumber})\n${downloadUrl}`;
}

/**
 * A throw from the path lookup becomes null, and the callers treat it differently: the preview
 * shows its error, while Download PDF goes on to the download manager.
 */
function cachedCopyPath(rideId: number): string | null {
  try {
    return getLocalCertificatePath(rideId);
  } catch {
    return null;
  }
}

/** The failure's own message, else the fixed text. */
function ownMessage(error: unknown): string {
  // Anything can be thrown, so null and undefined are tolerated. A message that is empty or not a
  // string falls through to the fixed text.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Could not download file.';
}

/**
 * Each run of the preview effect owns one such object. Its cleanup sets the flag, and the run
 * reads it after its waits.
 */
interface PreviewRun {
  cancelled: boolean;
}

export default function CertificateScreen({ route }: Props) {
  const {
    rideId,
    certificateNumber,
    downloadUrl,
    challengeTitle,
    challengeId,
    challengeLogoPath,
    challengeLogoUrl,
  } = route.params;
  // Together with loadError this decides the preview area: an address shows the image, otherwise
  // an error shows the texts, and with neither set the indicator stays.
  const [previewUri, setPreviewUri] = useState<string | null>(null);
  const [previewSize, setPreviewSize] = useState({ width: 0, height: 0 });
  const [loadError, setLoadError] = useState(false);
  const [downloading, setDownloading] = useState(false);
  // Set at the press, before any wait, so two quick taps start one action.
  const downloadGuard = useInFlight();
  // Used by the failure alert of Download PDF; the app's logo steps in when the challenge has
  // none.
  const certLogoUri =
    useChallengeLogoUri(challengeId, challengeLogoPath, challengeLogoUrl) ?? APP_LOGO_URI;

  // Makes sure a local PDF exists, then renders its first page. New params start a fresh run and
  // mark the old one as cancelled. That does not abort a download or render under way; it just
  // keeps the old run from changing the state afterwards.
  useEffect(() => {
    const run: PreviewRun = { cancelled: false };
    const generatePreview = async () => {
      try {
        const path = cachedCopyPath(rideId);
        if (path === null) throw new Error('No certificate file for this ride');
        const present = await fileExists(path);
        // The state is reset after this check, so a run already overtaken cannot clear the preview
        // of its successor.
        if (run.cancelled) return;
        setPreviewUri(null);
        setLoadError(false);
        if (!present) {
          // Plain GET without credentials, through a temporary file.
          const outcome = await downloadCertificate(rideId, downloadUrl);
          // The download reports failure as a return value. Throwing here brings it to the same
          // catch as a missing path or a failed render.
          if (outcome === 'failed') throw new Error('The certificate could not be downloaded');
        }
        // Needed again because the download may have taken long; an overtaken run then skips the
        // rendering.
        if (run.cancelled) return;
        const page = await platform().pdfRenderer.renderPage(path, PREVIEW_PAGE, PREVIEW_QUALITY);
        if (run.cancelled) return;
        setPreviewUri(page.uri);
        setPreviewSize({ width: page.width, height: page.height });
      } catch {
        // A late failure of an overtaken run must not put the error texts over the newer one's
        // result.
        if (!run.cancelled) setLoadError(true);
      }
    };
    // An effect has to return its cleanup synchronously, so the async work is a separate function
    // whose promise is dropped. Its own catch handles the failures.
    void generatePreview();
    return () => {
      run.cancelled = true;
    };
  }, [rideId, downloadUrl, certificateNumber]);

  // Looks for the cached file at the time of the tap and ignores the preview's state. A copy that
  // could not be rendered is thus still saved, and without any copy the download manager fetches
  // the address itself.
  const handleDownload = useCallback(
    () =>
      downloadGuard(async () => {
        setDownloading(true);
        const fileName = certificateFileName(certificateNumber);
        try {
          const path = cachedCopyPath(rideId);
          if (path !== null && (await fileExists(path))) {
            const { downloadManager } = platform();
            // saveCopy returns where the copy ended up, and the viewer gets that location instead
            // of the path in the cache.
            const copy = await downloadManager.saveCopy(path, fileName, PDF_MIME);
            // Neither awaited nor reported.
            downloadManager.openFile(copy, PDF_MIME).catch(() => undefined);
          } else {
            const { fs, downloadManager } = platform();
            // Downloads uses the cleaned name derived from the certificate number, whereas the
            // cache path depends on the ride id.
            const target = joinPath(fs.downloadDirectory, fileName);
            // A file of the same name is replaced.
            await fs.delete(target).catch(() => undefined);
            // The manager's notification reports the outcome; the cache is not filled.
            await downloadManager.download({
              url: downloadUrl,
              path: target,
              title: fileName,
              description: 'Downloaded from Quarvel',
              mimeType: PDF_MIME,
            });
          }
        } catch (error) {
          // Reached from both branches, for a failed copy as well as a rejected download. A viewer
          // that does not open is not among them, since its rejection is swallowed above.
          showAlert('Download Failed', ownMessage(error), undefined, certLogoUri);
        } finally {
          // In finally, so the button becomes usable again after a failure too.
          setDownloading(false);
        }
      }),
    [downloadGuard, certificateNumber, rideId, downloadUrl, certLogoUri],
  );

  // Works from the route params alone, so it depends on neither the preview nor a cached file. A
  // rejected share is ignored without an alert.
  const handleShare = useCallback(() => {
    platform()
      .share.share({
        title: 'Quarvel Certificate',
        message: shareMessage(challengeTitle, certificateNumber, downloadUrl),
        url: downloadUrl,
      })
      .catch(() => undefined);
  }, [challengeTitle, certificateNumber, downloadUrl]);

  let preview;
  if (previewUri) {
    // The style gives the image its full width, and the ratio yields the height: 595 by 842 gives
    // about 0.707. If either side is not positive the ratio is left out, which avoids dividing by
    // zero.
    const aspect =
      previewSize.width > 0 && previewSize.height > 0
        ? { aspectRatio: previewSize.width / previewSize.height }
        : null;
    preview = (
      <ScrollView
        testID="certificate-zoom"
        style={styles.zoom}
        contentContainerStyle={styles.zoomContent}
        minimumZoomScale={1}
        maximumZoomScale={3}
        centerContent
      >
        <Image
          testID="certificate-preview"
          source={{ uri: previewUri }}
          style={[styles.image, aspect]}
          resizeMode="contain"
        />
      </ScrollView>
    );
  } else if (loadError) {
    preview = (
      <View testID="certificate-error" style={styles.error}>
        <Text style={styles.errorIcon}>⚠️</Text>
        <Text style={styles.errorTitle}>Could not load certificate preview.</Text>
        <Text style={styles.errorLine}>You can still download the PDF below.</Text>
      </View>
    );
  } else {
    preview = <LoadingIndicator />;
  }

  // The actions sit outside the preview area, so both buttons stay available while the preview
  // loads and after it has failed.
  return (
    <View testID="certificate-screen" style={styles.page}>
      <View style={styles.info}>
        <Text testID="certificate-number" style={styles.number}>
          {`🏆 ${certificateNumber}`}
        </Text>
        <Text testID="certificate-title" style={styles.title}>
          {challengeTitle}
        </Text>
      </View>
      <View style={styles.previewArea}>{preview}</View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          testID="certificate-download"
          accessibilityState={{ disabled: downloading }}
          disabled={downloading}
          onPress={() => void handleDownload()}
          style={[styles.button, styles.download, downloading ? styles.busy : null]}
        >
          {downloading ? (
            <ActivityIndicator
              testID="certificate-download-spinner"
              size="small"
              color={colors.white}
            />
          ) : (
            <Text style={styles.buttonText}>📄 Download PDF</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="certificate-share"
          onPress={handleShare}
          style={[styles.button, styles.share]}
        >
          <Text style={styles.buttonText}>🔗 Share</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The image has a width but no height here; the height comes from the aspect ratio added at render
 * time. With flexGrow the zoom content fills the area, so a page shorter than it is centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray100 },
  info: { backgroundColor: colors.white, padding: 16 },
  number: { fontSize: 17, fontWeight: '700', color: colors.gray900 },
  title: { fontSize: 14, color: colors.gray600, marginTop: 4 },
  previewArea: { flex: 1, padding: 12 },
  zoom: { flex: 1 },
  zoomContent: { flexGrow: 1, justifyContent: 'center' },
  image: { width: '100%' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorIcon: { fontSize: 40 },
  errorTitle: { fontSize: 16, fontWeight: '700', color: colors.gray900, marginTop: 8 },
  errorLine: { fontSize: 14, color: colors.gray500, marginTop: 4, textAlign: 'center' },
  actions: { flexDirection: 'row', padding: 12, backgroundColor: colors.white },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingVertical: 14,
    marginHorizontal: 4,
  },
  download: { backgroundColor: colors.blue600 },
  share: { backgroundColor: colors.emerald600 },
  busy: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: '700' },
});
