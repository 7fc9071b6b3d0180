// The rules the store's order screens share: the store amount, which tab an order is in, the
// search, the order of the lists, the chips, the store date format, and the counters of the
// store home and the sales history. Plain functions over order maps.
import type { DocumentData } from '../../backend';
import { dartDouble, formatDate } from '../../platform/format';
import { readNumber } from '../../models/read_keys';
import {
  ACCEPTED_BY_STORE,
  captainIdOf,
  isHandedOver,
  isOrderCancelledOrRejected,
  PENDING_STORE,
  REJECTED_BY_STORE,
  statusOf,
} from '../../shared/store_orders';

export { captainIdOf, isHandedOver, isOrderCancelledOrRejected, statusOf } from '../../shared/store_orders';

export interface OrderEntry {
  id: string;
  data: DocumentData;
}

// ---------------------------------------------------------------- money

export interface OrderLine {
  name: string;
  quantity: number;
  price: number;
  /** The price as stored, for the queue's cards (unit price "as written"). */
  priceText: string;
  isUnavailable: boolean;
}

/** The cart lines of an order (`items`), each read with its fallbacks. */
export function linesOf(order: DocumentData): OrderLine[] {
  const items = order.items;
  if (!Array.isArray(items)) return [];
  return items.map((raw) => {
    const line = (raw !== null && typeof raw === 'object' ? raw : {}) as DocumentData;
    const name = line.name ?? line.title;
    const price = readNumber(line, ['price'], 0);
    return {
      name: name === undefined || name === null ? 'منتج' : String(name),
      quantity: readNumber(line, ['quantity'], 1),
      price,
      priceText: typeof line.price === 'number' ? dartDouble(line.price) : line.price === undefined || line.price === null ? '0' : String(line.price),
      isUnavailable: line.isUnavailable === true,
    };
  });
}

/** Sum of quantity × price over the lines still available. */
export function availableLinesTotal(lines: readonly OrderLine[]): number {
  return lines.filter((l) => !l.isUnavailable).reduce((sum, l) => sum + l.quantity * l.price, 0);
}

/** The store's share ("حساب المتجر"): the available lines, else `subtotal`, else `price`, else 0. Never the delivery fee. */
export function storeAmount(order: DocumentData): number {
  const lines = linesOf(order);
  if (lines.length > 0) return availableLinesTotal(lines);
  return readNumber(order, ['subtotal', 'price'], 0);
}

// ---------------------------------------------------------------- the queue

/** In the accepted tab: accepted or ready by status, out for delivery, or held by a captain. */
export function isOrderAcceptedOrReady(order: DocumentData): boolean {
  const s = statusOf(order).trim();
  if (s === ACCEPTED_BY_STORE || s === 'store_accepted') return true;
  if (s.includes('مقبول') || s.includes('جاهز')) return true;
  if (s === 'on_the_way' || s === 'picked_up' || s === 'on_delivery') return true;
  return captainIdOf(order) !== '';
}

export type QueueTab = 'new' | 'accepted';

/** The new-orders tab does not look at the hand-over mark; the accepted tab leaves handed-over orders out. */
export function isInTab(order: DocumentData, tab: QueueTab): boolean {
  if (isOrderCancelledOrRejected(order)) return false;
  return tab === 'new' ? !isOrderAcceptedOrReady(order) : isOrderAcceptedOrReady(order) && !isHandedOver(order);
}

/** The badges of the two tabs, over every order of the snapshot; handed-over orders count in neither. */
export function tabCounts(orders: readonly OrderEntry[]): { new: number; accepted: number } {
  const open = orders.filter((o) => !isOrderCancelledOrRejected(o.data) && !isHandedOver(o.data));
  const accepted = open.filter((o) => isOrderAcceptedOrReady(o.data)).length;
  return { new: open.length - accepted, accepted };
}

/** The search text as the field keeps it: trimmed, lower case. */
export const searchTextOf = (input: string): string => input.trim().toLowerCase();

const lower = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).toLowerCase();

/** The order number, the document id, the customer's name or phone holds the search text. */
export function matchesSearch(entry: OrderEntry, search: string): boolean {
  if (search === '') return true;
  const d = entry.data;
  return [d.orderNumber, entry.id, d.customerName, d.customerPhone].some((v) => lower(v).includes(search));
}

function millisOf(v: unknown): number | null {
  return v && typeof (v as { toMillis?: unknown }).toMillis === 'function' ? (v as { toMillis(): number }).toMillis() : null;
}

/** Newest `createdAt` first; undated orders after all dated ones, in their own order. */
export function newestFirst(entries: readonly OrderEntry[]): OrderEntry[] {
  return entries
    .map((e, i) => ({ e, i, t: millisOf(e.data.createdAt) }))
    .sort((a, b) => (a.t === null ? (b.t === null ? a.i - b.i : 1) : b.t === null ? -1 : b.t - a.t || a.i - b.i))
    .map((x) => x.e);
}

/** One tab's list: the orders that passed the search, in the tab, newest first. */
export function tabList(entries: readonly OrderEntry[], tab: QueueTab, search: string): OrderEntry[] {
  return newestFirst(entries.filter((e) => matchesSearch(e, search) && isInTab(e.data, tab)));
}

export type ChipColour = 'amber' | 'green' | 'purple' | 'orange' | 'red';

const DELIVERY_STATUSES = ['on_the_way', 'picked_up', 'on_delivery'];

/** The queue card's status chip. */
export function queueChip(order: DocumentData): { text: string; colour: ChipColour } {
  if (isHandedOver(order)) return { text: 'تم التسليم للكابتن', colour: 'purple' };
  const status = order.status === undefined || order.status === null ? PENDING_STORE : String(order.status);
  const text = DELIVERY_STATUSES.includes(status) ? 'قيد التوصيل' : status;
  const amber = status === ACCEPTED_BY_STORE || status === 'store_accepted' || !isOrderAcceptedOrReady(order);
  return { text, colour: amber ? 'amber' : 'green' };
}

/** The order number of the cards; "ORD-xxxx" when it has none. */
export const cardNumberOf = (order: DocumentData): string =>
  order.orderNumber === undefined || order.orderNumber === null ? 'ORD-xxxx' : String(order.orderNumber);

/** The number the notices and the captains' announcement use: `orderNumber`, else the order's id. */
export const noticeNumberOf = (order: DocumentData, orderId: string): string =>
  order.orderNumber === undefined || order.orderNumber === null ? orderId : String(order.orderNumber);

/** The store date format: "hh:mm a - yyyy/MM/dd" in device time, "غير متوفر" when missing. */
export function formatStoreTime(t: unknown): string {
  const ms = millisOf(t);
  return ms === null ? 'غير متوفر' : formatDate(new Date(ms), 'hh:mm a - yyyy/MM/dd');
}

/**
 * The new-order alert: rings when a later non-empty snapshot holds more orders than the last
 * non-empty one (-1 until one was seen); an empty snapshot changes nothing.
 */
export function storeOrderAlert(last: number, count: number): { ring: boolean; last: number } {
  if (count === 0) return { ring: false, last };
  return { ring: last !== -1 && count > last, last: count };
}

// ---------------------------------------------------------------- the details screen

/** The details screen's own accepted test: exactly "accepted_by_store" or "مقبول". */
export const isAcceptedForDetails = (status: string): boolean => status === ACCEPTED_BY_STORE || status === 'مقبول';

export interface DetailsButtons {
  reject: boolean;
  accept: boolean;
  acceptLabel: string;
  handOver: boolean;
  handOverLabel: string;
  /** Shown only when a line is unavailable. */
  alertShown: boolean;
  alert: boolean;
  alertLabel: string;
  switches: boolean;
}

/** Which of the details screen's controls are active, and their labels. */
export function detailsButtons(order: DocumentData): DetailsButtons {
  const status = order.status === undefined || order.status === null ? PENDING_STORE : String(order.status);
  const handed = isHandedOver(order);
  const accepted = isAcceptedForDetails(status);
  const rejected = status === REJECTED_BY_STORE;
  const sent = order.hasUnavailableItems === true;
  return {
    reject: !handed && !rejected && !accepted,
    accept: !handed && !accepted,
    acceptLabel: accepted ? 'جاهز ومقبول' : 'قبول وتجهيز',
    handOver: !handed && accepted && !rejected,
    handOverLabel: handed ? 'تم تسليمه للكابتن' : 'تسليم للكابتن',
    alertShown: linesOf(order).some((l) => l.isUnavailable),
    alert: !sent && !handed,
    alertLabel: sent ? 'تم الإرسال ✓' : 'ارسال للعميل',
    switches: !handed,
  };
}

/** The details screen's status chip. */
export function detailsChip(order: DocumentData): { text: string; colour: ChipColour } {
  const status = order.status === undefined || order.status === null ? PENDING_STORE : String(order.status);
  if (isHandedOver(order)) return { text: 'تم التسليم للكابتن', colour: 'purple' };
  if (isAcceptedForDetails(status)) return { text: status, colour: 'green' };
  return { text: status, colour: status === REJECTED_BY_STORE ? 'red' : 'orange' };
}

/** The line total as the number's own text (prices are doubles: 1.5 × 2 → "3.0"). */
export const lineTotalText = (line: OrderLine): string => dartDouble(line.price * line.quantity);

/** The fee of the overall total: `deliveryFee`, else `fee`, else 0. */
export const feeOf = (order: DocumentData): number => readNumber(order, ['deliveryFee', 'fee'], 0);

// ---------------------------------------------------------------- the store home

/** The cancelled-orders counter's status test (case-sensitive). */
export function countsAsCancelledForStore(order: DocumentData): boolean {
  const s = statusOf(order);
  return s === REJECTED_BY_STORE || s.includes('cancelled') || s === 'مرفوض من المتجر';
}

/** Cancelled or rejected orders the store has not acknowledged yet. */
export const unseenCancelled = (orders: readonly OrderEntry[]): OrderEntry[] =>
  orders.filter((o) => countsAsCancelledForStore(o.data) && o.data.vendorViewedCancelled !== true);

/** The chat alert: a rise above a non-zero previous count rings. */
export const chatAlertDue = (last: number, total: number): boolean => last !== 0 && total > last;

// ---------------------------------------------------------------- the sales history

/** Handed over here: the hand-over mark, or delivered. */
export const isHandedForHistory = (order: DocumentData): boolean => isHandedOver(order) || statusOf(order) === 'delivered';

/** Cancelled here: "rejected_by_store", any status holding "cancelled", or "مرفوض من المتجر". */
export const isCancelledForHistory = countsAsCancelledForStore;

export const isInHistory = (order: DocumentData): boolean => isHandedForHistory(order) || isCancelledForHistory(order);

export const isSale = (order: DocumentData): boolean => isHandedForHistory(order) && !isCancelledForHistory(order) && millisOf(order.createdAt) !== null;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024/03": the month of `createdAt` in device time. */
export const monthKeyOf = (d: Date): string => `${d.getFullYear()}/${pad2(d.getMonth() + 1)}`;

export type SalesPeriod = 'اليوم' | 'شهر' | 'تاريخ محدد' | 'الكل';

export const SALES_PERIODS: readonly { label: string; value: SalesPeriod }[] = [
  { label: 'اليوم', value: 'اليوم' },
  { label: 'حسب الشهر', value: 'شهر' },
  { label: '📅 تقويم (تاريخ محدد)', value: 'تاريخ محدد' },
  { label: 'كل الأوقات', value: 'الكل' },
];

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The distinct months of every dated order, newest first. */
export function monthsOf(orders: readonly OrderEntry[]): string[] {
  const keys = new Set<string>();
  for (const o of orders) {
    const ms = millisOf(o.data.createdAt);
    if (ms !== null) keys.add(monthKeyOf(new Date(ms)));
  }
  return [...keys].sort().reverse();
}

export interface SalesChoice {
  period: SalesPeriod;
  month: string;
  date: Date | null;
}

/** The sales of the period: their total (the store amount of each) and how many. */
export function salesOf(orders: readonly OrderEntry[], choice: SalesChoice, now: Date): { total: number; count: number } {
  let total = 0;
  let count = 0;
  for (const o of orders) {
    if (!isSale(o.data)) continue;
    const at = new Date(millisOf(o.data.createdAt)!);
    const counted =
      choice.period === 'اليوم'
        ? sameDay(at, now)
        : choice.period === 'شهر'
          ? monthKeyOf(at) === choice.month
          : choice.period === 'تاريخ محدد'
            ? choice.date !== null && sameDay(at, choice.date)
            : true;
    if (!counted) continue;
    total += storeAmount(o.data);
    count++;
  }
  return { total, count };
}

/** The label inside "إجمالي المبيعات (…):". */
export function salesLabel(choice: SalesChoice): string {
  if (choice.period === 'شهر') return choice.month;
  if (choice.period === 'تاريخ محدد') return choice.date ? formatDate(choice.date, 'yyyy/MM/dd') : choice.period;
  return choice.period;
}

/** The history list: orders that left the queue, newest first, that pass the search. */
export function historyList(orders: readonly OrderEntry[], search: string): OrderEntry[] {
  return newestFirst(orders.filter((o) => isInHistory(o.data))).filter((o) => matchesSearch(o, search));
}
