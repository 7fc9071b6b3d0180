// A customer's metered ride from one pickup point, as the instant order screen writes it, written
// with the server's own rights and then announced to the captains near it (the callable fills
// its offer), for the captains' browser tests.
import { encodeMap } from '../src/backend/engine';
import { OrderModel } from '../src/models/order_model';
import { dbCommand, type BrowserWorld, type PhoneAccount } from './harness';

export const RIDE_PICKUP = { lat: 31.9539, lng: 35.9106 };

/** Places and announces the ride; resolves with its path and how many captains it was offered to. */
export async function placeAnnouncedRide(world: BrowserWorld, customer: PhoneAccount, orderNumber: string): Promise<{ path: string; candidates: number }> {
  const base = new OrderModel({
    orderNumber,
    customerId: customer.uid,
    zoneId: '',
    pickupAddress: 'الدوار السابع',
    pickupLat: RIDE_PICKUP.lat,
    pickupLng: RIDE_PICKUP.lng,
    deliveryAddress: 'رحلة بالعداد',
    deliveryLat: RIDE_PICKUP.lat,
    deliveryLng: RIDE_PICKUP.lng,
    description: 'رحلة بالعداد',
    notes: '',
    price: 1,
    status: 'pending',
    distance: 'عداد حر',
    duration: '-',
  }).toMap();
  const ride = {
    ...base,
    orderType: 'ride',
    type: 'ride',
    originalPrice: 1,
    discountPercentage: 0,
    promoCode: '',
    isMeteredRide: true,
    meteredDistanceKm: 0,
  };
  const ref = customer.client.db.collection('orders').doc();
  // The customer's order screen comes with its own rows; the order is written as the server writes.
  await dbCommand(world.server, 'set', ref.path, JSON.stringify(encodeMap(ride, true)));
  const announced = await customer.client.functions.call<{ candidates: number }>('sendOrderNotification', {
    orderId: ref.id,
    orderNumber,
    zoneId: '',
    title: 'طلب رحلة جديد 🚖',
    body: `طلب رحلة بالعداد رقم ${orderNumber}`,
    pickupLat: RIDE_PICKUP.lat,
    pickupLng: RIDE_PICKUP.lng,
  });
  return { path: ref.path, candidates: announced.candidates };
}
