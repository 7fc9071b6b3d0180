// What the instant order screen reads of its active order: which statuses keep it open and which
// end it, what the restore does with a stored order, the ride card's texts, the captain's
// position, and the ride block of a customer who cancelled two taken rides today.
import type { DocumentData } from '../../backend/types';
import { customerActiveOrderStatuses, orderDriverIdOf, orderKindOf, orderPointOf, orderStatusOf, OrderStatus } from '../../models/order_model';
import { readDate, readFirst, readNumber, type DocLike } from '../../models/read_keys';
import { LatLng } from '../../shared/lat_lng';

/** The statuses in which the screen keeps following an order. */
export const openActiveStatuses = customerActiveOrderStatuses;

/** A customer's cancellation from the history ends the active order like the screen's own. */
export const endingActiveStatuses: readonly string[] = [OrderStatus.delivered, OrderStatus.cancelled, OrderStatus.cancelledByCustomer];

/** A customer may cancel an instant order only while it waits or before the captain sets out. */
export const cancellableStatuses: readonly string[] = [OrderStatus.pending, OrderStatus.accepted];

export const statusOfActive = (order: DocLike): string => orderStatusOf(order, 'pending');
export const kindOfActive = (order: DocLike): string => orderKindOf(order, { missing: 'item' });

/** The captain the order names (`driverId`, else `captainId`), or null. */
export function captainIdOf(order: DocLike): string | null {
  const id = orderDriverIdOf(order);
  return id === '' ? null : id;
}

export type RestoreStep = 'end' | 'takeUp' | 'findNewest';

/** What the restore does with the order its stored id names (undefined: no such order). */
export function restoreStepFor(order: DocumentData | undefined): RestoreStep {
  if (!order) return 'findNewest';
  const status = statusOfActive(order);
  if (endingActiveStatuses.includes(status)) return 'end';
  return openActiveStatuses.includes(status) ? 'takeUp' : 'findNewest';
}

/**
 * The distance the card shows: the metered kilometres with one decimal, else the stored
 * `distance` text as written (a bare number gets the unit), else empty.
 */
export function activeOrderDistanceText(order: DocLike): string {
  const metered = readFirst(order, ['meteredDistanceKm']);
  if (metered !== undefined) {
    const km = readNumber(order, ['meteredDistanceKm'], Number.NaN);
    if (Number.isFinite(km)) return `${km.toFixed(1)} كم`;
  }
  const distance = readFirst(order, ['distance']);
  if (typeof distance === 'number' && Number.isFinite(distance)) return `${distance.toFixed(1)} كم`;
  return typeof distance === 'string' ? distance : '';
}

/**
 * The two ride texts of a restored order: the flat keys the captain's trip editor writes when
 * the points changed, else the order's own nested maps; empty when neither holds one.
 */
export function rideTextsOf(order: DocLike): { pickup: string; destination: string } {
  const address = (which: 'pickup' | 'delivery') =>
    orderPointOf(order, which, 'flat-first')?.address ?? orderPointOf(order, which, 'nested-first')?.address ?? '';
  return { pickup: address('pickup'), destination: address('delivery') };
}

export interface DriverPosition {
  position: LatLng;
  heading: number;
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The captain's published position: a `location` map with numeric `latitude` and `longitude`
 * (latitude held, longitude wrapped) and its `heading` (0 when missing); null otherwise.
 */
export function driverPositionOf(user: DocLike): DriverPosition | null {
  const loc = user?.location;
  if (!loc || typeof loc !== 'object' || Array.isArray(loc)) return null;
  const m = loc as DocumentData;
  const lat = finite(m.latitude);
  const lng = finite(m.longitude);
  if (lat === null || lng === null) return null;
  return { position: new LatLng(lat, lng), heading: finite(m.heading) ?? 0 };
}

/** Local midnight of the day `nowMs` falls on. */
export function startOfLocalDay(nowMs: number): Date {
  const d = new Date(nowMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Two cancelled rides that a captain had taken, cancelled since local midnight, block rides. */
export const RIDE_BLOCK_COUNT = 2;

/** Whether the customer's cancelled rides block a new ride today. */
export function isBlockedFromRide(cancelledRides: readonly DocumentData[], nowMs: number): boolean {
  const since = startOfLocalDay(nowMs).getTime();
  const counted = cancelledRides.filter((o) => {
    const at = readDate(o, 'cancelledAt');
    return at !== null && at.getTime() > since && (o.acceptedBeforeCancel === true || captainIdOf(o) !== null);
  });
  return counted.length >= RIDE_BLOCK_COUNT;
}

/** The captain's name and car line on the ride card and the tracking map. */
export function captainCardOf(captain: DocLike): { name: string; car: string; phone: string } {
  const text = (key: string, fallback: string) => {
    const v = captain?.[key];
    return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback;
  };
  return {
    name: text('name', 'الكابتن'),
    car: `${text('carType', 'سيارة')} - ${text('carColour', '')} - ${text('carPlate', '')}`,
    phone: text('phone', ''),
  };
}
