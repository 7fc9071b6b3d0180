// The store's incoming orders, the orders tab of the store home: one live query on the store's
// orders, two tabs (waiting for the store, waiting for the hand-over), a search, and per card
// accept, reject and hand-over. A sound rings when the store's orders grow.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Box, Button, Card, CardActionArea, CircularProgress, Stack, Tab, Tabs, Typography } from '@mui/material';
import { getBackend, type Backend } from '../../backend';
import { watchStoreOrders } from '../../data/orders';
import { AudioPlayer, BusyButton, showDialog, ToolkitDialog } from '../../platform/ui';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { queueMarkAsHandled, queueUpdateOrderStatus, type ActionResult, type StoreDecision } from './vendor_order_actions';
import { VendorOrderDetailsScreen } from './vendor_order_details_screen';
import {
  cardNumberOf,
  formatStoreTime,
  linesOf,
  queueChip,
  searchTextOf,
  storeAmount,
  storeOrderAlert,
  tabCounts,
  tabList,
  type OrderEntry,
  type QueueTab,
} from './vendor_order_rules';
import { OrderSearchField, showActionResult, StatusChip } from './vendor_widgets';

export interface VendorOrdersScreenProps {
  /**
   * Read when the state starts its query, to select whose orders are watched.
   */
  storeId: string;
}

export const NO_ORDERS_TEXT = 'لا توجد طلبات واردة لهذا المتجر حالياً';
export const ORDER_ALERT_SOUND = 'sounds/store_order_alert.mp3';

/** What the queue needs of the device besides the backend; tests pass their own. */
export interface QueueDevice {
  /**
   * The state disposes this player along with itself, including one passed in from outside, so a
   * player should not be shared between states.
   */
  audio: AudioPlayer;
  /** The reject confirmation; resolves true for "نعم، رفض". */
  confirmReject(): Promise<boolean>;
  /**
   * Called once an action has finished, and only if the screen is still mounted.
   */
  showResult(result: ActionResult): void;
}

interface VendorOrdersValues {
  /** null until the first snapshot arrives. */
  orders: readonly OrderEntry[] | null;
  /** The field as typed. */
  searchInput: string;
  /** Trimmed, lower case. */
  _searchText: string;
  tab: QueueTab;
  /** Orders whose action is running. */
  busy: ReadonlySet<string>;
}

/**
 * Only the red button closes the dialog with true. The final comparison turns every other outcome,
 * including a close without a value, into false, so an order is rejected only on an explicit yes.
 */
function confirmRejectDialog(): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <ToolkitDialog>
      <Box sx={{ p: 3 }}>
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>تأكيد رفض الطلب</Typography>
        <Typography>هل أنت متأكد من رغبتك في رفض هذا الطلب؟</Typography>
        <Stack direction="row" spacing={1} sx={{ mt: 2, justifyContent: 'flex-end' }}>
          <Button onClick={() => close(false)}>تراجع</Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            نعم، رفض
          </Button>
        </Stack>
      </Box>
    </ToolkitDialog>
  )).then((v) => v === true);
}

/**
 * Snapshots flow in through _onOrders, and taps go out through once(), which allows one action per
 * order. An action never edits the list: its effect on the cards arrives with a later snapshot.
 */
export class _VendorOrdersScreenState extends ScreenState<VendorOrdersScreenProps, VendorOrdersValues> {
  /**
   * The count the next snapshot is compared with; -1 means that no snapshot with orders has
   * arrived yet. It lives outside the values because nothing on screen shows it.
   */
  private _lastOrderCount = -1;
  /**
   * Order ids with an action under way. This set is what decides whether a tap is let through; the
   * busy value carries the same ids for drawing the buttons.
   */
  private readonly running = new Set<string>();
  private readonly device: QueueDevice;

  constructor(
    private readonly backend: Backend = getBackend(),
    device: Partial<QueueDevice> = {},
  ) {
    super({ orders: null, searchInput: '', _searchText: '', tab: 'new', busy: new Set() });
    // Each part falls back on its own, so a caller can replace just the sound or just the
    // confirmation and keep the real ones for the rest.
    this.device = {
      audio: device.audio ?? new AudioPlayer(),
      confirmReject: device.confirmReject ?? confirmRejectDialog,
      showResult: device.showResult ?? ((r) => showActionResult(r, { floating: true })),
    };
  }

  override initState(): void {
    this.own(
      watchStoreOrders(
        this.backend.db,
        this.props.storeId,
        (orders) => this._onOrders(orders),
        (e) => {
          console.log('❌ تعذرت قراءة طلبات المتجر: ' + String(e));
          // An empty list instead of null ends the loading spinner after a failed read. Setting it
          // here, without going through _onOrders, leaves the remembered count alone and rings
          // nothing.
          this.setState({ orders: [] });
        },
      ),
    );
  }

  override dispose(): void {
    void this.device.audio.dispose();
  }

  /**
   * Read access for tests; the count changes only in _onOrders.
   */
  get lastOrderCount(): number {
    return this._lastOrderCount;
  }

  _onOrders(orders: OrderEntry[]): void {
    // Must be worked out before the remembered count is overwritten. With 5 remembered and 6
    // orders arriving, it asks for a ring and 6 is kept. The length covers the whole list,
    // whichever tab is open.
    const alert = storeOrderAlert(this._lastOrderCount, orders.length);
    // Not awaited, so a slow or refused sound cannot hold back the new list.
    if (alert.ring) void this._playOrderAlertSound();
    this._lastOrderCount = alert.last;
    this.setState({ orders });
  }

  async _playOrderAlertSound(): Promise<void> {
    const played = await this.device.audio.play(ORDER_ALERT_SOUND);
    // A sound that could not be played is only logged; the orders are shown regardless.
    if (!played) console.log('تم تجاهل تنبيه الصوت: ' + ORDER_ALERT_SOUND);
  }

  searchChanged(input: string): void {
    // Both forms are set together: the field keeps exactly what was typed while the filter uses
    // the tidied one, so "  ORD-12 " stays in the field and filters as "ord-12".
    this.setState({ searchInput: input, _searchText: searchTextOf(input) });
  }

  clearSearch(): void {
    this.setState({ searchInput: '', _searchText: '' });
  }

  tabChanged(tab: QueueTab): void {
    // The search text is left as it is, so the same filter applies to the other tab.
    this.setState({ tab });
  }

  /** Runs one action of an order at a time: a second tap while it runs does nothing. */
  private async once(orderId: string, action: () => Promise<ActionResult>): Promise<void> {
    // There is no await between this check and the add below, so two quick taps cannot both get
    // past it.
    if (this.running.has(orderId)) return;
    this.running.add(orderId);
    // Built from the current values, since actions on other orders may start or end meanwhile, and
    // as a new set, so the one already handed to the view is not altered.
    this.setState((now) => ({ busy: new Set([...now.busy, orderId]) }));
    try {
      const result = await action();
      // The user may have left the screen while the action ran; its result is then not shown.
      if (this.mounted) this.device.showResult(result);
    } finally {
      // Runs even when the action throws, so the order's buttons become usable again; the error
      // itself still reaches the caller.
      this.running.delete(orderId);
      this.setState((now) => ({ busy: new Set([...now.busy].filter((id) => id !== orderId)) }));
    }
  }

  private get deps() {
    return { db: this.backend.db, functions: this.backend.functions };
  }

  /**
   * The promise resolves after the result has been shown, not when the card changes.
   */
  _updateOrderStatus(orderId: string, decision: StoreDecision): Promise<void> {
    return this.once(orderId, () => queueUpdateOrderStatus(this.deps, orderId, decision));
  }

  async _confirmAndRejectOrder(orderId: string): Promise<void> {
    // Avoids asking about an order that already has an action under way.
    if (this.running.has(orderId)) return;
    // The dialog can stay open for a long time, so the screen is checked again after the answer.
    if (!(await this.device.confirmReject()) || !this.mounted) return;
    // Not awaited: this method resolves as soon as the update has started. once() checks again, so
    // if another action on the same order began while the dialog was open, the rejection does
    // nothing.
    void this._updateOrderStatus(orderId, 'rejected_by_store');
  }

  /**
   * Shares the running set with the status updates, so a hand-over and a decision on the same
   * order cannot overlap.
   */
  _markAsHandledByVendor(orderId: string): Promise<void> {
    return this.once(orderId, () => queueMarkAsHandled(this.deps, orderId));
  }

  openDetails(orderId: string): void {
    // Only the id is passed on, not the entry, so the details screen reads the order for itself.
    void this.nav.push(<VendorOrderDetailsScreen orderId={orderId} />);
  }
}

function Badge({ count, color }: { count: number; color: string }) {
  return (
    <Box
      component="span"
      data-testid="tab-count"
      sx={{ bgcolor: color, color: '#FFFFFF', borderRadius: 2, px: 0.8, ml: 0.8, fontSize: 12, fontWeight: 'bold' }}
    >
      {count}
    </Box>
  );
}

/**
 * The open tab, not the order's status, picks the pair of buttons. They sit outside the tappable
 * area, so pressing one does not also open the details. Customer fields may be absent or of
 * another type: they are converted to text, with a fallback for null and undefined.
 */
function OrderCard({ entry, tab, busy, s }: { entry: OrderEntry; tab: QueueTab; busy: boolean; s: _VendorOrdersScreenState }) {
  const order = entry.data;
  const chip = queueChip(order);
  // An unavailable line stays on the card, struck through, with a cancelled label in place of its
  // price.
  const lines = linesOf(order);
  return (
    <Card raised sx={{ mb: 1.5 }} data-order-id={entry.id} data-testid="order-card">
      <CardActionArea onClick={() => s.openDetails(entry.id)} sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>طلب رقم: {cardNumberOf(order)}</Typography>
          <StatusChip {...chip} />
        </Box>
        <Typography variant="body2">
          العميل: {order.customerName === undefined || order.customerName === null ? 'عميل' : String(order.customerName)}
        </Typography>
        <Typography variant="body2">
          الهاتف: <bdi>{order.customerPhone === undefined || order.customerPhone === null ? '' : String(order.customerPhone)}</bdi>
        </Typography>
        {lines.length > 0 && (
          <Box sx={{ mt: 1 }}>
            <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
              المنتجات المطلوبة:
            </Typography>
            {lines.map((line, i) => (
              <Box
                key={i}
                data-testid="order-line"
                sx={{ display: 'flex', justifyContent: 'space-between', color: line.isUnavailable ? 'grey.500' : 'inherit' }}
              >
                <Typography variant="body2" sx={{ textDecoration: line.isUnavailable ? 'line-through' : 'none' }}>
                  • {line.name} (الكمية: {line.quantity})
                  {line.isUnavailable && (
                    <Box component="span" sx={{ color: '#D32F2F', fontSize: 11, mx: 0.5 }}>
                      محذوف ❌
                    </Box>
                  )}
                </Typography>
                <Typography variant="body2">{line.isUnavailable ? 'ملغي' : `${line.priceText} د.أ`}</Typography>
              </Box>
            ))}
          </Box>
        )}
        <Box sx={{ bgcolor: '#F5F5F5', borderRadius: 1, p: 1, mt: 1 }}>
          <Typography variant="body2">📥 وقت الوصول: {formatStoreTime(order.createdAt)}</Typography>
          {order.readyTime !== undefined && order.readyTime !== null && (
            <Typography variant="body2">🍳 وقت التجهيز: {formatStoreTime(order.readyTime)}</Typography>
          )}
        </Box>
        <Typography sx={{ mt: 1, fontWeight: 'bold' }} data-testid="store-amount">
          حساب المتجر: {storeAmount(order).toFixed(2)} د.أ
        </Typography>
      </CardActionArea>
      <Stack direction="row" spacing={1} sx={{ px: 1.5, pb: 1.5 }}>
        {tab === 'new' ? (
          <>
            <BusyButton fullWidth variant="outlined" color="error" busy={busy} onClick={() => s._confirmAndRejectOrder(entry.id)}>
              رفض
            </BusyButton>
            <BusyButton fullWidth variant="contained" color="success" busy={busy} onClick={() => s._updateOrderStatus(entry.id, 'accepted_by_store')}>
              قبول وتجهيز
            </BusyButton>
          </>
        ) : (
          <>
            <Button fullWidth variant="outlined" startIcon={<InfoOutlinedIcon />} onClick={() => s.openDetails(entry.id)}>
              تفاصيل الطلب
            </Button>
            <BusyButton fullWidth variant="contained" sx={{ bgcolor: '#7B1FA2' }} busy={busy} onClick={() => s._markAsHandledByVendor(entry.id)}>
              تم التسليم للكابتن
            </BusyButton>
          </>
        )}
      </Stack>
    </Card>
  );
}

/**
 * The state is made in a factory, and the drawing is left to a separate view that needs only
 * values and a state.
 */
export function VendorOrdersScreen(props: VendorOrdersScreenProps) {
  const [v, s] = useScreenState(() => new _VendorOrdersScreenState(), props);
  return <VendorOrdersView v={v} s={s} />;
}

export function VendorOrdersView({ v, s }: { v: _VendorOrdersScreenState['values']; s: _VendorOrdersScreenState }) {
  // Tested before the length: null means still loading, while an empty list means there is nothing
  // to show.
  if (v.orders === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Concerns the whole store, so the search and the tabs are left out too. A tab that is empty, or
  // emptied by the search, gets its own text further down.
  if (v.orders.length === 0) {
    return (
      <Typography color="grey.600" sx={{ textAlign: 'center', mt: 6 }}>
        {NO_ORDERS_TEXT}
      </Typography>
    );
  }
  // Counted over all orders, without the search text, so the badges keep their numbers while the
  // user types; only the list below is narrowed.
  const counts = tabCounts(v.orders);
  const list = tabList(v.orders, v.tab, v._searchText);
  return (
    <Box dir="rtl" data-screen="VendorOrdersScreen">
      <Box sx={{ p: 1.5 }}>
        <OrderSearchField value={v.searchInput} showClear={v._searchText !== ''} onChange={(t) => s.searchChanged(t)} onClear={() => s.clearSearch()} />
      </Box>
      <Tabs value={v.tab} onChange={(_e, tab: QueueTab) => s.tabChanged(tab)} variant="fullWidth">
        <Tab
          value="new"
          label={
            <span>
              الطلبات المتاحة
              <Badge count={counts.new} color="#FFB300" />
            </span>
          }
        />
        <Tab
          value="accepted"
          label={
            <span>
              الطلبات المقبولة
              <Badge count={counts.accepted} color="#2E7D32" />
            </span>
          }
        />
      </Tabs>
      <Box sx={{ p: 1.5 }} data-testid={`tab-${v.tab}`}>
        {list.length === 0 ? (
          <Typography color="grey.600" sx={{ textAlign: 'center', mt: 4 }}>
            {v.tab === 'new' ? 'لا توجد طلبات متاحة جديدة' : 'لا توجد طلبات مقبولة حالياً'}
          </Typography>
        ) : (
          list.map((entry) => <OrderCard key={entry.id} entry={entry} tab={v.tab} busy={v.busy.has(entry.id)} s={s} />)
        )}
      </Box>
    </Box>
  );
}
