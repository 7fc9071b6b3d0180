// State of the parcel board: the driver's document, the open parcels and the driver's own, the
// filters and the search, the new-parcel alert, the published position and the refunds of
// administrators' cancellations; the buttons' steps report their outcome in message bars.
import { getBackend, type Backend, type DocumentChange, type DocumentData } from '../../backend';
import { availableParcelsQuery, driverParcelsQuery, mayNeedRefund, type ParcelDoc } from '../../data/orders';
import { publishParcelDriverLocation, watchUser } from '../../data/users';
import { OrderStatus } from '../../models/order_model';
import { exceedsParcelDebtCap, parcelBalanceOf, type ParcelBalance } from '../../models/parcel_rules';
import { Location, type PositionSubscription } from '../../platform/location';
import { ScreenState, type NoProps, type Snapshot } from '../../platform/screen_state';
import { makePhoneCall } from '../../platform/phone_call';
import { AudioPlayer, errorText, launchUrl, showSnackBar } from '../../platform/ui';
import {
  ALL,
  availableList,
  chatPartnerOf,
  mapSearchLink,
  mineList,
  parcelCardOf,
  searchTextOf,
  type BoardFilter,
  type ParcelCard,
} from './parcel_board_rules';
import { handBackParcel, refundCancellation, rejectOpenParcel, updateParcelStatus, type DriverStatusStep } from './parcel_transactions';

export const RED = '#D32F2F';
export const GREEN = '#2E7D32';
export const ORANGE = '#EF6C00';

export const STATUS_UPDATED = 'تم تحديث حالة الشحنة وإبلاغ العميل بنجاح';
export const REJECTED = 'تم رفض الطلب بنجاح';
export const REJECT_FAILED = 'خطأ في رفض الطلب: ';
export const HANDED_BACK = '✅ تم إعادة الشحنة إلى قائمة الشحنات المتاحة بنجاح';
export const ADMIN_CANCELLED = '⚠️ قامت الإدارة بإلغاء إحدى شحناتك، وتم تحديث ذمتك المالية تلقائياً.';
export const CAP_BUTTON_MESSAGE = '⛔ عذراً، قبول هذا الطلب سيتجاوز الحد الأقصى للديون (5 د.أ)';
export const ORDER_ALERT = 'sounds/order_alert.mp3';

/**
 * Exactly one page applies at a time; `boardView` picks it by precedence.
 */
export type BoardPage = 'signedOut' | 'loading' | 'blocked' | 'inactive' | 'board';

export interface BoardValues {
  _signedIn: boolean;
  _tabIndex: number;
  /** The search field as typed. */
  _searchField: string;
  /**
   * Both city filters start at `ALL` and apply to the two lists alike.
   */
  _senderFilter: string;
  _recipientFilter: string;
  /** undefined until the driver's document first arrives; a missing document reads as {}. */
  _userDoc: DocumentData | undefined;
  /** null while the list's first snapshot is awaited. */
  _available: readonly ParcelDoc[] | null;
  _mine: readonly ParcelDoc[] | null;
}

/** What the board shows, worked out from the state's values. */
export interface BoardView {
  page: BoardPage;
  balance: ParcelBalance;
  filter: BoardFilter;
  /** null while waiting for the list. */
  availableCards: ParcelCard[] | null;
  mineCards: ParcelCard[] | null;
  /** The tab counts come from the two lists themselves. */
  counts: { available: number; mine: number };
}

/**
 * Pure: it reads the values and changes nothing, so it can be called again after any state change.
 * Both lists go through the same filter.
 */
export function boardView(v: Snapshot<BoardValues>): BoardView {
  const filter = { sender: v._senderFilter, recipient: v._recipientFilter, search: searchTextOf(v._searchField) };
  // An empty array is truthy and gets mapped, while null passes straight through, so "still
  // waiting" stays distinct from "no parcels".
  const availableCards = v._available && availableList(v._available, filter).map(parcelCardOf);
  const mineCards = v._mine && mineList(v._mine, filter).map(parcelCardOf);
  let page: BoardPage = 'board';
  // The order matters. Without a user the document never loads, so testing it first would show
  // 'loading' for ever. The flags are compared strictly: a document lacking both fields, or the {}
  // of a missing one, leads to 'board'.
  if (!v._signedIn) page = 'signedOut';
  else if (v._userDoc === undefined) page = 'loading';
  else if (v._userDoc.isBlocked === true) page = 'blocked';
  else if (v._userDoc.isActive === false) page = 'inactive';
  // While a list is still null its count reads 0, so a tab never has to show a missing number.
  return {
    page,
    balance: parcelBalanceOf(v._userDoc),
    filter,
    availableCards,
    mineCards,
    counts: { available: availableCards?.length ?? 0, mine: mineCards?.length ?? 0 },
  };
}

/** The accept button turns grey when taking this parcel would pass the cap. */
export function passesCap(view: BoardView, card: ParcelCard): boolean {
  return exceedsParcelDebtCap(view.balance, card.commission);
}

/** The first snapshot sets the baseline; a later one that holds more parcels rings. */
export function shouldRing(firstSnapshot: boolean, lastCount: number, count: number): boolean {
  // Going from 3 to 4 rings; going from 4 to 3, or staying at 3, does not. Only the counts are
  // compared, not the ids.
  return !firstSnapshot && count > lastCount;
}

const docsOf = (snap: { docs: { id: string; data(): DocumentData }[] }): ParcelDoc[] => snap.docs.map((d) => ({ id: d.id, data: d.data() }));

export class _ParcelDriverHomeState extends ScreenState<NoProps, BoardValues> {
  /**
   * Cleared by the first snapshot of open parcels, whatever its size, so parcels that were already
   * waiting do not ring.
   */
  private _firstSnapshot = true;
  private _lastAvailableCount = 0;
  /**
   * Stays null until location use has been granted, and for good when it is refused.
   */
  private _positions: PositionSubscription | null = null;
  /** Refunds run one after another, in the order the changes came. */
  private _refunds: Promise<void> = Promise.resolve();
  private readonly _audio: AudioPlayer;

  constructor(
    private readonly backend: Backend = getBackend(),
    audio?: AudioPlayer,
  ) {
    super({
      _signedIn: false,
      _tabIndex: 0,
      _searchField: '',
      _senderFilter: ALL,
      _recipientFilter: ALL,
      _userDoc: undefined,
      _available: null,
      _mine: null,
    });
    this._audio = audio ?? new AudioPlayer();
  }

  /**
   * Read from the backend on each call, so it follows a sign-out that happens while the board is
   * open.
   */
  get uid(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  /**
   * Without a user it returns before subscribing to anything, which leaves `_signedIn` false and
   * the page at 'signedOut'. Otherwise each subscription is handed to `own`, which ties its end to
   * that of the screen.
   */
  override initState(): void {
    const uid = this.uid;
    if (!uid) return;
    this.setState({ _signedIn: true });
    // A missing document becomes {}, because undefined would keep the page at 'loading'.
    this.own(watchUser(this.backend.db, uid, (doc) => this.setState({ _userDoc: doc ?? {} }), { keepOnError: true }));
    this._listenForNewOrders();
    // Not awaited: the permission step may take a while and the lists must not wait for it. The
    // method catches its own errors.
    void this._startLocationUpdates();
    this._listenToAssignedOrdersForAdminCancellations(uid);
    // `_positions` is read when the screen ends, not here, since it is normally still null at this
    // point.
    this.own(() => {
      this._positions?.cancel();
      void this._audio.dispose();
    });
  }

  // --- intentions ----------------------------------------------------------------------------

  _setSearch(text: string): void {
    this.setState({ _searchField: text });
  }

  _clearSearch(): void {
    this.setState({ _searchField: '' });
  }

  _setSenderFilter(g: string): void {
    this.setState({ _senderFilter: g });
  }

  _setRecipientFilter(g: string): void {
    this.setState({ _recipientFilter: g });
  }

  _setTab(i: number): void {
    this.setState({ _tabIndex: i });
  }

  _onCapPassed(): void {
    showSnackBar(CAP_BUTTON_MESSAGE, { background: RED });
  }

  /**
   * Changes no list itself; the moved parcel shows up through the two live queries. Failures end
   * in a message bar, so callers never get a rejection from a failed update.
   */
  async _updateOrderStatus(orderId: string, status: DriverStatusStep): Promise<void> {
    try {
      await updateParcelStatus(this.backend, orderId, status);
      // The screen may have gone during the await; the update stands, but no bar or tab change may
      // follow.
      if (!this.mounted) return;
      showSnackBar(STATUS_UPDATED, { durationMs: 4000 });
      // Only an acceptance switches tabs; later steps such as delivery leave the driver where they
      // are.
      if (status === OrderStatus.acceptedByParcelDriver) this._setTab(1);
    } catch (e) {
      // Removes each 'Exception: ' prefix, so the driver reads just the reason, for example that
      // another driver took the parcel first.
      if (this.mounted) showSnackBar(errorText(e).split('Exception: ').join(''), { background: RED });
    }
  }

  async _rejectOrder(orderId: string): Promise<void> {
    try {
      await rejectOpenParcel(this.backend, orderId);
      if (this.mounted) showSnackBar(REJECTED, { background: RED });
    } catch (e) {
      if (this.mounted) showSnackBar(REJECT_FAILED + String(e instanceof Error ? e.message : e), { background: RED });
    }
  }

  async _reassignOrderToAvailable(orderId: string): Promise<void> {
    try {
      await handBackParcel(this.backend, orderId);
      if (this.mounted) showSnackBar(HANDED_BACK, { background: GREEN });
    } catch (e) {
      if (this.mounted) showSnackBar(errorText(e).split('Exception: ').join(''), { background: RED });
    }
  }

  async _openMap(latitude: number, longitude: number): Promise<void> {
    const opened = await launchUrl(mapSearchLink(latitude, longitude));
    if (!opened && this.mounted) showSnackBar('تعذر فتح الخريطة');
  }

  /**
   * `stillShown` is a function so that `mounted` is checked when the call attempt ends, not when
   * it starts.
   */
  _makePhoneCall(phone: string): Promise<void> {
    return makePhoneCall(phone, { stillShown: () => this.mounted, message: 'تعذر إجراء المكالمة الهاتفية' });
  }

  /**
   * `orderId` comes after the spread, so the card's own id wins over any key of that name in the
   * partner data.
   */
  _openChat(card: ParcelCard): void {
    void this.nav.pushNamed('/chat', { ...chatPartnerOf(card), orderId: card.id });
  }

  // --- background work -----------------------------------------------------------------------

  _listenForNewOrders(): void {
    this.own(
      availableParcelsQuery(this.backend.db).onSnapshot(
        (snap) => {
          const docs = docsOf(snap);
          // Must run before the next two lines, which overwrite the flag and the count it compares
          // against.
          const ring = shouldRing(this._firstSnapshot, this._lastAvailableCount, docs.length);
          this._firstSnapshot = false;
          this._lastAvailableCount = docs.length;
          this.setState({ _available: docs });
          if (ring) void this._playOrderAlert();
        },
        (e) => {
          console.log('❌ ' + String(e));
          // Ends the waiting state with an empty list if nothing had arrived, but keeps parcels
          // already loaded when the listener fails later.
          this.setState((now) => ({ _available: now._available ?? [] }));
        },
      ),
    );
  }

  async _playOrderAlert(): Promise<void> {
    // Stops an alert that is still sounding, so a new parcel starts it from the beginning.
    await this._audio.stop();
    if (!(await this._audio.play(ORDER_ALERT))) console.log('❌ خطأ في تشغيل تنبيه الصوت: the alert did not play');
  }

  async _startLocationUpdates(): Promise<void> {
    try {
      // `mounted` is checked after the await because the teardown may already have run; a stream
      // started after that would never be cancelled.
      if (!(await Location.ensureUsable({ stopWhenDeniedForever: true })) || !this.mounted) return;
      this._positions = Location.getPositionStream({ accuracy: 'high', distanceFilter: 10 }, (p) => {
        // Looked up again for each fix, so nothing is published once the driver has signed out.
        const uid = this.uid;
        if (!uid) return;
        // The promise has its own `catch`, since the surrounding `try` covers only the setup and
        // has been left by the time fixes arrive. A failed write is logged and the next fix tries
        // again.
        publishParcelDriverLocation(this.backend.db, uid, p.latitude, p.longitude).catch((e) => console.log('❌ خطأ في تحديث موقع الكابتن: ' + String(e)));
      });
    } catch (e) {
      console.log('❌ خطأ في تحديث موقع الكابتن: ' + String(e));
    }
  }

  _listenToAssignedOrdersForAdminCancellations(uid: string): void {
    this.own(
      driverParcelsQuery(this.backend.db, uid).onSnapshot(
        (snap) => {
          this.setState({ _mine: docsOf(snap) });
          // In the first snapshot every parcel counts as an added change, which is how
          // cancellations made while the app was closed are found.
          for (const change of snap.docChanges()) {
            if (change.type === 'removed') continue;
            // Chained rather than started at once, so two refunds never work on the driver's
            // balance at the same time. `_refundIfCancelled` catches refund errors, so one failure
            // does not stop those queued behind it.
            this._refunds = this._refunds.then(() => this._refundIfCancelled(uid, change));
          }
        },
        (e) => {
          console.log('❌ ' + String(e));
          this.setState((now) => ({ _mine: now._mine ?? [] }));
        },
      ),
    );
  }

  /**
   * The check on the snapshot's data is a cheap filter; `refundCancellation` then decides, and its
   * result tells whether money was given back. A cancellation already settled therefore shows no
   * bar.
   */
  private async _refundIfCancelled(uid: string, change: DocumentChange): Promise<void> {
    if (!mayNeedRefund(change.doc.data())) return;
    try {
      const refunded = await refundCancellation(this.backend, change.doc.id, uid);
      // Only the message depends on the screen: a refund already queued still runs after the board
      // is closed.
      if (refunded && this.mounted) showSnackBar(ADMIN_CANCELLED, { background: ORANGE, durationMs: 4000 });
    } catch (e) {
      console.log('❌ خطأ في معالجة إلغاء الأدمن للطلب: ' + String(e));
    }
  }

  /** Resolves once every refund started so far has run (tests). */
  _refundsSettled(): Promise<void> {
    // Returns the end of the queue as it stands now; refunds queued after this call are not
    // covered.
    return this._refunds;
  }
}
