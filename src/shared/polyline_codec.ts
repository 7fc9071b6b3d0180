// The encoded polyline text format used by the directions service (precision 1e-5).
import { LatLng } from './lat_lng';

export function encodePolyline(points: readonly { latitude: number; longitude: number }[]): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  for (const p of points) {
    // Rounding the absolute coordinate before subtracting keeps rounding errors from adding up
    // along the line.
    const lat = Math.round(p.latitude * 1e5);
    const lng = Math.round(p.longitude * 1e5);
    out += encodeSigned(lat - prevLat) + encodeSigned(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

function encodeSigned(value: number): string {
  // The sign moves into the lowest bit: 1 becomes 2, -1 becomes 1.
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    // Five bits go out at a time, lowest first; 0x20 marks that more follow.
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** Decodes an encoded polyline; throws on a truncated or malformed text. */
export function decodePolyline(text: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= text.length) throw new Error('Truncated polyline');
      const b = text.charCodeAt(index++) - 63;
      if (b < 0 || b > 0x3f) throw new Error('Malformed polyline');
      result |= (b & 0x1f) << shift;
      shift += 5;
      if (b < 0x20) break;
      // Allows seven chunks at most: a seventh that still announces another brings shift to 35 and
      // throws.
      if (shift > 30) throw new Error('Malformed polyline');
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    // Latitude comes first, as encoded; the sums stay whole numbers until the division, and a text
    // ending after a latitude throws.
    lat += next();
    lng += next();
    points.push(new LatLng(lat / 1e5, lng / 1e5));
  }
  return points;
}
