// The instant order screen: a full-screen dark map with the chosen points, the road route and
// the online captains, the nearest-captain line, the two buttons that open the request sheets,
// the submission of a ride or an item order, and the active order it follows afterwards (found
// again after a restart), with the ride card, the chat with its captain and its cancellation.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { Box, Button, Chip, CircularProgress, IconButton } from '@mui/material';
import { useEffect, useMemo, type ReactElement } from 'react';
import { getBackend } from '../../backend';
import type { Backend, DocumentData, User } from '../../backend/types';
import { config } from '../../config';
import { CouponLimitReached } from '../../data/coupon_usages';
import {
  cancelInstantOrder,
  newOrderRef,
  placeOrderSettled,
  readCancelledRides,
  readNewestOrderIn,
  readOwnOrder,
  watchOrder,
  type CancelOutcome,
} from '../../data/orders';
import { readOnlineDrivers, readUser, watchUser } from '../../data/users';
import { SEND_ORDER_CALLABLE } from '../../fcm/push_rules';
import { generateOrderNumber } from '../../models/order_model';
import { zoneIdOf } from '../../models/user_model';
import { readNumber, readText } from '../../models/read_keys';
import { KeyValueStore, watchAppLifecycle, type LifecycleState } from '../../platform/device';
import { Location, LocationPermission } from '../../platform/location';
import { cameraPosition } from '../../platform/map_view';
import { MapStyleButton, OrderMap, roundMapButton } from '../../platform/map_view/order_map';
import { CameraUpdate, defaultMarker, type MapController, type Marker, type MarkerIcon, type Polyline } from '../../platform/map_view/types';
import { registerBackHandler, useIsCurrentScreen } from '../../platform/navigation';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { showSnackBar, type SnackBarOptions } from '../../platform/ui';
import { fetchRoadRoute, type RoadRoute } from '../../services/route_service';
import { followOnlineCaptains, mergeDevicePosition, type CaptainsFollow } from '../../services/online_captains';
import { latestOnly } from '../../platform/latest';
import { locationService } from '../../services/location_service';
import { LatLng } from '../../shared/lat_lng';
import {
  activeOrderDistanceText,
  captainIdOf,
  driverPositionOf,
  endingActiveStatuses,
  isBlockedFromRide,
  kindOfActive,
  openActiveStatuses,
  restoreStepFor,
  rideTextsOf,
  statusOfActive,
} from './active_order_rules';
import { anyDriverAvailable, nearestCaptainEtaText, type DriverDoc } from '../../models/captain_availability';
import { calculateFare, clampPercentage, routeFigures, type Point } from './fare_rules';
export { ROUTE_LINE_COLOR } from './fare_rules';
import { buildInstantOrder, orderAnnouncement, type InstantKind, type InstantOrderDraft } from './instant_order_record';
import { PromoText, type AppliedPromo } from './promo_rules';
import { chooseCancelReason, showRideBlockedDialog } from './widgets/cancel_ride_dialog';
import { confirmOrderDialog } from './widgets/confirm_order_dialog';
import {
  carMarker,
  drawMarkerPictures,
  drawPointIcons,
  loadCarIcon,
  withCaptainMarkers,
  withPointMarkers,
  type PointMarker,
} from '../../platform/map_view/custom_marker_bitmap';
import { ItemBottomSheet, _ItemBottomSheetState, type ItemBottomSheetParams } from './widgets/item_bottom_sheet';
import { RideBottomSheet, _RideBottomSheetState, type RideBottomSheetParams } from './widgets/ride_bottom_sheet';
import { RideCard } from './widgets/ride_card';

/**
 * Key on the device that holds the id of the order being followed. It is written after an order is
 * committed or an open one is found by query, and removed when the active order ends here, so a
 * restart can pick the order up by id.
 */
export const ACTIVE_ORDER_KEY = 'active_order_id';
/**
 * Zoom the camera moves to when a pickup or destination is set; the screen itself opens wider, at
 * zoom 12.
 */
const POINT_ZOOM = 15;
/**
 * Centre of the map before a point is set. If no device position can be had, the map simply stays
 * here.
 */
const AMMAN = new LatLng(31.9539, 35.9106);

export const OrderText = {
  gpsOff: '⛔ يرجى تفعيل خدمة الموقع (GPS) في هاتفك',
  noPickup: 'يرجى تحديد مكان البدء',
  noOnlineCaptains: '🚫 عذراً، لا توجد كباتن متاحة حالياً لتلقي طلبك.',
  noNearbyCaptains: '🚫 عذراً، لا يوجد كباتن متاحين وقريبين حالياً.',
  noCaptainsAtAll: '🚫 عذراً، لا يوجد أي كباتن متاحين حالياً.',
  searching: 'تم إرسال الطلب، جاري البحث عن كابتن قريب...',
  failed: 'عذراً، لم نتمكن من إتمام العملية. يرجى المحاولة من جديد',
  waitingCancelled: 'تم إلغاء الطلب بنجاح',
  rideCancelled: 'تم إلغاء الرحلة بنجاح',
  /** The order had set out meanwhile: nothing was written. */
  tooLateToCancel: '⛔ لا يمكن إلغاء الطلب بعد انطلاق الكابتن في التوصيل',
} as const;

/** The reason written when a ride is cancelled while it still waits for a captain. */
export const SEARCH_CANCEL_REASON = 'إلغاء أثناء البحث عن كابتن';

/**
 * Snack bar backgrounds: red for GPS off, a failed write and cancellation results, amber for no
 * captains, orange for a missing pickup. The amber ones set black text explicitly.
 */
const RED = '#D32F2F';
const AMBER = '#FFC107';
const ORANGE = '#FB8C00';

/** What the screen needs of the device and the toolkit, so the state runs without a browser. */
export interface CreateOrderDevice {
  addressOf(latitude: number, longitude: number): Promise<string>;
  /**
   * A null answer is not an error: the distance, duration, price and line stay cleared.
   */
  route(from: Point, to: Point): Promise<RoadRoute | null>;
  keyValue(): Promise<KeyValueStore>;
  /**
   * Clock in milliseconds, injected so that the ride block, the captain markers and the
   * availability check can run against a fixed time.
   */
  now(): number;
  /**
   * Feeds the order number generator, so a fixed source gives a repeatable number.
   */
  random(): number;
  showMessage(text: string, options: SnackBarOptions): void;
  /** The confirmation dialog; true once "نعم، متأكد" is pressed. */
  confirm(kind: InstantKind): Promise<boolean>;
  /**
   * This picture and the two point icons arrive after the first draw. Until then the values hold
   * the default marker, and markers already on the map are rebuilt once they load.
   */
  captainIcon(): Promise<MarkerIcon>;
  pointIcons(): Promise<{ pickup: MarkerIcon; destination: MarkerIcon }>;
  /** The cancellation dialog of a taken ride: the chosen reason, or null when left. */
  chooseCancelReason(): Promise<string | null>;
  showRideBlocked(): Promise<void>;
  /** Foreground and background changes of the app; returns the unsubscribe. */
  watchLifecycle(onChange: (state: LifecycleState) => void): () => void;
}

/**
 * At most one sheet is open. `kind` tells the view which component to render, and `state` is the
 * sheet's own state object, which has to be detached when the sheet goes away.
 */
export type OpenSheet = { kind: 'ride'; state: _RideBottomSheetState } | { kind: 'item'; state: _ItemBottomSheetState };

export interface CreateOrderValues {
  /**
   * Item and ride texts are kept apart although the points are shared. `_setPoint` writes both
   * texts of a point together, whereas restoring an active order fills only the ride texts, which
   * the ride card shows.
   */
  itemPickupText: string;
  itemDeliveryText: string;
  itemDescriptionText: string;
  itemNotesText: string;
  ridePickupText: string;
  rideDestinationText: string;
  /**
   * Kind the next order will be written as. Opening a sheet sets it, and so does restoring an
   * order whose kind is ride or item.
   */
  selectedOrderType: InstantKind;
  pickupLatLng: LatLng | null;
  destinationLatLng: LatLng | null;
  markers: readonly Marker[];
  polylines: readonly Polyline[];
  captainIcon: MarkerIcon;
  pickupMarkerIcon: MarkerIcon;
  destinationMarkerIcon: MarkerIcon;
  /**
   * Serves two purposes: the road distance while composing, and the followed order's distance once
   * one is active. An order without a distance text leaves the current value standing.
   */
  distanceText: string;
  durationText: string;
  /**
   * Price of the road route before any discount, 0 while no route is known. The price of a
   * followed order is kept separately in `activeOrderPrice`, read from the order document.
   */
  basePrice: number;
  activeOrderPrice: number;
  isSubmitting: boolean;
  /**
   * True from the moment a ride is being written, before its id exists, until a captain is seen,
   * the write fails or the order ends. Item orders keep it false.
   */
  isSearchingCaptain: boolean;
  isCaptainAccepted: boolean;
  /**
   * Set only after the commit succeeded or an order was restored. Chat and cancellation do nothing
   * while it is null.
   */
  activeOrderId: string | null;
  /**
   * Plain text rather than `InstantKind`, because it can come from a stored order; code that needs
   * a ride compares it with 'ride'.
   */
  activeOrderType: string | null;
  /** The accepted captain's account as read when the acceptance was seen. */
  captainData: DocumentData | null;
  acceptedCaptainId: string | null;
  activeOrderStatus: string;
  /**
   * Empty when there is nothing to tell, which also hides the chip.
   */
  nearestCaptainEtaText: string;
  discountPercentage: number;
  promoCode: string | null;
  /** Uses the applied code allows (null: no limit), for the order's commit. */
  promoLimit: number | null;
  useAltMapStyle: boolean;
  /** The last snapshot of online drivers. */
  onlineCaptainDocs: readonly DriverDoc[];
  sheet: OpenSheet | null;
  /** A cancellation of the active order is being written. */
  isCancelling: boolean;
}

/**
 * Patch that clears the line and its figures in one update, so a price can't outlive the route it
 * was worked out from.
 */
const NO_ROUTE = { polylines: [], distanceText: '', durationText: '', basePrice: 0.0 } as const;
/**
 * Patch that removes code, percentage and limit together; a discount left behind without its code
 * would reach the order with no use recorded for it.
 */
const NO_PROMO = { discountPercentage: 0, promoCode: null, promoLimit: null } as const;
/** The screen composing, with no order to follow. */
const NO_ACTIVE_ORDER = {
  isSearchingCaptain: false,
  isCaptainAccepted: false,
  activeOrderId: null,
  activeOrderType: null,
  captainData: null,
  acceptedCaptainId: null,
  activeOrderStatus: 'pending',
  activeOrderPrice: 0.0,
} as const;

/**
 * Holds the logic of the screen, with the view only rendering `values`. Composing runs from a
 * chosen point through the route figures to the order's commit; following runs from
 * `_startTrackingOrder` through the order's snapshots to its captain, and `_clearActiveOrderState`
 * leads back to composing. Nearly all steps are asynchronous, so code after an await checks
 * `mounted`, or the id it was started for, before it touches the screen.
 */
export class _CreateOrderScreenState extends ScreenState<NoProps, CreateOrderValues> {
  /**
   * Null until the map reports itself ready. A point set earlier is still stored and marked, only
   * the camera move is skipped.
   */
  private _mapController: MapController | null = null;
  /** Dropped whenever a point changes: a route answer for older points never shows. */
  private readonly _route = latestOnly((from: Point, to: Point) => this.device.route(from, to));
  /**
   * Assigned when a confirmed order starts and left in place after it settles; whether a
   * submission is running is told by `isSubmitting`, not by this field.
   */
  private _submission: Promise<void> | null = null;
  /** The one live subscription to the active order, and the one to its captain. */
  private _order: { id: string; stop: () => void } | null = null;
  /**
   * The id is kept beside the stop function so that a repeated request for the same captain is
   * ignored and a late snapshot from an earlier one can be recognised.
   */
  private _captain: { id: string; stop: () => void } | null = null;
  /** The account the restore last ran for at sign-in. */
  private _restoredFor: string | null = null;
  /**
   * Kept in a field besides being owned, because ending an active order restarts it.
   */
  private _captains: CaptainsFollow | null = null;

  /**
   * Both collaborators default to the real ones, so the app builds the state without arguments
   * while a test passes its own device and backend.
   */
  constructor(
    private readonly device: CreateOrderDevice = appCreateOrderDevice(),
    private readonly backend: Backend = getBackend(),
  ) {
    // Starts with nothing chosen and no order followed. The two spread patches are the same ones
    // used later for resetting, so the initial state and a reset can't drift apart.
    super({
      itemPickupText: '',
      itemDeliveryText: '',
      itemDescriptionText: '',
      itemNotesText: '',
      ridePickupText: '',
      rideDestinationText: '',
      selectedOrderType: 'item',
      pickupLatLng: null,
      destinationLatLng: null,
      markers: [],
      polylines: [],
      captainIcon: defaultMarker,
      pickupMarkerIcon: defaultMarker,
      destinationMarkerIcon: defaultMarker,
      distanceText: '',
      durationText: '',
      basePrice: 0.0,
      isSubmitting: false,
      ...NO_ACTIVE_ORDER,
      nearestCaptainEtaText: '',
      ...NO_PROMO,
      useAltMapStyle: false,
      onlineCaptainDocs: [],
      sheet: null,
      isCancelling: false,
    });
  }

  /**
   * Read from the backend at each use instead of being cached, so a sign-in or sign-out during the
   * screen's life is seen by the next action.
   */
  get user(): User | null {
    return this.backend.auth.currentUser;
  }

  /** The running submission, from the press of "نعم، متأكد" on (tests await it). */
  get submission(): Promise<void> | null {
    return this._submission;
  }

  /**
   * The three loads run side by side and none is awaited: the screen is usable with default
   * markers and without a position. Whatever is passed to `own` is released with the screen.
   */
  override initState(): void {
    void this._loadCaptainIcon();
    void this._loadCustomMarkers();
    void this._checkAndGetLocation();
    // Signed-out visitors cannot read accounts: captains are followed only while signed in.
    this._captains = followOnlineCaptains(this.backend, (docs) => this._applyCaptains(docs));
    this.own(this._captains);
    // The active order is looked for once the account is known (a session restores after start).
    this.own(
      this.backend.auth.onAuthStateChanged((u) => {
        // Auth events can repeat for the same account, and the uid comparison keeps them from
        // running the restore again. Returning to the foreground runs it regardless of this field.
        if (u && u.uid !== this._restoredFor) {
          this._restoredFor = u.uid;
          void this._checkActiveOrderOnStart();
        }
      }),
    );
    this.own(this.device.watchLifecycle((s) => this.didChangeAppLifecycleState(s)));
    this.own(() => this._stopFollowing());
    // The sheet is looked up when the cleanup runs, so it is the one open at that moment that gets
    // detached, not the one open at start.
    this.own(() => this.values.sheet?.state.detach());
  }

  /**
   * The order may have moved on or ended while the app was in the background, so the device key is
   * checked again. If the same order is still open, its existing subscription is kept.
   */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') void this._checkActiveOrderOnStart();
  }

  _loadCaptainIcon(): Promise<void> {
    return drawMarkerPictures(
      () => this.device.captainIcon(),
      (captainIcon) => {
        this.setState({ captainIcon });
        // Captains may have been drawn before the picture was ready, and their markers carry the
        // icon they were built with, so they are built again.
        this._redrawCaptains();
      },
      '⚠ خطأ في تحميل أيقونة السيارات: ',
    );
  }

  _loadCustomMarkers(): Promise<void> {
    return drawMarkerPictures(
      () => this.device.pointIcons(),
      ({ pickup, destination }) => {
        this.setState({ pickupMarkerIcon: pickup, destinationMarkerIcon: destination });
        // Same need as for the car: points already marked still show the default icon until they
        // are rebuilt.
        this._updateMarkers();
      },
      '⚠ marker pictures not drawn: ',
    );
  }

  // --- device position ------------------------------------------------------------------------

  _getCurrentLocation(): Promise<void> {
    return this._checkAndGetLocation();
  }

  /**
   * Checks the location service, then the permission, then reads the position. With the service
   * off it opens the settings and stops; the position isn't retried on return, the user presses
   * the position button again.
   */
  async _checkAndGetLocation(): Promise<void> {
    try {
      if (!(await Location.isLocationServiceEnabled())) {
        if (this.mounted) this.device.showMessage(OrderText.gpsOff, { background: RED, durationMs: 4000 });
        await Location.openLocationSettings();
        return;
      }
      let permission = await Location.checkPermission();
      // A denied permission is asked for once, and a second denial ends quietly. Any other answer
      // goes on to the position read, and a failure there ends in the catch.
      if (permission === LocationPermission.denied) {
        permission = await Location.requestPermission();
        if (permission === LocationPermission.denied) return;
      }
      await this._pickupFromDevice();
    } catch {
      // No position: the map stays where it is, without a message.
    }
  }

  /** The ride sheet's position button. */
  async onUseCurrentLocation(): Promise<void> {
    try {
      await this._pickupFromDevice();
    } catch (e) {
      console.log('Error: ' + String(e));
    }
  }

  /** A device position is a pickup like a picked one: both pickup texts, and the route again. */
  private async _pickupFromDevice(): Promise<void> {
    const pos = await Location.getCurrentPosition({ accuracy: 'high' });
    // The address is fetched before anything is stored, so point and text change in one update. If
    // the lookup rejects, neither changes.
    const address = await this.device.addressOf(pos.latitude, pos.longitude);
    if (!this.mounted) return;
    this._setPoint(new LatLng(pos.latitude, pos.longitude), address, true);
  }

  /**
   * A new pickup or destination. The two sheets share the points, so both texts of that point
   * take its address: an order never carries one place's text with another place's point.
   */
  private _setPoint(point: LatLng, address: string, isPickup: boolean): void {
    this.setState(
      isPickup
        ? { pickupLatLng: point, ridePickupText: address, itemPickupText: address }
        : { destinationLatLng: point, rideDestinationText: address, itemDeliveryText: address },
    );
    // The camera move is not awaited and its failure is swallowed: it is decoration, and the route
    // request shouldn't wait for it or fail with it.
    void this._mapController?.animateCamera(CameraUpdate.newLatLngZoom(point, POINT_ZOOM)).catch(() => {});
    this._pointsChanged();
  }

  // --- markers --------------------------------------------------------------------------------

  _updateMarkers(): void {
    this.setState((now) => ({ markers: withPointMarkers(now.markers, pointsOf(now)) }));
  }

  /**
   * Order matters: the documents are stored first because `_redrawCaptains` takes them from the
   * state and not from an argument.
   */
  private _applyCaptains(onlineCaptainDocs: readonly DriverDoc[]): void {
    if (!this.mounted) return;
    this.setState({ onlineCaptainDocs });
    this._calculateNearestCaptainEta(onlineCaptainDocs);
    this._redrawCaptains();
  }

  /**
   * Can be called whenever one of its inputs changes: the documents, the car picture or the
   * accepted captain. All are taken from the state at that moment.
   */
  private _redrawCaptains(): void {
    this.setState((now) => ({
      markers: withCaptainMarkers(now.markers, now.onlineCaptainDocs, now.captainIcon, this.device.now(), now.acceptedCaptainId),
    }));
  }

  /**
   * Depends on the pickup as well as on the captains, so it runs both for a new captain snapshot
   * and for a changed point.
   */
  _calculateNearestCaptainEta(docs: readonly DriverDoc[]): void {
    this.setState((now) => ({ nearestCaptainEtaText: nearestCaptainEtaText(now.pickupLatLng, docs) }));
  }

  // --- route and price ------------------------------------------------------------------------

  /**
   * The figures of the road route belong to the points the order will carry: a changed point
   * drops them at once, and the route of the new points is asked for when both are set. The
   * estimate follows the new pickup too.
   */
  private _pointsChanged(): void {
    // Dropping comes before clearing. Example: the route from A to B is still loading when the
    // destination becomes C; the answer for B is discarded, the figures go to empty and 0, and a
    // request for A to C starts.
    this._route.drop();
    this.setState(NO_ROUTE);
    this._updateMarkers();
    this._calculateNearestCaptainEta(this.values.onlineCaptainDocs);
    if (this.values.pickupLatLng && this.values.destinationLatLng) void this._updateRoute();
  }

  async _updateRoute(): Promise<void> {
    const { pickupLatLng: from, destinationLatLng: to } = this.values;
    // With one point missing there is no route to price, so figures and pending answers are
    // cleared just as for a changed point.
    if (!from || !to) {
      this._route.drop();
      this.setState(NO_ROUTE);
      return;
    }
    // Only the answer for the points still chosen counts.
    const route = await this._route.call(from, to);
    // No usable answer ends here. The figures were cleared when the points changed, so they stay
    // empty with a base price of 0 instead of showing a stale price.
    if (!this.mounted || !route) return;
    const f = routeFigures(route);
    // Line, distance, duration and price come from the same route and go in together, so the sheet
    // can't show the distance of one route with the price of another.
    this.setState({ polylines: f.polylines, distanceText: f.distanceText, durationText: f.durationText, basePrice: f.price });
  }

  /**
   * Passed to the sheets as their fare calculator. It works from the points alone and doesn't
   * touch `basePrice`, which comes from the road route.
   */
  _calculateFare(pickup: Point | null, destination: Point | null): number {
    return calculateFare(pickup, destination);
  }

  // --- sheets ---------------------------------------------------------------------------------

  private _openSheet(sheet: OpenSheet): void {
    this.values.sheet?.state.detach();
    sheet.state.attach({}, this.nav);
    this.setState({ sheet });
  }

  /** Closes the open sheet (dismissed, or closed by the submit flow). */
  closeSheet(): void {
    const open = this.values.sheet;
    if (!open) return;
    open.state.detach();
    this.setState({ sheet: null });
  }

  _showItemBottomSheet(): void {
    // Opening a sheet drops the promo code, so a code applied in one sheet doesn't discount an
    // order sent from the other.
    this.setState({ selectedOrderType: 'item', ...NO_PROMO });
    this._openSheet({ kind: 'item', state: new _ItemBottomSheetState(() => this.itemSheetParams(), this.backend) });
  }

  async _showRideBottomSheet(): Promise<void> {
    // The block check reads from the database, so the sheet opens only after the answer. That wait
    // is also why `mounted` is tested on both paths below.
    if (await this._checkIfUserIsBlockedFromRide()) {
      if (this.mounted) void this.device.showRideBlocked();
      return;
    }
    if (!this.mounted) return;
    this.setState({ selectedOrderType: 'ride', ...NO_PROMO });
    this._openSheet({ kind: 'ride', state: new _RideBottomSheetState(() => this.rideSheetParams(), this.backend) });
  }

  /** Two taken rides cancelled today keep the ride sheet shut until local midnight. */
  async _checkIfUserIsBlockedFromRide(): Promise<boolean> {
    const user = this.user;
    if (!user) return false;
    try {
      return isBlockedFromRide(await readCancelledRides(this.backend.db, user.uid), this.device.now());
    } catch (e) {
      console.log('خطأ أثناء فحص الحظر: ' + String(e));
      return false;
    }
  }

  /**
   * Rebuilt at each call from the current values. The sheet states receive a function that calls
   * this, not a finished object, so they can fetch the figures of the latest route instead of
   * those from when they opened.
   */
  private _commonSheetParams() {
    const v = this.values;
    return {
      pickupLatLng: v.pickupLatLng,
      destinationLatLng: v.destinationLatLng,
      distanceText: v.distanceText,
      basePrice: v.basePrice,
      isSubmitting: v.isSubmitting,
      onLocationPicked: (point: LatLng, address: string, isPickup: boolean) => this.onLocationPicked(point, address, isPickup),
      onSubmit: () => this._confirmAndSubmitOrder(),
      fareCalculator: (p: Point | null, d: Point) => this._calculateFare(p, d),
      mapsApiKey: config.mapsApiKey,
      onPromoApplied: (promo: AppliedPromo) => this.onPromoApplied(promo),
      onPromoWithdrawn: () => this.onPromoWithdrawn(),
    };
  }

  rideSheetParams(): RideBottomSheetParams {
    const v = this.values;
    return {
      ...this._commonSheetParams(),
      pickupText: v.ridePickupText,
      destinationText: v.rideDestinationText,
      isSearchingCaptain: v.isSearchingCaptain,
      // The item sheet has no counterpart of this callback, but the position it finds also fills
      // the item pickup text through `_setPoint`.
      onUseCurrentLocation: () => this.onUseCurrentLocation(),
    };
  }

  itemSheetParams(): ItemBottomSheetParams {
    const v = this.values;
    return {
      ...this._commonSheetParams(),
      pickupText: v.itemPickupText,
      deliveryText: v.itemDeliveryText,
      description: v.itemDescriptionText,
      notes: v.itemNotesText,
      // Description and notes live in this state and not in the sheet, so they survive closing and
      // reopening it and are at hand when the order is written.
      onDescriptionChanged: (itemDescriptionText) => this.setState({ itemDescriptionText }),
      onNotesChanged: (itemNotesText) => this.setState({ itemNotesText }),
    };
  }

  /**
   * Resolves once the point is stored; the route request it triggers goes on in the background.
   */
  async onLocationPicked(point: LatLng, address: string, isPickup: boolean): Promise<void> {
    this._setPoint(point, address, isPickup);
  }

  onPromoApplied(promo: AppliedPromo): void {
    // The percentage is clamped before it is stored, because it later goes into the order as it
    // stands here. The limit travels along so that the commit can check the code's uses.
    this.setState({ discountPercentage: clampPercentage(promo.percentage), promoCode: promo.code, promoLimit: promo.limit });
  }

  onPromoWithdrawn(): void {
    this.setState(NO_PROMO);
  }

  // --- map ------------------------------------------------------------------------------------

  onMapCreated(controller: MapController): void {
    // Kept for the camera moves in `_setPoint`; the map's markers and lines go through the view's
    // props instead.
    this._mapController = controller;
  }

  toggleMapStyle(): void {
    this.setState((now) => ({ useAltMapStyle: !now.useAltMapStyle }));
  }

  // --- confirmation and submission ------------------------------------------------------------

  async _confirmAndSubmitOrder(): Promise<void> {
    const v = this.values;
    if (!this.user) {
      void this.nav.pushNamed('/welcome');
      return;
    }
    if (!v.pickupLatLng) {
      this.device.showMessage(OrderText.noPickup, { background: ORANGE, durationMs: 4000 });
      return;
    }
    // Judges by the live list already in memory. `_submitOrder` reads the captains afresh, since
    // they can go offline while the dialog is open.
    if (v.onlineCaptainDocs.length === 0) {
      this.closeSheet();
      this.device.showMessage(OrderText.noOnlineCaptains, { background: AMBER, color: '#000000', floating: true, durationMs: 4000 });
      return;
    }
    // Not awaited, so the sheet's submit call returns while the dialog is still open and the sheet
    // doesn't count as busy during the question.
    void this.device.confirm(v.selectedOrderType).then((yes) => {
      // Two presses can open two dialogs. The flag is read after the answer and set in the same
      // step, so the second "yes" finds it true and stops.
      if (!yes || !this.mounted || this.values.isSubmitting) return;
      // One submission at a time, from this press on.
      this.setState({ isSubmitting: true });
      // The submitting overlay appears only while no sheet is open, so the sheet has to go for the
      // progress to be seen.
      this.closeSheet();
      this._submission = this._submitOrder();
    });
  }

  /**
   * The text for no captains at all is the fallback for a kind other than item or ride.
   */
  private _noCaptainsText(kind: string): string {
    return kind === 'item' || kind === 'ride' ? OrderText.noNearbyCaptains : OrderText.noCaptainsAtAll;
  }

  /**
   * Runs the fresh availability check, the write and the follow-up in turn. `isSubmitting` stays
   * true until the last has finished, and every early exit has to reset it or no further order
   * could be confirmed.
   */
  async _submitOrder(): Promise<void> {
    const user = this.user;
    const { selectedOrderType: kind, pickupLatLng: pickup } = this.values;
    if (!user || !pickup) {
      this.setState({ isSubmitting: false });
      return;
    }
    // Starts as true so that only a successful read can refuse the order. If the read fails, the
    // order goes ahead and the failure is logged.
    let available = true;
    try {
      available = anyDriverAvailable(await readOnlineDrivers(this.backend.db), pickup, kind, this.device.now());
    } catch (e) {
      console.log('خطأ أثناء التحقق من الكباتن المتاحين: ' + String(e));
    }
    if (!available) {
      this.setState({ isSubmitting: false });
      if (this.mounted) this.device.showMessage(this._noCaptainsText(kind), { background: AMBER, color: '#000000', floating: true });
      return;
    }
    // A ride shows the searching chip before its write is done, and the chip needs both the flag
    // and the type. If the write fails, `_writeOrder` takes the flag back.
    this.setState(kind === 'ride' ? { isSubmitting: true, isSearchingCaptain: true, activeOrderType: 'ride' } : { isSubmitting: true });
    const written = await this._writeOrder(user, kind, pickup);
    // Skipped after a failed write, so no key is stored and no captain is notified for an order
    // that doesn't exist.
    if (written) await this._afterWrite(user, written);
    this.setState({ isSubmitting: false });
  }

  /** The single commit of the order (with its code's use); its draft and id once it stands, else null. */
  private async _writeOrder(user: User, kind: InstantKind, pickup: LatLng): Promise<{ id: string; draft: InstantOrderDraft } | null> {
    const v = this.values;
    // Without a code this is null and no use is recorded. With one, the use is handed to the same
    // commit as the order.
    const use = v.promoCode ? { userId: user.uid, code: v.promoCode, limit: v.promoLimit } : null;
    // Declared outside the try so the catch can log it. It is still null if the account read
    // failed, since the id is drawn after that.
    let id: string | null = null;
    try {
      const draft: InstantOrderDraft = {
        kind,
        orderNumber: generateOrderNumber(() => this.device.random()),
        customerId: user.uid,
        zoneId: zoneIdOf(await readUser(this.backend.db, user.uid)),
        pickup,
        destination: v.destinationLatLng,
        ridePickupText: v.ridePickupText,
        rideDestinationText: v.rideDestinationText,
        itemPickupText: v.itemPickupText,
        itemDeliveryText: v.itemDeliveryText,
        itemDescription: v.itemDescriptionText,
        itemNotes: v.itemNotesText,
        distanceText: v.distanceText,
        durationText: v.durationText,
        basePrice: v.basePrice,
        discountPercentage: v.discountPercentage,
        promoCode: v.promoCode,
      };
      // The id is created on the client before the write, so the caller knows it without reading
      // the order back.
      id = newOrderRef(this.backend.db).id;
      await placeOrderSettled(this.backend.db, id, buildInstantOrder(draft), use);
      // Comes after the commit: from here on the order exists and can be cancelled or followed by
      // this id.
      this.setState({ activeOrderId: id, activeOrderType: kind });
      return { id, draft };
    } catch (e) {
      console.log(`❌ order not written${id ? ` (${id})` : ''}: ` + String(e));
      if (!this.mounted) return null;
      const overLimit = e instanceof CouponLimitReached;
      // An exhausted code is removed from the state, so pressing submit again sends the order
      // without the discount instead of failing on the same limit.
      if (overLimit) this.onPromoWithdrawn();
      this.device.showMessage(overLimit ? PromoText.overLimit : OrderText.failed, { background: RED, floating: true, durationMs: 4000 });
      // Undoes the searching chip that `_submitOrder` showed ahead of the write.
      this.setState({ isSearchingCaptain: false });
      return null;
    }
  }

  /** Everything after the write only logs its failures: the order stands and is never offered twice. */
  private async _afterWrite(user: User, { id, draft }: { id: string; draft: InstantOrderDraft }): Promise<void> {
    try {
      await mergeDevicePosition(this.backend.db, user.uid, (lat, lng) => this.device.addressOf(lat, lng));
    } catch (e) {
      console.log('⚠️ تعذر جلب موقع الجهاز الفعلي: ' + String(e));
    }
    try {
      // Written after the commit, so the key doesn't name an order that failed to be created.
      await (await this.device.keyValue()).setString(ACTIVE_ORDER_KEY, id);
    } catch (e) {
      console.log('⚠️ active order not kept on the device: ' + String(e));
    }
    try {
      await this.backend.functions.call(SEND_ORDER_CALLABLE, orderAnnouncement(draft, id));
    } catch (e) {
      console.log('⚠️ خطأ في الإشعار: ' + String(e));
    }
    // Tested only now on purpose: the key and the announcement belong to the order and are
    // finished even if the screen has closed meanwhile. What follows concerns the screen alone.
    if (!this.mounted) return;
    try {
      // A ride is followed here on the map. An item order isn't: the screen is replaced by the
      // list of orders, so going back doesn't return to the filled-in form.
      if (draft.kind === 'ride') {
        this._startTrackingOrder(id);
        this.setState({ activeOrderStatus: 'pending', isSearchingCaptain: true, isCaptainAccepted: false });
        this.device.showMessage(OrderText.searching, { background: '#FCA311', color: '#000000', floating: true, durationMs: 4000 });
      } else {
        this.setState({ isSearchingCaptain: false });
        void this.nav.pushReplacementNamed('/my_orders');
      }
    } catch (e) {
      console.log('⚠️ after the order: ' + String(e));
    }
  }

  // --- the active order -----------------------------------------------------------------------

  /**
   * The restore: the order the device key names, while it is open; else the customer's newest
   * open order. A stored order that has ended clears the screen and the key.
   */
  async _checkActiveOrderOnStart(): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      const kv = await this.device.keyValue();
      const storedId = await kv.getString(ACTIVE_ORDER_KEY);
      if (storedId) {
        const order = await readOwnOrder(this.backend.db, storedId);
        if (!this.mounted) return;
        // Three ways on: 'end' clears and stops without looking for another order, 'takeUp'
        // follows the stored one, and anything else falls through to the search for the newest
        // open order.
        const step = restoreStepFor(order);
        if (step === 'end') {
          await this._clearActiveOrderState();
          return;
        }
        if (step === 'takeUp') {
          this._takeUpOrder(storedId, order!);
          return;
        }
      }
      const newest = await readNewestOrderIn(this.backend.db, user.uid, openActiveStatuses);
      if (!newest || !this.mounted) return;
      // Stores the id that was found, so the next restore reads this order directly instead of
      // searching again.
      await kv.setString(ACTIVE_ORDER_KEY, newest.id);
      if (this.mounted) this._takeUpOrder(newest.id, newest.data);
    } catch (e) {
      console.log('⚠ active order not restored: ' + String(e));
    }
  }

  /** A restored order on the screen, then followed; its snapshots bring its captain. */
  private _takeUpOrder(id: string, order: DocumentData): void {
    const kind = kindOfActive(order);
    const status = statusOfActive(order);
    const texts = rideTextsOf(order);
    const distance = activeOrderDistanceText(order);
    this.setState({
      activeOrderId: id,
      activeOrderType: kind,
      ...(kind === 'ride' || kind === 'item' ? { selectedOrderType: kind } : {}),
      activeOrderStatus: status,
      activeOrderPrice: readNumber(order, ['price'], 0),
      ridePickupText: texts.pickup,
      rideDestinationText: texts.destination,
      ...(distance !== '' ? { distanceText: distance } : {}),
    });
    // Only a pending order can be shown completely from its own document. For a taken one the
    // captain's account is still needed, and the first snapshot reads it.
    if (status === 'pending') {
      this.setState({ isSearchingCaptain: kind === 'ride', isCaptainAccepted: false, acceptedCaptainId: null, captainData: null });
    }
    this._startTrackingOrder(id);
  }

  /** Follows the order; following the one already followed does not subscribe again. */
  _startTrackingOrder(orderId: string): void {
    // The restore runs at each return to the foreground, usually for the order already on the
    // screen; this keeps its subscription instead of opening another.
    if (this._order?.id === orderId) return;
    this._order?.stop();
    // A failed read reads as a missing order, which changes nothing here.
    const stop = watchOrder(this.backend.db, orderId, (order) => void this._onOrderSnapshot(orderId, order ?? undefined));
    this._order = { id: orderId, stop };
  }

  /**
   * Tested again after an await, because meanwhile the screen may have closed, the order may have
   * ended or another may have taken its place.
   */
  private _following(orderId: string): boolean {
    return this.mounted && this._order?.id === orderId;
  }

  /**
   * Turns each state of the order into a state of the screen. For example, 'pending' shows the
   * search, 'accepted' with a captain id reads the captain and shows the card, and one of the
   * ending statuses clears everything.
   */
  private async _onOrderSnapshot(orderId: string, order: DocumentData | undefined): Promise<void> {
    if (!order || !this._following(orderId)) return;
    const status = statusOfActive(order);
    const kind = kindOfActive(order);
    const distance = activeOrderDistanceText(order);
    this.setState({
      activeOrderStatus: status,
      activeOrderPrice: readNumber(order, ['price'], 0),
      ...(distance !== '' ? { distanceText: distance } : {}),
    });
    // Tested before anything about the captain, so an order that ended with a captain id still on
    // it doesn't bring the card back.
    if (endingActiveStatuses.includes(status)) {
      await this._clearActiveOrderState();
      return;
    }
    if (status === 'pending') {
      // Handed back: the captain is no longer followed and the search shows again.
      this._stopCaptain();
      // The flags and the captain's data are reset in one update; a card left on while the captain
      // is null would have nothing to show.
      this.setState((now) => ({
        markers: withoutAcceptedCaptain(now.markers),
        activeOrderType: kind,
        isSearchingCaptain: kind === 'ride',
        isCaptainAccepted: false,
        acceptedCaptainId: null,
        captainData: null,
      }));
      this._updateMarkers();
      return;
    }
    const captainId = captainIdOf(order);
    // Both are needed: a taken status and a captain id. Any other combination has already updated
    // status, price and distance above and changes nothing more.
    if ((status !== 'accepted' && status !== 'on_delivery') || !captainId) return;
    let captain: DocumentData | undefined;
    try {
      // Read at every such snapshot, so the card gets the account as it is at that time. If the
      // read fails, the previous card stays until the next snapshot.
      captain = await readUser(this.backend.db, captainId);
    } catch (e) {
      console.log('⚠ captain not read: ' + String(e));
      return;
    }
    // The order can be cancelled while the account is loading. Without this second check, a late
    // answer would put the card back for an order no longer followed.
    if (!captain || !this._following(orderId)) return;
    this.setState({ activeOrderType: kind, isSearchingCaptain: false, isCaptainAccepted: true, acceptedCaptainId: captainId, captainData: captain });
    this._listenToSpecificCaptain(captainId);
  }

  /** Follows the order's captain and draws its car where it last published its position. */
  _listenToSpecificCaptain(captainId: string): void {
    // Called after each snapshot of a taken order, so the usual case is that the same captain is
    // already followed.
    if (this._captain?.id === captainId) return;
    this._stopCaptain();
    const stop = watchUser(this.backend.db, captainId, (doc) => this._onCaptainSnapshot(captainId, doc), { keepOnError: true });
    this._captain = { id: captainId, stop };
  }

  private _onCaptainSnapshot(captainId: string, doc: DocumentData | null): void {
    // A snapshot still on its way from a previous captain is recognised by its id and ignored, so
    // two cars can't alternate on the map.
    if (!doc || !this.mounted || this._captain?.id !== captainId) return;
    const at = driverPositionOf(doc);
    // A location without numbers draws no car.
    if (!at) return;
    // Starts from an empty list and not from the current markers: while a captain is followed,
    // this drawing leaves just the chosen points and that one car.
    this.setState((now) => ({
      markers: [
        ...withPointMarkers([], pointsOf(now)),
        carMarker(
          `accepted_captain_${captainId}`,
          { latitude: at.position.latitude, longitude: at.position.longitude, heading: at.heading },
          now.captainIcon,
        ),
      ],
    }));
  }

  /**
   * Clearing the field matters as much as stopping: with the old id still there, following the
   * same captain again would be taken for a repeat and skipped.
   */
  private _stopCaptain(): void {
    this._captain?.stop();
    this._captain = null;
  }

  /**
   * Used when the order ends and when the screen closes. With the order field null, `_following`
   * answers false, so work still waiting on a read gives up.
   */
  private _stopFollowing(): void {
    this._order?.stop();
    this._order = null;
    this._stopCaptain();
  }

  /** Ends the active order here: the key, both subscriptions, the card or chip; composing again. */
  async _clearActiveOrderState(): Promise<void> {
    // Stopping comes first, so no snapshot can write the order back while the state below is being
    // reset.
    this._stopFollowing();
    // The chosen points and their texts are kept, so a new order can start from them; the line,
    // the code and the order's fields go.
    this.setState((now) => ({
      markers: withoutAcceptedCaptain(now.markers),
      ...NO_ACTIVE_ORDER,
      polylines: [],
      ...NO_PROMO,
    }));
    this._updateMarkers();
    // Following a captain replaced the marker list with its single car, so the online captains are
    // followed anew for composing.
    this._captains?.restart();
    try {
      // Last, because it can fail: the screen is already clear by then, and a key left behind is
      // dealt with by the next restore, which finds that its order has ended.
      await (await this.device.keyValue()).remove(ACTIVE_ORDER_KEY);
    } catch (e) {
      console.log('⚠️ active order key not removed: ' + String(e));
    }
  }

  /** The ride card's chat: the order's own conversation with its captain. */
  _openChatScreen(): void {
    // Without an order id or the captain's account there is nobody to write to, so the press does
    // nothing. The captain id from the order is preferred, with the uid in the account as
    // fallback.
    const { activeOrderId, captainData, acceptedCaptainId } = this.values;
    if (!activeOrderId || !captainData) return;
    void this.nav.pushNamed('/chat', {
      otherUserId: acceptedCaptainId ?? readText(captainData, ['uid'], ''),
      otherUserName: readText(captainData, ['name'], 'الكابتن'),
      orderId: activeOrderId,
    });
  }

  // --- cancellation ---------------------------------------------------------------------------

  /** The searching chip's "إلغاء الطلب". */
  async cancelWaitingRide(): Promise<void> {
    // A waiting ride has no captain to give a reason to, so it is cancelled without a dialog,
    // under the fixed reason.
    await this._cancelActiveOrder(SEARCH_CANCEL_REASON, OrderText.waitingCancelled, true);
  }

  /** The ride card's "إلغاء الرحلة": the reason first, then the cancellation. */
  async _showCancelOrderDialog(): Promise<void> {
    // The dialog can stay open for long, so the screen is checked again after it. Null means the
    // user backed out and nothing is cancelled.
    const reason = await this.device.chooseCancelReason();
    if (reason === null || !this.mounted) return;
    await this._cancelActiveOrder(reason, OrderText.rideCancelled, false);
  }

  /**
   * One transaction cancels the order and refunds its captain. Only once both are written does
   * the screen end the order and say so; a refused or failed one leaves everything as it was.
   */
  private async _cancelActiveOrder(reason: string, done: string, floating: boolean): Promise<void> {
    // The id is taken once, before the transaction, so the result can be compared with whatever
    // order is active afterwards. The flag refuses a second press while the first is being
    // written.
    const orderId = this.values.activeOrderId;
    if (!orderId || this.values.isCancelling) return;
    this.setState({ isCancelling: true });
    let outcome: CancelOutcome;
    try {
      outcome = await cancelInstantOrder(this.backend.db, orderId, reason);
    } catch (e) {
      console.log('❌ خطأ أثناء إلغاء الطلب: ' + String(e));
      // The flag has to be released on failure too, or the cancel buttons would stay disabled. The
      // order is still followed and can be cancelled again.
      this.setState({ isCancelling: false });
      return;
    }
    this.setState({ isCancelling: false });
    if (!this.mounted) return;
    // The order's own snapshot may have ended it here already.
    const stillActive = this.values.activeOrderId === orderId;
    if (outcome.kind === 'cancelled') {
      // The transaction also triggers the order's own snapshot, which may have cleared the screen
      // first. The clearing is then skipped, but the message is still shown, since the snapshot
      // path shows none.
      if (stillActive) await this._clearActiveOrderState();
      if (this.mounted) this.device.showMessage(done, { background: RED, floating, durationMs: 4000 });
    } else if (outcome.kind === 'missing' || endingActiveStatuses.includes(outcome.status)) {
      // Nothing left to follow: gone, or ended meanwhile (by another device, say).
      if (stillActive) await this._clearActiveOrderState();
    } else if (stillActive) {
      // Remaining case: the order exists, wasn't cancelled and hasn't ended, for example because
      // it is 'on_delivery'. It stays on the screen and goes on being followed.
      this.device.showMessage(OrderText.tooLateToCancel, { background: RED, floating, durationMs: 4000 });
    }
  }
}

/** The chosen points as the map marks them. */
function pointsOf(v: CreateOrderValues): PointMarker[] {
  return [
    { id: 'pickup', at: v.pickupLatLng, icon: v.pickupMarkerIcon, title: 'مكان البدء' },
    { id: 'delivery', at: v.destinationLatLng, icon: v.destinationMarkerIcon, title: 'مكان الوصول' },
  ];
}

/**
 * Matches by the id prefix that `_onCaptainSnapshot` gives the followed car. The two have to
 * change together, or the car would remain after the order ends.
 */
const withoutAcceptedCaptain = (markers: readonly Marker[]): Marker[] => markers.filter((m) => !m.id.startsWith('accepted_captain_'));

// --- the device as the app runs it ---------------------------------------------------------------

function confirmOrder(kind: InstantKind): Promise<boolean> {
  // Just the ride has its own wording; the other kind gets the text for sending an item.
  return kind === 'ride'
    ? confirmOrderDialog('تأكيد بدء الرحلة 🚖', 'هل أنت متأكد من بدء الرحلة الآن؟')
    : confirmOrderDialog('تأكيد إتمام الطلب 📦', 'هل أنت متأكد من رغبتك في إرسال هذا الطلب؟');
}

/**
 * Binds the device interface to the platform and services. A function added to the interface needs
 * its real counterpart here.
 */
export function appCreateOrderDevice(): CreateOrderDevice {
  return {
    addressOf: (lat, lng) => locationService.getAddressFromCoordinates(lat, lng),
    route: (from, to) => fetchRoadRoute(from, to),
    keyValue: () => KeyValueStore.getInstance(),
    now: () => Date.now(),
    random: () => Math.random(),
    showMessage: (text, o) => showSnackBar(text, o),
    confirm: confirmOrder,
    captainIcon: loadCarIcon,
    pointIcons: drawPointIcons,
    chooseCancelReason,
    showRideBlocked: showRideBlockedDialog,
    watchLifecycle: (onChange) => watchAppLifecycle(onChange),
  };
}

// --- the view ----------------------------------------------------------------------------------

const roundButton = roundMapButton;

export function CreateOrderScreen(props: { device?: CreateOrderDevice } = {}): ReactElement {
  // The hook is given a factory, so the state object is built by it and not by the render itself;
  // `v` is what to draw and `s` takes the user's actions.
  const [v, s] = useScreenState(() => new _CreateOrderScreenState(props.device), {});
  const nav = s.nav;
  const current = useIsCurrentScreen();
  // Memoised so that the map gets the same initial position object on each render.
  const initial = useMemo(() => cameraPosition(AMMAN, 12), []);
  const sheetOpen = v.sheet !== null;
  // Back closes an open sheet before it leaves the screen. The handler is registered only while
  // this screen is the current one, so it doesn't catch a back press meant for a screen on top,
  // such as the chat.
  useEffect(() => (sheetOpen && current ? registerBackHandler({ wants: () => true, handle: () => s.closeSheet() }) : undefined), [sheetOpen, current, s]);
  // An accepted item order does not count: the card stays hidden and the two order buttons remain.
  // Once this is true the buttons disappear, so a new order can't be started from here during a
  // ride.
  const rideShown = v.isCaptainAccepted && v.activeOrderType === 'ride';
  return (
    <Box dir="rtl" data-screen="CreateOrderScreen" sx={{ position: 'relative', height: '100vh', overflow: 'hidden', bgcolor: '#060e18' }}>
      <OrderMap
        initialCameraPosition={initial}
        markers={v.markers}
        polylines={v.polylines}
        detailed={v.useAltMapStyle}
        onMapCreated={(c) => s.onMapCreated(c)}
      />
      {/* The right-to-left styling mirrors sides: "right" here lands on the screen's left edge. */}
      <Box sx={{ position: 'absolute', top: 16, right: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1, zIndex: 1000 }}>
        <IconButton aria-label="رجوع" onClick={() => nav.pop()} sx={roundButton}>
          <ArrowForwardIcon />
        </IconButton>
        {!v.isSearchingCaptain && !v.isCaptainAccepted && v.nearestCaptainEtaText !== '' && (
          <Chip
            data-testid="eta-chip"
            icon={<AccessTimeIcon sx={{ color: '#FFC107 !important' }} />}
            label={v.nearestCaptainEtaText}
            sx={{ ...roundButton, height: 36 }}
          />
        )}
      </Box>
      <Box sx={{ position: 'absolute', top: 16, left: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1, zIndex: 1000 }}>
        <IconButton size="small" aria-label="موقعي" onClick={() => void s._getCurrentLocation()} sx={roundButton}>
          <MyLocationIcon fontSize="small" />
        </IconButton>
        <MapStyleButton detailed={v.useAltMapStyle} onToggle={() => s.toggleMapStyle()} />
        {v.isSearchingCaptain && !v.isCaptainAccepted && v.activeOrderType === 'ride' && (
          <>
            <Chip
              data-testid="searching-chip"
              icon={<CircularProgress size={14} sx={{ color: '#FFC107' }} />}
              label="جاري البحث عن كابتن"
              sx={{ ...roundButton, height: 36 }}
            />
            <Button
              size="small"
              variant="contained"
              color="error"
              disabled={v.isCancelling}
              onClick={() => void s.cancelWaitingRide()}
              startIcon={v.isCancelling ? <CircularProgress size={12} color="inherit" /> : undefined}
              sx={{ fontSize: 12, py: 0.25, minWidth: 0 }}
            >
              إلغاء الطلب
            </Button>
          </>
        )}
      </Box>
      {rideShown && v.captainData && v.activeOrderStatus !== 'delivered' && (
        <RideCard
          pickupText={v.ridePickupText}
          destinationText={v.rideDestinationText}
          distanceText={v.distanceText}
          price={v.activeOrderPrice}
          captainData={v.captainData}
          cancellable={v.activeOrderStatus !== 'on_delivery'}
          cancelling={v.isCancelling}
          onChat={() => s._openChatScreen()}
          onCancel={() => void s._showCancelOrderDialog()}
        />
      )}
      {!rideShown && (
        <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 24, display: 'flex', gap: 1.5, zIndex: 1000 }}>
          <Button
            fullWidth
            variant="contained"
            onClick={() => void s._showRideBottomSheet()}
            sx={{ py: 1.5, fontWeight: 700, bgcolor: '#FFC107', color: '#0B1626' }}
          >
            توصيل راكب
          </Button>
          <Button fullWidth variant="contained" onClick={() => s._showItemBottomSheet()} sx={{ py: 1.5, fontWeight: 700, bgcolor: '#1E3A8A' }}>
            توصيل غرض
          </Button>
        </Box>
      )}
      {v.isSubmitting && v.sheet === null && (
        <Box
          data-testid="submitting"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 1200,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'rgba(0,0,0,0.35)',
          }}
        >
          <CircularProgress sx={{ color: '#FFC107' }} />
        </Box>
      )}
      {v.sheet?.kind === 'ride' && <RideBottomSheet state={v.sheet.state} nav={nav} onDismiss={() => s.closeSheet()} />}
      {v.sheet?.kind === 'item' && <ItemBottomSheet state={v.sheet.state} nav={nav} onDismiss={() => s.closeSheet()} />}
    </Box>
  );
}
