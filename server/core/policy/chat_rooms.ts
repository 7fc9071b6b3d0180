// `chat_rooms` and their `messages`. A room is open to its participants (an account, or a
// store through its owner), to the two parties its id names ("support_" + the sorted pair),
// to the parties of its order, and to administrators. A message is sent by the caller itself
// and afterwards only marked read.
import type { ValueMap } from '../../../src/backend/engine';
import { ORDER_ROOM_PREFIX, SUPPORT_ROOM_PREFIX, supportChatRoomId } from '../../../src/shared/chat_room_ids';
import { filterValue, isAdmin, isCallerOrOwnStore, keysWithin, onlyKeys, ownsStore, type PolicyRequest, type Verdict } from './kit';
import type { CollectionRules } from './table';

export const ROOM_KEYS = ['participants', 'lastMessage', 'lastMessageTime', 'senderId', 'orderId', 'lastReadTime', 'createdAt'];
export const MESSAGE_KEYS = ['senderId', 'receiverId', 'message', 'createdAt', 'isRead', 'orderId'];
const MAX_PARTICIPANTS = 10;

export function participantsOf(room: ValueMap | null): string[] {
  const p = room?.participants;
  return Array.isArray(p) ? p.filter((x): x is string => typeof x === 'string') : [];
}

/** The other party when the room id is the support room of the caller and someone; else null. */
export function partnerNamedBy(roomId: string, uid: string): string | null {
  if (!roomId.startsWith(SUPPORT_ROOM_PREFIX)) return null;
  const rest = roomId.slice(SUPPORT_ROOM_PREFIX.length);
  const candidates = [
    rest.startsWith(`${uid}_`) ? rest.slice(uid.length + 1) : '',
    rest.endsWith(`_${uid}`) ? rest.slice(0, rest.length - uid.length - 1) : '',
  ];
  return candidates.find((other) => other !== '' && supportChatRoomId(uid, other) === roomId) ?? null;
}

/** The order a room belongs to: its id "order_" + id, or its `orderId`. */
function orderOfRoom(roomId: string, room: ValueMap | null): string | null {
  if (roomId.startsWith(ORDER_ROOM_PREFIX)) return roomId.slice(ORDER_ROOM_PREFIX.length);
  const id = room?.orderId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The order's customer, its captain and the store it was placed with. */
function orderParties(r: PolicyRequest, orderId: string): string[] {
  if (orderId.includes('/')) return [];
  const order = r.get(`orders/${orderId}`);
  if (!order) return [];
  return [order.customerId, order.driverId, order.storeId].filter((x): x is string => typeof x === 'string' && x !== '');
}

export function isOrderParty(r: PolicyRequest, orderId: unknown): boolean {
  if (typeof orderId !== 'string' || orderId === '') return false;
  return orderParties(r, orderId).some((p) => isCallerOrOwnStore(r, p));
}

/** May the caller read and write this room (as it stands before the request)? */
export function mayEnterRoom(r: PolicyRequest, roomId: string, room: ValueMap | null): boolean {
  if (!r.uid) return false;
  if (participantsOf(room).some((p) => isCallerOrOwnStore(r, p))) return true;
  if (partnerNamedBy(roomId, r.uid) !== null) return true;
  const orderId = orderOfRoom(roomId, room);
  return orderId !== null && isOrderParty(r, orderId);
}

const roomOf = (r: PolicyRequest) => r.get(`chat_rooms/${r.params.roomId}`);

export const entersRoom = (r: PolicyRequest): boolean => mayEnterRoom(r, r.params.roomId, r.before);

/** Whom a write may add to a room: the caller, the party its id names, the parties of its order. */
function mayAddParticipants(r: PolicyRequest, roomId: string): Verdict {
  const before = participantsOf(r.before);
  const after = r.after?.participants;
  if (after === undefined) return true;
  if (!Array.isArray(after) || after.length > MAX_PARTICIPANTS || after.some((p) => typeof p !== 'string')) return false;
  if (!before.every((p) => after.includes(p))) return 'Nobody is taken out of a conversation';
  const named = partnerNamedBy(roomId, r.uid!);
  const orderId = orderOfRoom(roomId, r.before ?? r.after);
  const parties = orderId ? orderParties(r, orderId) : [];
  return after.every((p) => before.includes(p as string) || p === r.uid || p === named || parties.includes(p as string) || ownsStore(r, p as string));
}

/** A message's summary, written by one of the room's people. */
export const writesRoom = (r: PolicyRequest): Verdict => {
  const roomId = r.params.roomId;
  if (!mayEnterRoom(r, roomId, r.before)) return false;
  if (!onlyKeys(r, ROOM_KEYS)) return false;
  const sender = r.after?.senderId;
  if (sender !== undefined && sender !== r.before?.senderId && sender !== r.uid) return "A message is sent in one's own name";
  // (A read mark may come before the first message: it names nobody.)
  if (r.op === 'create' && r.after?.participants !== undefined && !participantsOf(r.after).some((p) => isCallerOrOwnStore(r, p))) {
    return 'A conversation is opened by one of its participants';
  }
  return mayAddParticipants(r, roomId);
};

/** Lists that can only return rooms the caller may enter. */
export const listsOwnRooms = (r: PolicyRequest): boolean => {
  const one = filterValue(r, 'participants', 'array-contains');
  if (one !== undefined && isCallerOrOwnStore(r, one)) return true;
  const many = filterValue(r, 'participants', 'array-contains-any');
  if (Array.isArray(many) && many.length > 0 && many.every((v) => isCallerOrOwnStore(r, v))) return true;
  return isOrderParty(r, filterValue(r, 'orderId', '=='));
};

export const chatRoomsRules: CollectionRules = {
  get: [isAdmin, entersRoom],
  list: [isAdmin, listsOwnRooms],
  create: [isAdmin, writesRoom],
  update: [isAdmin, writesRoom],
};

export const readsMessages = (r: PolicyRequest): boolean => mayEnterRoom(r, r.params.roomId, roomOf(r));

export const sendsMessage = (r: PolicyRequest): Verdict => {
  if (!readsMessages(r)) return false;
  if (r.after?.senderId !== r.uid) return "A message is sent in one's own name";
  return keysWithin(r.after, MESSAGE_KEYS) && r.after?.isRead === false;
};

/** One of the room's people who did not send the message marks it read. */
export const marksMessageRead = (r: PolicyRequest): boolean =>
  readsMessages(r) && r.before?.senderId !== r.uid && onlyKeys(r, ['isRead']) && r.after?.isRead === true;

export const messagesRules: CollectionRules = {
  get: [isAdmin, readsMessages],
  list: [isAdmin, readsMessages],
  create: [isAdmin, sendsMessage],
  update: [isAdmin, marksMessageRead],
};
