// The `support_tickets` collection: filed by signed-out users who cannot get in.
import type { DocumentData, Firestore } from '../backend/types';

export async function addSupportTicket(db: Firestore, ticket: DocumentData): Promise<void> {
  await db.collection('support_tickets').add(ticket);
}
