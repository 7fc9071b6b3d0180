// The figures of a cart order, computed one way by the checkout that shows and writes them and
// by the server's access rules that check them: the subtotal of the lines, the straight-line
// distance from the store and its fee, the discount on the fee only, and the total to the cent.
import { BASE_FARE, deliveryFee, type Point } from './delivery_fee';
import { distanceBetween } from './geo';
import { round2 } from './money';
import { discountAmountOf, priceWithDiscount } from './promo_codes';
import { PENDING_STORE } from './store_orders';

export { PENDING_STORE };

/** The keys a cart order is created with, in their stored order. */
export const CART_ORDER_KEYS = [
  'orderNumber',
  'customerId',
  'customerName',
  'name',
  'storeId',
  'storeName',
  'customerPhone',
  'phone',
  'description',
  'items',
  'pickupAddress',
  'pickupLat',
  'pickupLng',
  'deliveryAddress',
  'deliveryLat',
  'deliveryLng',
  'notes',
  'subtotal',
  'deliveryFee',
  'originalPrice',
  'discountPercentage',
  'discountAmount',
  'promoCode',
  'price',
  'totalAmount',
  'status',
  'orderType',
  'createdAt',
  'distance',
  'duration',
] as const;

/** The keys of one line of `items`, in their stored order. */
export const CART_LINE_KEYS = ['id', 'name', 'price', 'quantity'] as const;

/** Sum of price × quantity over the lines in their order, unrounded. */
export function cartSubtotal(lines: readonly { price: number; quantity: number }[]): number {
  let sum = 0.0;
  for (const l of lines) sum += l.price * l.quantity;
  return sum;
}

/** Straight-line distance from the store to the delivery point, in kilometres. */
export function storeDistanceKm(store: Point, delivery: Point): number {
  return distanceBetween(store.latitude, store.longitude, delivery.latitude, delivery.longitude) / 1000;
}

/** The delivery fee of the two points, unrounded; 1.0 while either is missing. */
export function cartDeliveryFee(store: Point | null, delivery: Point | null): number {
  if (!store || !delivery) return BASE_FARE;
  return deliveryFee(storeDistanceKm(store, delivery));
}

/** The fee after the promo discount (two decimals); the fee itself without a discount. */
export function discountedFee(fee: number, percentage: number): number {
  return priceWithDiscount(fee, percentage);
}

/** What the discount takes off the fee, unrounded; 0 without a discount. */
export const feeDiscountAmount = discountAmountOf;

/** Subtotal plus the discounted fee, two decimals: the products themselves are never discounted. */
export function cartTotal(subtotal: number, fee: number, percentage: number): number {
  return round2(subtotal + discountedFee(fee, percentage));
}

/** A store's `lat` or `lng` as the store page and the checkout read it: a number, else 0. */
export function storeCoordinate(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A store's own type, which its cart orders carry: `type`, else "restaurant". */
export function storeTypeOf(store: Readonly<Record<string, unknown>> | null | undefined): string {
  const t = store?.type;
  return typeof t === 'string' && t !== '' ? t : 'restaurant';
}

/** Whether the store has a point at all (a missing or zero coordinate has none). */
export function hasStorePoint(lat: number, lng: number): boolean {
  return lat !== 0 && lng !== 0;
}
