// Typed texts read as numbers the way the forms read them: a plain decimal or whole number,
// nothing else (no empty text, no hexadecimal, no "Infinity" or "NaN").

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** The text (trimmed) as a finite decimal number, or null when it is not one. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The text (trimmed) as a whole number, or null when it is not one (or too large to hold exactly). */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
