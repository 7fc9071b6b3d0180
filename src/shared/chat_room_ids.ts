// Room ids of conversations, shared by the app and the server's access rules: a room's document
// id is its room id, so the same two parties (or the same order) always reach the same room
// whichever side computes it.

export const ORDER_ROOM_PREFIX = 'order_';
export const SUPPORT_ROOM_PREFIX = 'support_';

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
