/** A ride's extremes while none is known: every altitude, speed and their places null. */
export const UNKNOWN_EXTREMES = {
  maxAltitudeM: null,
  maxAltitudeLat: null,
  maxAltitudeLng: null,
  minAltitudeM: null,
  minAltitudeLat: null,
  minAltitudeLng: null,
  maxSpeedKmh: null,
  maxSpeedLat: null,
  maxSpeedLng: null,
};
