// The delivery-fee rule every order prices its delivery with (the live trip's meter too), the
// fare of a road distance text, and the farthest a store delivers, shared by the app and the
// server's access rules so that a fee is computed one way.
import { round2 } from './money';

/** A point on the map in degrees. */
export interface Point {
  latitude: number;
  longitude: number;
}

/** Fee for the first 1.5 km, and the price of every further kilometre. */
export const BASE_FARE = 1.0;
export const FREE_KM = 1.5;
export const PER_KM = 0.25;

/** A store delivers this far (straight line, inclusive). */
export const MAX_STORE_DELIVERY_KM = 10;

/** The delivery-fee rule for d kilometres, unrounded: every screen states its own rounding. */
export function deliveryFee(km: number): number {
  return km <= FREE_KM ? BASE_FARE : BASE_FARE + (km - FREE_KM) * PER_KM;
}

/** The fee to two decimals (by formatting and reading back); exactly 1.0 up to 1.5 km. */
export function roundedDeliveryFee(km: number): number {
  return km <= FREE_KM ? BASE_FARE : round2(deliveryFee(km));
}

/** Within a store's delivery range (exactly 10 km is inside). */
export function withinStoreRange(km: number): boolean {
  return km <= MAX_STORE_DELIVERY_KM;
}

/** The kilometres a distance text such as "7.3 كم" carries: its digits and points read as a number (NaN when unreadable). */
export function kmOfDistanceText(text: string): number {
  const digits = text.replace(/[^0-9.]/g, '');
  return digits === '' ? Number.NaN : Number(digits);
}

/** The fare of a road distance text, two decimals; an empty or unreadable text costs 1.0. */
export function calculateAutomaticPrice(distanceText: string): number {
  if (distanceText === '') return BASE_FARE;
  const n = kmOfDistanceText(distanceText);
  return roundedDeliveryFee(Number.isFinite(n) ? n : 1.0);
}
