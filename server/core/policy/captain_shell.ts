// The captain shell's row: a captain marks its own cancelled orders seen (the cancelled-orders
// badge). Its notes' rows are with the other notes (notes.ts).
import { captainCancelledStatuses } from '../../../src/models/order_model';
import { callerRole, onlyKeys, type PolicyRequest, type Verdict } from './kit';

/** Orders update: the order's own captain sets `driverViewedCancelled` true on a cancelled order, and nothing else. */
export function marksCancelledSeen(r: PolicyRequest): Verdict {
  if (callerRole(r) !== 'captain' || !r.before || r.before.driverId !== r.uid || !onlyKeys(r, ['driverViewedCancelled'])) return false;
  if (r.after?.driverViewedCancelled !== true) return 'A cancelled order is only marked seen';
  const status = typeof r.before.status === 'string' ? r.before.status : '';
  return captainCancelledStatuses.includes(status) || 'Only a cancelled order is marked seen';
}
