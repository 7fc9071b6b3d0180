// The `orders` document: the record the instant and direct shop orders are built with, order
// numbers, the status vocabulary and the readers that accept the keys' other names.
import type { DocumentData } from '../backend/types';
import { serverTimestamp, type FieldValue } from '../backend/sentinels';
import { millisOf } from './order_offers';
import { readFirst, readNumber, readText, type DocLike } from './read_keys';

export interface OrderModelFields {
  orderNumber: string;
  customerId: string;
  driverId?: string | null;
  zoneId: string;
  pickupAddress: string;
  pickupLat: number;
  pickupLng: number;
  deliveryAddress: string;
  deliveryLat: number;
  deliveryLng: number;
  description: string;
  notes: string;
  price: number;
  status: string;
  distance: string;
  duration: string;
}

// The record's fields are exactly the constructor's (declaration merge), driverId null by default.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the constructor assigns every declared field
export interface OrderModel extends Omit<OrderModelFields, 'driverId'> {
  driverId: string | null;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class OrderModel {
  constructor(f: OrderModelFields) {
    Object.assign(this, f, { driverId: f.driverId ?? null });
  }

  /** The thirteen base keys in their stored order; `driverId` is written even when null. */
  toMap(createdAt: FieldValue | unknown = serverTimestamp()): DocumentData {
    return {
      orderNumber: this.orderNumber,
      customerId: this.customerId,
      driverId: this.driverId,
      zoneId: this.zoneId,
      pickup: { address: this.pickupAddress, lat: this.pickupLat, lng: this.pickupLng },
      delivery: { address: this.deliveryAddress, lat: this.deliveryLat, lng: this.deliveryLng },
      description: this.description,
      notes: this.notes,
      price: this.price,
      status: this.status,
      createdAt,
      distance: this.distance,
      duration: this.duration,
    };
  }
}

// --- order numbers ---------------------------------------------------------------------------

/** A source of uniform numbers in [0, 1). */
export type RandomSource = () => number;

function draw(random: RandomSource, below: number): number {
  const r = random();
  const n = Math.floor((Number.isFinite(r) ? r : 0) * below);
  return Math.min(Math.max(n, 0), below - 1);
}

/** "ORD-1000" .. "ORD-9999": instant and cart orders. */
export function generateOrderNumber(random: RandomSource = Math.random): string {
  return `ORD-${draw(random, 9000) + 1000}`;
}

/** "SHOP-1000" .. "SHOP-9999": direct shop orders. */
export function generateShopOrderNumber(random: RandomSource = Math.random): string {
  return `SHOP-${draw(random, 9000) + 1000}`;
}

/** "P-10000" .. "P-99999": parcel orders. */
export function generateParcelOrderNumber(random: RandomSource = Math.random): string {
  return `P-${draw(random, 90000) + 10000}`;
}

// --- statuses --------------------------------------------------------------------------------

export const OrderStatus = {
  pending: 'pending',
  pendingStore: 'pending_store',
  parcelPending: 'parcel_pending',
  acceptedByStore: 'accepted_by_store',
  rejectedByStore: 'rejected_by_store',
  accepted: 'accepted',
  acceptedByParcelDriver: 'accepted_by_parcel_driver',
  rejectedByParcelDriver: 'rejected_by_parcel_driver',
  parcelPendingReassignment: 'parcel_pending_reassignment',
  onDelivery: 'on_delivery',
  delivered: 'delivered',
  cancelled: 'cancelled',
  cancelledByCustomer: 'cancelled_by_customer',
} as const;

export type WrittenOrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Every status the system writes. */
export const writtenOrderStatuses: readonly WrittenOrderStatus[] = Object.values(OrderStatus);

/** Statuses nothing here writes that readers still recognise. */
export const legacyOrderStatuses: readonly string[] = [
  'on_the_way',
  'arrived',
  'on_way',
  'picked_up',
  'store_accepted',
  'completed',
  'finished',
  'cancelled_by_driver',
  'cancelled_by_admin',
  'rejected',
  'مقبول',
  'جاهز',
  'مرفوض',
  'ملغي',
  'مرفوض من المتجر',
];

/** Orders offered to captains. */
export const openOfferStatuses: readonly string[] = ['pending', 'accepted_by_store'];

/** A captain holding an order in one of these is busy. */
export const activeCaptainStatuses: readonly string[] = ['accepted', 'on_delivery', 'on_the_way', 'arrived', 'accepted_by_store'];

/** The background service's busy test: the active statuses and the older "on_way". */
export const serviceBusyStatuses: readonly string[] = ['accepted', 'on_way', 'on_delivery', 'on_the_way', 'arrived', 'accepted_by_store'];

/** A captain's order that ended without a delivery; the captain shell counts those not yet seen. */
export const captainCancelledStatuses: readonly string[] = [
  'cancelled',
  'cancelled_by_customer',
  'cancelled_by_driver',
  'cancelled_by_admin',
  'مرفوض من المتجر',
  'rejected_by_store',
];

/** The customer's active instant order. */
export const customerActiveOrderStatuses: readonly string[] = ['pending', 'accepted', 'on_delivery'];

/** Parcels waiting for a parcel driver. */
export const openParcelStatuses: readonly string[] = ['parcel_pending', 'parcel_pending_reassignment'];

/** Order kinds as `orderType` tells them. */
export const OrderKind = {
  ride: 'ride',
  item: 'item',
  shop: 'shop',
  restaurant: 'restaurant',
  store: 'store',
  parcel: 'parcel_24h',
} as const;

// --- readers ---------------------------------------------------------------------------------

/** `status`; a missing one reads as `missing` (an empty text unless the reader says otherwise). */
export function orderStatusOf(doc: DocLike, missing = ''): string {
  return readText(doc, ['status'], missing);
}

/** `orderType`, falling back to `type` only where the reader asks for it. */
export function orderKindOf(doc: DocLike, opts: { fallbackToType?: boolean; missing?: string } = {}): string {
  return readText(doc, opts.fallbackToType ? ['orderType', 'type'] : ['orderType'], opts.missing ?? '');
}

/** The ordering customer: `customerId`, then `userId` (and further names a reader adds). */
export function orderCustomerIdOf(doc: DocLike, further: readonly string[] = []): string {
  return readText(doc, ['customerId', 'userId', ...further]);
}

/** The captain holding the order: `driverId`, then `captainId` (and `driver_id` for the consoles). */
export function orderDriverIdOf(doc: DocLike, further: readonly string[] = []): string {
  return readText(doc, ['driverId', 'captainId', ...further]);
}

/** `totalAmount`, falling back to `price`. */
export function orderTotalOf(doc: DocLike): number {
  return readNumber(doc, ['totalAmount', 'price'], 0);
}

/** `deliveryFee`, falling back to `fee` (and `delivery_fee` for the consoles). */
export function orderDeliveryFeeOf(doc: DocLike, further: readonly string[] = []): number {
  return readNumber(doc, ['deliveryFee', 'fee', ...further], 0);
}

export interface OrderPoint {
  address: string | null;
  lat: number | null;
  lng: number | null;
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function nestedPoint(doc: DocLike, key: 'pickup' | 'delivery'): OrderPoint | null {
  const m = readFirst(doc, [key]);
  if (!m || typeof m !== 'object') return null;
  const p = m as DocumentData;
  return { address: typeof p.address === 'string' ? p.address : null, lat: num(p.lat), lng: num(p.lng) };
}

function flatPoint(doc: DocLike, key: 'pickup' | 'delivery'): OrderPoint | null {
  if (!doc) return null;
  const address = doc[`${key}Address`];
  const lat = num(doc[`${key}Lat`]);
  const lng = num(doc[`${key}Lng`]);
  if (typeof address !== 'string' && lat === null && lng === null) return null;
  return { address: typeof address === 'string' ? address : null, lat, lng };
}

/**
 * An order's pickup or delivery point from either address layout, in the order the reader
 * states; null when neither layout holds it.
 */
export function orderPointOf(doc: DocLike, which: 'pickup' | 'delivery', order: 'nested-first' | 'flat-first'): OrderPoint | null {
  return order === 'nested-first' ? (nestedPoint(doc, which) ?? flatPoint(doc, which)) : (flatPoint(doc, which) ?? nestedPoint(doc, which));
}

/** Newest `createdAt` first; a pair of which either lacks a time stamp keeps its order. */
export function newestCreatedFirst<T extends { data: DocLike }>(docs: readonly T[]): T[] {
  return [...docs].sort((a, b) => {
    const ta = millisOf(a.data?.createdAt);
    const tb = millisOf(b.data?.createdAt);
    return ta === null || tb === null ? 0 : tb - ta;
  });
}
