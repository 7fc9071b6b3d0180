// The customer's order history: every order the customer placed, of every kind, live, newest
// first; each card with its status, amounts and the actions its state allows (details, cancel,
// rate, chat, follow the captain).
import CancelIcon from '@mui/icons-material/Close';
import ChatIcon from '@mui/icons-material/Chat';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MapIcon from '@mui/icons-material/Map';
import StarIcon from '@mui/icons-material/Star';
import StorefrontIcon from '@mui/icons-material/Storefront';
import StoreIcon from '@mui/icons-material/Store';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Box, Button, Chip, CircularProgress, Divider, Paper, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { getBackend, type DocumentData } from '../../backend';
import { cancelOrderByCustomer, customerOrdersQuery, watchOrders, type OrderEntry } from '../../data/orders';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { errorText, showSnackBar } from '../../platform/ui';
import { readText } from '../../models/read_keys';
import { askQuestion } from '../../screens/common/question_dialog';
import { AmountText, CustomerPage } from './customer_page';
import { OrderDetailsScreen } from './order_details_screen';
import {
  addressOf,
  cardActionsOf,
  createdAtText,
  getStatusColor,
  getStatusText,
  historyAmountLine,
  historyOffersCancel,
  orderTitleOf,
  sortOrdersNewestFirst,
  type CardAction,
} from './order_display_rules';
import { showRatingDialog, type HistoryRating } from './ratings';

export const CANCELLED_AND_REFUNDED = 'تم إلغاء الطلب واسترجاع العمولة بنجاح';
/**
 * A prefix, not a whole message: the trailing colon and space are there because `_cancelOrder`
 * appends the error's text to it.
 */
export const CANCEL_FAILED = 'فشل الإلغاء: ';

/** The history's dialogs and bars, behind one seam for the tests. */
export interface MyOrdersDevice {
  /** The cancellation's confirmation; true on "تأكيد الإلغاء". */
  confirmCancel(): Promise<boolean>;
  /**
   * `ok` picks the look of the bar: green for four seconds when true, red with the snack bar's own
   * default duration when false.
   */
  showMessage(text: string, ok: boolean): void;
  /**
   * The promise settles with the dialog's result, which this screen ignores: `act` starts the
   * dialog and moves on.
   */
  rate(kind: HistoryRating, orderId: string): Promise<unknown>;
}

/**
 * The device used when the constructor gets none; a test passes its own object and needs neither
 * dialogs nor snack bars.
 */
const uiDevice: MyOrdersDevice = {
  confirmCancel: () =>
    askQuestion({
      title: 'إلغاء الطلب',
      body: 'هل أنت متأكد من رغبتك في إلغاء هذا الطلب واسترجاع العمولة؟',
      no: 'تراجع',
      yes: 'تأكيد الإلغاء',
      danger: true,
    }),
  showMessage(text, ok) {
    showSnackBar(text, ok ? { background: '#4CAF50', durationMs: 4000 } : { background: '#F44336' });
  },
  rate: (kind, orderId) => showRatingDialog(kind, orderId),
};

/**
 * `MyOrdersScreen` tests these in a fixed order: not signed in, failed, still null, empty, then
 * the list. A later field matters only once the earlier ones let it through.
 */
interface MyOrdersValues {
  signedIn: boolean;
  /** Newest first; null until the first snapshot. */
  orders: readonly OrderEntry[] | null;
  /**
   * Set when the watch reports an error and cleared by the next snapshot that arrives. While true,
   * it hides even a list that had already loaded.
   */
  failed: boolean;
}

export class _MyOrdersScreenState extends ScreenState<NoProps, MyOrdersValues> {
  constructor(private readonly device: MyOrdersDevice = uiDevice) {
    super({ signedIn: false, orders: null, failed: false });
  }

  override initState(): void {
    const { db, auth } = getBackend();
    const user = auth.currentUser;
    // The user is read once, when the screen starts. Without one, no query is opened and `orders`
    // stays null, so the screen relies on `signedIn` to avoid showing an endless spinner.
    this.setState({ signedIn: user !== null });
    if (!user) return;
    // The watch is handed to `own` rather than kept in a field, so this class has no stop call of
    // its own. Each snapshot replaces the whole list, sorted again, because the cards are drawn in
    // exactly the order held here.
    this.own(
      watchOrders(
        customerOrdersQuery(db, user.uid),
        (orders) => this.setState({ orders: sortOrdersNewestFirst(orders), failed: false }),
        (e) => {
          console.log('❌ orders: ', e);
          this.setState({ failed: true });
        },
      ),
    );
  }

  /** Asks, then cancels in one transaction that refuses an order whose status or captain moved on. */
  async _cancelOrder(orderId: string, orderData: DocumentData): Promise<void> {
    // Declining ends here, before anything is written and without a message.
    if (!(await this.device.confirmCancel())) return;
    try {
      // `orderData` is the order as the card showed it when the button was pressed. It has to be
      // that copy, since the transaction needs to know what the customer saw in order to refuse an
      // order that has changed meanwhile.
      await cancelOrderByCustomer(getBackend().db, orderId, orderData, 'history');
      // The customer may leave the screen while the write runs. The cancellation then still stands
      // and only the bar is skipped. The list is not edited here, as the new status comes in
      // through the watch.
      if (this.mounted) this.device.showMessage(CANCELLED_AND_REFUNDED, true);
    } catch (e) {
      console.log('❌ cancellation failed', e);
      // A refusal by the transaction arrives here like any other error, and its text is shown
      // after the prefix.
      if (this.mounted) this.device.showMessage(CANCEL_FAILED + errorText(e), false);
    }
  }

  /**
   * Opens the captain's rating under the history's own kind; the details screen stores its ratings
   * under `captainFromDetails` instead.
   */
  _showDriverRatingDialog(orderId: string, _driverId: string): Promise<unknown> {
    return this.device.rate('captainFromHistory', orderId);
  }

  _showStoreRatingDialog(orderId: string, _storeId: string): Promise<unknown> {
    return this.device.rate('store', orderId);
  }

  /**
   * Hands over the order's data as it is now. The details screen copies it into its own state, so
   * later snapshots of this list do not change a details page that is already open.
   */
  openDetails(order: OrderEntry): void {
    void this.nav.push(<OrderDetailsScreen orderId={order.id} orderData={order.data} />);
  }

  /**
   * Runs a card button's action. Switching on `kind` also narrows the type, which is what makes
   * `captainId` or `storeId` readable inside a case. The started promises are dropped with `void`,
   * so nothing here waits for a dialog or page to close.
   */
  act(order: OrderEntry, action: CardAction): void {
    switch (action.kind) {
      case 'rateCaptain':
        void this._showDriverRatingDialog(order.id, action.captainId);
        return;
      case 'rateStore':
        void this._showStoreRatingDialog(order.id, action.storeId);
        return;
      case 'details':
        this.openDetails(order);
        return;
      case 'chatStore':
        // The name shown for the other side is a fixed label, not one read from the order;
        // `orderId` ties the chat to this order.
        void this.nav.pushNamed('/chat', { otherUserId: action.storeId, otherUserName: 'خدمة العملاء للمتجر', orderId: order.id });
        return;
      case 'chatCaptain':
        void this.nav.pushNamed('/chat', { otherUserId: action.captainId, otherUserName: 'كابتن التوصيل', orderId: order.id });
        return;
      case 'track':
        // Only the captain's id carries information here; the route points are passed as an empty
        // list.
        void this.nav.pushNamed('/customer_tracking', { trackedDriverId: action.captainId, routePoints: [] });
        return;
      case 'trackParcel':
        void this.nav.pushNamed('/parcel_tracking', { trackedDriverId: action.captainId });
        return;
      // `captainBadge` and `storeBadge` end up here: they are drawn as plain chips with no click
      // handler, so they have nothing to run.
      default:
        return;
    }
  }
}

/**
 * Being a `Record` over every kind, this table stops compiling when a new `CardAction` kind lacks
 * an entry. `label` is optional because the two badges take their text from the action itself.
 */
const ACTION_LOOK: Record<CardAction['kind'], { label?: string; icon: ReactNode; color: string }> = {
  rateCaptain: { label: 'تقييم الكابتن', icon: <StarIcon />, color: '#FF8F00' },
  rateStore: { label: 'تقييم المتجر/المطعم', icon: <StoreIcon />, color: '#E65100' },
  details: { label: 'التفاصيل', icon: <VisibilityIcon />, color: '#243B64' },
  captainBadge: { icon: <StarIcon sx={{ color: '#FFB300' }} />, color: '#FFB300' },
  storeBadge: { icon: <StoreIcon sx={{ color: '#FB8C00' }} />, color: '#FB8C00' },
  chatStore: { label: 'مراسلة المتجر', icon: <StorefrontIcon />, color: '#3F51B5' },
  chatCaptain: { label: 'مراسلة الكابتن', icon: <ChatIcon />, color: '#009688' },
  track: { label: 'تتبع', icon: <MapIcon />, color: '#2196F3' },
  trackParcel: { label: 'تتبع الشحنة', icon: <LocalShippingIcon />, color: '#673AB7' },
};

function ActionControl({ order, action, s }: { order: OrderEntry; action: CardAction; s: _MyOrdersScreenState }) {
  const look = ACTION_LOOK[action.kind];
  // This test must come before the button: it narrows `action` to the kinds that carry `text`. The
  // chip's background is the look's colour with `26` appended as hex alpha, 38 of 255 or about
  // 15%, so `#FFB300` becomes `#FFB30026`.
  if (action.kind === 'captainBadge' || action.kind === 'storeBadge') {
    return (
      <Chip
        data-testid={action.kind === 'captainBadge' ? 'captain-badge' : 'store-badge'}
        icon={look.icon as ReactElement}
        label={action.text}
        sx={{ bgcolor: `${look.color}26`, fontWeight: 'bold', flexShrink: 0 }}
      />
    );
  }
  return (
    <Button
      size="small"
      startIcon={look.icon}
      onClick={(e) => {
        // Keeps the press from travelling up to the card, whose own click opens the details.
        // Otherwise a chat button could open two pages at once. The row around the buttons stops
        // clicks too, which covers the gaps between them.
        e.stopPropagation();
        s.act(order, action);
      }}
      sx={{ color: look.color, flexShrink: 0, whiteSpace: 'nowrap' }}
    >
      {look.label}
    </Button>
  );
}

/**
 * The whole card is a click target for the details, except for the cancel button and the action
 * row. Actions are keyed by `kind`, so `cardActionsOf` must not return the same kind twice for one
 * order.
 */
function OrderCard({ order, s }: { order: OrderEntry; s: _MyOrdersScreenState }) {
  const d = order.data;
  // A status that is missing or not a string becomes empty text, and surrounding spaces are
  // dropped, so ` pending ` is looked up as `pending` for both the colour and the label.
  const status = typeof d.status === 'string' ? d.status.trim() : '';
  const color = getStatusColor(status);
  const amount = historyAmountLine(d);
  return (
    <Paper
      data-testid="order-card"
      data-order-id={order.id}
      elevation={2}
      onClick={() => s.openDetails(order)}
      sx={{ p: 1.5, mb: 1.5, borderRadius: 3, cursor: 'pointer' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography noWrap sx={{ fontWeight: 'bold', flex: 1, minWidth: 0 }}>
          {orderTitleOf(d)}
        </Typography>
        <Box
          data-testid="order-status"
          sx={{ color, bgcolor: `${color}26`, fontWeight: 'bold', px: 1, py: 0.25, borderRadius: 2, fontSize: 13, whiteSpace: 'pre' }}
        >
          {getStatusText(status)}
        </Box>
      </Box>
      <Typography sx={{ mt: 1 }}>الوصف: {readText(d, ['description'], 'لا يوجد وصف')}</Typography>
      <Typography noWrap color="text.secondary">
        📍 مكان البدأ: {addressOf(d, 'pickup')}
      </Typography>
      <Typography noWrap color="text.secondary">
        📍 مكان التوصيل: {addressOf(d, 'delivery')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Box sx={{ flex: 1 }}>
          <AmountText amount={amount} testId="order-amount" />
          <Typography variant="body2" color="text.secondary">
            📅 {createdAtText(d)}
          </Typography>
        </Box>
        {historyOffersCancel(d) && (
          <Button
            variant="outlined"
            color="error"
            size="small"
            startIcon={<CancelIcon />}
            onClick={(e) => {
              // This button sits outside the row that stops clicks, so this call alone keeps the
              // details page from opening along with the cancellation question.
              e.stopPropagation();
              void s._cancelOrder(order.id, d);
            }}
          >
            إلغاء الطلب
          </Button>
        )}
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', alignItems: 'center' }} onClick={(e) => e.stopPropagation()}>
        {cardActionsOf(d).map((a) => (
          <ActionControl key={a.kind} order={order} action={a} s={s} />
        ))}
      </Box>
    </Paper>
  );
}

export function MyOrdersScreen() {
  const [v, s] = useScreenState(() => new _MyOrdersScreenState(), {});
  // Checked before anything else, since a signed-out visitor has no query and therefore no list to
  // wait for. This return skips `CustomerPage`, so the box sets the right-to-left direction
  // itself.
  if (!v.signedIn) {
    return (
      <Box dir="rtl" data-screen="MyOrdersScreen" sx={{ minHeight: '60vh', display: 'grid', placeItems: 'center' }}>
        <Typography>يرجى تسجيل الدخول أولاً</Typography>
      </Box>
    );
  }
  let body: ReactNode;
  // An error wins over a loaded list. The null check has to precede the length check: null means
  // no snapshot has come yet and shows the spinner, while an empty list means the customer has no
  // orders.
  if (v.failed) body = <Typography sx={{ textAlign: 'center', mt: 4 }}>حدث خطأ في تحميل الطلبات</Typography>;
  else if (v.orders === null)
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 4 }}>
        <CircularProgress />
      </Box>
    );
  else if (v.orders.length === 0) body = <Typography sx={{ textAlign: 'center', mt: 4 }}>لا توجد طلبات حتى الآن</Typography>;
  else body = v.orders.map((o) => <OrderCard key={o.id} order={o} s={s} />);
  return (
    <CustomerPage screen="MyOrdersScreen" title="طلباتي" nav={s.nav}>
      <Box sx={{ p: 1.5 }}>{body}</Box>
    </CustomerPage>
  );
}
