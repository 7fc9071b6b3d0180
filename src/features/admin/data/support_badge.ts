// The reads behind the console's support badge: every chat room, and each room's unread messages.
import type { DocumentData, Firestore, QuerySnapshot, Unsubscribe } from '../../../backend';

/** The whole `chat_rooms` collection, live, with no filter and no order. */
export function watchAllChatRooms(db: Firestore, onRooms: (snap: QuerySnapshot) => void, onError: (e: Error) => void): Unsubscribe {
  return db.collection('chat_rooms').onSnapshot(onRooms, onError);
}

/** One read of a room's messages whose `isRead` equals false. */
export async function readUnreadMessages(db: Firestore, roomId: string): Promise<DocumentData[]> {
  const snap = await db.collection('chat_rooms').doc(roomId).collection('messages').where('isRead', '==', false).get();
  return snap.docs.map((d) => d.data());
}
