// The administrators' consoles on orders and on captains' balances. An administrator assigns an
// open order no captain holds, charging the captain exactly the console's commission in the same
// commit (the live monitor's direct assignment charges nothing and stores 0), or re-offers or
// cancels an order that is not delivered, giving the captain who holds it exactly the stored
// commission back in the same commit, with the reversal's own keys. A debt written under
// `debit` is the same figure as `debt`. The figures come from the app's own rule modules.
import type { Value, ValueMap } from '../../../src/backend/engine';
import {
  ASSIGNED,
  CANCELLED,
  consoleOrderKeys,
  heldCaptainOf,
  isClosedStatus,
  isFinishedStatus,
  reversalStatuses,
  reversalUpdate,
  statusOf,
} from '../../../src/models/console_orders';
import {
  consoleCharge,
  consoleCommission,
  consoleRefund,
  isParcelKind,
  orderKindText,
  readConsoleAccount,
  storedCommissionOf,
  type ConsoleBalanceWrite,
} from '../../../src/models/driver_balance';
import { openOfferStatuses } from '../../../src/models/order_model';
import { isFreeOrder } from '../../../src/models/order_offers';
import { isCaptainRole } from '../../../src/models/user_model';
import { changedKeys, isAdmin, isCommitStamp, storedRole, type PolicyRequest, type Verdict } from './kit';
import { same } from './offers';

const STAMP = Symbol('commit time');
const DROP = Symbol('deleted');

/** Null when the captain's document leaves this commit with exactly `want`, else why not. */
function balanceRefusal(r: PolicyRequest, captainId: string, want: ConsoleBalanceWrite): string | null {
  const path = `users/${captainId}`;
  const after = r.getAfter(path);
  const moved = r.commitPaths.includes(path) && (['wallet', 'debt', 'debit', 'isBlocked'] as const).every((k) => after?.[k] === want[k]);
  return moved ? null : "The same commit moves the captain's balance by exactly the console's figure";
}

function assignmentRefusal(r: PolicyRequest, before: ValueMap, after: ValueMap): string | null {
  if (!isFreeOrder(before, openOfferStatuses)) return 'Only an open order no captain holds is assigned';
  const captainId = after.driverId;
  if (typeof captainId !== 'string' || !isCaptainRole(storedRole(r.get(`users/${captainId}`)))) return 'An order is assigned to a captain';
  if (typeof after.assignedDriverName !== 'string') return "The captain's name goes with the assignment";
  const kept = changedKeys(r).filter((k) =>
    ['parcelDriverId', 'candidateList', 'candidateIndex', 'assignmentStartTime', 'adminCancellationProcessed'].includes(k),
  );
  if (kept.length > 0) return `An assignment does not write ${kept.join(', ')}`;
  if (!same(before.acceptedAt, after.acceptedAt) && !isCommitStamp(r, after.acceptedAt)) return 'acceptedAt is the server time';
  if (after.targetDriverId !== undefined && after.targetDriverId !== null && !same(before.targetDriverId, after.targetDriverId)) {
    return 'An assignment aims the offer at nobody';
  }
  const c = after.commission;
  const priced = consoleCommission(before);
  if (c !== 0 && c !== priced) return "The commission is the console's figure for the order";
  const charged = r.commitPaths.includes(`users/${captainId}`);
  // The live monitor's assignment charges nothing: it stores 0 and leaves the balance alone.
  if (!charged) return c === 0 ? null : "The same commit moves the captain's balance by exactly the console's figure";
  return balanceRefusal(r, captainId, consoleCharge(readConsoleAccount(r.get(`users/${captainId}`)), c as number));
}

function reversalRefusal(r: PolicyRequest, before: ValueMap, after: ValueMap): string | null {
  const from = statusOf(before);
  const to = statusOf(after);
  if (isFinishedStatus(from)) return 'A delivered order is neither re-offered nor cancelled';
  if (isClosedStatus(from) && to === CANCELLED) return 'The order is cancelled already';
  const want = reversalUpdate(before, to, 'dispatch', STAMP, () => DROP);
  const extra = changedKeys(r).filter((k) => !(k in want));
  if (extra.length > 0) return `This reversal does not write ${extra.join(', ')}`;
  for (const [k, v] of Object.entries(want)) {
    const ok = v === DROP ? after[k] === undefined : v === STAMP ? isCommitStamp(r, after[k]) : same(after[k], v as Value);
    if (!ok) return `A reversal writes ${k} as the console does`;
  }
  const captainId = heldCaptainOf(before);
  const stored = storedCommissionOf(before);
  const captain = captainId === '' ? null : r.get(`users/${captainId}`);
  if (stored === null || captain === null) return null;
  return balanceRefusal(r, captainId, consoleRefund(readConsoleAccount(captain, isParcelKind(orderKindText(before))), stored));
}

/** Orders update: an administrator's assignment, re-offer or cancellation, as the consoles write them. */
export function consoleMovesOrder(r: PolicyRequest): Verdict {
  if (isAdmin(r) !== true) return false;
  const { before, after } = r;
  if (!before || !after) return false;
  const extra = changedKeys(r).filter((k) => !consoleOrderKeys.includes(k));
  if (extra.length > 0) return `The consoles do not write ${extra.join(', ')}`;
  const to = statusOf(after);
  if (to === ASSIGNED && statusOf(before) !== ASSIGNED) return assignmentRefusal(r, before, after) ?? true;
  if (!reversalStatuses.includes(to)) return `The consoles do not move an order to ${to}`;
  return reversalRefusal(r, before, after) ?? true;
}

/** Keys no client writes, administrators included: they are set from the command line. */
export const COMMAND_LINE_KEYS = ['allowDuringMaintenance', 'isPaused', 'isPause'];

/** Users update: an administrator's write of an account; a debt under `debit` is the figure under `debt`. */
export function adminWritesAccount(r: PolicyRequest): Verdict {
  if (isAdmin(r) !== true) return false;
  const kept = changedKeys(r).filter((k) => COMMAND_LINE_KEYS.includes(k));
  if (kept.length > 0) return `${kept.join(', ')} is set from the command line only`;
  if (changedKeys(r).includes('debit') && !same(r.after?.debit, r.after?.debt)) return 'debit holds the same figure as debt';
  return true;
}
