// The delivery-fee rule, for the app and the server's access rules alike, so that a fare is
// computed one way wherever it is priced or checked. Each caller states its own rounding.
import { round2 } from './money';

/** Fee for the first 1.5 km, and the price of every further kilometre. */
export const BASE_FARE = 1.0;
export const FREE_KM = 1.5;
export const PER_KM = 0.25;

/** The delivery-fee rule for d kilometres, unrounded. */
export function deliveryFee(km: number): number {
  return km <= FREE_KM ? BASE_FARE : BASE_FARE + (km - FREE_KM) * PER_KM;
}

/** The fee to two decimals (by formatting and reading back); exactly 1.0 up to 1.5 km. */
export function roundedDeliveryFee(km: number): number {
  return km <= FREE_KM ? BASE_FARE : round2(deliveryFee(km));
}
