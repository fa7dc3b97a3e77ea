// Music previews of the video screen: one player at a time. Starting a preview
// stops the one playing; a player that loads after its preview was stopped or
// replaced is released without a sound.

import { useCallback, useEffect, useRef, useState } from 'react';

import type { AudioTrack } from '../../api/ridesApi';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/types';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { getLocalAudioPath } from '../../services/sync/localFileCache';
import { errorMessage } from '../../utils/errors';
import { fetchTrack } from '../../services/sync/rideVideo';

const UNAVAILABLE = 'Preview Unavailable';

export interface AudioPreview {
  previewingId: number | null;
  previewLoadingId: number | null;
  togglePreview(track: AudioTrack): void;
  stopPreview(): void;
}

export function useAudioPreview(): AudioPreview {
  const [previewingId, setPreviewingId] = useState<number | null>(null);
  const [previewLoadingId, setPreviewLoadingId] = useState<number | null>(null);
  // Holds the same id as previewingId, but in a ref, so togglePreview reads the present value
  // without being rebuilt on every change.
  const playing = useRef<number | null>(null);
  const current = useRef<AudioPlayer | null>(null);
  // Bumped by every start and stop: only the newest preview may sound.
  const attempt = useRef(0);

  const stopPreview = useCallback(() => {
    // The bump comes first: a run still waiting on its download or load then fails isCurrent and
    // goes no further.
    attempt.current += 1;
    const player = current.current;
    // Emptied before the player is stopped, so the run awaiting play() no longer finds its player
    // in the slot and does not release it a second time.
    current.current = null;
    if (player) {
      try {
        player.stop();
        player.release();
      } catch {
        // could not stop: the slot is emptied all the same
      }
    }
    playing.current = null;
    setPreviewingId(null);
    setPreviewLoadingId(null);
  }, []);

  const alert = (message: string) => platform().systemAlert.show(UNAVAILABLE, message);

  // One preview from file to sound. `own` is the attempt it was started with: if track 7 starts as
  // attempt 1 and a tap on track 9 makes it 2, the first run stops at its next isCurrent check and
  // shows no alert.
  const run = useCallback(async (track: AudioTrack, own: number) => {
    const isCurrent = () => own === attempt.current;
    const trackId = track.id;
    // An overtaken run must leave the loading id alone, since it then belongs to the newer
    // preview.
    const settleLoading = () => {
      if (isCurrent()) setPreviewLoadingId(null);
    };
    try {
      const path = getLocalAudioPath(trackId);
      // The track is downloaded only when its local file does not exist; a later preview of the
      // same track can then skip the network.
      if (!(await platform().fs.getInfo(path)).exists) {
        const streamUrl = track.stream_url;
        if (typeof streamUrl !== 'string' || streamUrl === '') {
          settleLoading();
          if (isCurrent()) alert('No audio source for this track.');
          return;
        }
        try {
          await fetchTrack({ ...track, stream_url: streamUrl });
        } catch (error) {
          dlog('VIDEO', 'audio_preview_download_fail', { trackId, error: errorMessage(error) });
          settleLoading();
          if (isCurrent()) alert('Could not load this audio track for preview.');
          return;
        }
      }
      if (!isCurrent()) return;
      let player: AudioPlayer;
      try {
        player = await platform().audio.load(path);
      } catch (error) {
        dlog('VIDEO', 'audio_preview_load_fail', { trackId, error: errorMessage(error) });
        settleLoading();
        if (isCurrent()) alert('Could not play this audio track.');
        return;
      }
      if (!isCurrent()) {
        // Stopped or replaced while it loaded: it must not sound.
        player.release();
        return;
      }
      current.current = player;
      playing.current = trackId;
      setPreviewLoadingId(null);
      setPreviewingId(trackId);
      const end = await player.play();
      // Holds only when the preview ended by itself. After a stop or a switch the slot is null or
      // has another player, whose state must stay.
      if (current.current === player) {
        player.release();
        current.current = null;
        playing.current = null;
        setPreviewingId(null);
      }
      if (end === 'failed') dlog('VIDEO', 'audio_preview_play_fail', { trackId });
    } catch (error) {
      dlog('VIDEO', 'audio_preview_error', { trackId, error: errorMessage(error) });
      settleLoading();
    }
  }, []);

  const togglePreview = useCallback(
    (track: AudioTrack) => {
      if (playing.current === track.id) {
        stopPreview();
        return;
      }
      // Must run before the next two lines: it clears the loading id, and it bumps the attempt
      // number that run is handed.
      stopPreview();
      setPreviewLoadingId(track.id);
      void run(track, attempt.current);
    },
    [stopPreview, run],
  );

  // Closing the screen stops the preview.
  useEffect(() => stopPreview, [stopPreview]);

  return { previewingId, previewLoadingId, togglePreview, stopPreview };
}
