// The `users` document: the record the customer sign-up writes, roles, gate keys with their
// defaults, display fallbacks and how a signed-in user is found to be a store account.
import type { DocumentData } from '../backend/types';
import { readBool, readFirst, readNumber, readText, type DocLike } from './read_keys';

export interface UserModelFields {
  uid: string;
  name: string;
  email: string;
  phone: string;
  role?: string;
  zoneId?: string;
  isOnline?: boolean;
  credit?: number;
  creditLimit?: number;
  rating?: number;
  totalTrips?: number;
}

export class UserModel {
  uid: string;
  name: string;
  email: string;
  phone: string;
  role: string;
  zoneId: string;
  isOnline: boolean;
  credit: number;
  creditLimit: number;
  rating: number;
  totalTrips: number;

  /** Unset fields take the sign-up's values: a customer, offline, credit 0.0 of 5.0, rating 5.0. */
  constructor(f: UserModelFields) {
    this.uid = f.uid;
    this.name = f.name;
    this.email = f.email;
    this.phone = f.phone;
    this.role = f.role ?? Role.customer;
    this.zoneId = f.zoneId ?? '';
    this.isOnline = f.isOnline ?? false;
    this.credit = f.credit ?? 0.0;
    this.creditLimit = f.creditLimit ?? 5.0;
    this.rating = f.rating ?? 5.0;
    this.totalTrips = Math.trunc(f.totalTrips ?? 0);
  }

  /** The eleven keys in their stored order. */
  toMap(): DocumentData {
    return {
      uid: this.uid,
      name: this.name,
      email: this.email,
      phone: this.phone,
      role: this.role,
      zoneId: this.zoneId,
      isOnline: this.isOnline,
      credit: this.credit,
      creditLimit: this.creditLimit,
      rating: this.rating,
      totalTrips: this.totalTrips,
    };
  }
}

export const Role = {
  customer: 'customer',
  driver: 'driver',
  captain: 'captain',
  parcelDriver: 'parcel_driver',
  admin: 'admin',
} as const;

/** `role`, "customer" when missing (or empty). */
export function roleOf(doc: DocLike): string {
  const r = readText(doc, ['role']);
  return r === '' ? Role.customer : r;
}

/** The captain app's roles: "driver" and "captain" (the consoles and the start-up routing). */
export function isCaptainRole(role: string): boolean {
  return role === Role.driver || role === Role.captain;
}

/** `isPaused`, then its older name `isPause`, then false. */
export function isPausedOf(doc: DocLike): boolean {
  return readBool(doc, ['isPaused', 'isPause'], false);
}

export function isBlockedOf(doc: DocLike): boolean {
  return readBool(doc, ['isBlocked'], false);
}

export function isActiveOf(doc: DocLike): boolean {
  return readBool(doc, ['isActive'], true);
}

/** A captain's account under review: `isActive` anything but true (missing counts true). */
export function isUnderReviewOf(doc: DocLike): boolean {
  return (doc?.isActive ?? true) !== true;
}

export function isOnlineOf(doc: DocLike): boolean {
  return readBool(doc, ['isOnline'], false);
}

export function allowDuringMaintenanceOf(doc: DocLike): boolean {
  return readBool(doc, ['allowDuringMaintenance'], false);
}

export function rideOnlyOf(doc: DocLike): boolean {
  return readBool(doc, ['rideOnly'], false);
}

export function ratingOf(doc: DocLike): number {
  return readNumber(doc, ['rating'], 5.0);
}

export function ratingCountOf(doc: DocLike): number {
  return Math.trunc(readNumber(doc, ['ratingCount'], 0));
}

/** `zoneId`, an empty text when missing. */
export function zoneIdOf(doc: DocLike): string {
  return readText(doc, ['zoneId']);
}

/**
 * A person's name: `name`, then `fullName`, then the further names a screen's chain adds
 * (e.g. "userName"), then the screen's own text.
 */
export function displayNameOf(doc: DocLike, fallback: string, further: readonly string[] = []): string {
  return firstText(doc, ['name', 'fullName', ...further]) ?? fallback;
}

/** A person's phone: `phone`, then `phoneNumber`, then the further names, then the screen's text. */
export function displayPhoneOf(doc: DocLike, fallback: string, further: readonly string[] = []): string {
  return firstText(doc, ['phone', 'phoneNumber', ...further]) ?? fallback;
}

/** The first key of the chain that is present and not null, as text. */
function firstText(doc: DocLike, keys: readonly string[]): string | null {
  const v = readFirst(doc, keys);
  return v === undefined ? null : typeof v === 'string' ? v : String(v);
}

/** A customer changes its name at most once in this time: 30 days of 24 hours. */
export const NAME_CHANGE_INTERVAL_MS = 2_592_000 * 1000;

/** The fixed viewer id of a visitor without an account. */
export const GUEST_USER_ID = 'guest_user';
