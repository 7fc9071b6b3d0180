// `notifications`: a notice is read by its recipient (`userId`: the account, or a store it
// owns) and only ever changes by being marked read, never removed. Administrators write them
// (broadcasts), unread and at the server's time; a captain leaves a customer the notice of a
// step of that customer's order (./stages.ts).
import { NOTICE_KEYS, isAdmin, isCallerOrOwnStore, isCommitStamp, keysWithin, onlyKeys, pinned, type PolicyRequest, type Verdict } from './kit';
import { notesOwnOrder, notesParcelStep } from './parcels';
import { storeNoticeForOrder } from './store_owner';
import { leavesStageNotice } from './stages';
import type { CollectionRules } from './table';

export const toCaller = (r: PolicyRequest): boolean => isCallerOrOwnStore(r, r.before?.userId);

/** Every list, badge and mark-all filters by the recipient. */
export const listsOwnNotices = (r: PolicyRequest): boolean => isCallerOrOwnStore(r, pinned(r, 'userId'));

export const marksRead = (r: PolicyRequest): boolean => toCaller(r) && onlyKeys(r, ['isRead']) && r.after?.isRead === true;

/** An administrator's notice to anyone (broadcasts, system notices): unread, at the server's time. */
export function adminSendsNotice(r: PolicyRequest): Verdict {
  if (isAdmin(r) !== true || !r.after) return false;
  const n = r.after;
  if (!keysWithin(n, NOTICE_KEYS) || typeof n.userId !== 'string' || n.userId === '') return 'A notice names its recipient and holds only its own keys';
  if (n.isRead !== false) return 'A new notice is unread';
  return isCommitStamp(r, n.createdAt) || 'createdAt is the server time';
}

export const notificationsRules: CollectionRules = {
  get: [isAdmin, toCaller],
  list: [isAdmin, listsOwnNotices],
  create: [adminSendsNotice, notesOwnOrder, notesParcelStep, storeNoticeForOrder, leavesStageNotice],
  update: [marksRead],
};
