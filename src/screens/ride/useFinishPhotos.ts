// The finish screen's photos: the two finish slots, the ride photo gallery, the
// selfies and avatar offered as rider photo, the position that tags finish
// photos, the media load of the mount and the merge of queued photos that each
// focus runs. A photo captured here shows in its slot at once and is queued.

import { useCallback, useEffect, useRef, useState } from 'react';

import type { MediaType } from '../../api/mediaApi';
import type { User } from '../../api/types';
import { showAlert } from '../../components/CustomAlert';
import { PICKER_CANCELLED_CODE, capturePhoto } from '../../services/device/capturePhoto';
import { dlog } from '../../services/diagnostics/diagnosticLogger';
import { enqueuePhoto, getQueuedPhotosForRide } from '../../services/recording/photoQueue';
import {
  appendByAddress,
  isFinishSlot,
  loadFinishMedia,
  queuedMerge,
  type FinishSlot,
  type GalleryPhoto,
  type MediaTarget,
  type SelfieOption,
  type ShownPhoto,
} from './finishData';
import { shownUri, takePhotoTagFix } from './rideRecordData';
import { isRecord } from '../../utils/isRecord';
import { useShownRef } from '../../components/useShownRef';

export const CAPTURE_FAILED_MESSAGE = 'Failed to capture photo.';

type Slots = Record<FinishSlot, ShownPhoto | null>;

export interface FinishPhotos {
  slots: Slots;
  ridePhotos: GalleryPhoto[];
  selfieOptions: SelfieOption[];
  avatarUrl: string | null;
  loadingSelfies: boolean;
  authToken: string | null;
  imageQuery: string;
  handleCapturePhoto: (target: MediaType) => Promise<void>;
  /** The focus step's merge of the ride's queued photos; fails when the queue can't be read. */
  mergeQueuedPhotos: () => void;
}

export function useFinishPhotos(
  rideId: number,
  user: User | null,
  logoUri: string | null,
): FinishPhotos {
  const [slots, setSlots] = useState<Slots>({ finish_photo: null, odometer_end_photo: null });
  const [ridePhotos, setRidePhotos] = useState<GalleryPhoto[]>([]);
  const [selfieOptions, setSelfieOptions] = useState<SelfieOption[]>([]);
  const initialAvatar = user?.avatar_url;
  const [avatarUrl, setAvatarUrl] = useState<string | null>(
    typeof initialAvatar === 'string' && initialAvatar !== '' ? initialAvatar : null,
  );
  const [loadingSelfies, setLoadingSelfies] = useState(true);
  const [authToken, setAuthToken] = useState<string | null>(null);
  const [imageQuery, setImageQuery] = useState('');
  // Read between renders: the media load and the focus merge fill only empty slots.
  const held = useRef({
    slots: { finish_photo: null, odometer_end_photo: null } as Slots,
    ridePhotos: [] as GalleryPhoto[],
    selfies: [] as SelfieOption[],
  });
  // Outside the drawn state: a new fix does not redraw the screen.
  const lastGpsFix = useRef<{ latitude: number | null; longitude: number | null }>({
    latitude: null,
    longitude: null,
  });
  const open = useShownRef();
  const logo = useRef(logoUri);
  useEffect(() => {
    logo.current = logoUri;
  }, [logoUri]);

  const putSlot = useCallback((slot: FinishSlot, photo: ShownPhoto, onlyIfEmpty: boolean) => {
    if (onlyIfEmpty && held.current.slots[slot]) return;
    held.current.slots = { ...held.current.slots, [slot]: photo };
    setSlots(held.current.slots);
  }, []);

  const putRidePhotos = useCallback((list: GalleryPhoto[]) => {
    held.current.ridePhotos = list;
    setRidePhotos(list);
  }, []);

  const putSelfies = useCallback((list: SelfieOption[]) => {
    held.current.selfies = list;
    setSelfieOptions(list);
  }, []);

  const mergeQueuedPhotos = useCallback(() => {
    const rows = getQueuedPhotosForRide(rideId);
    if (rows.length === 0) return;
    void Promise.all(
      rows.map(async (row) => ({ ...row, file_uri: await shownUri(row.file_uri) })),
    ).then((shown) => {
      if (!open.current) return;
      const merge = queuedMerge(shown);
      putRidePhotos(appendByAddress(held.current.ridePhotos, merge.gallery));
      putSelfies(appendByAddress(held.current.selfies, merge.selfies));
      for (const [slot, photo] of Object.entries(merge.slots)) {
        if (isFinishSlot(slot) && photo) putSlot(slot, photo, true);
      }
    });
  }, [open, rideId, putRidePhotos, putSelfies, putSlot]);

  useEffect(() => {
    takePhotoTagFix('finish').then(
      (fix) => {
        if (fix) lastGpsFix.current = fix;
      },
      () => undefined,
    );
    const target: MediaTarget = {
      isOpen: () => open.current,
      setSlot: (slot, photo) => putSlot(slot, photo, false),
      fillSlotIfEmpty: (slot, photo) => putSlot(slot, photo, true),
      replaceLists: ({ gallery, selfies }) => {
        putRidePhotos(gallery);
        putSelfies(selfies);
      },
      addStartPhoto: (photo) => putRidePhotos(appendByAddress(held.current.ridePhotos, [photo])),
      setAvatar: setAvatarUrl,
    };
    void loadFinishMedia(rideId, user?.id ?? null, target, (token) => {
      setAuthToken(token);
      setImageQuery(String(Date.now()));
    }).finally(() => {
      if (open.current) setLoadingSelfies(false);
    });
    // Once at mount: a later change of the rider does not load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rideId]);

  const handleCapturePhoto = useCallback(
    async (target: MediaType) => {
      if (!isFinishSlot(target)) return;
      dlog('USER', 'finish_photo', { target });
      const fail = (error: unknown) => {
        const message = isRecord(error) ? error.message : undefined;
        showAlert(
          'Error',
          typeof message === 'string' && message !== '' ? message : CAPTURE_FAILED_MESSAGE,
          [{ text: 'OK' }],
          logo.current ?? undefined,
        );
      };
      let uri: string;
      try {
        uri = await capturePhoto();
      } catch (error) {
        if (isRecord(error) && error.code === PICKER_CANCELLED_CODE) return;
        fail(error);
        return;
      }
      // Shown at once, without waiting for any upload.
      putSlot(target, { uri: await shownUri(uri) }, false);
      const { latitude, longitude } = lastGpsFix.current;
      try {
        enqueuePhoto(rideId, target, uri, latitude, longitude);
      } catch (error) {
        fail(error);
      }
    },
    [rideId, putSlot],
  );

  return {
    slots,
    ridePhotos,
    selfieOptions,
    avatarUrl,
    loadingSelfies,
    authToken,
    imageQuery,
    handleCapturePhoto,
    mergeQueuedPhotos,
  };
}
