// The ride's photos, two per row: the cached file when there is one, else the
// site's copy with the bearer token (only to our own origin).

import { Pressable, Text, View, type ImageURISource } from 'react-native';

import type { RideMedia } from '../../../api/types';
import { HeaderedImage } from '../../../components/HeaderedImage';
import { bearerHeadersFor, getSiteBase } from '../../../services/sync/localFileCache';
import { mediaIdOf, photoLabelOf } from '../photoPositions';
import type { RideDetailState } from '../rideDetailState';
import type { ViewerImage } from '../useRideDetailActions';
import { styles } from './detailStyles';

/**
 * The two differ on purpose: the thumbnail may carry a cache mode and a changing query, while the
 * viewer gets just the address and, for the site's copy, the headers.
 */
export interface PhotoSource {
  thumbnail: ImageURISource;
  viewer: ViewerImage;
}

/** Where a photo's thumbnail and its full view come from. */
export function photoSourceOf(
  id: number,
  localPhotoPaths: ReadonlyMap<number, string>,
  imageToken: string,
  isActive: boolean,
  imageCacheStamp: number | null,
): PhotoSource {
  // A local file wins over the site's copy and needs neither headers nor a cache mode. An empty
  // path counts as no file.
  const local = localPhotoPaths.get(id);
  if (local) return { thumbnail: { uri: local }, viewer: { uri: local } };
  const uri = `${getSiteBase()}/media/${id}`;
  // The headers are worked out for the same address that is requested, and both sources share
  // them. For id 42 and stamp 1700, an open ride's thumbnail asks for `/media/42?_t=1700` on the
  // site; a new stamp makes a new address, so the copy cached under the old one is not used. A
  // ride no longer active asks for plain `/media/42` with 'force-cache', which takes a cached copy
  // whatever its age.
  const headers = bearerHeadersFor(uri, imageToken);
  // An open ride's photos may still change: each reload asks again.
  const thumbnail: ImageURISource = isActive
    ? { uri: `${uri}?_t=${imageCacheStamp ?? ''}`, headers, cache: 'default' }
    : { uri, headers, cache: 'force-cache' };
  // The viewer's address goes without the `_t` stamp, even for an open ride.
  return { thumbnail, viewer: { uri, headers } };
}

/**
 * Tests the position object and not its numbers, so a latitude or longitude of 0 is still printed.
 * Four decimals are kept: 50.123456 becomes "50.1235".
 */
function positionText(position: { lat: number; lng: number } | undefined): string {
  return position ? `${position.lat.toFixed(4)}, ${position.lng.toFixed(4)}` : 'No GPS';
}

/** What the detail holds on its photos' files and positions. */
export type PhotoFiles = Pick<
  RideDetailState,
  'photoGpsMap' | 'localPhotoPaths' | 'imageToken' | 'imageCacheStamp'
>;

/**
 * Works out for each photo its source, number and position, all looked up by the photo's id. A
 * photo without a usable id still gets its tile, with a blank thumbnail, its type as label and "No
 * GPS", but it cannot be pressed.
 */
export function RidePhotosCard({
  photos,
  photoIdToNum,
  files,
  isActive,
  onOpen,
}: {
  photos: RideMedia[];
  /**
   * Photo id to the number shown on it. A photo found here gets the badge and "Ride Photo #n"; one
   * that is not gets the label of its media type.
   */
  photoIdToNum: ReadonlyMap<number, number>;
  files: PhotoFiles;
  isActive: boolean;
  onOpen: (image: ViewerImage) => void;
}) {
  const { photoGpsMap, localPhotoPaths, imageToken, imageCacheStamp } = files;
  return (
    <View testID="ride-photos-card" style={styles.card}>
      <Text style={styles.cardTitle}>📷 Ride Photos</Text>
      <View style={styles.grid}>
        {photos.map((photo, index) => {
          const id = mediaIdOf(photo);
          const source =
            id === null
              ? null
              : photoSourceOf(id, localPhotoPaths, imageToken, isActive, imageCacheStamp);
          const number = id === null ? undefined : photoIdToNum.get(id);
          const position = id === null ? undefined : photoGpsMap.get(id);
          // Photos without an id fall back to their place in the list, so a third photo without
          // one becomes "i2". The "i" keeps such a tag from matching a numeric id, which would
          // give two tiles the same React key.
          const tag = id ?? `i${index}`;
          return (
            <Pressable
              key={tag}
              testID={`ride-photo-${tag}`}
              accessibilityRole="imagebutton"
              disabled={source === null}
              onPress={() => source && onOpen(source.viewer)}
              style={styles.photoCard}
            >
              {source ? (
                <HeaderedImage
                  testID={`ride-photo-image-${tag}`}
                  source={source.thumbnail}
                  resizeMode="cover"
                  style={styles.thumb}
                />
              ) : (
                <View style={styles.thumb} />
              )}
              <View style={styles.photoLabelRow}>
                {number !== undefined ? (
                  <View testID={`ride-photo-badge-${tag}`} style={styles.numberBadge}>
                    <Text style={styles.numberBadgeText}>{number}</Text>
                  </View>
                ) : null}
                <Text
                  testID={`ride-photo-label-${tag}`}
                  style={styles.photoLabel}
                  numberOfLines={1}
                >
                  {number !== undefined ? `Ride Photo #${number}` : photoLabelOf(photo.media_type)}
                </Text>
              </View>
              <Text testID={`ride-photo-gps-${tag}`} style={styles.photoGps}>
                {positionText(position)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
