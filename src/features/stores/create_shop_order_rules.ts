// The direct shop order's texts, the checks of its details sheet in their order, the line its
// promo check leaves, the price box's figures and the road guard of a submission.
import type { Point } from '../../shared/delivery_fee';
import { clampPercentage, discountAmountOf, percentLabel, priceWithDiscount, promoLine, type PromoOutcome } from '../../shared/promo_codes';
import { withinShopRange, type Recommendation, type ShopSubType } from '../../shared/shop_orders';

export const ShopOrderText = {
  detailsButton: 'اختر تفاصيل الطلب والموقع',
  sheetTitle: (name: string) => `تفاصيل الطلب: ${name}`,
  distance: 'المسافة: ',
  time: 'الوقت: ',
  pickupLabel: 'مكان البدء (موقع المتجر) *',
  deliveryLabel: 'مكان التوصيل (عنوانك) *',
  useMyLocation: 'استخدم موقعي الحالي',
  food: 'طعام',
  item: 'غرض',
  shopNameLabel: 'اسم المتجر أو المطعم *',
  descriptionLabel: (sub: ShopSubType) => (sub === 'food' ? 'تفاصيل الوجبة أو الطلب مع العدد *' : 'وصف الغرض أو المنتج المطلوبة *'),
  recommendationLabel: 'هل وصيت طلبك من المتجر / المطعم؟ *',
  notesLabel: 'ملاحظات للكابتن (اختياري)',
  promoHint: 'هل لديك كود خصم؟',
  apply: 'تطبيق',
  fee: 'سعر التوصيل',
  discount: (pct: number) => `نسبة الخصم (${percentLabel(pct)}%):`,
  finalPrice: 'السعر النهائي',
  payment: '(CliQ) طرق الدفع المتاحة (عند الاستلام): نقداً / كليك ',
  submit: 'تأكيد وإرسال الطلب',
  signIn: 'تسجيل الدخول',
  pickupMarker: 'مكان البدء',
  deliveryMarker: 'موقعي',
  pickupPickerTitle: 'اختر مكان البدء (المتجر)',
  deliveryPickerTitle: 'اختر مكان الوصول (عنوانك)',
  confirmTitle: 'تأكيد إتمام الطلب 🛒',
  confirmBody: 'هل أنت متأكد من رغبتك في إرسال هذا الطلب؟',
  signedOut: 'يرجى تسجيل الدخول أولاً لإرسال الطلب 🔐',
  missingFields: 'يرجى تعبئة جميع الحقول الإجبارية المطلوبة (*)',
  gpsOff: '⛔ يرجى تفعيل خدمة الموقع (GPS) في هاتفك',
  noRoute: '⚠️ تعذر حساب مسار الطريق بين المتجر وعنوانك، يرجى المحاولة مرة أخرى.',
  tooFar: '🚫 عذراً، لا يمكن إتمام الطلب لمسافة تزيد عن 10 كم.',
  noCouriers: '🚫 عذراً، لا يوجد أي كباتن قريبين أو متاحين حالياً في هذه المنطقة.',
  placed: 'تم إنشاء الطلب بنجاح!',
  errorPrefix: 'حدث خطأ: ',
} as const;

/** The details sheet's fields as the submission reads them. */
export interface ShopOrderForm {
  signedIn: boolean;
  pickupText: string;
  pickup: Point | null;
  deliveryText: string;
  delivery: Point | null;
  shopName: string;
  description: string;
  recommendation: Recommendation | null;
}

/** The sheet's first failing check, or null: signed in, then every starred field ("لا" is an answer). */
export function shopOrderProblem(f: ShopOrderForm): string | null {
  if (!f.signedIn) return ShopOrderText.signedOut;
  const filled =
    f.pickupText.trim() !== '' &&
    f.pickup !== null &&
    f.deliveryText.trim() !== '' &&
    f.delivery !== null &&
    f.shopName.trim() !== '' &&
    f.description.trim() !== '' &&
    f.recommendation !== null;
  return filled ? null : ShopOrderText.missingFields;
}

/** Why a submission cannot go out on its road, or null: it needs a route of its points, at most 10 km long. */
export function roadProblem(distanceText: string): string | null {
  if (distanceText === '') return ShopOrderText.noRoute;
  return withinShopRange(distanceText) ? null : ShopOrderText.tooFar;
}

/** The line the promo check leaves under the promo row. */
export const shopPromoMessage = (outcome: PromoOutcome): string => promoLine(outcome, 'shop');

/** The price box: the route's fare, what the discount takes off, and the final price. */
export interface ShopPriceBox {
  fee: number;
  discount: number;
  finalPrice: number;
}

export function shopPriceBox(routePrice: number, percentage: number): ShopPriceBox {
  const pct = clampPercentage(percentage);
  return { fee: routePrice, discount: discountAmountOf(routePrice, pct), finalPrice: priceWithDiscount(routePrice, pct) };
}
