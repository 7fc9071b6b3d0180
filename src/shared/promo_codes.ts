// Promo codes as the app and the server's access rules both read them, so that an order's price
// is computed one way: a code's stored terms with their defaults, and the discount (a percentage
// held to 0..100, taken off the price to two decimals).
import { round2 } from './money';

/** A stored percentage as it may be used: a number in 0..100 (anything else counts 0 or 100). */
export function clampPercentage(p: unknown): number {
  const n = typeof p === 'number' ? p : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return 0;
  return n >= 100 ? 100 : n;
}

/** The price less the percentage of it, two decimals; unchanged (and not rounded) without one. */
export function priceWithDiscount(price: number, percentage: number): number {
  const pct = clampPercentage(percentage);
  if (pct <= 0) return price;
  return round2(price - price * (pct / 100));
}

/** What the discount takes off a price, unrounded; 0 without a discount. */
export function discountAmountOf(price: number, percentage: number): number {
  const pct = clampPercentage(percentage);
  return pct > 0 ? (price * pct) / 100 : 0.0;
}

/** What a `promo_codes` document says. */
export interface PromoTerms {
  isActive: boolean;
  /** Uses allowed per customer; null when the code sets no limit. */
  limit: number | null;
  /** Already held to 0..100. */
  percentage: number;
}

/** Reads a code's terms (a missing `isActive` is false); a key of the wrong kind throws. */
export function readPromoTerms(data: Record<string, unknown>): PromoTerms {
  const limit = data.usageLimitPerUser;
  const pct = data.discountPercentage;
  if (limit !== undefined && limit !== null && (typeof limit !== 'number' || !Number.isFinite(limit))) {
    throw new TypeError('usageLimitPerUser is not a number');
  }
  if (pct !== undefined && pct !== null && (typeof pct !== 'number' || !Number.isFinite(pct))) {
    throw new TypeError('discountPercentage is not a number');
  }
  return {
    isActive: data.isActive === true,
    limit: typeof limit === 'number' ? Math.max(0, Math.trunc(limit)) : null,
    percentage: clampPercentage(pct ?? 0),
  };
}

/** The percentage as the labels show it, without decimals (12.4 -> "12"). */
export function percentLabel(percentage: number): string {
  return clampPercentage(percentage).toFixed(0);
}

/** The lines a promo check leaves, shared by the request sheets and the store checkout. */
export const PromoText = {
  signedOut: 'يرجى تسجيل الدخول أولاً للتحقق من كود الخصم 🔐',
  notFound: '❌ كود الخصم غير موجود',
  inactive: '❌ كود الخصم غير مفعل حالياً',
  usedOnce: '⛔ عذراً، هذا الكود صالح للاستخدام مرة واحدة فقط وقد استخدمته مسبقاً.',
  overLimit: '⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود.',
  overLimitOnce: '⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود (صالح مرة واحدة فقط).',
  errorPrefix: 'حدث خطأ أثناء فحص الكود: ',
} as const;

/** An applied code, as a screen keeps it for the order it writes. */
export interface AppliedPromo {
  /** The trimmed entry, as the order and its recorded use carry it. */
  code: string;
  percentage: number;
  limit: number | null;
}

export type PromoOutcome =
  | { kind: 'signedOut' }
  | { kind: 'notFound' }
  | { kind: 'inactive' }
  | { kind: 'overLimit'; limit: number }
  | { kind: 'accepted'; promo: AppliedPromo }
  | { kind: 'error'; error: string };

/** What an outcome does to the code a screen holds: another code or none; undefined keeps it (a sign-in request, a failure). */
export function appliedAfter(outcome: PromoOutcome): { percentage: number; promo: AppliedPromo | null } | undefined {
  if (outcome.kind === 'signedOut' || outcome.kind === 'error') return undefined;
  if (outcome.kind === 'accepted') return { percentage: clampPercentage(outcome.promo.percentage), promo: outcome.promo };
  return { percentage: 0, promo: null };
}

/** Whether a customer who used a code `used` times may use it once more. */
export function withinLimit(used: number, limit: number | null): boolean {
  return limit === null || used < limit;
}

/**
 * The outcome of a found code for a customer who used it `used` times (`used` is read only
 * when the code has a limit).
 */
export function outcomeOfTerms(code: string, terms: PromoTerms, used: number): PromoOutcome {
  if (!terms.isActive) return { kind: 'inactive' };
  if (!withinLimit(used, terms.limit)) return { kind: 'overLimit', limit: terms.limit! };
  return { kind: 'accepted', promo: { code, percentage: terms.percentage, limit: terms.limit } };
}

/**
 * Where a check's line shows: a request sheet of the instant order, the store checkout (its
 * discount is on the fee), or the direct shop order.
 */
export type PromoScreen = 'ride' | 'item' | 'store' | 'shop';

/** The line a check leaves under the promo row; the item sheet and the shop order add the one-use remark. */
export function promoLine(outcome: PromoOutcome, screen: PromoScreen): string {
  switch (outcome.kind) {
    case 'signedOut':
      return PromoText.signedOut;
    case 'notFound':
      return PromoText.notFound;
    case 'inactive':
      return PromoText.inactive;
    case 'overLimit':
      if (outcome.limit !== 1 || screen === 'store') return PromoText.overLimit;
      return screen === 'shop' ? PromoText.overLimitOnce : PromoText.usedOnce;
    case 'error':
      return PromoText.errorPrefix + outcome.error;
    case 'accepted': {
      const pct = percentLabel(outcome.promo.percentage);
      if (screen === 'store') return `✅ تم تطبيق خصم ${pct}% على التوصيل بنجاح!`;
      return `✅ تم تطبيق خصم ${pct}${screen === 'item' && outcome.promo.limit === 1 ? '% بنجاح! (صالح للاستخدام مرة واحدة)' : '% بنجاح!'}`;
    }
  }
}
