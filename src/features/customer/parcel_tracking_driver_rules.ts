// What the customer's live map of a parcel driver shows for each reading of the driver's `users`
// document: waiting, connecting, a refusal for an account that is not a parcel driver, no
// position, or the map with the car.
import type { Reading } from '../../data/reading';
import { displayNameOf, displayPhoneOf, roleOf } from '../../models/user_model';
import { PARCEL_DRIVER_ROLE } from '../../models/parcel_rules';
import { LatLng } from '../../shared/lat_lng';

export const TRACKING_TITLE = 'تتبع كابتن الطرود 🚚';
export const CONNECTING = 'جاري الاتصال بكابتن الطرود...';
export const NOT_A_PARCEL_DRIVER = '❌ عذراً، هذا الكابتن ليس كابتن طرود مخصصاً لهذه الصفحة.';
export const NO_LOCATION = 'موقع كابتن الطرود غير متاح حالياً';
export const ON_ITS_WAY = 'طردك في طريقه إليك 📦';
export const CALL_FAILED = 'لا يمكن إجراء اتصال حالياً';
export const MARKER_ID = 'parcel_driver_marker';
export const MARKER_TITLE = 'كابتن الطرود';
export const DEFAULT_DRIVER_NAME = 'كابتن الطرود';

export type TrackingView =
  | { kind: 'waiting' }
  | { kind: 'connecting' }
  | { kind: 'refused' }
  | { kind: 'noLocation' }
  | { kind: 'map'; position: LatLng; heading: number; name: string; phone: string };

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The driver's position and heading; null when `location` is not a map with numeric coordinates. */
export function driverPositionOf(location: unknown): { position: LatLng; heading: number } | null {
  if (!location || typeof location !== 'object' || Array.isArray(location)) return null;
  const l = location as Record<string, unknown>;
  if (!isNumber(l.latitude) || !isNumber(l.longitude)) return null;
  return { position: new LatLng(l.latitude, l.longitude), heading: isNumber(l.heading) ? l.heading : 0 };
}

export function trackingViewOf(doc: Reading): TrackingView {
  if (doc === undefined) return { kind: 'waiting' };
  if (doc === null) return { kind: 'connecting' };
  // Only the exact role: a missing role reads as "customer".
  if (roleOf(doc) !== PARCEL_DRIVER_ROLE) return { kind: 'refused' };
  const at = driverPositionOf(doc.location);
  if (!at) return { kind: 'noLocation' };
  return { kind: 'map', ...at, name: displayNameOf(doc, DEFAULT_DRIVER_NAME), phone: displayPhoneOf(doc, '') };
}
