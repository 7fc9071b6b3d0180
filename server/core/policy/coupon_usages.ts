// `coupon_usages`: a customer's recorded uses of a promo code, numbered 1..limit by id. A use is
// created only by its own customer, in the commit that writes the order carrying its code, and
// follows the previous number, so a transaction that reads the ids sees every use. Uses are
// never changed or removed.
import { couponUsageId, couponUsageNumber } from '../../../src/shared/coupon_usage';
import { keysWithin, pinned, type PolicyRequest, type Verdict } from './kit';
import type { CollectionRules } from './table';

const USE_KEYS = ['userId', 'couponCode', 'usedAt', 'orderId'];

/** The id names the caller: a use not recorded yet is read by its id too. */
export const readsOwnUse = (r: PolicyRequest): boolean =>
  r.uid !== null && r.params.usageId.startsWith(`${r.uid}_`) && (r.before === null || r.before.userId === r.uid);

export const listsOwnUses = (r: PolicyRequest): boolean => r.uid !== null && pinned(r, 'userId') === r.uid;

/** The order the commit creates, when it is the caller's own. */
export function orderPlacedInCommit(r: PolicyRequest, orderId: unknown): Record<string, unknown> | null {
  if (typeof orderId !== 'string' || orderId === '' || orderId.includes('/')) return null;
  if (r.get(`orders/${orderId}`) !== null) return null;
  const order = r.getAfter(`orders/${orderId}`);
  return order !== null && order.customerId === r.uid ? order : null;
}

export function recordsOwnUse(r: PolicyRequest): Verdict {
  const use = r.after;
  if (!r.uid || !use || use.userId !== r.uid) return false;
  const code = use.couponCode;
  if (!keysWithin(use, USE_KEYS) || typeof code !== 'string' || code === '') return 'A use names its customer, code, time and order';
  const n = couponUsageNumber(r.params.usageId, r.uid, code);
  if (n === null) return 'A use is numbered for its customer and code';
  if (n > 1 && r.get(`coupon_usages/${couponUsageId(r.uid, code, n - 1)}`) === null) return 'Uses are numbered without gaps';
  const order = orderPlacedInCommit(r, use.orderId);
  if (!order || order.promoCode !== code) return 'A use is recorded only with the order that carries its code';
  return true;
}

/** Whether the commit records the caller's next use of `code` (the first number not used before). */
export function recordsNextUse(r: PolicyRequest, code: string, limit: number): boolean {
  for (let n = 1; n <= limit; n++) {
    const path = `coupon_usages/${couponUsageId(r.uid!, code, n)}`;
    if (r.get(path) !== null) continue;
    return r.getAfter(path) !== null;
  }
  return false;
}

export const couponUsagesRules: CollectionRules = {
  get: [readsOwnUse],
  list: [listsOwnUses],
  create: [recordsOwnUse],
  update: [],
  delete: [],
};
