// How many photos of each kind a ride allows: one per `ride_photo_per_km` km of
// the distance, at least one.

export const DEFAULT_KM_PER_PHOTO = 200;

/** The part of the recording configuration the limit reads. */
export interface PhotoLimitConfig {
  ride_photo_per_km?: unknown;
}

/** max(1, ceil(distance / km per photo)); 200 km per photo when the configuration gives none. */
export function computePhotoLimit(distanceKm: unknown, config: PhotoLimitConfig | null): number {
  const perKm = config?.ride_photo_per_km;
  const kmPerPhoto =
    typeof perKm === 'number' && Number.isFinite(perKm) && perKm > 0 ? perKm : DEFAULT_KM_PER_PHOTO;
  // A distance that isn't a number allows the minimum, never an endless limit.
  const distance = typeof distanceKm === 'number' && Number.isFinite(distanceKm) ? distanceKm : 0;
  return Math.max(1, Math.ceil(distance / kmPerPhoto));
}
