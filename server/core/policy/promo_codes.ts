// `promo_codes`: codes are made outside the app; a signed-in client finds one only by asking
// for its exact `code`, and never writes one. An order's discount is checked against its code here.
import { readPromoTerms } from '../../../src/shared/promo_codes';
import { recordsNextUse } from './coupon_usages';
import { pinned, type PolicyRequest, type Verdict } from './kit';
import type { CollectionRules } from './table';

export const asksForOneCode = (r: PolicyRequest): boolean => r.uid !== null && typeof pinned(r, 'code') === 'string';

/**
 * The discount an order claims is its code's: an active code with that percentage, whose next
 * use for the customer the same commit records when the code has a limit; no code, no discount.
 */
export function discountOfItsCode(r: PolicyRequest, code: unknown, pct: number): Verdict {
  if (code === '') return pct === 0 || 'A discount needs a promo code';
  if (typeof code !== 'string') return 'The promo code is a text';
  const found = r.find('promo_codes', 'code', '==', code)[0];
  let terms;
  try {
    terms = found ? readPromoTerms(found.data) : null;
  } catch {
    terms = null;
  }
  if (!terms || !terms.isActive || terms.percentage !== pct) return 'The discount is the one its active code gives';
  if (terms.limit !== null && !recordsNextUse(r, code, terms.limit)) return 'The order records the use of its code within its limit';
  return true;
}

export const promoCodesRules: CollectionRules = {
  get: [],
  list: [asksForOneCode],
  create: [],
  update: [],
  delete: [],
};
