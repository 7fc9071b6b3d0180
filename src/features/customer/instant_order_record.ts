// The instant order as it is written (a ride or an item, nested address layout), its
// announcement to captains, and the request sheets' validation in its fixed order.
import type { DocumentData } from '../../backend/types';
import { OrderModel } from '../../models/order_model';
import { calculateDistanceInKm, calculateFare, clampPercentage, priceWithDiscount, type Point } from './fare_rules';

export type InstantKind = 'ride' | 'item';

/** What the order screen holds when a request is submitted. */
export interface InstantOrderDraft {
  kind: InstantKind;
  orderNumber: string;
  customerId: string;
  zoneId: string;
  pickup: Point;
  destination: Point | null;
  ridePickupText: string;
  rideDestinationText: string;
  itemPickupText: string;
  itemDeliveryText: string;
  itemDescription: string;
  itemNotes: string;
  distanceText: string;
  durationText: string;
  /** The fare of the last road route of these points; 0 when none was priced. */
  basePrice: number;
  discountPercentage: number;
  promoCode: string | null;
}

/** The fare before the discount: the route's, else the straight-line fare of the two points. */
export function fareOf(d: Pick<InstantOrderDraft, 'basePrice' | 'pickup' | 'destination'>): number {
  return d.basePrice > 0 ? d.basePrice : calculateFare(d.pickup, d.destination);
}

/** The order document, key by key in write order: the thirteen base keys, then the instant ones. */
export function buildInstantOrder(d: InstantOrderDraft, createdAt?: unknown): DocumentData {
  const ride = d.kind === 'ride';
  const to = d.destination ?? d.pickup;
  const pct = clampPercentage(d.discountPercentage);
  const originalPrice = fareOf(d);
  const model = new OrderModel({
    orderNumber: d.orderNumber,
    customerId: d.customerId,
    driverId: null,
    zoneId: d.zoneId,
    pickupAddress: (ride ? d.ridePickupText : d.itemPickupText) || 'مكان البدء',
    pickupLat: d.pickup.latitude,
    pickupLng: d.pickup.longitude,
    deliveryAddress: ride ? d.rideDestinationText || 'رحلة بالعداد' : d.itemDeliveryText || 'مكان الوصول',
    deliveryLat: to.latitude,
    deliveryLng: to.longitude,
    description: ride ? 'رحلة بالعداد' : d.itemDescription.trim() || 'شراء وتوصيل غرض',
    notes: ride ? '' : d.itemNotes.trim(),
    price: priceWithDiscount(originalPrice, pct),
    status: 'pending',
    distance: ride ? 'عداد حر' : d.distanceText,
    duration: ride ? '-' : d.durationText,
  });
  const order: DocumentData = {
    ...(createdAt === undefined ? model.toMap() : model.toMap(createdAt)),
    orderType: d.kind,
    type: d.kind,
    originalPrice,
    discountPercentage: pct,
    promoCode: d.promoCode ?? '',
  };
  if (ride) {
    order.isMeteredRide = true;
    order.meteredDistanceKm = calculateDistanceInKm(d.pickup, d.destination);
  }
  return order;
}

/** The payload of "sendOrderNotification" for a written order. */
export function orderAnnouncement(d: InstantOrderDraft, orderId: string): DocumentData {
  const ride = d.kind === 'ride';
  return {
    orderId,
    orderNumber: d.orderNumber,
    zoneId: d.zoneId,
    title: ride ? 'طلب رحلة جديد 🚖' : 'طلب توصيل جديد! 📦',
    body: ride ? `طلب رحلة بالعداد رقم ${d.orderNumber}` : `لديك طلب جديد برقم ${d.orderNumber} - المسافة: ${d.distanceText}`,
    pickupLat: d.pickup.latitude,
    pickupLng: d.pickup.longitude,
  };
}

export const RideCheck = {
  signedOut: 'يرجى تسجيل الدخول أولاً لبدء الرحلة 🔐',
  noPickup: 'يرجى تحديد مكان البدء الإجباري (*)',
} as const;

export const ItemCheck = {
  signedOut: 'يرجى تسجيل الدخول أولاً لإرسال الطلب 🔐',
  noPickup: 'يرجى تحديد مكان الاستلام الإجباري (*)',
  noDelivery: 'يرجى تحديد مكان التوصيل الإجباري (*)',
  noDescription: 'يرجى كتابة وصف الغرض المطلوب الإجباري (*)',
} as const;

/** The ride sheet's first failing check, or null. */
export function rideRequestProblem(r: { signedIn: boolean; pickupText: string; pickup: Point | null }): string | null {
  if (!r.signedIn) return RideCheck.signedOut;
  if (r.pickupText.trim() === '' || !r.pickup) return RideCheck.noPickup;
  return null;
}

/** The item sheet's first failing check, or null. */
export function itemRequestProblem(r: { signedIn: boolean; pickupText: string; deliveryText: string; description: string }): string | null {
  if (!r.signedIn) return ItemCheck.signedOut;
  if (r.pickupText.trim() === '') return ItemCheck.noPickup;
  if (r.deliveryText.trim() === '') return ItemCheck.noDelivery;
  if (r.description.trim() === '') return ItemCheck.noDescription;
  return null;
}
