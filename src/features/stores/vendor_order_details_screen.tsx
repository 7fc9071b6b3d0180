// One order of the store, live: its status, the quick actions (accept, reject, hand-over), the
// customer with a call and the order's conversation, the lines with their availability switches
// and the unavailability notice, the totals and the times. Every action re-reads the order.
import CancelIcon from '@mui/icons-material/Cancel';
import ChatIcon from '@mui/icons-material/Chat';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhoneIcon from '@mui/icons-material/Phone';
import { AppBar, Box, Button, Card, CircularProgress, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { getBackend, type Backend, type DocumentData } from '../../backend';
import { watchOrder } from '../../data/orders';
import type { Reading } from '../../data/reading';
import { BackArrow } from '../../platform/back_arrow';
import { makePhoneCall } from '../../platform/phone_call';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { BusyButton, showDialog, ToolkitDialog } from '../../platform/ui';
import {
  detailsMarkAsHandled,
  detailsUpdateOrderStatus,
  sendUnavailabilityAlert,
  switchLineAvailability,
  type ActionResult,
  type StoreDecision,
} from './vendor_order_actions';
import { availableLinesTotal, detailsButtons, detailsChip, feeOf, formatStoreTime, lineTotalText, linesOf, noticeNumberOf } from './vendor_order_rules';
import { showActionResult, StatusChip, STORE_NAVY } from './vendor_widgets';

export interface VendorOrderDetailsScreenProps {
  orderId: string;
}

/**
 * Shown once the reading is null. While it is still undefined the view draws a spinner, so an
 * order that is merely loading is not reported as missing.
 */
export const ORDER_MISSING_TEXT = 'الطلب غير موجود أو تم حذفه';

/**
 * The screen's effects outside the backend. Each one can be replaced on its own through the
 * constructor; those left out fall back to the real dialog, message and phone call.
 */
export interface DetailsDevice {
  /** The unavailability notice's confirmation; resolves true for "نعم، إرسال". */
  confirmAlert(): Promise<boolean>;
  /**
   * Called with refusals and failures as well as successes, but only while the screen is mounted.
   */
  showResult(result: ActionResult): void;
  call(phone: string): Promise<void>;
}

/**
 * Names the running action so that the view can mark the matching button as busy. Line switches
 * are not among them: they are tracked per line in `switching` and do not hold up these actions.
 */
type DetailsAction = 'reject' | 'accept' | 'handOver' | 'alert';

interface DetailsValues {
  /**
   * Three cases: undefined before the first reading, null when there is no such order, otherwise
   * the order's data. The view tests the first two before it reads any field.
   */
  order: Reading;
  /** The action running now, if any. */
  busy: DetailsAction | null;
  /** Lines whose switch is being written. */
  switching: ReadonlySet<number>;
}

/**
 * Asks before the customer is notified. Only an explicit true counts as consent, so a dialog
 * closed with any other value resolves false and nothing is sent.
 */
function confirmAlertDialog(): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <ToolkitDialog>
      <Box sx={{ p: 3 }}>
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>تأكيد الإرسال</Typography>
        <Typography>هل أنت متأكد من رغبتك في إرسال تنبيه المنتجات غير المتاحة للعميل؟</Typography>
        <Stack direction="row" spacing={1} sx={{ mt: 2, justifyContent: 'flex-end' }}>
          <Button onClick={() => close(false)}>تراجع</Button>
          <Button variant="contained" color="warning" onClick={() => close(true)}>
            نعم، إرسال
          </Button>
        </Stack>
      </Box>
    </ToolkitDialog>
  )).then((v) => v === true);
}

/**
 * Holds the live order and starts the actions on it. An action never edits `order` here: it writes
 * to the database, and the change comes back through the watch opened in `initState`. What is
 * drawn therefore follows the stored order, including changes made on other devices.
 */
export class _VendorOrderDetailsScreenState extends ScreenState<VendorOrderDetailsScreenProps, DetailsValues> {
  private readonly device: DetailsDevice;
  /**
   * The lock behind `run`. It is kept apart from `busy`, which serves the drawing and also says
   * which action is running.
   */
  private running = false;

  constructor(
    private readonly backend: Backend = getBackend(),
    device: Partial<DetailsDevice> = {},
  ) {
    // The order starts as undefined, not null, so the first drawing is the spinner and not the
    // missing-order text.
    super({ order: undefined, busy: null, switching: new Set() });
    this.device = {
      confirmAlert: device.confirmAlert ?? confirmAlertDialog,
      showResult: device.showResult ?? ((r) => showActionResult(r, { floating: false })),
      call: device.call ?? makePhoneCall,
    };
  }

  /**
   * Every reading replaces `order` whole and leaves `busy` and `switching` alone, so an update
   * arriving in the middle of an action does not free its button early.
   */
  override initState(): void {
    this.own(watchOrder(this.backend.db, this.props.orderId, (order) => this.setState({ order })));
  }

  private get deps() {
    return { db: this.backend.db, functions: this.backend.functions };
  }

  /** One action at a time: taps while one runs do nothing. */
  private async run(action: DetailsAction, work: () => Promise<ActionResult>): Promise<void> {
    // The lock is tested and taken with no await in between, so two quick taps cannot both get
    // past it.
    if (this.running) return;
    this.running = true;
    this.setState({ busy: action });
    try {
      const result = await work();
      // The user may leave while the work is pending. The write still stands in that case; only
      // its message is dropped.
      if (this.mounted) this.device.showResult(result);
    } finally {
      // Released in `finally`, so the buttons come back even if the work or the showing of its
      // result throws.
      this.running = false;
      this.setState({ busy: null });
    }
  }

  /**
   * The decision only selects which button shows as busy and is then passed on. The transaction
   * checks the stored order again, so a tap on an outdated screen can still end in a refusal,
   * which is shown like any other result.
   */
  _updateOrderStatus(decision: StoreDecision): Promise<void> {
    return this.run(decision === 'accepted_by_store' ? 'accept' : 'reject', () => detailsUpdateOrderStatus(this.deps, this.props.orderId, decision));
  }

  _markAsHandledByVendor(): Promise<void> {
    return this.run('handOver', () => detailsMarkAsHandled(this.deps, this.props.orderId));
  }

  async switchLine(index: number, shownUnavailable: boolean): Promise<void> {
    if (this.values.switching.has(index)) return;
    this.setState((now) => ({ switching: new Set([...now.switching, index]) }));
    // A refusal or a failure resolves to false instead of rejecting, so the next step is reached
    // and the line's button is freed.
    await switchLineAvailability(this.deps, this.props.orderId, index, shownUnavailable);
    this.setState((now) => ({ switching: new Set([...now.switching].filter((i) => i !== index)) }));
  }

  async sendAlert(): Promise<void> {
    // Tested before the dialog so that no question is asked while another action runs. `run` tests
    // again, because an action may have started while the dialog was open.
    if (this.running) return;
    // The answer can come after the screen is gone; nothing is sent then, even if it was yes.
    if (!(await this.device.confirmAlert()) || !this.mounted) return;
    await this.run('alert', () => sendUnavailabilityAlert(this.deps, this.props.orderId));
  }

  call(phone: string): void {
    void this.device.call(phone);
  }

  /**
   * The order's id goes along with the customer's, so the chat route knows which order the
   * conversation concerns. The view offers this only when the customer id is not empty.
   */
  openChat(customerId: string, customerName: string): void {
    void this.nav.pushNamed('/chat', { otherUserId: customerId, otherUserName: customerName, orderId: this.props.orderId });
  }
}

/**
 * The fallback replaces only undefined and null. A stored empty string stays empty, so a blank
 * `customerName` is shown blank, and a number such as 0 becomes "0".
 */
const text = (order: DocumentData, key: string, fallback: string) => (order[key] === undefined || order[key] === null ? fallback : String(order[key]));

/**
 * The header row is left out when there is neither title nor action. `action` may be false, which
 * is what the products section passes when its notice button is not to be shown.
 */
function Section({ title, children, action }: { title?: string; children: ReactNode; action?: ReactNode }) {
  return (
    <Card sx={{ p: 2, mb: 1.5 }}>
      {(title || action) && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
          {title && <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>}
          {action}
        </Box>
      )}
      {children}
    </Card>
  );
}

/**
 * The frame shared by the loading, missing and loaded states, so the back arrow is there in all
 * three.
 */
function Page({ title, nav, children }: { title: string; nav: _VendorOrderDetailsScreenState['nav']; children: ReactNode }) {
  return (
    <Box dir="rtl" data-screen="VendorOrderDetailsScreen" sx={{ minHeight: '100vh', bgcolor: '#F5F6FA' }}>
      <AppBar position="sticky" sx={{ bgcolor: STORE_NAVY }}>
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography component="h1" sx={{ fontWeight: 'bold' }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

export function VendorOrderDetailsScreen(props: VendorOrderDetailsScreenProps) {
  const [v, s] = useScreenState(() => new _VendorOrderDetailsScreenState(), props);
  return <VendorOrderDetailsView v={v} s={s} />;
}

/**
 * Draws from `v` alone and uses `s` for the order id, navigation and taps, so it can be rendered
 * with any prepared values.
 */
export function VendorOrderDetailsView({ v, s }: { v: _VendorOrderDetailsScreenState['values']; s: _VendorOrderDetailsScreenState }) {
  const order = v.order;
  if (order === undefined || order === null) {
    return (
      <Page title="تفاصيل الطلب" nav={s.nav}>
        {order === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Typography sx={{ textAlign: 'center', mt: 6 }}>{ORDER_MISSING_TEXT}</Typography>
        )}
      </Page>
    );
  }
  // The same function numbers the customer's notices, so the screen and the messages name the
  // order alike.
  const number = noticeNumberOf(order, s.props.orderId);
  // Worked out anew from each reading. It only decides what can be tapped; the actions make their
  // own check inside the transaction.
  const buttons = detailsButtons(order);
  // A line's position here is the index handed to `switchLine` and applied to the stored `items`,
  // so this list must keep the stored order and length. Filtering or sorting it for display would
  // switch the wrong product.
  const lines = linesOf(order);
  // The store's amount, to which the fee is added for the grand total. Rounding happens only when
  // printing: an amount of 7.5 with a fee of 1.25 shows as 7.50 and 8.75.
  const amount = availableLinesTotal(lines);
  // Empty when the order names no customer, which hides the chat button; an empty phone hides the
  // call button in the same way.
  const customerId = text(order, 'customerId', '');
  const customerName = text(order, 'customerName', 'عميل');
  const phone = text(order, 'customerPhone', '');
  // `address` is used only when `deliveryAddress` is null or undefined; an empty `deliveryAddress`
  // still wins. If both are absent, the view prints its own text for an unavailable address.
  const address = order.deliveryAddress ?? order.address;
  const inactive = { bgcolor: 'grey.400', color: '#FFFFFF' };
  return (
    <Page title={`طلب رقم: ${number}`} nav={s.nav}>
      <Box sx={{ p: 1.5 }}>
        <Box sx={{ border: `2px solid ${STORE_NAVY}`, borderRadius: 2, p: 1.5, mb: 1.5, textAlign: 'center', bgcolor: '#FFFFFF' }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>طلب رقم: {number}</Typography>
        </Box>
        <Section>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 'bold' }}>حالة الطلب:</Typography>
            <StatusChip {...detailsChip(order)} />
          </Box>
        </Section>
        <Section title="إجراءات الطلب السريعة">
          <Stack direction="row" spacing={1}>
            <BusyButton
              fullWidth
              variant="outlined"
              color="error"
              disabled={!buttons.reject}
              busy={v.busy === 'reject'}
              onClick={() => s._updateOrderStatus('rejected_by_store')}
            >
              رفض الطلب
            </BusyButton>
            <BusyButton
              fullWidth
              variant="contained"
              color="success"
              disabled={!buttons.accept}
              busy={v.busy === 'accept'}
              onClick={() => s._updateOrderStatus('accepted_by_store')}
            >
              {buttons.acceptLabel}
            </BusyButton>
            <BusyButton
              fullWidth
              variant="contained"
              sx={buttons.handOver ? { bgcolor: '#7B1FA2' } : inactive}
              disabled={!buttons.handOver}
              busy={v.busy === 'handOver'}
              onClick={() => s._markAsHandledByVendor()}
            >
              {buttons.handOverLabel}
            </BusyButton>
          </Stack>
        </Section>
        <Section title="معلومات العميل">
          <Typography>👤 الاسم: {customerName}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography>
              📞 الهاتف: <bdi>{phone}</bdi>
            </Typography>
            {phone !== '' && (
              <Button size="small" variant="contained" color="success" startIcon={<PhoneIcon />} onClick={() => s.call(phone)}>
                اتصال
              </Button>
            )}
          </Box>
          <Typography>📍 عنوان التوصيل: {address === undefined || address === null ? 'العنوان غير متوفر' : String(address)}</Typography>
          {customerId !== '' && (
            <Button fullWidth variant="outlined" startIcon={<ChatIcon />} sx={{ mt: 1 }} onClick={() => s.openChat(customerId, customerName)}>
              تواصل مع العميل بخصوص الطلب
            </Button>
          )}
        </Section>
        <Section
          title="المنتجات المطلوبة"
          action={
            buttons.alertShown && (
              <BusyButton
                size="small"
                variant="contained"
                color="warning"
                disabled={!buttons.alert}
                busy={v.busy === 'alert'}
                onClick={() => s.sendAlert()}
              >
                {buttons.alertLabel}
              </BusyButton>
            )
          }
        >
          {lines.length === 0 ? (
            <Typography color="grey.600">لا توجد منتجات مسجلة</Typography>
          ) : (
            lines.map((line, i) => (
              <Box
                key={i}
                data-testid="details-line"
                data-unavailable={String(line.isUnavailable)}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
              >
                <Typography sx={{ flex: 1, color: line.isUnavailable ? '#D32F2F' : '#000', textDecoration: line.isUnavailable ? 'line-through' : 'none' }}>
                  • {line.name} (الكمية: {line.quantity})
                </Typography>
                <Typography sx={{ color: line.isUnavailable ? 'grey.500' : '#2E7D32', textDecoration: line.isUnavailable ? 'line-through' : 'none' }}>
                  {line.isUnavailable ? 'غير متاح' : `${lineTotalText(line)} د.أ`}
                </Typography>
                <IconButton
                  size="small"
                  aria-label={line.isUnavailable ? `إتاحة ${line.name}` : `إلغاء ${line.name}`}
                  disabled={!buttons.switches || v.switching.has(i)}
                  onClick={() => void s.switchLine(i, line.isUnavailable)}
                  sx={{ color: !buttons.switches ? 'grey.400' : line.isUnavailable ? '#2E7D32' : '#D32F2F' }}
                >
                  {line.isUnavailable ? <CheckCircleIcon /> : <CancelIcon />}
                </IconButton>
              </Box>
            ))
          )}
          <Box sx={{ borderTop: '1px solid #E0E0E0', mt: 1, pt: 1 }}>
            <Typography data-testid="details-store-amount">حساب المتجر (الوجبات فقط): {amount.toFixed(2)} د.أ</Typography>
            <Typography data-testid="details-total" sx={{ fontWeight: 'bold' }}>
              المجموع الكلي (مع التوصيل): {(amount + feeOf(order)).toFixed(2)} د.أ
            </Typography>
          </Box>
        </Section>
        <Section title="سجل الأوقات">
          <Typography variant="body2">📥 وقت وصول الطلب: {formatStoreTime(order.createdAt)}</Typography>
          {order.acceptedTime != null && <Typography variant="body2">✔️ وقت القبول: {formatStoreTime(order.acceptedTime)}</Typography>}
          {order.readyTime != null && <Typography variant="body2">🍳 وقت التجهيز: {formatStoreTime(order.readyTime)}</Typography>}
          {order.handedTime != null && <Typography variant="body2">🚚 وقت التسليم للكابتن: {formatStoreTime(order.handedTime)}</Typography>}
        </Section>
      </Box>
    </Page>
  );
}
