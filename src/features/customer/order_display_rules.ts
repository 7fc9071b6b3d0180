// How the customer's order history and order details read an order: status labels and colours,
// titles, addresses, the amount due with its discount, dates, the distance, the items and which
// actions a card offers. Plain functions over the order's data, shared by both screens.
import { Timestamp, type DocumentData } from '../../backend';
import { dartDouble, formatDate } from '../../platform/format';
import { readFirst, readNumber, readText, type DocLike } from '../../models/read_keys';
import {
  captainStarsOf,
  customerMayCancel,
  isCaptainRated,
  isStoreRated,
  orderTypeOf,
  ratedCaptainOf,
  ratedStoreOf,
  trimmedStatusOf,
} from '../../models/customer_order_actions';

// ------------------------------------------------------------------ status

const WAITING = ['pending', 'parcel_pending', 'pending_store'];
const STORE_ACCEPTED = ['store_accepted', 'accepted_by_store'];
const ACCEPTED = ['accepted', 'accepted_by_parcel_driver'];
const ON_THE_WAY = ['on_delivery', 'on_the_way'];
const CANCELLED = ['cancelled', 'cancelled_by_customer', 'rejected_by_store', 'rejected_by_parcel_driver'];

/** The history's label of a status; an unknown status is shown as stored. */
export function getStatusText(status: string): string {
  const s = status.trim();
  if (WAITING.includes(s)) return '🟡 بانتظار قبول الطلب';
  if (STORE_ACCEPTED.includes(s)) return ' تمت موافقة المتجر/المطعم';
  if (ACCEPTED.includes(s)) return '🟢 تم قبول الطلب من الكابتن';
  if (ON_THE_WAY.includes(s)) return '🔵 الكابتن في الطريق إليك';
  if (s === 'delivered') return '✅ تم توصيل الطلب';
  if (CANCELLED.includes(s)) return '🔴 تم إلغاء الطلب';
  return status;
}

/** The details banner's label: the history's, but without the leading space and with "بنجاح" on delivery. */
export function detailsStatusText(status: string): string {
  const s = status.trim();
  if (STORE_ACCEPTED.includes(s)) return 'تمت موافقة المتجر/المطعم';
  if (s === 'delivered') return '✅ تم توصيل الطلب بنجاح';
  return getStatusText(status);
}

/** The status colour both screens use. */
export function getStatusColor(status: string): string {
  const s = status.trim();
  if (WAITING.includes(s)) return '#FF9800';
  if (STORE_ACCEPTED.includes(s)) return '#FF8F00';
  if (ACCEPTED.includes(s) || s === 'delivered') return '#4CAF50';
  if (ON_THE_WAY.includes(s)) return '#2196F3';
  if (CANCELLED.includes(s)) return '#F44336';
  return '#000000';
}

// ------------------------------------------------------------------ title, addresses, dates

/** `orderNumber`, else "شحنة طرد" for a parcel and "طلب توصيل" for any other kind. */
export function orderTitleOf(order: DocLike): string {
  const n = readText(order, ['orderNumber']);
  if (n !== '') return n;
  return orderTypeOf(order) === 'parcel_24h' ? 'شحنة طرد' : 'طلب توصيل';
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'number' ? dartDouble(v) : String(v));

/** The nested point's address, else the flat address, else the nested point's "lat, lng". */
export function addressOf(order: DocLike, which: 'pickup' | 'delivery'): string {
  const nested = readFirst(order, [which]);
  const point = nested && typeof nested === 'object' ? (nested as DocumentData) : null;
  const address = readFirst(point, ['address']) ?? readFirst(order, [`${which}Address`]);
  if (address !== undefined) return asText(address);
  return `${asText(point?.lat)}, ${asText(point?.lng)}`;
}

function createdDateOf(order: DocLike): Date | null {
  const at = order?.createdAt;
  return at instanceof Timestamp ? at.toDate() : null;
}

/** "dd/MM/yyyy - hh:mm a" of `createdAt`, or "" when it is missing or not a time stamp. */
export function createdAtText(order: DocLike): string {
  const d = createdDateOf(order);
  return d ? formatDate(d, 'dd/MM/yyyy - hh:mm a') : '';
}

/** The details' date and weekday lines, or null without a time stamp. */
export function createdAtLines(order: DocLike): { date: string; day: string } | null {
  const d = createdDateOf(order);
  return d ? { date: formatDate(d, 'dd/MM/yyyy - hh:mm a'), day: formatDate(d, 'EEEE') } : null;
}

/** Newest first; an order whose time stamp is not known yet (just placed) comes first. */
export function sortOrdersNewestFirst<T extends { data: DocumentData }>(orders: readonly T[]): T[] {
  const millis = (o: T) => (o.data.createdAt instanceof Timestamp ? o.data.createdAt.toMillis() : null);
  return [...orders].sort((a, b) => {
    const x = millis(a);
    const y = millis(b);
    if (x === null || y === null) return x === null && y === null ? 0 : x === null ? -1 : 1;
    return y - x;
  });
}

// ------------------------------------------------------------------ amounts

const present = (order: DocLike, key: string) => order != null && order[key] !== undefined && order[key] !== null;

/** The delivery fee: `deliveryFee`, else `fee`, else 0. */
export function feeOf(order: DocLike): number {
  return readNumber(order, ['deliveryFee', 'fee'], 0);
}

/** A store order: kind "restaurant" or "store", or an `items` key. */
export function isStoreOrder(order: DocLike): boolean {
  const kind = orderTypeOf(order);
  return kind === 'restaurant' || kind === 'store' || (order != null && 'items' in order);
}

export interface OrderItemRow {
  name: string;
  quantity: number;
  price: number;
  unavailable: boolean;
}

/** The `items` list as rows (a missing or null list is empty). */
export function itemsOf(order: DocLike): OrderItemRow[] {
  const items = order?.items;
  if (!Array.isArray(items)) return [];
  return items.map((raw) => {
    const item = raw && typeof raw === 'object' ? (raw as DocumentData) : {};
    return {
      name: readText(item, ['name'], 'منتج'),
      quantity: readNumber(item, ['quantity'], 1),
      price: readNumber(item, ['price'], 0),
      unavailable: item.isUnavailable === true,
    };
  });
}

/**
 * The amount due: `totalAmount`, else `price`, else (when the order has an `items` key and, for
 * the details, is a store order) the available items' sum plus the fee, else the fee.
 */
export function amountDueOf(order: DocLike, screen: 'history' | 'details'): number {
  if (present(order, 'totalAmount')) return readNumber(order, ['totalAmount'], 0);
  if (present(order, 'price')) return readNumber(order, ['price'], 0);
  const itemsKey = order != null && 'items' in order;
  if (itemsKey && (screen === 'history' || isStoreOrder(order))) {
    const sum = itemsOf(order)
      .filter((i) => !i.unavailable)
      .reduce((acc, i) => acc + i.quantity * i.price, 0);
    return sum + feeOf(order);
  }
  return feeOf(order);
}

export interface AmountLine {
  due: number;
  /** The undiscounted amount to strike through, or null when none is shown. */
  struck: number | null;
}

/** The history's amount line: the struck amount shows whenever a discount applies. */
export function historyAmountLine(order: DocLike): AmountLine {
  const due = amountDueOf(order, 'history');
  const d = readNumber(order, ['discountAmount'], 0);
  const p = readNumber(order, ['discountPercentage'], 0);
  const applies = d > 0 || p > 0;
  if (!applies) return { due, struck: null };
  let original = present(order, 'originalPrice') ? readNumber(order, ['originalPrice'], due) : due;
  if (due >= original) original = due + d;
  return { due, struck: original };
}

/**
 * The details' amount line: the struck amount shows only above the amount due. Without a
 * stored original, a percentage p gives due / (1 − p / 100) only for 0 < p < 100, so a 100 %
 * discount shows no struck amount rather than an infinite one.
 */
export function detailsAmountLine(order: DocLike): AmountLine {
  const due = amountDueOf(order, 'details');
  const d = readNumber(order, ['discountAmount'], 0);
  const p = readNumber(order, ['discountPercentage'], 0);
  if (!(d > 0 || p > 0)) return { due, struck: null };
  let original: number | null = present(order, 'originalPrice') ? readNumber(order, ['originalPrice'], due) : due;
  if (due >= original) original = d > 0 ? due + d : p > 0 && p < 100 ? due / (1 - p / 100) : null;
  return { due, struck: original !== null && Number.isFinite(original) && original > due ? original : null };
}

/** The details' discount badge, or null: the percentage with no decimals (0 when only an amount is off). */
export function discountBadgeOf(order: DocLike): string | null {
  const d = readNumber(order, ['discountAmount'], 0);
  const p = readNumber(order, ['discountPercentage'], 0);
  if (!(d > 0 || p > 0)) return null;
  return `🏷️ ${Math.max(p, 0).toFixed(0)}% خصم`;
}

const ARABIC_DIGITS = /[٠-٩]/g;

/**
 * The details' distance line: the first present of `meteredDistanceKm`, `distanceKm`,
 * `distance`. A number is kilometres; a stored text carries its unit ("3.2 كم" is 3.2 km); a
 * text without a number (a ride's "عداد حر") is shown as it is. Null when none is present.
 */
export function distanceLineOf(order: DocLike): string | null {
  const v = readFirst(order, ['meteredDistanceKm', 'distanceKm', 'distance']);
  if (v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? `📍 المسافة: ${v.toFixed(1)} كم` : null;
  const text = String(v).replace(ARABIC_DIGITS, (c) => String(c.charCodeAt(0) - 0x0660));
  const m = /-?\d+(?:[.,٫]\d+)?/.exec(text);
  if (!m) return text.trim() === '' ? null : `📍 المسافة: ${text.trim()}`;
  return `📍 المسافة: ${Number(m[0].replace(/[,٫]/, '.')).toFixed(1)} كم`;
}

// ------------------------------------------------------------------ the history card's actions

export type CardAction =
  | { kind: 'rateCaptain'; captainId: string }
  | { kind: 'rateStore'; storeId: string }
  | { kind: 'details' }
  | { kind: 'captainBadge'; text: string }
  | { kind: 'storeBadge'; text: string }
  | { kind: 'chatStore'; storeId: string }
  | { kind: 'chatCaptain'; captainId: string }
  | { kind: 'track'; captainId: string }
  | { kind: 'trackParcel'; captainId: string };

const CLOSED = ['delivered', 'cancelled', 'cancelled_by_customer', 'rejected_by_parcel_driver'];
const NOT_TRACKED = [...CLOSED, 'rejected_by_store', 'pending', 'parcel_pending', 'pending_store', 'store_accepted', 'accepted_by_store'];
const NOT_TRACKED_PARCEL = [...CLOSED, 'pending', 'parcel_pending', 'pending_store', 'store_accepted', 'accepted_by_store'];

const starsText = (v: unknown) => (typeof v === 'number' ? String(v) : asText(v));

/** The action row of a history card, in its order. */
export function cardActionsOf(order: DocLike): CardAction[] {
  const status = trimmedStatusOf(order);
  const kind = orderTypeOf(order);
  const captainId = ratedCaptainOf(order);
  const storeId = ratedStoreOf(order);
  const delivered = status === 'delivered';
  const out: CardAction[] = [];
  if (delivered && captainId && !isCaptainRated(order)) out.push({ kind: 'rateCaptain', captainId });
  if (delivered && storeId && !isStoreRated(order)) out.push({ kind: 'rateStore', storeId });
  out.push({ kind: 'details' });
  if (delivered && isCaptainRated(order)) out.push({ kind: 'captainBadge', text: `كابتن: ${starsText(captainStarsOf(order))}/5` });
  if (delivered && isStoreRated(order)) out.push({ kind: 'storeBadge', text: `متجر: ${starsText(order!.storeRating)}/5` });
  if (storeId && !CLOSED.includes(status)) out.push({ kind: 'chatStore', storeId });
  if (captainId && ![...CLOSED, 'pending', 'parcel_pending'].includes(status)) out.push({ kind: 'chatCaptain', captainId });
  if (captainId && kind !== 'parcel_24h' && !NOT_TRACKED.includes(status)) out.push({ kind: 'track', captainId });
  if (captainId && kind === 'parcel_24h' && !NOT_TRACKED_PARCEL.includes(status)) out.push({ kind: 'trackParcel', captainId });
  return out;
}

/** The history card offers "إلغاء الطلب". */
export const historyOffersCancel = (order: DocLike): boolean => customerMayCancel(order, 'history');

/** The details page offers "إلغاء الطلب". */
export const detailsOffersCancel = (order: DocLike): boolean => customerMayCancel(order, 'details');

// ------------------------------------------------------------------ the details page

/** The details' captain id: `driverId`, else `parcelDriverId`, as text ("" when none). */
export function detailsCaptainIdOf(order: DocLike): string {
  return ratedCaptainOf(order) ?? '';
}

/** The track button: a captain, and the status neither "delivered" nor "cancelled_by_customer". */
export function detailsOffersTracking(order: DocLike): boolean {
  const status = readText(order, ['status']);
  return detailsCaptainIdOf(order) !== '' && status !== 'delivered' && status !== 'cancelled_by_customer';
}

/** The route map's four numbers: the nested points, else the flat keys, else 0. */
export function routeMapArgsOf(order: DocLike): { pickupLatitude: number; pickupLongitude: number; deliveryLatitude: number; deliveryLongitude: number } {
  const point = (which: 'pickup' | 'delivery', key: 'lat' | 'lng') => {
    const nested = readFirst(order, [which]);
    const p = nested && typeof nested === 'object' ? (nested as DocumentData) : null;
    const flat = `${which}${key === 'lat' ? 'Lat' : 'Lng'}`;
    return present(p, key) ? readNumber(p, [key], 0) : readNumber(order, [flat], 0);
  };
  return {
    pickupLatitude: point('pickup', 'lat'),
    pickupLongitude: point('pickup', 'lng'),
    deliveryLatitude: point('delivery', 'lat'),
    deliveryLongitude: point('delivery', 'lng'),
  };
}

/** The captain card's lines from the captain's `users` document. */
export function captainCardOf(captain: DocumentData): { name: string; car: string; phone: string } {
  return {
    name: readText(captain, ['name', 'fullName'], 'كابتن التوصيل'),
    car: readText(captain, ['carType', 'carModel'], 'سيارة توصيل'),
    phone: readText(captain, ['phone', 'phoneNumber'], 'غير متوفر'),
  };
}

/** An item card's price: price × quantity as a plain number and " د.أ". */
export function itemPriceText(item: OrderItemRow): string {
  return `${item.price * item.quantity} د.أ`;
}
