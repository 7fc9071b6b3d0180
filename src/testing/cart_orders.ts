// A cart order as the checkout writes it (its own record builder, so the keys are the ones the
// store's screens read), for tests of the store's screens and of the checkout.
import type { DocumentData } from '../backend';
import { serverTimestamp } from '../backend/sentinels';
import { buildCartOrder, type CartOrderLine } from '../models/cart_order';

export interface CartOrderSeed {
  orderNumber: string;
  customerId: string;
  customerName?: string;
  customerPhone?: string;
  storeId: string;
  storeName?: string;
  items?: CartOrderLine[];
  pickup?: { lat: number; lng: number };
}

export const CART_LINES = [
  { id: 'p1', name: 'منسف', price: 4.5, quantity: 2 },
  { id: 'p2', name: 'لبن', price: 1, quantity: 1 },
];

/** The order document of a checkout: "pending_store", no captain and no offer keys yet; delivered about 1.1 km north of the store. */
export function cartOrder(seed: CartOrderSeed): DocumentData {
  const pickup = seed.pickup ?? { lat: 31.9539, lng: 35.9106 };
  return buildCartOrder({
    orderNumber: seed.orderNumber,
    customerId: seed.customerId,
    customerName: seed.customerName ?? 'ريم',
    customerPhone: seed.customerPhone ?? '+962791110001',
    storeId: seed.storeId,
    storeName: seed.storeName ?? 'مطعم الدار',
    storeAddress: 'الدوار السابع',
    storeType: 'restaurant',
    storePoint: { latitude: pickup.lat, longitude: pickup.lng },
    lines: seed.items ?? CART_LINES,
    deliveryAddress: 'شارع الجامعة',
    deliveryPoint: { latitude: pickup.lat + 0.01, longitude: pickup.lng },
    notes: '',
    discountPercentage: 0,
    promoCode: null,
  });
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
