// The delivery-fee rule every order prices its delivery with, and the farthest a store delivers,
// shared by the app and the server's access rules so that a fee is computed one way.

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

/** Within a store's delivery range (exactly 10 km is inside). */
export function withinStoreRange(km: number): boolean {
  return km <= MAX_STORE_DELIVERY_KM;
}
