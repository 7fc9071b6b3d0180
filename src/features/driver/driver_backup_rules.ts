// The backup offer page's plain rules: its gate chain, which open offers it lists and in what
// order, the distance its cards show, and how often it writes the captain's location.
import type { DocumentData, QueryDocumentSnapshot } from '../../backend/types';
import type { Reading } from '../../data/reading';
import { requiredUpdate } from '../../gate_kit/version_gate';
import { millisOf } from '../../models/order_offers';
import { AppControlSettings } from '../../models/settings';
import { isBlockedOf, isPausedOf, isUnderReviewOf, rideOnlyOf } from '../../models/user_model';
import { isOfferShown, kmBetween } from './offer_rules';

export const BACKUP_TEXTS = {
  title: 'Driver Backup Page 🛡️',
  updateTitle: 'تحديث تطبيق السائقين مطلوب 🚀',
  updateText: 'يتوفر إصدار جديد لتطبيق السائقين. يرجى التحديث للمتابعة واستلام الطلبات الجديدة.',
  updateButton: 'تحديث الآن',
  closedBar: 'صفحة الطوارئ متوقفة',
  closedTitle: 'تم إصلاح النظام الأساسي بنجاح! ✅',
  closedText: 'تم إصلاح صفحة النظام الأساسي، يرجى العودة لها.',
  closedButton: 'العودة للشاشة السابقة',
  showNames: 'إظهار أسماء الشوارع والمعالم',
  hideNames: 'إخفاء أسماء الشوارع والمعالم',
  locationOff: 'خدمة الموقع (GPS) مغلقة. يرجى تفعيلها لقبول الطلبات.',
} as const;

/** The page writes `location` at most this often, and only while the captain is online. */
export const BACKUP_LOCATION_GAP_MS = 1500;

export type BackupPage =
  | { kind: 'update'; url: string }
  | { kind: 'closed' }
  | { kind: 'loading' }
  | { kind: 'paused' }
  | { kind: 'blocked' }
  | { kind: 'underReview' }
  | { kind: 'page'; user: DocumentData };

export interface BackupGateInputs {
  /** null until the installed version has been read. */
  installedVersion: string | null;
  appVersion: Reading;
  appControl: Reading;
  /** The captain's document: undefined before its first value, null when it does not exist. */
  userDoc: Reading;
}

/** Version, the page's own switch, the captain's document (paused, then blocked or under review): first match wins. */
export function backupPageOf(i: BackupGateInputs): BackupPage {
  const update = requiredUpdate(i.installedVersion, i.appVersion, 'driver');
  if (update) return { kind: 'update', url: update.url };
  if (!AppControlSettings.from(i.appControl).isDriverBackupModeEnabled) return { kind: 'closed' };
  if (i.userDoc === undefined) return { kind: 'loading' };
  const user = i.userDoc ?? {};
  if (isPausedOf(user)) return { kind: 'paused' };
  if (isBlockedOf(user)) return { kind: 'blocked' };
  if (isUnderReviewOf(user)) return { kind: 'underReview' };
  return { kind: 'page', user };
}

const createdMillis = (d: QueryDocumentSnapshot): number | null => millisOf(d.data().createdAt);

/**
 * The offers the page lists: the home's filter (never an order a captain holds), newest first by
 * `createdAt`, undated ones last in the order they came.
 */
export function backupOffers(offers: readonly QueryDocumentSnapshot[], captainId: string, user: DocumentData): QueryDocumentSnapshot[] {
  const captain = { id: captainId, rideOnly: rideOnlyOf(user) };
  return offers
    .filter((d) => isOfferShown(d.data(), captain))
    .map((d, i) => ({ d, i, at: createdMillis(d) }))
    .sort((a, b) => (a.at === null ? (b.at === null ? a.i - b.i : 1) : b.at === null ? -1 : b.at - a.at || a.i - b.i))
    .map((x) => x.d);
}

/** Kilometres between two points; 0 when any of the four values is missing. */
export function _globalCalculateDistance(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!ok(lat1) || !ok(lng1) || !ok(lat2) || !ok(lng2)) return 0;
  return kmBetween({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 });
}
