// The figures and keys of a direct shop order (a captain buys from any shop and brings it),
// computed one way by the screen that shows and writes them and by the server's access rules that
// check them: the fare of the road distance text, the discount on it, the farthest a shop order
// goes, and whether a road distance can belong to its two points.
import { calculateAutomaticPrice, kmOfDistanceText, MAX_STORE_DELIVERY_KM, type Point } from './delivery_fee';
import { distanceBetween } from './geo';
import { ORDER_MODEL_KEYS } from './order_record';
import { clampPercentage, discountAmountOf, priceWithDiscount } from './promo_codes';

export const SHOP_KIND = 'shop';
export const SHOP_SUB_TYPES = ['food', 'item'] as const;
export type ShopSubType = (typeof SHOP_SUB_TYPES)[number];
export const RECOMMENDATIONS = ['نعم', 'لا'] as const;
export type Recommendation = (typeof RECOMMENDATIONS)[number];

/** The keys a direct shop order is created with, in their stored order. */
export const SHOP_ORDER_KEYS = [
  ...ORDER_MODEL_KEYS,
  'orderType',
  'type',
  'subType',
  'storeName',
  'recommendation',
  'originalPrice',
  'discountPercentage',
  'discountAmount',
  'promoCode',
] as const;

/** A road this long (distance text, inclusive) is the farthest a shop order goes. */
export const MAX_SHOP_KM = MAX_STORE_DELIVERY_KM;

/** Within the distance a shop order may go: 10.0 passes, an unreadable text counts 0. */
export function withinShopRange(distanceText: string): boolean {
  const km = kmOfDistanceText(distanceText);
  return !(Number.isFinite(km) && km > MAX_SHOP_KM);
}

export interface ShopFigures {
  /** The fare of the road distance text, before the discount. */
  originalPrice: number;
  discountPercentage: number;
  /** What the discount takes off, unrounded. */
  discountAmount: number;
  /** The fare less the discount, two decimals. */
  price: number;
}

/** The order's money, from its road distance text and the discount held to 0..100. */
export function shopFigures(distanceText: string, percentage: number): ShopFigures {
  const originalPrice = calculateAutomaticPrice(distanceText);
  const pct = clampPercentage(percentage);
  return { originalPrice, discountPercentage: pct, discountAmount: discountAmountOf(originalPrice, pct), price: priceWithDiscount(originalPrice, pct) };
}

/**
 * Whether a road distance text can belong to the two points: a road is never shorter than the
 * straight line, and its text is rounded to one decimal (so it may read 0.05 km less).
 */
export function roadNotShorterThanLine(distanceText: string, pickup: Point, delivery: Point): boolean {
  const km = kmOfDistanceText(distanceText);
  const line = distanceBetween(pickup.latitude, pickup.longitude, delivery.latitude, delivery.longitude) / 1000;
  return Number.isFinite(km) && km + 0.05 + 1e-9 >= line;
}
