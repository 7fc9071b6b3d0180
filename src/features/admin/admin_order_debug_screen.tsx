// Console section 14, the live monitor: two tabs of orders, those waiting for a captain (with how
// often the offer was passed on, whom it aims at, and a direct assignment without commission)
// and those accepted, each row with its captain read once per new list.
import { useRef } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, AppBar, Box, Button, Divider, Tab, Tabs, Typography } from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { getBackend } from '../../backend';
import { acceptedOrdersQuery, pendingOrdersQuery, watchOrderDocs } from '../../data/orders';
import { NAVY } from '../../gate_kit/colours';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { errorText } from '../../platform/ui';
import { runAssignment } from './console_actions';
import { defaultConsoleDevice, type ConsoleDevice } from './console_dialogs';
import { showConsoleMessage, type MessageTone } from './console_messages';
import { CentredSpinner, LazyItem, useAccountRead } from './console_widgets';
import { MONITOR, monitorBadge, monitorCaptainLine, monitorOrder, monitorRow, type MonitorRow, type OrderDoc, type StatusGroup } from './dispatch_rules';

/**
 * Shows live lists of pending and accepted orders and lets a pending one be given to a captain.
 * The outer screen keeps only the tab index, changed by a tap or a swipe, and mounts one list at a
 * time. A list starts watching the query for its group when it is set up; each result replaces the
 * orders and raises a generation number, which the rows use to read their captains again. An
 * assignment goes from a row's button through the captain picker to runAssignment. The list is not
 * edited locally: its orders change only when the watch delivers a new result.
 */
interface ListValues {
  /** null until the first result. */
  orders: readonly OrderDoc[] | null;
  /** The query's failure, shown in the tab. */
  error: string | null;
  /** Grows with every result: each new list reads its rows' captains again. */
  generation: number;
}

export class _OrdersListScreenState extends ScreenState<{ statusGroup: StatusGroup }, ListValues> {
  /**
   * OrdersListScreen passes its optional device straight in; undefined selects the default.
   * Another device replaces both the picker and the progress indicator.
   */
  constructor(private readonly device: ConsoleDevice = defaultConsoleDevice) {
    super({ orders: null, error: null, generation: 0 });
  }

  /**
   * The status group is read only here, so changing it on a living list would not switch the
   * query. The two tabs therefore use separate keys, which gives each its own state.
   */
  override initState(): void {
    const db = getBackend().db;
    const query = this.props.statusGroup === 'pending' ? pendingOrdersQuery(db) : acceptedOrdersQuery(db);
    // A result clears an earlier error and raises the generation from its current value, say 4 to
    // 5. A failure leaves the orders stored, but the screen shows the error in their place until
    // another result arrives.
    this.own(
      watchOrderDocs(
        query,
        (orders) => this.setState((now) => ({ orders: monitorOrder(orders), error: null, generation: now.generation + 1 })),
        (e) => this.setState({ error: MONITOR.error + errorText(e) }),
      ),
    );
  }

  /**
   * Drops the text once the screen is gone, which can happen while an assignment is still running.
   */
  private readonly say = (text: string, tone: MessageTone): void => {
    if (this.mounted) showConsoleMessage(text, tone);
  };

  /** `_showAssignDriversDialog`: the monitor's picker, then the direct assignment. */
  async _showAssignDriversDialog(orderId: string): Promise<void> {
    const captain = await this.device.pickCaptain('monitor', '');
    // Stops when no captain was picked, or when the screen closed while the picker was open; no
    // assignment is started in either case.
    if (!captain || !this.mounted) return;
    await this._manualAssignOrder(orderId, captain.id, captain.name);
  }

  /** `_manualAssignOrder`: no money; a progress indicator until the transaction ends. */
  async _manualAssignOrder(orderId: string, captainId: string, captainName: string): Promise<void> {
    const closeProgress = this.device.showProgress();
    // Messages are collected while the progress indicator is up and shown, in the order they came,
    // after it closes.
    const said: { text: string; tone: MessageTone }[] = [];
    try {
      await runAssignment(getBackend().db, 'direct', orderId, { id: captainId, name: captainName }, (text, tone) => said.push({ text, tone }));
    } finally {
      // Closes the indicator on failure too, since otherwise it would stay up; an error from
      // runAssignment then passes on to the caller.
      closeProgress();
    }
    for (const m of said) this.say(m.text, m.tone);
  }
}

/**
 * A component of its own because it calls a hook: hooks cannot be called inside the list's map,
 * where the number of rows changes.
 */
function RowView({ state, row, pending, generation }: { state: _OrdersListScreenState; row: MonitorRow; pending: boolean; generation: number }) {
  // The generation is passed along so that a new result triggers a fresh read even when the row's
  // captain id is unchanged.
  const captain = useAccountRead(row.captainId, generation);
  // Worked out for every row, but drawn only on the pending tab.
  const badge = monitorBadge(row);
  return (
    <Accordion data-testid="monitor-row" data-order-id={row.id} disableGutters sx={{ mb: 1, borderRadius: 2, '&:before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}>
            <Typography sx={{ fontWeight: 700 }}>{'الطلب: ' + row.title}</Typography>
            {pending && (
              <Typography data-testid="monitor-badge" variant="caption" sx={{ color: badge.colour, fontWeight: 700 }}>
                {badge.text}
              </Typography>
            )}
          </Box>
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {'رقم الطلب: ' + row.shortId}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Typography variant="body2" data-testid="monitor-captain">
          {monitorCaptainLine(captain)}
        </Typography>
        <Divider sx={{ my: 1 }} />
        {pending && (
          <>
            <Typography variant="body2">{'🔄 مرات إعادة التدوير: ' + row.returnCount}</Typography>
            <Typography variant="body2" data-testid="monitor-target" sx={{ color: '#4527A0', fontWeight: 700 }}>
              {'📡 يستهدف حالياً: ' + row.targetName}
            </Typography>
            <Button fullWidth variant="contained" sx={{ bgcolor: NAVY, my: 1 }} onClick={() => void state._showAssignDriversDialog(row.id)}>
              {MONITOR.assign}
            </Button>
          </>
        )}
        <Typography variant="body2">{`💰 الأجرة: ${row.fare} د.أ`}</Typography>
      </AccordionDetails>
    </Accordion>
  );
}

/** `OrdersListScreen`(`statusGroup`): one tab's list. */
export function OrdersListScreen({ statusGroup, device }: { statusGroup: StatusGroup; device?: ConsoleDevice }) {
  const [v, state] = useScreenState(() => new _OrdersListScreenState(device), { statusGroup });
  // Tested before the null check: if the very first read fails, orders is still null and the
  // spinner would hide the error.
  if (v.error !== null) return <Typography sx={{ p: 3, color: 'error.main' }}>{v.error}</Typography>;
  // Null means no result has arrived yet; an empty array is a real answer and gets the group's own
  // text below.
  if (v.orders === null) return <CentredSpinner />;
  if (v.orders.length === 0) {
    return (
      <Typography sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>
        {statusGroup === 'pending' ? MONITOR.pendingEmpty : MONITOR.acceptedEmpty}
      </Typography>
    );
  }
  // Rows are keyed by order id, so when a result reorders the list React keeps each row's state
  // with its order instead of its position.
  return (
    <Box sx={{ p: 1.5 }} data-testid={`monitor-${statusGroup}`}>
      {v.orders.map((o) => (
        <LazyItem key={o.id} minHeight={72}>
          <RowView state={state} row={monitorRow(o.id, o.data)} pending={statusGroup === 'pending'} generation={v.generation} />
        </LazyItem>
      ))}
    </Box>
  );
}

export class _AdminOrderDebugScreenState extends ScreenState<NoProps, { tab: number }> {
  constructor() {
    super({ tab: 0 });
  }

  /**
   * Clamps to the two tabs, so swipe handling can add or subtract one freely: from tab 1 a further
   * step gives 2, which becomes 1, and from tab 0 a step back gives -1, which becomes 0.
   */
  tabChosen(tab: number): void {
    this.setState({ tab: Math.max(0, Math.min(1, tab)) });
  }
}

/** `AdminOrderDebugScreen`(): the console's section 14; a swipe also switches the tab. */
export function AdminOrderDebugScreen({ device }: { device?: ConsoleDevice } = {}) {
  const [v, state] = useScreenState(() => new _AdminOrderDebugScreenState(), {});
  // The x position where the press began, or null when none is pending. A ref is enough, as
  // changing it need not redraw the screen.
  const swipeFrom = useRef<number | null>(null);
  return (
    <Box
      dir="rtl"
      data-screen="AdminOrderDebugScreen"
      onPointerDown={(e) => (swipeFrom.current = e.clientX)}
      onPointerUp={(e) => {
        // Taken and cleared before the distance test, so each press counts at most once and a
        // release without a recorded press does nothing.
        const from = swipeFrom.current;
        swipeFrom.current = null;
        // Only horizontal travel counts, and 80 pixels is the least that switches: 300 to 230 is
        // 70 and is ignored, 300 to 220 is 80 and moves to the next tab.
        if (from === null || Math.abs(e.clientX - from) < 80) return;
        // Right to left: a swipe towards the left moves on to the next tab.
        state.tabChosen(v.tab + (e.clientX < from ? 1 : -1));
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: NAVY }}>
        <Typography sx={{ fontWeight: 700, textAlign: 'center', py: 1 }}>{MONITOR.title}</Typography>
        <Tabs value={v.tab} onChange={(_e, t: number) => state.tabChosen(t)} variant="fullWidth" textColor="inherit" indicatorColor="secondary">
          <Tab label={MONITOR.pendingTab} />
          <Tab label={MONITOR.acceptedTab} />
        </Tabs>
      </AppBar>
      {v.tab === 0 ? (
        <OrdersListScreen key="pending" statusGroup="pending" device={device} />
      ) : (
        <OrdersListScreen key="accepted" statusGroup="accepted" device={device} />
      )}
    </Box>
  );
}
