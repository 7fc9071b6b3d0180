// What the customer sign-up writes into the account's `users` document. A phone that already
// has an account reaches that account; its document must keep what makes it a captain, a
// parcel driver or an administrator (role, balance, rating and trip keys), so on an existing
// document only the identity keys are written and the rest fills only what is missing. An
// existing customer keeps its name: a customer renames itself from its profile, once in 30 days.
import type { DocumentData } from '../../backend/types';
import { roleOf, Role } from '../../models/user_model';

/** Written even when the document exists: who the person is and how they sign in. */
const IDENTITY_KEYS = new Set(['uid', 'name', 'email', 'phone']);

/** The keys to merge into the account's document, given what it holds now (null: none yet). */
export function signUpMerge(existing: DocumentData | null, record: DocumentData): DocumentData {
  if (existing === null) return { ...record };
  const out: DocumentData = {};
  const keepsName = roleOf(existing) === Role.customer && existing.name !== undefined && existing.name !== null;
  for (const [key, value] of Object.entries(record)) {
    if (key === 'name' && keepsName) continue;
    if (IDENTITY_KEYS.has(key) || existing[key] === undefined || existing[key] === null) out[key] = value;
  }
  return out;
}
