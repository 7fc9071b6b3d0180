// What a product document may hold, shared by the store's screens and the server's access rules:
// its keys, how a typed price is read, and which stored values are acceptable. Customers' carts
// add these prices up, so a price is never negative, infinite or not a number.

/** Every key of a `stores/{storeId}/products/{productId}` document. */
export const PRODUCT_KEYS = ['name', 'price', 'oldPrice', 'category', 'description', 'isAvailable', 'imageUrl', 'createdAt', 'updatedAt'] as const;

export type ProductKey = (typeof PRODUCT_KEYS)[number];

/** The keys that hold text. */
export const PRODUCT_TEXT_KEYS = ['name', 'category', 'description', 'imageUrl'] as const;

/** The keys that hold a price. */
export const PRODUCT_PRICE_KEYS = ['price', 'oldPrice'] as const;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const NOT_FINITE = /^[+-]?(?:Infinity|NaN)$/;

/** A price that may be stored: a finite number, 0 or more. */
export function isStorablePrice(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

/**
 * A typed price, trimmed and read as a decimal number: text that is not a number reads 0; a
 * number that is negative or not finite (beyond the range of a double, "Infinity", "NaN") is
 * refused with null.
 */
export function readPriceText(text: string): number | null {
  const t = text.trim();
  if (NOT_FINITE.test(t)) return null;
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  if (!isStorablePrice(n)) return null;
  return n === 0 ? 0 : n;
}

/** The old price as written beside a price: itself when above the price, else 0 (no discount). */
export function oldPriceBeside(price: number, oldPrice: number): number {
  return oldPrice > price ? oldPrice : 0;
}

/**
 * Why a product document as written is not acceptable, or null: only its own keys, prices
 * that may be stored, a boolean availability and texts for the rest. The two times are the
 * caller's to check (they must be the commit's own).
 */
export function productRefusal(doc: Record<string, unknown>): string | null {
  for (const key of Object.keys(doc)) {
    if (!(PRODUCT_KEYS as readonly string[]).includes(key)) return `A product holds no key "${key}"`;
  }
  for (const key of PRODUCT_PRICE_KEYS) {
    if (doc[key] !== undefined && !isStorablePrice(doc[key])) return `${key} must be a finite number of 0 or more`;
  }
  if (doc.isAvailable !== undefined && typeof doc.isAvailable !== 'boolean') return 'isAvailable must be true or false';
  for (const key of PRODUCT_TEXT_KEYS) {
    if (doc[key] !== undefined && typeof doc[key] !== 'string') return `${key} must be a text`;
  }
  return null;
}
