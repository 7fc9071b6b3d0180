// What the two join-application pages share: the page with its two tabs, the live list of one
// status, the approve and reject actions and the card's frame.
import { useState, type ReactNode } from 'react';
import { Box, Button, Card, CardContent, Divider, Stack, Tab, Tabs, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { getBackend, type DocumentData } from '../../backend';
import { approveJoinRequest, deleteJoinRequest, watchJoinRequests, type JoinRequestCollection } from '../../data/join_requests';
import { useIsMounted } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { errorText } from '../../platform/ui';
import { readText } from '../../models/read_keys';
import { showConsoleMessage } from './console_messages';
import { LiveListBody, SectionTitleBar } from './console_widgets';

export const REJECTED = 'تم رفض وحذف الطلب ❌';
export const ACTION_FAILED = 'حدث خطأ: ';
export const PENDING_TAB = 'الطلبات الجديدة (قيد الانتظار)';

/** A stored value as shown, or the card's text for a missing one. */
export const shown = (d: DocumentData, key: string, missing: string) => readText(d, [key], missing);

export interface ReviewKind {
  collection: JoinRequestCollection;
  /** Empty-list texts for the "pending" list and for any other. */
  emptyPending: string;
  emptyOther: string;
  approved: string;
}

export interface JoinRequest {
  id: string;
  data: DocumentData;
}

interface RequestsValues {
  /** null until the first result. */
  requests: readonly JoinRequest[] | null;
}

export class _RequestsListState extends ScreenState<{ kind: ReviewKind; requestStatus: string }, RequestsValues> {
  constructor() {
    super({ requests: null });
  }

  override initState(): void {
    const { kind, requestStatus } = this.props;
    this.own(
      watchJoinRequests(
        getBackend().db,
        kind.collection,
        requestStatus,
        (requests) => this.setState({ requests }),
        (e) => {
          console.log('❌ ' + String(e));
          this.setState({ requests: [] });
        },
      ),
    );
  }

  get emptyText(): string {
    return this.props.requestStatus === 'pending' ? this.props.kind.emptyPending : this.props.kind.emptyOther;
  }

  /**
   * "قبول الطلب": the application's status becomes "approved"; nothing else is created. The live
   * list may drop the card before the write is confirmed, so the outcome is told while the list
   * is shown.
   */
  async _approve(requestId: string): Promise<void> {
    try {
      await approveJoinRequest(getBackend().db, this.props.kind.collection, requestId);
      if (this.mounted) showConsoleMessage(this.props.kind.approved, 'success');
    } catch (e) {
      if (this.mounted) showConsoleMessage(ACTION_FAILED + errorText(e), 'failure');
    }
  }

  /** "رفض": the application is deleted. */
  async _reject(requestId: string): Promise<void> {
    try {
      await deleteJoinRequest(getBackend().db, this.props.kind.collection, requestId);
      if (this.mounted) showConsoleMessage(REJECTED, 'plain');
    } catch (e) {
      if (this.mounted) showConsoleMessage(ACTION_FAILED + errorText(e), 'failure');
    }
  }
}

export interface CardProps {
  state: _RequestsListState;
  request: JoinRequest;
  showActions: boolean;
  isShown: () => boolean;
}

/** A live list of one status; each document becomes one card. */
export function RequestsList(props: { kind: ReviewKind; requestStatus: string; showActions: boolean; renderCard: (p: CardProps) => ReactNode }) {
  const [v, state] = useScreenState(() => new _RequestsListState(), { kind: props.kind, requestStatus: props.requestStatus });
  return (
    <LiveListBody items={v.requests} empty={state.emptyText}>
      {(requests) =>
        requests.map((r) => <CardHost key={r.id} render={(isShown) => props.renderCard({ state, request: r, showActions: props.showActions, isShown })} />)
      }
    </LiveListBody>
  );
}

/** Gives a card its own "still shown" check. */
function CardHost({ render }: { render: (isShown: () => boolean) => ReactNode }) {
  const isShown = useIsMounted();
  return <>{render(isShown)}</>;
}

/** The card's frame: title and phone on one line, a divider, then the lines. */
export function RequestCard(props: { id: string; title: string; phone: string; children: ReactNode; actions?: ReactNode }) {
  return (
    <Card data-testid="request" data-request-id={props.id} sx={{ mb: 1.5, borderRadius: 2 }}>
      <CardContent>
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
          <Typography variant="body2" dir="auto">
            {'📞 ' + props.phone}
          </Typography>
        </Stack>
        <Divider sx={{ my: 1 }} />
        <Stack sx={{ gap: 0.5 }}>{props.children}</Stack>
        {props.actions}
      </CardContent>
    </Card>
  );
}

export function CardLine({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <Typography variant="body2" sx={color ? { color, fontWeight: 600 } : undefined}>
      {children}
    </Typography>
  );
}

/** "رفض" (red) and "قبول الطلب" (green), at the end of the card. */
export function ApproveRejectRow({ state, requestId }: { state: _RequestsListState; requestId: string }) {
  return (
    <Stack direction="row" sx={{ gap: 1, justifyContent: 'flex-end', mt: 1 }}>
      <Button color="error" variant="outlined" startIcon={<CloseIcon />} onClick={() => void state._reject(requestId)}>
        رفض
      </Button>
      <Button color="success" variant="contained" startIcon={<CheckIcon />} onClick={() => void state._approve(requestId)}>
        قبول الطلب
      </Button>
    </Stack>
  );
}

/** The page: a centred title and two tabs, pending with actions and approved without. */
export function RequestsPage(props: { title: string; approvedTab: string; renderList: (status: 'pending' | 'approved') => ReactNode }) {
  const [tab, setTab] = useState(0);
  return (
    <Box dir="rtl">
      <SectionTitleBar title={props.title}>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
          <Tab label={PENDING_TAB} />
          <Tab label={props.approvedTab} />
        </Tabs>
      </SectionTitleBar>
      {/* each tab's list is its own live query, made anew when its tab is chosen */}
      <Box key={tab}>{props.renderList(tab === 0 ? 'pending' : 'approved')}</Box>
    </Box>
  );
}
