// The `chat_rooms` collection and each room's `messages`: a room's id is its room id, so both
// parties reach the same room; the clients write both the message and the room summary.
import { serverTimestamp } from '../backend/sentinels';
import type { DocumentData, Firestore, Query, QueryDocumentSnapshot, Unsubscribe } from '../backend/types';
import { writeInBatches } from './batched_writes';

export const CHAT_ROOMS = 'chat_rooms';
export const MESSAGES = 'messages';

export const roomRef = (db: Firestore, roomId: string) => db.collection(CHAT_ROOMS).doc(roomId);

/** A room's messages, oldest first. */
export const roomMessagesQuery = (db: Firestore, roomId: string): Query =>
  roomRef(db, roomId).collection(MESSAGES).orderBy('createdAt', 'asc');

/** Follows a room's newest `n` messages, newest first (the order screen's unread dot). */
export function watchLatestRoomMessages(
  db: Firestore,
  roomId: string,
  n: number,
  onMessages: (messages: DocumentData[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return followMessages(roomRef(db, roomId).collection(MESSAGES).orderBy('createdAt', 'desc').limit(n), onMessages, onError);
}

/** Follows a query of messages as their data. */
function followMessages(query: Query, onMessages: (messages: DocumentData[]) => void, onError: (e: Error) => void): Unsubscribe {
  return query.onSnapshot((snap) => onMessages(snap.docs.map((d) => d.data())), onError);
}

/** Rooms the user takes part in, newest activity first (the customer inbox). */
export const roomsOfQuery = (db: Firestore, uid: string): Query =>
  db.collection(CHAT_ROOMS).where('participants', 'array-contains', uid).orderBy('lastMessageTime', 'desc');

/** Rooms the user takes part in, in no particular order (the customer home's chat badge). */
export const roomsOfViewerQuery = (db: Firestore, uid: string): Query => db.collection(CHAT_ROOMS).where('participants', 'array-contains', uid);

/** Rooms of any of the ids (the store inbox: the owner and the store itself). */
export const roomsOfAnyQuery = (db: Firestore, ids: string[]): Query =>
  db.collection(CHAT_ROOMS).where('participants', 'array-contains-any', ids);

/** Every room, newest activity first (the administrators' inbox). */
export const allRoomsQuery = (db: Firestore): Query => db.collection(CHAT_ROOMS).orderBy('lastMessageTime', 'desc');

/** Follows a room list as (id, data) pairs. */
export function watchRooms(
  query: Query,
  onRooms: (rooms: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return query.onSnapshot((snap) => onRooms(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), onError);
}

/** Adds one message to the room. */
export async function addMessage(db: Firestore, roomId: string, message: DocumentData): Promise<void> {
  await roomRef(db, roomId).collection(MESSAGES).add(message);
}

/**
 * Merges the room summary, read and written together so two senders at once cannot drop each
 * other's party: `summary` gets the participants stored now.
 */
export async function updateRoomSummary(
  db: Firestore,
  roomId: string,
  summary: (participantsNow: unknown) => DocumentData,
): Promise<void> {
  const room = roomRef(db, roomId);
  await db.runTransaction(async (tx) => {
    const before = await tx.get(room);
    tx.set(room, summary(before.get('participants')), { merge: true });
  });
}

/** Creates the room with `data` unless it exists, in a transaction so a message written meanwhile is kept. */
export async function createRoomIfMissing(db: Firestore, roomId: string, data: DocumentData): Promise<void> {
  const ref = roomRef(db, roomId);
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) tx.set(ref, data);
  });
}

/** The id of the first room about the order, or null. */
export async function findRoomIdOfOrder(db: Firestore, orderId: string): Promise<string | null> {
  const found = await db.collection(CHAT_ROOMS).where('orderId', '==', orderId).limit(1).get();
  return found.empty ? null : found.docs[0].id;
}

/** Ids of the rooms the user takes part in (one read). */
export async function roomIdsOf(db: Firestore, uid: string): Promise<string[]> {
  const rooms = await db.collection(CHAT_ROOMS).where('participants', 'array-contains', uid).get();
  return rooms.docs.map((d) => d.id);
}

/** The room's messages whose `isRead` is false (one read). */
export async function readUnreadMessages(db: Firestore, roomId: string): Promise<QueryDocumentSnapshot[]> {
  const snap = await roomRef(db, roomId).collection(MESSAGES).where('isRead', '==', false).get();
  return snap.docs;
}

/** Follows every message of the room, in no particular order (a badge counts them itself). */
export function watchRoomMessages(db: Firestore, roomId: string, onMessages: (messages: DocumentData[]) => void, onError: (e: Error) => void): Unsubscribe {
  return roomRef(db, roomId)
    .collection(MESSAGES)
    .onSnapshot((snap) => onMessages(snap.docs.map((d) => d.data())), onError);
}

/** Every message of the room (one read), with a missing `isRead` too. */
export async function readRoomMessages(db: Firestore, roomId: string): Promise<QueryDocumentSnapshot[]> {
  return (await roomRef(db, roomId).collection(MESSAGES).get()).docs;
}

/** Follows the room's messages whose `isRead` is false. */
export function watchUnreadMessages(
  db: Firestore,
  roomId: string,
  onUnread: (messages: DocumentData[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return followMessages(roomRef(db, roomId).collection(MESSAGES).where('isRead', '==', false), onUnread, onError);
}

/** Marks one message read. */
export async function markMessageRead(message: QueryDocumentSnapshot): Promise<void> {
  await message.ref.update({ isRead: true });
}

/** Marks the messages read in batched writes (several commits when they are many). */
export async function markMessagesReadInBatches(db: Firestore, messages: readonly QueryDocumentSnapshot[]): Promise<number> {
  return writeInBatches(db, messages, (batch, doc) => batch.update(doc.ref, { isRead: true }));
}

/** Stamps the room's `lastReadTime`. */
export async function stampRoomRead(db: Firestore, roomId: string): Promise<void> {
  await roomRef(db, roomId).set({ lastReadTime: serverTimestamp() }, { merge: true });
}

/** The whole collection, live, without filter or order: rooms without a summary time included. */
export function watchEveryRoom(db: Firestore, onRooms: (roomIds: string[]) => void, onError: (e: Error) => void): Unsubscribe {
  return db.collection(CHAT_ROOMS).onSnapshot((snap) => onRooms(snap.docs.map((d) => d.id)), onError);
}
