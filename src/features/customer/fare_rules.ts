// Pricing of instant orders: the delivery-fee rule, the great-circle distance, the fare from a
// road distance text, the promo discount (its percentage held to 0..100) and the figures of a
// road route (its line, distance and time texts and fare), which the direct shop order shows too.
import { formatKm, round2 } from '../../platform/format';
import type { Polyline } from '../../platform/map_view/types';
import type { RoadRoute } from '../../services/route_service';
import { BASE_FARE, calculateAutomaticPrice, deliveryFee, type Point } from '../../shared/delivery_fee';
import { clampPercentage, percentLabel, priceWithDiscount } from '../../shared/promo_codes';

export { BASE_FARE, FREE_KM, PER_KM, calculateAutomaticPrice, deliveryFee, type Point } from '../../shared/delivery_fee';

const DEG = 0.017453292519943295;

/** Great-circle distance in kilometres on a 12742 km diameter; 0 when either point is missing. */
export function calculateDistanceInKm(a: Point | null | undefined, b: Point | null | undefined): number {
  if (!a || !b) return 0.0;
  const f1 = a.latitude * DEG;
  const f2 = b.latitude * DEG;
  const h = 0.5 - Math.cos(f2 - f1) / 2 + (Math.cos(f1) * Math.cos(f2) * (1 - Math.cos((b.longitude - a.longitude) * DEG))) / 2;
  // Rounding can push the haversine term a hair past 1 for antipodes.
  return 12742 * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

/** The straight-line fare between two points, two decimals; 1.0 while either is missing. */
export function calculateFare(pickup: Point | null | undefined, destination: Point | null | undefined): number {
  if (!pickup || !destination) return round2(BASE_FARE);
  return round2(deliveryFee(calculateDistanceInKm(pickup, destination)));
}

export { clampPercentage, percentLabel, priceWithDiscount };

/** The amount the discount takes off, as the price box shows it (unrounded; the view formats it). */
export { discountAmountOf as discountAmount } from '../../shared/promo_codes';

/** Road distance text: metres as kilometres with one decimal and " كم". */
export function distanceTextOf(metres: number): string {
  return formatKm(metres / 1000);
}

/** Rounds to a whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Travel time text: twice the routing server's seconds, as whole minutes and " دقيقة". */
export function durationTextOf(seconds: number): string {
  return `${roundHalfAway((seconds * 2) / 60)} دقيقة`;
}

export const ROUTE_LINE_COLOR = 0xffb0bec5;

/** What the order screens show of a road route. */
export interface RouteFigures {
  polylines: Polyline[];
  distanceText: string;
  durationText: string;
  /** The fare of the distance text, before any discount. */
  price: number;
}

/** The single line "route" through the route's points, its texts and the fare of its distance. */
export function routeFigures(route: RoadRoute): RouteFigures {
  const distanceText = distanceTextOf(route.distance);
  return {
    polylines: [{ id: 'route', points: route.points, color: ROUTE_LINE_COLOR, width: 5 }],
    distanceText,
    durationText: durationTextOf(route.duration),
    price: calculateAutomaticPrice(distanceText),
  };
}
