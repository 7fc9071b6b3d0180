// A cart order as the checkout writes it (its own record builder, so the keys are the ones the
// store's screens read), for tests of the store's screens and of the checkout.
import type { DocumentData } from '../backend';
import { serverTimestamp } from '../backend/sentinels';
import { buildCartOrder, type CartOrderDraft, type CartOrderLine } from '../models/cart_order';

export interface CartOrderSeed {
  orderNumber: string;
  customerId: string;
  customerName?: string;
  customerPhone?: string;
  storeId: string;
  storeName?: string;
  items?: CartOrderLine[];
  pickup?: { lat: number; lng: number };
  /** A fee of the seed's own instead of the distance's (a document written past the rules). */
  deliveryFee?: number;
}

export const CART_LINES = [
  { id: 'p1', name: 'منسف', price: 4.5, quantity: 2 },
  { id: 'p2', name: 'لبن', price: 1, quantity: 1 },
];

/** A checkout's draft: two lines of a restaurant at Amman, delivered about 1.1 km north of it, no code. */
export function cartDraft(over: Partial<CartOrderDraft> = {}): CartOrderDraft {
  const store = over.storePoint ?? { latitude: 31.9539, longitude: 35.9106 };
  return {
    orderNumber: 'ORD-1234',
    customerId: 'customer',
    customerName: 'ريم',
    customerPhone: '+962791110001',
    storeId: 'store1',
    storeName: 'مطعم الدار',
    storeAddress: 'الدوار السابع',
    storeType: 'restaurant',
    storePoint: store,
    lines: CART_LINES,
    deliveryAddress: 'شارع الجامعة',
    deliveryPoint: { latitude: store.latitude + 0.01, longitude: store.longitude },
    notes: '',
    discountPercentage: 0,
    promoCode: null,
    ...over,
  };
}

/** The order document of a checkout: "pending_store", no captain and no offer keys yet. */
export function cartOrder(seed: CartOrderSeed): DocumentData {
  const order = buildCartOrder(
    cartDraft({
      orderNumber: seed.orderNumber,
      customerId: seed.customerId,
      storeId: seed.storeId,
      ...(seed.customerName !== undefined && { customerName: seed.customerName }),
      ...(seed.customerPhone !== undefined && { customerPhone: seed.customerPhone }),
      ...(seed.storeName !== undefined && { storeName: seed.storeName }),
      ...(seed.items !== undefined && { lines: seed.items }),
      ...(seed.pickup !== undefined && { storePoint: { latitude: seed.pickup.lat, longitude: seed.pickup.lng } }),
    }),
  );
  if (seed.deliveryFee === undefined) return order;
  // No discount in a seed: the totals follow the fee, the keys keep their order.
  const total = (order.subtotal as number) + seed.deliveryFee;
  return { ...order, deliveryFee: seed.deliveryFee, originalPrice: total, price: total, totalAmount: total };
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
