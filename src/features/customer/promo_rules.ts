// Promo codes as the request sheets check them: the outcomes of a check with their texts and
// the per-customer limit.
import type { PromoTerms } from '../../shared/promo_codes';
import { percentLabel } from './fare_rules';

export const PromoText = {
  signedOut: 'يرجى تسجيل الدخول أولاً للتحقق من كود الخصم 🔐',
  notFound: '❌ كود الخصم غير موجود',
  inactive: '❌ كود الخصم غير مفعل حالياً',
  usedOnce: '⛔ عذراً، هذا الكود صالح للاستخدام مرة واحدة فقط وقد استخدمته مسبقاً.',
  overLimit: '⛔ عذراً، لقد تجاوزت الحد المسموح لاستخدام هذا الكود.',
  errorPrefix: 'حدث خطأ أثناء فحص الكود: ',
} as const;

/** An applied code, as the order screen keeps it for the order it writes. */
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
