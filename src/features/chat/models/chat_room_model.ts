// Room ids and the room summary. A room's document id is its room id, so the same two parties
// (or the same order) always reach the same room whichever side computes it.

import { orderChatRoomId, supportChatRoomId } from '../../../shared/chat_room_ids';

export { ORDER_ROOM_PREFIX, SUPPORT_ROOM_PREFIX, adminChatRoomId, orderChatRoomId, supportChatRoomId } from '../../../shared/chat_room_ids';
export const ADMIN_STARTED_ROOM_TEXT = 'بدأ الأدمن المحادثة';

export function hasOrderId(orderId: string | null | undefined): orderId is string {
  return orderId !== undefined && orderId !== null && orderId !== '';
}

/** The order room when an order id is given, else the support room of the two parties. */
export function chatRoomIdFor(userA: string, userB: string, orderId?: string | null): string {
  return hasOrderId(orderId) ? orderChatRoomId(orderId) : supportChatRoomId(userA, userB);
}

/**
 * The room's participant list after a message: sender first, then receiver, then everyone the
 * room already had, so a third party of an order room stays in its lists.
 */
export function participantsAfterMessage(senderId: string, receiverId: string, existing: unknown): string[] {
  const before = Array.isArray(existing) ? existing.filter((p): p is string => typeof p === 'string') : [];
  const out: string[] = [];
  for (const id of [senderId, receiverId, ...before]) if (id !== '' && !out.includes(id)) out.push(id);
  return out;
}
