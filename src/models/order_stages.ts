// The steps a captain takes an accepted order through: the delivery start (or the metered
// trip's start), the completion and the hand-back, with the customer's notices and pushes and
// the hand-back's daily limit. The captain app and the backend's access rules both read these,
// so a device and the server agree on which step an order may take, and on the day's count.
import { readNumber, readText, type DocLike } from './read_keys';
import { isHeldOrder, millisOf } from './order_offers';

export type OrderStage = 'start' | 'meter' | 'complete' | 'handBack';

/** The statuses each step moves an order on from. */
export const STAGE_FROM: Readonly<Record<OrderStage, readonly string[]>> = {
  start: ['accepted', 'accepted_by_store'],
  meter: ['accepted', 'accepted_by_store'],
  complete: ['on_delivery', 'on_the_way'],
  handBack: ['accepted', 'accepted_by_store'],
};

/** The status each step writes. */
export const STAGE_TO: Readonly<Record<OrderStage, string>> = {
  start: 'on_delivery',
  meter: 'on_delivery',
  complete: 'delivered',
  handBack: 'pending',
};

/** The order keys each step writes (the hand-back also removes `HANDBACK_REMOVED`). */
export const STAGE_KEYS: Readonly<Record<OrderStage, readonly string[]>> = {
  start: ['status', 'deliveryStartedAt'],
  meter: ['status', 'isMeterRunning', 'meterStartedAt'],
  complete: ['status', 'deliveredAt'],
  handBack: ['status', 'unassignedAt', 'cancellationReason'],
};

/** The captain's keys a hand-back removes from the order. */
export const HANDBACK_REMOVED = ['driverId', 'driverName', 'driverPhone', 'commission'] as const;

/** Statuses a cancellation leaves an order in (the last two are only ever read). */
export const CANCELLED_STATUSES: readonly string[] = ['cancelled', 'cancelled_by_customer', 'cancelled_by_admin', 'cancelled_by_driver'];

/** The longest reason a hand-back stores. */
export const MAX_HANDBACK_REASON = 500;

/** Why a step was not taken: nothing was written. */
export type StageRefusal = 'noOrder' | 'cancelled' | 'notHeld' | 'wrongStatus' | 'limit' | 'noAccount';

/** Null when the captain may take the order through the step as it stands, else why not. */
export function stageRefusal(order: DocLike, captainId: string, stage: OrderStage): StageRefusal | null {
  if (!order) return 'noOrder';
  const status = readText(order, ['status']);
  if (CANCELLED_STATUSES.includes(status)) return 'cancelled';
  if (!isHeldOrder(order) || order.driverId !== captainId) return 'notHeld';
  return STAGE_FROM[stage].includes(status) ? null : 'wrongStatus';
}

/**
 * The step a write takes a held order through, told by what it writes: back to "pending"
 * without a captain (hand-back), on to "on_delivery" (a new `meterStartedAt`: the metered trip),
 * or on to "delivered"; null for any other write. Whether the step was allowed is `stageRefusal`'s.
 */
export function stageOf(before: DocLike, after: DocLike): OrderStage | null {
  if (!before || !after || !isHeldOrder(before)) return null;
  if (after.status === STAGE_TO.handBack) return isHeldOrder(after) ? null : 'handBack';
  if (after.status === STAGE_TO.start) {
    const meterStarted = after.meterStartedAt !== undefined && millisOf(after.meterStartedAt) !== millisOf(before.meterStartedAt);
    return meterStarted ? 'meter' : 'start';
  }
  if (after.status === STAGE_TO.complete) return 'complete';
  return null;
}

/** The customer an order's notices and pushes go to: `customerId`, then `userId`; "" when none. */
export function stageCustomerOf(order: DocLike): string {
  return readText(order, ['customerId', 'userId']);
}

// ------------------------------------------------------------------ the customer is told

export interface StageText {
  title: string;
  body: string;
}

/** The `notifications` text each telling step leaves for the customer. */
export const STAGE_NOTICES: Readonly<Record<'start' | 'complete' | 'handBack', StageText>> = {
  start: { title: 'الكابتن بدأ التوصيل 🚗', body: 'الكابتن بدأ التوصيل، اضغط هنا لمتابعة حركته على الخريطة.' },
  complete: { title: 'تم اكمال الطلب 🎉', body: 'تم اكتمال طلبك بنجاح. شكراً لاستخدامك تطبيقنا!' },
  handBack: { title: 'تحديث الطلب 🚗', body: 'اعتذر الكابتن عن الطلب، وجاري البحث عن كابتن آخر لتلبية طلبك.' },
};

/** The push each telling step sends the customer's device. */
export const STAGE_PUSHES: Readonly<Record<'start' | 'complete' | 'handBack', StageText>> = {
  start: { title: 'الكابتن بدأ التوصيل 🚗', body: 'الكابتن بدأ التوصيل، وهو في طريقه إليك الآن.' },
  complete: { title: 'تم تسليم الطلب 🎉', body: 'تم اكتمال طلبك بنجاح.' },
  handBack: { title: 'تحديث الطلب 🚗', body: 'اعتذر الكابتن عن الطلب، وجاري البحث عن كابتن آخر لتلبية طلبك.' },
};

/** The delivery start's notice opens the captain's live position for the customer. */
export const ORDER_TRACKING_TYPE = 'order_tracking';

/** A step's notice for the customer, keys in their stored order; `createdAt` is the caller's (the server time). */
export function stageNotice(
  stage: 'start' | 'complete' | 'handBack',
  ids: { customerId: string; orderId: string; captainId: string },
  createdAt: unknown,
): Record<string, unknown> {
  const { title, body } = STAGE_NOTICES[stage];
  const notice: Record<string, unknown> = { userId: ids.customerId, title, body, createdAt, isRead: false };
  return stage === 'start' ? { ...notice, type: ORDER_TRACKING_TYPE, orderId: ids.orderId, driverId: ids.captainId } : notice;
}

// ------------------------------------------------------------------ the daily hand-back limit

/** Hand-backs a captain may make in one day. */
export const HANDBACK_DAILY_LIMIT = 2;

/**
 * The day the limit counts in: the service's own (Jordan's), on the device and in the access
 * rules alike, so both always count the same day.
 */
export const SERVICE_TIME_ZONE = 'Asia/Amman';

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: SERVICE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** "yyyy-MM-dd" of a moment in the service's time zone. */
export function serviceDayOf(ms: number): string {
  const parts = Object.fromEntries(dayFormat.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The hand-backs the captain has made today: `reassignmentCount` if `lastReassignmentDate` is today, else 0. */
export function handBacksToday(captain: DocLike, nowMs: number): number {
  const last = millisOf(captain?.lastReassignmentDate);
  if (last === null || serviceDayOf(last) !== serviceDayOf(nowMs)) return 0;
  return Math.max(0, Math.trunc(readNumber(captain, ['reassignmentCount'], 0)));
}
