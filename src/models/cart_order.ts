// The cart order as the store checkout creates it (the flat address layout, its keys in their
// stored order), what the customer is told once it is written, and the push to its store.
import { serverTimestamp } from '../backend/sentinels';
import type { DocumentData } from '../backend/types';
import { CART_ORDER_KEYS, PENDING_STORE, cartDeliveryFee, cartSubtotal, cartTotal, feeDiscountAmount, storeDistanceKm } from '../shared/cart_pricing';
import type { Point } from '../shared/delivery_fee';
import { clampPercentage } from '../shared/promo_codes';

export { CART_ORDER_KEYS };

/** One cart line as the order carries it. */
export interface CartOrderLine {
  id: string;
  name: string;
  price: number;
  quantity: number;
}

/** What the checkout holds when it writes the order. */
export interface CartOrderDraft {
  orderNumber: string;
  customerId: string;
  customerName: string;
  customerPhone: string;
  storeId: string;
  storeName: string;
  storeAddress: string;
  storeType: string;
  storePoint: Point;
  lines: readonly CartOrderLine[];
  deliveryAddress: string;
  deliveryPoint: Point;
  notes: string;
  discountPercentage: number;
  promoCode: string | null;
}

/** The distance text of an order: kilometres with one decimal and " كم". */
export const distanceText = (km: number): string => `${km.toFixed(1)} كم`;

/** The order document, key by key in write order. */
export function buildCartOrder(d: CartOrderDraft, createdAt: unknown = serverTimestamp()): DocumentData {
  const subtotal = cartSubtotal(d.lines);
  const fee = cartDeliveryFee(d.storePoint, d.deliveryPoint);
  const pct = clampPercentage(d.discountPercentage);
  const total = cartTotal(subtotal, fee, pct);
  const order: DocumentData = {
    orderNumber: d.orderNumber,
    customerId: d.customerId,
    customerName: d.customerName,
    name: d.customerName,
    storeId: d.storeId,
    storeName: d.storeName,
    customerPhone: d.customerPhone,
    phone: d.customerPhone,
    description: `طلب متجر / مطعم (${d.storeName}) - العناصر: ${d.lines.length}`,
    items: d.lines.map((l) => ({ id: l.id, name: l.name, price: l.price, quantity: l.quantity })),
    pickupAddress: d.storeAddress,
    pickupLat: d.storePoint.latitude,
    pickupLng: d.storePoint.longitude,
    deliveryAddress: d.deliveryAddress,
    deliveryLat: d.deliveryPoint.latitude,
    deliveryLng: d.deliveryPoint.longitude,
    notes: d.notes.trim(),
    subtotal,
    deliveryFee: fee,
    originalPrice: subtotal + fee,
    discountPercentage: pct,
    discountAmount: feeDiscountAmount(fee, pct),
    promoCode: d.promoCode ?? '',
    price: total,
    totalAmount: total,
    status: PENDING_STORE,
    orderType: d.storeType,
    createdAt,
    distance: distanceText(storeDistanceKm(d.storePoint, d.deliveryPoint)),
    duration: 'غير متاح',
  };
  return order;
}

export const CART_ORDER_NOTICE_TITLE = 'تم إنشاء الطلب بنجاح 📦';

/** The customer's own notice of the new order. */
export function cartOrderNotice(customerId: string, orderNumber: string): DocumentData {
  return {
    userId: customerId,
    title: CART_ORDER_NOTICE_TITLE,
    body: `رقم الطلب: ${orderNumber} - بانتظار موافقة المتجر .`,
    isRead: false,
    createdAt: serverTimestamp(),
  };
}

export const STORE_PUSH_TITLE = 'طلب جديد بانتظار موافقتك 🍔';

/** The body of the push to the store's device. */
export function storePushBody(orderNumber: string, subtotal: number): string {
  return `لديك طلب جديد برقم ${orderNumber} بقيمة المنتجات ${subtotal.toFixed(2)} د.أ`;
}
