// Console section 15: the support tickets users file from the password-recovery screen, newest
// first, each moved on to "in_progress" or "closed" by the administrator.
import { Box, Button, Card, CardContent, Divider, Stack, Typography } from '@mui/material';
import { getBackend, type DocumentData } from '../../backend';
import { setTicketStatus, watchSupportTickets, type TicketStatus } from '../../data/support_tickets';
import { readDate, readText } from '../../models/read_keys';
import { useIsMounted } from '../../platform/navigation';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { errorText, formatDate } from '../../platform/ui';
import { showConsoleMessage } from './console_messages';
import { LiveListBody } from './console_widgets';

export const NO_TICKETS = 'لا توجد تذاكر دعم فني حتى الآن';
export const TICKET_UPDATED = 'تم تحديث حالة التذكرة بنجاح';
export const TICKET_UPDATE_FAILED = 'حدث خطأ أثناء التحديث: ';

export interface TicketStatusView {
  label: string;
  color: string;
  /** The buttons the card offers, in order. */
  buttons: { label: string; status: TicketStatus }[];
}

const TO_IN_PROGRESS = { label: 'قيد المعالجة', status: 'in_progress' } as const;
const TO_CLOSED = { label: 'إغلاق التذكرة', status: 'closed' } as const;

/** How a stored status is shown; "open", a missing one and any other value read as open. */
export function ticketStatusView(status: string): TicketStatusView {
  switch (status) {
    case 'in_progress':
      return { label: 'قيد المعالجة', color: '#1976D2', buttons: [TO_CLOSED] };
    case 'closed':
      return { label: 'مغلقة', color: '#388E3C', buttons: [TO_IN_PROGRESS] };
    default:
      return { label: 'مفتوحة', color: '#F57C00', buttons: [TO_IN_PROGRESS, TO_CLOSED] };
  }
}

/** "📅 5/3/2025 - 9:7": local day/month/year - hour:minute, without leading zeros. */
export function ticketDateLine(d: Date): string {
  return '📅 ' + formatDate(d, 'd/M/yyyy - H:m');
}

export interface SupportTicket {
  id: string;
  subject: string;
  message: string;
  phone: string;
  status: string;
  /** null when `createdAt` is missing or not a time stamp. */
  createdAt: Date | null;
}

/** A ticket as its card shows it, with the texts for missing keys. */
export function readTicket(id: string, d: DocumentData): SupportTicket {
  return {
    id,
    subject: readText(d, ['subject'], 'بدون موضوع'),
    message: readText(d, ['message'], 'لا توجد تفاصيل'),
    phone: readText(d, ['phone'], 'غير متوفر'),
    status: readText(d, ['status'], 'open'),
    createdAt: readDate(d, 'createdAt'),
  };
}

interface TicketsValues {
  /** null until the first snapshot. */
  tickets: readonly SupportTicket[] | null;
}

export class _AdminSupportTicketsScreenState extends ScreenState<NoProps, TicketsValues> {
  constructor() {
    super({ tickets: null });
  }

  override initState(): void {
    this.own(
      watchSupportTickets(
        getBackend().db,
        (docs) => this.setState({ tickets: docs.map((d) => readTicket(d.id, d.data)) }),
        (e) => {
          console.log('❌ ' + String(e));
          this.setState({ tickets: [] });
        },
      ),
    );
  }

  /** `_updateTicketStatus`: one key, no confirmation; the message only while the card is shown. */
  async _updateTicketStatus(ticketId: string, newStatus: TicketStatus, isCardShown: () => boolean): Promise<void> {
    try {
      await setTicketStatus(getBackend().db, ticketId, newStatus);
      if (isCardShown()) showConsoleMessage(TICKET_UPDATED, 'success');
    } catch (e) {
      if (isCardShown()) showConsoleMessage(TICKET_UPDATE_FAILED + errorText(e), 'failure');
    }
  }
}

function TicketCard({ state, ticket }: { state: _AdminSupportTicketsScreenState; ticket: SupportTicket }) {
  const isShown = useIsMounted();
  const view = ticketStatusView(ticket.status);
  return (
    <Card data-testid="ticket" data-ticket-id={ticket.id} sx={{ mb: 1.5, borderRadius: 2 }}>
      <CardContent>
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>{'🎫 ' + ticket.subject}</Typography>
          <Box
            data-testid="ticket-status"
            sx={{ px: 1, py: 0.25, borderRadius: 1, color: view.color, bgcolor: view.color + '26', fontWeight: 700, fontSize: 13 }}
          >
            {view.label}
          </Box>
        </Stack>
        <Divider sx={{ my: 1 }} />
        <Typography variant="body2">{'📝 التفاصيل: ' + ticket.message}</Typography>
        <Typography variant="body2">{'📞 رقم التواصل: ' + ticket.phone}</Typography>
        {ticket.createdAt && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {ticketDateLine(ticket.createdAt)}
          </Typography>
        )}
        <Stack direction="row" sx={{ gap: 1, justifyContent: 'flex-end', mt: 1 }}>
          {view.buttons.map((b) => (
            <Button
              key={b.status}
              size="small"
              variant={b.status === 'closed' ? 'contained' : 'outlined'}
              color={b.status === 'closed' ? 'success' : 'primary'}
              onClick={() => void state._updateTicketStatus(ticket.id, b.status, isShown)}
            >
              {b.label}
            </Button>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** `AdminSupportTicketsScreen`(): no title bar of its own; the console's shows the title. */
export function AdminSupportTicketsScreen() {
  const [v, state] = useScreenState(() => new _AdminSupportTicketsScreenState(), {});
  return (
    <Box dir="rtl">
      <LiveListBody items={v.tickets} empty={NO_TICKETS}>
        {(tickets) => tickets.map((t) => <TicketCard key={t.id} state={state} ticket={t} />)}
      </LiveListBody>
    </Box>
  );
}
