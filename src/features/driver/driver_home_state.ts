// The captain home's state: the captain's live document, active orders and open offers, the
// online switch, position tracking and presence, the demand zones, the app's front/background
// moves, and the acceptance the offer card starts.
import { getBackend } from '../../backend';
import type { Backend, QueryDocumentSnapshot, Unsubscribe } from '../../backend/types';
import { activeDemandZonesQuery } from '../../data/demand_zones';
import { activeCaptainOrdersQuery, hasActiveCaptainOrders, openOffersQuery } from '../../data/orders';
import { watchReading, type Reading } from '../../data/reading';
import { migrateCaptainCredit, presenceHeartbeat, userRef, writeCaptainLocation, writeOnlineStatus } from '../../data/users';
import { captainCommission } from '../../models/driver_balance';
import { isOnlineOf, rideOnlyOf } from '../../models/user_model';
import { assetUrl, watchAppLifecycle, type LifecycleState, type VisibilitySource } from '../../platform/device';
import { FloatingIcon, type MethodChannel } from '../../platform/floating_icon';
import { isGranted, Location, LocationPermission, type Position, type PositionSubscription } from '../../platform/location';
import { CameraUpdate, LatLng, svgAssetMarkerIcon, type Circle, type MapController, type Marker, type MarkerIcon } from '../../platform/map_view';
import { ScreenState, type NoProps } from '../../platform/screen_state';
import { showSnackBar } from '../../platform/ui';
import { carMarker, demandZoneCircle, HEARTBEAT_MS, HOME_TEXTS, HOME_ZOOM, needsCreditMigration, shouldWriteLocation } from './driver_home_rules';
import { isOfferShown, nextOrderIndex, shownOrderIndex } from './offer_rules';
import { acceptOrder } from './order_acceptance';
import { sendBackgroundEvent, startBackgroundService } from './services/background_service';

export interface DriverHomeValues {
  /** The captain's live `users` document. */
  userDoc: Reading;
  /** The captain's active orders; undefined before the first result. */
  activeOrders: readonly QueryDocumentSnapshot[] | undefined;
  /** The open offers; null while none have been delivered (or the captain is offline). */
  openOffers: readonly QueryDocumentSnapshot[] | null;
  driverPosition: Position | null;
  markers: readonly Marker[];
  circles: readonly Circle[];
  /** The position of the shown offer among the kept ones. */
  currentOrderIndex: number;
}

export interface OffersArea {
  /** The offer shown in the card. */
  offer: QueryDocumentSnapshot;
  /** How many offers the area keeps (the card's window end moves through them). */
  count: number;
}

/** The offers area for these values, or null when it is empty. */
export function offersAreaOf(v: DriverHomeValues, captainId: string | null): OffersArea | null {
  const user = v.userDoc ?? {};
  if (!isOnlineOf(user) || !captainId || !v.openOffers) return null;
  if (v.activeOrders && v.activeOrders.length > 0) return null;
  const captain = { id: captainId, rideOnly: rideOnlyOf(user) };
  const kept = v.openOffers.filter((d) => isOfferShown(d.data(), captain));
  if (kept.length === 0) return null;
  return { offer: kept[shownOrderIndex(v.currentOrderIndex, kept.length)], count: kept.length };
}

/** What the home needs of the device besides location: the page's visibility, the floating icon, the clock. */
export interface DriverHomeDevice {
  page?: VisibilitySource | null;
  floatingIcon?: MethodChannel;
  now?: () => number;
}

export class _DriverHomeState extends ScreenState<NoProps, DriverHomeValues> {
  private _positionSubscription: PositionSubscription | null = null;
  private _zonesSubscription: Unsubscribe | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _stopOffers: Unsubscribe | null = null;
  private _map: MapController | null = null;
  private _carIcon: MarkerIcon | null = null;
  private _lastLocationWrite: number | null = null;
  private _migrating = false;
  private readonly now: () => number;

  constructor(
    private readonly device: DriverHomeDevice = {},
    private readonly backend: Backend = getBackend(),
  ) {
    super({ userDoc: undefined, activeOrders: undefined, openOffers: null, driverPosition: null, markers: [], circles: [], currentOrderIndex: 0 });
    this.now = device.now ?? Date.now;
  }

  get uid(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  private get floatingIcon(): MethodChannel {
    return this.device.floatingIcon ?? FloatingIcon.channel;
  }

  override initState(): void {
    this.own(watchAppLifecycle((s) => void this.didChangeAppLifecycleState(s), this.device.page));
    sendBackgroundEvent('setAppForegroundState', { isForeground: true });
    void this._loadCarIcon();
    void this._startLocationTracking();
    this._listenToDemandZones();
    this._startHeartbeatTimer();
    const uid = this.uid;
    if (uid) {
      const { db } = this.backend;
      this.own(watchReading(userRef(db, uid), (r) => this._onUserDoc(r), { keepOnError: true }));
      this.own(activeCaptainOrdersQuery(db, uid).onSnapshot((s) => this.setState({ activeOrders: s.docs }), logged('active orders')));
      // Signed out from elsewhere (an administrator's force-off ends every session): the welcome screen.
      this.own(
        this.backend.auth.onAuthStateChanged((user) => {
          if (user === null && this.mounted) void this.nav.pushNamedAndRemoveAll('/welcome');
        }),
      );
    }
    this.own(() => {
      this._positionSubscription?.cancel();
      this._zonesSubscription?.();
      if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
      this._stopOffers?.();
      void this._hideFloatingIcon();
    });
  }

  private _onUserDoc(r: Reading): void {
    this.setState({ userDoc: r });
    if (needsCreditMigration(r)) void this._checkAndMigrateCaptainFields();
    this._followOffers(r !== undefined && isOnlineOf(r ?? {}));
  }

  /** The open-offer query runs only while the captain is online. */
  private _followOffers(online: boolean): void {
    if (online && !this._stopOffers) {
      this._stopOffers = openOffersQuery(this.backend.db).onSnapshot((s) => this.setState({ openOffers: s.docs }), logged('open offers'));
    } else if (!online && this._stopOffers) {
      this._stopOffers();
      this._stopOffers = null;
      this.setState({ openOffers: null });
    }
  }

  // --- offers ------------------------------------------------------------------------------------

  /** After a window ends: the next kept offer (from the first when the list has shrunk). */
  _nextOrderIndex(count: number): void {
    const next = nextOrderIndex(shownOrderIndex(this.values.currentOrderIndex, count), count);
    if (next === null || !this.mounted) return;
    this.setState({ currentOrderIndex: next });
  }

  calculateCommission(deliveryFee: number, discountPercentage: number): number {
    return captainCommission(deliveryFee, discountPercentage);
  }

  /** Fails with an Error carrying the Arabic reason. */
  async acceptOrder(orderId: string, debt: number, wallet: number, creditLimit: number, base: number, discount: number): Promise<void> {
    const uid = this.uid;
    if (!uid) throw new Error('حساب السائق غير موجود');
    await acceptOrder(
      this.backend.db,
      { isLocationServiceEnabled: () => Location.isLocationServiceEnabled() },
      { captainId: uid, orderId, account: { debt, wallet, creditLimit }, base, discount },
    );
  }

  async _checkAndMigrateCaptainFields(): Promise<void> {
    const uid = this.uid;
    if (!uid || this._migrating) return;
    this._migrating = true;
    try {
      await migrateCaptainCredit(this.backend.db, uid);
    } catch (e) {
      console.log('⚠️ credit migration failed: ', e);
    } finally {
      this._migrating = false;
    }
  }

  // --- online switch -----------------------------------------------------------------------------

  /** The switch moved towards `requested`. */
  async onSwitchChanged(requested: boolean): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    if (requested) {
      if (!(await Location.isLocationServiceEnabled())) {
        showSnackBar(HOME_TEXTS.locationOff, { background: '#FFC107', color: '#000000', durationMs: 4000 });
        return;
      }
      let permission = await Location.checkPermission();
      if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) {
        permission = await Location.requestPermission();
        if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) {
          showSnackBar(HOME_TEXTS.noPermission, { background: '#D32F2F', durationMs: 4000 });
          return;
        }
      }
    } else if (await this._hasActiveOrders(uid)) {
      showSnackBar(HOME_TEXTS.hasActiveOrders, { background: '#D32F2F', durationMs: 4000 });
      return;
    }
    if (!this.mounted) return;
    void this._toggleOnlineStatus(uid, isOnlineOf(this.values.userDoc ?? {}));
  }

  async _hasActiveOrders(uid: string): Promise<boolean> {
    return hasActiveCaptainOrders(this.backend.db, uid);
  }

  async _toggleOnlineStatus(uid: string, isOnline: boolean): Promise<void> {
    const next = !isOnline;
    if (next) await startBackgroundService();
    else sendBackgroundEvent('stopService');
    try {
      await writeOnlineStatus(this.backend.db, uid, next, this.values.driverPosition);
    } catch (e) {
      console.log('⚠️ online switch not saved: ', e);
    }
  }

  // --- position and presence ---------------------------------------------------------------------

  async _startLocationTracking(): Promise<void> {
    try {
      if (!(await Location.isLocationServiceEnabled())) return;
      let permission = await Location.checkPermission();
      if (permission === LocationPermission.denied) permission = await Location.requestPermission();
      if (!isGranted(permission)) return;
      const first = await Location.getCurrentPosition({ accuracy: 'high' });
      if (!this.mounted) return;
      this._showPosition(first);
      void this._map?.animateCamera(CameraUpdate.newLatLng(new LatLng(first.latitude, first.longitude)));
    } catch (e) {
      console.log('⚠️ location tracking not started: ', e);
      return;
    }
    if (!this.mounted) return;
    this._positionSubscription?.cancel();
    this._positionSubscription = Location.getPositionStream({ accuracy: 'high', distanceFilter: 3 }, (p) => this._onPosition(p));
  }

  private _showPosition(p: Position): void {
    this.setState({ driverPosition: p, markers: [carMarker(p, this._carIcon)] });
  }

  _onPosition(p: Position): void {
    if (!this.mounted) return;
    this._showPosition(p);
    void this._map?.moveCamera(CameraUpdate.newLatLng(new LatLng(p.latitude, p.longitude)));
    const uid = this.uid;
    if (!uid) return;
    const now = this.now();
    if (!shouldWriteLocation(this._lastLocationWrite, now)) return;
    this._lastLocationWrite = now;
    try {
      writeCaptainLocation(this.backend.db, uid, p, new Date(now)).catch((e) => console.log('⚠️ خطأ في تحديث الموقع بالخلفية: ', e));
    } catch (e) {
      console.log('⚠️ Exception in location update: ', e);
    }
  }

  _startHeartbeatTimer(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = setInterval(() => void this._heartbeat(), HEARTBEAT_MS);
  }

  async _heartbeat(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      await presenceHeartbeat(this.backend.db, uid);
    } catch (e) {
      console.log('⚠️ Heartbeat Error: ', e);
    }
  }

  _listenToDemandZones(): void {
    this._zonesSubscription = activeDemandZonesQuery(this.backend.db).onSnapshot(
      (s) => this.setState({ circles: s.docs.map((d) => demandZoneCircle(d.id, d.data())) }),
      logged('demand zones'),
    );
  }

  async _loadCarIcon(): Promise<void> {
    try {
      const icon = await svgAssetMarkerIcon(assetUrl('assets/images/white_car_icon.svg'), 100);
      this._carIcon = icon;
      const p = this.values.driverPosition;
      if (p) this.setState({ markers: [carMarker(p, icon)] });
    } catch (e) {
      console.log('⚠️ خطأ في تحميل أيقونة السيارة للسائق: ', e);
    }
  }

  // --- map and buttons ---------------------------------------------------------------------------

  onMapCreated(controller: MapController): void {
    if (!this._map) this._map = controller;
  }

  async onMyLocation(): Promise<void> {
    try {
      const p = await Location.getCurrentPosition({ accuracy: 'high' });
      if (this.mounted) this.setState({ driverPosition: p });
    } catch (e) {
      console.log('فشل جلب الموقع عند النقر: ', e);
    }
    const p = this.values.driverPosition;
    if (this._map && this.mounted && p) {
      await this._map.animateCamera(CameraUpdate.newCameraPosition({ target: new LatLng(p.latitude, p.longitude), zoom: HOME_ZOOM, bearing: 0, tilt: 0 }));
    }
  }

  // --- front and background ----------------------------------------------------------------------

  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state === 'paused') {
      await this._showFloatingIcon();
      sendBackgroundEvent('setAppForegroundState', { isForeground: false });
    } else {
      await this._hideFloatingIcon();
      sendBackgroundEvent('setAppForegroundState', { isForeground: true });
    }
  }

  async _showFloatingIcon(): Promise<void> {
    try {
      await this.floatingIcon.invokeMethod('showFloatingIcon');
    } catch (e) {
      console.log('Error showing floating icon: ', e);
    }
  }

  async _hideFloatingIcon(): Promise<void> {
    try {
      await this.floatingIcon.invokeMethod('hideFloatingIcon');
    } catch (e) {
      console.log('Error hiding floating icon: ', e);
    }
  }
}

/** A live query's failure leaves its part of the page as it was; it is only logged. */
function logged(what: string): (e: Error) => void {
  return (e) => console.log(`⚠️ live query failed (${what}): `, e.message);
}
