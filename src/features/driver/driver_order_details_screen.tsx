// The captain's working screen for an order it took: follows the order live, shows the customer
// (call, chat with its unread dot), the description and price, the items of a cart order, the
// addresses and the time, and the buttons of the status: directions, the delivery or metered
// trip's start, the completion, the live trip map and the hand-back. It closes itself once the
// order is cancelled, back among the offers, or no longer this captain's.
import { lazy, useState } from 'react';
import {
  AppBar,
  Badge,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  LinearProgress,
  Radio,
  RadioGroup,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import ChatIcon from '@mui/icons-material/Chat';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { getBackend } from '../../backend';
import type { Backend, DocumentData } from '../../backend/types';
import { config } from '../../config';
import { watchLatestRoomMessages } from '../../data/chat_rooms';
import { completeOrderDelivery, handBackOrder, startOrderStage, watchOrder } from '../../data/orders';
import { readUser } from '../../data/users';
import { HANDBACK_DAILY_LIMIT, STAGE_PUSHES, handBacksToday, type StageRefusal } from '../../models/order_stages';
import { readDate } from '../../models/read_keys';
import { orderChatRoomId } from '../../shared/chat_room_ids';
import { BackArrow } from '../../platform/back_arrow';
import { launchUrl } from '../../platform/device';
import { Location } from '../../platform/location';
import { directionsUrl } from '../../platform/map_links';
import { useNavigator } from '../../platform/navigation';
import { makePhoneCall, type CallFailure } from '../../platform/phone_call';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { errorText, showDialog, showSnackBar, ToolkitDialog } from '../../platform/ui';
import type { Reading } from '../../data/reading';
import {
  actionsFor,
  addressText,
  closeReasonOf,
  creationLines,
  customerCardSource,
  customerFromAccount,
  hasUnreadFor,
  isCallablePhone,
  isMeteredRideTitle,
  itemRows,
  itemsTotal,
  jd,
  orderCustomerIdText,
  orderTitle,
  priceSummary,
  shownPriceOf,
  showsItems,
  directionsTarget,
  type CloseReason,
  type DetailsAction,
} from './driver_order_details_rules';
import {
  locationGate,
  OTHER_REASON,
  REFUSAL_TEXTS,
  STAGE_TEXTS,
  TRANSFER_REASONS,
  transferReason,
  sendFcmNotificationToCustomer,
  type LocationGateDevice,
} from './driver_order_stages';
import { confirmCompletion } from './confirm_step_dialog';

/** The live trip map loads with its map when first opened. */
const LiveTripMapScreen = lazy(() => import('./live_trip_map_screen').then((m) => ({ default: m.LiveTripMapScreen })));

export interface DriverOrderDetailsScreenProps {
  orderData: DocumentData;
  /**
   * Keys the live watch, the order's chat room, the step writes and the live trip map.
   */
  orderId: string;
}

export const DELETED_ORDER = 'تم حذف أو إلغاء هذا الطلب';
export const NO_COORDINATES = 'إحداثيات الموقع غير متوفرة لهذا الطلب';
/**
 * The answer to a press on call when the card's phone is empty or holds the NO_PHONE text.
 */
export const NO_PHONE_MESSAGE = 'رقم الهاتف غير متوفر';
const RED = '#D32F2F';
const DARK_GREY = '#424242';
const AMBER = '#FFC107';

/** The customer card: not shown, being read from the customer's account, or shown. */
export type CustomerCard = { state: 'none' } | { state: 'loading' } | { state: 'shown'; name: string; phone: string; customerId: string };

export interface DetailsValues {
  /** The order as the opener read it: the title until the live document arrives, and the directions' flat keys. */
  currentData: DocumentData;
  /** The live order: undefined before the first snapshot, null while it does not exist. */
  order: Reading;
  /** Set once the screen has begun to close itself. */
  closing: CloseReason | null;
  card: CustomerCard;
  /**
   * Goes back to false whenever the card is not shown, because the room's messages are followed
   * only while it is.
   */
  hasUnread: boolean;
  /** The step being written, if any (its button spins; the others wait). */
  busy: DetailsAction | null;
}

/** What the screen needs of the device. */
export interface DetailsDevice {
  /**
   * All members here are optional; one left out falls back to the platform's own function, to
   * Date.now, or to this feature's dialogs, which lets a caller replace just the part it needs.
   */
  location?: LocationGateDevice;
  call?: (phone: string, failure: CallFailure) => Promise<void>;
  openUrl?: (url: string) => Promise<boolean>;
  now?: () => number;
  /** The completion's question; true for "نعم، اتمام". */
  confirmCompletion?: () => Promise<boolean>;
  /** The hand-back's dialog: the reason, or undefined when the captain backs out. */
  askTransferReason?: () => Promise<string | undefined>;
}

/**
 * Backing out calls close with undefined, so the promise resolves without a reason and
 * unassignOrder stops there.
 */
const askTransferReason = (): Promise<string | undefined> => showDialog<string>((close) => <TransferDialog close={close} />);

/**
 * Two flows meet here. Live snapshots enter at _onOrder, which either closes the screen or
 * refreshes the customer card, and the card in turn starts or stops the message watch. Button
 * presses enter at run and go through _busy to one write at a time. Both flows can end the screen,
 * and _closed decides which one does.
 */
export class _DriverOrderDetailsScreenState extends ScreenState<DriverOrderDetailsScreenProps, DetailsValues> {
  /**
   * Set before any close or replacement begins, by _closeOnce, _finish or _startMeterTrip. Without
   * it a snapshot and a finishing step could each pop, and the second pop would take away the
   * screen underneath.
   */
  private _closed = false;
  /**
   * The customer whose account was last asked for; null when the card comes from the order itself
   * or there is none. It prevents repeated reads and marks late answers as stale.
   */
  private _cardFor: string | null = null;
  /**
   * Stops the running message watch; null means none is running, which is what _watchMessages
   * tests.
   */
  private _stopMessages: (() => void) | null = null;

  constructor(
    private readonly device: DetailsDevice = {},
    private readonly backend: Backend = getBackend(),
  ) {
    // Props are not available to the constructor, so currentData starts empty and initState fills
    // it.
    super({ currentData: {}, order: undefined, closing: null, card: { state: 'none' }, hasUnread: false, busy: null });
  }

  /**
   * Read afresh on each use, so a sign-out while the screen is open is noticed by the next step.
   */
  private get uid(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  private get now(): number {
    return (this.device.now ?? Date.now)();
  }

  override initState(): void {
    // A shallow copy, so replacing a top-level key here would not alter the opener's object.
    this.setState({ currentData: { ...this.props.orderData } });
    // A failing watch is handled like a lost order: the screen closes without a message, as it can
    // no longer follow the order.
    this.own(
      watchOrder(
        this.backend.db,
        this.props.orderId,
        (order) => this._onOrder(order),
        () => this._closeOnce('lost'),
      ),
    );
    // The message watch does not exist yet at this point and may be replaced later, so the
    // clean-up looks the field up when it runs instead of capturing its present value.
    this.own(() => this._stopMessages?.());
  }

  private _onOrder(order: DocumentData | null): void {
    // Stored before the close is decided, so the view has the newest order in either case. A null
    // order yields no close reason: the screen stays with its notice, and the card is taken down
    // below.
    this.setState({ order });
    const reason = closeReasonOf(order, this.uid);
    if (reason) {
      this._closeOnce(reason);
      return;
    }
    this._showCustomer(order);
  }

  /**
   * Closes the screen after the current frame, once: later snapshots of the same state, or an
   * operation finishing meanwhile, close no other screen.
   */
  private _closeOnce(reason: CloseReason): void {
    // Switches the body to a spinner at once, which takes the step buttons away before the pop
    // happens.
    this.setState({ closing: reason });
    if (this._closed) return;
    this._closed = true;
    setTimeout(() => {
      // Checked again inside the timer, since the captain may have gone back in the meantime or
      // there may be nothing to return to.
      if (!this.mounted || !this.nav.canPop()) return;
      this.nav.pop();
      // Only a cancellation is explained; pending and lost close silently. The message comes after
      // the pop, so it appears over the screen returned to.
      if (reason === 'cancelled') showSnackBar(STAGE_TEXTS.cancelled, { background: RED, floating: true, durationMs: 4000 });
    }, 0);
  }

  /** An operation's own ending: its message and the close, unless the screen has closed itself by then. */
  private _finish(message: string, background?: string): void {
    // If a snapshot has already begun to close the screen, neither this message nor a second pop
    // follows.
    if (!this.mounted || this._closed) return;
    this._closed = true;
    showSnackBar(message, { background, floating: true });
    this.nav.pop();
  }

  // --- the customer card -----------------------------------------------------------------------

  private _showCustomer(order: DocumentData | null): void {
    // Runs on every snapshot, so it must be cheap to repeat: a card taken from the order is simply
    // set again, while an account is read only when the customer changes.
    const source = customerCardSource(order);
    if (source === null) {
      this._cardFor = null;
      this._setCard({ state: 'none' });
    } else if (source.from === 'order') {
      // Clearing the marker also discards an account read still under way, whose late answer could
      // otherwise overwrite the card built from the order.
      this._cardFor = null;
      this._setCard({ state: 'shown', name: source.name, phone: source.phone, customerId: orderCustomerIdText(order) });
    } else if (this._cardFor !== source.customerId) {
      // Set before the read starts, so a further snapshot with the same customer does not begin
      // another one.
      this._cardFor = source.customerId;
      this._setCard({ state: 'loading' });
      void this._readCustomer(source.customerId);
    }
  }

  /** The customer's account, read once per customer (not followed live). */
  private async _readCustomer(customerId: string): Promise<void> {
    let user: DocumentData | undefined;
    try {
      user = await readUser(this.backend.db, customerId);
    } catch (e) {
      console.log('⚠️ تعذرت قراءة بيانات العميل: ', e);
    }
    // The order may have changed customer, or gained a phone of its own, during the read. An
    // answer that no longer matches the marker is dropped.
    if (!this.mounted || this._cardFor !== customerId) return;
    // A failed read and a missing account both leave user undefined, and both end with no card.
    this._setCard(user ? { state: 'shown', ...customerFromAccount(user), customerId } : { state: 'none' });
  }

  /**
   * The only place that changes the card, so the message watch cannot outlive it: shown starts the
   * watch, loading and none stop it and clear the dot.
   */
  private _setCard(card: CustomerCard): void {
    this.setState({ card });
    if (card.state === 'shown') this._watchMessages();
    else {
      this._stopMessages?.();
      this._stopMessages = null;
      this.setState({ hasUnread: false });
    }
  }

  /** While the card shows: the order room's newest messages, for the unread dot. */
  private _watchMessages(): void {
    // The card is set again with each snapshot when it comes from the order. Without this guard
    // each one would open another subscription and lose the function that stops the previous one.
    if (this._stopMessages) return;
    const captainId = this.uid ?? '';
    this._stopMessages = watchLatestRoomMessages(
      this.backend.db,
      orderChatRoomId(this.props.orderId),
      10,
      (messages) => this.setState({ hasUnread: hasUnreadFor(messages, captainId) }),
      (e) => console.log('⚠️ تعذرت قراءة رسائل الطلب: ', e.message),
    );
  }

  _makePhoneCall(phone: string): Promise<void> {
    // Rejects an empty phone and the NO_PHONE text that customerFromAccount fills in, so the
    // placeholder on the card is never dialled.
    if (!isCallablePhone(phone)) {
      showSnackBar(NO_PHONE_MESSAGE);
      return Promise.resolve();
    }
    // Passed as a function, so the answer reflects whether the screen is still there at the moment
    // it is asked.
    return (this.device.call ?? makePhoneCall)(phone, { stillShown: () => this.mounted });
  }

  openChat(): void {
    const card = this.values.card;
    // An order can carry a phone but no customer id; the card then shows, yet there is nobody to
    // open a chat with.
    if (card.state !== 'shown' || card.customerId === '') return;
    void this.nav.pushNamed('/chat', { otherUserId: card.customerId, otherUserName: card.name, orderId: this.props.orderId });
  }

  // --- directions and the live trip --------------------------------------------------------------

  async _openDirections(which: 'pickup' | 'delivery'): Promise<void> {
    const target = directionsTarget(this.values.currentData, this.values.order, which);
    // The link is opened only when a target exists. A missing target and an opening that reports
    // false both fall through to the message below.
    if (target && (await (this.device.openUrl ?? launchUrl)(directionsUrl(config.mapLinksHost, target)))) return;
    if (this.mounted) showSnackBar(NO_COORDINATES, { durationMs: 4000 });
  }

  openLiveTrip(): void {
    void this.nav.push(<LiveTripMapScreen orderId={this.props.orderId} />);
  }

  // --- the steps -------------------------------------------------------------------------------

  private async _passesLocationGate(): Promise<boolean> {
    const gate = await locationGate(this.device.location ?? Location);
    // Only "ok" lets a step continue. "off" is the one result that gets its message here; others
    // just return false.
    if (gate === 'off') showSnackBar(STAGE_TEXTS.locationOff);
    return gate === 'ok';
  }

  /** A step refused because the order changed meanwhile: nothing was written or sent. */
  private _refused(reason: StageRefusal): void {
    // Takes the same path as a cancelled snapshot, so whichever arrives first closes the screen
    // and the cancellation message appears once.
    if (reason === 'cancelled') {
      this._closeOnce('cancelled');
      return;
    }
    // A reason without a text is passed over silently. The daily limit is shown in amber with
    // black letters, other refusals in red.
    const text = REFUSAL_TEXTS[reason];
    if (text && this.mounted)
      showSnackBar(text, { background: reason === 'limit' ? AMBER : RED, color: reason === 'limit' ? '#000' : undefined, floating: true });
  }

  /** Runs one step with its button spinning; a second tap meanwhile does nothing. */
  private async _busy(action: DetailsAction, work: () => Promise<void>): Promise<void> {
    // The steps check busy too, but they then wait for a gate or a dialog. This second check
    // catches a step that began during that wait.
    if (this.values.busy !== null) return;
    this.setState({ busy: action });
    try {
      // The work is awaited inside the try, so the buttons are released when it returns early,
      // succeeds or throws.
      await work();
    } finally {
      this.setState({ busy: null });
    }
  }

  async startDelivery(): Promise<void> {
    const uid = this.uid;
    // The order matters: the cheap checks come first, and the location gate is not even asked when
    // a step is running. The button starts to spin only once the gate has been passed.
    if (!uid || this.values.busy !== null || !(await this._passesLocationGate())) return;
    await this._busy('startDelivery', async () => {
      try {
        const done = await startOrderStage(this.backend.db, uid, this.props.orderId, 'start', new Date(this.now));
        // A refusal ends the step before the customer is notified, so no push announces a delivery
        // that did not start.
        if (done.refusal) return this._refused(done.refusal);
        const { title, body } = STAGE_PUSHES.start;
        await sendFcmNotificationToCustomer(this.backend, done.customerId, title, body);
        if (this.mounted) showSnackBar(STAGE_TEXTS.started);
      } catch (e) {
        showSnackBar(STAGE_TEXTS.startFailed + errorText(e));
      }
    });
  }

  async _startMeterTrip(): Promise<void> {
    const uid = this.uid;
    if (!uid || this.values.busy !== null || !(await this._passesLocationGate())) return;
    await this._busy('startMeter', async () => {
      try {
        const done = await startOrderStage(this.backend.db, uid, this.props.orderId, 'meter', new Date(this.now));
        if (done.refusal) return this._refused(done.refusal);
        // While the write was under way the screen may have been left or begun to close. Opening
        // the map then would replace a screen that is no longer this one.
        if (!this.mounted || this._closed) return;
        // Marked as closed before the replacement, so a later snapshot cannot pop the map that
        // takes this screen's place.
        this._closed = true;
        void this.nav.pushReplacement(<LiveTripMapScreen orderId={this.props.orderId} />);
      } catch (e) {
        console.log(STAGE_TEXTS.meterFailed + String(e));
      }
    });
  }

  async _completeDelivery(): Promise<void> {
    const uid = this.uid;
    if (!uid || this.values.busy !== null) return;
    // Asked before busy is set, so no button spins behind the question; declining leaves
    // everything as it was.
    if (!(await (this.device.confirmCompletion ?? confirmCompletion)())) return;
    await this._busy('complete', async () => {
      try {
        const done = await completeOrderDelivery(this.backend.db, uid, this.props.orderId, new Date(this.now));
        if (done.refusal) return this._refused(done.refusal);
        const { title, body } = STAGE_PUSHES.complete;
        // The push goes out before _finish, because the customer is told of the completed delivery
        // even if this screen has already closed itself.
        await sendFcmNotificationToCustomer(this.backend, done.customerId, title, body);
        this._finish(STAGE_TEXTS.completed);
      } catch (e) {
        showSnackBar(STAGE_TEXTS.failed + errorText(e));
      }
    });
  }

  /** The hand-back: the day's limit first, then the reason, then one transaction (the server pushes the customer). */
  async unassignOrder(): Promise<void> {
    const uid = this.uid;
    if (!uid || this.values.busy !== null) return;
    let captain: DocumentData | undefined;
    try {
      // Read at the press rather than kept from earlier, so the count of hand-backs is current. If
      // the read fails or finds no account, the hand-back stops without asking for a reason.
      captain = await readUser(this.backend.db, uid);
    } catch (e) {
      console.log('⚠️ تعذرت قراءة حساب الكابتن: ', e);
      return;
    }
    if (!captain || !this.mounted) return;
    // A count equal to the limit is already refused. This spares the captain the dialog;
    // handBackOrder may still refuse for the limit, which _refused shows.
    if (handBacksToday(captain, this.now) >= HANDBACK_DAILY_LIMIT) {
      showSnackBar(STAGE_TEXTS.transferLimit, { background: AMBER, color: '#000', floating: true, durationMs: 4000 });
      return;
    }
    const reason = await (this.device.askTransferReason ?? askTransferReason)();
    // Covers backing out, which gives undefined, as well as an empty reason. Nothing has been
    // written by then.
    if (!reason) return;
    await this._busy('transfer', async () => {
      try {
        const done = await handBackOrder(this.backend.db, uid, this.props.orderId, reason, this.now);
        if (done.refusal) return this._refused(done.refusal);
        this._finish(STAGE_TEXTS.transferred, DARK_GREY);
      } catch (e) {
        showSnackBar(STAGE_TEXTS.failed + errorText(e), { background: DARK_GREY });
      }
    });
  }

  /** The view's buttons. */
  run(action: DetailsAction): void {
    // The promises are dropped with void because the steps report their own outcome. A new
    // DetailsAction needs a case here: with a void return type the compiler accepts a missing one,
    // and its button would do nothing.
    switch (action) {
      case 'directionsPickup':
        return void this._openDirections('pickup');
      case 'directionsDelivery':
        return void this._openDirections('delivery');
      case 'startDelivery':
        return void this.startDelivery();
      case 'startMeter':
        return void this._startMeterTrip();
      case 'complete':
        return void this._completeDelivery();
      case 'liveTrip':
        return this.openLiveTrip();
      case 'transfer':
        return void this.unassignOrder();
    }
  }
}

// --- dialogs ---------------------------------------------------------------------------------------

function TransferDialog({ close }: { close: (v?: string) => void }) {
  // The first reason is preselected, so confirming without touching the list sends that one.
  const [chosen, setChosen] = useState<string>(TRANSFER_REASONS[0]);
  // Kept apart from the choice, so the typed text survives switching to another reason and back.
  const [typed, setTyped] = useState('');
  const confirm = () => {
    const reason = transferReason(chosen, typed);
    // An empty result keeps the dialog open with a message, so confirming never closes it without
    // a reason.
    if (reason === '') showSnackBar(STAGE_TEXTS.transferNoReason, { background: RED });
    else close(reason);
  };
  return (
    <ToolkitDialog dir="rtl" data-testid="transfer-dialog">
      <DialogTitle>{STAGE_TEXTS.transferTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ color: '#E65100', fontWeight: 700, fontSize: 14 }}>{STAGE_TEXTS.transferNotice}</Typography>
        <Typography>{STAGE_TEXTS.transferQuestion}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{STAGE_TEXTS.transferHeading}</Typography>
        <RadioGroup value={chosen} onChange={(e) => setChosen(e.target.value)}>
          {TRANSFER_REASONS.map((r) => (
            <FormControlLabel key={r} value={r} control={<Radio />} label={r} />
          ))}
        </RadioGroup>
        {chosen === OTHER_REASON && (
          <TextField label={STAGE_TEXTS.transferTypeHere} multiline rows={2} value={typed} onChange={(e) => setTyped(e.target.value)} autoFocus />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{STAGE_TEXTS.back}</Button>
        <Button variant="contained" color="error" onClick={confirm}>
          {STAGE_TEXTS.transferYes}
        </Button>
      </DialogActions>
    </ToolkitDialog>
  );
}

// --- the view --------------------------------------------------------------------------------------

function CustomerCardView({ card, hasUnread, s }: { card: CustomerCard; hasUnread: boolean; s: _DriverOrderDetailsScreenState }) {
  if (card.state === 'none') return null;
  // A thin bar stands in for the card while the account is read; the call and chat buttons come
  // only with a shown card.
  if (card.state === 'loading') return <LinearProgress data-testid="customer-loading" sx={{ height: 2 }} />;
  return (
    <Box data-testid="customer-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: '#F5F7FA' }}>
      <PersonIcon sx={{ color: '#0B1C3D' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{`👤 العميل: ${card.name}`}</Typography>
        <Typography sx={{ fontSize: 14 }}>
          {'📱 '}
          <Ltr>{card.phone}</Ltr>
        </Typography>
      </Box>
      <IconButton aria-label="محادثة" color="primary" onClick={() => s.openChat()}>
        <Badge color="error" variant="dot" invisible={!hasUnread} anchorOrigin={{ vertical: 'top', horizontal: 'right' }} data-testid="chat-dot">
          <ChatIcon />
        </Badge>
      </IconButton>
      <IconButton aria-label="اتصال" color="success" onClick={() => void s._makePhoneCall(card.phone)}>
        <PhoneIcon />
      </IconButton>
    </Box>
  );
}

/** Latin text (amounts in JD, times, phone numbers) kept in its own reading order inside the right-to-left page. */
function Ltr({ children }: { children: string }) {
  // bdi isolates the text from its surroundings. Without it the right-to-left page could reorder
  // the parts of an amount such as "12.50 JD" or move a leading plus sign of a phone number.
  return <bdi dir="ltr">{children}</bdi>;
}

function Struck({ children }: { children: string }) {
  return (
    <span style={{ textDecoration: 'line-through', color: '#9E9E9E', marginInlineEnd: 6 }}>
      <Ltr>{children}</Ltr>
    </span>
  );
}

/**
 * struck is the former amount, drawn crossed out before the current one; leaving it undefined
 * shows a single amount.
 */
function PriceRow({ label, amount, isDiscount = false, struck }: { label: string; amount: string; isDiscount?: boolean; struck?: string }) {
  const color = isDiscount ? RED : undefined;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', color }}>
      <Typography sx={{ color }}>{label}</Typography>
      <Typography sx={{ color, fontWeight: 700 }}>
        {struck !== undefined && <Struck>{struck}</Struck>}
        <Ltr>{amount}</Ltr>
      </Typography>
    </Box>
  );
}

function ItemsSection({ order }: { order: DocumentData }) {
  const rows = itemRows(order);
  // itemRows gives an empty list when items is missing or not an array, and the heading then
  // disappears too.
  if (rows.length === 0) return null;
  return (
    <Box data-testid="order-items" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography sx={{ fontWeight: 700 }}>🍔 أصناف الطلب:</Typography>
      {rows.map((row, i) => (
        <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', color: row.unavailable ? '#9E9E9E' : undefined }}>
          <Typography sx={{ textDecoration: row.unavailable ? 'line-through' : undefined, color: 'inherit' }}>
            {`• ${row.name} (الكمية: ${row.quantityText})`}
            {row.unavailable && <span style={{ color: RED, marginInlineStart: 6, textDecoration: 'none' }}>محذوف ❌</span>}
          </Typography>
          {row.unavailable ? (
            <Struck>ملغي</Struck>
          ) : (
            <Typography>
              <Ltr>{jd(row.amount)}</Ltr>
            </Typography>
          )}
        </Box>
      ))}
    </Box>
  );
}

function PriceSummaryView({ order }: { order: DocumentData }) {
  // With items of 6, a fee of 1, a discount of 1.5, originalPrice 9 and price 7.5, the fee row
  // shows 1.00 struck and 0.00, the discount row −1.50, and the total 9.00 struck and 7.50.
  const p = priceSummary(order, itemsTotal(order));
  return (
    <Box data-testid="price-summary" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, p: 1, bgcolor: '#FAFAFA', borderRadius: 2 }}>
      <PriceRow label="حساب المنتجات:" amount={jd(p.itemsTotal)} />
      {p.discount > 0 ? (
        <>
          <PriceRow label="رسوم التوصيل:" struck={jd(p.fee)} amount={jd(p.discountedFee)} />
          <PriceRow label="قيمة الخصم على التوصيل:" amount={`-${jd(p.discount)}`} isDiscount />
        </>
      ) : (
        <PriceRow label="رسوم التوصيل:" amount={jd(p.fee)} />
      )}
      <PriceRow label="المجموع الكلي:" struck={p.preDiscountTotal > p.total ? jd(p.preDiscountTotal) : undefined} amount={jd(p.total)} />
    </Box>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function OrderBody({ v, s }: { v: DetailsValues; s: _DriverOrderDetailsScreenState }) {
  const order = v.order;
  if (order === undefined || order === null) {
    return <Typography sx={{ p: 4, textAlign: 'center' }}>{DELETED_ORDER}</Typography>;
  }
  // Between the decision to close and the pop the order may already belong to someone else, so
  // neither its details nor its buttons are drawn.
  if (v.closing !== null) {
    return (
      <Box sx={{ p: 6, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // Asked once and used for both the address lines and the buttons, so the two cannot disagree
  // about whether this is a ride.
  const ride = isMeteredRideTitle(order);
  const price = shownPriceOf(order);
  const created = readDate(order, 'createdAt');
  // A status that is missing or not text becomes empty, for which actionsFor offers no buttons.
  const status = typeof order.status === 'string' ? order.status : '';
  const description = order.description;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <CustomerCardView card={v.card} hasUnread={v.hasUnread} s={s} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          sx={{ flex: 1, ...oneLine }}
        >{`الوصف: ${description === undefined || description === null ? 'لا يوجد' : String(description)}`}</Typography>
        <Typography data-testid="order-price" sx={{ fontWeight: 700, color: '#2E7D32' }}>
          {price.preDiscount > price.shown && <Struck>{jd(price.preDiscount)}</Struck>}
          <Ltr>{`💰 ${jd(price.shown)}`}</Ltr>
        </Typography>
      </Box>
      {showsItems(order) && (
        <>
          <ItemsSection order={order} />
          <PriceSummaryView order={order} />
        </>
      )}
      {ride ? (
        <Typography sx={oneLine}>{`📍 موقع العميل: ${addressText(order, 'pickup')}`}</Typography>
      ) : (
        <>
          <Typography sx={oneLine}>{`📍 مكان البدء: ${addressText(order, 'pickup')}`}</Typography>
          <Typography sx={oneLine}>{`📍 التوصيل: ${addressText(order, 'delivery')}`}</Typography>
        </>
      )}
      {created &&
        creationLines(created).map((line) => (
          <Typography key={line} sx={{ fontSize: 14, color: '#555' }}>
            <Ltr>{line}</Ltr>
          </Typography>
        ))}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
        {actionsFor(status, ride).map((b) => (
          <Button
            key={b.action}
            variant={b.action.startsWith('directions') ? 'outlined' : 'contained'}
            sx={{ textTransform: 'none' }}
            color={b.action === 'transfer' ? 'error' : b.action === 'complete' ? 'success' : 'primary'}
            disabled={v.busy !== null && v.busy !== b.action}
            onClick={() => s.run(b.action)}
          >
            {v.busy === b.action ? <CircularProgress size={22} color="inherit" /> : b.label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

export function DriverOrderDetailsScreen(props: DriverOrderDetailsScreenProps) {
  const nav = useNavigator();
  const [v, s] = useScreenState(() => new _DriverOrderDetailsScreenState(), props);
  // Falls back in steps: the live order, then the copy in currentData, then the props while that
  // copy is still empty. A deleted order is null, so its title stays readable above the notice.
  const titleSource = v.order ?? (Object.keys(v.currentData).length > 0 ? v.currentData : props.orderData);
  return (
    <Box dir="rtl" data-screen="DriverOrderDetailsScreen" data-order-id={props.orderId} sx={{ minHeight: '100vh', bgcolor: '#fff' }}>
      <AppBar position="static" sx={{ bgcolor: '#0B1C3D' }}>
        <Toolbar>
          <BackArrow nav={nav} always />
          <Typography variant="h6" data-testid="order-title">
            {orderTitle(titleSource, props.orderId)}
          </Typography>
        </Toolbar>
      </AppBar>
      <OrderBody v={v} s={s} />
    </Box>
  );
}
