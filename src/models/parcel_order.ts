// The parcel order as the customer's parcel screen creates it: its keys in their stored order,
// the governorates it is sent between, and which of its texts must not be empty.
import { serverTimestamp, type FieldValue } from '../backend/sentinels';
import type { DocumentData } from '../backend/types';
import { GOVERNORATES } from '../shared/governorates';
import { OrderStatus } from './order_model';
import { PARCEL_FEE, PARCEL_ORDER_TYPE } from './parcel_rules';

export { GOVERNORATES };

export const DEFAULT_GOVERNORATE = GOVERNORATES[0];

/** Every key of a new parcel order, in write order. */
export const PARCEL_ORDER_KEYS = [
  'customerId',
  'orderType',
  'status',
  'orderNumber',
  'deliveryFee',
  'price',
  'senderName',
  'senderPhone',
  'senderCity',
  'pickupAddress',
  'pickupLat',
  'pickupLng',
  'recipientName',
  'recipientPhone',
  'city',
  'deliveryAddress',
  'deliveryLat',
  'deliveryLng',
  'description',
  'extraDetails',
  'createdAt',
] as const;

/** Texts a parcel order cannot be sent without (judged after trimming). */
export const REQUIRED_PARCEL_TEXTS = [
  'senderName',
  'senderPhone',
  'pickupAddress',
  'recipientName',
  'recipientPhone',
  'deliveryAddress',
  'description',
] as const;

export const PARCEL_POINT_KEYS = ['pickupLat', 'pickupLng', 'deliveryLat', 'deliveryLng'] as const;

export interface ParcelOrderInput {
  customerId: string;
  orderNumber: string;
  senderName: string;
  senderPhone: string;
  senderCity: string;
  pickupAddress: string;
  pickupLat: number;
  pickupLng: number;
  recipientName: string;
  recipientPhone: string;
  city: string;
  deliveryAddress: string;
  deliveryLat: number;
  deliveryLng: number;
  description: string;
  extraDetails: string;
}

/** The document to add: typed texts trimmed, the two address texts as shown. */
export function parcelOrderMap(f: ParcelOrderInput, createdAt: FieldValue | unknown = serverTimestamp()): DocumentData {
  return {
    customerId: f.customerId,
    orderType: PARCEL_ORDER_TYPE,
    status: OrderStatus.parcelPending,
    orderNumber: f.orderNumber,
    deliveryFee: PARCEL_FEE,
    price: PARCEL_FEE,
    senderName: f.senderName.trim(),
    senderPhone: f.senderPhone.trim(),
    senderCity: f.senderCity,
    pickupAddress: f.pickupAddress,
    pickupLat: f.pickupLat,
    pickupLng: f.pickupLng,
    recipientName: f.recipientName.trim(),
    recipientPhone: f.recipientPhone.trim(),
    city: f.city,
    deliveryAddress: f.deliveryAddress,
    deliveryLat: f.deliveryLat,
    deliveryLng: f.deliveryLng,
    description: f.description.trim(),
    extraDetails: f.extraDetails.trim(),
    createdAt,
  };
}
