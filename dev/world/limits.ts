// The photo limit of a ride: one photo per `ride_photo_per_km` of challenge
// distance, at least one; 200 km per photo when the setting is missing or 0.

export function computeLimit(distanceKm: number, perKm: unknown): number {
  const per = typeof perKm === 'number' && Number.isFinite(perKm) && perKm > 0 ? perKm : 200;
  return Math.max(1, Math.ceil(distanceKm / per));
}
