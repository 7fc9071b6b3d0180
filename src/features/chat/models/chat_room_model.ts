// Room ids and the room summary. A room's document id is its room id, so the same two parties
// (or the same order) always reach the same room whichever side computes it.

export const ORDER_ROOM_PREFIX = 'order_';
export const SUPPORT_ROOM_PREFIX = 'support_';
export const ADMIN_STARTED_ROOM_TEXT = 'بدأ الأدمن المحادثة';

/** Plain UTF-16 code-unit order, so "A9" sorts before "b7" on every device. */
function sortedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

export function orderChatRoomId(orderId: string): string {
  return ORDER_ROOM_PREFIX + orderId;
}

export function supportChatRoomId(userA: string, userB: string): string {
  return SUPPORT_ROOM_PREFIX + sortedPair(userA, userB).join('_');
}

/** Only for a conversation an administrator starts from the user list. */
export function adminChatRoomId(adminId: string, userId: string): string {
  return sortedPair(adminId, userId).join('_');
}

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
