// Ids of recorded promo-code uses, shared by the app and the server's access rules. A
// transaction reads documents by id, so a customer's uses of one code are numbered 1..limit
// without gaps: racing devices read the same missing id and only one commit passes.

/** The id of a customer's n-th use of a code (any code text; "/" and "%" are escaped). */
export function couponUsageId(userId: string, code: string, n: number): string {
  return `${userId}_${encodeURIComponent(code)}_${n}`;
}

/** The use number an id gives for this customer and code; null when the id is not one of theirs. */
export function couponUsageNumber(id: string, userId: string, code: string): number | null {
  const prefix = `${userId}_${encodeURIComponent(code)}_`;
  if (!id.startsWith(prefix)) return null;
  const rest = id.slice(prefix.length);
  if (!/^[1-9][0-9]{0,8}$/.test(rest)) return null;
  return Number(rest);
}
