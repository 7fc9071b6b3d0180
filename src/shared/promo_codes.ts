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
