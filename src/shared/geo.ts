// Distances and bearings: ONE formula for the app and the server, the haversine great-circle
// distance on a sphere of radius 6371008.8 m (the mean Earth radius) and the initial bearing.
const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine, 6371008.8 m sphere). */
export function distanceBetween(startLat: number, startLng: number, endLat: number, endLng: number): number {
  const dLat = (endLat - startLat) * RAD;
  const dLng = (endLng - startLng) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(startLat * RAD) * Math.cos(endLat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Initial bearing from the start to the end point, degrees clockwise from north in 0..360. */
export function bearingBetween(startLat: number, startLng: number, endLat: number, endLng: number): number {
  const f1 = startLat * RAD;
  const f2 = endLat * RAD;
  const dl = (endLng - startLng) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  const deg = Math.atan2(y, x) / RAD;
  return (deg + 360) % 360;
}
