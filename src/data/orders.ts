// The `orders` collection: one document per order, addressed by its automatic id.
import { Timestamp } from '../backend/timestamp';
import { isBackendError } from '../backend/errors';
import { serverTimestamp } from '../backend/sentinels';
import type { DocumentData, Firestore, Query, Unsubscribe } from '../backend/types';
import { applyCommission, orderCaptainCommission, passesCreditCheck, readChargeableAccount } from '../models/driver_balance';
import { activeCaptainStatuses, openOfferStatuses } from '../models/order_model';
import {
  ACCEPTED_NOTICE_TITLE,
  acceptedNoticeBody,
  isFreeOrder,
  millisOf,
  nextCandidate,
  returnCountOf,
  rotationDue,
} from '../models/order_offers';
import { displayNameOf, displayPhoneOf, isBlockedOf, isUnderReviewOf } from '../models/user_model';
import { isDocumentId } from './reading';
import { userRef } from './users';

export const ORDERS = 'orders';

export const orderRef = (db: Firestore, orderId: string) => db.collection(ORDERS).doc(orderId);

/** One read of an order: its data, or undefined when it does not exist (or the id names none). */
export async function readOrder(db: Firestore, orderId: string): Promise<DocumentData | undefined> {
  if (!isDocumentId(orderId)) return undefined;
  return (await orderRef(db, orderId).get()).data();
}

/** How many orders were created from `start` up to (not including) `end`, live. */
export function watchOrderCountCreatedBetween(
  db: Firestore,
  start: Date,
  end: Date,
  onCount: (n: number) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return db
    .collection(ORDERS)
    .where('createdAt', '>=', Timestamp.fromDate(start))
    .where('createdAt', '<', Timestamp.fromDate(end))
    .onSnapshot((snap) => onCount(snap.size), onError);
}

// --- captains: active orders, open offers, acceptance and rotation ----------------------------

/** The orders this captain holds in a status that keeps the captain busy. */
export const activeCaptainOrdersQuery = (db: Firestore, captainId: string): Query =>
  db.collection(ORDERS).where('driverId', '==', captainId).where('status', 'in', [...activeCaptainStatuses]);

/** Every order offered to captains. */
export const openOffersQuery = (db: Firestore): Query => db.collection(ORDERS).where('status', 'in', [...openOfferStatuses]);

/** True when the captain holds any active order (a one-time read). */
export async function hasActiveCaptainOrders(db: Firestore, captainId: string): Promise<boolean> {
  return !(await activeCaptainOrdersQuery(db, captainId).get()).empty;
}

/** Why an acceptance was refused inside its transaction. */
export type AcceptRefusal = 'noAccount' | 'blocked' | 'underReview' | 'activeOrder' | 'noOrder' | 'taken' | 'overLimit';

class Refused extends Error {
  constructor(readonly reason: AcceptRefusal) {
    super(reason);
  }
}

/**
 * The captain's acceptance of an offer, in one transaction: re-reads the captain, then the
 * captain's active orders, then the order; computes the commission from the order read there
 * and writes it as `commission` with exactly that charge (or refund) of the captain's balance.
 * Resolves null once accepted, else with the reason it was refused.
 */
export async function acceptOfferedOrder(db: Firestore, captainId: string, orderId: string): Promise<AcceptRefusal | null> {
  const captainRef = userRef(db, captainId);
  const ref = orderRef(db, orderId);
  try {
    await db.runTransaction(async (tx) => {
      const captain = (await tx.get(captainRef)).data();
      if (!captain) throw new Refused('noAccount');
      if (isBlockedOf(captain)) throw new Refused('blocked');
      if (isUnderReviewOf(captain)) throw new Refused('underReview');
      // After the captain's document is read: a second device's acceptance that lands meanwhile
      // changes that document, so this attempt is retried and then finds the order here.
      if (await hasActiveCaptainOrders(db, captainId)) throw new Refused('activeOrder');

      let order: DocumentData | undefined;
      try {
        order = (await tx.get(ref)).data();
      } catch (e) {
        // Captains may read an order only while it is offered: a refusal means it was taken or closed.
        if (isBackendError(e, 'permission-denied')) throw new Refused('taken');
        throw e;
      }
      if (!order) throw new Refused('noOrder');
      if (!isFreeOrder(order)) throw new Refused('taken');

      const commission = orderCaptainCommission(order);
      const balance = readChargeableAccount(captain);
      if (!passesCreditCheck(balance, commission)) throw new Refused('overLimit');
      const after = applyCommission(balance, commission);
      const name = displayNameOf(captain, 'السائق');
      tx.update(ref, {
        status: 'accepted',
        driverId: captainId,
        driverName: name,
        driverPhone: displayPhoneOf(captain, ''),
        acceptedAt: serverTimestamp(),
        commission,
        targetDriverId: null,
        // The customer's account is a stranger's until this commit lands, so no push token is
        // read here: the server's trigger finds the customer's device itself.
        notifyCustomer: { title: ACCEPTED_NOTICE_TITLE, body: acceptedNoticeBody(name), timestamp: serverTimestamp() },
      });
      tx.update(captainRef, { debt: after.debt, wallet: after.wallet });
    });
    return null;
  } catch (e) {
    if (e instanceof Refused) return e.reason;
    // An order another captain took meanwhile is no longer ours to read, so the commit is
    // refused rather than retried: tell that apart from any other refusal.
    if (isBackendError(e, 'permission-denied') && !(await isStillFree(db, orderId))) return 'taken';
    throw e;
  }
}

async function isStillFree(db: Firestore, orderId: string): Promise<boolean> {
  try {
    return isFreeOrder(await readOrder(db, orderId));
  } catch {
    return false;
  }
}

export type RotationOutcome = 'rotated' | 'closed' | 'early';

/**
 * Hands the offer to the next candidate. Re-reads the order: only an open order no captain holds
 * moves on, from the index stored there, and only once its window has run 15 seconds, so all the
 * devices that hold the offer end a window with one rotation.
 */
export async function rotateOffer(db: Firestore, orderId: string, nowMs: number = Date.now()): Promise<RotationOutcome> {
  const ref = orderRef(db, orderId);
  return db.runTransaction(async (tx) => {
    const order = (await tx.get(ref)).data();
    if (!order || !isFreeOrder(order)) return 'closed';
    if (!rotationDue(millisOf(order.assignmentStartTime), nowMs)) return 'early';
    const next = nextCandidate(order);
    const restart = { assignmentStartTime: serverTimestamp(), returnCount: returnCountOf(order) + 1 };
    tx.update(
      ref,
      next
        ? { targetDriverId: next.candidate.id, assignedDriverName: next.candidate.name, candidateIndex: next.index, ...restart }
        : restart,
    );
    return 'rotated';
  });
}
