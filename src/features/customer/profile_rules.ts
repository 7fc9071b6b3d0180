// The customer profile's rules: what it shows of the account, and the 30-day limit on name changes.
import type { DocumentData, User } from '../../backend';
import { Timestamp } from '../../backend';
import { displayNameOf, displayPhoneOf, NAME_CHANGE_INTERVAL_MS } from '../../models/user_model';

/** The displayed name and number, falling back to the sign-in account's own. */
export function profileLinesOf(doc: DocumentData | null | undefined, account: User): { name: string; phone: string } {
  return {
    name: displayNameOf(doc, account.displayName || 'مستخدم'),
    phone: displayPhoneOf(doc, account.phoneNumber || account.email || 'غير متوفر'),
  };
}

/** The stored time of the last name change, or null. */
export function nameUpdatedAtOf(doc: DocumentData | null | undefined): Date | null {
  const at = doc?.nameUpdatedAt;
  return at instanceof Timestamp ? at.toDate() : null;
}

/** The next moment the name may change, when that is still ahead of `now`; else null. */
export function nameChangeBlockedUntil(nameUpdatedAt: Date | null, now: Date): Date | null {
  if (!nameUpdatedAt) return null;
  const next = new Date(nameUpdatedAt.getTime() + NAME_CHANGE_INTERVAL_MS);
  return now.getTime() < next.getTime() ? next : null;
}

/** The orange bar of a name change within the limit: the next day as d/M/yyyy in local time. */
export function nameChangeRefusal(next: Date): string {
  return `عذراً، يمكنك تعديل الاسم مجدداً بعد تاريخ: ${next.getDate()}/${next.getMonth() + 1}/${next.getFullYear()}`;
}
