// What the three chat inboxes show for a room: who the other party is, the row's title and
// name, whether it matches the search, and how many of its messages count as unread.
import type { DocumentData } from '../../../backend';
import { hasOrderId } from '../models/chat_room_model';
import { isUnreadFor } from '../models/message_model';

export const NEW_MESSAGE_FALLBACK = 'رسالة جديدة';
export const EMPTY_INBOX_TEXT = 'لا توجد محادثات نشطة حالياً 📭';

export interface InboxRoom {
  id: string;
  participants: string[];
  lastMessage: string;
  /** Text or null; an order room has a non-empty one. */
  orderId: string | null;
}

export function readInboxRoom(id: string, data: DocumentData | undefined): InboxRoom {
  const raw = data?.participants;
  const participants = Array.isArray(raw) ? raw.map((p) => String(p)) : [];
  const last = data?.lastMessage;
  const order = data?.orderId;
  return {
    id,
    participants,
    lastMessage: last === undefined || last === null ? NEW_MESSAGE_FALLBACK : String(last),
    orderId: order === undefined || order === null ? null : String(order),
  };
}

export function isOrderRoom(room: Pick<InboxRoom, 'orderId'>): boolean {
  return hasOrderId(room.orderId);
}

/** Customer inbox: a participant, else a long id part of the room id, else the support account. */
export function customerOtherParty(room: InboxRoom, viewerId: string, supportAccountId: string): string {
  const fromList = room.participants.find((p) => p !== viewerId);
  if (fromList !== undefined) return fromList;
  const fromId = room.id.split('_').find((part) => part !== viewerId && part.length > 10);
  return fromId ?? supportAccountId;
}

/** Store inbox: neither the owner nor the store itself; else the first participant; else empty. */
export function vendorOtherParty(participants: string[], viewerId: string, storeId: string): string {
  return participants.find((p) => p !== viewerId && p !== storeId) ?? participants[0] ?? '';
}

/** Administrator inbox: the first participant other than the viewer; else the first; else empty. */
export function adminOtherParty(participants: string[], viewerId: string): string {
  return participants.find((p) => p !== viewerId) ?? participants[0] ?? '';
}

/** The first six characters of the order id (all of a shorter one), in upper case. */
export function orderLabel(orderId: string): string {
  return orderId.slice(0, 6).toUpperCase();
}

export function vendorRowTitle(room: InboxRoom, name: string): string {
  return isOrderRoom(room) ? `طلب ${orderLabel(room.orderId!)} - ${name}` : name;
}

export function adminRowTitle(room: InboxRoom, name: string): string {
  return isOrderRoom(room) ? `طلب: ${orderLabel(room.orderId!)} - ${name}` : name;
}

function firstText(data: DocumentData | undefined, keys: string[]): string | undefined {
  if (!data) return undefined;
  for (const key of keys) {
    const v = data[key];
    if (v !== undefined && v !== null) return String(v);
  }
  return undefined;
}

const NAME_KEYS = ['name', 'fullName', 'userName'];
const PHONE_KEYS = ['phone', 'phoneNumber'];

export const SUPPORT_NAME = 'الدعم الفني';
export const USER_FALLBACK = 'مستخدم';
export const CUSTOMER_FALLBACK = 'عميل';
export const VENDOR_NAME_LOADING = 'عميل / مستخدم';
export const ADMIN_NAME_LOADING = 'جارِ التحميل...';

/** Customer inbox: the name of the partner's `users` document, or (no document, or still loading) a fallback. */
export function customerDisplayName(user: DocumentData | undefined, otherId: string, secondSupportAccountId: string): string {
  if (user) return firstText(user, NAME_KEYS) ?? USER_FALLBACK;
  return otherId === secondSupportAccountId ? SUPPORT_NAME : USER_FALLBACK;
}

/** Store inbox: only `name` counts; anyone else is "عميل". */
export function vendorDisplayName(user: DocumentData | undefined): string {
  return firstText(user, ['name']) ?? CUSTOMER_FALLBACK;
}

export function adminDisplayName(user: DocumentData | undefined): string {
  return firstText(user, NAME_KEYS) ?? USER_FALLBACK;
}

const contains = (text: string, needle: string): boolean => text.toLowerCase().includes(needle);

/** Customer inbox: the search text is lower-cased but not trimmed. */
export function customerRowMatches(search: string, name: string, lastMessage: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  return contains(name, needle) || contains(lastMessage, needle);
}

/** Store inbox: the title with its order prefix is searched, so part of an order id finds it. */
export function vendorRowMatches(search: string, title: string, lastMessage: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  return contains(title, needle) || contains(lastMessage, needle);
}

/** Administrator inbox: trimmed search over the name, the whole order id and the last message. */
export function adminRowMatches(search: string, name: string, orderId: string | null, lastMessage: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  return contains(name, needle) || contains(orderId ?? '', needle) || contains(lastMessage, needle);
}

// ---------------------------------------------------------------- new-conversation dialog

export function accountMatches(search: string, user: DocumentData): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  const name = firstText(user, NAME_KEYS) ?? '';
  const phone = firstText(user, PHONE_KEYS) ?? '';
  return contains(name, needle) || contains(phone, needle);
}

export function accountDisplayName(user: DocumentData): string {
  return firstText(user, [...NAME_KEYS, 'email']) ?? 'عميل بدون اسم';
}

export function accountPhone(user: DocumentData): string {
  return firstText(user, PHONE_KEYS) ?? 'بدون رقم هاتف';
}

export function avatarLetter(name: string): string {
  return name === '' ? 'U' : [...name][0].toUpperCase();
}

// ---------------------------------------------------------------- unread messages

/**
 * How a missing `senderId` is read: the customer and store inboxes count it as a sender
 * different from everyone; the administrator inbox reads it as empty text.
 */
export type MissingSender = 'different' | 'empty';

export function isUnreadInInbox(message: DocumentData, viewers: string[], missing: MissingSender = 'different'): boolean {
  const sender = message.senderId;
  const read = missing === 'empty' && (sender === undefined || sender === null) ? { ...message, senderId: '' } : message;
  return isUnreadFor(read, viewers);
}

/** Counts the unread messages of a room (already selected by `isRead` == false) for the viewers. */
export function countUnread(messages: DocumentData[], viewers: string[], missing: MissingSender = 'different'): number {
  return messages.filter((m) => isUnreadInInbox(m, viewers, missing)).length;
}
