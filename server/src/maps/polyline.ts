/*
 * Converts points to encoded polyline text and back. Coordinates are scaled to whole numbers and
 * stored as differences from the previous point, starting at zero, so both directions must use the
 * same precision.
 */
import type { LngLat } from './geo';

function encodeValue(value: number): string {
  // Moves the sign into the lowest bit: 1 becomes 2 and -1 becomes 1.
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  // Five bits per character, lowest first; 0x20 marks that more follow.
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** The encoded polyline format (latitude first) at 5 or 6 decimal digits. */
export function encodePolyline(points: readonly LngLat[], precision: 5 | 6 = 5): string {
  const factor = 10 ** precision;
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const p of points) {
    // Rounding before subtracting keeps rounding errors from adding up along the line.
    const lat = Math.round(p.lat * factor);
    const lng = Math.round(p.lng * factor);
    out += encodeValue(lat - lastLat) + encodeValue(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

export function decodePolyline(text: string, precision: 5 | 6 = 5): LngLat[] {
  const factor = 10 ** precision;
  const values: number[] = [];
  let shift = 0;
  let acc = 0;
  for (let i = 0; i < text.length; i++) {
    const b = text.charCodeAt(i) - 63;
    if (b < 0 || b > 63) throw new Error('not an encoded polyline');
    acc |= (b & 0x1f) << shift;
    shift += 5;
    if (b < 0x20) {
      values.push(acc & 1 ? ~(acc >> 1) : acc >> 1);
      acc = 0;
      shift = 0;
    }
  }
  // A pending shift means the text ended inside a value; an odd count means a latitude without its
  // longitude.
  if (shift !== 0 || values.length % 2 !== 0) throw new Error('truncated encoded polyline');
  const points: LngLat[] = [];
  let lat = 0;
  let lng = 0;
  for (let i = 0; i < values.length; i += 2) {
    lat += values[i] ?? 0;
    lng += values[i + 1] ?? 0;
    points.push({ lat: lat / factor, lng: lng / factor });
  }
  return points;
}
