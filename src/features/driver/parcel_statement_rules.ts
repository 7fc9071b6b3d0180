// A parcel driver's statement as plain functions: which parcels are listed, what each row moved,
// and the balance after each row. The balances are walked back from today's: the newest row shows
// the current wallet and debt, each older row the balance before the newer rows' changes. The
// money rules keep at most one of wallet and debt above 0, so the signed balance (wallet - debt)
// gives both. A cancelled parcel moved money only when its commission was given back.
import type { DocumentData } from '../../backend';
import type { ParcelDoc } from '../../data/orders';
import { amountOf, PARCEL_COMMISSION_RATE, PARCEL_FALLBACK_FEE } from '../../models/parcel_rules';
import { formatAmount, round2 } from '../../platform/format';
import { dateTimeText, millisOf } from './parcel_board_rules';

export interface StatementBalance {
  wallet: number;
  debt: number;
}

/** One row: the parcel, its fee, what it moved and the balance right after it. */
export interface StatementEntry {
  id: string;
  data: DocumentData;
  isDelivered: boolean;
  deliveryFee: number;
  /** Delivered: the commission charged. Otherwise the commission given back (0 while none was). */
  commission: number;
  statementWallet: number;
  statementDebt: number;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const statusOf = (order: DocumentData): string => textOf(order.status);

/** `wallet`, and `debt` falling back to `debit`; missing keys (or no document) count 0. */
export function statementBalanceOf(user: DocumentData | null | undefined): StatementBalance {
  const debt = user?.debt ?? user?.debit;
  return { wallet: amountOf(user?.wallet), debt: amountOf(debt) };
}

/** Delivered, cancelled, handed back or rejected while it still named the driver. */
export function isStatementParcel(order: DocumentData): boolean {
  const s = statusOf(order).trim().toLowerCase();
  return ['delivered', 'completed', 'cancelled', 'parcel_pending_reassignment'].includes(s) || s.includes('cancel') || s.includes('rejected');
}

function numberOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/** `deliveryFee`, else `price`, else 5.0. */
export function statementFeeOf(order: DocumentData): number {
  return numberOf(order.deliveryFee ?? order.price) ?? PARCEL_FALLBACK_FEE;
}

/** The order's time: the first of `createdAt`, `timestamp`, `updatedAt` that holds one. */
export function statementTimeOf(order: DocumentData): number | null {
  for (const key of ['createdAt', 'timestamp', 'updatedAt']) {
    const ms = millisOf(order[key]);
    if (ms !== null) return ms;
  }
  return null;
}

/** Newest first; parcels without a time after every parcel that has one, in the order they came. */
function newestFirst(docs: readonly ParcelDoc[]): ParcelDoc[] {
  return docs
    .map((d, i) => ({ d, i, t: statementTimeOf(d.data) }))
    .sort((a, b) => {
      if (a.t === null || b.t === null) return (a.t === null ? 1 : 0) - (b.t === null ? 1 : 0) || a.i - b.i;
      return b.t - a.t || a.i - b.i;
    })
    .map((x) => x.d);
}

/** What a row moved: the charge of a delivered parcel, the refund of a cancelled one once it was made. */
function movedBy(order: DocumentData, delivered: boolean, fee: number): number {
  const stored = numberOf(order.commission);
  if (delivered) return stored ?? fee * PARCEL_COMMISSION_RATE;
  return order.adminCancellationProcessed === true ? amountOf(order.commission) : 0;
}

/** The statement, newest first, walked back from the current balance. */
export function parcelStatement(docs: readonly ParcelDoc[], current: StatementBalance): StatementEntry[] {
  let net = round2(current.wallet - current.debt);
  return newestFirst(docs.filter((d) => isStatementParcel(d.data))).map((d, i) => {
    const isDelivered = ['delivered', 'completed'].includes(statusOf(d.data).toLowerCase());
    const deliveryFee = statementFeeOf(d.data);
    const commission = movedBy(d.data, isDelivered, deliveryFee);
    const entry: StatementEntry = {
      id: d.id,
      data: d.data,
      isDelivered,
      deliveryFee,
      commission,
      statementWallet: i === 0 ? current.wallet : Math.max(net, 0),
      statementDebt: i === 0 ? current.debt : Math.max(-net, 0),
    };
    // Before this row's change: a charge is added back, a refund taken off.
    net = round2(isDelivered ? net + commission : net - commission);
    return entry;
  });
}

/** The search box's text as rows are compared with it. */
export function statementSearchOf(typed: string): string {
  return typed.trim().toLowerCase();
}

/** Rows whose sender, recipient (names and phones) or city hold the search; the balances stay as walked. */
export function searchStatement(rows: readonly StatementEntry[], query: string): StatementEntry[] {
  if (query === '') return [...rows];
  return rows.filter((r) =>
    ['senderName', 'senderPhone', 'recipientName', 'recipientPhone', 'city'].some((k) => textOf(r.data[k]).toLowerCase().includes(query)),
  );
}

/** What one row's card says. */
export interface StatementCard {
  header: string;
  tag: string;
  sender: string;
  recipient: string;
  address: string;
  contents: string;
  fee: string;
  movement: string;
  kind: string;
  time: string;
  /** null when the parcel has no delivery point. */
  point: { latitude: number; longitude: number } | null;
}

const amount = formatAmount;
const orDefault = (v: unknown, missing: string) => (v === undefined || v === null ? missing : String(v));

export function statementCardOf(e: StatementEntry): StatementCard {
  const o = e.data;
  const number = o.orderNumber === undefined || o.orderNumber === null ? '' : `(#${String(o.orderNumber)})`;
  const lat = numberOf(o.deliveryLat) ?? 0;
  return {
    header: `📦 طرد (${textOf(o.city)}) ${number}`,
    tag: e.isDelivered ? 'مكتمل ✅' : 'تم الإلغاء (استرداد العمولة)',
    sender: `👤 المرسل: ${orDefault(o.senderName, 'غير معروف')} (${textOf(o.senderPhone)})`,
    recipient: `👤 المستلم: ${orDefault(o.recipientName, 'غير معروف')} (${textOf(o.recipientPhone)})`,
    address: `📍 عنوان التسليم: ${textOf(o.deliveryAddress)}`,
    contents: `📝 المحتوى: ${orDefault(o.description, 'لا يوجد وصف')}`,
    fee: `💵 أجر التوصيل: ${amount(e.deliveryFee)}`,
    movement: e.isDelivered ? `📉 عمولة التطبيق (10%): -${amount(e.commission)}` : `🔄 استرداد العمولة: +${amount(e.commission)}`,
    kind: e.isDelivered ? 'خصم عمولة' : 'استرداد',
    time: dateTimeText(statementTimeOf(o), 'وقت غير متوفر'),
    point: lat !== 0 ? { latitude: lat, longitude: numberOf(o.deliveryLng) ?? 0 } : null,
  };
}

export const statementBalanceText = (e: StatementEntry) => ({
  wallet: `🏦 الرصيد: ${amount(e.statementWallet)}`,
  debt: `📋 الدين: ${amount(e.statementDebt)}`,
});
