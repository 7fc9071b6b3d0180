// The parcel service's own money and status rules: the 10 % commission, the fixed debt cap of
// 5.0 read against `debit`, the charge and the refund, the daily hand-back count and the
// customer's status notices. Plain functions over plain values, so that the parcel board, the
// statement and the server's access policy all compute the same amounts.
import { round2 } from '../shared/money';
import { chargeCommission, refundCommission } from './driver_balance';
import { OrderKind, OrderStatus, openParcelStatuses } from './order_model';

/** The fixed price of every parcel, written as both `deliveryFee` and `price`. */
export const PARCEL_FEE = 2.0;
export const PARCEL_COMMISSION_RATE = 0.1;
/** The fee a parcel without `deliveryFee` and `price` is charged on. */
export const PARCEL_FALLBACK_FEE = 5.0;
/** What a parcel driver may owe at most after an acceptance; `creditLimit` plays no part. */
export const PARCEL_DEBT_CAP = 5.0;
export const MAX_DAILY_HAND_BACKS = 2;

export const PARCEL_ORDER_TYPE = OrderKind.parcel;
export const PARCEL_DRIVER_ROLE = 'parcel_driver';
export { openParcelStatuses };
/** The kinds a driver's statement lists: today's parcels and an older kind still in the database. */
export const STATEMENT_PARCEL_TYPES: readonly string[] = [PARCEL_ORDER_TYPE, 'parcel_driver'];

/** Statuses a parcel driver may set out from, deliver from and hand back from. */
export const setOutFromStatuses: readonly string[] = [OrderStatus.acceptedByParcelDriver];
export const heldParcelStatuses: readonly string[] = [OrderStatus.acceptedByParcelDriver, OrderStatus.onDelivery];
/** Statuses whose commission the driver's board gives back (unless the console already did). */
export const refundableParcelStatuses: readonly string[] = [OrderStatus.cancelled, OrderStatus.parcelPendingReassignment];

type Doc = Record<string, unknown> | null | undefined;

/** Why a parcel step was refused; shown to the driver as it is. */
export const PARCEL_STEP_REFUSALS = {
  driverMissing: 'حساب السائق غير موجود',
  orderMissing: 'الطلب غير موجود',
  taken: 'عذراً، تم قبول الطلب من قبل كابتن آخر أو تم إلغاؤه',
  capPassed: '⛔ قبول الطلب سيتجاوز الحد الأقصى للديون (5 د.أ).',
  dataMissing: 'البيانات غير موجودة',
  handBackLimit: '⛔ لقد وصلت للحد الأقصى لإعادة الشحنات (مرتان يومياً).',
} as const;

/** A parcel step the rules refused; its message is one of PARCEL_STEP_REFUSALS. */
export class ParcelStepError extends Error {}

export interface ParcelBalance {
  debit: number;
  wallet: number;
}

/** A stored amount: any number; anything else (missing, text) counts 0. */
export function amountOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The driver's balance as the parcel app reads it: the debt under `debit`, never `debt`. */
export function parcelBalanceOf(user: Doc): ParcelBalance {
  return { debit: amountOf(user?.debit), wallet: amountOf(user?.wallet) };
}

/** 10 % of `deliveryFee`, else of `price` when the fee is missing or null, else of 5.0; not rounded. */
export function parcelCommission(order: Doc): number {
  const raw = order?.deliveryFee ?? order?.price;
  let base = PARCEL_FALLBACK_FEE;
  if (typeof raw === 'number' && Number.isFinite(raw)) base = raw;
  else if (typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw))) base = Number(raw);
  return base * PARCEL_COMMISSION_RATE;
}

/** Below a millionth of a dinar two amounts are the same: sums of tenths are not exact in binary. */
const AMOUNT_TOLERANCE = 1e-9;

/** The debt after taking `c` would pass the cap (5.0 exactly is still allowed, 4.9 + 0.2 - 0.1 too). */
export function exceedsParcelDebtCap(balance: ParcelBalance, c: number): boolean {
  return balance.debit + c - balance.wallet > PARCEL_DEBT_CAP + AMOUNT_TOLERANCE;
}

// The charge and the refund are the captains' own (wallet first, debt first), on `debit`; unlike
// the captains' acceptance, a parcel charges whatever `c` is, zero or negative included.
const asDriver = (b: ParcelBalance) => ({ debt: b.debit, wallet: b.wallet });
const asParcel = (b: { debt: number; wallet: number }): ParcelBalance => ({ debit: b.debt, wallet: b.wallet });

/** Takes `c` from the wallet first; the shortfall goes onto the debt. */
export function parcelCommissionCharge(balance: ParcelBalance, c: number): ParcelBalance {
  return asParcel(chargeCommission(asDriver(balance), c));
}

/** Gives `c` back against the debt first; what exceeds it goes into the wallet. */
export function parcelRefund(balance: ParcelBalance, c: number): ParcelBalance {
  return asParcel(refundCommission(asDriver(balance), c));
}

/** The refund of an administrator's cancellation: both new values rounded to two decimals. */
export function parcelCancellationRefund(balance: ParcelBalance, c: number): ParcelBalance {
  const r = parcelRefund(balance, c);
  return { debit: round2(r.debit), wallet: round2(r.wallet) };
}

/** The keys a balance change writes: the debt under both names, then the wallet. */
export function parcelBalanceWrite(b: ParcelBalance): { debit: number; debt: number; wallet: number } {
  return { debit: b.debit, debt: b.debit, wallet: b.wallet };
}

/** The device's local date as "yyyy-MM-dd". */
export function localDateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Hand-backs already made on `today`: the stored count only when its date is today. */
export function handBacksOn(user: Doc, today: string): number {
  if (user?.parcelLastReassignDate !== today) return 0;
  const n = user?.parcelReassignCount;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The commission a hand-back gives back: the stored one, else the order's parcel commission. */
export function handBackAmount(order: Doc): number {
  const c = order?.commission;
  return typeof c === 'number' && Number.isFinite(c) ? c : parcelCommission(order);
}

/** The amount a cancellation refund would give back; 0 or less means nothing to give. */
export function cancellationAmount(order: Doc): number {
  return amountOf(order?.commission);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** The parcel's number: `orderNumber` as text, else the first five characters of its id. */
export function parcelNumberOf(orderId: string, order: Doc): string {
  const n = order?.orderNumber;
  return n === undefined || n === null ? orderId.slice(0, 5) : text(n);
}

/** The ordering customer: `customerId`, else `userId`, else `senderId`; empty when none. */
export function parcelCustomerOf(order: Doc): string {
  for (const k of ['customerId', 'userId', 'senderId']) {
    const v = order?.[k];
    if (v !== undefined && v !== null) return text(v);
  }
  return '';
}

export interface StatusNotice {
  title: string;
  body: string;
}

/** What the customer hears when a driver accepts, sets out with or delivers the parcel. */
export function parcelStatusNotice(status: string, number: string): StatusNotice | null {
  switch (status) {
    case OrderStatus.acceptedByParcelDriver:
      return { title: 'تم قبول الشحنة 🚚', body: `تم قبول شحنتك رقم ${number} من قبل كابتن الطرود وجاري التوصيل.` };
    case OrderStatus.onDelivery:
      return { title: 'شحنتك في الطريق 🚚', body: `الكابتن خرج الآن لتوصيل شحنتك رقم ${number}.` };
    case OrderStatus.delivered:
      return { title: 'تم التسليم بنجاح ✅', body: `تم تسليم شحنتك رقم ${number} بنجاح. شكراً لثقتكم!` };
    default:
      return null;
  }
}
