// Promo codes as the request sheets show a check's outcome: the line each outcome leaves, with
// the item sheet's one-use remark.
import { percentLabel, PromoText, type PromoOutcome } from '../../shared/promo_codes';

export { outcomeOfTerms, PromoText, withinLimit, type AppliedPromo, type PromoOutcome } from '../../shared/promo_codes';

/** The line a check leaves under the promo row; the item sheet adds the one-use remark. */
export function promoMessageOf(outcome: PromoOutcome, sheet: 'ride' | 'item'): string {
  switch (outcome.kind) {
    case 'signedOut':
      return PromoText.signedOut;
    case 'notFound':
      return PromoText.notFound;
    case 'inactive':
      return PromoText.inactive;
    case 'overLimit':
      return outcome.limit === 1 ? PromoText.usedOnce : PromoText.overLimit;
    case 'error':
      return PromoText.errorPrefix + outcome.error;
    case 'accepted': {
      const oneUse = sheet === 'item' && outcome.promo.limit === 1;
      return `✅ تم تطبيق خصم ${percentLabel(outcome.promo.percentage)}${oneUse ? '% بنجاح! (صالح للاستخدام مرة واحدة)' : '% بنجاح!'}`;
    }
  }
}
