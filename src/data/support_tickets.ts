// The `support_tickets` collection: filed by signed-out users who cannot get in, moved on by
// the administrators ("in_progress", "closed").
import type { DocumentData, Firestore, Unsubscribe } from '../backend/types';

export async function addSupportTicket(db: Firestore, ticket: DocumentData): Promise<void> {
  await db.collection('support_tickets').add(ticket);
}

export type TicketStatus = 'in_progress' | 'closed';

/** Every ticket, newest first (tickets without `createdAt` are not listed). */
export function watchSupportTickets(
  db: Firestore,
  onTickets: (tickets: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return db
    .collection('support_tickets')
    .orderBy('createdAt', 'desc')
    .onSnapshot((snap) => onTickets(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), onError);
}

/** An update of the one key; the ticket must exist. */
export async function setTicketStatus(db: Firestore, ticketId: string, status: TicketStatus): Promise<void> {
  await db.collection('support_tickets').doc(ticketId).update({ status });
}
