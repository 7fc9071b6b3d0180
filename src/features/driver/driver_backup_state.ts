// The backup offer page's state: its gate documents, the captain's live document and active
// orders, every open offer while the captain is online, the online switch without a location
// check, the page's own position publishing (at most every 1500 ms, only while online), its
// heartbeat, the demand zones and the street-name switch. No offer window, sound, rotation or
// background service: an offer stays until the database takes it away.
import { getBackend } from '../../backend';
import type { Backend, QueryDocumentSnapshot, Unsubscribe } from '../../backend/types';
import { activeDemandZonesQuery } from '../../data/demand_zones';
import { activeCaptainOrdersQuery, hasActiveCaptainOrders, openOffersQuery } from '../../data/orders';
import { watchReading, type Reading } from '../../data/reading';
import { watchAppControl, watchAppVersion } from '../../data/settings';
import { migrateCaptainCredit, presenceHeartbeat, readUser, userRef, writeCaptainLocation, writeOnlineStatus } from '../../data/users';
import { readInstalledVersion } from '../../gate_kit/version_gate';
import { captainCommission } from '../../models/driver_balance';
import { isOnlineOf } from '../../models/user_model';
import { watchAppLifecycle, type LifecycleState, type VisibilitySource } from '../../platform/device';
import { isGranted, Location, LocationPermission, type Position, type PositionSubscription } from '../../platform/location';
import { CameraUpdate, type Circle, type MapController, type Marker, type MarkerIcon } from '../../platform/map_view/types';
import { ScreenState, type NoProps } from '../../platform/screen_state';
import { showSnackBar } from '../../platform/ui';
import { LatLng } from '../../shared/lat_lng';
import { loadCarIcon } from '../customer/widgets/custom_marker_bitmap';
import { BACKUP_LOCATION_GAP_MS, BACKUP_TEXTS } from './driver_backup_rules';
import { carMarker, demandZoneCircle, HEARTBEAT_MS, HOME_TEXTS, HOME_ZOOM, needsCreditMigration, shouldWriteLocation } from './driver_home_rules';
import { acceptOrder } from './order_acceptance';

export interface BackupValues {
  /** null until read. */
  installedVersion: string | null;
  appVersion: Reading;
  appControl: Reading;
  /** The captain's live document. */
  userDoc: Reading;
  /** The captain's active orders; undefined before the first result. */
  activeOrders: readonly QueryDocumentSnapshot[] | undefined;
  /** The open offers; null while none have been delivered (or the captain is offline). */
  openOffers: readonly QueryDocumentSnapshot[] | null;
  _driverPosition: Position | null;
  _markers: readonly Marker[];
  _circles: readonly Circle[];
  _showMapDetails: boolean;
}

export interface BackupDevice {
  page?: VisibilitySource | null;
  location?: typeof Location;
  now?: () => number;
  /** The installed version (read once at start). */
  installedVersion?: () => string;
  carIcon?: () => Promise<MarkerIcon>;
}

export class _DriverBackupPageState extends ScreenState<NoProps, BackupValues> {
  private _positionSubscription: PositionSubscription | null = null;
  private _zonesSubscription: Unsubscribe | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _stopOffers: Unsubscribe | null = null;
  private _mapController: MapController | null = null;
  private _carIcon: MarkerIcon | null = null;
  private _lastLocationWrite: number | null = null;
  private _migrating = false;

  constructor(
    private readonly device: BackupDevice = {},
    private readonly backend: Backend = getBackend(),
  ) {
    super({
      installedVersion: null,
      appVersion: undefined,
      appControl: undefined,
      userDoc: undefined,
      activeOrders: undefined,
      openOffers: null,
      _driverPosition: null,
      _markers: [],
      _circles: [],
      _showMapDetails: false,
    });
  }

  get uid(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  private get location(): typeof Location {
    return this.device.location ?? Location;
  }

  private get now(): number {
    return (this.device.now ?? Date.now)();
  }

  override initState(): void {
    const { db } = this.backend;
    this.own(watchAppLifecycle((s) => this.didChangeAppLifecycleState(s), this.device.page));
    this._loadAppVersion();
    void this._loadCarIcon();
    void this._startLocationTracking();
    this._listenToDemandZones();
    this._heartbeatTimer = setInterval(() => void this._heartbeat(), HEARTBEAT_MS);
    this.own(watchAppVersion(db, (r) => this.setState({ appVersion: r }), { keepOnError: true }));
    this.own(watchAppControl(db, (r) => this.setState({ appControl: r }), { keepOnError: true }));
    const uid = this.uid;
    if (uid) {
      this.own(watchReading(userRef(db, uid), (r) => this._onUserDoc(r), { keepOnError: true }));
      this.own(activeCaptainOrdersQuery(db, uid).onSnapshot((s) => this.setState({ activeOrders: s.docs }), logged('active orders')));
    }
    this.own(() => {
      this._positionSubscription?.cancel();
      this._zonesSubscription?.();
      if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
      this._stopOffers?.();
    });
  }

  /** An unreadable version counts "1.0.0" (logged). */
  _loadAppVersion(): void {
    this.setState({ installedVersion: readInstalledVersion(this.device.installedVersion) });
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

  calculateCommission(deliveryFee: number, discountPercentage: number): number {
    return captainCommission(deliveryFee, discountPercentage);
  }

  /** The home's acceptance with every check; only its location-off refusal is worded for this page. */
  async acceptOrder(orderId: string, debt: number, wallet: number, creditLimit: number, base: number, discount: number): Promise<void> {
    const uid = this.uid;
    if (!uid) throw new Error('حساب السائق غير موجود');
    await acceptOrder(
      this.backend.db,
      { isLocationServiceEnabled: () => this.location.isLocationServiceEnabled(), locationOffMessage: BACKUP_TEXTS.locationOff },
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

  /** The switch moved towards `requested`: offline is refused while an order is held; online needs no check. */
  async onSwitchChanged(requested: boolean): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    if (!requested && (await hasActiveCaptainOrders(this.backend.db, uid))) {
      showSnackBar(HOME_TEXTS.hasActiveOrders, { background: '#D32F2F', durationMs: 4000 });
      return;
    }
    if (!this.mounted) return;
    void this._toggleOnlineStatus(uid, isOnlineOf(this.values.userDoc ?? {}));
  }

  async _toggleOnlineStatus(uid: string, isOnline: boolean): Promise<void> {
    try {
      await writeOnlineStatus(this.backend.db, uid, !isOnline, this.values._driverPosition);
    } catch (e) {
      console.log('⚠️ online switch not saved: ', e);
    }
  }

  // --- position and presence ---------------------------------------------------------------------

  async _startLocationTracking(): Promise<void> {
    const location = this.location;
    try {
      if (!(await location.isLocationServiceEnabled())) return;
      let permission = await location.checkPermission();
      if (permission === LocationPermission.denied) permission = await location.requestPermission();
      if (!isGranted(permission)) return;
      const first = await location.getCurrentPosition({ accuracy: 'high' });
      if (!this.mounted) return;
      this._showPosition(first);
      void this._mapController?.animateCamera(CameraUpdate.newLatLng(new LatLng(first.latitude, first.longitude)));
    } catch (e) {
      console.log('⚠️ location tracking not started: ', e);
      return;
    }
    if (!this.mounted) return;
    this._positionSubscription?.cancel();
    this._positionSubscription = location.getPositionStream({ accuracy: 'high', distanceFilter: 2 }, (p) => void this._onPosition(p));
  }

  private _showPosition(p: Position): void {
    this.setState({ _driverPosition: p, _markers: [carMarker(p, this._carIcon)] });
  }

  /** A fix: shown at once; written only while the captain's document says online, and not within 1500 ms of the last write. */
  async _onPosition(p: Position): Promise<void> {
    if (!this.mounted) return;
    this._showPosition(p);
    void this._mapController?.moveCamera(CameraUpdate.newLatLng(new LatLng(p.latitude, p.longitude)));
    const uid = this.uid;
    if (!uid) return;
    try {
      const captain = await readUser(this.backend.db, uid);
      if (captain?.isOnline !== true) return;
      // The time test and the mark happen together after the read: two fixes never both write.
      const now = this.now;
      if (!shouldWriteLocation(this._lastLocationWrite, now, BACKUP_LOCATION_GAP_MS)) return;
      this._lastLocationWrite = now;
      await writeCaptainLocation(this.backend.db, uid, p, new Date(now));
    } catch (e) {
      console.log('⚠️ backup location not saved: ', e);
    }
  }

  /** Restamps the presence while online, once a position is known. */
  async _heartbeat(): Promise<void> {
    const uid = this.uid;
    if (!uid || !this.values._driverPosition) return;
    try {
      await presenceHeartbeat(this.backend.db, uid);
    } catch (e) {
      console.log('⚠️ Heartbeat Error: ', e);
    }
  }

  _listenToDemandZones(): void {
    this._zonesSubscription = activeDemandZonesQuery(this.backend.db).onSnapshot(
      (s) => this.setState({ _circles: s.docs.map((d) => demandZoneCircle(d.id, d.data())) }),
      logged('demand zones'),
    );
  }

  async _loadCarIcon(): Promise<void> {
    try {
      const icon = await (this.device.carIcon ?? loadCarIcon)();
      this._carIcon = icon;
      const p = this.values._driverPosition;
      if (p && this.mounted) this.setState({ _markers: [carMarker(p, icon)] });
    } catch (e) {
      console.log('⚠️ خطأ في تحميل أيقونة السيارة للسائق: ', e);
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') void this._startLocationTracking();
    else if (state === 'paused') {
      this._positionSubscription?.cancel();
      this._positionSubscription = null;
    }
  }

  // --- map and buttons ---------------------------------------------------------------------------

  onMapCreated(controller: MapController): void {
    if (!this._mapController) this._mapController = controller;
  }

  toggleMapDetails(): void {
    this.setState({ _showMapDetails: !this.values._showMapDetails });
  }

  /** Back to the last known position; no new one is fetched. */
  onMyLocation(): void {
    const p = this.values._driverPosition;
    if (this._mapController && p) {
      void this._mapController.animateCamera(
        CameraUpdate.newCameraPosition({ target: new LatLng(p.latitude, p.longitude), zoom: HOME_ZOOM, bearing: 0, tilt: 0 }),
      );
    }
  }
}

/** A live query's failure leaves its part of the page as it was; it is only logged. */
function logged(what: string): (e: Error) => void {
  return (e) => console.log(`⚠️ live query failed (${what}): `, e.message);
}
