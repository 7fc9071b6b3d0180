// The `notifications` collection: one in-app notice per recipient (`userId`), read-marked by
// its recipient.
import { serverTimestamp } from '../backend/sentinels';
import type { DocumentData, Firestore, Query, Unsubscribe } from '../backend/types';
import { writeInBatches } from './batched_writes';

export const NOTIFICATIONS = 'notifications';

/** The live query every list of a user's notices uses, newest first. */
export const userNotificationsQuery = (db: Firestore, userId: string): Query =>
  db.collection(NOTIFICATIONS).where('userId', '==', userId).orderBy('createdAt', 'desc');

/** Badges count these, live. */
export const unreadNotificationsQuery = (db: Firestore, userId: string): Query =>
  db.collection(NOTIFICATIONS).where('userId', '==', userId).where('isRead', '==', false);

/** Follows how many unread notices the user has. */
export function watchUnreadNotificationCount(db: Firestore, userId: string, onCount: (n: number) => void, onError: (e: Error) => void): Unsubscribe {
  return unreadNotificationsQuery(db, userId).onSnapshot((snap) => onCount(snap.size), onError);
}

/** Marks every unread notice of the user read; resolves with how many were marked. */
export async function markAllNotificationsRead(db: Firestore, userId: string): Promise<number> {
  const unread = await unreadNotificationsQuery(db, userId).get();
  return writeInBatches(db, unread.docs, (batch, doc) => batch.update(doc.ref, { isRead: true }));
}

export async function markNotificationRead(db: Firestore, notificationId: string): Promise<void> {
  await db.collection(NOTIFICATIONS).doc(notificationId).update({ isRead: true });
}

/**
 * The `role` values a role broadcast reaches: captains are "driver" and "captain" (the latter
 * written by the captains administration), so a "driver" broadcast reaches both.
 */
export function broadcastRoles(targetRole: string): string[] {
  return targetRole === 'driver' ? ['driver', 'captain'] : [targetRole];
}

/** The accounts (`users`, by `role`) or stores (`stores`, by `type`) a broadcast goes to. */
export function broadcastRecipientsQuery(
  db: Firestore,
  collection: 'users' | 'stores',
  filters: { targetRole?: string; storeType?: string } = {},
): Query {
  let query: Query = db.collection(collection);
  if (filters.targetRole) {
    const roles = broadcastRoles(filters.targetRole);
    query = roles.length === 1 ? query.where('role', '==', roles[0]) : query.where('role', 'in', roles);
  }
  if (filters.storeType) query = query.where('type', '==', filters.storeType);
  return query;
}

export interface NoticeText {
  title: string;
  body: string;
  /** Left out of the document when not given. */
  type?: string;
}

/** The keys of one new notice, in their stored order. */
export function noticeData(userId: string, n: NoticeText): Record<string, unknown> {
  return {
    userId,
    title: n.title,
    body: n.body,
    ...(n.type !== undefined ? { type: n.type } : {}),
    createdAt: serverTimestamp(),
    isRead: false,
  };
}

/**
 * One new notice per recipient, in batches the database accepts; resolves with how many were
 * written. A failure after the first batch says how many were written before it.
 */
export function addNotices(db: Firestore, recipientIds: readonly string[], n: NoticeText): Promise<number> {
  const notices = db.collection(NOTIFICATIONS);
  return writeInBatches(db, recipientIds, (batch, id) => batch.set(notices.doc(), noticeData(id, n)));
}

/** One new notice for one recipient. */
export async function addNotice(db: Firestore, recipientId: string, n: NoticeText): Promise<void> {
  await db.collection(NOTIFICATIONS).add(noticeData(recipientId, n));
}

/** Adds one notice with its keys as the writer's flow gives them, in their order. */
export async function writeNotice(db: Firestore, notice: DocumentData): Promise<void> {
  await db.collection(NOTIFICATIONS).add(notice);
}
