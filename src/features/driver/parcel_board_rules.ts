// What the parcel board shows, as plain functions: the governorate filters and the search, the
// newest-first order, the two lists and their counts, a card's values with their fallbacks,
// the date text and the colour of the debt.
import type { DocumentData } from '../../backend';
import { mapLinksHost } from '../../config';
import type { ParcelDoc } from '../../data/orders';
import { searchUrl } from '../../platform/map_links';
import { GOVERNORATES, type ParcelOrderInput } from '../../models/parcel_order';
import { newestCreatedFirst, OrderStatus } from '../../models/order_model';
import { PARCEL_DEBT_CAP, parcelCommission, parcelCustomerOf } from '../../models/parcel_rules';

export const ALL = 'الكل';
/** The entries of both filter rows. */
export const FILTER_GOVERNORATES: readonly string[] = [ALL, ...GOVERNORATES];

export interface BoardFilter {
  sender: string;
  recipient: string;
  /** The typed search, trimmed and in lower case. */
  search: string;
}

const textOr = (v: unknown, missing: string): string => (v === undefined || v === null ? missing : String(v));

/** The search field's text as the filter compares it. */
export function searchTextOf(typed: string): string {
  return typed.trim().toLowerCase();
}

export function passesFilter(order: DocumentData, f: BoardFilter): boolean {
  const senderCity = textOr(order.senderCity, '').trim();
  const city = textOr(order.city, '').trim();
  if (f.sender !== ALL && senderCity !== f.sender) return false;
  if (f.recipient !== ALL && city !== f.recipient) return false;
  if (f.search === '') return true;
  const fields = ['senderName', 'senderPhone', 'recipientName', 'recipientPhone', 'orderNumber'].map((k) => textOr(order[k], '').toLowerCase());
  return [...fields, city, senderCity].some((v) => v.includes(f.search));
}

export function millisOf(v: unknown): number | null {
  return v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function' ? (v as { toMillis(): number }).toMillis() : null;
}

/** Newest first; two parcels of which either has no `createdAt` keep their order. */
export const newestFirst = (docs: readonly ParcelDoc[]): ParcelDoc[] => newestCreatedFirst(docs);

const statusOf = (order: DocumentData): string => textOr(order.status, '');

/** The available tab: every open parcel the filters let through. */
export function availableList(docs: readonly ParcelDoc[], f: BoardFilter): ParcelDoc[] {
  return newestFirst(docs.filter((d) => passesFilter(d.data, f)));
}

const FINISHED_FOR_DRIVER: readonly string[] = [OrderStatus.delivered, OrderStatus.cancelled, OrderStatus.parcelPendingReassignment];

/** The mine tab: the driver's parcels still under way that the filters let through. */
export function mineList(docs: readonly ParcelDoc[], f: BoardFilter): ParcelDoc[] {
  return newestFirst(docs.filter((d) => !FINISHED_FOR_DRIVER.includes(statusOf(d.data)) && passesFilter(d.data, f)));
}

/** "2025-03-07    14:05" in the device's time; `missing` without a time. */
export function dateTimeText(ms: number | null, missing: string): string {
  if (ms === null) return missing;
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}    ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** A card's date: its stored time stamp, or "غير متوفر". */
export function parcelDateText(v: unknown): string {
  return dateTimeText(millisOf(v), 'غير متوفر');
}

/** The map provider's search at a point, opened in another app (each number in its shortest form). */
export function mapSearchLink(latitude: number, longitude: number): string {
  return searchUrl(mapLinksHost, latitude, longitude);
}

/** What a card shows: the creation keys it reads, with their fallbacks, and what it derives. */
export interface ParcelCard extends Omit<ParcelOrderInput, 'customerId' | 'orderNumber' | 'extraDetails'> {
  id: string;
  status: string;
  number: string;
  customer: string;
  date: string;
  commission: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function parcelCardOf(doc: ParcelDoc): ParcelCard {
  const o = doc.data;
  return {
    id: doc.id,
    status: textOr(o.status, OrderStatus.parcelPending),
    number: textOr(o.orderNumber, doc.id.slice(0, 5)),
    customer: parcelCustomerOf(o),
    senderName: textOr(o.senderName, 'غير معروف'),
    senderPhone: textOr(o.senderPhone, ''),
    senderCity: textOr(o.senderCity, 'غير محدد'),
    pickupAddress: textOr(o.pickupAddress, ''),
    pickupLat: num(o.pickupLat),
    pickupLng: num(o.pickupLng),
    recipientName: textOr(o.recipientName, 'غير معروف'),
    recipientPhone: textOr(o.recipientPhone, ''),
    city: textOr(o.city, ''),
    deliveryAddress: textOr(o.deliveryAddress, ''),
    deliveryLat: num(o.deliveryLat),
    deliveryLng: num(o.deliveryLng),
    description: textOr(o.description, 'لا يوجد وصف'),
    date: parcelDateText(o.createdAt),
    commission: parcelCommission(o),
  };
}

/** Red at the cap, orange from 4.0, the red accent below. */
export function debtColour(debit: number): string {
  if (debit >= PARCEL_DEBT_CAP) return '#F44336';
  if (debit >= 4.0) return '#FF9800';
  return '#FF5252';
}

/** The chat partner of a card: the customer, else the sender phone, else the order id. */
export function chatPartnerOf(card: ParcelCard): { otherUserId: string; otherUserName: string } {
  const otherUserId = card.customer !== '' ? card.customer : card.senderPhone !== '' ? card.senderPhone : card.id;
  return { otherUserId, otherUserName: card.senderName !== '' ? card.senderName : 'العميل صاحب الطلب' };
}

/** "قيد الانتظار" for any status that contains "pending", else "قيد التوصيل". */
export function statusChipOf(status: string): { label: string; colour: string } {
  return status.includes('pending') ? { label: 'قيد الانتظار', colour: '#FF9800' } : { label: 'قيد التوصيل', colour: '#2196F3' };
}
