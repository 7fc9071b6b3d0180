// Rules for showing and sending pushes, kept apart from the device set-up so they can be
// checked without a device.
import type { DocumentData, Firestore, Functions, PushMessage } from '../backend';
import { readPushRecipient } from '../data/push_recipients';
import { isDocumentId } from '../data/reading';

export const SEND_PUSH_CALLABLE = 'sendPushNotification';
export const SEND_ORDER_CALLABLE = 'sendOrderNotification';

/** A foreground push is shown only when it carries both a title and a body. */
export function foregroundDisplay(message: PushMessage): { title: string; body: string } | null {
  const title = message.notification?.title;
  const body = message.notification?.body;
  if (!title || !body) return null;
  return { title, body };
}

export type BroadcastCollection = 'users' | 'stores';

export interface BroadcastTarget {
  collection: BroadcastCollection;
  targetRole?: string;
  storeType?: string;
}

/** `targetRole` + "_broadcast" for a role; every store broadcast is "store_broadcast". */
export function broadcastType(target: BroadcastTarget): string {
  return target.targetRole ? `${target.targetRole}_broadcast` : 'store_broadcast';
}

/** A push token worth sending to: a non-empty text. */
export function usableToken(data: DocumentData | undefined): string | null {
  const token = data?.fcmToken;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Pushes one recipient by the token in its `users` or `stores` document. Resolves true when a
 * push was handed to the backend, false when the recipient has no document or no token;
 * rejects when the read or the call fails (callers log it and never show it).
 */
export async function pushRecipient(
  deps: { db: Firestore; functions: Functions },
  collection: BroadcastCollection,
  recipientId: string,
  title: string,
  body: string,
): Promise<boolean> {
  if (!isDocumentId(recipientId)) return false;
  const token = usableToken(await readPushRecipient(deps.db, collection, recipientId));
  if (!token) return false;
  await deps.functions.call(SEND_PUSH_CALLABLE, { token, title, body });
  return true;
}

/** Only a short prefix of a push token ever reaches the log. */
export function maskToken(token: string): string {
  return token.length <= 8 ? '…' : `${token.slice(0, 8)}…`;
}
