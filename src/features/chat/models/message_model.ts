// One message of a room's `messages`. The time stamp is the sender's device clock, so the
// list orders messages the way each sender saw them.
import type { DocumentData, TimestampLike } from '../../../backend';

export class MessageModel {
  constructor(
    readonly senderId: string,
    readonly receiverId: string,
    readonly message: string,
    readonly createdAt: TimestampLike,
    readonly isRead: boolean,
    readonly orderId: string | null,
  ) {}

  /** Exactly the six stored keys. */
  toMap(): DocumentData {
    return {
      senderId: this.senderId,
      receiverId: this.receiverId,
      message: this.message,
      createdAt: this.createdAt,
      isRead: this.isRead,
      orderId: this.orderId,
    };
  }
}

/**
 * Unread for a viewer: already selected by `isRead` == false, and sent by none of the viewer's
 * ids (a store passes both its owner's id and the store id). A missing sender is nobody's.
 */
export function isUnreadFor(message: DocumentData, viewerIds: readonly string[]): boolean {
  if (message.isRead !== false) return false;
  const sender = message.senderId;
  if (sender === undefined || sender === null) return true;
  return !viewerIds.includes(String(sender));
}

/** An image message carries a download address of our own storage, nothing else. */
export function isImageMessage(text: unknown, isDownloadURL: (url: string) => boolean): boolean {
  return typeof text === 'string' && text.startsWith('http') && isDownloadURL(text);
}

export const CHAT_IMAGE_FOLDER = 'chat_images/';
export const CHAT_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const CHAT_IMAGE_TOO_LARGE = 'حجم الصورة أكبر من 10 ميغابايت';
export const CHAT_IMAGE_NOT_IMAGE = 'الملف المختار ليس صورة';

/** Time stamp first, as before; the sender and a random part keep two uploads apart. */
export function chatImagePath(nowMs: number, uid: string, random: string): string {
  const safeUid = uid.replace(/[^A-Za-z0-9_-]/g, '');
  const safeRandom = random.replace(/[^A-Za-z0-9]/g, '');
  return `${CHAT_IMAGE_FOLDER}${nowMs}_${safeUid}_${safeRandom}.jpg`;
}

/** Why a picked file cannot be sent as a chat image, or null when it can. */
export function chatImageProblem(file: { size: number; type: string }): string | null {
  if (!file.type.startsWith('image/') || file.size <= 0) return CHAT_IMAGE_NOT_IMAGE;
  if (file.size > CHAT_IMAGE_MAX_BYTES) return CHAT_IMAGE_TOO_LARGE;
  return null;
}
