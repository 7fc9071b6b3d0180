// Sending, reading and read-marking one conversation. The clients write both the message and
// the room summary; there is no server logic behind chat.
import { getBackend, Timestamp } from '../../../backend';
import type { Auth, Firestore, Query, Unsubscribe } from '../../../backend';
import {
  addMessage,
  findRoomIdOfOrder,
  markMessageRead,
  readUnreadMessages,
  roomMessagesQuery,
  stampRoomRead,
  updateRoomSummary,
} from '../../../data/chat_rooms';
import { chatRoomIdFor, hasOrderId, participantsAfterMessage } from '../models/chat_room_model';
import { isUnreadFor, MessageModel } from '../models/message_model';

export interface SendMessageArgs {
  /** The room to write to; absent or empty means the room of the sender, the receiver and the order. */
  chatRoomId?: string | null;
  /** The text (already trimmed) or a chat image's download address. */
  message: string;
  orderId?: string | null;
  /** The other party as the sending screen knows it: a user id, a store id or the support account. */
  receiverId: string;
}

export class ChatService {
  readonly db: Firestore;
  readonly auth: Auth;

  constructor(deps: { db: Firestore; auth: Auth } = getBackend()) {
    this.db = deps.db;
    this.auth = deps.auth;
  }

  /** The order room when an order id is given and not empty, else the two parties' support room. */
  _getChatRoomId(userA: string, userB: string, opts: { orderId?: string | null } = {}): string {
    return chatRoomIdFor(userA, userB, opts.orderId);
  }

  private currentUid(): string {
    const user = this.auth.currentUser;
    if (!user) throw new Error('لا يوجد مستخدم مسجّل الدخول');
    return user.uid;
  }

  /** The room's messages, oldest first. */
  messagesOf(roomId: string): Query {
    return roomMessagesQuery(this.db, roomId);
  }

  /**
   * Writes the message, then the room summary. Rejects without writing when nobody is signed
   * in, and with the first failing write's error otherwise.
   */
  async sendMessageToRoom(args: SendMessageArgs): Promise<void> {
    const senderId = this.currentUid();
    const roomId = args.chatRoomId ? args.chatRoomId : this._getChatRoomId(senderId, args.receiverId, args);
    const orderId = hasOrderId(args.orderId) ? args.orderId : null;
    const now = Timestamp.now();
    const message = new MessageModel(senderId, args.receiverId, args.message, now, false, orderId);
    await addMessage(this.db, roomId, message.toMap());
    // Read and write the summary together so two senders at once cannot drop each other's party.
    await updateRoomSummary(this.db, roomId, (participantsNow) => ({
      participants: participantsAfterMessage(senderId, args.receiverId, participantsNow),
      lastMessage: args.message,
      lastMessageTime: now,
      senderId,
      orderId,
    }));
  }

  /** Live messages of the room the signed-in user shares with `otherUserId` (and the order). */
  getRoomMessages(otherUserId: string, orderId?: string | null): Query {
    const uid = this.currentUid();
    return this.messagesOf(this._getChatRoomId(uid, otherUserId, { orderId }));
  }

  /** Convenience over `getRoomMessages(...).onSnapshot`. */
  listenRoomMessages(
    otherUserId: string,
    orderId: string | null | undefined,
    onNext: Parameters<Query['onSnapshot']>[0],
    onError?: (e: Error) => void,
  ): Unsubscribe {
    return this.getRoomMessages(otherUserId, orderId).onSnapshot(onNext, onError);
  }

  /** Finds the room a conversation shows when no room id was handed over. */
  private async resolveRoomId(viewerId: string, otherUserId: string, chatRoomId?: string | null, orderId?: string | null): Promise<string> {
    if (chatRoomId) return chatRoomId;
    if (hasOrderId(orderId)) {
      return (await findRoomIdOfOrder(this.db, orderId)) ?? this._getChatRoomId(viewerId, otherUserId, { orderId });
    }
    return this._getChatRoomId(viewerId, otherUserId);
  }

  /**
   * Marks read every unread message of the room not sent by the viewer, one at a time, and
   * stamps `lastReadTime` when any unread message was found. Never rejects.
   */
  async markRoomMessagesAsRead(otherUserId: string, chatRoomId?: string | null, orderId?: string | null): Promise<void> {
    try {
      const viewerId = this.currentUid();
      const roomId = await this.resolveRoomId(viewerId, otherUserId, chatRoomId, orderId);
      const unread = await readUnreadMessages(this.db, roomId);
      for (const doc of unread) {
        if (isUnreadFor(doc.data(), [viewerId])) await markMessageRead(doc);
      }
      if (unread.length > 0) await stampRoomRead(this.db, roomId);
    } catch (e) {
      console.log('Error marking read: ' + String(e));
    }
  }
}
