// The promo-code check every order screen runs: the code found by its exact text, its terms,
// and for a code with a limit the customer's recorded uses. The screens show the outcome. The
// store checkout and the direct shop order run the whole check again at submission.
import type { Firestore } from '../backend/types';
import { countCouponUses } from '../data/coupon_usages';
import { findPromoCode } from '../data/promo_codes';
import { latestOnly } from '../platform/latest';
import { errorText } from '../platform/ui';
import { clampPercentage, outcomeOfTerms, readPromoTerms, type AppliedPromo, type PromoOutcome } from '../shared/promo_codes';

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

/** The second check at submission: the code still gives what was shown, or what the screen must show instead. */
export type PromoRecheck = { kind: 'same'; promo: AppliedPromo } | { kind: 'changed'; outcome: PromoOutcome };

/**
 * Checks an applied code again for a submission that shows `shownPercentage`: a code deleted,
 * switched off, used up or with another percentage since is `changed`; a failed check throws.
 */
export async function recheckPromoCode(db: Firestore, userId: string, applied: AppliedPromo, shownPercentage: number): Promise<PromoRecheck> {
  const outcome = await checkPromoCode(db, userId, applied.code);
  if (outcome.kind === 'error') throw new Error(outcome.error);
  if (outcome.kind === 'accepted' && clampPercentage(outcome.promo.percentage) === shownPercentage) return { kind: 'same', promo: outcome.promo };
  return { kind: 'changed', outcome };
}

/**
 * The check a tap of "تطبيق" runs on an order screen: the outcome of the trimmed code (a failure
 * logged), or undefined for an empty code or when a later tap has been made since.
 */
export function latestPromoCheck(db: Firestore): (userId: string | null, text: string) => Promise<PromoOutcome | undefined> {
  const latest = latestOnly((userId: string | null, code: string) => checkPromoCode(db, userId, code));
  return async (userId, text) => {
    const code = text.trim();
    if (code === '') return undefined;
    const outcome = await latest.call(userId, code);
    if (outcome?.kind === 'error') console.log('خطأ في التحقق من الكود: ' + outcome.error);
    return outcome;
  };
}
