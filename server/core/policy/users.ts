// `users`: an account reads and writes its own document, except the keys only administrators
// and the money flows set (role, money, gates, ratings); its identity keys hold what the
// accounts store knows. Others' documents are read by administrators, by the people an account
// deals with (a shared conversation or order), and, for support staff, by everyone signed in.
import { valuesEqual, type Value } from '../../../src/backend/engine';
import { refundsCancelledOrderCaptain } from './cancellations';
import { adminWritesAccount } from './console';
import { contactLookups, isContact } from './contacts';
import { changedKeys, isAdmin, ownedStoreIds, pinned, storedRole, type PolicyRequest, type Verdict } from './kit';
import { goesOnlineWhileBarred, ownBalanceMove } from './offers';
import { announcesParcel, parcelDriverLocationShape, settlesParcelStep } from './parcels';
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
  rating: 5,
  ratingCount: undefined,
  totalTrips: 0,
  parcelReassignCount: undefined,
  parcelLastReassignDate: undefined,
};

const isOwnDoc = (r: PolicyRequest): boolean => r.uid !== null && r.params.uid === r.uid;

/** The caller, or a store it owns, shares a conversation or an order with `other`. */
export function dealsWith(r: PolicyRequest, other: string): boolean {
  if (!r.uid || other === '') return false;
  const found = contactLookups(other).map((l) => r.find(l.collection, l.field, l.op, l.value).map((d) => d.data));
  return isContact([r.uid, ...ownedStoreIds(r)], other, found);
}

const readsOwn = isOwnDoc;
/** Support staff: the support conversation shows their name and pushes them. */
const readsStaff = (r: PolicyRequest): boolean => r.uid !== null && r.before !== null && storedRole(r.before) === 'admin';
const readsContact = (r: PolicyRequest): boolean => dealsWith(r, r.params.uid);

function protectedKeysKept(r: PolicyRequest): Verdict {
  if (storedRole(r.before) !== storedRole(r.after)) return 'Only administrators may give an account a role';
  const balanceMoves = ownBalanceMove(r);
  for (const key of changedKeys(r)) {
    if (key === 'role' || !(key in PROTECTED_KEYS)) continue;
    // A captain's acceptance or credit migration, checked to the cent.
    if ((key === 'debt' || key === 'wallet') && balanceMoves) continue;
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

const writesOwn = (r: PolicyRequest): Verdict => {
  if (!isOwnDoc(r)) return false;
  if (goesOnlineWhileBarred(r)) return 'A blocked captain or one under review cannot go online';
  for (const check of [protectedKeysKept, identityKept, parcelDriverLocationShape]) {
    const v = check(r);
    if (v !== true) return v;
  }
  return true;
};

/** Signed-in customers see the online captains near their pickup (the instant order screen). */
const listsOnlineCaptains = (r: PolicyRequest): boolean => r.uid !== null && pinned(r, 'role') === 'driver' && pinned(r, 'isOnline') === true;

export const usersRules: CollectionRules = {
  get: [isAdmin, readsOwn, readsStaff, readsContact],
  list: [isAdmin, announcesParcel, listsOnlineCaptains],
  create: [isAdmin, writesOwn],
  update: [adminWritesAccount, writesOwn, settlesParcelStep, refundsCancelledOrderCaptain],
  delete: [isAdmin],
};
