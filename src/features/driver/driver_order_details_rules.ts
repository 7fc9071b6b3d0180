// What the accepted-order screen reads of an order: the title, the customer card's source, the
// addresses, the items and the prices, the buttons each status offers, the directions target,
// when the screen must close itself and the unread chat dot. Plain functions, tested alone.
import type { DocumentData } from '../../backend/types';
import { CANCELLED_STATUSES } from '../../models/order_stages';
import { readFirst, readNumber, readText, type DocLike } from '../../models/read_keys';
import { dartDouble, formatDate } from '../../platform/format';

/** "12.50 JD": the captain's order screen shows dinars so. */
export const jd = (x: number): string => `${x.toFixed(2)} JD`;

/** A value as text; "" when missing. */
function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A coordinate as the mobile platform prints a double (31 as "31.0"). */
function coordinateText(v: unknown): string {
  return typeof v === 'number' ? dartDouble(v) : textOf(v);
}

function mapOf(order: DocLike, key: string): DocumentData {
  const m = order?.[key];
  return m && typeof m === 'object' && !Array.isArray(m) ? (m as DocumentData) : {};
}

/** `orderType` as text, trimmed, in lower case; "" when missing. */
export const orderKindText = (order: DocLike): string => readText(order, ['orderType']).trim().toLowerCase();

/** A ride: `isMeteredRide` true, or the kind "ride". The title and the body both ask this. */
export function isMeteredRideTitle(order: DocLike): boolean {
  return order?.isMeteredRide === true || orderKindText(order) === 'ride';
}

/** "Ride Order ORD-1" or "Order: ORD-1"; the number is `orderNumber`, else the order id. */
export function orderTitle(order: DocLike, orderId: string): string {
  const number = readFirst(order, ['orderNumber']);
  const n = number === undefined ? orderId : textOf(number);
  return isMeteredRideTitle(order) ? `Ride Order ${n}` : `Order: ${n}`;
}

/** The customer: `customerId` when the document has that key, otherwise `userId`; "" when absent. */
export function orderCustomerIdText(order: DocLike): string {
  if (!order) return '';
  return textOf(order.customerId !== undefined ? order.customerId : order.userId);
}

/** `pickupAddress`, then the point's `address`; else its coordinates joined by ", ". */
export function addressText(order: DocLike, which: 'pickup' | 'delivery'): string {
  const point = mapOf(order, which);
  const address = readFirst(order, [`${which}Address`]) ?? readFirst(point, ['address']);
  if (address !== undefined) return textOf(address);
  const lat = readFirst(order, [`${which}Lat`]) ?? readFirst(point, ['lat']);
  const lng = readFirst(order, [`${which}Lng`]) ?? readFirst(point, ['lng']);
  return `${coordinateText(lat)}, ${coordinateText(lng)}`;
}

export interface ItemRow {
  name: string;
  quantityText: string;
  /** price × quantity. */
  amount: number;
  unavailable: boolean;
}

/** The order's `items`, as the items section lists them. */
export function itemRows(order: DocLike): ItemRow[] {
  const items = order?.items;
  if (!Array.isArray(items)) return [];
  return items.map((raw) => {
    const item = (raw && typeof raw === 'object' ? raw : {}) as DocumentData;
    const quantity = readNumber(item, ['quantity'], 1);
    return {
      name: readText(item, ['name'], 'منتج بدون اسم'),
      quantityText: item.quantity === undefined || item.quantity === null ? '1' : String(item.quantity),
      amount: readNumber(item, ['price'], 0) * quantity,
      unavailable: item.isUnavailable === true,
    };
  });
}

/** Sum of the available items (orders that are not rides and have `items`); 0 otherwise. */
export function itemsTotal(order: DocLike): number {
  if (isMeteredRideTitle(order) || !Array.isArray(order?.items)) return 0;
  return itemRows(order).reduce((sum, row) => (row.unavailable ? sum : sum + row.amount), 0);
}

const has = (order: DocLike, key: string): boolean => readFirst(order, [key]) !== undefined;

/** `deliveryFee`, then `fee`, else 0. */
export const feeOf = (order: DocLike): number => readNumber(order, ['deliveryFee', 'fee'], 0);

export interface ShownPrice {
  /** The price before the discount, shown struck through when above `shown`. */
  preDiscount: number;
  shown: number;
}

/** The price row: the price shown, and the one before any discount. */
export function shownPriceOf(order: DocLike): ShownPrice {
  const total = itemsTotal(order) + feeOf(order);
  const preliminary = isMeteredRideTitle(order)
    ? readNumber(order, ['subtotal', 'price'], 0)
    : has(order, 'price') || has(order, 'totalAmount')
      ? readNumber(order, ['price', 'totalAmount'], 0)
      : total;
  return {
    preDiscount: has(order, 'originalPrice') ? readNumber(order, ['originalPrice'], 0) : preliminary,
    shown: has(order, 'price') || has(order, 'totalAmount') ? readNumber(order, ['price', 'totalAmount'], 0) : preliminary,
  };
}

/** Cart orders (kind "restaurant" or "store", not rides) show their items and price summary. */
export function showsItems(order: DocLike): boolean {
  const kind = orderKindText(order);
  return !isMeteredRideTitle(order) && (kind === 'restaurant' || kind === 'store');
}

export interface PriceSummary {
  itemsTotal: number;
  fee: number;
  /** > 0: the fee is shown struck through, then `discountedFee`, then the discount in red. */
  discount: number;
  discountedFee: number;
  preDiscountTotal: number;
  total: number;
}

/** The price summary of a cart order, given its items total. */
export function priceSummary(order: DocLike, items: number): PriceSummary {
  const fee = feeOf(order);
  const discount = readNumber(order, ['discountAmount'], 0);
  return {
    itemsTotal: items,
    fee,
    discount,
    discountedFee: Math.max(0, fee - discount),
    preDiscountTotal: has(order, 'originalPrice') ? readNumber(order, ['originalPrice'], 0) : items + fee,
    total: has(order, 'price') || has(order, 'totalAmount') ? readNumber(order, ['price', 'totalAmount'], 0) : items + fee,
  };
}

/** "dd/MM/yyyy - hh:mm a" and the weekday, in English. */
export function creationLines(created: Date): [string, string] {
  return [`📅 ${formatDate(created, 'dd/MM/yyyy - hh:mm a')}`, `📆 ${formatDate(created, 'EEEE')}`];
}

// ------------------------------------------------------------------ the customer card

/** Where the customer card comes from: the order's own phone keys, the customer's account, or nowhere. */
export type CustomerCardSource = { from: 'order'; name: string; phone: string } | { from: 'account'; customerId: string } | null;

export const CUSTOMER_FALLBACK_NAME = 'صاحب الطلب';
export const NO_PHONE = 'غير متوفر';

export function customerCardSource(order: DocLike): CustomerCardSource {
  if (has(order, 'customerPhone') || has(order, 'userPhone')) {
    return {
      from: 'order',
      name: readText(order, ['customerName', 'userName'], CUSTOMER_FALLBACK_NAME),
      phone: readText(order, ['customerPhone', 'userPhone']),
    };
  }
  const customerId = orderCustomerIdText(order);
  return customerId === '' ? null : { from: 'account', customerId };
}

/** The card built from the customer's `users` document. */
export function customerFromAccount(user: DocLike): { name: string; phone: string } {
  return { name: readText(user, ['name', 'fullName'], CUSTOMER_FALLBACK_NAME), phone: readText(user, ['phone', 'phoneNumber'], NO_PHONE) };
}

/** A phone the call button may dial. */
export const isCallablePhone = (phone: string): boolean => phone !== '' && phone !== NO_PHONE;

/** Any of the room's newest messages is an unread chat message for the captain. */
export function hasUnreadFor(messages: readonly DocumentData[], captainId: string): boolean {
  return messages.some((m) => textOf(m.senderId) !== captainId && m.isRead !== true);
}

// ------------------------------------------------------------------ buttons and closing

export type DetailsAction = 'directionsPickup' | 'directionsDelivery' | 'startMeter' | 'startDelivery' | 'complete' | 'liveTrip' | 'transfer';

export const ACTION_LABELS: Readonly<Record<DetailsAction | 'rideDirectionsAccepted' | 'rideDirectionsOnTrip', string>> = {
  rideDirectionsAccepted: 'Directions (التوجه لموقع العميل)',
  rideDirectionsOnTrip: 'Directions (موقع العميل)',
  directionsPickup: 'Directions (موقع الاستلام - مكان البدء)',
  directionsDelivery: 'Directions (موقع التوصيل)',
  startMeter: '🚖 بدء الرحلة',
  startDelivery: '🚀 Start Delivery (بدء التوصيل)',
  complete: 'Complete Delivery (تم التوصيل)',
  liveTrip: '🗺️ العودة إلى الخريطة الحية للرحلة',
  transfer: 'تحويل الطلب',
};

export interface ActionButton {
  action: DetailsAction;
  label: string;
}

const button = (action: DetailsAction, label: string = ACTION_LABELS[action]): ActionButton => ({ action, label });

/** The buttons of a status, in order. */
export function actionsFor(status: string, rideLike: boolean): ActionButton[] {
  if (status === 'accepted' || status === 'accepted_by_store') {
    const steps = rideLike
      ? [button('directionsPickup', ACTION_LABELS.rideDirectionsAccepted), button('startMeter')]
      : [button('directionsPickup'), button('startDelivery'), button('directionsDelivery')];
    return [...steps, button('transfer')];
  }
  if (status === 'on_delivery' || status === 'on_the_way') {
    return rideLike
      ? [button('directionsPickup', ACTION_LABELS.rideDirectionsOnTrip), button('liveTrip')]
      : [button('directionsPickup'), button('complete'), button('directionsDelivery')];
  }
  return [];
}

/** Why the screen closes itself: cancelled (with a message), back to the offers, or now another's (both silent). */
export type CloseReason = 'cancelled' | 'pending' | 'lost';

/** Null while the captain still works the order (a missing order keeps the screen with its notice). */
export function closeReasonOf(order: DocLike, captainId: string | null): CloseReason | null {
  if (!order) return null;
  const status = readText(order, ['status']);
  if (CANCELLED_STATUSES.includes(status)) return 'cancelled';
  if (status === 'pending') return 'pending';
  if (captainId !== null && order.driverId !== captainId) return 'lost';
  return null;
}

// ------------------------------------------------------------------ directions

function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
}

/**
 * Where the directions link goes: the flat coordinates the screen was opened with, else the live
 * point's `lat`/`lng` read as text; null when a coordinate is missing or 0.
 */
export function directionsTarget(
  currentData: DocLike,
  live: DocLike,
  which: 'pickup' | 'delivery',
): { latitude: number; longitude: number; address: string } | null {
  const flat = (key: string) => (typeof currentData?.[key] === 'number' ? (currentData[key] as number) : null);
  const point = mapOf(live, which);
  const latitude = flat(`${which}Lat`) ?? numberOf(point.lat === undefined || point.lat === null ? undefined : String(point.lat));
  const longitude = flat(`${which}Lng`) ?? numberOf(point.lng === undefined || point.lng === null ? undefined : String(point.lng));
  if (latitude === null || longitude === null || latitude === 0 || longitude === 0) return null;
  const address = currentData?.[`${which}Address`];
  return { latitude, longitude, address: address === undefined || address === null ? '' : String(address) };
}
