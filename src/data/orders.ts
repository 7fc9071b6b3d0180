// The `orders` collection: one document per order, addressed by its automatic id. Besides the
// captains' offers, the parcel service's queries and steps: the open parcels and a driver's own,
// the creation of a parcel (a lost answer settled by reading it back), and each driver step in
// one transaction that re-reads the order and refuses a parcel that moved on; the customer's
// instant order, written in one commit with its promo code's use, followed live, and cancelled
// from its screen in one transaction with its captain's refund; the consoles' lists,
// assignments and reversals, each one transaction that re-reads the order and moves the
// captain's money with it; and the customer's lists and its own changes of its orders:
// cancelling one that still waits (with the captain's refund when a taken ride is cancelled) and
// rating a delivered one, each in one transaction that reads the order as it stands.
import { Timestamp } from '../backend/timestamp';
import { isBackendError } from '../backend/errors';
import { deleteField, serverTimestamp } from '../backend/sentinels';
import type { DocumentData, DocumentReference, Firestore, Query, Transaction, Unsubscribe } from '../backend/types';
import { ASSIGNED, CANCELLED, heldCaptainOf, isClosedStatus, isFinishedStatus, reversalUpdate, statusOf as statusText, type ConsoleName } from '../models/console_orders';
import {
  applyCommission,
  cancellationRefund,
  consoleCharge,
  consoleCommission,
  consoleRefund,
  isParcelKind,
  orderCaptainCommission,
  orderKindText,
  passesCreditCheck,
  readChargeableAccount,
  readConsoleAccount,
  refundStoredCommission,
  storedCommissionOf,
} from '../models/driver_balance';
import {
  OrderStatus,
  activeCaptainStatuses,
  captainCancelledStatuses,
  openOfferStatuses,
  orderDriverIdOf,
  orderStatusOf,
  serviceBusyStatuses,
} from '../models/order_model';
import {
  MAX_DAILY_HAND_BACKS,
  PARCEL_ORDER_TYPE,
  PARCEL_STEP_REFUSALS as REFUSED,
  STATEMENT_PARCEL_TYPES,
  ParcelStepError,
  cancellationAmount,
  exceedsParcelDebtCap,
  handBackAmount,
  handBacksOn,
  heldParcelStatuses,
  openParcelStatuses,
  parcelBalanceOf,
  parcelBalanceWrite,
  parcelCancellationRefund,
  parcelCommission,
  parcelCommissionCharge,
  parcelRefund,
  refundableParcelStatuses,
  setOutFromStatuses,
} from '../models/parcel_rules';
import {
  HANDBACK_DAILY_LIMIT,
  HANDBACK_REMOVED,
  STAGE_TO,
  handBacksToday,
  stageCustomerOf,
  stageNotice,
  stageRefusal,
  type StageRefusal,
} from '../models/order_stages';
import {
  ACCEPTED_NOTICE_TITLE,
  acceptedNoticeBody,
  isFreeOrder,
  millisOf,
  nextCandidate,
  offerStateOf,
  returnCountOf,
  rotationDue,
} from '../models/order_offers';
import { displayNameOf, displayPhoneOf, isBlockedOf, isUnderReviewOf } from '../models/user_model';
import { claimCouponUse, CouponLimitReached, type CouponUse } from './coupon_usages';
import { NOTIFICATIONS } from './notifications';
import {
  CANCELLED_BY_CUSTOMER,
  RATING_KEYS,
  customerMayCancel,
  isDeliveredOrder,
  isRated,
  ratedDocPathOf,
  refundedCaptainOf,
  trimmedStatusOf,
  type CancelScreen,
  type RatingKind,
} from '../models/customer_order_actions';
import { ratingAverageStep } from '../models/rating_average';
import { TRIP_POINT_KEYS, isMeteredTrip, meterDiscountOf, meterFigures, type MeterFigures, type TripPoint } from '../models/trip_meter';
import { readText } from '../models/read_keys';
import { isDocumentId, readingOf, watchDocs, watchReading, type DocEntry } from './reading';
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

/** True when the captain holds an order in one of the background service's busy statuses (a one-time read). */
export async function isCaptainBusyForService(db: Firestore, captainId: string): Promise<boolean> {
  const held = await db.collection(ORDERS).where('driverId', '==', captainId).where('status', 'in', [...serviceBusyStatuses]).get();
  return !held.empty;
}

/** The captain's own orders that ended without a delivery (the shell's badge keeps those not yet seen). */
export const captainCancelledOrdersQuery = (db: Firestore, captainId: string): Query =>
  db.collection(ORDERS).where('driverId', '==', captainId).where('status', 'in', [...captainCancelledStatuses]);

/** Follows the captain's cancelled orders as (id, data) pairs. */
export function watchCaptainCancelledOrders(
  db: Firestore,
  captainId: string,
  onOrders: (orders: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return captainCancelledOrdersQuery(db, captainId).onSnapshot((snap) => onOrders(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), onError);
}

/** The captain has seen that its order was cancelled (one plain update of that key). */
export async function markCancelledSeenByCaptain(db: Firestore, orderId: string): Promise<void> {
  await orderRef(db, orderId).update({ driverViewedCancelled: true });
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

/** 'moved': passed on by someone else since the window began; 'none': no candidate to pass it to. */
export type RotationOutcome = 'rotated' | 'closed' | 'early' | 'moved' | 'none';

/** A window that began on a read of the order: it ends in a rotation only of that same offer. */
export interface RotationGuard {
  /** The order as it was read when the window began. */
  from: DocumentData;
}

/**
 * Hands the offer to the next candidate. Re-reads the order: only an open order no captain holds
 * moves on, from the index stored there, and only once its window has run 15 seconds, so all the
 * devices that hold the offer end a window with one rotation. With a guard, an offer that moved
 * on since the window began, or has nobody to go to, is left as it is.
 */
export async function rotateOffer(db: Firestore, orderId: string, nowMs: number = Date.now(), guard?: RotationGuard): Promise<RotationOutcome> {
  const ref = orderRef(db, orderId);
  return db.runTransaction(async (tx) => {
    let order: DocumentData | undefined;
    try {
      order = (await tx.get(ref)).data();
    } catch (e) {
      // Captains read an order only while it is offered: a refusal means it was taken or closed.
      if (isBackendError(e, 'permission-denied')) return 'closed';
      throw e;
    }
    if (!order || !isFreeOrder(order)) return 'closed';
    if (guard && offerStateOf(order) !== offerStateOf(guard.from)) return 'moved';
    if (!rotationDue(millisOf(order.assignmentStartTime), nowMs)) return 'early';
    const next = nextCandidate(order);
    if (guard && !next) return 'none';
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

// --- parcels -------------------------------------------------------------------------------

/** One order of a list, with its id. */
export type OrderDoc = DocEntry;

/** One parcel order as the lists hold it. */
export type ParcelDoc = OrderDoc;

/** Parcels waiting for any parcel driver. */
export const availableParcelsQuery = (db: Firestore): Query =>
  db.collection(ORDERS).where('orderType', '==', PARCEL_ORDER_TYPE).where('status', 'in', [...openParcelStatuses]);

/** Every parcel that names the driver, whatever its status. */
export const driverParcelsQuery = (db: Firestore, driverId: string): Query =>
  db.collection(ORDERS).where('orderType', '==', PARCEL_ORDER_TYPE).where('parcelDriverId', '==', driverId);

/** Every parcel of a driver's statement: both parcel kinds, naming the driver. */
export const parcelStatementQuery = (db: Firestore, driverId: string): Query =>
  db.collection(ORDERS).where('orderType', 'in', [...STATEMENT_PARCEL_TYPES]).where('parcelDriverId', '==', driverId);

/** Every parcel order (the console's shipments tab). */
export const parcelShipmentsQuery = (db: Firestore): Query => db.collection(ORDERS).where('orderType', '==', PARCEL_ORDER_TYPE);

/** A reference with a new id, so that a write of unknown outcome can be read back. */
export const newOrderRef = (db: Firestore): DocumentReference => db.collection(ORDERS).doc();

/** Writes a new parcel order; when the answer is lost, the order found under its id counts as written. */
export async function createParcelOrder(ref: DocumentReference, order: DocumentData): Promise<void> {
  try {
    await ref.set(order);
  } catch (e) {
    let written = false;
    try {
      written = (await ref.get()).exists();
    } catch {
      // the read cannot settle it either: report the write's own failure
    }
    if (!written) throw e;
    console.log('⚠️ parcel order write answered with an error but the order is stored: ' + String(e));
  }
}

const refuse = (message: string): never => {
  throw new ParcelStepError(message);
};

const statusOf = (order: DocumentData): string => (typeof order.status === 'string' ? order.status : '');

/**
 * Runs a step's transaction. A commit refused because the order can no longer be read (another
 * driver took it, or it was cancelled, since this device read it) is the parcel moving on.
 */
async function parcelStep<R>(db: Firestore, ref: DocumentReference, body: (tx: Transaction) => Promise<R>): Promise<R> {
  try {
    return await db.runTransaction(body);
  } catch (e) {
    if (isBackendError(e, 'permission-denied') && !(await stillReadable(ref))) refuse(REFUSED.taken);
    throw e;
  }
}

async function stillReadable(ref: DocumentReference): Promise<boolean> {
  try {
    await ref.get();
    return true;
  } catch (e) {
    return !isBackendError(e, 'permission-denied');
  }
}

/** The order as it stands; one the driver may no longer read was taken by another or cancelled. */
async function readParcel(tx: Transaction, ref: DocumentReference): Promise<DocumentData | undefined> {
  try {
    return (await tx.get(ref)).data();
  } catch (e) {
    if (isBackendError(e, 'permission-denied')) return refuse(REFUSED.taken);
    throw e;
  }
}

export type DriverStatusStep = typeof OrderStatus.acceptedByParcelDriver | typeof OrderStatus.onDelivery | typeof OrderStatus.delivered;

/**
 * Accepts (the commission charge under the debt cap), sets out with or delivers a parcel, in one
 * transaction; resolves with the order as read in it.
 */
export async function moveParcel(db: Firestore, uid: string, orderId: string, status: DriverStatusStep): Promise<DocumentData> {
  const driverRef = userRef(db, uid);
  const ref = orderRef(db, orderId);
  return parcelStep(db, ref, async (tx) => {
    const driver = await tx.get(driverRef);
    if (!driver.exists()) refuse(REFUSED.driverMissing);
    const o = await readParcel(tx, ref);
    if (!o) return refuse(REFUSED.orderMissing);
    if (status === OrderStatus.acceptedByParcelDriver) {
      if (!openParcelStatuses.includes(statusOf(o))) refuse(REFUSED.taken);
      // The commission of the order as it stands, not as the board last showed it.
      const c = parcelCommission(o);
      const balance = parcelBalanceOf(driver.data());
      if (exceedsParcelDebtCap(balance, c)) refuse(REFUSED.capPassed);
      tx.update(driverRef, parcelBalanceWrite(parcelCommissionCharge(balance, c)));
      tx.update(ref, { status, parcelDriverId: uid, commission: c, adminCancellationProcessed: false });
    } else {
      const from = status === OrderStatus.onDelivery ? setOutFromStatuses : heldParcelStatuses;
      if (o.parcelDriverId !== uid || !from.includes(statusOf(o))) refuse(REFUSED.taken);
      tx.update(ref, { status });
    }
    return o;
  });
}

/** Takes an open parcel out of every board; no money. */
export async function rejectParcel(db: Firestore, orderId: string): Promise<void> {
  const ref = orderRef(db, orderId);
  await parcelStep(db, ref, async (tx) => {
    const o = await readParcel(tx, ref);
    if (!o) return refuse(REFUSED.orderMissing);
    if (!openParcelStatuses.includes(statusOf(o))) refuse(REFUSED.taken);
    tx.update(ref, { status: OrderStatus.rejectedByParcelDriver });
  });
}

/** Gives a held parcel back to the pool with its stored commission; at most twice on `today`. */
export async function handParcelBack(db: Firestore, uid: string, orderId: string, today: string): Promise<void> {
  const driverRef = userRef(db, uid);
  const ref = orderRef(db, orderId);
  await parcelStep(db, ref, async (tx) => {
    const d = (await tx.get(driverRef)).data();
    const o = await readParcel(tx, ref);
    if (!d || !o) return refuse(REFUSED.dataMissing);
    if (o.parcelDriverId !== uid || !heldParcelStatuses.includes(statusOf(o))) refuse(REFUSED.taken);
    const n = handBacksOn(d, today);
    if (n >= MAX_DAILY_HAND_BACKS) refuse(REFUSED.handBackLimit);
    const refunded = parcelRefund(parcelBalanceOf(d), handBackAmount(o));
    tx.update(driverRef, { ...parcelBalanceWrite(refunded), parcelLastReassignDate: today, parcelReassignCount: n + 1 });
    tx.update(ref, {
      status: OrderStatus.parcelPendingReassignment,
      parcelDriverId: deleteField(),
      commission: deleteField(),
      adminCancellationProcessed: false,
    });
  });
}

/** Whether a parcel the driver's listener sees may be a cancellation to give back. */
export function mayNeedRefund(order: DocumentData): boolean {
  return refundableParcelStatuses.includes(statusOf(order)) && order.adminCancellationProcessed !== true && cancellationAmount(order) > 0;
}

/**
 * Gives back the commission of a parcel an administrator cancelled, once: the order must still
 * be cancelled (or re-offered while naming the driver), still name the driver and not yet be
 * processed. Resolves true when it gave money back.
 */
export async function refundAdminCancellation(db: Firestore, uid: string, orderId: string): Promise<boolean> {
  const driverRef = userRef(db, uid);
  const ref = orderRef(db, orderId);
  return db.runTransaction(async (tx) => {
    const d = (await tx.get(driverRef)).data();
    let o: DocumentData | undefined;
    try {
      o = await readParcel(tx, ref);
    } catch (e) {
      if (e instanceof ParcelStepError) return false;
      throw e;
    }
    if (!d || !o || o.parcelDriverId !== uid || !mayNeedRefund(o)) return false;
    tx.update(driverRef, parcelBalanceWrite(parcelCancellationRefund(parcelBalanceOf(d), cancellationAmount(o))));
    tx.update(ref, { adminCancellationProcessed: true });
    return true;
  });
}

// --- instant orders ------------------------------------------------------------------------

/** Writes a new order and, when it carries a code with a limit, the code's use, in one commit. */
export async function placeOrder(db: Firestore, orderId: string, order: DocumentData, use: CouponUse | null): Promise<void> {
  await db.runTransaction(async (tx) => {
    if (use) await claimCouponUse(tx, db, use, orderId);
    tx.set(orderRef(db, orderId), order);
  });
}

/**
 * The order's commit (with its code's use), a lost answer settled by reading the order back:
 * resolves once the order stands, else throws the commit's failure (`CouponLimitReached` for a
 * used-up code). `maybeWritten` is told before the read-back, so that a retry knows the id may be
 * taken even when the read-back fails too.
 */
export async function placeOrderSettled(
  db: Firestore,
  orderId: string,
  order: DocumentData,
  use: CouponUse | null,
  maybeWritten: () => void = () => {},
): Promise<void> {
  try {
    await placeOrder(db, orderId, order, use);
  } catch (e) {
    if (e instanceof CouponLimitReached || !outcomeUnknown(e)) throw e;
    maybeWritten();
    if (!(await landedAfterAll(db, orderId))) throw e;
  }
}

/** A commit that failed this way may still have landed (its answer was lost). */
export function outcomeUnknown(e: unknown): boolean {
  return !isBackendError(e) || e.code === 'unavailable' || e.code === 'deadline-exceeded';
}

/** After a lost answer: reads the caller's order back a few times; true once it is found. */
export async function landedAfterAll(db: Firestore, orderId: string): Promise<boolean> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await orderExists(db, orderId);
    } catch (e) {
      console.log('⚠ order read-back failed: ' + String(e));
      await new Promise((r) => setTimeout(r, 500 * (attempt + 1)));
    }
  }
  return false;
}

/** One of the caller's own orders, or undefined when it does not exist. */
export async function readOwnOrder(db: Firestore, orderId: string): Promise<DocumentData | undefined> {
  try {
    return await readOrder(db, orderId);
  } catch (e) {
    // A customer may read only its own orders, so a missing one is refused rather than empty.
    if (isBackendError(e, 'permission-denied')) return undefined;
    throw e;
  }
}

/** Whether the caller's order stands (a commit whose answer was lost). */
export async function orderExists(db: Firestore, orderId: string): Promise<boolean> {
  return (await readOwnOrder(db, orderId)) !== undefined;
}

// --- the store: its orders, and its changes re-read in a transaction --------------------------

/** Every order placed with the store, live: no order and no limit (the store's screens sort on the device). */
export const storeOrdersQuery = (db: Firestore, storeId: string): Query => db.collection(ORDERS).where('storeId', '==', storeId);

/** Follows the store's orders as (id, data) pairs. */
export function watchStoreOrders(
  db: Firestore,
  storeId: string,
  onOrders: (orders: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return storeOrdersQuery(db, storeId).onSnapshot((snap) => onOrders(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), onError);
}

/**
 * Follows one order as readings (null when it does not exist). With `onLost`, a read refused
 * (a captain loses the right to an order another captain now holds) is that, not a missing order.
 */
export function watchOrder(db: Firestore, orderId: string, apply: (r: DocumentData | null) => void, onLost?: () => void): Unsubscribe {
  if (!isDocumentId(orderId)) {
    apply(null);
    return () => {};
  }
  if (!onLost) return watchReading(orderRef(db, orderId), apply);
  return orderRef(db, orderId).onSnapshot(
    (snap) => apply(readingOf(snap)),
    (e) => {
      if (isBackendError(e, 'permission-denied')) onLost();
      else console.log(`⚠️ تعذرت قراءة الطلب ${orderId}: `, e);
    },
  );
}

/** What a change decides on the order as stored now: the keys to update, or why not. */
export type OrderChangePlan = { update: DocumentData } | { refusal: string };

/**
 * Re-reads the order in one transaction and writes what `plan` decides on it, so two devices
 * acting at once never both act on what only one of them saw. Resolves with the order as it
 * was read (before the change), or with the refusal; rejects when the database fails.
 */
export async function changeOrder(
  db: Firestore,
  orderId: string,
  plan: (order: DocumentData | undefined) => OrderChangePlan,
): Promise<{ order: DocumentData } | { refusal: string }> {
  if (!isDocumentId(orderId)) {
    const decided = plan(undefined);
    return 'refusal' in decided ? decided : { refusal: 'No such order' };
  }
  const ref = orderRef(db, orderId);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const order = snap.exists() ? (snap.data() ?? {}) : undefined;
    const decided = plan(order);
    if ('refusal' in decided) return { refusal: decided.refusal };
    tx.update(ref, decided.update);
    return { order: order! };
  });
}

/** The store has seen that the order was cancelled (one plain update of that key). */
export async function markCancelledSeen(db: Firestore, orderId: string): Promise<void> {
  await orderRef(db, orderId).update({ vendorViewedCancelled: true });
}

// --- captains: the accepted order's steps --------------------------------------------------------

class StageRefused extends Error {
  constructor(readonly reason: StageRefusal) {
    super(reason);
  }
}

/** The order as the step's transaction reads it; a refusal to read means another captain holds it. */
async function readWorkedOrder(tx: Transaction, ref: DocumentReference): Promise<DocumentData | undefined> {
  try {
    return (await tx.get(ref)).data();
  } catch (e) {
    if (isBackendError(e, 'permission-denied')) throw new StageRefused('notHeld');
    throw e;
  }
}

/** Runs a step's transaction: resolves null once written, or with the reason nothing was. */
async function runStage(db: Firestore, body: (tx: Transaction) => Promise<void>): Promise<StageRefusal | null> {
  try {
    await db.runTransaction(body);
    return null;
  } catch (e) {
    if (e instanceof StageRefused) return e.reason;
    throw e;
  }
}

export interface StageResult {
  /** Null once written, else why nothing was. */
  refusal: StageRefusal | null;
  /** The customer told, "" when the order names none. */
  customerId: string;
}

/** Adds the step's notice for the customer to the step's own commit. */
function addStageNotice(db: Firestore, tx: Transaction, stage: 'start' | 'complete' | 'handBack', ids: { customerId: string; orderId: string; captainId: string }) {
  if (ids.customerId === '') return;
  tx.set(db.collection(NOTIFICATIONS).doc(), stageNotice(stage, ids, serverTimestamp()));
}

/**
 * Starts the delivery (or, for `meter`, the metered trip) of an order the captain holds, in one
 * transaction that re-reads the order: written only while this captain holds it in "accepted" or
 * "accepted_by_store". The delivery start's notice for the customer lands in the same commit.
 */
export async function startOrderStage(
  db: Firestore,
  captainId: string,
  orderId: string,
  kind: 'start' | 'meter',
  now: Date = new Date(),
): Promise<StageResult> {
  const ref = orderRef(db, orderId);
  let customerId = '';
  const refusal = await runStage(db, async (tx) => {
    const order = await readWorkedOrder(tx, ref);
    const refused = stageRefusal(order, captainId, kind);
    if (refused) throw new StageRefused(refused);
    customerId = stageCustomerOf(order);
    const at = Timestamp.fromDate(now);
    if (kind === 'meter') {
      tx.update(ref, { status: STAGE_TO.meter, isMeterRunning: true, meterStartedAt: at });
      return;
    }
    tx.update(ref, { status: STAGE_TO.start, deliveryStartedAt: at });
    addStageNotice(db, tx, 'start', { customerId, orderId, captainId });
  });
  return { refusal, customerId: refusal ? '' : customerId };
}

/** Completes the delivery in one transaction: only while this captain holds it "on_delivery" (or "on_the_way"). */
export async function completeOrderDelivery(db: Firestore, captainId: string, orderId: string, now: Date = new Date()): Promise<StageResult> {
  const ref = orderRef(db, orderId);
  let customerId = '';
  const refusal = await runStage(db, async (tx) => {
    const order = await readWorkedOrder(tx, ref);
    const refused = stageRefusal(order, captainId, 'complete');
    if (refused) throw new StageRefused(refused);
    customerId = stageCustomerOf(order);
    tx.update(ref, { status: STAGE_TO.complete, deliveredAt: Timestamp.fromDate(now) });
    addStageNotice(db, tx, 'complete', { customerId, orderId, captainId });
  });
  return { refusal, customerId: refusal ? '' : customerId };
}

/**
 * The hand-back, in one transaction that re-reads the captain and the order: only while this
 * captain holds the order in "accepted" or "accepted_by_store", and under the day's limit counted
 * there. The captain gets back exactly the `commission` stored on the order (nothing without
 * one); the order goes back to the offers; the customer's notice lands in the same commit.
 */
export async function handBackOrder(db: Firestore, captainId: string, orderId: string, reason: string, nowMs: number = Date.now()): Promise<StageResult> {
  const ref = orderRef(db, orderId);
  const captainRef = userRef(db, captainId);
  let customerId = '';
  const refusal = await runStage(db, async (tx) => {
    const captain = (await tx.get(captainRef)).data();
    if (!captain) throw new StageRefused('noAccount');
    const order = await readWorkedOrder(tx, ref);
    const refused = stageRefusal(order, captainId, 'handBack');
    if (refused) throw new StageRefused(refused);
    const count = handBacksToday(captain, nowMs);
    if (count >= HANDBACK_DAILY_LIMIT) throw new StageRefused('limit');
    const after = refundStoredCommission(captain, order);
    customerId = stageCustomerOf(order);
    tx.update(ref, {
      status: STAGE_TO.handBack,
      ...Object.fromEntries(HANDBACK_REMOVED.map((k) => [k, deleteField()])),
      unassignedAt: serverTimestamp(),
      cancellationReason: reason,
    });
    tx.update(captainRef, { debt: after.debt, wallet: after.wallet, reassignmentCount: count + 1, lastReassignmentDate: serverTimestamp() });
    addStageNotice(db, tx, 'handBack', { customerId, orderId, captainId });
  });
  return { refusal, customerId: refusal ? '' : customerId };
}

// --- captains: the live trip -----------------------------------------------------------------------

/** A counted fix's figures, with whether the meter runs: a plain update, its failure the caller's to log. */
export async function writeTripMeter(db: Firestore, orderId: string, figures: MeterFigures, isMeterRunning: boolean): Promise<void> {
  const { meteredDistanceKm, price, originalPrice } = figures;
  await orderRef(db, orderId).update({ meteredDistanceKm, price, originalPrice, isMeterRunning });
}

/** The meter started, resumed or paused. */
export async function writeMeterRunning(db: Firestore, orderId: string, isMeterRunning: boolean): Promise<void> {
  await orderRef(db, orderId).update({ isMeterRunning });
}

/** A point the captain set on the live map, in the flat keys only (the customer's nested point stays). */
export async function writeTripPoint(db: Firestore, orderId: string, which: 'pickup' | 'delivery', point: TripPoint): Promise<void> {
  const [lat, lng, address] = TRIP_POINT_KEYS[which];
  await orderRef(db, orderId).update({ [lat]: point.latitude, [lng]: point.longitude, [address]: point.address });
}

/** Removes a point the captain set, so the customer's own point shows again. */
export async function clearTripPoint(db: Firestore, orderId: string, which: 'pickup' | 'delivery'): Promise<void> {
  await orderRef(db, orderId).update(Object.fromEntries(TRIP_POINT_KEYS[which].map((k) => [k, deleteField()])));
}

export interface TripEndResult {
  refusal: StageRefusal | null;
  /** What the end wrote on a metered trip (null for a fixed-price one, or when refused). */
  figures: MeterFigures | null;
}

/**
 * Ends the live trip in one transaction that re-reads the order: "delivered" only while this
 * captain holds it on its way ("on_delivery", "on_the_way"), so a cancelled, re-offered or
 * delivered order is never overwritten. A metered trip also stops its meter and stores its final
 * figures for `meteredKm`, priced from the order read here.
 */
export async function endLiveTrip(db: Firestore, captainId: string, orderId: string, meteredKm: number, now: Date = new Date()): Promise<TripEndResult> {
  const ref = orderRef(db, orderId);
  let figures: MeterFigures | null = null;
  const refusal = await runStage(db, async (tx) => {
    const order = await readWorkedOrder(tx, ref);
    const refused = stageRefusal(order, captainId, 'complete');
    if (refused) throw new StageRefused(refused);
    const end: DocumentData = { status: STAGE_TO.complete, deliveredAt: Timestamp.fromDate(now) };
    figures = null;
    if (isMeteredTrip(order)) {
      figures = meterFigures(meteredKm, meterDiscountOf(order));
      Object.assign(end, { isMeterRunning: false, price: figures.price, originalPrice: figures.originalPrice, meteredDistanceKm: figures.meteredDistanceKm });
    }
    tx.update(ref, end);
  });
  return { refusal, figures: refusal ? null : figures };
}

// --- captains: the statement ----------------------------------------------------------------------

/** The keys an order names its captain by: the holder, and the two older canceller keys. */
export const CAPTAIN_STATEMENT_KEYS = ['driverId', 'cancelledDriverId', 'cancelled_by_driver_id'] as const;

/**
 * Follows every order that names the captain (as holder or as canceller), merged by id; the
 * first call comes once each query has answered. A failed query is reported to `onError`.
 */
export function watchCaptainStatementOrders(
  db: Firestore,
  captainId: string,
  onOrders: (orders: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  const found = new Map<string, Map<string, DocumentData>>();
  const stops = CAPTAIN_STATEMENT_KEYS.map((key) =>
    db
      .collection(ORDERS)
      .where(key, '==', captainId)
      .onSnapshot((snap) => {
        found.set(key, new Map(snap.docs.map((d) => [d.id, d.data()])));
        if (found.size < CAPTAIN_STATEMENT_KEYS.length) return;
        const merged = new Map<string, DocumentData>();
        for (const k of CAPTAIN_STATEMENT_KEYS) for (const [id, data] of found.get(k)!) merged.set(id, data);
        onOrders([...merged].map(([id, data]) => ({ id, data })));
      }, onError),
  );
  return () => stops.forEach((s) => s());
}

// --- the consoles: lists, assignment and reversal ----------------------------------------------

/** Every order (the dispatch console). */
export const allOrdersQuery = (db: Firestore): Query => db.collection(ORDERS);

/** The live monitor's first tab: orders waiting for a captain. */
export const pendingOrdersQuery = (db: Firestore): Query => db.collection(ORDERS).where('status', '==', 'pending');

/** The live monitor's second tab: orders a captain or a store has accepted. */
export const acceptedOrdersQuery = (db: Firestore): Query => db.collection(ORDERS).where('status', 'in', ['accepted', 'accepted_by_store']);

/** Follows a list of orders in the order the database gives them. */
export function watchOrderDocs(query: Query, onOrders: (orders: OrderDoc[]) => void, onError: (e: Error) => void): Unsubscribe {
  return watchDocs(query, onOrders, onError);
}

/** How many active orders the captain holds, live. */
export function watchActiveOrderCount(db: Firestore, captainId: string, onCount: (n: number) => void, onError: (e: Error) => void): Unsubscribe {
  return activeCaptainOrdersQuery(db, captainId).onSnapshot((snap) => onCount(snap.size), onError);
}

/** Why a console action wrote nothing. */
export type ConsoleRefusal = 'noOrder' | 'taken' | 'noCaptain' | 'parcel' | 'finished' | 'unchanged';

/**
 * The four assignments: the dispatch console's ("dispatch") and instant acceptance ("instant"),
 * the waiting-orders console's ("waiting") and the live monitor's direct one ("direct").
 */
export type AssignmentKind = 'dispatch' | 'instant' | 'waiting' | 'direct';

/**
 * Gives an open order to a captain, in one transaction that re-reads it: only while it exists,
 * is "pending" or "accepted_by_store" and no captain holds it. The console's commission is
 * priced from that read and charged in the same commit; the direct assignment charges nothing
 * and stores a commission of 0. Resolves null once written, else why nothing was.
 */
export async function assignOrder(
  db: Firestore,
  kind: AssignmentKind,
  orderId: string,
  captainId: string,
  captainName: string,
): Promise<ConsoleRefusal | null> {
  if (!isDocumentId(orderId)) return 'noOrder';
  if (!isDocumentId(captainId)) return 'noCaptain';
  const ref = orderRef(db, orderId);
  const captainRef = userRef(db, captainId);
  return db.runTransaction(async (tx) => {
    const order = (await tx.get(ref)).data();
    if (!order) return 'noOrder';
    if (kind === 'waiting' && isParcelKind(orderKindText(order))) return 'parcel';
    if (!isFreeOrder(order, openOfferStatuses)) return 'taken';
    if (kind === 'direct') {
      tx.update(ref, {
        driverId: captainId,
        assignedDriverName: captainName,
        status: ASSIGNED,
        acceptedAt: serverTimestamp(),
        targetDriverId: null,
        commission: 0,
      });
      return null;
    }
    const captain = (await tx.get(captainRef)).data();
    if (!captain) return 'noCaptain';
    const c = consoleCommission(order);
    const b = consoleCharge(readConsoleAccount(captain), c);
    if (kind === 'instant') {
      tx.update(captainRef, { debt: b.debt, debit: b.debit, wallet: b.wallet, isBlocked: b.isBlocked });
      tx.update(ref, { status: ASSIGNED, driverId: captainId, assignedDriverName: captainName, commission: c, targetDriverId: deleteField() });
    } else {
      tx.update(captainRef, { wallet: b.wallet, debt: b.debt, debit: b.debit, isBlocked: b.isBlocked });
      tx.update(ref, { status: ASSIGNED, driverId: captainId, assignedDriverName: captainName, commission: c });
    }
    return null;
  });
}

/**
 * A console's re-offer or cancellation, in one transaction that re-reads the order: the captain
 * it names then, while that captain still holds it, gets exactly the stored `commission` back
 * in the same commit as the order's rewrite. A delivered order is left alone, an order already
 * cancelled or rejected moves no money, and cancelling one again writes nothing. The
 * waiting-orders console leaves parcels alone. Resolves null once written, else why nothing was.
 */
export async function revertOrder(db: Firestore, consoleName: ConsoleName, orderId: string, newStatus: string): Promise<ConsoleRefusal | null> {
  if (!isDocumentId(orderId)) return 'noOrder';
  const ref = orderRef(db, orderId);
  return db.runTransaction(async (tx) => {
    const order = (await tx.get(ref)).data();
    if (!order) return 'noOrder';
    const parcel = isParcelKind(orderKindText(order));
    if (parcel && consoleName === 'waiting') return 'parcel';
    const status = statusText(order);
    if (isFinishedStatus(status)) return 'finished';
    if (isClosedStatus(status) && newStatus === CANCELLED) return 'unchanged';
    const captainId = heldCaptainOf(order);
    const stored = storedCommissionOf(order);
    if (isDocumentId(captainId) && stored !== null) {
      const captainRef = userRef(db, captainId);
      const captain = (await tx.get(captainRef)).data();
      if (captain) {
        const b = consoleRefund(readConsoleAccount(captain, parcel), stored);
        tx.update(captainRef, { debt: b.debt, debit: b.debit, wallet: b.wallet, isBlocked: b.isBlocked });
      }
    }
    tx.update(ref, reversalUpdate(order, newStatus, consoleName));
    return null;
  });
}

/** The customer's newest order in one of `statuses`, with its id; null when there is none. */
export async function readNewestOrderIn(
  db: Firestore,
  customerId: string,
  statuses: readonly string[],
): Promise<{ id: string; data: DocumentData } | null> {
  const snap = await db
    .collection(ORDERS)
    .where('customerId', '==', customerId)
    .where('status', 'in', [...statuses])
    .orderBy('createdAt', 'desc')
    .limit(1)
    .get();
  const d = snap.docs[0];
  return d ? { id: d.id, data: d.data() } : null;
}

/** The customer's rides cancelled from the instant order screen (the ride block counts them). */
export async function readCancelledRides(db: Firestore, customerId: string): Promise<DocumentData[]> {
  const snap = await db
    .collection(ORDERS)
    .where('customerId', '==', customerId)
    .where('orderType', '==', 'ride')
    .where('status', '==', OrderStatus.cancelled)
    .get();
  return snap.docs.map((d) => d.data());
}

// --- a customer's cancellation, with the captain's refund --------------------------------------

/** How a customer's cancellation ended. */
export type CancelOutcome =
  | { kind: 'cancelled'; acceptedBeforeCancel: boolean; refunded: boolean }
  /** No such order: nothing was written. */
  | { kind: 'missing' }
  /** The order had moved on (set out, delivered or already cancelled): nothing was written. */
  | { kind: 'closed'; status: string };

export interface CustomerCancellation {
  /** The statuses it may cancel from; any other leaves the order as it is. */
  from: readonly string[];
  /** The keys written on the order, given whether a captain had taken it as read here. */
  keys(taken: boolean): DocumentData;
}

/**
 * A customer's cancellation, in one transaction over the order and its captain: re-reads the
 * order, cancels it only from `c.from`, and gives the captain the order names back exactly the
 * commission stored on it, in the same commit. The order keeps `driverId` and `commission`.
 * A refused or failed transaction writes nothing.
 */
export async function cancelOrderWithRefund(db: Firestore, orderId: string, c: CustomerCancellation): Promise<CancelOutcome> {
  const ref = orderRef(db, orderId);
  return db.runTransaction(async (tx): Promise<CancelOutcome> => {
    const order = (await tx.get(ref)).data();
    if (!order) return { kind: 'missing' };
    const status = orderStatusOf(order);
    if (!c.from.includes(status)) return { kind: 'closed', status };
    const captainId = orderDriverIdOf(order);
    const taken = status === OrderStatus.accepted || status === OrderStatus.onDelivery || captainId !== '';
    const captainRef = captainId !== '' && isDocumentId(captainId) ? userRef(db, captainId) : null;
    const refund = captainRef ? cancellationRefund((await tx.get(captainRef)).data(), order) : null;
    tx.update(ref, c.keys(taken));
    if (captainRef && refund) tx.update(captainRef, { debt: refund.debt, wallet: refund.wallet });
    return { kind: 'cancelled', acceptedBeforeCancel: taken, refunded: refund !== null };
  });
}

/** The instant order screen's cancellation of its active order, with the customer's reason. */
export function cancelInstantOrder(db: Firestore, orderId: string, cancelReason: string): Promise<CancelOutcome> {
  return cancelOrderWithRefund(db, orderId, {
    from: [OrderStatus.pending, OrderStatus.accepted],
    keys: (taken) => ({ status: OrderStatus.cancelled, cancelReason, cancelledAt: serverTimestamp(), acceptedBeforeCancel: taken }),
  });
}

export interface OrderEntry {
  id: string;
  data: DocumentData;
}

/** Every order the customer placed, of every kind; unordered (the screens sort). */
export const customerOrdersQuery = (db: Firestore, customerId: string): Query => db.collection(ORDERS).where('customerId', '==', customerId);

/** The statuses in which the customer home shows its active-order card. */
export const HOME_ACTIVE_STATUSES: readonly string[] = ['pending', 'accepted', 'on_delivery', 'on_the_way'];

/** At most one open order of the customer, for the home's card. */
export const customerActiveOrderQuery = (db: Firestore, customerId: string): Query =>
  customerOrdersQuery(db, customerId)
    .where('status', 'in', [...HOME_ACTIVE_STATUSES])
    .limit(1);

/** Follows a list of orders as (id, data) pairs in the order delivered. */
export function watchOrders(query: Query, onOrders: (orders: OrderEntry[]) => void, onError: (e: Error) => void): Unsubscribe {
  return query.onSnapshot((snap) => onOrders(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), onError);
}

/** A change the customer asked for that the order as it stands no longer allows. */
export class OrderChangeRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrderChangeRefused';
  }
}

export const ORDER_MOVED_ON = 'تغيّرت حالة الطلب ولم يعد إلغاؤه ممكناً';
export const ALREADY_RATED = 'تم تقييم هذا الطلب مسبقاً';
export const NOT_DELIVERED = 'لا يمكن تقييم طلب لم يتم توصيله';

/**
 * Cancels the customer's order ("cancelled_by_customer", `cancelledAt` server time) in one
 * transaction that reads it again: only while its status and captain are still those the screen
 * offered the cancellation for, and the screen still offers it. A cancelled ride that a captain
 * had accepted gives that captain its stored commission back in the same commit.
 */
export async function cancelOrderByCustomer(db: Firestore, orderId: string, offered: DocumentData, screen: CancelScreen): Promise<void> {
  const ref = orderRef(db, orderId);
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const order = snap.data();
    const same =
      order !== undefined &&
      trimmedStatusOf(order) === trimmedStatusOf(offered) &&
      readText(order, ['driverId']) === readText(offered, ['driverId']) &&
      customerMayCancel(order, screen);
    if (!same) throw new OrderChangeRefused(ORDER_MOVED_ON);
    const captainId = refundedCaptainOf(order);
    if (captainId && isDocumentId(captainId)) {
      const captainRef = userRef(db, captainId);
      const captain = await tx.get(captainRef);
      if (captain.exists()) {
        const { debt, wallet } = refundStoredCommission(captain.data(), order);
        tx.update(captainRef, { debt, wallet });
      }
    }
    tx.update(ref, { status: CANCELLED_BY_CUSTOMER, cancelledAt: serverTimestamp() });
  });
}

export interface RatingResult {
  /** The order's data with the rating keys this call wrote. */
  order: DocumentData;
}

/**
 * Rates a delivered order once: the order's rating keys of `kind` and the rated captain's or
 * store's average, in one transaction that reads the order again and refuses one that is not
 * delivered or is rated already (a captain counts once whichever screen rated it). A rated
 * document that does not exist gets no average.
 */
export async function rateOrder(db: Firestore, orderId: string, kind: RatingKind, stars: number, review: string): Promise<RatingResult> {
  const ref = orderRef(db, orderId);
  return db.runTransaction(async (tx) => {
    const order = (await tx.get(ref)).data();
    if (!order || !isDeliveredOrder(order)) throw new OrderChangeRefused(NOT_DELIVERED);
    if (isRated(order, kind)) throw new OrderChangeRefused(ALREADY_RATED);
    const ratedPath = ratedDocPathOf(order, kind);
    const rated = ratedPath ? await tx.get(db.doc(ratedPath)) : null;
    const keys = RATING_KEYS[kind];
    const written: DocumentData = { [keys.stars]: stars, [keys.review]: review.trim() };
    if (keys.at) written[keys.at] = serverTimestamp();
    tx.update(ref, written);
    if (rated?.exists()) tx.update(rated.ref, { ...ratingAverageStep(rated.data(), stars) });
    return { order: { ...order, ...written } };
  });
}
