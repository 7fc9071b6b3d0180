// Console section 1, the dispatch console: every order live, with kind and status chips, a
// search by number and the history of finished orders. Each card shows the customer, the
// captain the offer aims at (with a countdown of its window) or the captain who holds it, and
// the actions: assign, instant acceptance, re-offer and cancel, the last two confirmed first.
import { Box, Button, Card, CardContent, Chip, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import BoltIcon from '@mui/icons-material/Bolt';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TimerIcon from '@mui/icons-material/Timer';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { getBackend, type DocumentData } from '../../backend';
import { allOrdersQuery, watchActiveOrderCount, watchOrderDocs, type AssignmentKind } from '../../data/orders';
import { watchUser } from '../../data/users';
import { reofferStatus } from '../../models/console_orders';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { runAssignment, runReversal } from './console_actions';
import { defaultConsoleDevice, type ConsoleDevice } from './console_dialogs';
import { showConsoleMessage, type MessageTone } from './console_messages';
import { CentredSpinner, LazyItem, NavyTitleBar, SearchField, useLive } from './console_widgets';
import {
  captainLine,
  cardActions,
  cardTitle,
  confirmQuestion,
  countdownColour,
  countdownKey,
  countdownText,
  countdownTick,
  customerLine,
  DISPATCH,
  dispatchList,
  OFFER_WINDOW_SECONDS,
  orderCard,
  STATUS_CHIPS,
  targetLoad,
  TYPE_CHIPS,
  type DispatchList,
  type OrderCard,
  type OrderDoc,
  type StatusFilter,
  type TypeFilter,
} from './dispatch_rules';

/**
 * These values are the whole input of the list: three filters and a view flag applied to one query
 * result. Changing any of the four re-filters in memory and leaves the subscription as it is.
 */
interface DispatchValues {
  /**
   * Has no chips in the history view, so it is set back to 'all' on every switch of view.
   */
  _statusFilter: StatusFilter;
  /**
   * Unlike the status filter, this one survives a switch of view, since its chips are shown in
   * both.
   */
  _typeFilter: TypeFilter;
  /** As typed (not trimmed). */
  _searchText: string;
  /**
   * False shows the active orders, true the finished ones; it also decides the title, the status
   * chips and the actions on each card.
   */
  _showHistory: boolean;
  /** null until the first result of the orders query. */
  orders: readonly OrderDoc[] | null;
}

export class _OrdersAdminScreenState extends ScreenState<NoProps, DispatchValues> {
  constructor(private readonly device: ConsoleDevice = defaultConsoleDevice) {
    super({ _statusFilter: 'all', _typeFilter: 'all', _searchText: '', _showHistory: false, orders: null });
  }

  /**
   * One subscription serves both views for as long as the state lives. Every result replaces
   * `orders` whole, and the getter below filters it again at the next render.
   */
  override initState(): void {
    this.own(
      watchOrderDocs(
        allOrdersQuery(getBackend().db),
        (orders) => this.setState({ orders }),
        // A failing query keeps the spinner.
        (e) => console.log('❌ orders: ' + String(e)),
      ),
    );
  }

  /** The cards to show; null while waiting for the first result. */
  get list(): DispatchList | null {
    // Null is returned before any filtering, so the view can tell "nothing received yet" from a
    // result in which no order matches.
    const v = this.values;
    if (v.orders === null) return null;
    // The result is not always a list: it can be of kind 'error' with a text to show, so a caller
    // must check `kind` before reading `orders`.
    return dispatchList(v.orders, { statusFilter: v._statusFilter, typeFilter: v._typeFilter, searchText: v._searchText, showHistory: v._showHistory });
  }

  /**
   * Choosing a status leaves the type, the search text and the view as they were, so the filters
   * combine.
   */
  statusChosen(value: StatusFilter): void {
    this.setState({ _statusFilter: value });
  }

  typeChosen(value: TypeFilter): void {
    this.setState({ _typeFilter: value });
  }

  searchChanged(text: string): void {
    this.setState({ _searchText: text });
  }

  /** The title bar's button: the other view, with every status again. */
  viewToggled(): void {
    // The new flag depends on the old one, so the function form is used to read the current value.
    // Example: with a status chosen in the active view, the first press gives history with 'all',
    // and a second press returns to the active view still with 'all'. Without the reset, the
    // history would be narrowed by a filter whose chips are hidden.
    this.setState((now) => ({ _showHistory: !now._showHistory, _statusFilter: 'all' }));
  }

  /**
   * Bound as an arrow field because `runAssignment` and `runReversal` receive it detached. A
   * message that arrives after the screen has closed is dropped, though the write it reports on is
   * not undone.
   */
  private readonly say = (text: string, tone: MessageTone): void => {
    if (this.mounted) showConsoleMessage(text, tone);
  };

  _showOrderDetailsDialog(orderId: string): void {
    this.device.showOrderDetails(orderId);
  }

  /**
   * Shared path of both assignment buttons. `picker` selects the dialog's variant and `kind` the
   * sort of write; they are separate because the names differ: ordinary assignment pairs 'assign'
   * with 'dispatch', while instant acceptance uses 'instant' for both.
   */
  private async _assign(kind: AssignmentKind, picker: 'assign' | 'instant', orderId: string, kindShown: string): Promise<void> {
    const captain = await this.device.pickCaptain(picker, kindShown);
    // Dismissing the picker writes nothing, and neither does a choice made once the screen is
    // gone.
    if (!captain || !this.mounted) return;
    await runAssignment(getBackend().db, kind, orderId, captain, this.say);
  }

  _showAssignCaptainDialog(orderId: string, kindShown: string): Promise<void> {
    return this._assign('dispatch', 'assign', orderId, kindShown);
  }

  _showInstantAcceptDialog(orderId: string, kindShown: string): Promise<void> {
    return this._assign('instant', 'instant', orderId, kindShown);
  }

  /** "إعادة طرح" or "إلغاء الطلب" on a card: asks first, naming the order and the action. */
  async _confirmRevert(card: OrderCard, action: 'reoffer' | 'cancel'): Promise<void> {
    const title = action === 'reoffer' ? DISPATCH.reoffer : DISPATCH.cancel;
    // Declining stops here, before any status is worked out. `mounted` is tested last because it
    // can change while the question is open.
    if (!(await this.device.confirm(title, confirmQuestion(action, card.number))) || !this.mounted) return;
    // Only a re-offer depends on the order's kind, and it passes 'dispatch' so that the rule is
    // the one for this console; a cancel is 'cancelled' for every kind.
    const status = action === 'reoffer' ? reofferStatus(card.kind, 'dispatch') : 'cancelled';
    await this._revertOrderAndCommission(card.captainId || null, status, card.id);
  }

  /**
   * The dispatch reversal. The captain the card showed is not the one refunded: the transaction
   * refunds whoever the order names when it runs, so `_captainId` only says what the card saw.
   */
  async _revertOrderAndCommission(_captainId: string | null, newStatus: string, orderId: string): Promise<void> {
    await runReversal(getBackend().db, 'dispatch', orderId, newStatus, this.say);
  }
}

// ------------------------------------------------------------------ the view

/** `OrderTimerWidget`: the offer window's countdown, display only; its key starts a new one. */
export class _OrderTimerWidgetState extends ScreenState<NoProps, { _secondsLeft: number }> {
  /**
   * The interval is a parameter, so the countdown can run at another pace; the widget below passes
   * nothing and gets one tick per 1000 ms.
   */
  constructor(private readonly tickMs = 1000) {
    // Every new instance starts from the full window, not from the time the offer was made.
    super({ _secondsLeft: OFFER_WINDOW_SECONDS });
  }

  override initState(): void {
    // The callback is created once but runs many times, so each tick computes from the current
    // value. Reading a captured number instead would repeat the same step for ever. What follows
    // the last second is decided by `countdownTick`, as the interval itself does not stop at zero.
    const _timer = setInterval(() => this.setState((now) => ({ _secondsLeft: countdownTick(now._secondsLeft) })), this.tickMs);
    // Clearing belongs to the state's own clean-up; otherwise the interval would go on calling
    // `setState` after the card has left the screen.
    this.own(() => clearInterval(_timer));
  }
}

export function OrderTimerWidget() {
  // The state is built through a factory and takes no props, so nothing a parent re-renders with
  // can reset the count; only a new mount does.
  const [v] = useScreenState(() => new _OrderTimerWidgetState(), {});
  const colour = countdownColour(v._secondsLeft);
  return (
    <Stack direction="row" data-testid="offer-countdown" sx={{ alignItems: 'center', gap: 0.5, color: colour }}>
      <TimerIcon fontSize="small" sx={{ color: '#E64A19' }} />
      <Typography variant="body2" sx={{ fontWeight: 700, color: colour }}>
        {countdownText(v._secondsLeft)}
      </Typography>
    </Stack>
  );
}

/**
 * Curried to fit `useLive`: the first call fixes the user id, and the second receives the callback
 * and opens the watch.
 */
const watchDoc = (uid: string) => (apply: (d: DocumentData | null) => void) => watchUser(getBackend().db, uid, apply);
/**
 * Same shape as above, but this one also forwards a failure callback to the count query.
 */
const watchCount = (uid: string) => (apply: (n: number) => void, fail: (e: Error) => void) => watchActiveOrderCount(getBackend().db, uid, apply, fail);

function CustomerLine({ customerId }: { customerId: string }) {
  // Called ahead of the early returns because React needs hooks to run in the same order on every
  // render; an empty id passes null in place of a watch. The function is a new one each render, so
  // the id is listed as the dependency.
  const customer = useLive(customerId ? watchDoc(customerId) : null, [customerId]);
  // Must come before the loading test: without an id no watch is opened, and the card would
  // otherwise say "loading" with nothing on its way.
  if (!customerId)
    return (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {DISPATCH.customerMissing}
      </Typography>
    );
  // Covers both the time before the first result and a watch that delivers null for the user, so
  // the two look alike here.
  if (!customer)
    return (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {DISPATCH.customerLoading}
      </Typography>
    );
  return (
    <Typography variant="body2" data-testid="customer-line">
      {customerLine(customer)}
    </Typography>
  );
}

function OfferLines({ card }: { card: OrderCard }) {
  // An offer can carry a captain's name without a target id. In that case no count is watched and
  // the name is shown plain, without the load text and its colour.
  const count = useLive(card.target !== null ? watchCount(card.target) : null, [card.target]);
  // Until the first count arrives the target is shown with the load for 0 active orders, then the
  // line corrects itself.
  const load = targetLoad(count ?? 0);
  // The countdown's key comes from the card. When it changes, React mounts a fresh timer at the
  // full window; while it stays the same, other updates to the order leave the running count
  // alone. An offer that is not timed shows the waiting text and starts no interval.
  return (
    <Box data-testid="offer-lines">
      {card.target === null ? (
        <Typography variant="body2" sx={{ color: '#546E7A', fontWeight: 700 }}>
          {'🎯 موجه لـ: ' + card.assignedName}
        </Typography>
      ) : (
        <Typography variant="body2" data-testid="offer-target" sx={{ color: load.colour, fontWeight: 700 }}>
          {`🎯 موجه لـ: ${card.assignedName} (${load.text})`}
        </Typography>
      )}
      {card.timed ? (
        <OrderTimerWidget key={countdownKey(card)} />
      ) : (
        <Typography variant="body2" sx={{ color: 'text.secondary', fontWeight: 700 }}>
          {DISPATCH.waitingTurn}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Relies on a non-empty id, which the card checks before rendering it; that is why the watches
 * here have no null case.
 */
function CaptainBox({ captainId }: { captainId: string }) {
  const captain = useLive(watchDoc(captainId), [captainId]);
  // Both watches are set up before the early return, so the count is already under way while the
  // captain's document loads.
  const count = useLive(watchCount(captainId), [captainId]);
  // Only the document holds the box back. A missing count does not, and reads as 0 until it
  // arrives.
  if (!captain)
    return (
      <Typography variant="body2" sx={{ color: '#1565C0' }}>
        {DISPATCH.captainLoading}
      </Typography>
    );
  return (
    <Stack direction="row" data-testid="captain-line" sx={{ gap: 1, alignItems: 'center', bgcolor: '#E3F2FD', borderRadius: 1, p: 0.75, mt: 0.5 }}>
      <LocalShippingIcon fontSize="small" sx={{ color: '#1565C0' }} />
      <Typography variant="body2">{captainLine(captain, count ?? 0)}</Typography>
    </Stack>
  );
}

/**
 * The whole card opens the details, so the button row stops click propagation. Without that,
 * pressing cancel would also bubble up to the card and open the details dialog over the question.
 */
function OrderCardView({ state, card, showHistory }: { state: _OrdersAdminScreenState; card: OrderCard; showHistory: boolean }) {
  // Three outcomes: 'finished' shows a text in place of the actions, 'open' gives assign, instant,
  // re-offer and cancel, and anything else leaves only re-offer and cancel. The details button is
  // there in every case.
  const actions = cardActions(card, showHistory);
  // The offer lines need an open order and the captain box one that is not open, so a card never
  // shows both. It can show neither, for example an open order with an empty assigned name.
  return (
    <Card
      data-testid="order-card"
      data-order-id={card.id}
      sx={{ mb: 1.5, borderRadius: 2, cursor: 'pointer' }}
      onClick={() => state._showOrderDetailsDialog(card.id)}
    >
      <CardContent sx={{ pb: '12px !important' }}>
        <Typography sx={{ fontWeight: 700 }} data-testid="order-title">
          {cardTitle(card)}
        </Typography>
        <CustomerLine customerId={card.customerId} />
        <Typography variant="body2" data-testid="order-status">
          {'الحالة: ' + card.status}
        </Typography>
        {card.open && card.assignedName !== '' && <OfferLines card={card} />}
        {card.captainId !== '' && !card.open && <CaptainBox captainId={card.captainId} />}
        <Stack
          direction="row"
          sx={{ justifyContent: 'flex-end', alignItems: 'center', gap: 0.5, mt: 1, flexWrap: 'wrap' }}
          onClick={(e) => e.stopPropagation()}
        >
          <Tooltip title={DISPATCH.details}>
            <IconButton aria-label={DISPATCH.details} onClick={() => state._showOrderDetailsDialog(card.id)}>
              <VisibilityIcon />
            </IconButton>
          </Tooltip>
          {actions === 'finished' ? (
            <Typography sx={{ color: '#2E7D32', fontWeight: 700 }}>{DISPATCH.finished}</Typography>
          ) : (
            <>
              {actions === 'open' && (
                <>
                  <Tooltip title={DISPATCH.assign}>
                    <IconButton aria-label={DISPATCH.assign} color="primary" onClick={() => void state._showAssignCaptainDialog(card.id, card.kind)}>
                      <AssignmentIndIcon />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title={DISPATCH.instant}>
                    <IconButton
                      aria-label={DISPATCH.instant}
                      sx={{ color: '#F9A825' }}
                      onClick={() => void state._showInstantAcceptDialog(card.id, card.kind)}
                    >
                      <BoltIcon />
                    </IconButton>
                  </Tooltip>
                </>
              )}
              <Button size="small" sx={{ color: '#EF6C00', fontWeight: 700 }} onClick={() => void state._confirmRevert(card, 'reoffer')}>
                {DISPATCH.reoffer}
              </Button>
              <Button size="small" color="error" sx={{ fontWeight: 700 }} onClick={() => void state._confirmRevert(card, 'cancel')}>
                {DISPATCH.cancel}
              </Button>
            </>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * The type parameter ties the chips, the chosen value and the callback together, so a status chip
 * cannot be wired to the type filter by mistake.
 */
function ChipRow<T extends string>({
  label,
  chips,
  value,
  onChoose,
}: {
  label: string;
  chips: readonly { label: string; value: T }[];
  /**
   * Held by the caller, not here: a click only reports the choice, and the highlight moves once
   * the new value comes back down.
   */
  value: T;
  onChoose: (v: T) => void;
}) {
  // The row scrolls sideways instead of wrapping. The chip whose value equals the chosen one is
  // filled, and the rest are outlined.
  return (
    <Stack direction="row" sx={{ gap: 1, alignItems: 'center', overflowX: 'auto', px: 1.5, py: 0.75, whiteSpace: 'nowrap' }}>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      {chips.map((c) => (
        <Chip
          key={c.value}
          label={c.label}
          color={c.value === value ? 'primary' : 'default'}
          variant={c.value === value ? 'filled' : 'outlined'}
          onClick={() => onChoose(c.value)}
        />
      ))}
    </Stack>
  );
}

/** `OrdersAdminScreen`(): the console's section 1. */
export function OrdersAdminScreen({ device }: { device?: ConsoleDevice } = {}) {
  // `v` holds the values to draw and `state` the methods to call; cards get the same `state`, so
  // their actions share this screen's device and mounted check.
  const [v, state] = useScreenState(() => new _OrdersAdminScreenState(device), {});
  // Taken once, because the getter filters all the orders again at each read.
  const list = state.list;
  // The title names the current view, while the button's tooltip and icon stand for the one it
  // leads to. The list tests run in a fixed order: null, then error, then empty, since `orders`
  // may be read only after the error kind is ruled out. Keys are order ids, so a card keeps its
  // running countdown when the list around it changes.
  return (
    <Box dir="rtl" data-screen="OrdersAdminScreen">
      <NavyTitleBar
        testId="dispatch-title"
        title={v._showHistory ? DISPATCH.historyTitle : DISPATCH.activeTitle}
        action={
          <Tooltip title={v._showHistory ? DISPATCH.showActive : DISPATCH.showHistory}>
            <IconButton color="inherit" aria-label={v._showHistory ? DISPATCH.showActive : DISPATCH.showHistory} onClick={() => state.viewToggled()}>
              {v._showHistory ? <LocalShippingIcon /> : <TaskAltIcon />}
            </IconButton>
          </Tooltip>
        }
      />
      <SearchField hint={DISPATCH.searchHint} value={v._searchText} onChange={(t) => state.searchChanged(t)} />
      <ChipRow label={DISPATCH.typeLabel} chips={TYPE_CHIPS} value={v._typeFilter} onChoose={(x) => state.typeChosen(x)} />
      {!v._showHistory && <ChipRow label={DISPATCH.statusLabel} chips={STATUS_CHIPS} value={v._statusFilter} onChoose={(x) => state.statusChosen(x)} />}
      <Box sx={{ p: 1.5 }}>
        {list === null ? (
          <CentredSpinner />
        ) : list.kind === 'error' ? (
          <Typography sx={{ color: 'error.main', textAlign: 'center', p: 4 }}>{list.text}</Typography>
        ) : list.orders.length === 0 ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', p: 4 }}>{DISPATCH.empty}</Typography>
        ) : (
          list.orders.map((o) => (
            <LazyItem key={o.id}>
              <OrderCardView state={state} card={orderCard(o.id, o.data)} showHistory={v._showHistory} />
            </LazyItem>
          ))
        )}
      </Box>
    </Box>
  );
}
