// Captains and the orders they hold: the delivery start (or metered trip), the completion and the
// hand-back, each only by the order's own captain from the step's own status, writing only the
// step's keys (the live trip's end also the meter's final figures). A hand-back moves the
// captain's `debt`/`wallet` by exactly the order's stored commission, and counts the day's
// hand-backs, in the same commit; a step's notice for the customer lands in that commit too. The steps, the day and the money come from the app's own
// rule modules, so the device and the server judge alike.
import { valuesEqual, type Value, type ValueMap } from '../../../src/backend/engine';
import { refundStoredCommission } from '../../../src/models/driver_balance';
import { millisOf } from '../../../src/models/order_offers';
import {
  HANDBACK_DAILY_LIMIT,
  HANDBACK_REMOVED,
  MAX_HANDBACK_REASON,
  STAGE_KEYS,
  handBacksToday,
  stageCustomerOf,
  stageNotice,
  stageOf,
  stageRefusal,
  type OrderStage,
} from '../../../src/models/order_stages';
import { tripEndKeys, tripEndRefusal } from '../../../src/models/trip_meter';
import { callerRole, changedKeys, isCommitStamp, ordersInCommit, pinned, type PolicyRequest, type Verdict } from './kit';

const isCaptain = (r: PolicyRequest): boolean => callerRole(r) === 'captain';

/** A time stamp the device wrote (its own clock). */
const isTimeStamp = (v: Value | undefined): boolean => typeof v === 'object' && v !== null && millisOf(v) !== null;

/** Null when the captain's own hand-back of `orderPath` moves its account in the same commit as it must. */
function handBackAccountRefusal(r: PolicyRequest, order: ValueMap): string | null {
  const path = `users/${r.uid}`;
  const before = r.get(path);
  const after = r.getAfter(path);
  if (!r.commitPaths.includes(path) || !before || !after) return "A hand-back moves the captain's own account in the same commit";
  const moved = changedKeys({ ...r, before, after }).filter((k) => !['debt', 'wallet', 'reassignmentCount', 'lastReassignmentDate'].includes(k));
  if (moved.length > 0) return `A hand-back does not write ${moved.join(', ')}`;
  const expected = refundStoredCommission(before, order);
  if (after.debt !== expected.debt || after.wallet !== expected.wallet) return "A hand-back gives back exactly the order's stored commission";
  const today = handBacksToday(before, r.commitMillis ?? r.now);
  if (today >= HANDBACK_DAILY_LIMIT) return 'Two hand-backs a day at most';
  if (after.reassignmentCount !== today + 1) return "reassignmentCount counts today's hand-backs, this one included";
  if (!isCommitStamp(r, after.lastReassignmentDate)) return 'lastReassignmentDate is the server time';
  return null;
}

/** Null when the commit's write of `orderPath` is a sound `stage` by the caller, else why not. */
export function stageWriteRefusal(r: PolicyRequest, orderPath: string, stage: OrderStage): string | null {
  const before = r.get(orderPath);
  const after = r.getAfter(orderPath);
  if (!r.uid || !before || !after) return 'Only an order that exists is moved on';
  if (stageRefusal(before, r.uid, stage) !== null) return "A captain moves on only an order it holds, from the step's own status";
  const allowed: readonly string[] =
    stage === 'handBack' ? [...STAGE_KEYS.handBack, ...HANDBACK_REMOVED] : stage === 'complete' ? tripEndKeys(before) : STAGE_KEYS[stage];
  const changed = changedKeys({ ...r, before, after });
  const extra = changed.filter((k) => !allowed.includes(k));
  if (extra.length > 0) return `This step does not write ${extra.join(', ')}`;
  switch (stage) {
    case 'start':
      return isTimeStamp(after.deliveryStartedAt) ? null : 'deliveryStartedAt is a time stamp';
    case 'meter':
      return after.isMeterRunning === true && isTimeStamp(after.meterStartedAt) ? null : 'The meter starts running at a time stamp';
    case 'complete':
      return isTimeStamp(after.deliveredAt) ? tripEndRefusal(before, after, changed) : 'deliveredAt is a time stamp';
    case 'handBack': {
      if (HANDBACK_REMOVED.some((k) => after[k] !== undefined)) return "A hand-back removes the captain's keys";
      if (!isCommitStamp(r, after.unassignedAt)) return 'unassignedAt is the server time';
      const reason = after.cancellationReason;
      if (typeof reason !== 'string' || reason === '' || reason !== reason.trim() || reason.length > MAX_HANDBACK_REASON) {
        return 'A hand-back carries its reason, trimmed';
      }
      return handBackAccountRefusal(r, before);
    }
  }
}

/** Orders update: the captain holding the order takes it through a step. */
export function movesOwnOrderOn(r: PolicyRequest): Verdict {
  if (!r.uid || r.before?.driverId !== r.uid || !isCaptain(r)) return false;
  const stage = stageOf(r.before, r.after);
  if (!stage) return false;
  return stageWriteRefusal(r, r.path, stage) ?? true;
}

/** The caller's own hand-back in this commit, checked to the cent: it may move `debt`, `wallet` and the day's count. */
export function ownHandBackMove(r: PolicyRequest): boolean {
  if (!isCaptain(r) || r.params.uid !== r.uid) return false;
  const handBacks = ordersInCommit(r).filter((o) => o.before?.driverId === r.uid && stageOf(o.before, o.after) === 'handBack');
  return handBacks.length === 1 && stageWriteRefusal(r, handBacks[0].path, 'handBack') === null;
}

/**
 * Notifications create: a captain leaves a customer only the notice of a step it takes that
 * customer's order through in the same commit, with that step's own text and keys.
 */
export function leavesStageNotice(r: PolicyRequest): Verdict {
  if (!r.uid || !r.after || !isCaptain(r)) return false;
  const notices = r.commitPaths.filter((p) => p.startsWith('notifications/'));
  for (const o of ordersInCommit(r)) {
    if (o.before?.driverId !== r.uid) continue;
    const stage = stageOf(o.before, o.after);
    if (!stage || stage === 'meter' || stageWriteRefusal(r, o.path, stage) !== null) continue;
    const customerId = stageCustomerOf(o.before);
    if (customerId === '' || notices.length !== 1) continue;
    const want = stageNotice(stage, { customerId, orderId: o.path.slice('orders/'.length), captainId: r.uid }, r.after.createdAt) as ValueMap;
    if (isCommitStamp(r, r.after.createdAt) && valuesEqual(r.after, want)) return true;
  }
  return "A captain tells a customer only of its own step of that customer's order, in the same commit";
}

/** Orders list: the orders that name the caller as the captain who cancelled them (the statement). */
export const listsOwnCancelledOrders = (r: PolicyRequest): boolean =>
  r.uid !== null && (pinned(r, 'cancelledDriverId') === r.uid || pinned(r, 'cancelled_by_driver_id') === r.uid);
