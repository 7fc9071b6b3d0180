// One customer order in full, from the data the history handed over: status, discount, captain
// with a call button, items, addresses, amount and distance, the rating section once delivered,
// the date, the route map and, while the order waits, its cancellation.
import CancelIcon from '@mui/icons-material/Cancel';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Button, CircularProgress, IconButton, LinearProgress, Paper, Typography } from '@mui/material';
import { getBackend, type DocumentData } from '../../backend';
import { cancelOrderByCustomer, rateOrder } from '../../data/orders';
import { readUser } from '../../data/users';
import { NAVY } from '../../gate_kit/colours';
import { captainStarsOf, isCaptainRated, isDeliveredOrder } from '../../models/customer_order_actions';
import { readText } from '../../models/read_keys';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { makePhoneCall } from '../../platform/phone_call';
import { errorText, formatAmount, showSnackBar } from '../../platform/ui';
import {
  captainCardOf,
  createdAtLines,
  detailsAmountLine,
  detailsCaptainIdOf,
  detailsOffersCancel,
  detailsOffersTracking,
  detailsStatusText,
  discountBadgeOf,
  distanceLineOf,
  addressOf,
  feeOf,
  getStatusColor,
  isStoreOrder,
  itemPriceText,
  itemsOf,
  routeMapArgsOf,
} from './order_display_rules';
import { askQuestion } from '../../screens/common/question_dialog';
import { AmountText, CustomerPage } from './customer_page';
import { CAPTAIN_THANKS, CommentField, RATING_FAILED, StarRow } from './ratings';

/**
 * `orderData` is a copy taken when the page was opened and is not watched here; `orderId` is what
 * the rating and the cancellation use to address the stored order.
 */
export interface OrderDetailsScreenProps {
  orderId: string;
  orderData: DocumentData;
}

export const CANCELLED_OK = 'تم إلغاء الطلب بنجاح';
/**
 * Shown whole, with no error text added, unlike the history's constant of the same name. The cause
 * goes only to the console.
 */
export const CANCEL_FAILED = 'عذراً، تعذر إلغاء الطلب. يرجى المحاولة لاحقاً.';
export const NO_CAPTAIN_PHONE = 'رقم هاتف الكابتن غير متوفر';

/**
 * `green` and `red` report a rating's outcome; `dark` serves the cancellation, whether it worked
 * or not, and the missing phone number.
 */
export type BarStyle = 'green' | 'red' | 'dark';

export interface OrderDetailsDevice {
  /** The cancellation's confirmation; true on "نعم، إلغاء". */
  confirmCancel(): Promise<boolean>;
  showMessage(text: string, style: BarStyle): void;
  /**
   * `stillShown` is a function rather than a boolean, so the answer can be taken at the moment it
   * is needed instead of when the button was pressed.
   */
  call(phone: string, stillShown: () => boolean): Promise<void>;
}

/**
 * Typed over every `BarStyle`, so a new style will not compile until it has a colour.
 */
const BAR_COLOURS: Record<BarStyle, string> = { green: '#4CAF50', red: '#F44336', dark: '#212121' };

const uiDevice: OrderDetailsDevice = {
  confirmCancel: () =>
    askQuestion({ title: 'إلغاء الطلب', body: 'هل أنت متأكد من رغبتك في إلغاء هذا الطلب؟', no: 'تراجع', yes: 'نعم، إلغاء', danger: true }),
  showMessage(text, style) {
    // Only the dark bar floats; the green and red ones do not.
    showSnackBar(text, { background: BAR_COLOURS[style], floating: style === 'dark' });
  },
  call: (phone, stillShown) => makePhoneCall(phone, { stillShown }),
};

interface OrderDetailsValues {
  /** The handed-over data; a successful rating puts `rating` into it. */
  order: DocumentData;
  /** The captain's `users` document: undefined while read, null when none. */
  captain: DocumentData | null | undefined;
  /**
   * Starts at 5 in the constructor, so sending the form without touching the stars stores five.
   */
  _selectedRating: number;
  /**
   * True from the press until the write ends. It disables the send button, which keeps a second
   * press from starting another write, and swaps its label for a spinner.
   */
  _isSubmitting: boolean;
  /**
   * The comment's text itself, not a controller object; the field is fully controlled through
   * `reviewChanged`.
   */
  _reviewController: string;
}

export class _OrderDetailsScreenState extends ScreenState<OrderDetailsScreenProps, OrderDetailsValues> {
  constructor(private readonly device: OrderDetailsDevice = uiDevice) {
    // `order` is an empty object only until `initState` puts the handed-over data in its place.
    super({ order: {}, captain: undefined, _selectedRating: 5, _isSubmitting: false, _reviewController: '' });
  }

  override initState(): void {
    // The data is copied from the props into the state because a successful rating changes it;
    // from here on the methods and the view read `values.order`, not the props.
    this.setState({ order: this.props.orderData });
    const captainId = detailsCaptainIdOf(this.props.orderData);
    // Without a captain there is nothing to read, and `captain` stays undefined. That does not
    // leave a progress bar running, because the view draws the captain's card only when the id is
    // not empty.
    if (captainId === '') return;
    // A single read, not a watch: later changes to the captain's profile do not show while the
    // page is open. A missing document is turned into null, since undefined is reserved for a read
    // still under way.
    readUser(getBackend().db, captainId).then(
      (doc) => this.setState({ captain: doc ?? null }),
      (e) => {
        console.log('⚠️ captain: ', e);
        // A failed read ends the same way as a missing document: the progress bar goes and no card
        // is drawn. The rest of the page does not depend on the captain's profile.
        this.setState({ captain: null });
      },
    );
  }

  selectRating(n: number): void {
    this.setState({ _selectedRating: n });
  }

  reviewChanged(text: string): void {
    this.setState({ _reviewController: text });
  }

  /** The form's button: nothing when the order names no captain. */
  submitPressed(): Promise<void> {
    // The id is taken from the order at the time of the press. An empty one resolves at once, so
    // neither the spinner nor a write starts.
    const captainId = detailsCaptainIdOf(this.values.order);
    return captainId === '' ? Promise.resolve() : this._submitRating(captainId);
  }

  /** Stores the rating with the captain's average (once per order, whichever screen rated it). */
  async _submitRating(_driverId: string): Promise<void> {
    // Read before the wait because the stars stay tappable while the button is disabled. If the
    // customer sends 4 and then taps 2, both the stored rating and the one put into the view
    // remain 4.
    const stars = this.values._selectedRating;
    this.setState({ _isSubmitting: true });
    try {
      // The write comes first, and the view changes only after it succeeds, so a refused rating
      // never appears as given.
      await rateOrder(getBackend().db, this.props.orderId, 'captainFromDetails', stars, this.values._reviewController);
      // Once the page is gone the stored rating stands, but there is no view to update and no
      // thanks to show.
      if (!this.mounted) return;
      // The function form starts from the latest order and adds `rating` to a copy, leaving the
      // object that came from the history untouched. The same update ends the submitting state, so
      // the form is not briefly usable again in between.
      this.setState((now) => ({ order: { ...now.order, rating: stars }, _isSubmitting: false }));
      this.device.showMessage(CAPTAIN_THANKS, 'green');
    } catch (e) {
      console.log('❌ rating failed', e);
      if (!this.mounted) return;
      // Only the flag is reset; the chosen stars and the comment stay, so the customer can send
      // again without retyping.
      this.setState({ _isSubmitting: false });
      this.device.showMessage(RATING_FAILED + errorText(e), 'red');
    }
  }

  /**
   * Asks, cancels, then leaves the page. Leaving matters here: the page holds a copy of the order,
   * which would go on showing the old status and the cancel button after a success.
   */
  async _cancelOrder(): Promise<void> {
    if (!(await this.device.confirmCancel())) return;
    try {
      // Passes the order as this page holds it, so the transaction can compare it with the stored
      // one; `details` names the screen the request comes from.
      await cancelOrderByCustomer(getBackend().db, this.props.orderId, this.values.order, 'details');
      // If the customer has already left during the wait, a `pop` now would act on whichever page
      // is on top, so both the message and the `pop` are skipped.
      if (!this.mounted) return;
      this.device.showMessage(CANCELLED_OK, 'dark');
      this.nav.pop();
    } catch (e) {
      console.log('❌ cancellation failed', e);
      // After a failure the page stays open, and the cancellation can be tried again from the same
      // button.
      if (this.mounted) this.device.showMessage(CANCEL_FAILED, 'dark');
    }
  }

  /**
   * Two values count as no number: empty text and the literal `غير متوفر`. Either one shows the
   * bar and starts no call. The card passes the same text it displays, so a placeholder could
   * reach this method as if it were a phone number.
   */
  callCaptain(phone: string): void {
    if (phone !== '' && phone !== 'غير متوفر') void this._makePhoneCall(phone);
    else this.device.showMessage(NO_CAPTAIN_PHONE, 'dark');
  }

  _makePhoneCall(phone: string): Promise<void> {
    // Wraps `mounted` in a function so that it is read again whenever the call helper asks, not
    // fixed at the time of the press.
    return this.device.call(phone, () => this.mounted);
  }

  openTracking(): void {
    // Opens the same route as the history's `track` action, also with an empty list of points, but
    // takes the captain's id from this page's own order.
    void this.nav.pushNamed('/customer_tracking', { trackedDriverId: detailsCaptainIdOf(this.values.order), routePoints: [] });
  }

  openRouteMap(): void {
    // Needs no captain: the arguments are built from the order alone, and the button for it is
    // shown whatever the status.
    void this.nav.pushNamed('/order_map', routeMapArgsOf(this.values.order));
  }
}

function Heading({ children }: { children: string }) {
  return <Typography sx={{ fontWeight: 'bold', mt: 2, mb: 0.5 }}>{children}</Typography>;
}

function CaptainCard({ v, s }: { v: OrderDetailsValues; s: _OrderDetailsScreenState }) {
  // The three states of `captain` are told apart here: undefined shows the progress bar, null
  // draws nothing, and a document goes on to the card. The undefined test must stay separate,
  // because a loose check for a missing value would hide the loading state.
  if (v.captain === undefined) return <LinearProgress sx={{ my: 1 }} />;
  if (v.captain === null) return null;
  // The name, car and phone are prepared once, and `c.phone` serves both as the line on the card
  // and as the argument of the call button.
  const c = captainCardOf(v.captain);
  return (
    <Box data-testid="captain-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, my: 1, borderRadius: 2, bgcolor: '#4CAF501A' }}>
      <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: '#4CAF50', color: '#FFFFFF', display: 'grid', placeItems: 'center' }}>
        <PersonIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold' }}>🚗 الكابتن: {c.name}</Typography>
        <Typography variant="body2">🚙 نوع السيارة: {c.car}</Typography>
        <Typography variant="body2">📱 {c.phone}</Typography>
      </Box>
      <IconButton aria-label="اتصال بالكابتن" sx={{ bgcolor: '#4CAF50', color: '#FFFFFF' }} onClick={() => s.callCaptain(c.phone)}>
        <PhoneIcon />
      </IconButton>
    </Box>
  );
}

function RatingSection({ v, s }: { v: OrderDetailsValues; s: _OrderDetailsScreenState }) {
  const order = v.order;
  // rated from either screen: the view shows whichever rating is stored
  const rated = isCaptainRated(order);
  // Anything that does not convert to a number becomes 0 and shows five outlined stars. A star at
  // index `i` is filled when `i < stars`: 3 fills indexes 0, 1 and 2, while 4.5 fills all five,
  // since 4 is still below 4.5.
  const stars = Number(captainStarsOf(order)) || 0;
  // The comment is looked up under two keys, `review` being listed first; when the result is
  // empty, its line is left out.
  const review = readText(order, ['review', 'driverReview']);
  // Either the stored rating or the form is drawn, never both. After a successful send the choice
  // is made again from the updated order, without reading it back from the database.
  return (
    <Box data-testid="rating-section" sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: '#FFB3001A', border: '1px solid #FFB300' }}>
      {rated ? (
        <>
          <Typography sx={{ fontWeight: 'bold' }}>⭐️ تم تقييم هذا الطلب مسبقاً</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', color: '#FFB300' }}>
            {[0, 1, 2, 3, 4].map((i) => (i < stars ? <StarIcon key={i} /> : <StarBorderIcon key={i} />))}
          </Box>
          {review !== '' && <Typography>تعليقك: {review}</Typography>}
        </>
      ) : (
        <>
          <Typography sx={{ fontWeight: 'bold' }}>⭐ تقييم الكابتن</Typography>
          <StarRow value={v._selectedRating} onChange={(n) => s.selectRating(n)} />
          <CommentField value={v._reviewController} onChange={(t) => s.reviewChanged(t)} />
          <Button
            fullWidth
            variant="contained"
            disabled={v._isSubmitting}
            onClick={() => void s.submitPressed()}
            sx={{ mt: 1, bgcolor: '#FF8F00', color: '#FFFFFF' }}
          >
            {v._isSubmitting ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : 'إرسال التقييم'}
          </Button>
        </>
      )}
    </Box>
  );
}

export function OrderDetailsScreen(props: OrderDetailsScreenProps) {
  const [v, s] = useScreenState(() => new _OrderDetailsScreenState(), props);
  // Everything below is worked out from this order on each render, so one change to it in the
  // state reaches all parts of the page.
  const order = v.order;
  const status = readText(order, ['status']);
  // The banner uses this colour three ways: as text, as border, and with `1F` appended as a hex
  // alpha of 31 out of 255, about 12%, as its background.
  const color = getStatusColor(status);
  const badge = discountBadgeOf(order);
  // Decides whether the captain's card appears at all; the card itself then handles loading and a
  // missing profile.
  const captainId = detailsCaptainIdOf(order);
  // An empty list drops the whole section, heading included. An unavailable item stays listed but
  // struck through, with `ملغي` where its price would be. Rows are keyed by position, which works
  // because nothing on this page reorders or removes items.
  const items = itemsOf(order);
  // Affects only the delivery fee row; the items section depends on the list itself, not on the
  // kind of order.
  const store = isStoreOrder(order);
  const amount = detailsAmountLine(order);
  const distance = distanceLineOf(order);
  // May come back empty, in which case the date block is left out; the distance and the discount
  // badge are handled the same way.
  const created = createdAtLines(order);
  return (
    <CustomerPage screen="OrderDetailsScreen" title="تفاصيل الطلب" nav={s.nav} background="#FFFFFF">
      <Box sx={{ p: 2 }}>
        <Box
          data-testid="status-banner"
          sx={{ textAlign: 'center', fontWeight: 'bold', color, bgcolor: `${color}1F`, border: `1px solid ${color}`, borderRadius: 2, p: 1.5 }}
        >
          {detailsStatusText(status)}
        </Box>
        {badge && (
          <Box
            data-testid="discount-badge"
            sx={{ mt: 1, color: '#D32F2F', fontWeight: 'bold', bgcolor: '#FFEBEE', borderRadius: 2, p: 1, display: 'inline-block' }}
          >
            {badge}
          </Box>
        )}
        {captainId !== '' && <CaptainCard v={v} s={s} />}
        {detailsOffersTracking(order) && (
          <Button fullWidth variant="contained" startIcon={<MapIcon />} onClick={() => s.openTracking()} sx={{ mt: 1, bgcolor: '#000000' }}>
            تتبع الكابتن على الخريطة 🗺️
          </Button>
        )}
        <Heading>الوصف</Heading>
        <Typography>{readText(order, ['description'], 'لا يوجد وصف')}</Typography>
        {items.length > 0 && (
          <>
            <Heading>🛒 الأصناف المطلوبة</Heading>
            {items.map((item, i) => (
              <Paper
                key={i}
                elevation={0}
                data-testid="order-item"
                sx={{ display: 'flex', alignItems: 'center', p: 1, mb: 0.5, bgcolor: item.unavailable ? '#F443360D' : '#F5F5F5' }}
              >
                <Box sx={{ flex: 1 }}>
                  <Typography
                    sx={{
                      fontWeight: 'bold',
                      color: item.unavailable ? 'grey.500' : undefined,
                      textDecoration: item.unavailable ? 'line-through' : undefined,
                    }}
                  >
                    {item.name}
                    {item.unavailable && (
                      <Box
                        component="span"
                        sx={{ ml: 1, mr: 1, px: 0.5, fontSize: 11, color: '#FFFFFF', bgcolor: '#F44336', borderRadius: 1, textDecoration: 'none' }}
                      >
                        غير متوفر ❌
                      </Box>
                    )}
                  </Typography>
                  <Typography variant="body2" sx={{ textDecoration: item.unavailable ? 'line-through' : undefined }}>
                    الكمية: {item.quantity}
                  </Typography>
                </Box>
                {item.unavailable ? (
                  <Typography sx={{ color: 'grey.500', textDecoration: 'line-through' }}>ملغي</Typography>
                ) : (
                  <Typography sx={{ color: 'green' }}>{itemPriceText(item)}</Typography>
                )}
              </Paper>
            ))}
            <Box sx={{ height: 8 }} />
          </>
        )}
        {store && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 1, borderRadius: 2, bgcolor: '#E8F5E9' }}>
            <Typography>رسوم التوصيل (Delivery Fee):</Typography>
            <Typography sx={{ color: 'green' }}>{formatAmount(feeOf(order))}</Typography>
          </Box>
        )}
        <Heading>📍 موقع الاستلام</Heading>
        <Typography>{addressOf(order, 'pickup')}</Typography>
        <Heading>📍 موقع التسليم</Heading>
        <Typography>{addressOf(order, 'delivery')}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2 }}>
          <AmountText amount={amount} testId="details-amount" bold />
          {distance && (
            <Typography data-testid="details-distance" sx={{ color: 'grey.600', fontWeight: 'bold' }}>
              {distance}
            </Typography>
          )}
        </Box>
        {isDeliveredOrder(order) && <RatingSection v={v} s={s} />}
        {created && (
          <Box sx={{ mt: 2 }}>
            <Typography>Date 📅 : {created.date}</Typography>
            <Typography>Day 📆: {created.day}</Typography>
          </Box>
        )}
        <Button fullWidth variant="contained" startIcon={<MapIcon />} onClick={() => s.openRouteMap()} sx={{ mt: 2, bgcolor: NAVY }}>
          عرض مسار الطلب على الخريطة
        </Button>
        {detailsOffersCancel(order) && (
          <Button fullWidth variant="outlined" color="error" startIcon={<CancelIcon />} onClick={() => void s._cancelOrder()} sx={{ mt: 1.5 }}>
            إلغاء الطلب
          </Button>
        )}
      </Box>
    </CustomerPage>
  );
}
