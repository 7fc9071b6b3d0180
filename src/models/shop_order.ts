// The direct shop order as it is written (the thirteen base keys of the order record in the
// nested address layout, then its own keys), the customer's notice of it and its announcement to
// captains.
import { serverTimestamp } from '../backend/sentinels';
import type { DocumentData } from '../backend/types';
import type { Point } from '../shared/delivery_fee';
import { SHOP_KIND, shopFigures, type Recommendation, type ShopSubType } from '../shared/shop_orders';
import { OrderModel } from './order_model';

/** What the screen holds when the order is written. */
export interface ShopOrderDraft {
  orderNumber: string;
  customerId: string;
  zoneId: string;
  pickup: Point;
  pickupAddress: string;
  delivery: Point;
  deliveryAddress: string;
  shopName: string;
  description: string;
  notes: string;
  subType: ShopSubType;
  recommendation: Recommendation;
  /** The road route's texts. */
  distanceText: string;
  durationText: string;
  discountPercentage: number;
  promoCode: string | null;
}

/** The notes the captain reads: the customer's own (maybe empty), the shop and the recommendation. */
export function shopOrderNotes(notes: string, shopName: string, recommendation: string): string {
  return `${notes.trim()} | المتجر: ${shopName.trim()} | التوصية: ${recommendation}`;
}

/** The order, key by key in write order; the price is that of the road distance less the discount. */
export function buildShopOrder(d: ShopOrderDraft, createdAt?: unknown): DocumentData {
  const f = shopFigures(d.distanceText, d.discountPercentage);
  const model = new OrderModel({
    orderNumber: d.orderNumber,
    customerId: d.customerId,
    zoneId: d.zoneId,
    pickupAddress: d.pickupAddress,
    pickupLat: d.pickup.latitude,
    pickupLng: d.pickup.longitude,
    deliveryAddress: d.deliveryAddress,
    deliveryLat: d.delivery.latitude,
    deliveryLng: d.delivery.longitude,
    description: d.description.trim(),
    notes: shopOrderNotes(d.notes, d.shopName, d.recommendation),
    price: f.price,
    status: 'pending',
    distance: d.distanceText,
    duration: d.durationText,
  });
  return {
    ...(createdAt === undefined ? model.toMap() : model.toMap(createdAt)),
    orderType: SHOP_KIND,
    type: SHOP_KIND,
    subType: d.subType,
    storeName: d.shopName.trim(),
    recommendation: d.recommendation,
    originalPrice: f.originalPrice,
    discountPercentage: f.discountPercentage,
    discountAmount: f.discountAmount,
    promoCode: d.promoCode ?? '',
  };
}

export const SHOP_ORDER_NOTICE_TITLE = 'تم إنشاء الطلب بنجاح 🛒';

/** The customer's own notice of the new order. */
export function shopOrderNotice(customerId: string, orderNumber: string): DocumentData {
  return {
    userId: customerId,
    title: SHOP_ORDER_NOTICE_TITLE,
    body: `رقم الطلب: ${orderNumber} - جاري البحث عن كابتن لتوصيله.`,
    isRead: false,
    createdAt: serverTimestamp(),
  };
}

/** The payload of "sendOrderNotification" for a written order: the shop is where captains go first. */
export function shopOrderAnnouncement(d: Pick<ShopOrderDraft, 'orderNumber' | 'zoneId' | 'shopName' | 'pickup'>, orderId: string): DocumentData {
  return {
    orderId,
    orderNumber: d.orderNumber,
    zoneId: d.zoneId,
    title: 'طلب متجر/مطعم جديد! 🛒',
    body: `لديك طلب جديد برقم ${d.orderNumber} - المتجر: ${d.shopName.trim()}`,
    pickupLat: d.pickup.latitude,
    pickupLng: d.pickup.longitude,
  };
}
