// `customer_notes` and `driver_notes`: the notes and complaints users send. Administrators read
// every one. A customer adds its own notes (in its own name, "pending", with a text) and lists
// them; nobody but the server changes a note afterwards.
import { isAdmin, isCommitStamp, keysWithin, pinned, type PolicyRequest, type Verdict } from './kit';
import type { CollectionRules } from './table';

export const notesRules: CollectionRules = {
  get: [isAdmin],
  list: [isAdmin],
};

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
