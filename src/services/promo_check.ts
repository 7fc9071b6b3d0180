// The promo-code check every order screen runs: the code found by its exact text, its terms,
// and for a code with a limit the customer's recorded uses. The screens show the outcome.
import type { Firestore } from '../backend/types';
import { countCouponUses } from '../data/coupon_usages';
import { findPromoCode } from '../data/promo_codes';
import { errorText } from '../platform/ui';
import { outcomeOfTerms, readPromoTerms, type PromoOutcome } from '../shared/promo_codes';

/** The outcome of a trimmed, non-empty code for the customer (`userId` null: signed out). */
export async function checkPromoCode(db: Firestore, userId: string | null, code: string): Promise<PromoOutcome> {
  if (!userId) return { kind: 'signedOut' };
  try {
    const found = await findPromoCode(db, code);
    if (!found) return { kind: 'notFound' };
    const terms = readPromoTerms(found.data);
    const used = terms.isActive && terms.limit !== null ? await countCouponUses(db, userId, code) : 0;
    return outcomeOfTerms(code, terms, used);
  } catch (e) {
    return { kind: 'error', error: errorText(e) };
  }
}
