// Read-marking done by the inboxes when a row is tapped, before the conversation opens.
import type { Firestore } from '../../../backend';
import { markMessageRead, markMessagesReadInBatches, readUnreadMessages, stampRoomRead } from '../../../data/chat_rooms';
import { isUnreadInInbox, type MissingSender } from './inbox_rules';

export interface BatchMarkOptions {
  viewers: string[];
  missing: MissingSender;
  /** The administrator inbox also stamps the room when anything unread was found. */
  stampRoom: boolean;
}

/**
 * Marks the other party's unread messages in batched writes. A room with more unread
 * messages than one commit may hold is marked in several commits instead of failing whole.
 */
export async function markRoomReadInBatches(db: Firestore, roomId: string, opts: BatchMarkOptions): Promise<void> {
  const unread = await readUnreadMessages(db, roomId);
  if (unread.length === 0) return;
  const targets = unread.filter((d) => isUnreadInInbox(d.data(), opts.viewers, opts.missing));
  await markMessagesReadInBatches(db, targets);
  if (opts.stampRoom) await stampRoomRead(db, roomId);
}

/** The store inbox marks one message at a time, in the order read, each awaited. */
export async function markRoomReadOneByOne(db: Firestore, roomId: string, viewerId: string): Promise<void> {
  const unread = await readUnreadMessages(db, roomId);
  for (const doc of unread) {
    if (isUnreadInInbox(doc.data(), [viewerId])) await markMessageRead(doc);
  }
}
