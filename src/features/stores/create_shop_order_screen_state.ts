// State of the direct shop order: the shop's point and the delivery point with their addresses,
// the road route between them with its distance, time and fare, the couriers on the map, the
// details sheet (what to buy, notes, the promo code) and the submission. An order goes out only
// with the road of its two current points; the submission checks the code and the couriers again,
// then writes the order and its code's use in one commit under an id the screen keeps, so that a
// retry after a lost answer never writes a second order; once the order stands everything after
// it (position, announcement, notice) only logs its failures.
import { getBackend } from '../../backend';
import type { Backend, User } from '../../backend/types';
import { config } from '../../config';
import { CouponLimitReached } from '../../data/coupon_usages';
import { writeNotice } from '../../data/notifications';
import { newOrderRef, orderExists, placeOrderSettled } from '../../data/orders';
import { readOnlineDrivers, readUser } from '../../data/users';
import { SEND_ORDER_CALLABLE } from '../../fcm/push_rules';
import { anyCourierNear, type DriverDoc } from '../../models/captain_availability';
import { generateShopOrderNumber, type RandomSource } from '../../models/order_model';
import { buildShopOrder, shopOrderAnnouncement, shopOrderNotice, type ShopOrderDraft } from '../../models/shop_order';
import { zoneIdOf } from '../../models/user_model';
import { Location, LocationPermission } from '../../platform/location';
import { latestOnly, Turns } from '../../platform/latest';
import { drawMarkerPictures, withCaptainMarkers, withPointMarkers } from '../../platform/map_view/custom_marker_bitmap';
import { CameraUpdate, defaultMarker, type MapController, type Marker, type MarkerIcon, type Polyline } from '../../platform/map_view/types';
import { ScreenState } from '../../platform/screen_state';
import { errorText, type SnackBarOptions } from '../../platform/ui';
import { followOnlineCaptains, mergeDevicePosition } from '../../services/online_captains';
import { latestPromoCheck, recheckPromoCode } from '../../services/promo_check';
import type { RoadRoute } from '../../services/route_service';
import type { Point } from '../../shared/delivery_fee';
import { LatLng } from '../../shared/lat_lng';
import { appliedAfter, PromoText, type AppliedPromo, type PromoOutcome } from '../../shared/promo_codes';
import type { Recommendation, ShopSubType } from '../../shared/shop_orders';
import { routeFigures } from '../customer/fare_rules';
import { roadProblem, shopOrderProblem, shopPriceBox, ShopOrderText, shopPromoMessage, type ShopPriceBox } from './create_shop_order_rules';

export const AMMAN = new LatLng(31.9539, 35.9106);
const POINT_ZOOM = 15;
const AMBER = '#FFC107';
const bar = (durationMs = 4000): SnackBarOptions => ({ background: AMBER, color: '#000000', floating: true, durationMs });

export interface CreateShopOrderScreenProps {
  /** Shown in the details sheet's title. */
  defaultStoreName: string;
}

/** What the state needs of the device, the routing server, the dialogs and the picker, so it runs without a browser. */
export interface ShopOrderDevice {
  addressOf(latitude: number, longitude: number): Promise<string>;
  route(from: Point, to: Point): Promise<RoadRoute | null>;
  now(): number;
  random: RandomSource;
  showMessage(text: string, options: SnackBarOptions): void;
  /** "تأكيد إتمام الطلب 🛒"; true on "نعم، متأكد". */
  confirm(): Promise<boolean>;
  pickPlace(start: LatLng, title: string, mapsApiKey: string): Promise<{ latLng: LatLng; address: string } | undefined>;
  captainIcon(): Promise<MarkerIcon>;
  pointIcons(): Promise<{ pickup: MarkerIcon; destination: MarkerIcon }>;
}

export interface CreateShopOrderValues {
  pickupText: string;
  deliveryText: string;
  shopName: string;
  description: string;
  notes: string;
  promoEntry: string;
  appliedDiscountPercentage: number;
  /** The code that passed the check, with its limit. */
  appliedPromo: AppliedPromo | null;
  selectedSubType: ShopSubType;
  selectedRecommendation: Recommendation | null;
  pickupLatLng: LatLng | null;
  deliveryLatLng: LatLng | null;
  markers: readonly Marker[];
  routeLines: readonly Polyline[];
  captainIcon: MarkerIcon;
  pickupMarkerIcon: MarkerIcon;
  deliveryMarkerIcon: MarkerIcon;
  /** The road route of the two current points; empty while there is none. */
  distanceText: string;
  durationText: string;
  routePrice: number;
  isSubmitting: boolean;
  useAltMapStyle: boolean;
  /** The details sheet is open; its two message lines start empty at every opening. */
  sheetOpen: boolean;
  sheetMessage: string | null;
  promoMessage: string | null;
  /** The last snapshot of online couriers. */
  courierDocs: readonly DriverDoc[];
}

const NO_ROUTE = { routeLines: [], distanceText: '', durationText: '', routePrice: 0.0 } as const;
const NO_PROMO = { appliedDiscountPercentage: 0, appliedPromo: null } as const;

/** Why a submission stopped before writing, with what the customer is shown. */
class Stop extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

/** The order id a submission writes under, kept until it is placed, with the draft written under it. */
interface Reserved {
  id: string;
  draft: ShopOrderDraft | null;
  /** The last commit under this id ended without knowing whether it landed. */
  maybeWritten: boolean;
}

export class _CreateShopOrderScreenState extends ScreenState<CreateShopOrderScreenProps, CreateShopOrderValues> {
  private _mapController: MapController | null = null;
  private _reserved: Reserved | null = null;
  private _submission: Promise<void> | null = null;
  /** Dropped whenever a point changes: a route answer for older points never shows. */
  private readonly _route = latestOnly((from: Point, to: Point) => this.device.route(from, to));
  /** Only the answer to the latest tap of "تطبيق" counts. */
  private readonly _promo: ReturnType<typeof latestPromoCheck>;
  /** A position that answers late never replaces a point chosen since. */
  private readonly _points = new Turns();

  constructor(
    private readonly device: ShopOrderDevice,
    private readonly backend: Backend = getBackend(),
  ) {
    super({
      pickupText: '',
      deliveryText: '',
      shopName: '',
      description: '',
      notes: '',
      promoEntry: '',
      ...NO_PROMO,
      selectedSubType: 'food',
      selectedRecommendation: null,
      pickupLatLng: null,
      deliveryLatLng: null,
      markers: [],
      ...NO_ROUTE,
      captainIcon: defaultMarker,
      pickupMarkerIcon: defaultMarker,
      deliveryMarkerIcon: defaultMarker,
      isSubmitting: false,
      useAltMapStyle: false,
      sheetOpen: false,
      sheetMessage: null,
      promoMessage: null,
      courierDocs: [],
    });
    this._promo = latestPromoCheck(backend.db);
  }

  get user(): User | null {
    return this.backend.auth.currentUser;
  }

  /** The running submission, from the press of "نعم، متأكد" on (tests await it). */
  get submission(): Promise<void> | null {
    return this._submission;
  }

  get priceBox(): ShopPriceBox {
    return shopPriceBox(this.values.routePrice, this.values.appliedDiscountPercentage);
  }

  _getFinalPrice(): number {
    return this.priceBox.finalPrice;
  }

  override initState(): void {
    this.setState({ description: '' });
    void this._loadCaptainIcon();
    void this._loadCustomMarkers();
    this.own(followOnlineCaptains(this.backend, (docs) => this._applyCouriers(docs), true));
    void this._checkAndGetLocation();
  }

  // --- the form ------------------------------------------------------------------------------

  setShopName(shopName: string): void {
    this.setState({ shopName });
  }

  setDescription(description: string): void {
    this.setState({ description });
  }

  setNotes(notes: string): void {
    this.setState({ notes });
  }

  setPromoEntry(promoEntry: string): void {
    this.setState({ promoEntry });
  }

  selectSubType(selectedSubType: ShopSubType): void {
    this.setState({ selectedSubType });
  }

  selectRecommendation(selectedRecommendation: Recommendation): void {
    this.setState({ selectedRecommendation });
  }

  toggleMapStyle(): void {
    this.setState((now) => ({ useAltMapStyle: !now.useAltMapStyle }));
  }

  onMapCreated(controller: MapController): void {
    this._mapController = controller;
  }

  /** Opens the details sheet with empty message lines; a missing route is asked for again. */
  _showOrderDetailsBottomSheet(): void {
    this.setState({ sheetOpen: true, sheetMessage: null, promoMessage: null });
    const v = this.values;
    if (v.distanceText === '' && v.pickupLatLng && v.deliveryLatLng) void this._updateRoute();
  }

  closeSheet(): void {
    this.setState({ sheetOpen: false });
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
      () => this.device.pointIcons(),
      ({ pickup, destination }) => {
        this.setState({ pickupMarkerIcon: pickup, deliveryMarkerIcon: destination });
        this._updateMarkers();
      },
      '⚠ marker pictures not drawn: ',
    );
  }

  _updateMarkers(): void {
    this.setState((now) => ({
      markers: withPointMarkers(now.markers, [
        { id: 'pickup', at: now.pickupLatLng, icon: now.pickupMarkerIcon, title: ShopOrderText.pickupMarker },
        { id: 'delivery', at: now.deliveryLatLng, icon: now.deliveryMarkerIcon, title: ShopOrderText.deliveryMarker },
      ]),
    }));
  }

  /** Couriers of either captain role, live; ride-only and zero points are drawn, the courier check leaves them out. */
  private _applyCouriers(courierDocs: readonly DriverDoc[]): void {
    if (!this.mounted) return;
    this.setState({ courierDocs });
    this._drawCouriers();
  }

  private _drawCouriers(): void {
    this.setState((now) => ({ markers: withCaptainMarkers(now.markers, now.courierDocs, now.captainIcon, this.device.now()) }));
  }

  // --- the two points -------------------------------------------------------------------------

  /** A new shop or delivery point: its text, the markers, and the road of the new pair. */
  private _setPoint(point: LatLng, address: string, isPickup: boolean, moveCamera: boolean): Promise<void> {
    this.setState(isPickup ? { pickupLatLng: point, pickupText: address } : { deliveryLatLng: point, deliveryText: address });
    if (moveCamera) void this._mapController?.animateCamera(CameraUpdate.newLatLngZoom(point, POINT_ZOOM)).catch(() => {});
    // The figures belong to the points the order carries: a changed point drops them at once.
    this._route.drop();
    this.setState(NO_ROUTE);
    this._updateMarkers();
    return this._updateRoute();
  }

  _getCurrentLocation(): Promise<void> {
    return this._checkAndGetLocation();
  }

  /** The device position as the delivery point (at opening and on the my-location button). */
  async _checkAndGetLocation(): Promise<void> {
    const latest = this._points.next(() => this.mounted);
    try {
      if (!(await Location.isLocationServiceEnabled())) {
        if (this.mounted) this.device.showMessage(ShopOrderText.gpsOff, bar());
        await Location.openLocationSettings();
        return;
      }
      let permission = await Location.checkPermission();
      if (permission === LocationPermission.denied) {
        permission = await Location.requestPermission();
        if (permission === LocationPermission.denied) return;
      }
      const pos = await Location.getCurrentPosition({ accuracy: 'high' });
      const address = await this.device.addressOf(pos.latitude, pos.longitude);
      if (latest()) await this._setPoint(new LatLng(pos.latitude, pos.longitude), address, false, true);
    } catch {
      // No position: the delivery point stays as it was, without a message.
    }
  }

  /** The delivery field's "استخدم موقعي الحالي". */
  async useCurrentLocationAsDelivery(): Promise<void> {
    const latest = this._points.next(() => this.mounted);
    try {
      const pos = await Location.getCurrentPosition({ accuracy: 'high' });
      const address = await this.device.addressOf(pos.latitude, pos.longitude);
      if (latest()) await this._setPoint(new LatLng(pos.latitude, pos.longitude), address, false, true);
    } catch (e) {
      console.log('Error: ' + String(e));
    }
  }

  async _openMapPicker(isPickup: boolean): Promise<void> {
    const v = this.values;
    const start = (isPickup ? v.pickupLatLng : v.deliveryLatLng) ?? AMMAN;
    const title = isPickup ? ShopOrderText.pickupPickerTitle : ShopOrderText.deliveryPickerTitle;
    const picked = await this.device.pickPlace(start, title, config.mapsApiKey);
    if (!picked || !this.mounted) return;
    // Chosen by hand: it outranks any position still on its way.
    this._points.drop();
    await this._setPoint(picked.latLng, picked.address, isPickup, false);
  }

  // --- the road -------------------------------------------------------------------------------

  /** The road of the two current points; only its own answer sets the line, texts and fare. */
  async _updateRoute(): Promise<void> {
    const { pickupLatLng: from, deliveryLatLng: to } = this.values;
    if (!from || !to) return;
    const route = await this._route.call(from, to);
    if (!this.mounted || !route) return;
    const f = routeFigures(route);
    this.setState({ routeLines: f.polylines, distanceText: f.distanceText, durationText: f.durationText, routePrice: f.price });
  }

  // --- the promo code -------------------------------------------------------------------------

  /** The store promo check on this screen; only the answer to the latest tap counts. */
  async _applyPromoCode(text: string): Promise<void> {
    const outcome = await this._promo(this.user?.uid ?? null, text);
    if (outcome && this.mounted) this._applyOutcome(outcome);
  }

  /** Sets the promo state from an outcome; a sign-in request or a failure leaves the code as it was. */
  private _applyOutcome(outcome: PromoOutcome): void {
    const code = appliedAfter(outcome);
    const promoMessage = shopPromoMessage(outcome);
    this.setState(code ? { promoMessage, appliedDiscountPercentage: code.percentage, appliedPromo: code.promo } : { promoMessage });
  }

  // --- validation and submission --------------------------------------------------------------

  /** The sheet's button: its checks, then the confirmation, then the submission. */
  async handleValidateAndSubmit(): Promise<void> {
    if (this.values.isSubmitting) return;
    const v = this.values;
    const problem = shopOrderProblem({
      signedIn: this.user !== null,
      pickupText: v.pickupText,
      pickup: v.pickupLatLng,
      deliveryText: v.deliveryText,
      delivery: v.deliveryLatLng,
      shopName: v.shopName,
      description: v.description,
      recommendation: v.selectedRecommendation,
    });
    if (problem) {
      this.setState({ sheetMessage: problem });
      return;
    }
    this.setState({ sheetMessage: null, sheetOpen: false });
    if (!(await this.device.confirm()) || !this.mounted || this.values.isSubmitting) return;
    this._submission = this._submitOrder();
    await this._submission;
  }

  async _submitOrder(): Promise<void> {
    const v = this.values;
    if (v.isSubmitting) return;
    // Only the road of the two current points prices an order, within 10 km.
    const road = roadProblem(v.distanceText);
    if (road) {
      this.device.showMessage(road, bar());
      if (road === ShopOrderText.noRoute) void this._updateRoute();
      return;
    }
    this.setState({ isSubmitting: true });
    try {
      const user = this.user;
      if (!user) {
        if (this.mounted) void this.nav.pushNamed('/welcome');
        return;
      }
      const placed = await this._placeOrder(user);
      // The order stands: whatever fails from here on is only logged, and it is announced once.
      await this._afterOrder(user, placed);
      if (this.mounted) {
        this.device.showMessage(ShopOrderText.placed, bar());
        void this.nav.pushReplacementNamed('/my_orders');
      }
    } catch (e) {
      if (!this.mounted) return;
      this.device.showMessage(e instanceof Stop ? e.text : ShopOrderText.errorPrefix + errorText(e), bar());
    } finally {
      this.setState({ isSubmitting: false });
    }
  }

  /** Everything before the order's commit, then the commit; resolves with the order's id and draft. */
  private async _placeOrder(user: User): Promise<{ id: string; draft: ShopOrderDraft }> {
    const db = this.backend.db;
    const reserved = (this._reserved ??= { id: newOrderRef(db).id, draft: null, maybeWritten: false });
    if (reserved.maybeWritten && reserved.draft && (await orderExists(db, reserved.id))) {
      // An earlier try landed without its answer: that is this screen's order.
      return this._placed(reserved.id, reserved.draft);
    }
    const promo = await this._recheckPromo(user);
    const pickup = this.values.pickupLatLng!;
    const couriers = await readOnlineDrivers(db, true);
    if (!anyCourierNear(couriers, pickup, this.device.now())) throw new Stop(ShopOrderText.noCouriers);

    const v = this.values;
    const draft: ShopOrderDraft = {
      orderNumber: generateShopOrderNumber(this.device.random),
      customerId: user.uid,
      zoneId: zoneIdOf(await readUser(db, user.uid)),
      pickup,
      pickupAddress: v.pickupText,
      delivery: v.deliveryLatLng!,
      deliveryAddress: v.deliveryText,
      shopName: v.shopName,
      description: v.description,
      notes: v.notes,
      subType: v.selectedSubType,
      recommendation: v.selectedRecommendation!,
      distanceText: v.distanceText,
      durationText: v.durationText,
      discountPercentage: promo?.percentage ?? 0,
      promoCode: promo?.code ?? null,
    };
    this._reserved = { ...reserved, draft };
    const use = promo ? { userId: user.uid, code: promo.code, limit: promo.limit } : null;
    try {
      await placeOrderSettled(db, reserved.id, buildShopOrder(draft), use, () => (this._reserved = { id: reserved.id, draft, maybeWritten: true }));
    } catch (e) {
      if (!(e instanceof CouponLimitReached)) throw e;
      this.setState({ ...NO_PROMO });
      throw new Stop(PromoText.overLimit);
    }
    return this._placed(reserved.id, draft);
  }

  private _placed(id: string, draft: ShopOrderDraft): { id: string; draft: ShopOrderDraft } {
    this._reserved = null;
    return { id, draft };
  }

  /**
   * The whole promo check again: a code deleted, switched off, used up or changed since it was
   * applied stops the submission with its line, and the sheet shows the new price.
   */
  private async _recheckPromo(user: User): Promise<AppliedPromo | null> {
    const applied = this.values.appliedPromo;
    if (!applied) return null;
    const again = await recheckPromoCode(this.backend.db, user.uid, applied, this.values.appliedDiscountPercentage);
    if (again.kind === 'same') return again.promo;
    if (this.mounted) this._applyOutcome(again.outcome);
    throw new Stop(again.outcome.kind === 'overLimit' ? PromoText.overLimit : shopPromoMessage(again.outcome));
  }

  /** The customer's position, the announcement and the customer's notice: each failure only logs. */
  private async _afterOrder(user: User, { id, draft }: { id: string; draft: ShopOrderDraft }): Promise<void> {
    const db = this.backend.db;
    try {
      await mergeDevicePosition(db, user.uid, (lat, lng) => this.device.addressOf(lat, lng));
    } catch (e) {
      console.log('⚠ تعذر جلب موقع الجهاز الفعلي: ' + String(e));
    }
    try {
      await this.backend.functions.call(SEND_ORDER_CALLABLE, shopOrderAnnouncement(draft, id));
    } catch (e) {
      console.log('⚠️ خطأ في الإشعار: ' + String(e));
    }
    try {
      await writeNotice(db, shopOrderNotice(user.uid, draft.orderNumber));
    } catch (e) {
      console.log('⚠️ order notice not written: ' + String(e));
    }
  }
}
