// The captain's running statement: which orders it lists (finished or cancelled, held or
// cancelled by the captain), newest first, and the wallet walked back from the real balance
// by each row's stored commission. Plain functions, tested alone.
import type { DocumentData } from '../../backend/types';
import { readDriverAccount, type DriverBalance } from '../../models/driver_balance';
import { millisOf } from '../../models/order_offers';
import { readFirst, readNumber, readText, type DocLike } from '../../models/read_keys';

/** One row of the statement list (kept in memory only). */
export interface StatementEntry {
  data: DocumentData;
  isDelivered: boolean;
  price: number;
  /** The order's stored commission, 0 when it has none. */
  commission: number;
  statementWallet: number;
  statementDebt: number;
}

const LISTED = ['delivered', 'completed', 'finished', 'cancelled', 'cancelled_by_customer', 'cancelled_by_driver', 'cancelled_by_admin'];
const DELIVERED = ['delivered', 'completed', 'finished'];

const statusOf = (order: DocLike): string => readText(order, ['status']).trim().toLowerCase();

/** A finished or cancelled status (or one that reads as a cancellation or rejection). */
export function isStatementStatus(order: DocLike): boolean {
  const s = statusOf(order);
  return LISTED.includes(s) || s.includes('cancel') || s.includes('مرفوض') || s.includes('rejected');
}

export const isDeliveredEntry = (order: DocLike): boolean => DELIVERED.includes(readText(order, ['status']).toLowerCase());

/** The captain holds it (`driverId`, else `captainId`) or cancelled it (`cancelledDriverId`, else `cancelled_by_driver_id`). */
export function namesCaptain(order: DocLike, captainId: string): boolean {
  const owner = readFirst(order, ['driverId', 'captainId']);
  const canceller = readFirst(order, ['cancelledDriverId', 'cancelled_by_driver_id']);
  return (owner !== undefined && String(owner) === captainId) || (canceller !== undefined && String(canceller) === captainId);
}

/** The order's time: `createdAt`, then `timestamp`, then `updatedAt`; null without one. */
export function orderTimeOf(order: DocLike): number | null {
  const v = readFirst(order, ['createdAt', 'timestamp', 'updatedAt']);
  return v === undefined ? null : millisOf(v);
}

/** The starting point of the walk: the captain's real `wallet` and `debt` (0 when missing). */
export function statementBalanceOf(captain: DocLike): DriverBalance {
  const { wallet, debt } = readDriverAccount(captain);
  return { wallet, debt };
}

/** A stored `commission` the order had (a row shows a refund only then). */
export function hadCommission(order: DocLike): boolean {
  const c = order?.commission;
  return typeof c === 'number' && Number.isFinite(c) && c !== 0;
}

/**
 * The statement of the orders that name the captain: kept by status, newest first (orders
 * without a time last), each row showing the wallet as it stood after that order, walking back
 * from the current wallet: a delivered order's commission is added back, any other's taken off.
 */
export function buildStatement(
  orders: readonly { id: string; data: DocumentData }[],
  captainId: string,
  balance: DriverBalance,
): { id: string; entry: StatementEntry }[] {
  const kept = orders.filter((o) => namesCaptain(o.data, captainId) && isStatementStatus(o.data));
  const sorted = [...kept].sort((a, b) => {
    const ta = orderTimeOf(a.data);
    const tb = orderTimeOf(b.data);
    if (ta === null || tb === null) return ta === tb ? 0 : ta === null ? 1 : -1;
    return tb - ta;
  });
  let running = balance.wallet;
  return sorted.map(({ id, data }) => {
    const isDelivered = isDeliveredEntry(data);
    const commission = typeof data.commission === 'number' && Number.isFinite(data.commission) ? data.commission : 0;
    const entry: StatementEntry = {
      data,
      isDelivered,
      price: readNumber(data, ['price', 'totalAmount'], 0),
      commission,
      statementWallet: running,
      statementDebt: balance.debt,
    };
    running = isDelivered ? running + commission : running - commission;
    return { id, entry };
  });
}

// ------------------------------------------------------------------ a row's texts

/** "📦 ITEM (ORD-1234)": the kind in upper case and the number when there is one. */
export function entryHeader(order: DocLike): string {
  const kind = readText(order, ['type', 'orderType', 'category', 'serviceType'], 'طلب توصيل').toUpperCase();
  const number = readFirst(order, ['orderNumber']);
  return number === undefined ? `📦 ${kind}` : `📦 ${kind} (${String(number)})`;
}

/** The promo tag, or null without a discount. */
export function promoTag(order: DocLike): string | null {
  const p = readNumber(order, ['discountPercentage'], 0);
  return p > 0 ? `🏷️ ${p.toFixed(0)}% خصم` : null;
}

/** The status tag: delivered, or cancelled (naming the refund only when there was a commission). */
export function statusTag(entry: StatementEntry): string {
  if (entry.isDelivered) return 'مكتمل';
  return hadCommission(entry.data) ? 'تم الإلغاء (رجعت العمولة)' : 'تم الإلغاء';
}

export function entryDescription(order: DocLike): string {
  return readText(order, ['description', 'note'], 'لا يوجد وصف');
}

function pointAddress(order: DocLike, which: 'pickup' | 'delivery'): unknown {
  const m = order?.[which];
  return m && typeof m === 'object' ? (m as DocumentData).address : undefined;
}

/** Pickup: the nested point's address, `pickupAddress`, `storeName`; delivery: the point, `deliveryAddress`, `customerAddress`. */
export function entryAddress(order: DocLike, which: 'pickup' | 'delivery'): string {
  const nested = pointAddress(order, which);
  if (nested !== undefined && nested !== null) return String(nested);
  return readText(order, which === 'pickup' ? ['pickupAddress', 'storeName'] : ['deliveryAddress', 'customerAddress']);
}
