// Opening the support conversation from the customer's home (drawer, blocked and inactive pages)
// and profile (number change): the customer's unread messages of the support room are marked
// read first, one at a time; order conversations stay as they are, so their badge keeps counting.
import type { Firestore } from '../../backend';
import { supportAccountId } from '../../config';
import { markMessageRead, readUnreadMessages } from '../../data/chat_rooms';
import { supportChatRoomId } from '../../shared/chat_room_ids';
import type { NavigatorApi } from '../../platform/navigation_types';
import { isUnreadFor } from '../chat/models/message_model';

export const SUPPORT_NAME = 'الدعم الفني';

/** Marks read, one after the other, the support room's unread messages not sent by `uid`. */
export async function markSupportRoomRead(db: Firestore, uid: string, supportId: string = supportAccountId): Promise<void> {
  for (const message of await readUnreadMessages(db, supportChatRoomId(uid, supportId))) {
    if (isUnreadFor(message.data(), [uid])) await markMessageRead(message);
  }
}

/**
 * Marks the support room read (a failure is logged with `logPrefix` and ends the marking), then,
 * while the opening screen is still shown, opens the support conversation.
 */
export async function openSupportChat(db: Firestore, nav: NavigatorApi, uid: string, stillShown: () => boolean, logPrefix: string): Promise<void> {
  try {
    await markSupportRoomRead(db, uid);
  } catch (e) {
    console.log(logPrefix, e);
  }
  if (!stillShown()) return;
  void nav.pushNamed('/chat', { otherUserId: supportAccountId, otherUserName: SUPPORT_NAME });
}
