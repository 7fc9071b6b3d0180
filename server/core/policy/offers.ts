// Captains and the offers. A captain reads the open offers, accepts a free order (open status,
// no `driverId`) for exactly the commission the order itself costs, with the same commit moving
// the captain's `debt`/`wallet` by exactly that charge or refund, and passes an offer on one
// candidate at a time, once per 15-second window by server time. The money and the offer order
// come from the app's own rule modules, so the device and the server compute them alike.
import { valuesEqual, type Value, type ValueMap } from '../../../src/backend/engine';
import { applyCommission, creditMigration, orderCaptainCommission, passesCreditCheck, readChargeableAccount } from '../../../src/models/driver_balance';
import {
  ACCEPTED_NOTICE_TITLE,
  acceptanceKeys,
  acceptedNoticeBody,
  acceptableOrderStatuses,
  isFreeOrder,
  millisOf,
  nextCandidate,
  returnCountOf,
  rotationDue,
  rotationKeys,
} from '../../../src/models/order_offers';
import { openOfferStatuses } from '../../../src/models/order_model';
import { displayNameOf, displayPhoneOf, isBlockedOf, isUnderReviewOf } from '../../../src/models/user_model';
import { callerRole, changedKeys, filterValue, isCommitStamp, pinned, type PolicyRequest, type Verdict } from './kit';

const isCaptain = (r: PolicyRequest): boolean => callerRole(r) === 'captain';

export const same = (a: Value | undefined, b: Value | undefined): boolean => (a === undefined || b === undefined ? a === b : valuesEqual(a, b));

/** Keys whose value differs between two versions of an order. */
export function changedBetween(before: ValueMap | null, after: ValueMap | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !same(before?.[k], after?.[k]));
}

// ------------------------------------------------------------------ reads

/**
 * A captain reads an order it is offered (an open order, held or not: the offers query shows
 * both), or finds that an order does not exist (a refusal would tell as much).
 */
export const readsOffer = (r: PolicyRequest): boolean =>
  isCaptain(r) && (r.before === null || (typeof r.before.status === 'string' && acceptableOrderStatuses.includes(r.before.status)));

/** A captain's list of the open offers: its status filter names open statuses only. */
export function listsOpenOffers(r: PolicyRequest): boolean {
  if (!isCaptain(r)) return false;
  const inList = filterValue(r, 'status', 'in');
  const values = Array.isArray(inList) ? inList : pinned(r, 'status') !== undefined ? [pinned(r, 'status')] : [];
  return values.length > 0 && values.every((v) => typeof v === 'string' && openOfferStatuses.includes(v));
}

/** Anyone's list of the orders it holds as their captain. */
export const listsOwnHeldOrders = (r: PolicyRequest): boolean => r.uid !== null && pinned(r, 'driverId') === r.uid;

// ------------------------------------------------------------------ acceptance

/** The write turns a free order into one accepted by `uid`. */
function isAcceptanceBy(before: ValueMap | null, after: ValueMap | null, uid: string | null): boolean {
  return uid !== null && isFreeOrder(before) && after?.status === 'accepted' && after.driverId === uid;
}

/** Null when the commit's write of `orderPath` is a sound acceptance by the caller, else why not. */
export function acceptanceRefusal(r: PolicyRequest, orderPath: string): string | null {
  const uid = r.uid;
  const before = r.get(orderPath);
  const after = r.getAfter(orderPath);
  if (!uid || !after || !isAcceptanceBy(before, after, uid)) return 'Only an open order no captain holds can be accepted';
  const extra = changedBetween(before, after).filter((k) => !(acceptanceKeys as readonly string[]).includes(k));
  if (extra.length > 0) return `An acceptance does not write ${extra.join(', ')}`;
  if (!isCaptain(r)) return 'Only captains accept orders';
  const captain = r.get(`users/${uid}`);
  if (isBlockedOf(captain) || isUnderReviewOf(captain)) return 'A blocked captain or one under review accepts nothing';
  const name = displayNameOf(captain, 'السائق');
  if (after.driverName !== name || after.driverPhone !== displayPhoneOf(captain, '')) {
    return "The captain's name and phone come from the captain's account";
  }
  if (!isCommitStamp(r, after.acceptedAt)) return 'acceptedAt is the server time';
  if (after.targetDriverId !== null) return 'An accepted order is aimed at nobody';

  const commission = orderCaptainCommission(before);
  if (after.commission !== commission) return "The commission is the order's own figure";
  const account = readChargeableAccount(captain);
  if (!passesCreditCheck(account, commission)) return 'The commission takes the captain beyond the credit limit';
  const expected = applyCommission(account, commission);
  const captainAfter = r.getAfter(`users/${uid}`);
  if (!r.commitPaths.includes(`users/${uid}`) || captainAfter?.debt !== expected.debt || captainAfter?.wallet !== expected.wallet) {
    return "The same commit moves the captain's balance by exactly the commission";
  }

  const notice = after.notifyCustomer;
  const stamp = notice && typeof notice === 'object' && !Array.isArray(notice) ? (notice as ValueMap).timestamp : undefined;
  const want: ValueMap = { title: ACCEPTED_NOTICE_TITLE, body: acceptedNoticeBody(name), timestamp: stamp ?? null };
  if (!isCommitStamp(r, stamp) || !same(notice, want)) return "The customer's notice is the acceptance's own";
  return null;
}

/** Orders update: the caller accepts a free order. */
export function acceptsOffer(r: PolicyRequest): Verdict {
  if (!isAcceptanceBy(r.before, r.after, r.uid)) return false;
  return acceptanceRefusal(r, r.path) ?? true;
}

// ------------------------------------------------------------------ rotation

/** Null when the write is one sound rotation of a free offer, else why not. */
export function rotationRefusal(r: PolicyRequest): string | null {
  const { before, after } = r;
  if (!before || !after || !isFreeOrder(before) || !isFreeOrder(after)) return 'Only an open order no captain holds is passed on';
  const extra = changedKeys(r).filter((k) => !(rotationKeys as readonly string[]).includes(k));
  if (extra.length > 0) return `A rotation does not write ${extra.join(', ')}`;
  if (after.returnCount !== returnCountOf(before) + 1) return 'A rotation counts one more return';
  if (!isCommitStamp(r, after.assignmentStartTime)) return 'A new window starts at the server time';
  if (!rotationDue(millisOf(before.assignmentStartTime), r.commitMillis ?? 0)) return 'The offer window has not run 15 seconds';
  const next = nextCandidate(before);
  if (next === null) {
    const kept = ['targetDriverId', 'assignedDriverName', 'candidateIndex'].every((k) => same(before[k], after[k]));
    return kept ? null : 'Without candidates the target stays';
  }
  const ok = after.targetDriverId === next.candidate.id && after.assignedDriverName === next.candidate.name && after.candidateIndex === next.index;
  return ok ? null : 'The offer goes to the entry after the stored one';
}

/** Orders update: a captain passes a free offer on. */
export function rotatesOffer(r: PolicyRequest): Verdict {
  if (!isCaptain(r) || !isFreeOrder(r.before)) return false;
  return rotationRefusal(r) ?? true;
}

// ------------------------------------------------------------------ the captain's own account

/**
 * The caller's own `debt`/`wallet` move: by the credit migration (filling only missing keys from
 * `credit`), or by an acceptance in the same commit (checked to the cent by `acceptanceRefusal`).
 */
export function ownBalanceMove(r: PolicyRequest): boolean {
  if (!isCaptain(r) || r.params.uid !== r.uid) return false;
  const moved = changedKeys(r).filter((k) => k === 'debt' || k === 'wallet') as ('debt' | 'wallet')[];
  if (moved.length === 0) return false;
  const migration = creditMigration(r.before);
  if (migration && moved.every((k) => k in migration && r.after?.[k] === migration[k])) return true;
  const acceptances = r.commitPaths.filter((p) => {
    const parts = p.split('/');
    return parts.length === 2 && parts[0] === 'orders' && isAcceptanceBy(r.get(p), r.getAfter(p), r.uid);
  });
  return acceptances.length === 1 && acceptanceRefusal(r, acceptances[0]) === null;
}

/** A blocked captain, or one under review, switching itself online. */
export function goesOnlineWhileBarred(r: PolicyRequest): boolean {
  return r.after?.isOnline === true && r.before?.isOnline !== true && (isBlockedOf(r.before) || isUnderReviewOf(r.before));
}
