// The offer card at the bottom of the captain home: one open order with its countdown and
// alert; when the window ends it passes the order to the next candidate and the home moves on.
import { Box, Typography } from '@mui/material';
import type { DocumentData } from '../../backend/types';
import { getBackend } from '../../backend';
import { AudioPlayer } from '../../platform/device';
import { formatAmount, formatKm } from '../../platform/format';
import type { Position } from '../../platform/location';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { errorText, showSnackBar } from '../../platform/ui';
import { AcceptButton, OfferLines, OfferTitleRow, showAcceptSpinner } from './offer_card_parts';
import { DriverOrderDetailsScreen } from './driver_order_details_screen';
import { CARD_WINDOW_SECONDS, cardMoneyOf, countdownTick, kmBetween, offerPoint, offerTitle, overDebtLimitMessage } from './offer_rules';

export { overDebtLimitMessage } from './offer_rules';
import { rotateOfferLogged } from './order_acceptance';

export const ORDER_ALERT = 'sounds/order_alert.mp3';

/**
 * What the parent supplies for one offer. The money figures are read again at each press and
 * render, so a changed debt or limit counts from the next press on.
 */
export interface RotatingOrderCardProps {
  orderDoc: { id: string; data: DocumentData };
  driverDebt: number;
  driverWallet: number;
  driverCreditLimit: number;
  driverPosition: Position | null;
  onCalculateCommission(deliveryFee: number, discountPercentage: number): number;
  /**
   * Has to reject when the order could not be taken: a promise that resolves counts as accepted
   * and opens the order screen.
   */
  onAccept(orderId: string, debt: number, wallet: number, creditLimit: number, base: number, discount: number): Promise<void>;
  /**
   * Called once per ended window, after the next one has already begun.
   */
  onTimeout(): void;
}

interface CardValues {
  /** Whole seconds left in the window. */
  secondsLeft: number;
  /**
   * Set from an accepted press until a failure clears it. Success leaves it set, so a card that is
   * still mounted ignores further presses.
   */
  accepting: boolean;
}

/**
 * Holds the countdown, the alert and the acceptance apart from the view. At most one interval
 * exists at a time, and `_countdownTimer` is null exactly when none runs. The player can be handed
 * in.
 */
export class _RotatingOrderCardState extends ScreenState<RotatingOrderCardProps, CardValues> {
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _audioPlayer: AudioPlayer;

  constructor(audioPlayer: AudioPlayer = new AudioPlayer()) {
    super({ secondsLeft: CARD_WINDOW_SECONDS, accepting: false });
    this._audioPlayer = audioPlayer;
  }

  override initState(): void {
    // Not awaited, so a slow or refused sound does not delay the countdown.
    void this._playNewOrderSound();
    this._startCountdown();
    // Clean-up registered for the card's removal: without it the interval would go on rotating an
    // order whose card is gone.
    this.own(() => {
      this._stopCountdown();
      void this._audioPlayer.dispose();
    });
  }

  /**
   * Clears any earlier interval first, since two running together would take two seconds off per
   * second.
   */
  _startCountdown(): void {
    this._stopCountdown();
    this._countdownTimer = setInterval(() => this._tick(), 1000);
  }

  /**
   * Harmless when nothing runs. Resetting the field to null is what makes `counting` report false.
   */
  private _stopCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  get counting(): boolean {
    return this._countdownTimer !== null;
  }

  /**
   * One second of the window. Starting at 15, fifteen ticks bring the display to 0, and the
   * sixteenth is reported as `windowEnded`, with the full 15 seconds as the next value.
   */
  _tick(): void {
    const t = countdownTick(this.values.secondsLeft);
    if (!t.windowEnded) {
      this.setState({ secondsLeft: t.secondsLeft });
      return;
    }
    this._stopCountdown();
    // The rotation is not awaited: the card rings and counts again at once, however long the write
    // takes.
    void this._rotateToNextDriver();
    this.setState({ secondsLeft: t.secondsLeft });
    void this._playNewOrderSound();
    this._startCountdown();
    // Comes last on purpose. If the parent removes the card inside this callback, the new interval
    // already exists and the clean-up clears it; started afterwards, it would outlive the card.
    this.props.onTimeout();
  }

  /**
   * Kept as a method of its own, which lets a subclass replace the write. The backend is looked up
   * only when a window ends, so a card can be created without one.
   */
  async _rotateToNextDriver(): Promise<void> {
    await rotateOfferLogged(getBackend().db, this.props.orderDoc.id);
  }

  /**
   * A refused play (false) and a thrown error both end in a log line, so callers can drop the
   * promise without an unhandled rejection.
   */
  async _playNewOrderSound(): Promise<void> {
    try {
      if (!(await this._audioPlayer.play(ORDER_ALERT))) console.log('❌ خطأ في تشغيل الصوت: ', 'play refused');
    } catch (e) {
      console.log('❌ خطأ في تشغيل الصوت: ', e);
    }
  }

  /** The accept button. */
  async onAcceptPressed(): Promise<void> {
    // Checked before anything changes: over the limit, the press only shows a message and the
    // window goes on. The commission shown and the base and discount passed on come from this same
    // calculation.
    const money = cardMoneyOf(this.props);
    if (money.overLimit) {
      showSnackBar(overDebtLimitMessage(money.commission), { background: '#D32F2F' });
      return;
    }
    // A second press while the first is still waiting would otherwise send a second acceptance.
    if (this.values.accepting) return;
    // Stopped before the request, so the window cannot end and pass the order on while this
    // driver's acceptance is under way.
    this._stopCountdown();
    this.setState({ accepting: true });
    // The props and `nav` are taken before the wait, because the card may be detached by the time
    // `onAccept` returns and the order screen still needs them.
    const { orderDoc, driverDebt, driverWallet, driverCreditLimit } = this.props;
    const orderData = orderDoc.data;
    const nav = this.nav;
    const closeSpinner = showAcceptSpinner();
    try {
      await this.props.onAccept(orderDoc.id, driverDebt, driverWallet, driverCreditLimit, money.base, money.discount);
      // The accepted order leaves the offers at once, taking this card with it: the spinner
      // closes and the order screen opens whether or not the card is still there.
      closeSpinner();
      await nav.push(<DriverOrderDetailsScreen orderData={orderData} orderId={orderDoc.id} />);
    } catch (e) {
      closeSpinner();
      // Removes every "Exception: " in the text, not just a leading one: "Exception: taken" is
      // shown as "taken".
      showSnackBar(errorText(e).split('Exception: ').join(''), { bold: true });
      // The offer keeps its window running, so a failed acceptance never freezes it.
      if (this.mounted) {
        // Only while mounted, since an interval started on a detached card would have nothing left
        // to clear it. The driver gets a full 15 seconds again, not the rest of the old window.
        this.setState({ accepting: false, secondsLeft: CARD_WINDOW_SECONDS });
        this._startCountdown();
      }
    }
  }
}

function CardView({ v, s, props }: { v: CardValues; s: _RotatingOrderCardState; props: RotatingOrderCardProps }) {
  const data = props.orderDoc.data;
  const money = cardMoneyOf(props);
  const pickup = offerPoint(data, 'pickup');
  const delivery = offerPoint(data, 'delivery');
  const pos = props.driverPosition;
  // Without a known position the distance is shown as 0, not left out.
  const away = pos ? kmBetween({ lat: pos.latitude, lng: pos.longitude }, pickup) : 0;
  // The countdown turns red from 5 down to 0, the last six values shown.
  const late = v.secondsLeft <= 5;
  return (
    <Box
      data-testid="offer-card"
      data-order-id={props.orderDoc.id}
      sx={{ bgcolor: '#FFFFFF', color: '#111', borderRadius: 3, boxShadow: 6, p: 1.75, display: 'flex', flexDirection: 'column', gap: 0.75 }}
    >
      <OfferTitleRow title={offerTitle(data)} discount={money.discount}>
        <Box
          data-testid="offer-countdown"
          sx={{ bgcolor: late ? '#D32F2F' : '#FB8C00', color: '#fff', borderRadius: 2, px: 1, fontSize: 13, fontWeight: 700 }}
        >
          {`⏱️ ${v.secondsLeft}ث`}
        </Box>
      </OfferTitleRow>
      <OfferLines data={data} pickupWord="📍 البدأ: " deliveryWord="🏁 الوصول: " fontSize={14} />
      <Box sx={{ bgcolor: '#F1F8E9', borderRadius: 2, p: 1, display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1 }}>
        <Typography data-testid="offer-total" sx={{ fontWeight: 700, color: '#2E7D32' }}>{`💰 ${formatAmount(money.total)}`}</Typography>
        <Typography sx={{ fontSize: 13 }}>{`يبعد عنك: ${formatKm(away)}`}</Typography>
        <Typography sx={{ fontSize: 13 }}>{`الرحلة: ${formatKm(kmBetween(pickup, delivery))}`}</Typography>
      </Box>
      <AcceptButton overLimit={money.overLimit} onClick={() => void s.onAcceptPressed()} />
    </Box>
  );
}

/** Keyed by the order id by its parent, so another offer always starts a fresh card. */
export function RotatingOrderCard(props: RotatingOrderCardProps) {
  const [v, s] = useScreenState(() => new _RotatingOrderCardState(), props);
  return <CardView v={v} s={s} props={props} />;
}
