// A `notifications` document as the list reads it. Documents are written once; only `isRead`
// changes later.
import type { DocumentData, TimestampLike } from '../../backend';

export const DEFAULT_TITLE = 'إشعار جديد';
export const ORDER_TRACKING = 'order_tracking';
export const LOCKED_BODY = 'انتهت هذه الرحلة ولم يعد التتبع متاحاً.';

export interface NotificationModel {
  id: string;
  userId: string;
  title: string;
  body: string;
  isRead: boolean;
  type: string | null;
  orderId: string | null;
  driverId: string | null;
  createdAt: Date | null;
}

function text(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

function isTimestamp(v: unknown): v is TimestampLike {
  return typeof v === 'object' && v !== null && typeof (v as TimestampLike).toDate === 'function';
}

export function readNotification(id: string, data: DocumentData): NotificationModel {
  return {
    id,
    userId: text(data.userId) ?? '',
    title: text(data.title) ?? DEFAULT_TITLE,
    body: text(data.body) ?? '',
    isRead: data.isRead === true,
    type: text(data.type),
    orderId: text(data.orderId),
    driverId: text(data.driverId),
    createdAt: isTimestamp(data.createdAt) ? data.createdAt.toDate() : null,
  };
}

/** Local time as H:m - d/M/yyyy, numbers without leading zeros. */
export function formatNoticeTime(d: Date): string {
  return `${d.getHours()}:${d.getMinutes()} - ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** The order the card must read to know whether it is locked, or null. */
export function orderToCheck(n: NotificationModel): string | null {
  return n.orderId !== null && n.orderId !== '' && !n.orderId.includes('/') ? n.orderId : null;
}

/** A card is locked once its order exists and is delivered. */
export function isLocked(order: DocumentData | undefined): boolean {
  return order !== undefined && order.status === 'delivered';
}

/** The captain to follow after a tap, or null when the tap only marks the notice read. */
export function trackingTarget(n: NotificationModel): string | null {
  if (n.type !== ORDER_TRACKING || !n.orderId || !n.driverId) return null;
  return n.driverId;
}
