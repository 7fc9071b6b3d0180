// The `coupon_usages` collection: a customer's recorded uses of a promo code, numbered 1..limit
// by id, each written in the commit of the order that carries the code. The store checkout and
// the direct shop order record their uses the same way.
import { serverTimestamp } from '../backend/sentinels';
import type { Firestore, Transaction } from '../backend/types';
import { couponUsageId } from '../shared/coupon_usage';

export const COUPON_USAGES = 'coupon_usages';

/** How many uses of a code a customer has recorded. */
export async function countCouponUses(db: Firestore, userId: string, code: string): Promise<number> {
  const snap = await db.collection(COUPON_USAGES).where('userId', '==', userId).where('couponCode', '==', code).get();
  return snap.size;
}

/** A customer has used a code as often as it allows (found in the order's commit). */
export class CouponLimitReached extends Error {
  constructor(readonly limit: number) {
    super('coupon limit reached');
    this.name = 'CouponLimitReached';
  }
}

export interface CouponUse {
  userId: string;
  code: string;
  /** Uses allowed; null records nothing. */
  limit: number | null;
}

/**
 * Inside the order's transaction: records the customer's next use of the code for that order,
 * or throws CouponLimitReached. Two devices racing for the last use read the same missing id,
 * so only one commit passes.
 */
export async function claimCouponUse(tx: Transaction, db: Firestore, use: CouponUse, orderId: string): Promise<void> {
  if (use.limit === null) return;
  for (let n = 1; n <= use.limit; n++) {
    const ref = db.collection(COUPON_USAGES).doc(couponUsageId(use.userId, use.code, n));
    if ((await tx.get(ref)).exists()) continue;
    tx.set(ref, { userId: use.userId, couponCode: use.code, usedAt: serverTimestamp(), orderId });
    return;
  }
  throw new CouponLimitReached(use.limit);
}
