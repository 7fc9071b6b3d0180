// Console section 2, the waiting-orders console: the orders offered to captains that are not
// parcels, in the database's order, searchable by number, each with assign, re-offer and
// cancel (the last two confirmed first).
import { Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RefreshIcon from '@mui/icons-material/Refresh';
import { getBackend } from '../../backend';
import { openOffersQuery, watchOrderDocs } from '../../data/orders';
import { NAVY } from '../../gate_kit/colours';
import { reofferStatus } from '../../models/console_orders';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { runAssignment, runReversal } from './console_actions';
import { defaultConsoleDevice, type ConsoleDevice } from './console_dialogs';
import { showConsoleMessage, type MessageTone } from './console_messages';
import { CentredSpinner, LazyItem, NavyTitleBar, SearchField } from './console_widgets';
import { confirmQuestion, waitingCard, waitingList, WAITING, type OrderDoc, type WaitingCard } from './dispatch_rules';

/**
 * Only the raw query result and the raw search text are kept; the visible cards are worked out
 * from both on every render, so there is no second list to keep in step.
 */
interface BackupValues {
  /** As typed (not trimmed). */
  _searchText: string;
  /** null until the first result. */
  orders: readonly OrderDoc[] | null;
}

export class _OrdersAdminBackupScreenState extends ScreenState<NoProps, BackupValues> {
  /**
   * The component passes its optional `device` prop straight in, and an undefined one selects the
   * default here.
   */
  constructor(private readonly device: ConsoleDevice = defaultConsoleDevice) {
    super({ _searchText: '', orders: null });
  }

  /**
   * The value returned by the watch goes to `own`, so the subscription is tied to this state
   * object. The failure callback only logs and leaves `orders` alone: null stays null, and a list
   * that has already arrived stays on screen.
   */
  override initState(): void {
    this.own(
      watchOrderDocs(
        openOffersQuery(getBackend().db),
        (orders) => this.setState({ orders }),
        (e) => console.log('❌ waiting orders: ' + String(e)),
      ),
    );
  }

  /** The cards shown; null while waiting for the first result. */
  get shown(): OrderDoc[] | null {
    // Null must stay distinct from an empty list, because the view shows a spinner for the first
    // and the empty text for the second.
    const { orders, _searchText } = this.values;
    return orders === null ? null : waitingList(orders, _searchText);
  }

  /**
   * Typing starts no new query; the stored text just narrows the orders already held at the next
   * render.
   */
  searchChanged(text: string): void {
    this.setState({ _searchText: text });
  }

  /**
   * An arrow field keeps `this` bound when it is passed as a bare callback to the console actions.
   * They may report after the screen has gone, hence the check at call time.
   */
  private readonly say = (text: string, tone: MessageTone): void => {
    if (this.mounted) showConsoleMessage(text, tone);
  };

  /**
   * The order's kind is used only by the picker; the assignment itself receives the order id and
   * the chosen captain.
   */
  async _showAssignCaptainDialog(orderId: string, kindShown: string): Promise<void> {
    const captain = await this.device.pickCaptain('waiting', kindShown);
    // The picker can stay open for a long time, so `mounted` is read after the await. No choice,
    // or a closed screen, ends here with nothing written.
    if (!captain || !this.mounted) return;
    await runAssignment(getBackend().db, 'waiting', orderId, captain, this.say);
  }

  /** "إعادة طرح" or "إلغاء" on a card: asks first, naming the order and the action. */
  async _confirmRevert(card: WaitingCard, action: 'reoffer' | 'cancel'): Promise<void> {
    const title = action === 'reoffer' ? WAITING.reoffer : WAITING.cancel;
    // The order of the tests matters: the answer is awaited first and `mounted` read afterwards,
    // so a screen that closed during the question starts no reversal.
    if (!(await this.device.confirm(title, confirmQuestion(action, card.number))) || !this.mounted) return;
    // An empty captain id becomes null. A re-offer takes its new status from the card's kind,
    // while a cancel writes 'cancelled' whatever the kind.
    await this._revertOrderAndCommission(card.driverId || null, action === 'reoffer' ? reofferStatus(card.kind, 'waiting') : 'cancelled', card.id);
  }

  /** The waiting-orders reversal; the refund goes to whoever the order names when it runs. */
  async _revertOrderAndCommission(_captainId: string | null, newStatus: string, orderId: string): Promise<void> {
    // `_captainId` goes no further than this signature; only the order id and the new status reach
    // the reversal.
    await runReversal(getBackend().db, 'waiting', orderId, newStatus, this.say);
  }
}

/**
 * The buttons call the state object directly, and `void` drops the returned promise because the
 * outcome is reported through `say`.
 */
function WaitingCardView({ state, card }: { state: _OrdersAdminBackupScreenState; card: WaitingCard }) {
  return (
    <Card data-testid="waiting-card" data-order-id={card.id} sx={{ mb: 1.5, borderRadius: 2 }}>
      <CardContent sx={{ pb: '8px !important' }}>
        <Typography sx={{ color: NAVY, fontWeight: 700 }}>{`📌 الطلب: ${card.number} (${card.kind})`}</Typography>
        <Typography variant="body2">{`💰 المبلغ: ${card.amountText} د.أ | الحالة: ${card.status}`}</Typography>
        <Stack direction="row" sx={{ justifyContent: 'flex-end', gap: 0.5, mt: 1, flexWrap: 'wrap' }}>
          <Button
            size="small"
            startIcon={<PersonAddIcon />}
            sx={{ color: '#1565C0' }}
            onClick={() => void state._showAssignCaptainDialog(card.id, card.kind)}
          >
            {WAITING.assign}
          </Button>
          <Button size="small" startIcon={<RefreshIcon />} sx={{ color: '#EF6C00' }} onClick={() => void state._confirmRevert(card, 'reoffer')}>
            {WAITING.reoffer}
          </Button>
          <Button size="small" startIcon={<CancelIcon />} color="error" onClick={() => void state._confirmRevert(card, 'cancel')}>
            {WAITING.cancel}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** `OrdersAdminBackupScreen`(): the console's section 2. */
export function OrdersAdminBackupScreen({ device }: { device?: ConsoleDevice } = {}) {
  const [v, state] = useScreenState(() => new _OrdersAdminBackupScreenState(device), {});
  // Read once per render, so the null test, the length test and the mapping all see the same
  // array.
  const shown = state.shown;
  return (
    <Box dir="rtl" data-screen="OrdersAdminBackupScreen">
      <NavyTitleBar title={WAITING.title} />
      <SearchField hint={WAITING.searchHint} value={v._searchText} onChange={(t) => state.searchChanged(t)} />
      <Box sx={{ p: 1.5 }}>
        {shown === null ? (
          <CentredSpinner />
        ) : shown.length === 0 ? (
          <Typography sx={{ fontWeight: 700, textAlign: 'center', p: 4 }}>{WAITING.empty}</Typography>
        ) : (
          shown.map((o) => (
            <LazyItem key={o.id} minHeight={100}>
              <WaitingCardView state={state} card={waitingCard(o.id, o.data)} />
            </LazyItem>
          ))
        )}
      </Box>
    </Box>
  );
}
