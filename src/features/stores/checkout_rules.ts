// The store checkout's texts, the line its promo check leaves, the summary's figures, and the
// checks the submission runs again on what the database holds now (the store, every product
// of the cart) before anything is written.
import type { DocumentData } from '../../backend/types';
import { cartDeliveryFee, cartTotal, discountedFee, storeCoordinate } from '../../shared/cart_pricing';
import type { Point } from '../../shared/delivery_fee';
import { percentLabel, promoLine, type PromoOutcome } from '../../shared/promo_codes';
import type { CartItem } from './cart_service';

export const CheckoutText = {
  title: 'إتمام الطلب',
  sheetTitle: 'بيانات التوصيل والدفع',
  addressLabel: 'عنوان التوصيل',
  addressRequired: 'يرجى تحديد عنوان التوصيل من الخريطة',
  useMyLocation: 'استخدم موقعي الحالي',
  notesLabel: 'ملاحظات إضافية للكابتن (اختياري)',
  promoHint: 'هل لديك كود خصم؟',
  apply: 'تطبيق',
  subtotal: 'مجموع المنتجات:',
  fee: 'سعر التوصيل',
  feeDiscount: (pct: number) => `خصم التوصيل (${percentLabel(pct)}%):`,
  total: 'المجموع الكلي مع التوصيل:',
  payment: '(CliQ) طرق الدفع المتاحة (عند الاستلام): نقداً / كليك ',
  submit: 'تأكيد وإرسال الطلب',
  hideFeatures: 'إخفاء معالم الخريطة',
  showFeatures: 'إظهار معالم الخريطة',
  noPoint: 'يرجى تحديد مكان التوصيل على الخريطة',
  emptyCart: 'السلة فارغة!',
  noCouriers: '🚫 عذراً، لا يوجد أي كباتن نشطين حالياً في هذه المنطقة.',
  errorPrefix: 'حدث خطأ: ',
  locateFailed: 'تعذر جلب موقعك الحالي',
  myLocation: 'موقعي الحالي',
  pickerTitle: 'اختر عنوان التوصيل',
  deliveryMarker: 'موقعي',
  outOfRangeTitle: 'عذراً، خارج نطاق التوصيل',
  outOfRangeBody: (km: number) => `المسافة بينك وبين المتجر هي ${km.toFixed(1)} كم.\nالحد الأقصى المسموح للتوصيل هو 10 كيلومترات فقط.`,
  signInTitle: 'تسجيل الدخول مطلوب 📱',
  signInBody: 'لإتمام الطلب وتأكيده، يرجى تسجيل الدخول أو إنشاء حساب جديد.',
  confirmTitle: 'تأكيد الطلب',
  confirmBody: 'هل أنت متأكد من إتمام الطلب؟',
  productGone: (name: string) => `عذراً، المنتج "${name}" لم يعد متوفراً، يرجى إزالته من السلة.`,
  storeGone: 'عذراً، هذا المتجر لا يستقبل الطلبات حالياً.',
} as const;

/** The line the store promo check leaves under the promo row. */
export const storePromoMessage = (outcome: PromoOutcome): string => promoLine(outcome, 'store');

/** The summary box: subtotal, fee (1.0 while a point is missing), discounted fee and total. */
export interface CheckoutSummary {
  subtotal: number;
  fee: number;
  discountedFee: number;
  total: number;
}

export function checkoutSummary(subtotal: number, store: Point | null, delivery: Point | null, pct: number): CheckoutSummary {
  const fee = cartDeliveryFee(store, delivery);
  return { subtotal, fee, discountedFee: discountedFee(fee, pct), total: cartTotal(subtotal, fee, pct) };
}

/** The store's point as its document holds it now. */
export const storePointOf = (store: DocumentData): Point => ({ latitude: storeCoordinate(store.lat), longitude: storeCoordinate(store.lng) });

/** The first cart line whose product is gone or switched off, as read now; null when all can be ordered. */
export function unavailableLine(lines: readonly CartItem[], products: readonly (DocumentData | undefined)[]): CartItem | null {
  for (let i = 0; i < lines.length; i++) {
    const p = products[i];
    if (!p || p.isAvailable === false) return lines[i];
  }
  return null;
}
