// `notifications`: a notice is read by its recipient (`userId`: the account, or a store it
// owns) and only ever changes by being marked read. Administrators write them (broadcasts); a
// captain leaves a customer the notice of a step of that customer's order (./stages.ts).
import { isAdmin, isCallerOrOwnStore, onlyKeys, pinned, type PolicyRequest } from './kit';
import { notesOwnOrder, notesParcelStep } from './parcels';
import { storeNoticeForOrder } from './store_owner';
import { leavesStageNotice } from './stages';
import type { CollectionRules } from './table';

const toCaller = (r: PolicyRequest): boolean => isCallerOrOwnStore(r, r.before?.userId);

/** Every list, badge and mark-all filters by the recipient. */
const listsOwnNotices = (r: PolicyRequest): boolean => isCallerOrOwnStore(r, pinned(r, 'userId'));

const marksRead = (r: PolicyRequest): boolean => toCaller(r) && onlyKeys(r, ['isRead']) && r.after?.isRead === true;

export const notificationsRules: CollectionRules = {
  get: [isAdmin, toCaller],
  list: [isAdmin, listsOwnNotices],
  create: [isAdmin, notesOwnOrder, notesParcelStep, storeNoticeForOrder, leavesStageNotice],
  update: [isAdmin, marksRead],
  delete: [isAdmin],
};
