// What the captain home and the backup offer page share: the captain's live document (with the
// credit migration) and active orders, the open offers while online, the demand zones, the car
// marker, the start of position tracking, the map controller and the acceptance. Each page adds
// its own switch, location publishing and presence.
import type { Backend, QueryDocumentSnapshot, Unsubscribe } from '../../backend/types';
import { activeDemandZonesQuery } from '../../data/demand_zones';
import { activeCaptainOrdersQuery, openOffersQuery } from '../../data/orders';
import { watchReading, type Reading } from '../../data/reading';
import { migrateCaptainCredit, userRef } from '../../data/users';
import { captainCommission } from '../../models/driver_balance';
import { isOnlineOf } from '../../models/user_model';
import { assetUrl } from '../../platform/device';
import { isGranted, Location, LocationPermission, type Position, type PositionSubscription } from '../../platform/location';
import { CameraUpdate, type Circle, type MapController, type Marker, type MarkerIcon } from '../../platform/map_view/types';
import { svgAssetMarkerIcon } from '../../platform/map_view/marker_bitmaps';
import { ScreenState, type NoProps } from '../../platform/screen_state';
import { LatLng } from '../../shared/lat_lng';
import { carMarker, demandZoneCircle, needsCreditMigration } from './driver_home_rules';
import { acceptOrder } from './order_acceptance';

export interface CaptainMapValues {
  /** The captain's live `users` document. */
  userDoc: Reading;
  /** The captain's active orders; undefined before the first result. */
  activeOrders: readonly QueryDocumentSnapshot[] | undefined;
  /** The open offers; null while none have been delivered (or the captain is offline). */
  openOffers: readonly QueryDocumentSnapshot[] | null;
  driverPosition: Position | null;
  markers: readonly Marker[];
  circles: readonly Circle[];
}

export const NO_CAPTAIN_VALUES: CaptainMapValues = {
  userDoc: undefined,
  activeOrders: undefined,
  openOffers: null,
  driverPosition: null,
  markers: [],
  circles: [],
};

export abstract class CaptainMapState<V extends CaptainMapValues> extends ScreenState<NoProps, V> {
  protected _positionSubscription: PositionSubscription | null = null;
  protected _map: MapController | null = null;
  protected _lastLocationWrite: number | null = null;
  private _zonesSubscription: Unsubscribe | null = null;
  private _stopOffers: Unsubscribe | null = null;
  private _carIcon: MarkerIcon | null = null;
  private _migrating = false;

  constructor(
    initial: V,
    protected readonly backend: Backend,
  ) {
    super(initial);
  }

  get uid(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  /** The shared values are patched through here: every page's values hold them. */
  protected patch(change: Partial<CaptainMapValues>): void {
    this.setState(change as Partial<V>);
  }

  /** Follows the captain's document and active orders and the demand zones, for the life of the page. */
  protected followCaptain(): void {
    this._listenToDemandZones();
    const uid = this.uid;
    if (uid) {
      const { db } = this.backend;
      this.own(watchReading(userRef(db, uid), (r) => this._onUserDoc(r), { keepOnError: true }));
      this.own(activeCaptainOrdersQuery(db, uid).onSnapshot((s) => this.patch({ activeOrders: s.docs }), logged('active orders')));
    }
    this.own(() => {
      this._positionSubscription?.cancel();
      this._zonesSubscription?.();
      this._stopOffers?.();
    });
  }

  private _onUserDoc(r: Reading): void {
    this.patch({ userDoc: r });
    if (needsCreditMigration(r)) void this._checkAndMigrateCaptainFields();
    this._followOffers(r !== undefined && isOnlineOf(r ?? {}));
  }

  /** The open-offer query runs only while the captain is online. */
  private _followOffers(online: boolean): void {
    if (online && !this._stopOffers) {
      this._stopOffers = openOffersQuery(this.backend.db).onSnapshot((s) => this.patch({ openOffers: s.docs }), logged('open offers'));
    } else if (!online && this._stopOffers) {
      this._stopOffers();
      this._stopOffers = null;
      this.patch({ openOffers: null });
    }
  }

  calculateCommission(deliveryFee: number, discountPercentage: number): number {
    return captainCommission(deliveryFee, discountPercentage);
  }

  /** The acceptance with every check; fails with an Error carrying the Arabic reason. */
  protected async acceptAs(
    input: { orderId: string; debt: number; wallet: number; creditLimit: number; base: number; discount: number },
    locationOffMessage?: string,
  ) {
    const uid = this.uid;
    if (!uid) throw new Error('حساب السائق غير موجود');
    const { orderId, debt, wallet, creditLimit, base, discount } = input;
    await acceptOrder(
      this.backend.db,
      { isLocationServiceEnabled: () => Location.isLocationServiceEnabled(), locationOffMessage },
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

  // --- position ------------------------------------------------------------------------------

  /**
   * Starts following the device: only with the service on and the permission granted (asked
   * once when denied); the first fix is shown and the camera goes there; then the stream.
   */
  protected async startTracking(distanceFilter: number, onPosition: (p: Position) => void): Promise<void> {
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
    this._positionSubscription = Location.getPositionStream({ accuracy: 'high', distanceFilter }, onPosition);
  }

  /** A fix on the map: the car marker there, the camera following. */
  protected _showPosition(p: Position, follow = false): void {
    this.patch({ driverPosition: p, markers: [carMarker(p, this._carIcon)] });
    if (follow) void this._map?.moveCamera(CameraUpdate.newLatLng(new LatLng(p.latitude, p.longitude)));
  }

  _listenToDemandZones(): void {
    this._zonesSubscription = activeDemandZonesQuery(this.backend.db).onSnapshot(
      (s) => this.patch({ circles: s.docs.map((d) => demandZoneCircle(d.id, d.data())) }),
      logged('demand zones'),
    );
  }

  async _loadCarIcon(): Promise<void> {
    try {
      const icon = await svgAssetMarkerIcon(assetUrl('assets/images/white_car_icon.svg'), 100);
      this._carIcon = icon;
      const p = this.values.driverPosition;
      if (p && this.mounted) this.patch({ markers: [carMarker(p, icon)] });
    } catch (e) {
      console.log('⚠️ خطأ في تحميل أيقونة السيارة للسائق: ', e);
    }
  }

  onMapCreated(controller: MapController): void {
    if (!this._map) this._map = controller;
  }
}

/** A live query's failure leaves its part of the page as it was; it is only logged. */
export function logged(what: string): (e: Error) => void {
  return (e) => console.log(`⚠️ live query failed (${what}): `, e.message);
}
