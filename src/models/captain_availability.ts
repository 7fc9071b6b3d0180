// Which online captains the order screens draw, how far the nearest one is, and the
// captain-availability check an order must pass before it is written: the instant order's,
// and the store checkout's courier check, which counts both captain roles.
import type { DocumentData } from '../backend/types';
import type { Point } from '../shared/delivery_fee';
import { distanceBetween } from '../shared/geo';
import { isCaptainRole, Role } from './user_model';

export interface DriverDoc {
  id: string;
  data: DocumentData;
}

/** A driver counts for an order only this close to its pickup point. */
export const AVAILABILITY_RADIUS_M = 7000;
/** A driver location this many whole minutes old is stale. */
export const STALE_MINUTES = 3;
/** The speed the nearest-captain estimate assumes. */
export const ETA_SPEED_KMH = 30;

interface DriverLocation {
  latitude: number;
  longitude: number;
  heading: number;
  /** Whether `updatedAt` is there at all, and its milliseconds when it is a time. */
  hasUpdatedAt: boolean;
  updatedAtMs: number | null;
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function millisOf(v: unknown): number | null {
  if (v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function') {
    const ms = (v as { toMillis(): number }).toMillis();
    return Number.isFinite(ms) ? ms : null;
  }
  if (v instanceof Date) return Number.isFinite(v.getTime()) ? v.getTime() : null;
  return null;
}

/** The `location` map with numeric coordinates; null when it is missing or not usable. */
function locationOf(data: DocumentData): DriverLocation | null {
  const loc = data.location;
  if (!loc || typeof loc !== 'object' || Array.isArray(loc)) return null;
  const m = loc as DocumentData;
  const latitude = finite(m.latitude);
  const longitude = finite(m.longitude);
  if (latitude === null || longitude === null) return null;
  const hasUpdatedAt = m.updatedAt !== undefined && m.updatedAt !== null;
  return { latitude, longitude, heading: finite(m.heading) ?? 0, hasUpdatedAt, updatedAtMs: hasUpdatedAt ? millisOf(m.updatedAt) : null };
}

/** Whole minutes (rounded towards zero) from a time to now by the device's clock. */
function wholeMinutesSince(ms: number, nowMs: number): number {
  return Math.trunc((nowMs - ms) / 60000);
}

function isFresh(loc: DriverLocation, nowMs: number): boolean {
  return loc.updatedAtMs !== null && wholeMinutesSince(loc.updatedAtMs, nowMs) < STALE_MINUTES;
}

export interface CaptainMarker {
  id: string;
  latitude: number;
  longitude: number;
  heading: number;
}

/**
 * The online captains drawn on the map, in snapshot order: a location with coordinates whose
 * `updatedAt` is missing or fresh; the order's own captain is drawn apart.
 */
export function captainMarkersOf(docs: readonly DriverDoc[], acceptedCaptainId: string | null, nowMs: number): CaptainMarker[] {
  const out: CaptainMarker[] = [];
  for (const d of docs) {
    if (d.id === acceptedCaptainId) continue;
    const loc = locationOf(d.data);
    if (!loc) continue;
    if (loc.hasUpdatedAt && !isFresh(loc, nowMs)) continue;
    out.push({ id: d.id, latitude: loc.latitude, longitude: loc.longitude, heading: loc.heading });
  }
  return out;
}

/** "أقرب كابتن يبعد حوالي N دقائق" for the nearest located driver at 30 km/h, whatever its age; else empty. */
export function nearestCaptainEtaText(pickup: Point | null, docs: readonly DriverDoc[]): string {
  if (!pickup || docs.length === 0) return '';
  let nearest = Infinity;
  for (const d of docs) {
    const loc = locationOf(d.data);
    if (!loc) continue;
    nearest = Math.min(nearest, distanceBetween(pickup.latitude, pickup.longitude, loc.latitude, loc.longitude));
  }
  if (nearest === Infinity) return '';
  const minutes = Math.max(1, Math.round((nearest / 1000 / ETA_SPEED_KMH) * 60));
  return `أقرب كابتن يبعد حوالي ${minutes} دقائق`;
}

/**
 * One driver of the availability check for pickup P and order kind K: role "driver", online,
 * not ride-only for an item, a fresh location with both coordinates non-zero, and for an item or
 * a ride within 7000 m of P (when P is set). `anyCaptainRole` also counts role "captain".
 */
export function isDriverAvailable(data: DocumentData, pickup: Point | null, kind: string, nowMs: number, anyCaptainRole = false): boolean {
  const roleOk = anyCaptainRole ? typeof data.role === 'string' && isCaptainRole(data.role) : data.role === Role.driver;
  if (!roleOk || data.isOnline !== true) return false;
  if (kind === 'item' && data.rideOnly === true) return false;
  const raw = data.location;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return false;
  const m = raw as DocumentData;
  const at = m.updatedAt !== undefined && m.updatedAt !== null ? millisOf(m.updatedAt) : null;
  if (at === null || wholeMinutesSince(at, nowMs) >= STALE_MINUTES) return false;
  const lat = finite(m.latitude) ?? 0;
  const lng = finite(m.longitude) ?? 0;
  if (lat === 0 || lng === 0) return false;
  if ((kind === 'item' || kind === 'ride') && pickup) {
    return distanceBetween(lat, lng, pickup.latitude, pickup.longitude) <= AVAILABILITY_RADIUS_M;
  }
  return true;
}

/** The captain-availability check: at least one driver available; it reserves nobody. */
export function anyDriverAvailable(docs: readonly DriverDoc[], pickup: Point | null, kind: string, nowMs: number): boolean {
  return docs.some((d) => isDriverAvailable(d.data, pickup, kind, nowMs));
}

/**
 * The store checkout's courier check: a captain of either role, online, not ride-only, with a
 * fresh location (both coordinates non-zero) within 7000 m of the store.
 */
export function anyCourierNear(docs: readonly DriverDoc[], store: Point, nowMs: number): boolean {
  return docs.some((d) => isDriverAvailable(d.data, store, 'item', nowMs, true));
}
