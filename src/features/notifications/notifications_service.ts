// Read marks of the signed-in user's notices.
import type { Firestore } from '../../backend';
import { writeInBatches } from '../../fcm/batched_writes';
import { NOTIFICATIONS } from './notification_model';

/** Marks every unread notice of the user read; resolves with how many were marked. */
export async function markAllNotificationsRead(db: Firestore, userId: string): Promise<number> {
  const unread = await db.collection(NOTIFICATIONS).where('userId', '==', userId).where('isRead', '==', false).get();
  return writeInBatches(db, unread.docs, (batch, doc) => batch.update(doc.ref, { isRead: true }));
}

export async function markNotificationRead(db: Firestore, notificationId: string): Promise<void> {
  await db.collection(NOTIFICATIONS).doc(notificationId).update({ isRead: true });
}

/** The live query every list and badge of a user's notices uses. */
export function userNotificationsQuery(db: Firestore, userId: string) {
  return db.collection(NOTIFICATIONS).where('userId', '==', userId).orderBy('createdAt', 'desc');
}

/** Badges count these, live. */
export function unreadNotificationsQuery(db: Firestore, userId: string) {
  return db.collection(NOTIFICATIONS).where('userId', '==', userId).where('isRead', '==', false);
}
