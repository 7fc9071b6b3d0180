// `customer_notes` and `driver_notes`: the notes and complaints users send. Administrators read
// every one. A customer adds its own notes (in its own name, "pending", with a text) and lists
// them; a captain likewise, with exactly the five keys its screen writes; nobody but the server
// changes or removes a note afterwards.
import { callerRole, isAdmin, isCommitStamp, keysWithin, pinned, type PolicyRequest, type Verdict } from './kit';
import type { CollectionRules } from './table';

const NOTE_KEYS = ['customerId', 'customerEmail', 'note', 'createdAt', 'status'];
const MAX_NOTE = 5000;

/** A note in the caller's own name, "pending", with a non-empty text and nothing else. */
export function addsOwnNote(r: PolicyRequest): Verdict {
  const n = r.after;
  if (!r.uid || !n || n.customerId !== r.uid) return false;
  if (!keysWithin(n, NOTE_KEYS) || n.status !== 'pending' || typeof n.customerEmail !== 'string') return 'A note carries only its own keys, "pending"';
  if (typeof n.note !== 'string' || n.note.trim() === '' || n.note.length > MAX_NOTE) return 'A note has a text';
  return isCommitStamp(r, n.createdAt) || 'createdAt is the server time';
}

export const readsOwnNote = (r: PolicyRequest): boolean => r.uid !== null && r.before?.customerId === r.uid;
export const listsOwnNotes = (r: PolicyRequest): boolean => r.uid !== null && pinned(r, 'customerId') === r.uid;

export const customerNotesRules: CollectionRules = {
  get: [isAdmin, readsOwnNote],
  list: [isAdmin, listsOwnNotes],
  create: [addsOwnNote],
};

/** The keys of a captain's note, as its screen writes them. */
export const DRIVER_NOTE_KEYS = ['driverId', 'driverEmail', 'note', 'createdAt', 'status'] as const;
export const NO_EMAIL = 'بدون بريد';

/** A captain's own note: the five keys, its own id and e-mail, "pending", the server time, a trimmed text. */
export function createsOwnDriverNote(r: PolicyRequest): Verdict {
  const n = r.after;
  if (callerRole(r) !== 'captain' || !n) return false;
  if (!keysWithin(n, DRIVER_NOTE_KEYS) || Object.keys(n).length !== DRIVER_NOTE_KEYS.length) return 'A note has exactly its five keys';
  if (n.driverId !== r.uid) return "A note is sent in one's own name";
  if (n.driverEmail !== (r.account(r.uid!)?.email || NO_EMAIL)) return "A note carries the account's own e-mail";
  if (n.status !== 'pending') return 'A new note is "pending"';
  if (!isCommitStamp(r, n.createdAt)) return 'createdAt is the server time';
  if (typeof n.note !== 'string' || n.note.trim() === '' || n.note !== n.note.trim() || n.note.length > MAX_NOTE) {
    return 'A note is a text, trimmed, not empty and not too long';
  }
  return true;
}

/** A captain's list of notes that can only return its own. */
export const listsOwnDriverNotes = (r: PolicyRequest): boolean => callerRole(r) === 'captain' && pinned(r, 'driverId') === r.uid;

export const driverNotesRules: CollectionRules = {
  get: [isAdmin],
  list: [isAdmin, listsOwnDriverNotes],
  create: [createsOwnDriverNote],
};
