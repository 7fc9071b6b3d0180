// The live trip map's state: the order read once on opening, the car gliding from fix to fix,
// the taxi meter (kilometres from accurate fixes, priced by the fee rule less the order's promo),
// the trip's two points and their road route, and the end of the trip in one transaction that
// writes "delivered" only while this captain still has the trip on its way.
import { createElement } from 'react';
import { getBackend } from '../../backend';
import type { Backend } from '../../backend/types';
import { config } from '../../config';
import { clearTripPoint, endLiveTrip, readOrder, writeMeterRunning, writeTripMeter, writeTripPoint } from '../../data/orders';
import type { StageRefusal } from '../../models/order_stages';
import { countsForMeter, glideHeading, interpolateHeading, meterFigures, tripSetupOf, type TripPoint } from '../../models/trip_meter';
import { AnimationController, type FrameSource } from '../../platform/animation';
import { bearingBetween, distanceBetween, Location, type Position, type PositionSubscription } from '../../platform/location';
import { CameraUpdate, type MapController, type Marker, type MarkerIcon, type Polyline } from '../../platform/map_view/types';
import { ScreenState } from '../../platform/screen_state';
import { showSnackBar } from '../../platform/ui';
import type { PickedLocation } from '../../screens/common/pick_location_screen';
import { fetchDirections } from '../../services/location_service';
import { LatLng } from '../../shared/lat_lng';
import { AMBER, createCustomMarkerBitmap, loadCarIcon, NAVY } from '../../platform/map_view/custom_marker_bitmap';
import { REFUSAL_TEXTS, STAGE_TEXTS } from './driver_order_stages';
import { askEndTrip } from './confirm_step_dialog';

export interface LiveTripMapScreenProps {
  /**
   * The key of the whole screen: the order is read by it, and the meter, point and end writes are
   * all addressed to it.
   */
  orderId: string;
}

/**
 * myLocation is more than a label: _setMyCurrentLocationAsPickup also saves it as the pickup's
 * address in the order, so a new wording changes what is stored from then on.
 */
export const TRIP_TEXTS = {
  meterStarted: 'تم تشغيل العداد بنجاح! 🟢',
  meterPaused: 'تم إيقاف العداد مؤقتاً ⏸️',
  backRefused: 'لا يمكنك الخروج، العداد يعمل حالياً! 🟢',
  pickupSet: 'تم تحديد نقطة الاستلام بنجاح! 📍',
  destinationSet: 'تم تحديد وجهة الوصول بنجاح! 🎯',
  pickupTitle: 'تحديد نقطة البدء (الاستلام)',
  destinationTitle: 'تحديد نقطة الوصول (التوصيل)',
  myLocation: 'موقعي الحالي',
  ended: 'تم إتمام الرحلة بنجاح!',
  carTitle: 'سيارة السائق',
  orderDeleted: 'تم حذف أو إلغاء هذا الطلب',
} as const;

/** The end's refusal as the captain reads it; the screen closes after it. */
export const TRIP_REFUSALS: Readonly<Record<StageRefusal, string>> = {
  noOrder: TRIP_TEXTS.orderDeleted,
  cancelled: STAGE_TEXTS.cancelled,
  notHeld: REFUSAL_TEXTS.notHeld!,
  wrongStatus: REFUSAL_TEXTS.wrongStatus!,
  limit: REFUSAL_TEXTS.wrongStatus!,
  noAccount: REFUSAL_TEXTS.notHeld!,
};

/** Where the map and the picker open while the car's position is not known yet. */
export const TRIP_DEFAULT_TARGET = new LatLng(31.95, 35.93);
/**
 * Length of one glide in milliseconds. A fix that arrives sooner cuts the glide short, and the
 * next glide starts from wherever the car is drawn at that moment.
 */
export const GLIDE_MS = 900;
const GREEN = '#2E7D32';
const ORANGE = '#EF6C00';
const RED = '#D32F2F';
/**
 * Written as a number with the opacity byte in front (ff), because it goes to the map's polyline;
 * the strings above go to snack bars.
 */
const ROUTE_GOLD = 0xffd4af37;

/** The confirmation's text: the distance and final price of a metered trip, the price of a fixed one. */
export function endQuestion(metered: boolean, km: number, price: number): string {
  // Both numbers are rounded to two decimals for reading only: 3.5 km at a price of 2 reads as
  // "3.50" and "2.00", while the state keeps the unrounded values.
  return metered
    ? `المسافة الكلية: ${km.toFixed(2)} كم\nالسعر النهائي: ${price.toFixed(2)} JD`
    : `هل انت متأكد من إنهاء هذه الرحلة؟ السعر: ${price.toFixed(2)} JD`;
}

/**
 * What the screen draws from. Bookkeeping that must not cause a redraw, such as the last counted
 * fix or the glide's ends, lives in private fields of the state class instead.
 */
export interface LiveTripValues {
  /** The order has been read. */
  tripLoaded: boolean;
  isMeteredTrip: boolean;
  /**
   * The opposite of isMeteredTrip once the order has been read. Until then both are false, so
   * neither kind of trip may be assumed before tripLoaded.
   */
  isFixedPriceTrip: boolean;
  /**
   * Starts false on every opening and is changed by startMeter, pauseMeter and the end of the
   * trip; _onFix adds distance only while it is true.
   */
  meterRunning: boolean;
  tripDistanceKm: number;
  /** The price shown and written: the meter price less the promo on a metered trip. */
  currentPrice: number;
  /** The undiscounted meter price. */
  currentFare: number;
  /**
   * The place where the car is drawn, which during a glide lies between two fixes. Null until the
   * first fix; distance is therefore measured from lastFix and not from here.
   */
  carPosition: LatLng | null;
  carHeading: number;
  pickupPoint: LatLng | null;
  destinationPoint: LatLng | null;
  /**
   * The point's address. An empty string means that no text is set, and toggleDirectionFields
   * takes that as the sign to fill in the car's position.
   */
  pickupText: string;
  destinationText: string;
  tripMarkers: readonly Marker[];
  routeLines: readonly Polyline[];
  showDirectionFields: boolean;
  /** The end is being written. */
  ending: boolean;
}

/**
 * Each icon is optional because drawing or loading one may fail; a marker without its icon is
 * still placed, just without the icon field.
 */
export interface TripIcons {
  pickup?: MarkerIcon;
  destination?: MarkerIcon;
  car?: MarkerIcon;
}

/** What the trip needs of the device and the services; tests hand in their own. */
export interface LiveTripDevice {
  location?: Pick<typeof Location, 'getCurrentPosition' | 'getPositionStream'>;
  /**
   * Answers with a list of routes, each a list of points; only the first route is drawn.
   */
  directions?: (from: LatLng, to: LatLng) => Promise<LatLng[][]>;
  /** Opens the place picker; resolves with its answer (nothing when the captain goes back). */
  pickLocation?: (initial: LatLng, title: string) => Promise<unknown>;
  /** The end's question; true for "إنهاء وإرسال للعميل". */
  confirmEnd?: (text: string) => Promise<boolean>;
  icons?: { pickup(): MarkerIcon; destination(): MarkerIcon; car(): Promise<MarkerIcon> };
  frames?: FrameSource;
  now?: () => number;
  /**
   * Overrides the configured accuracy limit that decides which fixes the meter may count.
   */
  maxAccuracyMetres?: number;
}

/**
 * The two point icons are drawn synchronously, while the car's icon is loaded through a promise.
 * _initializeIconsAndData handles the two kinds apart for that reason.
 */
const defaultIcons = {
  pickup: () => createCustomMarkerBitmap(NAVY, true, false, 65),
  destination: () => createCustomMarkerBitmap(AMBER, false, true, 65),
  car: loadCarIcon,
};

const toLatLng = (p: { latitude: number; longitude: number }) => new LatLng(p.latitude, p.longitude);

/**
 * Checks only that a LatLng is present, which also filters out the undefined of a captain who went
 * back. The address is not checked here, so _openLocationPicker turns it into a string itself.
 */
function isPicked(v: unknown): v is PickedLocation {
  return typeof v === 'object' && v !== null && (v as PickedLocation).latLng instanceof LatLng;
}

/**
 * Opening runs in a fixed chain: icons, then the order, then the first position, then markers and
 * route, and last the stream of fixes. From there each fix enters through _onFix, which feeds the
 * meter and starts a glide, and the animation's ticks move the car, its marker and the camera.
 * Because the chain is asynchronous, the steps look at mounted after waiting, before they touch
 * the state again.
 */
export class _LiveTripMapScreenState extends ScreenState<LiveTripMapScreenProps, LiveTripValues> {
  private mapController: MapController | null = null;
  private icons: TripIcons = {};
  /** The last fix the meter may count from (an inaccurate one never becomes it). */
  private lastFix: Position | null = null;
  /**
   * At most one subscription lives at a time. It is null before the setup is done and while the
   * end of the trip is being confirmed.
   */
  private positionSubscription: PositionSubscription | null = null;
  /**
   * The first centring happens once, in whichever comes second: the first fix or the map's
   * controller. _initTripSetup and onMapCreated both test and set this flag.
   */
  private cameraCentred = false;
  /**
   * The order's promo, set when the order is read and passed to meterFigures with every new
   * distance. It stays zero until then.
   */
  private discount = 0;
  /**
   * Number of the newest route request. Starting a request or dropping the route raises it, so an
   * answer that carries an older number is recognised as stale.
   */
  private routeSeq = 0;
  private _carAnimationController!: AnimationController;
  /**
   * The four glide fields hold the ends of the running glide. _onFix sets them together before
   * restarting the animation, since each tick reads them afresh.
   */
  private glideFrom = new LatLng(0, 0);
  private glideTo = new LatLng(0, 0);
  private glideFromHeading = 0;
  private glideToHeading = 0;

  constructor(
    private readonly device: LiveTripDevice = {},
    private readonly backend: Backend = getBackend(),
  ) {
    super({
      tripLoaded: false,
      isMeteredTrip: false,
      isFixedPriceTrip: false,
      meterRunning: false,
      tripDistanceKm: 0,
      currentPrice: 1.0,
      currentFare: 1.0,
      carPosition: null,
      carHeading: 0,
      pickupPoint: null,
      destinationPoint: null,
      pickupText: '',
      destinationText: '',
      tripMarkers: [],
      routeLines: [],
      showDirectionFields: false,
      ending: false,
    });
  }

  private get location() {
    return this.device.location ?? Location;
  }

  private get db() {
    return this.backend.db;
  }

  private get orderId(): string {
    return this.props.orderId;
  }

  override initState(): void {
    this._carAnimationController = new AnimationController(GLIDE_MS, (t) => this._onCarAnimationTick(t), this.device.frames);
    // Handed over before the asynchronous setup starts, so leaving early still stops the animation
    // and the position stream. The subscription is looked up when the cleanup runs, because it
    // does not exist yet at this point.
    this.own(() => {
      this._carAnimationController.dispose();
      this.positionSubscription?.cancel();
      this.positionSubscription = null;
      this.mapController = null;
    });
    void this._initializeIconsAndData();
  }

  async _initializeIconsAndData(): Promise<void> {
    const icons = this.device.icons ?? defaultIcons;
    try {
      // The new object is assigned only after both icons have been drawn, so if either throws,
      // neither is kept and both points appear without their own icon.
      this.icons = { ...this.icons, pickup: icons.pickup(), destination: icons.destination() };
    } catch (e) {
      console.log('⚠ خطأ في رسم علامات الرحلة: ', e);
    }
    try {
      // A separate try keeps the car's loading error from costing the point icons, and the trip is
      // set up in either case.
      this.icons = { ...this.icons, car: await icons.car() };
    } catch (e) {
      console.log('⚠ خطأ في تحميل أيقونة سيارة السائق: ', e);
    }
    // Loading the icon may outlast the screen; without this check the order would still be read
    // for a closed screen.
    if (!this.mounted) return;
    await this._fetchActiveTripDataAndSetup();
  }

  /**
   * Turns the stored order into the opening state. If the read fails or there is no order,
   * tripLoaded stays false and neither the position nor the stream is asked for.
   */
  async _fetchActiveTripDataAndSetup(): Promise<void> {
    let order;
    try {
      order = await readOrder(this.db, this.orderId);
    } catch (e) {
      console.log('⚠️ خطأ في استرجاع بيانات الرحلة: ', e);
      return;
    }
    if (!order || !this.mounted) return;
    const setup = tripSetupOf(order);
    // Kept outside the values because it is never drawn by itself; it must be set before the first
    // fix is priced.
    this.discount = setup.discount;
    const point = (p: TripPoint | null) => (p ? toLatLng(p) : null);
    this.setState({
      currentPrice: setup.currentPrice,
      currentFare: setup.currentFare,
      tripDistanceKm: setup.tripDistanceKm,
      isMeteredTrip: setup.isMeteredTrip,
      isFixedPriceTrip: !setup.isMeteredTrip,
      meterRunning: false,
      pickupPoint: point(setup.pickup),
      pickupText: setup.pickup?.address ?? '',
      destinationPoint: point(setup.destination),
      destinationText: setup.destination?.address ?? '',
      tripLoaded: true,
    });
    // A meter that ran before the screen opened comes back paused: what was driven meanwhile is not counted.
    if (setup.isMeteredTrip) this.logged(writeMeterRunning(this.db, this.orderId, false), 'meter pause');
    // Not waited for: _initTripSetup catches its own errors, and the trip's figures can be shown
    // while the position is still being found.
    void this._initTripSetup();
  }

  async _initTripSetup(): Promise<void> {
    try {
      const fix = await this.location.getCurrentPosition({ accuracy: 'high' });
      if (!this.mounted) return;
      const at = toLatLng(fix);
      // Both ends start at the same place, so the glide has no stale origin at (0, 0) before the
      // first streamed fix.
      this.glideFrom = at;
      this.glideTo = at;
      // An accurate first fix gives the meter its starting point. If it is too inaccurate, lastFix
      // stays null and the first accurate streamed fix only sets the start, adding no distance.
      if (this.counts(fix)) this.lastFix = fix;
      this.setState({ carPosition: at, carHeading: fix.heading });
      // Without a controller the flag stays false, which leaves the centring to onMapCreated.
      if (!this.cameraCentred && this.mapController) {
        this.cameraCentred = true;
        void this.mapController.animateCamera(CameraUpdate.newCameraPosition({ target: at, bearing: 0, tilt: 45, zoom: 18 }));
      }
      // A failed route request does not keep the stream from starting, because _getPolylineRoute
      // catches its errors. The stream begins only after this step has finished.
      await this._updateMapMarkersAndRoute();
      if (!this.mounted) return;
      this._listenToFixes();
    } catch (e) {
      console.log('خطأ في تهيئة الخريطة: ', e);
    }
  }

  private _listenToFixes(): void {
    // The old subscription goes first: two live streams would each pass their fixes to _onFix and
    // start glides against each other.
    this.positionSubscription?.cancel();
    this.positionSubscription = this.location.getPositionStream({ accuracy: 'bestForNavigation', distanceFilter: 2 }, (p) => this._onFix(p));
  }

  private counts(fix: Position): boolean {
    return countsForMeter(fix, this.device.maxAccuracyMetres ?? config.meterMaxAccuracyMetres);
  }

  /** One fix of the stream: the meter counts it when it is accurate and the meter runs; the car glides to it. */
  _onFix(fix: Position): void {
    if (!this.mounted) return;
    const v = this.values;
    const at = toLatLng(fix);
    const counted = this.counts(fix);
    // Distance is added only with an accurate fix, a metered trip, a running meter and an earlier
    // accurate fix to measure from. Inaccurate fixes still move the car below, but leave the
    // kilometres and the price alone.
    if (counted && v.isMeteredTrip && v.meterRunning && this.lastFix && v.carPosition) {
      // distanceBetween gives metres, hence the division. With 3.2 km on the meter and a fix 250 m
      // further on, the total becomes 3.45 km.
      const km = v.tripDistanceKm + distanceBetween(this.lastFix.latitude, this.lastFix.longitude, fix.latitude, fix.longitude) / 1000;
      // The price is worked out from the whole distance each time and not added up per fix, so the
      // shown price always belongs to the shown kilometres.
      const figures = meterFigures(km, this.discount);
      this.setState({ tripDistanceKm: km, currentPrice: figures.price, currentFare: figures.originalPrice });
      this.logged(writeTripMeter(this.db, this.orderId, figures, true), 'meter');
    }
    const from = v.carPosition;
    // With no place to glide from, the car is put straight onto the fix and keeps its present
    // heading.
    if (!from) {
      this.setState({ carPosition: at });
      this._updateDriverMarker(v.carHeading);
    } else {
      // The origin is where the car is drawn now, not the previous fix. If the last glide was cut
      // off halfway, the car goes on from there without a jump.
      this.glideFrom = from;
      this.glideTo = at;
      this.glideFromHeading = v.carHeading;
      // The bearing between the two places is passed as a function, so it is computed only if
      // glideHeading asks for it.
      this.glideToHeading = glideHeading(fix.heading, () => bearingBetween(from.latitude, from.longitude, at.latitude, at.longitude));
      this._carAnimationController.forwardFromStart();
    }
    // Paused distance is never counted: the meter measures from the last accurate fix, whether it ran or not.
    if (counted) this.lastFix = fix;
  }

  /** The meter's price of `km` kilometres for this order: the fee rule less its promo. */
  _calculateNormalTripPrice(km: number): number {
    return meterFigures(km, this.discount).price;
  }

  _onCarAnimationTick(t: number): void {
    if (!this.mounted) return;
    const a = this.glideFrom;
    const b = this.glideTo;
    // Linear steps between the ends: from latitude 31.95 to 31.97, t = 0.5 gives 31.96. At t = 1
    // the car reaches the fix.
    const at = new LatLng(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
    const heading = interpolateHeading(this.glideFromHeading, this.glideToHeading, t);
    this.setState({ carPosition: at, carHeading: heading });
    // Runs after setState because carMarker reads the position from the values; the other order
    // would draw the marker one tick behind.
    this._updateDriverMarker(heading);
    void this.mapController?.moveCamera(CameraUpdate.newCameraPosition({ target: at, bearing: heading, tilt: 35, zoom: 17 }));
  }

  private carMarker(heading: number): Marker | null {
    const at = this.values.carPosition;
    if (!at) return null;
    const m: Marker = { id: 'driver_car', position: at, anchor: [0.5, 0.5], flat: true, rotation: heading, infoWindowTitle: TRIP_TEXTS.carTitle };
    return this.icons.car ? { ...m, icon: this.icons.car } : m;
  }

  _updateDriverMarker(heading: number): void {
    const car = this.carMarker(heading);
    if (!car) return;
    // Works on the current list and replaces the car by its id, so the point markers stay and the
    // car never appears twice.
    this.setState((now) => ({ tripMarkers: [...now.tripMarkers.filter((m) => m.id !== 'driver_car'), car] }));
  }

  private pointMarkers(): Marker[] {
    const v = this.values;
    const out: Marker[] = [];
    const add = (id: string, at: LatLng | null, icon: MarkerIcon | undefined) => {
      // The icon key is left out entirely when there is none, rather than being passed as
      // undefined.
      if (at) out.push(icon ? { id, position: at, anchor: [0.5, 0.5], icon } : { id, position: at, anchor: [0.5, 0.5] });
    };
    add('pickup', v.pickupPoint, this.icons.pickup);
    add('destination', v.destinationPoint, this.icons.destination);
    return out;
  }

  async _updateMapMarkersAndRoute(): Promise<void> {
    const v = this.values;
    // A route is asked for only when none is drawn and both points exist. Whoever changes a point
    // must therefore call dropRoute first, or the old line would stay.
    if (v.routeLines.length === 0 && v.pickupPoint && v.destinationPoint) await this._getPolylineRoute(v.pickupPoint, v.destinationPoint);
    if (!this.mounted) return;
    // Reads the values again, since the car or the points may have changed while the route was
    // under way.
    const car = this.carMarker(this.values.carHeading);
    this.setState({ tripMarkers: car ? [...this.pointMarkers(), car] : this.pointMarkers() });
  }

  /** Draws the first road route between the points; an answer for points changed since is dropped. */
  async _getPolylineRoute(from: LatLng, to: LatLng): Promise<void> {
    const seq = ++this.routeSeq;
    try {
      const routes = await (this.device.directions ?? fetchDirections)(from, to);
      // If this request took number 1 and a point changed meanwhile, dropRoute made the counter 2,
      // and 1 !== 2 discards the answer. An empty answer leaves the map without a line.
      if (!this.mounted || seq !== this.routeSeq || routes.length === 0 || routes[0].length === 0) return;
      this.setState({ routeLines: [{ id: 'trip_route', points: routes[0], width: 7, cap: 'round', joint: 'round', geodesic: false, color: ROUTE_GOLD }] });
    } catch (e) {
      console.log('خطأ في رسم المسار: ', e instanceof Error ? e.message : e);
    }
  }

  /** A point changed: the route drawn for the old one goes, and an answer still under way is dropped. */
  private dropRoute(): void {
    this.routeSeq++;
    this.setState({ routeLines: [] });
  }

  // --- the points ------------------------------------------------------------------------------

  toggleDirectionFields(): void {
    const show = !this.values.showDirectionFields;
    this.setState({ showDirectionFields: show });
    // Opening the fields with no pickup text offers the car's position as the pickup; a text
    // already there is left alone.
    if (show && this.values.pickupText === '') void this._setMyCurrentLocationAsPickup();
  }

  async _openLocationPicker(isPickup: boolean): Promise<void> {
    const v = this.values;
    // The picker opens at the point being changed, else at the car, else at the default place.
    const initial = (isPickup ? v.pickupPoint : v.destinationPoint) ?? v.carPosition ?? TRIP_DEFAULT_TARGET;
    const title = isPickup ? TRIP_TEXTS.pickupTitle : TRIP_TEXTS.destinationTitle;
    const picked = await (this.device.pickLocation ?? ((at: LatLng, t: string) => this.pickOnMap(at, t)))(initial, title);
    if (!this.mounted || !isPicked(picked)) return;
    const point: TripPoint = { latitude: picked.latLng.latitude, longitude: picked.latLng.longitude, address: String(picked.address) };
    // The map changes before the order is written. If the write fails, the point stays on this
    // screen and only the success message is left out.
    this.setState(
      isPickup ? { pickupPoint: picked.latLng, pickupText: point.address } : { destinationPoint: picked.latLng, destinationText: point.address },
    );
    this.dropRoute();
    await this._updateMapMarkersAndRoute();
    try {
      // In the order the destination goes by the name 'delivery'; clearPoint uses the same pair of
      // names.
      await writeTripPoint(this.db, this.orderId, isPickup ? 'pickup' : 'delivery', point);
    } catch (e) {
      console.log('⚠️ trip point not saved: ', e);
      return;
    }
    if (this.mounted) showSnackBar(isPickup ? TRIP_TEXTS.pickupSet : TRIP_TEXTS.destinationSet, { background: GREEN, durationMs: 2000 });
  }

  /** The shared place picker, loaded with the map it shows. */
  private async pickOnMap(initialLocation: LatLng, pickerTitle: string): Promise<PickedLocation | undefined> {
    const { PickLocationOnMapScreen } = await import('../../screens/common/pick_location_screen');
    return this.nav.push<PickedLocation>(createElement(PickLocationOnMapScreen, { initialLocation, mapsApiKey: config.mapsApiKey, pickerTitle }));
  }

  async _setMyCurrentLocationAsPickup(): Promise<void> {
    const at = this.values.carPosition;
    // Before the first fix there is no position to take, so nothing is changed or written.
    if (!at) return;
    this.setState({ pickupPoint: at, pickupText: TRIP_TEXTS.myLocation });
    this.dropRoute();
    await this._updateMapMarkersAndRoute();
    try {
      await writeTripPoint(this.db, this.orderId, 'pickup', { latitude: at.latitude, longitude: at.longitude, address: TRIP_TEXTS.myLocation });
    } catch (e) {
      console.log('⚠️ trip point not saved: ', e);
    }
    if (this.mounted) void this.mapController?.animateCamera(this.followCamera(at));
  }

  async clearPoint(isPickup: boolean): Promise<void> {
    // Point and text are emptied together, since an empty pickup text is what lets
    // toggleDirectionFields fill in the pickup again.
    this.setState(isPickup ? { pickupPoint: null, pickupText: '' } : { destinationPoint: null, destinationText: '' });
    this.dropRoute();
    await this._updateMapMarkersAndRoute();
    try {
      await clearTripPoint(this.db, this.orderId, isPickup ? 'pickup' : 'delivery');
    } catch (e) {
      console.log('⚠️ trip point not cleared: ', e);
    }
  }

  // --- the meter -------------------------------------------------------------------------------

  startMeter(): void {
    // A second press while running does nothing, so neither the write nor the message is repeated;
    // a fixed-price trip never starts a meter.
    if (!this.values.isMeteredTrip || this.values.meterRunning) return;
    this.setState({ meterRunning: true });
    this.logged(writeMeterRunning(this.db, this.orderId, true), 'meter start');
    showSnackBar(TRIP_TEXTS.meterStarted, { background: GREEN, durationMs: 4000 });
  }

  pauseMeter(): void {
    if (!this.values.meterRunning) return;
    // The state changes before the write, so the next fix is no longer counted even if saving
    // takes a while or fails.
    this.setState({ meterRunning: false });
    this.logged(writeMeterRunning(this.db, this.orderId, false), 'meter pause');
    showSnackBar(TRIP_TEXTS.meterPaused, { background: ORANGE, durationMs: 4000 });
  }

  /** Back (the arrow or the browser's): refused while the meter runs. */
  onBackPressed(): void {
    if (this.values.isMeteredTrip && this.values.meterRunning) {
      showSnackBar(TRIP_TEXTS.backRefused, { background: ORANGE, durationMs: 4000 });
      return;
    }
    if (this.nav.canPop()) this.nav.pop();
  }

  // --- the end ---------------------------------------------------------------------------------

  async _endTripAndComplete(): Promise<void> {
    const v = this.values;
    if (v.ending) return;
    // The meter and the car stand still while the captain decides: the price shown is the price written.
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    const question = endQuestion(v.isMeteredTrip, v.tripDistanceKm, v.currentPrice);
    const yes = await (this.device.confirmEnd ?? askEndTrip)(question);
    if (!this.mounted) return;
    if (!yes) {
      // The trip goes on, and the stream opened here feeds the same meter state as before.
      this._listenToFixes();
      return;
    }
    const uid = this.backend.auth.currentUser?.uid;
    if (!uid) return;
    this.setState({ ending: true });
    try {
      const now = new Date((this.device.now ?? Date.now)());
      // The distance is handed over, not the price on the screen. The answer carries a refusal
      // when the order could not be ended, and that is shown instead of the success text.
      const done = await endLiveTrip(this.db, uid, this.orderId, this.values.tripDistanceKm, now);
      if (!this.mounted) return;
      if (done.refusal) {
        showSnackBar(TRIP_REFUSALS[done.refusal], { background: RED, floating: true, durationMs: 4000 });
      } else {
        showSnackBar(TRIP_TEXTS.ended, { background: GREEN, durationMs: 4000 });
      }
      // From here on onBackPressed no longer refuses. The screen closes after success and refusal
      // alike; ending stays true, so the end cannot be started again meanwhile.
      this.setState({ meterRunning: false });
      if (this.nav.canPop()) this.nav.pop();
    } catch (e) {
      console.log('خطأ أثناء الإنهاء: ', e);
      // Only a thrown error comes here: the screen stays open and the button's guard is released
      // for another try.
      this.setState({ ending: false });
    }
  }

  // --- the map ---------------------------------------------------------------------------------

  private followCamera(at: LatLng): CameraUpdate {
    return CameraUpdate.newCameraPosition({ target: at, bearing: this.values.carHeading, tilt: 35, zoom: 17 });
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    const at = this.values.carPosition;
    // A fix that came before the map is centred on now. If there is none yet, the flag stays false
    // and _initTripSetup does it.
    if (!this.cameraCentred && at) {
      this.cameraCentred = true;
      void controller.animateCamera(this.followCamera(at));
    }
  }

  onMyLocationButton(): void {
    const at = this.values.carPosition;
    if (at && this.mapController) void this.mapController.animateCamera(this.followCamera(at));
  }

  /** The meter's writes are not waited for: a failure (the order left the trip, no network) is only logged. */
  private logged(write: Promise<void>, what: string): void {
    write.catch((e: unknown) => console.log(`⚠️ ${what} not saved: `, e instanceof Error ? e.message : e));
  }
}
