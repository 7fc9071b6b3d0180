// A customer's cancellation of its own order, and the refund of the captain the order names in
// the same commit: the order moves only from the statuses its kind of cancellation allows, with
// exactly that cancellation's keys, and keeps `driverId` and `commission`; the captain's `debt`
// and `wallet` move by exactly the order's stored commission, figured by the app's own rule.
import type { ValueMap } from '../../../src/backend/engine';
import { cancellationRefund } from '../../../src/models/driver_balance';
import { orderDriverIdOf, OrderStatus } from '../../../src/models/order_model';
import { changedKeys, isCommitStamp, ordersInCommit, type PolicyRequest, type Verdict } from './kit';
import { changedBetween } from './offers';

interface CancellationKind {
  /** The statuses the order may be cancelled from. */
  from: readonly string[];
  /** Every key the cancellation writes besides `status`. */
  keys: readonly string[];
}

/** The customers' cancellations by the status they write. */
const CUSTOMER_CANCELLATIONS: Record<string, CancellationKind> = {
  // The instant order screen: a waiting ride, or one a captain took before setting out.
  [OrderStatus.cancelled]: { from: [OrderStatus.pending, OrderStatus.accepted], keys: ['cancelReason', 'cancelledAt', 'acceptedBeforeCancel'] },
};

/** The write is the caller's attempt to cancel its own order (sound or not). */
function isCancellationByCustomer(before: ValueMap | null, after: ValueMap | null, uid: string | null): boolean {
  return (
    uid !== null &&
    before !== null &&
    after !== null &&
    before.customerId === uid &&
    before.status !== after.status &&
    typeof after.status === 'string' &&
    after.status in CUSTOMER_CANCELLATIONS
  );
}

/** Null when the captain's document of the commit holds the refund `want`, else why not. */
function refundLanded(r: PolicyRequest, captainPath: string, want: { debt: number; wallet: number }): string | null {
  const after = r.getAfter(captainPath);
  const ok = r.commitPaths.includes(captainPath) && after?.debt === want.debt && after?.wallet === want.wallet;
  return ok ? null : "The same commit gives the captain back exactly the order's stored commission";
}

/** Null when the commit's write of `orderPath` is a sound cancellation by its customer, else why not. */
export function customerCancellationRefusal(r: PolicyRequest, orderPath: string): string | null {
  const before = r.get(orderPath);
  const after = r.getAfter(orderPath);
  if (!isCancellationByCustomer(before, after, r.uid)) return 'Only its customer cancels an order';
  const kind = CUSTOMER_CANCELLATIONS[after!.status as string];
  if (typeof before!.status !== 'string' || !kind.from.includes(before!.status)) return 'This order can no longer be cancelled';
  const extra = changedBetween(before, after).filter((k) => k !== 'status' && !kind.keys.includes(k));
  if (extra.length > 0) return `A cancellation does not write ${extra.join(', ')}`;
  if (kind.keys.some((k) => !(k in after!))) return `A cancellation writes ${kind.keys.join(', ')}`;
  if (kind.keys.includes('cancelReason') && typeof after!.cancelReason !== 'string') return 'The reason is a text';
  if (kind.keys.includes('cancelledAt') && !isCommitStamp(r, after!.cancelledAt)) return 'cancelledAt is the server time';
  const captainId = orderDriverIdOf(before);
  const taken = before!.status === OrderStatus.accepted || captainId !== '';
  if (kind.keys.includes('acceptedBeforeCancel') && after!.acceptedBeforeCancel !== taken) {
    return 'acceptedBeforeCancel tells whether a captain had taken the order';
  }
  if (captainId === '') return null;
  const captainPath = `users/${captainId}`;
  const want = cancellationRefund(r.get(captainPath), before);
  return want ? refundLanded(r, captainPath, want) : null;
}

/** Orders update: the customer cancels its own order from the order screen. */
export function cancelsInstantOrder(r: PolicyRequest): Verdict {
  if (!isCancellationByCustomer(r.before, r.after, r.uid)) return false;
  return customerCancellationRefusal(r, r.path) ?? true;
}

/**
 * Users update: a customer's commit gives a captain back the commission of the order it
 * cancels; only `debt` and `wallet` change, and only by that refund.
 */
export function refundsCancelledOrderCaptain(r: PolicyRequest): Verdict {
  const captainId = r.params.uid;
  if (!r.uid || captainId === r.uid) return false;
  const moved = changedKeys(r);
  if (moved.length === 0 || !moved.every((k) => k === 'debt' || k === 'wallet')) return false;
  const cancellations = ordersInCommit(r).filter((o) => orderDriverIdOf(o.before) === captainId && isCancellationByCustomer(o.before, o.after, r.uid));
  if (cancellations.length !== 1) return "A captain's balance moves only with the cancellation of one order it holds";
  const refusal = customerCancellationRefusal(r, cancellations[0].path);
  if (refusal !== null) return refusal;
  const want = cancellationRefund(r.before, cancellations[0].before);
  return (want !== null && refundLanded(r, r.path, want) === null) || 'Nothing to give back on this order';
}
