// The captain shell's rows: a captain marks its own cancelled orders seen (the cancelled-orders
// badge), and sends notes to the administration (`driver_notes`), which it lists for itself and
// administrators read; nobody changes or removes a note afterwards.
import { captainCancelledStatuses } from '../../../src/models/order_model';
import { callerRole, isAdmin, isCommitStamp, keysWithin, onlyKeys, pinned, type PolicyRequest, type Verdict } from './kit';
import type { CollectionRules } from './table';

const isCaptain = (r: PolicyRequest): boolean => callerRole(r) === 'captain';

/** Orders update: the order's own captain sets `driverViewedCancelled` true on a cancelled order, and nothing else. */
export function marksCancelledSeen(r: PolicyRequest): Verdict {
  if (!isCaptain(r) || !r.before || r.before.driverId !== r.uid || !onlyKeys(r, ['driverViewedCancelled'])) return false;
  if (r.after?.driverViewedCancelled !== true) return 'A cancelled order is only marked seen';
  const status = typeof r.before.status === 'string' ? r.before.status : '';
  return captainCancelledStatuses.includes(status) || 'Only a cancelled order is marked seen';
}

/** The keys of a captain's note, as its screen writes them. */
export const DRIVER_NOTE_KEYS = ['driverId', 'driverEmail', 'note', 'createdAt', 'status'] as const;
export const NO_EMAIL = 'بدون بريد';

/** A captain's own note: the five keys, its own id and e-mail, "pending", the server time, a trimmed text. */
export function createsOwnDriverNote(r: PolicyRequest): Verdict {
  const n = r.after;
  if (!isCaptain(r) || !n) return false;
  if (!keysWithin(n, DRIVER_NOTE_KEYS) || Object.keys(n).length !== DRIVER_NOTE_KEYS.length) return 'A note has exactly its five keys';
  if (n.driverId !== r.uid) return "A note is sent in one's own name";
  if (n.driverEmail !== (r.account(r.uid!)?.email || NO_EMAIL)) return "A note carries the account's own e-mail";
  if (n.status !== 'pending') return 'A new note is "pending"';
  if (!isCommitStamp(r, n.createdAt)) return 'createdAt is the server time';
  if (typeof n.note !== 'string' || n.note.trim() === '' || n.note !== n.note.trim()) return 'A note is a text, trimmed and not empty';
  return true;
}

/** A captain's list of notes that can only return its own. */
export const listsOwnDriverNotes = (r: PolicyRequest): boolean => isCaptain(r) && pinned(r, 'driverId') === r.uid;

export const driverNotesRules: CollectionRules = {
  get: [isAdmin],
  list: [isAdmin, listsOwnDriverNotes],
  create: [createsOwnDriverNote],
};
