// Test fixtures of the parcel service: a complete parcel and its sending by a customer's device
// through the app's own write (and so through the access rows).
import type { Backend } from '../backend';
import { parcelOrderMap } from '../models/parcel_order';
import { createParcelOrder, newOrderRef } from '../data/orders';

export const SAMPLE_PARCEL = {
  orderNumber: 'P-12345',
  senderName: 'متجر سامي',
  senderPhone: '0791112222',
  senderCity: 'عمّان',
  pickupAddress: 'شارع الرينبو',
  pickupLat: 31.95,
  pickupLng: 35.91,
  recipientName: 'ليلى',
  recipientPhone: '0783334444',
  city: 'إربد',
  deliveryAddress: 'شارع الجامعة',
  deliveryLat: 32.55,
  deliveryLng: 35.85,
  description: 'كتب',
  extraDetails: '',
};

export async function sendParcel(customer: Backend & { uid: string }, extra: Partial<typeof SAMPLE_PARCEL> = {}): Promise<string> {
  const ref = newOrderRef(customer.db);
  await createParcelOrder(ref, parcelOrderMap({ ...SAMPLE_PARCEL, ...extra, customerId: customer.uid }));
  return ref.id;
}
