// The live trip's rules: which ride is metered, what the meter charges for the kilometres driven
// (the fee rule less the order's promo), which fixes it counts, how the car turns, where the
// trip's two points are, and which writes the holding captain may make while the trip runs.
// The captain app and the backend's access rules both read these, so the meter's price is
// computed one way and checked the same way.
import type { DocumentData } from '../backend/types';
import { roundedDeliveryFee } from '../shared/delivery_fee';
import { round2 } from '../shared/money';
import { clampPercentage, priceWithDiscount } from '../shared/promo_codes';
import { STAGE_FROM } from './order_stages';
import { readNumber, type DocLike } from './read_keys';

/** The destination text the customer app writes for a ride without a destination. */
export const METERED_ADDRESS_MARK = 'رحلة بالعداد';

/** The statuses a trip runs in: the meter and the points are written only then. */
export const TRIP_STATUSES: readonly string[] = STAGE_FROM.complete;

function nested(order: DocLike, key: 'pickup' | 'delivery'): DocumentData | undefined {
  const m = order?.[key];
  return m && typeof m === 'object' && !Array.isArray(m) ? (m as DocumentData) : undefined;
}

/** A metered trip: `isMeteredRide` true and the customer gave no destination; every other order keeps its price. */
export function isMeteredTrip(order: DocLike): boolean {
  const address = nested(order, 'delivery')?.address;
  return order?.isMeteredRide === true && typeof address === 'string' && address.includes(METERED_ADDRESS_MARK);
}

/** The order's promo percentage, held to 0..100. */
export function meterDiscountOf(order: DocLike): number {
  return clampPercentage(order?.discountPercentage);
}

export interface MeterFigures {
  /** The kilometres as written: two decimals. */
  meteredDistanceKm: number;
  /** The meter price of those kilometres, before the promo. */
  originalPrice: number;
  /** What the customer pays: the meter price less the promo. */
  price: number;
}

/**
 * The meter's figures for `km` kilometres and a promo of `percentage`: the price is that of the
 * kilometres as written (two decimals), so the stored distance and price always agree.
 */
export function meterFigures(km: number, percentage: number): MeterFigures {
  const meteredDistanceKm = round2(Math.max(0, km));
  const originalPrice = roundedDeliveryFee(meteredDistanceKm);
  return { meteredDistanceKm, originalPrice, price: priceWithDiscount(originalPrice, percentage) };
}

/** A fix counts for the meter only when its reported accuracy is within the bound. */
export function countsForMeter(fix: { accuracy: number }, boundMetres: number): boolean {
  return Number.isFinite(fix.accuracy) && fix.accuracy >= 0 && fix.accuracy <= boundMetres;
}

/** The heading from `a` to `b` at `t` (0..1), the short way round: 350° to 10° passes through 0°. */
export function interpolateHeading(a: number, b: number, t: number): number {
  let to = b;
  if (to - a > 180) to -= 360;
  else if (to - a < -180) to += 360;
  return (((a + (to - a) * t + 360) % 360) + 360) % 360;
}

/** A fix's heading, or, when it reports exactly 0 (none), the bearing the car moved along. */
export function glideHeading(fixHeading: number, bearing: () => number): number {
  return fixHeading === 0 ? bearing() : fixHeading;
}

export interface TripPoint {
  latitude: number;
  longitude: number;
  address: string;
}

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * One of the trip's points: the flat keys the captain set on the live map first, then the
 * customer's nested map; null when neither holds both coordinates.
 */
export function tripPointOf(order: DocLike, which: 'pickup' | 'delivery'): TripPoint | null {
  const fallback = which === 'pickup' ? 'موقع البدء' : 'موقع الوصول';
  const text = (v: unknown) => (v === undefined || v === null ? fallback : String(v));
  const lat = order?.[`${which}Lat`];
  const lng = order?.[`${which}Lng`];
  if (isCoordinate(lat) && isCoordinate(lng)) return { latitude: lat, longitude: lng, address: text(order?.[`${which}Address`]) };
  const m = nested(order, which);
  if (m && isCoordinate(m.lat) && isCoordinate(m.lng)) return { latitude: m.lat, longitude: m.lng, address: text(m.address) };
  return null;
}

export interface TripSetup {
  isMeteredTrip: boolean;
  tripDistanceKm: number;
  /** The price shown (and, on a metered trip, the meter's start). */
  currentPrice: number;
  /** The undiscounted meter price (the start button's label reads it). */
  currentFare: number;
  discount: number;
  pickup: TripPoint | null;
  destination: TripPoint | null;
}

/** What the live trip map starts from: the order's stored figures and points. */
export function tripSetupOf(order: DocumentData): TripSetup {
  const metered = isMeteredTrip(order);
  const currentPrice = readNumber(order, ['price'], 1.0);
  return {
    isMeteredTrip: metered,
    tripDistanceKm: readNumber(order, ['meteredDistanceKm'], 0),
    currentPrice,
    currentFare: metered ? readNumber(order, ['originalPrice', 'price'], 1.0) : currentPrice,
    discount: meterDiscountOf(order),
    pickup: tripPointOf(order, 'pickup'),
    destination: tripPointOf(order, 'delivery'),
  };
}

export const METER_START_LABEL = 'تشغيل العداد (بدء الرحلة)';
export const METER_RESUME_LABEL = 'استئناف العداد';

/** The start button: "start" until the meter has priced beyond the base fare, "resume" after. */
export function meterStartLabel(currentFare: number): string {
  return currentFare <= 1.0 ? METER_START_LABEL : METER_RESUME_LABEL;
}

// ------------------------------------------------------------------ what the trip writes

/** The meter's keys, in the order a counted fix writes them. */
export const METER_KEYS = ['meteredDistanceKm', 'price', 'originalPrice', 'isMeterRunning'] as const;

/** The flat keys of each point the captain may set on the live map (or delete, all three). */
export const TRIP_POINT_KEYS: Readonly<Record<'pickup' | 'delivery', readonly string[]>> = {
  pickup: ['pickupLat', 'pickupLng', 'pickupAddress'],
  delivery: ['deliveryLat', 'deliveryLng', 'deliveryAddress'],
};

/** Every key a running trip writes besides its end. */
export const TRIP_KEYS: readonly string[] = [...METER_KEYS, ...TRIP_POINT_KEYS.pickup, ...TRIP_POINT_KEYS.delivery];

/** The longest address the live map stores for a point. */
export const MAX_TRIP_ADDRESS = 500;

const FIGURE_KEYS = ['meteredDistanceKm', 'price', 'originalPrice'] as const;

/**
 * Null when the meter figures of `after` may follow `before`: on a metered trip the price is
 * the fee rule of the distance less the order's promo, to the cent, and the undiscounted price
 * beside it; a fixed-price trip keeps its price, distance and meter as they are.
 */
export function meterWriteRefusal(before: DocumentData, after: DocumentData, changed: readonly string[]): string | null {
  const figuresChanged = FIGURE_KEYS.some((k) => changed.includes(k));
  if (!isMeteredTrip(before)) {
    return figuresChanged || changed.includes('isMeterRunning') ? 'A fixed-price trip keeps its price and has no meter' : null;
  }
  if (changed.includes('isMeterRunning') && typeof after.isMeterRunning !== 'boolean') return 'isMeterRunning is a boolean';
  if (!figuresChanged) return null;
  const km = after.meteredDistanceKm;
  if (typeof km !== 'number' || !Number.isFinite(km) || km < 0) return 'The metered distance is a number of kilometres';
  const want = meterFigures(km, meterDiscountOf(before));
  if (km !== want.meteredDistanceKm) return 'The metered distance has two decimals';
  if (after.price !== want.price || after.originalPrice !== want.originalPrice)
    return "The meter's price is the fee of its distance less the order's promo";
  return null;
}

/** Null when each point the write touches is set whole (finite coordinates, a text) or deleted whole. */
export function pointWriteRefusal(after: DocumentData, changed: readonly string[]): string | null {
  for (const keys of Object.values(TRIP_POINT_KEYS)) {
    if (!keys.some((k) => changed.includes(k))) continue;
    const [latKey, lngKey, addressKey] = keys;
    const lat = after[latKey];
    const lng = after[lngKey];
    const address = after[addressKey];
    if (lat === undefined && lng === undefined && address === undefined) continue;
    const inRange = isCoordinate(lat) && isCoordinate(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
    if (!inRange || typeof address !== 'string' || address.length > MAX_TRIP_ADDRESS)
      return 'A point is its coordinates and its address, set or deleted together';
  }
  return null;
}

/** The keys the trip's end writes: the completion's, and on a metered trip the meter's final figures. */
export function tripEndKeys(before: DocumentData): readonly string[] {
  return isMeteredTrip(before) ? ['status', 'deliveredAt', ...METER_KEYS] : ['status', 'deliveredAt'];
}

/** Null when an end's meter keys are sound: the final figures as the meter counts them, the meter stopped. */
export function tripEndRefusal(before: DocumentData, after: DocumentData, changed: readonly string[]): string | null {
  if (isMeteredTrip(before) && changed.includes('isMeterRunning') && after.isMeterRunning !== false) return 'A trip ends with its meter stopped';
  return meterWriteRefusal(before, after, changed);
}
