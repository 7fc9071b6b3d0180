// The `notifications` collection: one in-app notice per recipient (`userId`), read-marked by
// its recipient.
import { serverTimestamp } from '../backend/sentinels';
import type { Firestore, Query, QueryDocumentSnapshot } from '../backend/types';
import { writeInBatches } from './batched_writes';

export const NOTIFICATIONS = 'notifications';

/** The live query every list of a user's notices uses, newest first. */
export const userNotificationsQuery = (db: Firestore, userId: string): Query =>
  db.collection(NOTIFICATIONS).where('userId', '==', userId).orderBy('createdAt', 'desc');

/** Badges count these, live. */
export const unreadNotificationsQuery = (db: Firestore, userId: string): Query =>
  db.collection(NOTIFICATIONS).where('userId', '==', userId).where('isRead', '==', false);

/** Marks every unread notice of the user read; resolves with how many were marked. */
export async function markAllNotificationsRead(db: Firestore, userId: string): Promise<number> {
  const unread = await unreadNotificationsQuery(db, userId).get();
  return writeInBatches(db, unread.docs, (batch, doc) => batch.update(doc.ref, { isRead: true }));
}

export async function markNotificationRead(db: Firestore, notificationId: string): Promise<void> {
  await db.collection(NOTIFICATIONS).doc(notificationId).update({ isRead: true });
}

/** The accounts (`users`, by `role`) or stores (`stores`, by `type`) a broadcast goes to. */
export function broadcastRecipientsQuery(
  db: Firestore,
  collection: 'users' | 'stores',
  filters: { targetRole?: string; storeType?: string },
): Query {
  let query: Query = db.collection(collection);
  if (filters.targetRole) query = query.where('role', '==', filters.targetRole);
  if (filters.storeType) query = query.where('type', '==', filters.storeType);
  return query;
}

/** One unread notice per recipient document, in batched writes; resolves with how many were written. */
export async function writeNoticesTo(
  db: Firestore,
  recipients: readonly QueryDocumentSnapshot[],
  notice: { title: string; body: string; type: string },
): Promise<number> {
  const notices = db.collection(NOTIFICATIONS);
  return writeInBatches(db, recipients, (batch, doc) =>
    batch.set(notices.doc(), {
      userId: doc.id,
      title: notice.title,
      body: notice.body,
      type: notice.type,
      createdAt: serverTimestamp(),
      isRead: false,
    }),
  );
}
