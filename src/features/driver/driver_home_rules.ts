// The captain home's plain rules: which page shows, the status box's texts, the demand-zone
// circles, the car marker and how often the home writes the captain's location.
import type { DocumentData } from '../../backend/types';
import { readDriverAccount } from '../../models/driver_balance';
import { readNumber, readText } from '../../models/read_keys';
import { isBlockedOf, isOnlineOf, isUnderReviewOf } from '../../models/user_model';
import { formatAmount } from '../../platform/format';
import { LatLng } from '../../shared/lat_lng';
import type { Circle, Marker, MarkerIcon } from '../../platform/map_view/types';

export const HOME_TEXTS = {
  blocked: 'تم حظر حسابك 🚫',
  underReview: 'الحساب قيد المراجعة ⏳',
  online: 'متصل',
  offline: 'غير متصل',
  locationOff: 'يجب تفعيل خدمة الموقع أولاً للتمكن من الاتصال واستقبال الطلبات.',
  noPermission: '⛔ يجب منح صلاحية الوصول للموقع للتمكن من العمل ككابتن.',
  hasActiveOrders: '⛔ لا يمكنك إيقاف الاتصال ولديك طلبات مقبولة!',
} as const;

/** Where the home opens when no position is known yet. */
export const HOME_DEFAULT_TARGET = new LatLng(31.95, 35.91);
export const HOME_ZOOM = 16.5;
/** The home writes `location` at most this often from its position stream. */
export const LOCATION_WRITE_GAP_MS = 2000;
export const HEARTBEAT_MS = 45_000;

export type HomePage = 'loading' | 'blocked' | 'underReview' | 'main';

/** The page for the captain's live document (undefined: no value yet; null: no document). */
export function homePageOf(doc: DocumentData | null | undefined): HomePage {
  if (doc === undefined) return 'loading';
  const d = doc ?? {};
  if (isBlockedOf(d)) return 'blocked';
  if (isUnderReviewOf(d)) return 'underReview';
  return 'main';
}

/** The document lacks a balance key: the home starts the credit migration. */
export function needsCreditMigration(doc: DocumentData | null | undefined): boolean {
  if (doc === undefined) return false;
  const d = doc ?? {};
  return d.debt === undefined || d.wallet === undefined;
}

export interface StatusBox {
  online: boolean;
  switchLabel: string;
  wallet: string;
  debt: string;
  /** Red once the debt reaches the limit, orange below it. */
  debtTone: 'red' | 'orange';
}

export function statusBoxOf(doc: DocumentData | null | undefined): StatusBox {
  const d = doc ?? {};
  const online = isOnlineOf(d);
  const { debt, wallet, creditLimit } = readDriverAccount(d);
  return {
    online,
    switchLabel: online ? HOME_TEXTS.online : HOME_TEXTS.offline,
    wallet: `المحفظة: ${formatAmount(wallet)}`,
    debt: `الدين: ${debt.toFixed(2)} / ${formatAmount(creditLimit)}`,
    debtTone: debt >= creditLimit ? 'red' : 'orange',
  };
}

/** One circle per active demand zone; "high" demand in the stronger colours. */
export function demandZoneCircle(id: string, zone: DocumentData): Circle {
  const high = readText(zone, ['demandLevel'], 'medium') === 'high';
  return {
    id,
    center: new LatLng(readNumber(zone, ['lat'], 0), readNumber(zone, ['lng'], 0)),
    radius: readNumber(zone, ['radius'], 1000),
    strokeWidth: 2,
    fillColor: high ? 0x66ffc107 : 0x40ffee58,
    strokeColor: high ? '#FF8F00' : '#FFD54F',
  };
}

export const CAR_MARKER_ID = 'driver_marker';

/** The captain's car: centred, flat, turned by the fix's heading. */
export function carMarker(p: { latitude: number; longitude: number; heading: number }, icon: MarkerIcon | null): Marker {
  const m: Marker = { id: CAR_MARKER_ID, position: new LatLng(p.latitude, p.longitude), anchor: [0.5, 0.5], flat: true, rotation: p.heading };
  return icon ? { ...m, icon } : m;
}

/** A fix is written when none was yet, or more than `gapMs` whole milliseconds (the home: 2000) after the last write. */
export function shouldWriteLocation(lastWriteMs: number | null, nowMs: number, gapMs: number = LOCATION_WRITE_GAP_MS): boolean {
  return lastWriteMs === null || Math.trunc(nowMs - lastWriteMs) > gapMs;
}
