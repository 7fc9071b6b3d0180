// Promo codes as the request sheets check them: the outcomes of a check with their lines (the
// item sheet adds the one-use remark) and the per-customer limit.
export { outcomeOfTerms, PromoText, promoLine as promoMessageOf, withinLimit, type AppliedPromo, type PromoOutcome } from '../../shared/promo_codes';
