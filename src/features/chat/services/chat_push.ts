// What the conversation screen tells the other party's device, and when it rings itself.
import type { DocumentData, Firestore, Functions } from '../../../backend';
import { readUserRecord } from '../../../data/users';
import { pushRecipient } from '../../../fcm/push_rules';

export const NEW_MESSAGE = 'رسالة جديدة';
export const OTHER_PARTY = 'طرف آخر';
export const IMAGE_PUSH_BODY = '📷 أرسل لك صورة';

/** The first of `keys` present on the document (null counts as absent). */
export function firstPresent(data: DocumentData | undefined, keys: readonly string[]): string | undefined {
  if (!data) return undefined;
  for (const key of keys) {
    const v = data[key];
    if (v !== undefined && v !== null) return String(v);
  }
  return undefined;
}

const NAME_KEYS = ['name', 'fullName', 'userName'] as const;

/** The conversation's title: the other party's own name, else what the opener knew. */
export function chatTitle(otherUser: DocumentData | undefined, otherUserName: string): string {
  return firstPresent(otherUser, NAME_KEYS) ?? otherUserName;
}

/**
 * The sender's name in the push. `sender` is undefined when nobody is signed in, null when the
 * signed-in account has no `users` document.
 */
export function pushSenderName(sender: DocumentData | null | undefined): string {
  if (!sender) return NEW_MESSAGE;
  return firstPresent(sender, NAME_KEYS) ?? OTHER_PARTY;
}

export function chatPushTitle(senderName: string): string {
  return '💬 رسالة جديدة من ' + senderName;
}

/** An image never shows its address in a push. */
export function chatPushBody(text: string, isImage: boolean): string {
  return isImage ? IMAGE_PUSH_BODY : text;
}

/**
 * The open conversation rings when the list grew past a non-zero count and its newest
 * message is from someone else; a first load or the viewer's own message never rings.
 */
export function shouldRing(lastCount: number, messages: readonly DocumentData[], viewerId: string): boolean {
  if (lastCount === 0 || messages.length <= lastCount) return false;
  return messages[messages.length - 1].senderId !== viewerId;
}

/** Pushes the other party about one sent message; failures are logged, never shown. */
export async function sendChatPush(
  deps: { db: Firestore; functions: Functions; senderUid: string | null },
  otherUserId: string,
  text: string,
  isImage = false,
): Promise<void> {
  try {
    let sender: DocumentData | null | undefined;
    if (deps.senderUid) {
      const record = await readUserRecord(deps.db, deps.senderUid);
      sender = record.exists ? record.data : null;
    }
    const sent = await pushRecipient(deps, 'users', otherUserId, chatPushTitle(pushSenderName(sender)), chatPushBody(text, isImage));
    if (sent) console.log('✅ تم إرسال إشعار FCM بنجاح');
  } catch (e) {
    console.log('⚠️ خطأ أثناء إرسال إشعار FCM: ' + String(e));
  }
}
