/** Mean earth radius used for visiting order, in kilometres. */
export const MEAN_EARTH_RADIUS_KM = 6371;
/** Equatorial earth radius used for trip distance and driver nearness, in metres. */
export const EQUATORIAL_EARTH_RADIUS_M = 6_378_137;

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance by the haversine formula, in the unit of the given radius. */
export function haversineDistance(a: GeoPoint, b: GeoPoint, radius: number): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLng = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}
