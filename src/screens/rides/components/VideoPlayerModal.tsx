// The recap video over the whole screen, portrait or landscape.

import { useEffect, useMemo } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { WebView } from '../../../components/WebView';
import { buildVideoPlayerHtml } from '../../../pages/videoPlayerHtml';
import { platform } from '../../../platform';
import { dlog } from '../../../services/diagnostics/diagnosticLogger';
import { errorMessage } from '../../../utils/errors';
import { styles } from './detailStyles';

/**
 * While closed, no WebView is mounted, so closing the player also ends the playback. Opening it
 * frees the screen's orientation, and closing it locks portrait again.
 */
export function VideoPlayerModal({
  visible,
  sources,
  baseUrl,
  fileAccessDirectory,
  onClose,
}: {
  visible: boolean;
  /**
   * Kept in the given order, with null and undefined dropped: ['a', null, 'b'] reaches the page as
   * ['a', 'b'].
   */
  sources: (string | null | undefined)[];
  baseUrl: string;
  fileAccessDirectory: string;
  onClose: () => void;
}) {
  // Rebuilt only when the sources change, not at every drawing.
  const key = sources.filter((s): s is string => typeof s === 'string').join('\n');
  // The memo depends on the joined text because a caller may pass a new array with the same
  // sources at each render, and a rebuilt page could restart the video. A source must not contain
  // a line break, as the text is split there. With no source left the list is given as empty,
  // since splitting would yield one blank entry.
  const html = useMemo(() => buildVideoPlayerHtml(key === '' ? [] : key.split('\n')), [key]);
  // The app stands upright; only the open player may turn with the phone.
  useEffect(() => {
    if (!visible) return undefined;
    const orientation = platform().screenOrientation;
    const failed = (e: unknown) =>
      dlog('APP', 'screen_orientation_failed', { error: errorMessage(e) });
    orientation.unlock().catch(failed);
    // Runs when `visible` turns false and also when the player is unmounted while open, so the
    // unlock does not outlast it. A failed call in either direction is only logged.
    return () => {
      orientation.lockPortrait().catch(failed);
    };
  }, [visible]);
  return (
    <Modal
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
      onRequestClose={onClose}
    >
      <View testID="ride-video-player" style={styles.player}>
        {visible ? (
          <WebView
            testID="ride-video-player-webview"
            html={html}
            baseUrl={baseUrl}
            playsMedia
            fileAccessDirectory={fileAccessDirectory}
          />
        ) : null}
        <Pressable
          testID="ride-video-player-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.playerClose}
        >
          <Text style={styles.playerCloseText}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}
