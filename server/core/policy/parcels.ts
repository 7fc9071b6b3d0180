// Rows of the parcel service: who creates a parcel order, how a parcel driver moves one and what
// its own balance and hand-back counters may become in the same commit, which parcel notices
// may be written, and which parcel orders and parcel drivers may be read or listed. Amounts are
// recomputed with the rule functions the app uses, so a commit that moves other money fails.
import { valuesEqual, type Value, type ValueMap } from '../../../src/backend/engine';
import { OrderStatus } from '../../../src/models/order_model';
import { GOVERNORATES, PARCEL_ORDER_KEYS, PARCEL_POINT_KEYS, REQUIRED_PARCEL_TEXTS } from '../../../src/models/parcel_order';
import {
  MAX_DAILY_HAND_BACKS,
  PARCEL_DRIVER_ROLE,
  PARCEL_FEE,
  PARCEL_ORDER_TYPE,
  STATEMENT_PARCEL_TYPES,
  cancellationAmount,
  exceedsParcelDebtCap,
  handBackAmount,
  handBacksOn,
  heldParcelStatuses,
  openParcelStatuses,
  parcelBalanceOf,
  parcelCancellationRefund,
  parcelCommission,
  parcelCommissionCharge,
  parcelCustomerOf,
  parcelRefund,
  refundableParcelStatuses,
  setOutFromStatuses,
  type ParcelBalance,
} from '../../../src/models/parcel_rules';
import { NOTICE_KEYS, callerRole, changedKeys, filterValue, pinned, type PolicyRequest, type Verdict } from './kit';

/** Keys of a parcel driver's own document that only its parcel steps change. */
export const PARCEL_MONEY_KEYS = ['debit', 'debt', 'wallet'] as const;
export const HAND_BACK_COUNTERS = ['parcelReassignCount', 'parcelLastReassignDate'] as const;
const OWN_NOTICE_KEYS = ['userId', 'title', 'body', 'isRead', 'createdAt'];

const isParcel = (doc: ValueMap | null): boolean => doc?.orderType === PARCEL_ORDER_TYPE;
const isDocId = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isTimestamp = (v: unknown): boolean => !!v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function';
const statusIn = (doc: ValueMap, list: readonly string[]) => typeof doc.status === 'string' && list.includes(doc.status);

/** Keys whose value differs between two versions of any document of the commit. */
function changedBetween(before: ValueMap | null, after: ValueMap | null): Set<string> {
  const out = new Set<string>();
  for (const k of new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])) {
    const a = before?.[k];
    const b = after?.[k];
    if (a === undefined || b === undefined ? a !== b : !valuesEqual(a, b)) out.add(k);
  }
  return out;
}

const onlyChanged = (changed: Set<string>, allowed: readonly string[]) => [...changed].every((k) => allowed.includes(k));
const isParcelDriver = (r: PolicyRequest): boolean => callerRole(r) === PARCEL_DRIVER_ROLE;

// --- creation ------------------------------------------------------------------------------

/** A customer sends a parcel for itself: the creation keys and nothing else, at the fixed fee. */
export function sendsParcel(r: PolicyRequest): Verdict {
  const o = r.after;
  if (!isParcel(o)) return false;
  if (callerRole(r) !== 'customer') return 'Only customers send parcels';
  if (o!.customerId !== r.uid) return 'A parcel order names its own customer';
  const keys = Object.keys(o!);
  if (keys.length !== PARCEL_ORDER_KEYS.length || !PARCEL_ORDER_KEYS.every((k) => k in o!)) return 'A parcel order carries exactly its creation keys';
  if (o!.status !== OrderStatus.parcelPending) return 'A new parcel waits for a driver';
  if (o!.deliveryFee !== PARCEL_FEE || o!.price !== PARCEL_FEE) return 'A parcel costs the fixed fee';
  if (typeof o!.orderNumber !== 'string' || !/^P-[1-9]\d{4}$/.test(o!.orderNumber)) return 'Malformed parcel number';
  for (const k of REQUIRED_PARCEL_TEXTS) {
    const v = o![k];
    if (typeof v !== 'string' || v.trim() === '') return `${k} is required`;
  }
  if (typeof o!.extraDetails !== 'string') return 'extraDetails must be a text';
  const cities: readonly string[] = GOVERNORATES;
  if (!cities.includes(o!.senderCity as string) || !cities.includes(o!.city as string)) return 'Unknown governorate';
  if (!PARCEL_POINT_KEYS.every((k) => isFiniteNumber(o![k]))) return 'Parcel points must be numbers';
  return isTimestamp(o!.createdAt) || 'createdAt must be the server time';
}

// --- a driver's steps ----------------------------------------------------------------------

type Move =
  | { kind: 'accept'; c: number }
  | { kind: 'setOut' }
  | { kind: 'deliver' }
  | { kind: 'reject' }
  | { kind: 'handBack'; c: number }
  | { kind: 'refund'; c: number };

type MoneyMove = Extract<Move, { c: number }>;
const isMoneyMove = (m: Move): m is MoneyMove => 'c' in m;

/** Which step a parcel driver's change of a parcel is, or why it is none. */
function classifyMove(before: ValueMap, after: ValueMap, uid: string): Move | string {
  const changed = changedBetween(before, after);
  const to = after.status;
  const holds = before.parcelDriverId === uid;
  if (changed.has('status')) {
    if (to === OrderStatus.acceptedByParcelDriver) {
      if (!statusIn(before, openParcelStatuses)) return 'This parcel is not open';
      const c = parcelCommission(before);
      const ok =
        onlyChanged(changed, ['status', 'parcelDriverId', 'commission', 'adminCancellationProcessed']) &&
        after.parcelDriverId === uid &&
        after.commission === c &&
        after.adminCancellationProcessed === false;
      return ok ? { kind: 'accept', c } : 'An acceptance writes the driver and the commission of the order';
    }
    if (to === OrderStatus.rejectedByParcelDriver) {
      if (!statusIn(before, openParcelStatuses)) return 'This parcel is not open';
      return onlyChanged(changed, ['status']) ? { kind: 'reject' } : 'A rejection changes the status alone';
    }
    if (to === OrderStatus.onDelivery || to === OrderStatus.delivered) {
      const from = to === OrderStatus.onDelivery ? setOutFromStatuses : heldParcelStatuses;
      if (!holds || !statusIn(before, from)) return 'Not a parcel this driver holds in that status';
      if (!onlyChanged(changed, ['status'])) return 'This step changes the status alone';
      return to === OrderStatus.onDelivery ? { kind: 'setOut' } : { kind: 'deliver' };
    }
    if (to === OrderStatus.parcelPendingReassignment) {
      if (!holds || !statusIn(before, heldParcelStatuses)) return 'Not a parcel this driver holds';
      const ok =
        onlyChanged(changed, ['status', 'parcelDriverId', 'commission', 'adminCancellationProcessed']) &&
        !('parcelDriverId' in after) &&
        !('commission' in after) &&
        after.adminCancellationProcessed === false;
      return ok ? { kind: 'handBack', c: handBackAmount(before) } : 'A hand-back clears the driver and the commission';
    }
    return 'Parcel drivers cannot set this status';
  }
  if (changed.size === 1 && changed.has('adminCancellationProcessed') && after.adminCancellationProcessed === true) {
    const c = cancellationAmount(before);
    const ok = holds && statusIn(before, refundableParcelStatuses) && before.adminCancellationProcessed !== true && c > 0;
    return ok ? { kind: 'refund', c } : 'Nothing to give back on this parcel';
  }
  return 'Parcel drivers change parcels only by their steps';
}

const balanceIs = (user: ValueMap | null, b: ParcelBalance) => user?.debit === b.debit && user?.debt === b.debit && user?.wallet === b.wallet;

/** The local dates a device somewhere may have at this time (UTC-12 to UTC+14). */
function plausibleToday(nowMs: number): Set<string> {
  const out = new Set<string>();
  for (let h = -12; h <= 14; h++) out.add(new Date(nowMs + h * 3600_000).toISOString().slice(0, 10));
  return out;
}

/** What the driver's document must become in the commit of a money step. */
function balanceAfter(move: MoneyMove, userBefore: ValueMap | null, userAfter: ValueMap | null, nowMs: number): Verdict {
  const balance = parcelBalanceOf(userBefore);
  const counted = HAND_BACK_COUNTERS.some((k) => changedBetween(userBefore, userAfter).has(k));
  if (move.kind === 'accept') {
    if (exceedsParcelDebtCap(balance, move.c)) return 'The parcel debt cap would be passed';
    if (counted) return 'An acceptance does not count hand-backs';
    return balanceIs(userAfter, parcelCommissionCharge(balance, move.c)) || "The commission charged is not this parcel's";
  }
  if (move.kind === 'refund') {
    if (counted) return 'A refund does not count hand-backs';
    return balanceIs(userAfter, parcelCancellationRefund(balance, move.c)) || "The refund is not this parcel's commission";
  }
  const today = userAfter?.parcelLastReassignDate;
  if (typeof today !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(today) || !plausibleToday(nowMs).has(today)) return 'The hand-back date is not today';
  const last = userBefore?.parcelLastReassignDate;
  if (typeof last === 'string' && last > today) return 'The hand-back date went backwards';
  const n = handBacksOn(userBefore, today);
  if (n >= MAX_DAILY_HAND_BACKS) return 'No more hand-backs today';
  if (userAfter?.parcelReassignCount !== n + 1) return 'The hand-back count is wrong';
  return balanceIs(userAfter, parcelRefund(balance, move.c)) || "The refund is not this parcel's commission";
}

/** The parcels of the commit that the caller moves by a money step. */
function moneyMovesInCommit(r: PolicyRequest, uid: string): MoneyMove[] {
  const out: MoneyMove[] = [];
  for (const path of r.commitPaths) {
    if (!/^orders\/[^/]+$/.test(path)) continue;
    const before = r.get(path);
    const after = r.getAfter(path);
    if (!before || !after || !isParcel(before)) continue;
    const move = classifyMove(before, after, uid);
    if (typeof move !== 'string' && isMoneyMove(move)) out.push(move);
  }
  return out;
}

/** A parcel driver moves a parcel by one of its steps; money steps settle its balance in the same commit. */
export function movesParcel(r: PolicyRequest): Verdict {
  if (!isParcelDriver(r) || !r.before || !r.after) return false;
  if (!isParcel(r.before) || !isParcel(r.after)) return 'Parcel drivers move parcels only';
  const move = classifyMove(r.before, r.after, r.uid!);
  if (typeof move === 'string') return move;
  if (!isMoneyMove(move)) return true;
  const userPath = `users/${r.uid}`;
  if (!r.commitPaths.includes(userPath)) return "This step settles the driver's balance in the same commit";
  if (moneyMovesInCommit(r, r.uid!).length !== 1) return 'One parcel per balance change';
  return balanceAfter(move, r.get(userPath), r.getAfter(userPath), r.commitMillis ?? r.now);
}

/** A parcel driver's own balance and counters change only with one of its money steps. */
export function settlesParcelStep(r: PolicyRequest): Verdict {
  if (!isParcelDriver(r) || r.params.uid !== r.uid || !r.before || !r.after) return false;
  const changed = changedKeys(r);
  if (!changed.every((k) => (PARCEL_MONEY_KEYS as readonly string[]).includes(k) || (HAND_BACK_COUNTERS as readonly string[]).includes(k))) return false;
  const moves = moneyMovesInCommit(r, r.uid!);
  if (moves.length !== 1) return "A parcel driver's balance changes only with one of its parcels";
  return balanceAfter(moves[0], r.before, r.after, r.commitMillis ?? r.now);
}

/** A parcel driver publishes its position only as {latitude, longitude, updatedAt}. */
export function parcelDriverLocationShape(r: PolicyRequest): Verdict {
  if (!isParcelDriver(r) || !changedKeys(r).includes('location')) return true;
  const m = r.after?.location as ValueMap | undefined;
  const ok =
    !!m &&
    typeof m === 'object' &&
    Object.keys(m).length === 3 &&
    isFiniteNumber(m.latitude) &&
    Math.abs(m.latitude) <= 90 &&
    isFiniteNumber(m.longitude) &&
    Math.abs(m.longitude) <= 180 &&
    isTimestamp(m.updatedAt);
  return ok || "A parcel driver's position is {latitude, longitude, updatedAt}";
}

// --- reads ---------------------------------------------------------------------------------

/** Either kind of parcel a driver's statement lists. */
const isStatementParcel = (doc: ValueMap | null): boolean => typeof doc?.orderType === 'string' && STATEMENT_PARCEL_TYPES.includes(doc.orderType);

/** A parcel driver reads a parcel that is open or that names it (and learns when one is gone). */
export function parcelDriverReadsParcel(r: PolicyRequest): boolean {
  const o = r.before;
  if (!isParcelDriver(r)) return false;
  return o === null || (isParcel(o) && statusIn(o, openParcelStatuses)) || (isStatementParcel(o) && o.parcelDriverId === r.uid);
}

/** A parcel driver lists its own statement: parcels of either kind that name it. */
export function listsOwnStatement(r: PolicyRequest): boolean {
  if (!isParcelDriver(r) || pinned(r, 'parcelDriverId') !== r.uid) return false;
  const kinds = filterValue(r, 'orderType', 'in');
  return Array.isArray(kinds) && kinds.length > 0 && kinds.every((k: Value) => typeof k === 'string' && STATEMENT_PARCEL_TYPES.includes(k));
}

/** A parcel driver lists parcels only in open statuses or naming itself. */
export function parcelDriverListsParcels(r: PolicyRequest): boolean {
  if (!isParcelDriver(r) || pinned(r, 'orderType') !== PARCEL_ORDER_TYPE) return false;
  if (pinned(r, 'parcelDriverId') === r.uid) return true;
  const status = pinned(r, 'status');
  if (typeof status === 'string') return openParcelStatuses.includes(status);
  const among = filterValue(r, 'status', 'in');
  return Array.isArray(among) && among.length > 0 && among.every((s: Value) => typeof s === 'string' && openParcelStatuses.includes(s));
}

/** Among a customer's orders, a parcel waits for a driver: the customer may announce it. */
export function waitsForParcelDriver(orders: readonly Record<string, unknown>[]): boolean {
  return orders.some((o) => isParcel(o as ValueMap) && statusIn(o as ValueMap, openParcelStatuses));
}

/** A customer with a parcel waiting for a driver lists the parcel drivers, to announce it. */
export function announcesParcel(r: PolicyRequest): boolean {
  if (callerRole(r) !== 'customer' || pinned(r, 'role') !== PARCEL_DRIVER_ROLE) return false;
  return waitsForParcelDriver(r.find('orders', 'customerId', '==', r.uid!).map((d) => d.data));
}

// --- notices -------------------------------------------------------------------------------

/** A parcel driver tells the customer of a parcel it holds what became of it. */
export function notesParcelStep(r: PolicyRequest): Verdict {
  const n = r.after;
  if (!isParcelDriver(r) || !n) return false;
  if (Object.keys(n).length !== NOTICE_KEYS.length || !NOTICE_KEYS.every((k) => k in n)) return 'A parcel notice carries exactly its keys';
  if (n.type !== 'order_status' || n.isRead !== false || !isTimestamp(n.createdAt)) return 'Malformed parcel notice';
  if (typeof n.title !== 'string' || typeof n.body !== 'string' || !isDocId(n.orderId)) return 'Malformed parcel notice';
  const order = r.getAfter(`orders/${n.orderId}`);
  if (!isParcel(order) || order!.parcelDriverId !== r.uid) return 'Only about a parcel this driver holds';
  const customer = parcelCustomerOf(order);
  return (customer !== '' && n.userId === customer && n.recipientId === customer && n.customerId === customer) || 'Only to the customer of the parcel';
}

/** A customer's own notice of an order it placed (parcel, cart or shop order). */
export function notesOwnOrder(r: PolicyRequest): boolean {
  const n = r.after;
  return (
    callerRole(r) === 'customer' &&
    !!n &&
    n.userId === r.uid &&
    Object.keys(n).every((k) => OWN_NOTICE_KEYS.includes(k)) &&
    typeof n.title === 'string' &&
    n.isRead === false &&
    isTimestamp(n.createdAt)
  );
}
