// What a customer does to its own orders, and the money and averages that move with it:
// cancelling one that still waits (and a ride a captain accepted, whose captain gets the stored
// commission back in the same commit), and rating a delivered one once (its captain's or store's
// average moving one step in the same commit). The rules come from the app's own rule modules,
// so the device and the server judge and compute alike.
import { refundStoredCommission } from '../../../src/models/driver_balance';
import {
  CANCELLED_BY_CUSTOMER,
  RATING_KEYS,
  customerMayCancel,
  isDeliveredOrder,
  isRated,
  ratedDocPathOf,
  refundedCaptainOf,
  type RatingKind,
} from '../../../src/models/customer_order_actions';
import { isStarCount, ratingAverageStep } from '../../../src/models/rating_average';
import { changedKeys, isCommitStamp, onlyKeys, ordersInCommit, type PolicyRequest, type Verdict } from './kit';

const placedByCaller = (r: PolicyRequest): boolean => r.uid !== null && r.before?.customerId === r.uid;

const MAX_REVIEW = 2000;

// ------------------------------------------------------------------ the order

/**
 * The customer cancels its order: "cancelled_by_customer" with `cancelledAt` the server time,
 * nothing else, from a status the history or the details offer; an accepted ride's captain is
 * refunded in the same commit when the captain has an account document.
 */
export function cancelsOwnOrder(r: PolicyRequest): Verdict {
  if (!placedByCaller(r) || r.after?.status !== CANCELLED_BY_CUSTOMER) return false;
  if (!customerMayCancel(r.before, 'history')) return 'A customer cancels only an order that still waits, or a ride a captain accepted';
  if (!onlyKeys(r, ['status', 'cancelledAt'])) return 'A cancellation writes only status and cancelledAt';
  if (!isCommitStamp(r, r.after.cancelledAt)) return 'cancelledAt is the server time';
  const captain = refundedCaptainOf(r.before);
  const captainPath = captain && !captain.includes('/') ? `users/${captain}` : null;
  if (captainPath && r.get(captainPath) !== null && !r.commitPaths.includes(captainPath)) return "The captain's refund is in the same commit";
  return true;
}

const ratingKeys = (kind: RatingKind): string[] => (Object.values(RATING_KEYS[kind]) as (string | null)[]).filter((k): k is string => k !== null);

/** The one kind of rating a write of an order's keys gives, or null. */
function ratingWritten(r: PolicyRequest): RatingKind | null {
  const changed = changedKeys(r);
  if (changed.length === 0) return null;
  return (Object.keys(RATING_KEYS) as RatingKind[]).find((kind) => changed.every((k) => ratingKeys(kind).includes(k))) ?? null;
}

/**
 * The customer rates its delivered order once per kind (a captain once, whichever screen): a
 * whole number of stars from 1 to 5, a review text, the screen's time stamp the server time,
 * and the rated account's average in the same commit when it has a document.
 */
export function ratesOwnOrder(r: PolicyRequest): Verdict {
  if (!placedByCaller(r) || !isDeliveredOrder(r.before)) return false;
  const kind = ratingWritten(r);
  if (!kind) return false;
  if (isRated(r.before, kind)) return 'An order is rated once';
  const keys = RATING_KEYS[kind];
  const after = r.after!;
  if (!isStarCount(after[keys.stars])) return 'A rating is a whole number of stars from 1 to 5';
  const review = after[keys.review];
  if (typeof review !== 'string' || review.length > MAX_REVIEW) return 'A review is a text';
  if (keys.at && !isCommitStamp(r, after[keys.at])) return `${keys.at} is the server time`;
  const rated = ratedDocPathOf(r.before, kind);
  if (rated && r.get(rated) !== null && !r.commitPaths.includes(rated)) return 'The rating average moves in the same commit';
  return true;
}

// ------------------------------------------------------------------ the captain's and the store's documents

/**
 * A captain's `debt`/`wallet` move by exactly the stored commission of the one accepted ride the
 * caller cancels in the same commit.
 */
export function refundsCancelledRide(r: PolicyRequest): Verdict {
  const captain = r.params.uid;
  if (!r.uid || captain === r.uid || !onlyKeys(r, ['debt', 'wallet'])) return false;
  const rides = ordersInCommit(r).filter(
    (o) => o.before?.customerId === r.uid && refundedCaptainOf(o.before) === captain && o.after?.status === CANCELLED_BY_CUSTOMER,
  );
  if (rides.length !== 1) return false;
  const expected = refundStoredCommission(r.before, rides[0].before);
  if (r.after?.debt !== expected.debt || r.after?.wallet !== expected.wallet) return "The refund gives back exactly the ride's stored commission";
  return true;
}

/**
 * A captain's or store's `rating`/`ratingCount` move one step of the rating average, by the stars
 * of the one first rating of it that the caller gives its own delivered order in the same commit.
 */
export function foldsFirstRating(kinds: readonly RatingKind[]) {
  return (r: PolicyRequest): Verdict => {
    if (!r.uid || r.path === `users/${r.uid}` || !onlyKeys(r, ['rating', 'ratingCount'])) return false;
    const given = ordersInCommit(r).flatMap((o) =>
      kinds
        .filter(
          (kind) => o.before?.customerId === r.uid && isDeliveredOrder(o.before) && ratedDocPathOf(o.before, kind) === r.path && !isRated(o.before, kind),
        )
        .map((kind) => o.after?.[RATING_KEYS[kind].stars])
        .filter((stars) => stars !== undefined && stars !== null),
    );
    if (given.length !== 1 || !isStarCount(given[0])) return false;
    const expected = ratingAverageStep(r.before, given[0]);
    if (r.after?.rating !== expected.rating || r.after?.ratingCount !== expected.ratingCount)
      return 'The average moves exactly one step by the rating given';
    return true;
  };
}

const named = <T extends object>(name: string, f: T): T => Object.defineProperty(f, 'name', { value: name });

export const foldsCaptainRating = named('foldsCaptainRating', foldsFirstRating(['captainFromHistory', 'captainFromDetails']));
export const foldsStoreRating = named('foldsStoreRating', foldsFirstRating(['store']));
