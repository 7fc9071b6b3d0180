// `support_tickets` as the console reads and moves them: newest first, status only.
import type { DocumentData, Firestore, Unsubscribe } from '../../../backend';
import { readText } from '../../../models/read_keys';
import { dateOf } from './time_keys';

export const SUPPORT_TICKETS = 'support_tickets';

export type TicketStatus = 'in_progress' | 'closed';

export interface SupportTicket {
  id: string;
  subject: string;
  message: string;
  phone: string;
  status: string;
  /** null when `createdAt` is missing or not a time stamp. */
  createdAt: Date | null;
}

export function readTicket(id: string, d: DocumentData): SupportTicket {
  return {
    id,
    subject: readText(d, ['subject'], 'بدون موضوع'),
    message: readText(d, ['message'], 'لا توجد تفاصيل'),
    phone: readText(d, ['phone'], 'غير متوفر'),
    status: readText(d, ['status'], 'open'),
    createdAt: dateOf(d.createdAt),
  };
}

/** Every ticket, newest first; a failing query reports an error. */
export function watchSupportTickets(
  db: Firestore,
  onTickets: (tickets: SupportTicket[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return db
    .collection(SUPPORT_TICKETS)
    .orderBy('createdAt', 'desc')
    .onSnapshot((snap) => onTickets(snap.docs.map((d) => readTicket(d.id, d.data()))), onError);
}

/** An update of the one key; the ticket must exist. */
export async function setTicketStatus(db: Firestore, ticketId: string, status: TicketStatus): Promise<void> {
  await db.collection(SUPPORT_TICKETS).doc(ticketId).update({ status });
}
