// State of the store checkout: the delivery point and its address, the notes, the promo code,
// the couriers on the map, and the submission. The submission checks again what the database
// holds now (the store, each product, the code, a courier near the store), then writes the
// order and its code's use in one commit under an id kept with the cart, so that a retry after a
// lost answer never writes a second order; once the order stands everything after it only logs.
import { getBackend } from '../../backend';
import type { Backend, User } from '../../backend/types';
import { config } from '../../config';
import { CouponLimitReached } from '../../data/coupon_usages';
import { writeNotice } from '../../data/notifications';
import { newOrderRef, orderExists, placeOrderSettled, readOrder } from '../../data/orders';
import { readProduct } from '../../data/products';
import { readStore } from '../../data/stores';
import { readOnlineDrivers, readUser } from '../../data/users';
import { pushRecipient } from '../../fcm/push_rules';
import { anyCourierNear, type DriverDoc } from '../../models/captain_availability';
import { buildCartOrder, cartOrderNotice, STORE_PUSH_TITLE, storePushBody } from '../../models/cart_order';
import { generateOrderNumber, type RandomSource } from '../../models/order_model';
import { displayNameOf, displayPhoneOf } from '../../models/user_model';
import { Location } from '../../platform/location';
import { drawMarkerPictures, withCaptainMarkers, withPointMarkers } from '../../platform/map_view/custom_marker_bitmap';
import { Turns } from '../../platform/latest';
import { CameraUpdate, defaultMarker, type MapController, type Marker, type MarkerIcon } from '../../platform/map_view/types';
import { ScreenState, type NoProps } from '../../platform/screen_state';
import { errorText, type SnackBarOptions } from '../../platform/ui';
import { latestPromoCheck, recheckPromoCode } from '../../services/promo_check';
import { followOnlineCaptains, mergeDevicePosition } from '../../services/online_captains';
import { storeDistanceKm } from '../../shared/cart_pricing';
import { withinStoreRange } from '../../shared/delivery_fee';
import { LatLng } from '../../shared/lat_lng';
import { appliedAfter, PromoText, type AppliedPromo, type PromoOutcome } from '../../shared/promo_codes';
import { CartService, type Cart, type CartItem } from './cart_service';
import { CheckoutText, checkoutSummary, storePointOf, storePromoMessage, unavailableLine, type CheckoutSummary } from './checkout_rules';

export const AMMAN = new LatLng(31.9539, 35.9106);
const POINT_ZOOM = 15;
const RED = '#D32F2F';
const AMBER = '#FFC107';

/** What the state needs of the device, the dialogs and the place picker, so it runs without a browser. */
export interface CheckoutDevice {
  addressOf(latitude: number, longitude: number): Promise<string>;
  now(): number;
  random: RandomSource;
  showMessage(text: string, options: SnackBarOptions): void;
  /** "تسجيل الدخول مطلوب 📱"; true on "تسجيل الدخول الآن". */
  askToSignIn(): Promise<boolean>;
  /** "تأكيد الطلب"; true on "نعم، إتمام". */
  confirm(): Promise<boolean>;
  /** The out-of-range dialog, closed by "حسناً". */
  outOfRange(km: number): Promise<void>;
  pickPlace(start: LatLng, title: string, mapsApiKey: string): Promise<{ latLng: LatLng; address: string } | undefined>;
  captainIcon(): Promise<MarkerIcon>;
  deliveryIcon(): Promise<MarkerIcon>;
}

export interface CheckoutValues {
  address: string;
  /** The address field's validator text, shown under it. */
  addressError: string | null;
  notes: string;
  promoEntry: string;
  discountPercentage: number;
  /** The code that passed the check, with its limit. */
  appliedPromo: AppliedPromo | null;
  promoMessage: string | null;
  useAltMapStyle: boolean;
  storeLocation: LatLng | null;
  deliveryLocation: LatLng | null;
  markers: readonly Marker[];
  captainIcon: MarkerIcon;
  deliveryMarkerIcon: MarkerIcon;
  isSubmitting: boolean;
  isLocating: boolean;
  cartItems: readonly CartItem[];
  /** The last snapshot of online couriers. */
  courierDocs: readonly DriverDoc[];
}

const NO_PROMO = { discountPercentage: 0, appliedPromo: null } as const;

/** Why a submission stopped before writing, with what the customer is shown. */
class Stop extends Error {
  constructor(readonly show: () => void | Promise<void>) {
    super('stopped');
  }
}

export class _CheckoutScreenState extends ScreenState<NoProps, CheckoutValues> {
  private _mapController: MapController | null = null;
  /** Only the answer to the latest tap of "تطبيق" counts. */
  private readonly _promo: ReturnType<typeof latestPromoCheck>;
  /** A position that answers late never replaces a point chosen since. */
  private readonly _points = new Turns();
  private _submission: Promise<void> | null = null;

  constructor(
    private readonly device: CheckoutDevice,
    private readonly backend: Backend = getBackend(),
    private readonly cart: Cart = CartService,
  ) {
    super({
      address: '',
      addressError: null,
      notes: '',
      promoEntry: '',
      ...NO_PROMO,
      promoMessage: null,
      useAltMapStyle: false,
      storeLocation: null,
      deliveryLocation: null,
      markers: [],
      captainIcon: defaultMarker,
      deliveryMarkerIcon: defaultMarker,
      isSubmitting: false,
      isLocating: false,
      cartItems: cart.cartItems,
      courierDocs: [],
    });
    this._promo = latestPromoCheck(backend.db);
  }

  get user(): User | null {
    return this.backend.auth.currentUser;
  }

  /** The running submission (tests await it). */
  get submission(): Promise<void> | null {
    return this._submission;
  }

  /** The summary box, from the cart and the two points. */
  get summary(): CheckoutSummary {
    const v = this.values;
    return checkoutSummary(this.cart.subtotal, v.storeLocation, v.deliveryLocation, v.discountPercentage);
  }

  override initState(): void {
    this.own(this.cart.subscribe(() => this.setState({ cartItems: this.cart.cartItems })));
    void this._loadCaptainIcon();
    void this._loadCustomMarkers();
    this.own(
      followOnlineCaptains(
        this.backend,
        (courierDocs) => {
          this.setState({ courierDocs });
          this._drawCouriers();
        },
        true,
      ),
    );
    void this._loadStoreAndUserLocation();
  }

  // --- the form ------------------------------------------------------------------------------

  setNotes(notes: string): void {
    this.setState({ notes });
  }

  setPromoEntry(promoEntry: string): void {
    this.setState({ promoEntry });
  }

  toggleMapStyle(): void {
    this.setState((now) => ({ useAltMapStyle: !now.useAltMapStyle }));
  }

  onMapCreated(controller: MapController): void {
    this._mapController = controller;
  }

  // --- markers -------------------------------------------------------------------------------

  _loadCaptainIcon(): Promise<void> {
    return drawMarkerPictures(
      () => this.device.captainIcon(),
      (captainIcon) => {
        this.setState({ captainIcon });
        this._drawCouriers();
      },
      '⚠ خطأ في تحميل أيقونة السيارة: ',
    );
  }

  _loadCustomMarkers(): Promise<void> {
    return drawMarkerPictures(
      () => this.device.deliveryIcon(),
      (deliveryMarkerIcon) => {
        this.setState({ deliveryMarkerIcon });
        this._updateMarkers();
      },
      '⚠ delivery marker not drawn: ',
    );
  }

  _updateMarkers(): void {
    this.setState((now) => ({
      markers: withPointMarkers(now.markers, [
        { id: 'delivery', at: now.deliveryLocation, icon: now.deliveryMarkerIcon, title: CheckoutText.deliveryMarker },
      ]),
    }));
  }

  /** Couriers of either captain role, live; ride-only and zero points are drawn, the courier check leaves them out. */
  private _drawCouriers(): void {
    this.setState((now) => ({ markers: withCaptainMarkers(now.markers, now.courierDocs, now.captainIcon, this.device.now()) }));
  }

  // --- the delivery point ----------------------------------------------------------------------

  async _loadStoreAndUserLocation(): Promise<void> {
    const first = this.cart.cartItems[0];
    if (first) this.setState({ storeLocation: new LatLng(first.storeLat, first.storeLng) });
    await this._checkAndGetLocation();
  }

  private _setDelivery(point: LatLng, address: string): void {
    this.setState({ deliveryLocation: point, address, addressError: null, isLocating: false });
    this._updateMarkers();
    void this._mapController?.animateCamera(CameraUpdate.newLatLngZoom(point, POINT_ZOOM)).catch(() => {});
  }

  async _checkAndGetLocation(): Promise<void> {
    const latest = this._points.next(() => this.mounted);
    const stop = () => latest() && this.setState({ isLocating: false });
    this.setState({ isLocating: true });
    try {
      if (!(await Location.isLocationServiceEnabled())) {
        stop();
        await Location.openLocationSettings();
        return;
      }
      if (!(await Location.ensureUsable())) return void stop();
      const pos = await Location.getCurrentPosition({ accuracy: 'high' });
      if (!latest()) return;
      this.setState({ isLocating: false });
      const address = await this.device.addressOf(pos.latitude, pos.longitude);
      if (latest()) this._setDelivery(new LatLng(pos.latitude, pos.longitude), address === '' ? CheckoutText.myLocation : address);
    } catch {
      stop();
    }
  }

  /** Both my-location buttons. */
  async _setMyCurrentLocationAsDelivery(): Promise<void> {
    const latest = this._points.next(() => this.mounted);
    this.setState({ isLocating: true });
    try {
      const pos = await Location.getCurrentPosition({ accuracy: 'high' });
      const address = await this.device.addressOf(pos.latitude, pos.longitude);
      if (latest()) this._setDelivery(new LatLng(pos.latitude, pos.longitude), address === '' ? CheckoutText.myLocation : address);
    } catch {
      if (!latest()) return;
      this.setState({ isLocating: false });
      this.device.showMessage(CheckoutText.locateFailed, { background: RED, durationMs: 4000 });
    }
  }

  async _openMapPicker(): Promise<void> {
    const picked = await this.device.pickPlace(this.values.deliveryLocation ?? AMMAN, CheckoutText.pickerTitle, config.mapsApiKey);
    if (!picked || !this.mounted) return;
    // Chosen by hand: it outranks any position still on its way.
    this._points.drop();
    this._setDelivery(picked.latLng, picked.address);
  }

  // --- the promo code --------------------------------------------------------------------------

  /** The store promo check; only the answer to the latest tap counts. */
  async _applyPromoCode(text: string): Promise<void> {
    const outcome = await this._promo(this.user?.uid ?? null, text);
    if (outcome && this.mounted) this._applyOutcome(outcome);
  }

  /** Sets the promo state from an outcome; a sign-in request or a failure leaves the code as it was. */
  private _applyOutcome(outcome: PromoOutcome): void {
    const code = appliedAfter(outcome);
    const promoMessage = storePromoMessage(outcome);
    this.setState(code ? { promoMessage, discountPercentage: code.percentage, appliedPromo: code.promo } : { promoMessage });
  }

  // --- confirmation and submission -------------------------------------------------------------

  async _confirmAndSubmitOrder(): Promise<void> {
    if (this.values.isSubmitting) return;
    if (!this.user) {
      if (await this.device.askToSignIn()) void this.nav.pushNamed('/welcome');
      return;
    }
    if (this.values.address.trim() === '') {
      this.setState({ addressError: CheckoutText.addressRequired });
      return;
    }
    if (!this.values.deliveryLocation) {
      this.device.showMessage(CheckoutText.noPoint, { durationMs: 4000 });
      return;
    }
    if (this.cart.cartItems.length === 0) {
      this.device.showMessage(CheckoutText.emptyCart, { durationMs: 4000 });
      return;
    }
    if (!(await this.device.confirm()) || !this.mounted || this.values.isSubmitting) return;
    this._submission = this._submitOrder();
    await this._submission;
  }

  async _submitOrder(): Promise<void> {
    const user = this.user;
    const delivery = this.values.deliveryLocation;
    const lines = this.cart.cartItems;
    if (!user || !delivery || lines.length === 0 || this.values.isSubmitting) return;
    this.setState({ isSubmitting: true });
    try {
      const placed = await this._placeOrder(user, delivery, lines);
      // The order stands: whatever fails from here on is only logged.
      await this._afterOrder(user, placed);
      this.cart.clear();
      if (this.mounted) {
        void this.nav.pushNamedAndRemoveAll('/customer_home');
        void this.nav.pushNamed('/my_orders');
      }
    } catch (e) {
      if (!this.mounted) return;
      if (e instanceof Stop) await e.show();
      else this.device.showMessage(CheckoutText.errorPrefix + errorText(e), { background: RED, durationMs: 4000 });
    } finally {
      this.setState({ isSubmitting: false });
    }
  }

  /** Everything before the order's commit, then the commit; resolves with what the later steps need. */
  private async _placeOrder(
    user: User,
    delivery: LatLng,
    lines: readonly CartItem[],
  ): Promise<{ orderNumber: string; storeId: string; subtotal: number }> {
    const db = this.backend.db;
    const reserved = this.cart.reserveOrderId(() => newOrderRef(db).id);
    if (reserved.maybeWritten) {
      // An earlier try may have landed without its answer: that order is this cart's.
      const landed = await readOrderIfExists(this.backend, reserved.id);
      if (landed) return { orderNumber: String(landed.orderNumber ?? ''), storeId: String(landed.storeId ?? ''), subtotal: Number(landed.subtotal ?? 0) };
    }
    const userDoc = await readUser(db, user.uid);
    const first = lines[0];
    const store = await readStore(db, first.storeId);
    if (!store || store.isBlocked === true) throw this._stopWith(CheckoutText.storeGone);
    const storePoint = storePointOf(store);
    this.setState({ storeLocation: new LatLng(storePoint.latitude, storePoint.longitude) });
    const km = storeDistanceKm(storePoint, delivery);
    if (!withinStoreRange(km)) throw new Stop(() => this.device.outOfRange(km));

    const gone = unavailableLine(lines, await Promise.all(lines.map((l) => readProduct(db, l.storeId, l.id))));
    if (gone) throw this._stopWith(CheckoutText.productGone(gone.name));

    const promo = await this._recheckPromo(user);

    const couriers = await readOnlineDrivers(db, true);
    if (!anyCourierNear(couriers, storePoint, this.device.now())) {
      throw new Stop(() => this.device.showMessage(CheckoutText.noCouriers, { background: AMBER, color: '#000000', floating: true, durationMs: 4000 }));
    }

    const orderNumber = generateOrderNumber(this.device.random);
    const order = buildCartOrder({
      orderNumber,
      customerId: user.uid,
      customerName: displayNameOf(userDoc, ''),
      customerPhone: displayPhoneOf(userDoc, ''),
      storeId: first.storeId,
      storeName: first.storeName,
      storeAddress: first.storeAddress,
      storeType: first.storeType,
      storePoint,
      lines,
      deliveryAddress: this.values.address,
      deliveryPoint: delivery,
      notes: this.values.notes,
      discountPercentage: promo?.percentage ?? 0,
      promoCode: promo?.code ?? null,
    });
    const use = promo ? { userId: user.uid, code: promo.code, limit: promo.limit } : null;
    try {
      await placeOrderSettled(db, reserved.id, order, use, () => this.cart.markReserved(true));
    } catch (e) {
      if (!(e instanceof CouponLimitReached)) throw e;
      this.setState({ ...NO_PROMO, promoMessage: PromoText.overLimit });
      throw this._stopWith(PromoText.overLimit);
    }
    this.cart.markReserved(false);
    return { orderNumber, storeId: first.storeId, subtotal: order.subtotal as number };
  }

  /**
   * The whole promo check again: a code deleted, switched off, used up or changed since it was
   * applied stops the submission with its line (a changed percentage shows the new figures).
   */
  private async _recheckPromo(user: User): Promise<AppliedPromo | null> {
    const applied = this.values.appliedPromo;
    if (!applied) return null;
    const again = await recheckPromoCode(this.backend.db, user.uid, applied, this.values.discountPercentage);
    if (!this.mounted) throw new Stop(() => {});
    if (again.kind === 'same') return again.promo;
    this._applyOutcome(again.outcome);
    throw this._stopWith(storePromoMessage(again.outcome));
  }

  private _stopWith(text: string): Stop {
    return new Stop(() => this.device.showMessage(text, { background: RED, durationMs: 4000 }));
  }

  /** The customer's position, the customer's notice and the store's push: each failure only logs. */
  private async _afterOrder(user: User, placed: { orderNumber: string; storeId: string; subtotal: number }): Promise<void> {
    const db = this.backend.db;
    try {
      await mergeDevicePosition(db, user.uid, (lat, lng) => this.device.addressOf(lat, lng));
    } catch (e) {
      console.log('⚠️ تعذر جلب موقع الجهاز الفعلي عند إرسال الطلب: ' + String(e));
    }
    try {
      await writeNotice(db, cartOrderNotice(user.uid, placed.orderNumber));
    } catch (e) {
      console.log('⚠️ order notice not written: ' + String(e));
    }
    await this._sendFcmNotificationToStore(placed.storeId, storePushBody(placed.orderNumber, placed.subtotal));
  }

  async _sendFcmNotificationToStore(storeId: string, body: string): Promise<void> {
    if (storeId === '') return;
    try {
      await pushRecipient(this.backend, 'stores', storeId, STORE_PUSH_TITLE, body);
    } catch (e) {
      console.log('❌ خطأ أثناء إرسال إشعار FCM للمتجر: ' + String(e));
    }
  }
}

/** The caller's order under this id, when it exists. */
async function readOrderIfExists(backend: Backend, id: string) {
  return (await orderExists(backend.db, id)) ? readOrder(backend.db, id) : undefined;
}
