// `users`: an account reads and writes its own document, except the keys only administrators
// and the money flows set (role, money, gates, ratings); its identity keys hold what the
// accounts store knows. After its sign-up, a customer's own document takes only its name (once
// in 30 days), its position and its push token; a customer moves a captain's balance only by the
// refund of a ride it cancels, and a rating only by one step of the average. Others' documents are read by administrators, by the people an account
// deals with (a shared conversation or order), and, for support staff, by everyone signed in.
import { valuesEqual, type Value } from '../../../src/backend/engine';
import { refundsCancelledOrderCaptain } from './cancellations';
import { adminWritesAccount } from './console';
import { contactLookups, isContact } from './contacts';
import { NAME_CHANGE_INTERVAL_MS, UserModel } from '../../../src/models/user_model';
import { foldsCaptainRating, refundsCancelledRide } from './customer_orders';
import {
  callerRole,
  changedKeys,
  filterValue,
  isAdmin,
  isCommitStamp,
  keysWithin,
  ownedStoreIds,
  pinned,
  storedRole,
  type CallerRole,
  type PolicyRequest,
  type Verdict,
} from './kit';
import { goesOnlineWhileBarred, ownBalanceMove } from './offers';
import { announcesParcel, parcelDriverLocationShape, settlesParcelStep } from './parcels';
import { ownHandBackMove } from './stages';
import type { CollectionRules } from './table';

/** Keys an account may not set on itself, with the value its sign-up may fill in when missing. */
export const PROTECTED_KEYS: Record<string, Value | undefined> = {
  role: 'customer',
  userType: undefined,
  credit: 0,
  creditLimit: 5,
  wallet: undefined,
  debt: undefined,
  debit: undefined,
  lastPaymentDate: undefined,
  isActive: undefined,
  isBlocked: undefined,
  isPaused: undefined,
  isPause: undefined,
  allowDuringMaintenance: undefined,
  forceLogoutAt: undefined,
  reassignmentCount: undefined,
  lastReassignmentDate: undefined,
  rating: 5,
  ratingCount: undefined,
  totalTrips: 0,
  parcelReassignCount: undefined,
  parcelLastReassignDate: undefined,
};

/** What a captain's hand-back writes on its own account. */
const HANDBACK_ACCOUNT_KEYS = ['debt', 'wallet', 'reassignmentCount', 'lastReassignmentDate'];

export const isOwnDoc = (r: PolicyRequest): boolean => r.uid !== null && r.params.uid === r.uid;

/** The caller, or a store it owns, shares a conversation or an order with `other`. */
export function dealsWith(r: PolicyRequest, other: string): boolean {
  if (!r.uid || other === '') return false;
  const found = contactLookups(other).map((l) => r.find(l.collection, l.field, l.op, l.value).map((d) => d.data));
  return isContact([r.uid, ...ownedStoreIds(r)], other, found);
}

const readsOwn = isOwnDoc;
/** Support staff: the support conversation shows their name and pushes them. */
export const readsStaff = (r: PolicyRequest): boolean => r.uid !== null && r.before !== null && storedRole(r.before) === 'admin';
export const readsContact = (r: PolicyRequest): boolean => dealsWith(r, r.params.uid);

function protectedKeysKept(r: PolicyRequest): Verdict {
  if (storedRole(r.before) !== storedRole(r.after)) return 'Only administrators may give an account a role';
  const balanceMoves = ownBalanceMove(r);
  const handBack = ownHandBackMove(r);
  for (const key of changedKeys(r)) {
    if (key === 'role' || !(key in PROTECTED_KEYS)) continue;
    // A captain's acceptance or credit migration, checked to the cent.
    if ((key === 'debt' || key === 'wallet') && balanceMoves) continue;
    // A captain's hand-back: the stored commission back and the day's count, checked with the order.
    if (handBack && HANDBACK_ACCOUNT_KEYS.includes(key)) continue;
    const before = r.before?.[key];
    const fill = PROTECTED_KEYS[key];
    const fillsDefault = (before === undefined || before === null) && fill !== undefined && valuesEqual(r.after?.[key] ?? null, fill);
    if (!fillsDefault) return `Only administrators may change ${key}`;
  }
  return true;
}

/** `uid`, `email` and `phone` are what the accounts store holds for the account. */
function identityKept(r: PolicyRequest): Verdict {
  const changed = changedKeys(r);
  // Most writes leave the identity alone: the accounts store is asked only when one changes.
  if (!changed.some((k) => k === 'uid' || k === 'email' || k === 'phone')) return true;
  const facts = r.account(r.uid!);
  const checks: [string, unknown][] = [
    ['uid', r.uid],
    ['email', facts?.email ?? null],
    ['phone', facts?.phone ?? null],
  ];
  for (const [key, held] of checks) {
    if (!changed.includes(key)) continue;
    const v = r.after?.[key];
    if (v !== undefined && v !== held) return `The ${key} of an account is the one it signed in with`;
  }
  return true;
}

/** What a customer's own document takes after its sign-up's record: its position and push token. */
export const CUSTOMER_OWN_KEYS = ['fcmToken', 'latitude', 'longitude', 'address', 'locationUpdatedAt'];
/** The sign-up's record, whose keys a later sign-up may still fill in when missing (identity aside). */
export const SIGN_UP_RECORD = new UserModel({ uid: '', name: '', email: '', phone: '' }).toMap();
export const IDENTITY_KEYS = ['uid', 'email', 'phone'];

const missing = (v: unknown) => v === undefined || v === null;

/** A new name comes with `nameUpdatedAt` the server time, 30 days or more after the last one. */
function nameChangeKept(r: PolicyRequest): Verdict {
  const changed = changedKeys(r);
  const before = r.before ?? {};
  const after = r.after ?? {};
  if (!changed.includes('name') && !changed.includes('nameUpdatedAt')) return true;
  // the sign-up's record names an account that has no name yet
  if (!changed.includes('nameUpdatedAt') && missing(before.name)) return true;
  if (typeof after.name !== 'string' || after.name.trim() === '') return 'A name is a text';
  if (!isCommitStamp(r, after.nameUpdatedAt)) return 'A new name comes with the time of the change';
  const last = before.nameUpdatedAt;
  const lastMs = last && typeof last === 'object' && 'toMillis' in last ? (last as { toMillis(): number }).toMillis() : null;
  if (lastMs !== null && r.commitMillis! - lastMs < NAME_CHANGE_INTERVAL_MS) return 'The name changes at most once in 30 days';
  return true;
}

/** A customer's own document, once it exists: its name, position and push token, and what its sign-up fills in. */
function customerKeysKept(r: PolicyRequest): Verdict {
  for (const key of changedKeys(r)) {
    if (CUSTOMER_OWN_KEYS.includes(key) || IDENTITY_KEYS.includes(key) || key === 'name' || key === 'nameUpdatedAt') continue;
    const fills = key in SIGN_UP_RECORD && missing(r.before?.[key]) && valuesEqual(r.after?.[key] ?? null, SIGN_UP_RECORD[key] as Value);
    if (!fills) return "A customer's own document takes only its name, its position and its push token";
  }
  return nameChangeKept(r);
}

/**
 * What a captain's and a parcel driver's own documents take besides the keys their money steps
 * move: presence and push token, and the name a sign-up with their phone gives the account.
 */
export const DRIVER_OWN_KEYS: Partial<Record<CallerRole, readonly string[]>> = {
  captain: ['fcmToken', 'isOnline', 'location', 'name'],
  parcel_driver: ['fcmToken', 'location', 'name'],
};

/** A captain's or parcel driver's own document: its own keys, and what a sign-up fills in where missing (protected keys are judged apart). */
function driverKeysKept(r: PolicyRequest, own: readonly string[]): Verdict {
  const extra = changedKeys(r).filter(
    (k) =>
      !own.includes(k) &&
      !IDENTITY_KEYS.includes(k) &&
      !(k in PROTECTED_KEYS) &&
      !(k in SIGN_UP_RECORD && missing(r.before?.[k]) && valuesEqual(r.after?.[k] ?? null, SIGN_UP_RECORD[k] as Value)),
  );
  return extra.length === 0 || `A driver's own document does not take ${extra.join(', ')}`;
}

/** A document of one's own made by the sign-up: the sign-up's record, a position and a push token, as a customer. */
function signUpKeysKept(r: PolicyRequest): Verdict {
  return keysWithin(r.after, [...Object.keys(SIGN_UP_RECORD), ...CUSTOMER_OWN_KEYS]) || 'A new account document holds only the sign-up record';
}

export const writesOwn = (r: PolicyRequest): Verdict => {
  if (!isOwnDoc(r)) return false;
  if (goesOnlineWhileBarred(r)) return 'A blocked captain or one under review cannot go online';
  for (const check of [protectedKeysKept, identityKept, parcelDriverLocationShape]) {
    const v = check(r);
    if (v !== true) return v;
  }
  if (r.op === 'create') return signUpKeysKept(r);
  const role = callerRole(r);
  if (role === 'customer') return customerKeysKept(r);
  const own = DRIVER_OWN_KEYS[role];
  return own ? driverKeysKept(r, own) : true;
};

const CAPTAIN_ROLES = ['driver', 'captain'];

/** The list asks only for captain roles: "driver" exactly, or "in" some of both captain roles. */
function asksForCaptainRoles(r: PolicyRequest): boolean {
  if (pinned(r, 'role') === 'driver') return true;
  const roles = filterValue(r, 'role', 'in');
  return Array.isArray(roles) && roles.length > 0 && roles.every((v) => typeof v === 'string' && CAPTAIN_ROLES.includes(v));
}

/** Signed-in customers see the online captains near their pickup or their store (the order screens). */
export const listsOnlineCaptains = (r: PolicyRequest): boolean => r.uid !== null && asksForCaptainRoles(r) && pinned(r, 'isOnline') === true;

export const usersRules: CollectionRules = {
  get: [isAdmin, readsOwn, readsStaff, readsContact],
  list: [isAdmin, announcesParcel, listsOnlineCaptains],
  create: [adminWritesAccount, writesOwn],
  update: [adminWritesAccount, writesOwn, settlesParcelStep, refundsCancelledRide, refundsCancelledOrderCaptain, foldsCaptainRating],
};
