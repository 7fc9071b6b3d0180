// What a store may do with one of its orders, read the same way by the store's screens (inside
// their transactions) and by the server's access rules: the status tests, and from which state
// each store action may start. A refusal is the Arabic text the store is shown.

type OrderDoc = Readonly<Record<string, unknown>> | null | undefined;

export const PENDING_STORE = 'pending_store';
export const ACCEPTED_BY_STORE = 'accepted_by_store';
export const REJECTED_BY_STORE = 'rejected_by_store';
/** The captain's acceptance; the details screen may mark such an order ready. */
export const CAPTAIN_ACCEPTED = 'accepted';

export const MSG_ORDER_GONE = 'الطلب غير موجود أو تم حذفه';
export const MSG_ORDER_CLOSED = 'عذراً، هذا الطلب ملغي أو مرفوض ولا يمكن تعديله.';
export const MSG_ORDER_HELD = 'عذراً، هذا الطلب لدى الكابتن ولا يمكن قبوله أو رفضه الآن.';
export const MSG_ORDER_MOVED_ON = 'تم تحديث حالة هذا الطلب مسبقاً.';
export const MSG_ALREADY_HANDED = 'تم تسليم هذا الطلب للكابتن مسبقاً.';
export const MSG_ALERT_ALREADY_SENT = 'تم إرسال تنبيه المنتجات غير المتاحة لهذا الطلب مسبقاً.';
export const MSG_LINE_GONE = 'لم يعد هذا المنتج موجوداً في الطلب.';

/** The first key of the chain that is present and not null. */
function first(order: OrderDoc, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = order?.[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** `status` as text; missing is empty. */
export function statusOf(order: OrderDoc): string {
  const s = order?.status;
  return s === undefined || s === null ? '' : String(s);
}

/** The captain holding the order: `driverId`, else `captainId`; empty when none. */
export function captainIdOf(order: OrderDoc): string {
  const c = first(order, ['driverId', 'captainId']);
  return c === undefined ? '' : String(c);
}

export const isHeldByCaptain = (order: OrderDoc): boolean => captainIdOf(order) !== '';

export const isHandedOver = (order: OrderDoc): boolean => order?.vendorHandled === true;

/** Rejected or cancelled by anyone: "rejected_by_store", "rejected", or any status holding "cancelled", "مرفوض" or "ملغي". */
export function isOrderCancelledOrRejected(order: OrderDoc): boolean {
  const s = statusOf(order).trim().toLowerCase();
  return s === REJECTED_BY_STORE || s === 'rejected' || s.includes('cancelled') || s.includes('مرفوض') || s.includes('ملغي');
}

/** Still waiting for the store: "pending_store", or no status at all. */
export const waitsForStore = (order: OrderDoc): boolean => {
  const s = statusOf(order);
  return s === PENDING_STORE || s === '';
};

/** A captain accepted it before the store: the details screen's ready mark applies. */
export const isCaptainAcceptedBeforeStore = (order: OrderDoc): boolean => statusOf(order) === CAPTAIN_ACCEPTED && isHeldByCaptain(order);

function closedRefusal(order: OrderDoc): string | null {
  if (!order) return MSG_ORDER_GONE;
  return isOrderCancelledOrRejected(order) ? MSG_ORDER_CLOSED : null;
}

/** Why the store may not reject the order now, or null. */
export function rejectRefusal(order: OrderDoc): string | null {
  const closed = closedRefusal(order);
  if (closed) return closed;
  if (isHeldByCaptain(order)) return MSG_ORDER_HELD;
  return waitsForStore(order) ? null : MSG_ORDER_MOVED_ON;
}

/**
 * Why the store may not accept the order now, or null. `readyMark`: the details screen may
 * also mark ready an order a captain accepted first.
 */
export function acceptRefusal(order: OrderDoc, opts: { readyMark: boolean }): string | null {
  if (opts.readyMark && isCaptainAcceptedBeforeStore(order)) return null;
  return rejectRefusal(order);
}

/** Why the store may not record the hand-over now, or null. */
export function handOverRefusal(order: OrderDoc): string | null {
  const closed = closedRefusal(order);
  if (closed) return closed;
  return isHandedOver(order) ? MSG_ALREADY_HANDED : null;
}

/** Why the store may not tell the customer about unavailable lines now, or null (it is told once). */
export function alertRefusal(order: OrderDoc): string | null {
  const refusal = handOverRefusal(order);
  if (refusal) return refusal;
  return order?.hasUnavailableItems === true ? MSG_ALERT_ALREADY_SENT : null;
}

/** Why a line's availability may not change now, or null. */
export function lineSwitchRefusal(order: OrderDoc, index: number): string | null {
  if (!order) return MSG_ORDER_GONE;
  if (isHandedOver(order)) return MSG_ALREADY_HANDED;
  const items = order.items;
  if (!Array.isArray(items) || !Number.isInteger(index) || index < 0 || index >= items.length) return MSG_LINE_GONE;
  const line = items[index];
  return line !== null && typeof line === 'object' && !Array.isArray(line) ? null : MSG_LINE_GONE;
}

/**
 * The stored lines with line `index` set to `unavailable`, every other line as stored; null
 * when the line already holds that value (nothing to write).
 */
export function withLineAvailability(items: readonly unknown[], index: number, unavailable: boolean): unknown[] | null {
  const line = items[index] as Record<string, unknown>;
  if ((line.isUnavailable === true) === unavailable) return null;
  return items.map((l, i) => (i === index ? { ...line, isUnavailable: unavailable } : l));
}

/**
 * The lines differ only in their `isUnavailable` flags (same number of lines, every other key
 * the same, each flag a boolean): `same` compares two stored values.
 */
export function onlyAvailabilityChanged(before: unknown, after: unknown, same: (a: unknown, b: unknown) => boolean): boolean {
  if (!Array.isArray(before) || !Array.isArray(after) || before.length !== after.length) return false;
  return before.every((b, i) => {
    const a = after[i];
    if (!isLine(b) || !isLine(a)) return same(a, b);
    if (a.isUnavailable !== undefined && typeof a.isUnavailable !== 'boolean') return false;
    const rest = (l: Record<string, unknown>) => Object.fromEntries(Object.entries(l).filter(([k]) => k !== 'isUnavailable'));
    return same(rest(a), rest(b)) && (a.isUnavailable !== undefined || b.isUnavailable === undefined);
  });
}

function isLine(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
