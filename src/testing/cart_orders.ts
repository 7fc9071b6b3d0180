// A cart order as the checkout writes it (its keys in their order), for tests of the store's
// screens until the checkout itself is built.
import type { DocumentData } from '../backend';
import { serverTimestamp } from '../backend/sentinels';

export interface CartOrderSeed {
  orderNumber: string;
  customerId: string;
  customerName?: string;
  customerPhone?: string;
  storeId: string;
  storeName?: string;
  items?: { id: string; name: string; price: number; quantity: number }[];
  pickup?: { lat: number; lng: number };
  deliveryFee?: number;
}

export const CART_LINES = [
  { id: 'p1', name: 'منسف', price: 4.5, quantity: 2 },
  { id: 'p2', name: 'لبن', price: 1, quantity: 1 },
];

/** The order document of a checkout: "pending_store", no captain and no offer keys yet. */
export function cartOrder(seed: CartOrderSeed): DocumentData {
  const items = seed.items ?? CART_LINES;
  const subtotal = items.reduce((s, l) => s + l.price * l.quantity, 0);
  const fee = seed.deliveryFee ?? 1;
  const pickup = seed.pickup ?? { lat: 31.9539, lng: 35.9106 };
  const name = seed.customerName ?? 'ريم';
  const phone = seed.customerPhone ?? '+962791110001';
  const storeName = seed.storeName ?? 'مطعم الدار';
  return {
    orderNumber: seed.orderNumber,
    customerId: seed.customerId,
    customerName: name,
    name,
    storeId: seed.storeId,
    storeName,
    customerPhone: phone,
    phone,
    description: `طلب متجر / مطعم (${storeName}) - العناصر: ${items.length}`,
    items,
    pickupAddress: 'الدوار السابع',
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
    deliveryAddress: 'شارع الجامعة',
    deliveryLat: pickup.lat + 0.01,
    deliveryLng: pickup.lng,
    notes: '',
    subtotal,
    deliveryFee: fee,
    originalPrice: subtotal + fee,
    discountPercentage: 0,
    discountAmount: 0,
    promoCode: '',
    price: subtotal + fee,
    totalAmount: subtotal + fee,
    status: 'pending_store',
    orderType: 'restaurant',
    createdAt: serverTimestamp(),
    distance: '1.1 كم',
    duration: 'غير متاح',
  };
}

/** What the captain's acceptance writes on the order (its balance move aside). */
export function captainAcceptance(captain: { id: string; name: string; phone: string }, commission: number): DocumentData {
  return {
    status: 'accepted',
    driverId: captain.id,
    driverName: captain.name,
    driverPhone: captain.phone,
    acceptedAt: serverTimestamp(),
    commission,
    targetDriverId: null,
    notifyCustomer: {
      title: 'تم قبول طلبك! 🎉',
      body: `الكابتن ${captain.name} في طريقه إليك لتوصيل طلبك.`,
      timestamp: serverTimestamp(),
    },
  };
}
